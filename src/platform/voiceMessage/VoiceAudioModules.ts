/**
 * The parts of expo-audio's recorder and player that the voice-message
 * channel uses, written so that the module's own objects fit them as they
 * are. The device wiring passes the module; tests pass counting fakes.
 */

/** What the recorder is built with: AAC in an MP4 container, one channel. */
export interface VoiceRecordingOptions {
  readonly extension: string;
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly bitRate: number;
  readonly isMeteringEnabled: boolean;
  readonly outputFormat: 'mpeg4';
  readonly audioEncoder: 'aac';
  readonly directory: 'cache';
}

/** expo-audio's `AudioRecorder`. */
export interface VoiceRecorder {
  /** The file the recorder writes, as a file URI ("" before it is prepared). */
  readonly uri: string | null;
  /** Creates the file and readies the microphone; fails without the permission. */
  prepareToRecordAsync(): Promise<void>;
  /** Starts recording (does nothing when not prepared). */
  record(): void;
  /**
   * Stops and closes the file. On Android it answers the recorder's status:
   * `durationMillis`, and `url` only when the file was finished.
   */
  stop(): Promise<unknown>;
  getStatus(): { readonly isRecording: boolean; readonly durationMillis: number };
  /** Frees the native recorder. */
  release(): void;
}

/** expo-audio's `AudioPlayer`. */
export interface VoicePlayer {
  play(): void;
  pause(): void;
  /** Frees the native player. */
  release(): void;
}

/** Everything the voice-message channel needs from the device. */
export interface VoiceAudioModules {
  createRecorder(options: VoiceRecordingOptions): VoiceRecorder;
  /** A player loading the file at `uri`. */
  createPlayer(uri: string): VoicePlayer;
  /** Deletes the file at `path`; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
}
