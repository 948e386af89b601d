import { SerialChain } from '../../core/lang/SerialChain';
import { MissingPluginError } from '../nativeChannel/MissingPluginError';
import { type NativeChannel } from '../nativeChannel/NativeChannel';
import { PlatformError } from '../nativeChannel/PlatformError';
import {
  type VoiceAudioModules,
  type VoicePlayer,
  type VoiceRecorder,
  type VoiceRecordingOptions,
} from './VoiceAudioModules';
import { VOICE_MESSAGE_CHANNEL_NAME } from './voiceMessageChannelName';

export { VOICE_MESSAGE_CHANNEL_NAME } from './voiceMessageChannelName';

/** The clips are AAC in an MP4 container, the form the private-media upload takes for voice. */
export const VOICE_CLIP_MIME_TYPE = 'audio/mp4';

/** Speech needs one channel; 64 kbit/s keeps a two-minute clip near 1 MB. */
export const VOICE_RECORDING_OPTIONS: VoiceRecordingOptions = {
  extension: '.m4a',
  sampleRate: 44_100,
  numberOfChannels: 1,
  bitRate: 64_000,
  isMeteringEnabled: false,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
  directory: 'cache',
};

/** The error codes of this channel's native side. */
export const VoiceMessageErrorCode = {
  /** startRecording while a recording runs. */
  busy: 'recorder_busy',
  /** The recorder could not be prepared or started (no microphone permission, microphone in use). */
  notStarted: 'recording_not_started',
  /** stopRecording without a running recording. */
  noRecording: 'no_recording',
  /** The recorder did not finish a playable file (a clip too short to close, for example). */
  incomplete: 'recording_incomplete',
  /** play without a file path. */
  invalidArguments: 'invalid_arguments',
  playbackFailed: 'playback_failed',
} as const;

/**
 * The device side of "velmora.native/voice_message" over expo-audio:
 * `startRecording` records the microphone into a new file in the cache
 * directory, `stopRecording` closes it and answers its path, MIME type and
 * length, `cancelRecording` stops and deletes it, `play` plays a file and
 * `stopPlayback` stops and frees the player. A file that is not handed out
 * by `stopRecording` is deleted here. Calls run one at a time, in order.
 */
export class ExpoAudioVoiceMessageChannel implements NativeChannel {
  readonly name = VOICE_MESSAGE_CHANNEL_NAME;
  private readonly chain = new SerialChain();
  private recorder: VoiceRecorder | null = null;
  private player: VoicePlayer | null = null;

  constructor(private readonly modules: VoiceAudioModules) {}

  invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const run = this.methods.get(method);
    if (run === undefined) {
      return Promise.reject(MissingPluginError.forMethod(method, this.name));
    }
    return this.chain.run(() => run(args)) as Promise<T>;
  }

  private readonly methods = new Map<string, (args: unknown) => Promise<unknown>>([
    ['startRecording', () => this.startRecording()],
    ['stopRecording', () => this.stopRecording()],
    ['cancelRecording', () => this.cancelRecording()],
    ['play', (args) => this.play(args)],
    ['stopPlayback', () => this.stopPlayback()],
  ]);

  private async startRecording(): Promise<null> {
    if (this.recorder !== null) {
      throw new PlatformError(VoiceMessageErrorCode.busy, 'a recording is already running');
    }
    let recorder: VoiceRecorder;
    try {
      recorder = this.modules.createRecorder(VOICE_RECORDING_OPTIONS);
    } catch (error) {
      throw new PlatformError(VoiceMessageErrorCode.notStarted, messageOf(error));
    }
    try {
      await recorder.prepareToRecordAsync();
      recorder.record();
      if (!recorder.getStatus().isRecording) throw new Error('the recorder did not start');
    } catch (error) {
      await this.discard(recorder);
      throw new PlatformError(VoiceMessageErrorCode.notStarted, messageOf(error));
    }
    this.recorder = recorder;
    return null;
  }

  private async stopRecording(): Promise<{ path: string; mimeType: string; durationMs: number }> {
    const recorder = this.recorder;
    if (recorder === null) {
      throw new PlatformError(VoiceMessageErrorCode.noRecording, 'no recording is running');
    }
    this.recorder = null;
    const path = pathOf(recorder.uri);
    let durationMs = statusDuration(recorder);
    let finished: boolean;
    try {
      const status: unknown = await recorder.stop();
      // Android answers the final status; without a url the file was not closed.
      if (typeof status === 'object' && status !== null) {
        const { url, durationMillis } = status as { url?: unknown; durationMillis?: unknown };
        finished = typeof url === 'string' && url !== '';
        if (typeof durationMillis === 'number') durationMs = durationMillis;
      } else {
        finished = true;
      }
    } catch {
      finished = false;
    }
    releaseQuietly(recorder);
    const wholeMs = Math.trunc(durationMs);
    if (!finished || path === '' || !(wholeMs > 0)) {
      await this.deleteQuietly(path);
      throw new PlatformError(VoiceMessageErrorCode.incomplete, 'the recording is incomplete');
    }
    return { path, mimeType: VOICE_CLIP_MIME_TYPE, durationMs: wholeMs };
  }

  private async cancelRecording(): Promise<null> {
    const recorder = this.recorder;
    if (recorder === null) return null;
    this.recorder = null;
    await this.discard(recorder);
    return null;
  }

  private async play(args: unknown): Promise<null> {
    const path = pathArgument(args);
    if (path === null) {
      throw new PlatformError(VoiceMessageErrorCode.invalidArguments, 'play needs a file path');
    }
    this.releasePlayer();
    let player: VoicePlayer | null = null;
    try {
      player = this.modules.createPlayer(fileUriOf(path));
      player.play();
    } catch (error) {
      if (player !== null) releaseQuietly(player);
      throw new PlatformError(VoiceMessageErrorCode.playbackFailed, messageOf(error));
    }
    this.player = player;
    return null;
  }

  private async stopPlayback(): Promise<null> {
    this.releasePlayer();
    return null;
  }

  private releasePlayer(): void {
    const player = this.player;
    if (player === null) return;
    this.player = null;
    try {
      player.pause();
    } catch {
      // a player that cannot pause is freed all the same
    }
    releaseQuietly(player);
  }

  /** Stops a recorder that will not be handed out, frees it and deletes its file. */
  private async discard(recorder: VoiceRecorder): Promise<void> {
    const path = pathOf(recorder.uri);
    try {
      await recorder.stop();
    } catch {
      // a recorder that never started cannot stop
    }
    releaseQuietly(recorder);
    await this.deleteQuietly(path);
  }

  private async deleteQuietly(path: string): Promise<void> {
    if (path === '') return;
    try {
      await this.modules.deleteFile(path);
    } catch {
      // the cache directory is the system's to clear
    }
  }
}

function statusDuration(recorder: VoiceRecorder): number {
  try {
    return recorder.getStatus().durationMillis;
  } catch {
    return 0;
  }
}

function releaseQuietly(object: { release(): void }): void {
  try {
    object.release();
  } catch {
    // already freed
  }
}

function pathArgument(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const path = (args as { path?: unknown }).path;
  return typeof path === 'string' && path !== '' ? path : null;
}

/** The plain path of a file URI ("" for none). */
export function pathOf(uri: string | null): string {
  if (uri === null || uri === '') return '';
  if (!uri.startsWith('file://')) return uri;
  try {
    return decodeURIComponent(uri.slice('file://'.length));
  } catch {
    return uri.slice('file://'.length);
  }
}

/** A path as the player's file URI; URIs stay as they are. */
export function fileUriOf(path: string): string {
  return path.startsWith('/') ? `file://${encodeURI(path)}` : path;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
