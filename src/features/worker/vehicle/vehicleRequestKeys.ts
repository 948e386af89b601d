import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';

export const VEHICLE_SAVE_KEY_NAMESPACE = 'tavrix-worker-vehicle-save';
export const VEHICLE_DELETE_KEY_NAMESPACE = 'tavrix-worker-vehicle-delete';
export const VEHICLE_INSURANCE_KEY_NAMESPACE = 'tavrix-worker-vehicle-insurance-create';

/** What a change of one vehicle acts on, for dropping its superseded keys. */
export function vehicleTarget(vehicleId: string): string {
  return `vehicle:${vehicleId}`;
}

/**
 * The keys of one worker's vehicle saves and deletes. They are scoped by the
 * worker, so a key kept on this device from another account's failed
 * request is never sent for this one.
 */
export function vehicleKeys(
  userId: string,
  store: SecureKeyValueStore,
  newUuid: () => string,
): { readonly save: DurableRequestKey; readonly remove: DurableRequestKey } {
  return {
    save: new DurableRequestKey(VEHICLE_SAVE_KEY_NAMESPACE, userId, store, newUuid),
    remove: new DurableRequestKey(VEHICLE_DELETE_KEY_NAMESPACE, userId, store, newUuid),
  };
}

/** The key of insurance records added to one vehicle of one worker. */
export function insuranceKey(
  userId: string,
  vehicleId: string,
  store: SecureKeyValueStore,
  newUuid: () => string,
): DurableRequestKey {
  return new DurableRequestKey(
    VEHICLE_INSURANCE_KEY_NAMESPACE,
    `${userId}:${vehicleId}`,
    store,
    newUuid,
  );
}
