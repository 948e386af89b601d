import { type JsonObject } from '../../../core/api/JsonObject';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

export const ADDRESS_SAVE_NAMESPACE = 'tavrix-requester-address-save';
export const ADDRESS_DEFAULT_NAMESPACE = 'tavrix-requester-address-default';
export const ADDRESS_DELETE_NAMESPACE = 'tavrix-requester-address-delete';

/** Which key an address-book change goes under. */
export type AddressChange = 'save' | 'default' | 'delete';

/**
 * The idempotency keys of one user's address-book changes: saves (create
 * and update), default marks and deletions, each namespace under the scope
 * "requester-addresses:" + the user id, so that a second account on the
 * same phone never sends the first one's keys. A change of an existing
 * address is recorded against its id; once one is confirmed, the keys of
 * that address's other changes are dropped, so that an old change repeated
 * later cannot replay an outdated answer.
 */
export class RequesterAddressKeys {
  private readonly keys: Readonly<Record<AddressChange, DurableRequestKey>>;

  constructor(userId: string, store: SecureKeyValueStore, newUuid: () => string) {
    const scope = `requester-addresses:${userId}`;
    this.keys = {
      save: new DurableRequestKey(ADDRESS_SAVE_NAMESPACE, scope, store, newUuid),
      default: new DurableRequestKey(ADDRESS_DEFAULT_NAMESPACE, scope, store, newUuid),
      delete: new DurableRequestKey(ADDRESS_DELETE_NAMESPACE, scope, store, newUuid),
    };
  }

  /** The key of this payload: the stored one, or a new one stored first. */
  reserve(change: AddressChange, payload: JsonObject, addressId: string | null): Promise<string> {
    return this.keys[change].forPayload(payload, addressId ?? undefined);
  }

  /**
   * Forgets the key of a change the server accepted, then, as far as the
   * store allows, the keys of the address's other changes; a failure to
   * forget this change's own key reaches the caller.
   */
  async confirmed(change: AddressChange, payload: JsonObject, addressId: string | null) {
    await this.keys[change].clearForPayload(payload);
    if (addressId === null) return;
    for (const key of Object.values(this.keys)) {
      try {
        await key.clearOthersForTarget(addressId);
      } catch {
        // Kept: the next confirmed change of this address drops them.
      }
    }
  }
}
