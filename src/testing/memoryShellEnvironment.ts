import { type AppEnvironment } from '../app/AppEnvironment';
import { shellEnvironmentFor } from '../app/shellEnvironmentFor';
import { type ShellEnvironment } from '../features/shell/ShellEnvironment';
import { shellServicesFor } from '../features/shell/shellServices';

import { memoryAppEnvironment } from './memoryAppEnvironment';

/** The shell's layers over `memoryAppEnvironment`, for pages tested outside the shell. */
export function memoryShellEnvironment(overrides: Partial<AppEnvironment> = {}): ShellEnvironment {
  return shellEnvironmentFor(memoryAppEnvironment(overrides), shellServicesFor);
}
