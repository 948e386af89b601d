import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { ArgumentError, StateError } from '../../lang/errors';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { payloadFingerprint } from './payloadJson';
import {
  isPayloadFingerprint,
  newRequestKey,
  pendingMutationStorageKey,
  pendingMutationTargetsStorageKey,
} from './requestKeyStorage';
import { withLocalStoreLock } from './withLocalStoreLock';

const CORRUPT_ENTRY = '提现重试凭证损坏，请联系客服处理后再操作';

/**
 * Idempotency keys that survive restarts: one key per distinct payload within
 * a namespace and scope, kept in the secure store until the owner clears it.
 * Holders with the same namespace and scope share one entry and one lock.
 *
 * A stored key belongs to one intent. An owner whose actions act on a target
 * (a programme, an order) names the target when it reserves a key, and
 * before that drops the target's other stored keys with
 * `clearOthersForTarget`, in every namespace its actions use: a new action on
 * a target supersedes every earlier attempt on it. Otherwise a later,
 * identical payload (join again after a leave) would get the key of the
 * superseded attempt and the server would replay that attempt's old receipt.
 * So a target has one stored key at a time, and once a verified receipt of
 * an action on it arrives, no key of another action on it is left.
 *
 * A stored key belongs to one attempt: the one the user can see as
 * unfinished. It lives as long as that attempt does. The same page, draft or
 * dialog retrying after a failure, or the same attempt offered again after a
 * restart through a pending view ("重试原操作", "查询上次发布结果"), reuses
 * its key with a byte-identical body: a key never goes out with another body.
 * A fresh attempt (a new entry page, a new message typed and sent, a reorder
 * tapped after the previous one finished or was left) never inherits a key
 * from an earlier attempt, even with the same content: before it reserves,
 * the earlier unconfirmed attempt is shown as unconfirmed with its own retry,
 * or settled against the server by a read, or, where neither exists, its key
 * is dropped once the page that made it is gone. Otherwise the server would
 * answer the new request with the old one's stored reply, and nothing new
 * would exist.
 */
export class DurableRequestKey {
  /** The secure-store key of this scope's entry. */
  readonly storageKey: string;
  /** The secure-store key of the targets of this scope's members. */
  private readonly targetsKey: string;

  constructor(
    readonly namespace: string,
    readonly scopeId: string,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
  ) {
    this.storageKey = pendingMutationStorageKey(namespace, scopeId);
    this.targetsKey = pendingMutationTargetsStorageKey(namespace, scopeId);
  }

  /**
   * The key of this payload: the stored one, or a new one that is stored
   * before it is returned. A failed write returns no key. With a target, the
   * payload is recorded as acting on it (before its key is stored), so that
   * `clearOthersForTarget` can find it.
   */
  async forPayload(payload: JsonObject, target?: string): Promise<string> {
    const fingerprint = payloadFingerprint(payload);
    if (target !== undefined) requireTarget(target);
    return withLocalStoreLock(this.storageKey, async () => {
      const members = await this.readEntry();
      if (target !== undefined) {
        const targets = await this.readTargets();
        if (targets.get(fingerprint) !== target) {
          targets.set(fingerprint, target);
          await this.writeTargets(targets);
        }
      }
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

  /** The stored key of this payload, or null; reads only, so it never rewrites the entry. */
  async storedKeyFor(payload: JsonObject): Promise<string | null> {
    const fingerprint = payloadFingerprint(payload);
    return withLocalStoreLock(this.storageKey, async () => {
      const members = await this.readEntry();
      return members.get(fingerprint) ?? null;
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
      await this.forgetTargets([fingerprint]);
    });
  }

  /** Forgets every payload whose key is `key`, for owners that no longer hold the payload. */
  async clearConfirmedKey(key: string): Promise<void> {
    if (key === '') {
      return;
    }
    await withLocalStoreLock(this.storageKey, async () => {
      const members = await this.readEntry();
      const removed: string[] = [];
      for (const [fingerprint, value] of members) {
        if (value === key) {
          members.delete(fingerprint);
          removed.push(fingerprint);
        }
      }
      if (removed.length > 0) {
        await this.writeEntry(members);
        await this.forgetTargets(removed);
      }
    });
  }

  /**
   * Drops the keys of every stored payload recorded as acting on `target`,
   * except `current`'s: the owner calls it when a new action on the target
   * begins, which supersedes every other attempt on it. Payloads reserved
   * without a target are left alone.
   */
  async clearOthersForTarget(target: string, current?: JsonObject): Promise<void> {
    requireTarget(target);
    const kept = current === undefined ? null : payloadFingerprint(current);
    await withLocalStoreLock(this.storageKey, async () => {
      const targets = await this.readTargets();
      const superseded = [...targets]
        .filter(([fingerprint, of]) => of === target && fingerprint !== kept)
        .map(([fingerprint]) => fingerprint);
      if (superseded.length === 0) {
        return;
      }
      const members = await this.readEntry();
      let removed = false;
      for (const fingerprint of superseded) {
        removed = members.delete(fingerprint) || removed;
      }
      if (removed) {
        await this.writeEntry(members);
      }
      await this.forgetTargets(superseded);
    });
  }

  /** The stored members in stored order; a corrupt entry fails and stays as it is. */
  private async readEntry(): Promise<Map<string, string>> {
    return this.readMap(this.storageKey);
  }

  private async writeEntry(members: Map<string, string>): Promise<void> {
    await this.writeMap(this.storageKey, members);
  }

  /** Which target each recorded payload acts on, by fingerprint. */
  private async readTargets(): Promise<Map<string, string>> {
    return this.readMap(this.targetsKey);
  }

  private async writeTargets(targets: Map<string, string>): Promise<void> {
    await this.writeMap(this.targetsKey, targets);
  }

  /**
   * Removes the target records of payloads whose keys are gone. It runs after
   * the key entry was written, so an interruption leaves at most a record
   * without a key, never a key without its record.
   */
  private async forgetTargets(fingerprints: readonly string[]): Promise<void> {
    const targets = await this.readTargets();
    let removed = false;
    for (const fingerprint of fingerprints) {
      removed = targets.delete(fingerprint) || removed;
    }
    if (removed) {
      await this.writeTargets(targets);
    }
  }

  /** A map of fingerprints to non-empty texts; anything else is a corrupt entry, left as it is. */
  private async readMap(storageKey: string): Promise<Map<string, string>> {
    const text = await this.store.read(storageKey);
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

  /** Writes the whole map, or deletes the entry when it is empty: "{}" is never written. */
  private async writeMap(storageKey: string, members: Map<string, string>): Promise<void> {
    if (members.size === 0) {
      await this.store.delete(storageKey);
    } else {
      await this.store.write(storageKey, JSON.stringify(Object.fromEntries(members)));
    }
  }
}

function requireTarget(target: string): void {
  if (typeof target !== 'string' || target === '') {
    throw new ArgumentError('请求凭证的操作对象不能为空', 'target');
  }
}
