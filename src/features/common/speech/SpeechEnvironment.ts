import { createContext, useContext } from 'react';

import { StateError } from '../../../core/lang/errors';
import { type AppLifecycle } from '../../../platform/lifecycle/AppLifecycle';
import { type SpeechRecognizer } from '../../../platform/speech/SpeechRecognizer';

/** The device layers that the speech inputs run on. */
export interface SpeechEnvironment {
  /** The app's one recogniser, shared by every speech engine. */
  readonly recognizer: SpeechRecognizer;
  /** Leaving the foreground withdraws the consent to recognition. */
  readonly lifecycle: AppLifecycle;
}

/** Provided by the app root with the device's layers; tests provide in-memory ones. */
export const SpeechEnvironmentContext = createContext<SpeechEnvironment | null>(null);

export function useSpeechEnvironment(): SpeechEnvironment {
  const environment = useContext(SpeechEnvironmentContext);
  if (environment === null) {
    throw new StateError('SpeechEnvironmentContext is not provided');
  }
  return environment;
}
