/** What the recogniser reports of its session. */
export type SpeechRecognizerStatus = 'listening' | 'notListening' | 'done';

/** How far a result is: words still changing, a settled part, or the session's final text. */
export type SpeechResultType = 'partial' | 'intermediate' | 'final';

/** One recognition result. */
export interface SpeechRecognitionResult {
  /** The recognised texts, the most likely first; empty when nothing was recognised. */
  readonly alternatives: readonly string[];
  readonly type: SpeechResultType;
}

/** A failure of the recogniser while it listens; its session has ended. */
export interface SpeechRecognizerError {
  readonly code: string;
  readonly message: string;
}

/** The listeners of the recogniser's errors and statuses. */
export interface SpeechRecognizerListeners {
  readonly onError: (error: SpeechRecognizerError) => void;
  readonly onStatus: (status: SpeechRecognizerStatus) => void;
}

/** What the words are used for; the recogniser may tune its language model to it. */
export type SpeechListenMode = 'confirmation' | 'dictation' | 'search' | 'deviceDefault';

/** How one session listens. */
export interface SpeechListenOptions {
  /** The language, with an underscore: "zh_CN". */
  readonly locale: string;
  /** The session stops listening after this long. */
  readonly listenForMs: number;
  /** Silence after which the session stops; null: no limit. */
  readonly pauseForMs: number | null;
  /** Whether words are reported while the user still speaks. */
  readonly partialResults: boolean;
  /** Whether the recognition must stay on the device. */
  readonly onDeviceRecognition: boolean;
  readonly listenMode: SpeechListenMode;
  /** Whether a permanent error ends the session. */
  readonly cancelOnPermanentError: boolean;
  /** The microphone's sample rate in Hz; 0: the device's default. */
  readonly sampleRate: number;
  /** Whether the device vibrates when listening starts and ends. */
  readonly hapticFeedback: boolean;
  /** Whether the recogniser adds punctuation to the words. */
  readonly autoPunctuation: boolean;
}

/**
 * The device's speech recogniser. The app has one; whoever uses it must make
 * sure only one owner drives it at a time.
 */
export interface SpeechRecognizer {
  /**
   * Prepares the recogniser and answers whether it is ready. Once it has been
   * ready, a later call answers ready at once and may keep the listeners of
   * the first: owners set theirs again with `setListeners`.
   */
  initialize(listeners: SpeechRecognizerListeners): Promise<boolean>;
  /** Replaces the error and status listeners. */
  setListeners(listeners: SpeechRecognizerListeners): void;
  /** Starts a session; completes once listening has started. */
  listen(
    options: SpeechListenOptions,
    onResult: (result: SpeechRecognitionResult) => void,
  ): Promise<void>;
  /** Stops listening; a final result and the "done" status may still follow. */
  stop(): Promise<void>;
  /** Ends the session at once, without a final result. */
  cancel(): Promise<void>;
}
