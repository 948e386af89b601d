/*
 * Carries the messenger down the React tree; the null default lets the hook tell a missing
 * provider from a real messenger and throw a `StateError`.
 */
import { createContext, useContext } from 'react';

import { StateError } from '../../../core/lang/errors';

import { type AppMessenger } from './AppMessenger';

export const AppMessengerContext = createContext<AppMessenger | null>(null);

/** The app's snack-bar queue; only inside the app root. */
export function useAppMessenger(): AppMessenger {
  const messenger = useContext(AppMessengerContext);
  if (messenger === null) {
    throw new StateError('useAppMessenger must be used inside the app root');
  }
  return messenger;
}
