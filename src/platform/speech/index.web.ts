import { ScriptedSpeechRecognizer } from './ScriptedSpeechRecognizer';
import { SessionStorageSpeechRecognizer } from './SessionStorageSpeechRecognizer';
import { type SpeechRecognizer } from './SpeechRecognizer';

export type {
  SpeechListenMode,
  SpeechListenOptions,
  SpeechRecognitionResult,
  SpeechRecognizer,
  SpeechRecognizerError,
  SpeechRecognizerListeners,
  SpeechRecognizerStatus,
  SpeechResultType,
} from './SpeechRecognizer';
export { ScriptedSpeechRecognizer } from './ScriptedSpeechRecognizer';

/** The browser build's recogniser: scripted through sessionStorage, or in memory where there is none. */
export const speechRecognizer: SpeechRecognizer = createBrowserRecognizer();

function createBrowserRecognizer(): SpeechRecognizer {
  try {
    // Reading sessionStorage throws where storage is blocked.
    const storage = globalThis.sessionStorage;
    if (storage !== undefined) return new SessionStorageSpeechRecognizer(storage);
  } catch {
    // fall through to memory
  }
  return new ScriptedSpeechRecognizer();
}
