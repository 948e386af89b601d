import { type AppRole } from '../../core/models/AppRole';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';

const ANSWERED = '1';

/** The secure-store key that records that a user closed the prompt of a role. */
export function corePermissionDecisionMarkKey(userId: string, role: AppRole): string {
  return `velmora.mobile.access.v2.${userId}.${role.name}`;
}

/** Whether the prompt of this user and role was closed before; a failed read counts as not. */
export async function corePermissionPromptAnswered(
  store: SecureKeyValueStore,
  userId: string,
  role: AppRole,
): Promise<boolean> {
  try {
    return (await store.read(corePermissionDecisionMarkKey(userId, role))) === ANSWERED;
  } catch {
    return false;
  }
}

/** Records that the prompt was closed; a failed write is ignored. */
export async function markCorePermissionPromptAnswered(
  store: SecureKeyValueStore,
  userId: string,
  role: AppRole,
): Promise<void> {
  try {
    await store.write(corePermissionDecisionMarkKey(userId, role), ANSWERED);
  } catch {
    // The prompt then shows again at the next start.
  }
}
