import { ChangeListeners } from '../../core/lang/ChangeListeners';
import { sharedLoad } from '../../core/lang/sharedLoad';

import type * as AppShellModule from './AppShell';

let loaded: typeof AppShellModule | null = null;
const changes = new ChangeListeners();

/** The signed-in shell's own file, fetched once. */
export const loadAppShell = sharedLoad(() =>
  import('./AppShell').then((module) => {
    loaded = module;
    changes.notify();
    return module;
  }),
);

/** The shell's module once it has arrived, else null. */
export function loadedAppShell(): typeof AppShellModule | null {
  return loaded;
}

/** Tells the listener when the shell's module has arrived. */
export const subscribeAppShell = changes.subscribe;

function ignore(): void {}

/**
 * Starts fetching the shell and then runs the modules of the role's
 * workspace, while the stored session is checked with the server. Nothing
 * waits for it; the shell loads the same modules when it mounts.
 */
export function preloadSignedIn(role: string): void {
  loadAppShell()
    .then((shell) => shell.prepareWorkspaceOf(role))
    .catch(ignore);
}
