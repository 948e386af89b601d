import { eraseAccountRequestAttempts } from '../../core/services/requestKeys/eraseAccountRequestAttempts';
import { withLocalStoreLock } from '../../core/services/requestKeys/withLocalStoreLock';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';

const LEDGER_KINDS = ['income', 'expense', 'mileage'] as const;
const PUBLIC_ROLES = [
  { name: 'worker', apiName: 'WORKER' },
  { name: 'requester', apiName: 'REQUESTER' },
] as const;

/**
 * The secure-store entries of one user besides the request keys that the
 * user id alone leads to: the pending publications, the ledger marks and
 * the permission-prompt marks. The request keys are the writers' registry's
 * to erase; the mileage tracker erases its own entries.
 */
export function accountDeviceEntries(userId: string): readonly string[] {
  return [
    ...PUBLIC_ROLES.map((role) => `velmora.pending-publication.v1:${role.apiName}:${userId}`),
    ...LEDGER_KINDS.map((kind) => `velmora_worker_ledger_marks_v1_${userId}_${kind}`),
    ...PUBLIC_ROLES.map((role) => `velmora.mobile.access.v2.${userId}.${role.name}`),
  ];
}

/**
 * Deletes every request key the account left (every writer of the
 * registry, every scope its attempts were recorded under), then every entry
 * of `accountDeviceEntries`, each under its store lock. Every entry is
 * tried; the first failure is passed on afterwards.
 */
export async function eraseAccountDeviceEntries(
  store: SecureKeyValueStore,
  userId: string,
): Promise<void> {
  let failure: { readonly error: unknown } | null = null;
  try {
    await eraseAccountRequestAttempts(store, userId);
  } catch (error) {
    failure = { error };
  }
  for (const entry of accountDeviceEntries(userId)) {
    try {
      await withLocalStoreLock(entry, () => store.delete(entry));
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== null) throw failure.error;
}
