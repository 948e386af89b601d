import { isJsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import {
  missingNativeChannel,
  type NativeChannel,
} from '../../../platform/nativeChannel/NativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { NativeVoiceRecording } from './NativeVoiceRecording';

export const VOICE_MESSAGE_CHANNEL = 'velmora.native/voice_message';

const INVALID_RECORDING_CODE = 'invalid_recording';
const INVALID_RECORDING_MESSAGE = '原生录音结果不完整';

/**
 * The client of the app's native voice recorder and player. It keeps no
 * state of its own; native failures (platform errors, a missing
 * implementation) reach the caller unchanged.
 */
export class NativeVoiceMessageService {
  constructor(
    private readonly channel: NativeChannel = missingNativeChannel(VOICE_MESSAGE_CHANNEL),
  ) {}

  /** Finishes once the native side has started recording. */
  async startRecording(): Promise<void> {
    await this.channel.invoke('startRecording');
  }

  /** Stops the recording and returns the clip; an incomplete reply is an "invalid_recording" error. */
  async stopRecording(): Promise<NativeVoiceRecording> {
    const reply = replyMap(await this.channel.invoke<unknown>('stopRecording'));
    const path = textOf(reply?.path);
    const mimeType = textOf(reply?.mimeType);
    const durationMs = wholeMilliseconds(reply?.durationMs);
    if (path === '' || mimeType === '' || !(durationMs > 0)) {
      throw new PlatformError(INVALID_RECORDING_CODE, INVALID_RECORDING_MESSAGE);
    }
    return new NativeVoiceRecording(path, mimeType, durationMs);
  }

  async cancelRecording(): Promise<void> {
    await this.channel.invoke('cancelRecording');
  }

  async play(path: string): Promise<void> {
    await this.channel.invoke('play', { path });
  }

  async stopPlayback(): Promise<void> {
    await this.channel.invoke('stopPlayback');
  }
}

/** The reply as a map, or null when the native side answered nothing. */
function replyMap(reply: unknown): Record<string, unknown> | null {
  if (reply == null) return null;
  if (!isJsonObject(reply)) {
    throw new TypeError('stopRecording reply is not a map');
  }
  return reply;
}

function textOf(value: unknown): string {
  return value == null ? '' : jsonTextForm(value);
}

/**
 * A number truncated to whole milliseconds; absent is 0. A value that is
 * not a number is a type error. A non-finite number gives NaN, which the
 * caller treats like any other unusable duration.
 */
function wholeMilliseconds(value: unknown): number {
  if (value == null) return 0;
  if (typeof value !== 'number') {
    throw new TypeError(`durationMs is not a number: ${typeof value}`);
  }
  return Number.isFinite(value) ? Math.trunc(value) : NaN;
}
