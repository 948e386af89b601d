import { ExpoSpeechRecognizer } from './ExpoSpeechRecognizer';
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

/**
 * The device's one recogniser. This module loads expo-speech-recognition,
 * which cannot be imported under Jest: tests use ScriptedSpeechRecognizer
 * and never import this file.
 */
export const speechRecognizer: SpeechRecognizer = new ExpoSpeechRecognizer();
