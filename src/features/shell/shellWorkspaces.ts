/* eslint-disable @typescript-eslint/no-require-imports -- the requires below are the deferral */
import { isPublicRoleName } from '../../core/theme/AppTheme';
import type * as RequesterWorkspaceModule from '../requester/RequesterWorkspace';
import type * as WorkerWorkspaceModule from '../worker/WorkerWorkspace';

// Both workspaces travel in the shell's file, but each one's modules run only
// when it is first needed: a worker never evaluates the requester's pages,
// nor a requester the worker's. (A file of its own per workspace would move
// everything the two share onto the sign-in page.)

/** The worker's workspace, its modules run on first use. */
export function workerWorkspace(): typeof WorkerWorkspaceModule.WorkerWorkspace {
  return (require('../worker/WorkerWorkspace') as typeof WorkerWorkspaceModule).WorkerWorkspace;
}

/** The requester's workspace, its modules run on first use. */
export function requesterWorkspace(): typeof RequesterWorkspaceModule.RequesterWorkspace {
  return (require('../requester/RequesterWorkspace') as typeof RequesterWorkspaceModule)
    .RequesterWorkspace;
}

/** Runs the modules of the role's workspace ahead of its first screen; none for other roles. */
export function prepareWorkspaceOf(role: string): void {
  if (!isPublicRoleName(role)) return;
  if (role.toUpperCase() === 'WORKER') workerWorkspace();
  else requesterWorkspace();
}
