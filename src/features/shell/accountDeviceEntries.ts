import {
  pendingDestructiveMutationStorageKey,
  pendingMutationStorageKey,
  pendingMutationTargetsStorageKey,
} from '../../core/services/requestKeys/requestKeyStorage';
import { withLocalStoreLock } from '../../core/services/requestKeys/withLocalStoreLock';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';

/**
 * Namespaces of the request keys kept with the user id as their scope. The
 * keys the sign-out itself still needs (the push endpoint's, the role
 * switch's) are not among them.
 */
export const USER_SCOPED_KEY_NAMESPACES: readonly string[] = [
  'tavrix-worker-data-consent',
  'tavrix-worker-weekly-report-share',
  'tavrix-worker-cloud-backup',
  'tavrix-account-deletion-cancel',
  'tavrix-worker-area-signal',
  'tavrix-worker-management-authorization',
  'driver-vehicle-description',
  'tavrix-worker-vehicle-save',
  'tavrix-worker-vehicle-delete',
  'tavrix-worker-order',
  'tavrix-entry-city',
  'tavrix-explicit-ledger-income',
  'tavrix-explicit-ledger-expense',
  'tavrix-explicit-ledger-mileage',
  'tavrix-worker-expense-receipt-ocr',
  'tavrix-account-notification-preferences',
  'tavrix-account-recommendations-WORKER',
  'tavrix-account-recommendations-REQUESTER',
  'tavrix-notification-seen',
  'tavrix-pilot-consent',
  'tavrix-pilot-withdraw',
  'tavrix-pilot-run-start',
  'tavrix-pilot-run-finish',
  'tavrix-public-place',
  'tavrix-requester-profile-update',
  'tavrix-requester-support-reply',
  'tavrix-support-feedback',
  'tavrix-requester-favorite',
  'tavrix-requester-reorder',
  'tavrix-requester-review',
  'tavrix-requester-complaint',
  'tavrix-complaint-media',
];

/** Single-slot keys kept with the user id as their scope. */
export const USER_SCOPED_SLOT_NAMESPACES: readonly string[] = ['tavrix-account-deletion-submit'];

const LEDGER_KINDS = ['income', 'expense', 'mileage'] as const;
const PUBLIC_ROLES = [
  { name: 'worker', apiName: 'WORKER' },
  { name: 'requester', apiName: 'REQUESTER' },
] as const;

/** Request-key entries whose scope is the user id joined with a known part. */
function composedScopes(userId: string): readonly [string, string][] {
  return [
    ...LEDGER_KINDS.flatMap((kind): [string, string][] => [
      ['tavrix-ledger-edit', `${userId}:${kind}`],
      ['tavrix-ledger-delete', `${userId}:${kind}`],
    ]),
    ...PUBLIC_ROLES.map((role): [string, string] => ['journey', `${userId}:${role.apiName}`]),
    ['tavrix-requester-address-save', `requester-addresses:${userId}`],
    ['tavrix-requester-address-default', `requester-addresses:${userId}`],
    ['tavrix-requester-address-delete', `requester-addresses:${userId}`],
    ['tavrix-order', `requester-session:${userId}`],
    ['tavrix-order-attribution', `requester-session:${userId}`],
  ];
}

/**
 * The secure-store entries of one user that the user id alone leads to:
 * the stored request keys with their target records, the pending
 * publications, the ledger marks and the permission-prompt marks. The
 * mileage tracker erases its own entries.
 */
export function accountDeviceEntries(userId: string): readonly string[] {
  const keyEntries: [string, string][] = [
    ...USER_SCOPED_KEY_NAMESPACES.map((namespace): [string, string] => [namespace, userId]),
    ...composedScopes(userId),
  ];
  return [
    ...keyEntries.flatMap(([namespace, scope]) => [
      pendingMutationStorageKey(namespace, scope),
      pendingMutationTargetsStorageKey(namespace, scope),
    ]),
    ...USER_SCOPED_SLOT_NAMESPACES.map((namespace) =>
      pendingDestructiveMutationStorageKey(namespace, userId),
    ),
    ...PUBLIC_ROLES.map((role) => `velmora.pending-publication.v1:${role.apiName}:${userId}`),
    ...LEDGER_KINDS.map((kind) => `velmora_worker_ledger_marks_v1_${userId}_${kind}`),
    ...PUBLIC_ROLES.map((role) => `velmora.mobile.access.v2.${userId}.${role.name}`),
  ];
}

/**
 * Deletes every entry of `accountDeviceEntries`, each under its store lock.
 * Every entry is tried; the first failure is passed on afterwards.
 */
export async function eraseAccountDeviceEntries(
  store: SecureKeyValueStore,
  userId: string,
): Promise<void> {
  let failure: { readonly error: unknown } | null = null;
  for (const entry of accountDeviceEntries(userId)) {
    try {
      await withLocalStoreLock(entry, () => store.delete(entry));
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== null) throw failure.error;
}
