import { createContext, useContext } from 'react';

import { StateError } from '../../core/lang/errors';

import { type ShellEnvironment } from './ShellEnvironment';

/** The shell's layers: the app root provides the device's, tests in-memory ones. */
export const ShellEnvironmentContext = createContext<ShellEnvironment | null>(null);

/** The provided shell layers; a shell without them is a wiring fault. */
export function useShellEnvironment(): ShellEnvironment {
  const environment = useContext(ShellEnvironmentContext);
  if (environment === null) {
    throw new StateError('the shell was rendered without a ShellEnvironmentContext provider');
  }
  return environment;
}
