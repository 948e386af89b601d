import { createContext, useContext } from 'react';

import { deviceShellEnvironment } from './deviceShellEnvironment';
import { type ShellEnvironment } from './ShellEnvironment';

/** Replaces the device's layers under the shell (tests). */
export const ShellEnvironmentContext = createContext<ShellEnvironment | null>(null);

/** The shell's layers: the provided ones, else the device's. */
export function useShellEnvironment(): ShellEnvironment {
  return useContext(ShellEnvironmentContext) ?? deviceShellEnvironment();
}
