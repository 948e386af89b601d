import { sharedLoad } from '../../core/lang/sharedLoad';

/** The signed-in shell's own file. */
export const loadAppShell = sharedLoad(() => import('./AppShell'));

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
