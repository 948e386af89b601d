import type { Clock } from '../clock/Clock';
import type { LocalFiles } from '../localFiles/LocalFiles';
import type {
  VoiceAudioModules,
  VoicePlayer,
  VoiceRecorder,
  VoiceRecordingOptions,
} from './VoiceAudioModules';

/** What a clip of the browser build holds: a marker, not sound. */
const CLIP_BYTES = new TextEncoder().encode('velmora-browser-voice-clip');

/**
 * A recorder and player without sound, for the browser build: preparing
 * writes a small clip file into the app's cache files, the length is the
 * time between `record` and `stop`, and playing does nothing audible.
 */
export class MemoryVoiceAudioModules implements VoiceAudioModules {
  private clips = 0;

  constructor(
    private readonly files: LocalFiles,
    private readonly clock: Clock,
  ) {}

  createRecorder(options: VoiceRecordingOptions): VoiceRecorder {
    this.clips += 1;
    const fileName = `recording-${this.clips}${options.extension}`;
    const { files, clock } = this;
    let uri = '';
    let startedAt: number | null = null;
    return {
      get uri() {
        return uri;
      },
      async prepareToRecordAsync() {
        uri = await files.writeCacheFile(fileName, CLIP_BYTES);
      },
      record() {
        if (uri !== '') startedAt = clock.now();
      },
      getStatus() {
        return {
          isRecording: startedAt !== null,
          durationMillis: startedAt === null ? 0 : clock.now() - startedAt,
        };
      },
      async stop() {
        const durationMillis = startedAt === null ? 0 : clock.now() - startedAt;
        const url = startedAt === null ? undefined : uri;
        startedAt = null;
        return url === undefined ? { durationMillis } : { durationMillis, url };
      },
      release() {
        startedAt = null;
      },
    };
  }

  createPlayer(): VoicePlayer {
    return { play() {}, pause() {}, release() {} };
  }

  deleteFile(path: string): Promise<void> {
    return this.files.delete(path);
  }
}
