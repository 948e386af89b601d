import { createContext, useContext } from 'react';

import { StateError } from '../../../core/lang/errors';
import { type Clock } from '../../../platform/clock/Clock';
import { type AppLifecycle } from '../../../platform/lifecycle/AppLifecycle';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

/** The device layers a journey screen runs on. */
export interface JourneyEnvironment {
  /** Holds the durable keys of the screen's commands. */
  readonly secureStore: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly clock: Clock;
  /** The refresh runs only while the app is in the foreground. */
  readonly lifecycle: AppLifecycle;
  /** Runs the callback once the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
}

/** Provided by the app root with the device's layers; tests provide in-memory ones. */
export const JourneyEnvironmentContext = createContext<JourneyEnvironment | null>(null);

export function useJourneyEnvironment(): JourneyEnvironment {
  const environment = useContext(JourneyEnvironmentContext);
  if (environment === null) {
    throw new StateError('JourneyEnvironmentContext is not provided');
  }
  return environment;
}
