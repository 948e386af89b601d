import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { StateError } from '../../lang/errors';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { payloadFingerprint } from './payloadJson';
import {
  isPayloadFingerprint,
  newRequestKey,
  pendingDestructiveMutationStorageKey,
} from './requestKeyStorage';

/** The text of the state error a damaged slot fails with. */
export const CORRUPT_SLOT_TEXT = '注销重试凭证损坏，请联系客服处理后再操作';

interface Slot {
  readonly fingerprint: string;
  readonly key: string;
}

/**
 * One stored idempotency key per namespace and scope, for a destructive
 * action: a new payload replaces the earlier one and its key. Each slot has
 * one owner, so no lock is taken.
 */
export class DurableSingleSlotRequestKey {
  /** The secure-store key of this scope's slot. */
  readonly storageKey: string;

  constructor(
    readonly namespace: string,
    readonly scopeId: string,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
  ) {
    this.storageKey = pendingDestructiveMutationStorageKey(namespace, scopeId);
  }

  /** The slot's key when it holds this payload, else a new key written over the slot. */
  async forPayload(payload: JsonObject): Promise<string> {
    const fingerprint = payloadFingerprint(payload);
    const slot = await this.readSlot();
    if (slot !== null && slot.fingerprint === fingerprint) {
      return slot.key;
    }
    const key = newRequestKey(this.namespace, this.newUuid);
    await this.store.write(this.storageKey, JSON.stringify({ fingerprint, key }));
    return key;
  }

  /** Empties the slot when it holds this payload. */
  async clearForPayload(payload: JsonObject): Promise<void> {
    const fingerprint = payloadFingerprint(payload);
    const slot = await this.readSlot();
    if (slot !== null && slot.fingerprint === fingerprint) {
      await this.store.delete(this.storageKey);
    }
  }

  /**
   * Empties the slot whatever it holds: another action on the same target
   * was confirmed, so the stored attempt must never be replayed.
   */
  async clear(): Promise<void> {
    await this.store.delete(this.storageKey);
  }

  private async readSlot(): Promise<Slot | null> {
    const text = await this.store.read(this.storageKey);
    if (text === null || text === '') {
      return null;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new StateError(CORRUPT_SLOT_TEXT);
    }
    if (!isJsonObject(decoded)) {
      throw new StateError(CORRUPT_SLOT_TEXT);
    }
    const { fingerprint, key } = decoded;
    if (!isPayloadFingerprint(fingerprint) || typeof key !== 'string' || key === '') {
      throw new StateError(CORRUPT_SLOT_TEXT);
    }
    return { fingerprint, key };
  }
}
