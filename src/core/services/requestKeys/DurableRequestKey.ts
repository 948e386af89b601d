import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { StateError } from '../../lang/errors';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { payloadFingerprint } from './payloadJson';
import {
  isPayloadFingerprint,
  newRequestKey,
  pendingMutationStorageKey,
} from './requestKeyStorage';
import { withLocalStoreLock } from './withLocalStoreLock';

const CORRUPT_ENTRY = '提现重试凭证损坏，请联系客服处理后再操作';

/**
 * Idempotency keys that survive restarts: one key per distinct payload within
 * a namespace and scope, kept in the secure store until the owner clears it.
 * Holders with the same namespace and scope share one entry and one lock.
 */
export class DurableRequestKey {
  /** The secure-store key of this scope's entry. */
  readonly storageKey: string;

  constructor(
    readonly namespace: string,
    readonly scopeId: string,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
  ) {
    this.storageKey = pendingMutationStorageKey(namespace, scopeId);
  }

  /**
   * The key of this payload: the stored one, or a new one that is stored
   * before it is returned. A failed write returns no key.
   */
  async forPayload(payload: JsonObject): Promise<string> {
    const fingerprint = payloadFingerprint(payload);
    return withLocalStoreLock(this.storageKey, async () => {
      const members = await this.readEntry();
      const stored = members.get(fingerprint);
      if (stored !== undefined) {
        return stored;
      }
      const key = newRequestKey(this.namespace, this.newUuid);
      members.set(fingerprint, key);
      await this.writeEntry(members);
      return key;
    });
  }

  /** Forgets this payload's key once the server's answer for it is final. */
  async clearForPayload(payload: JsonObject): Promise<void> {
    const fingerprint = payloadFingerprint(payload);
    await withLocalStoreLock(this.storageKey, async () => {
      const members = await this.readEntry();
      if (members.delete(fingerprint)) {
        await this.writeEntry(members);
      }
    });
  }

  /** Forgets every payload whose key is `key`, for owners that no longer hold the payload. */
  async clearConfirmedKey(key: string): Promise<void> {
    if (key === '') {
      return;
    }
    await withLocalStoreLock(this.storageKey, async () => {
      const members = await this.readEntry();
      let removed = false;
      for (const [fingerprint, value] of members) {
        if (value === key) {
          members.delete(fingerprint);
          removed = true;
        }
      }
      if (removed) {
        await this.writeEntry(members);
      }
    });
  }

  /** The stored members in stored order; a corrupt entry fails and stays as it is. */
  private async readEntry(): Promise<Map<string, string>> {
    const text = await this.store.read(this.storageKey);
    const members = new Map<string, string>();
    if (text === null || text === '') {
      return members;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new StateError(CORRUPT_ENTRY);
    }
    if (!isJsonObject(decoded)) {
      throw new StateError(CORRUPT_ENTRY);
    }
    for (const [fingerprint, value] of Object.entries(decoded)) {
      if (!isPayloadFingerprint(fingerprint) || typeof value !== 'string' || value === '') {
        throw new StateError(CORRUPT_ENTRY);
      }
      members.set(fingerprint, value);
    }
    return members;
  }

  private async writeEntry(members: Map<string, string>): Promise<void> {
    if (members.size === 0) {
      await this.store.delete(this.storageKey);
    } else {
      await this.store.write(this.storageKey, JSON.stringify(Object.fromEntries(members)));
    }
  }
}
