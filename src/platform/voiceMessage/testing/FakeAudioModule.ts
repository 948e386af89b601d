import type {
  VoiceAudioModules,
  VoicePlayer,
  VoiceRecorder,
  VoiceRecordingOptions,
} from '../VoiceAudioModules';

/** The steps of the fake that can be made to fail. */
export type AudioFault =
  | 'createRecorder'
  | 'prepare'
  /** `stop` rejects */
  | 'stop'
  /** `stop` answers without a url: the recorder could not close the file (a clip too short) */
  | 'stop-unfinished'
  | 'createPlayer'
  | 'play'
  | 'delete';

export interface AudioCounts {
  recorders: number;
  prepares: number;
  records: number;
  stops: number;
  recorderReleases: number;
  players: number;
  plays: number;
  pauses: number;
  playerReleases: number;
  deletes: number;
}

const CACHE_AUDIO_DIRECTORY = 'file:///data/user/0/app.velmora/cache/Audio/';

/**
 * expo-audio's recorder and player as its Android side behaves, in memory:
 * preparing fails without the microphone permission and creates the file in
 * the cache directory, `record` does nothing on a recorder that is not
 * prepared, `stop` answers the final status (with a url only when the file
 * was closed). Durations follow `advance`. Every call is counted and logged;
 * `fail` makes chosen steps fail.
 */
export class FakeAudioModule {
  readonly counts: AudioCounts = {
    recorders: 0,
    prepares: 0,
    records: 0,
    stops: 0,
    recorderReleases: 0,
    players: 0,
    plays: 0,
    pauses: 0,
    playerReleases: 0,
    deletes: 0,
  };
  /** Files that exist, by plain path. */
  readonly files = new Set<string>();
  readonly recorderOptions: VoiceRecordingOptions[] = [];
  /** The URIs players were made for, in order. */
  readonly playerUris: string[] = [];
  readonly deletedPaths: string[] = [];
  microphoneGranted = true;
  fail: (fault: AudioFault) => boolean = () => false;
  readonly modules: VoiceAudioModules;
  private nowMs = 0;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;

    class FakeRecorder implements VoiceRecorder {
      uri = '';
      private prepared = false;
      private recording = false;
      private startedAt = 0;

      async prepareToRecordAsync(): Promise<void> {
        fake.counts.prepares += 1;
        await Promise.resolve();
        if (!fake.microphoneGranted)
          throw new Error('RECORD_AUDIO permission has not been granted');
        if (this.prepared) throw new Error('AudioRecorder has already been prepared.');
        this.uri = `${CACHE_AUDIO_DIRECTORY}recording-${fake.counts.recorders}.m4a`;
        fake.files.add(this.uri.slice('file://'.length));
        if (fake.fail('prepare')) throw new Error('Failed to prepare the AudioRecorder');
        this.prepared = true;
      }

      record(): void {
        fake.counts.records += 1;
        if (!this.prepared) return;
        this.recording = true;
        this.startedAt = fake.nowMs;
      }

      getStatus() {
        return { isRecording: this.recording, durationMillis: this.duration() };
      }

      async stop(): Promise<unknown> {
        fake.counts.stops += 1;
        await Promise.resolve();
        if (fake.fail('stop')) throw new Error('stop failed');
        const durationMillis = this.duration();
        const closed = this.recording && !fake.fail('stop-unfinished');
        this.recording = false;
        this.prepared = false;
        return closed
          ? { canRecord: false, isRecording: false, durationMillis, url: this.uri }
          : { canRecord: false, isRecording: false, durationMillis };
      }

      release(): void {
        fake.counts.recorderReleases += 1;
        this.recording = false;
      }

      private duration(): number {
        return this.recording ? fake.nowMs - this.startedAt : 0;
      }
    }

    class FakePlayer implements VoicePlayer {
      play(): void {
        fake.counts.plays += 1;
        if (fake.fail('play')) throw new Error('play failed');
      }

      pause(): void {
        fake.counts.pauses += 1;
      }

      release(): void {
        fake.counts.playerReleases += 1;
      }
    }

    this.modules = {
      createRecorder(options) {
        fake.counts.recorders += 1;
        fake.recorderOptions.push(options);
        if (fake.fail('createRecorder')) throw new Error('Activity lost');
        return new FakeRecorder();
      },
      createPlayer(uri) {
        fake.counts.players += 1;
        fake.playerUris.push(uri);
        if (fake.fail('createPlayer')) throw new Error('player failed');
        return new FakePlayer();
      },
      async deleteFile(path) {
        fake.counts.deletes += 1;
        fake.deletedPaths.push(path);
        await Promise.resolve();
        if (fake.fail('delete')) throw new Error(`cannot delete ${path}`);
        fake.files.delete(path);
      },
    };
  }

  /** Moves the recorders' clock on. */
  advance(ms: number): void {
    this.nowMs += ms;
  }
}
