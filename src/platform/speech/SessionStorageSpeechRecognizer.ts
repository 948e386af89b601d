import { type WebStorageLike } from '../secureStore/SessionStorageSecureKeyValueStore';

import { type ScriptedSpeechEvent, ScriptedSpeechRecognizer } from './ScriptedSpeechRecognizer';
import {
  type SpeechListenOptions,
  type SpeechRecognitionResult,
  type SpeechRecognizer,
  type SpeechRecognizerListeners,
} from './SpeechRecognizer';

/** Where a browser test puts its script, as JSON of `SpeechScript`. */
export const SPEECH_SCRIPT_KEY = 'velmora.speech-script';
/** Where the recogniser writes its calls, as a JSON list of `SpeechCallRecord`. */
export const SPEECH_CALLS_KEY = 'velmora.speech-calls';

/**
 * What the browser build's recogniser does. Every field is optional: without
 * a script it is ready and recognises nothing.
 */
export interface SpeechScript {
  /** What an initialisation answers; true when absent. */
  readonly ready?: boolean;
  /** Each of these operations throws an error with the given message while it is set. */
  readonly failInitialize?: string;
  readonly failListen?: string;
  readonly failStop?: string;
  readonly failCancel?: string;
  /** Reported after each start of listening. */
  readonly onListen?: readonly ScriptedSpeechEvent[];
  /** Reported after each stop. */
  readonly onStop?: readonly ScriptedSpeechEvent[];
}

export type SpeechCallRecord =
  | { readonly call: 'initialize' | 'stop' | 'cancel' }
  | { readonly call: 'listen'; readonly options: SpeechListenOptions };

/**
 * The browser build's recogniser: headless Chromium has no speech service,
 * so a test scripts it through the page's sessionStorage. The script is read
 * at every call, so a test may change it between steps.
 */
export class SessionStorageSpeechRecognizer implements SpeechRecognizer {
  private readonly scripted = new ScriptedSpeechRecognizer();

  constructor(private readonly storage: WebStorageLike) {}

  async initialize(listeners: SpeechRecognizerListeners): Promise<boolean> {
    const script = this.begin({ call: 'initialize' }, 'failInitialize');
    this.scripted.ready = script.ready ?? true;
    return this.scripted.initialize(listeners);
  }

  setListeners(listeners: SpeechRecognizerListeners): void {
    this.scripted.setListeners(listeners);
  }

  async listen(
    options: SpeechListenOptions,
    onResult: (result: SpeechRecognitionResult) => void,
  ): Promise<void> {
    const script = this.begin({ call: 'listen', options }, 'failListen');
    this.scripted.onListen = script.onListen ?? [];
    return this.scripted.listen(options, onResult);
  }

  async stop(): Promise<void> {
    const script = this.begin({ call: 'stop' }, 'failStop');
    this.scripted.onStop = script.onStop ?? [];
    return this.scripted.stop();
  }

  async cancel(): Promise<void> {
    await this.scripted.cancel();
    this.begin({ call: 'cancel' }, 'failCancel');
  }

  /** Records the call, then reads the script and throws the failure it sets for the call. */
  private begin(record: SpeechCallRecord, failure: keyof SpeechScript): SpeechScript {
    this.storage.setItem(SPEECH_CALLS_KEY, JSON.stringify([...this.readCalls(), record]));
    const script = this.readScript();
    const message = script[failure];
    if (typeof message === 'string') throw new Error(message);
    return script;
  }

  private readScript(): SpeechScript {
    const parsed = parseJson(this.storage.getItem(SPEECH_SCRIPT_KEY));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as SpeechScript)
      : {};
  }

  private readCalls(): SpeechCallRecord[] {
    const parsed = parseJson(this.storage.getItem(SPEECH_CALLS_KEY));
    return Array.isArray(parsed) ? (parsed as SpeechCallRecord[]) : [];
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
