import {
  type SpeechListenOptions,
  type SpeechRecognitionResult,
  type SpeechRecognizer,
  type SpeechRecognizerListeners,
  type SpeechRecognizerStatus,
  type SpeechResultType,
} from './SpeechRecognizer';

/** Something the recogniser reports by itself, `delayMs` after the call that plays it. */
export type ScriptedSpeechEvent =
  | {
      readonly result: readonly string[];
      readonly type?: SpeechResultType;
      readonly delayMs?: number;
    }
  | { readonly status: SpeechRecognizerStatus; readonly delayMs?: number }
  | { readonly error: string; readonly delayMs?: number };

export type ScriptedSpeechOperation = 'initialize' | 'listen' | 'stop' | 'cancel';

/**
 * A recogniser without a microphone, for tests and the browser build: it is
 * ready unless told otherwise, reports the results, statuses and errors that
 * are emitted or scripted, and fails the operations it is told to fail. Like
 * the device's, once it has been ready a later initialisation keeps the
 * listeners of the first.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  /** What an initialisation answers. */
  ready = true;
  /** Played after every `listen`. */
  onListen: readonly ScriptedSpeechEvent[] = [];
  /** Played after every `stop`. */
  onStop: readonly ScriptedSpeechEvent[] = [];
  /** The options of every session, oldest first. */
  readonly sessions: SpeechListenOptions[] = [];
  readonly calls: ScriptedSpeechOperation[] = [];

  private listeners: SpeechRecognizerListeners | null = null;
  private onResult: ((result: SpeechRecognitionResult) => void) | null = null;
  private initialized = false;
  private listening = false;
  private readonly failures = new Map<ScriptedSpeechOperation, Error[]>();
  private readonly playing = new Set<ReturnType<typeof setTimeout>>();

  async initialize(listeners: SpeechRecognizerListeners): Promise<boolean> {
    this.record('initialize');
    if (!this.initialized) this.listeners = listeners;
    this.initialized = this.ready;
    return this.ready;
  }

  setListeners(listeners: SpeechRecognizerListeners): void {
    this.listeners = listeners;
  }

  async listen(
    options: SpeechListenOptions,
    onResult: (result: SpeechRecognitionResult) => void,
  ): Promise<void> {
    this.record('listen');
    this.sessions.push(options);
    this.onResult = onResult;
    this.listening = true;
    this.play(this.onListen);
  }

  async stop(): Promise<void> {
    this.record('stop');
    this.listening = false;
    this.play(this.onStop);
  }

  async cancel(): Promise<void> {
    this.listening = false;
    for (const timer of this.playing) clearTimeout(timer);
    this.playing.clear();
    this.record('cancel');
  }

  /** Whether a session was started and neither stopped nor cancelled since. */
  get isListening(): boolean {
    return this.listening;
  }

  /** The next call of `operation` fails with `error`; failures queue up. */
  failNext(operation: ScriptedSpeechOperation, error: Error): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  /** Reports a result to the handler of the latest session. */
  emitResult(alternatives: readonly string[] | string, type: SpeechResultType = 'partial'): void {
    const list = typeof alternatives === 'string' ? [alternatives] : alternatives;
    this.onResult?.({ alternatives: list, type });
  }

  emitStatus(status: SpeechRecognizerStatus): void {
    this.listeners?.onStatus(status);
  }

  emitError(code = 'error_audio', message = 'scripted recogniser error'): void {
    this.listening = false;
    this.listeners?.onError({ code, message });
  }

  private record(operation: ScriptedSpeechOperation): void {
    this.calls.push(operation);
    const failure = this.failures.get(operation)?.shift();
    if (failure !== undefined) throw failure;
  }

  private play(events: readonly ScriptedSpeechEvent[]): void {
    for (const event of events) {
      const timer = setTimeout(() => {
        this.playing.delete(timer);
        if ('result' in event) this.emitResult(event.result, event.type ?? 'partial');
        else if ('status' in event) this.emitStatus(event.status);
        else this.emitError(event.error);
      }, event.delayMs ?? 0);
      this.playing.add(timer);
    }
  }
}
