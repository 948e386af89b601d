import { isJsonObject } from '../../api/JsonObject';
import { StateError } from '../../lang/errors';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import {
  isPayloadFingerprint,
  pendingMutationBodiesStorageKey,
  pendingMutationStorageKey,
  pendingMutationTargetsStorageKey,
} from './requestKeyStorage';
import { forgetAttemptScope, recordAttemptScope } from './attemptScopeIndex';
import { withLocalStoreLock } from './withLocalStoreLock';

/** One stored attempt of an entry: its payload's fingerprint, key, target and, where kept, body. */
export interface StoredMember {
  readonly fingerprint: string;
  readonly key: string;
  /** The target the attempt acts on; null for a key an older build stored without one. */
  readonly target: string | null;
  /** The payload's JSON text, for writers whose pending view gives it back. */
  readonly payloadText: string | null;
}

/** The three maps of an entry as read under its lock. */
export interface EntryMaps {
  readonly keys: Map<string, string>;
  readonly targets: Map<string, string>;
  readonly bodies: Map<string, string>;
}

/**
 * The stored form of one writer's attempts within one scope: the map of
 * payload fingerprints to keys under "velmora.pending-mutation.v1:…" (the
 * form every build has kept), the targets the payloads act on, and, for
 * writers whose pending view shows the unconfirmed body again, the bodies.
 * Every read-modify-write runs under the entry's lock. A damaged map fails
 * every operation of the scope with the writer's own text and is left as it
 * is.
 */
export class AttemptEntry {
  readonly storageKey: string;
  readonly targetsKey: string;
  readonly bodiesKey: string;

  /**
   * `account` is whose attempts these are: while the entry holds a key, its
   * scope is listed in the account's index, which the account erase reads.
   */
  constructor(
    private readonly namespace: string,
    private readonly scopeId: string,
    private readonly store: SecureKeyValueStore,
    private readonly corruptText: string,
    private readonly account: string | null = null,
  ) {
    this.storageKey = pendingMutationStorageKey(namespace, scopeId);
    this.targetsKey = pendingMutationTargetsStorageKey(namespace, scopeId);
    this.bodiesKey = pendingMutationBodiesStorageKey(namespace, scopeId);
  }

  /** Runs `change` on the maps under the entry's lock, then writes back what it changed. */
  update<T>(change: (maps: EntryMaps) => T): Promise<T> {
    return withLocalStoreLock(this.storageKey, async () => {
      const keys = await this.readMap(this.storageKey, false);
      const targets = await this.readMap(this.targetsKey, true);
      const bodies = await this.readMap(this.bodiesKey, true);
      const before = {
        keys: JSON.stringify([...keys]),
        targets: JSON.stringify([...targets]),
        bodies: JSON.stringify([...bodies]),
      };
      const wasEmpty = keys.size === 0;
      const result = change({ keys, targets, bodies });
      if (this.account !== null && wasEmpty && keys.size > 0) {
        await recordAttemptScope(this.store, this.account, this.namespace, this.scopeId);
      }
      // Records first, keys last: an interruption leaves at most a record
      // without a key, never a key that a target's drop cannot find.
      if (JSON.stringify([...targets]) !== before.targets) {
        await this.writeMap(this.targetsKey, targets);
      }
      if (JSON.stringify([...bodies]) !== before.bodies) {
        await this.writeMap(this.bodiesKey, bodies);
      }
      if (JSON.stringify([...keys]) !== before.keys) {
        await this.writeMap(this.storageKey, keys);
      }
      await this.dropOrphanRecords(keys, targets, bodies);
      if (this.account !== null && !wasEmpty && keys.size === 0) {
        await forgetAttemptScope(this.store, this.account, this.namespace, this.scopeId);
      }
      return result;
    });
  }

  /** Every stored attempt, in stored order; reads only. */
  members(): Promise<readonly StoredMember[]> {
    return withLocalStoreLock(this.storageKey, async () => {
      const keys = await this.readMap(this.storageKey, false);
      const targets = await this.readMap(this.targetsKey, true);
      const bodies = await this.readMap(this.bodiesKey, true);
      return [...keys].map(([fingerprint, key]) => ({
        fingerprint,
        key,
        target: targets.get(fingerprint) ?? null,
        payloadText: bodies.get(fingerprint) ?? null,
      }));
    });
  }

  /** Deletes the whole entry with its records. */
  erase(): Promise<void> {
    return withLocalStoreLock(this.storageKey, async () => {
      await this.store.delete(this.storageKey);
      await this.store.delete(this.targetsKey);
      await this.store.delete(this.bodiesKey);
    });
  }

  /** Records whose key is gone (left by an interrupted write) leave with the next change. */
  private async dropOrphanRecords(
    keys: Map<string, string>,
    targets: Map<string, string>,
    bodies: Map<string, string>,
  ): Promise<void> {
    for (const [map, storageKey] of [
      [targets, this.targetsKey],
      [bodies, this.bodiesKey],
    ] as const) {
      let dropped = false;
      for (const fingerprint of [...map.keys()]) {
        if (!keys.has(fingerprint)) {
          map.delete(fingerprint);
          dropped = true;
        }
      }
      if (dropped) await this.writeMap(storageKey, map);
    }
  }

  /**
   * A map of fingerprints to texts (non-empty ones for keys); anything else
   * is a damaged entry, left as it is.
   */
  private async readMap(storageKey: string, allowEmpty: boolean): Promise<Map<string, string>> {
    const text = await this.store.read(storageKey);
    const members = new Map<string, string>();
    if (text === null || text === '') {
      return members;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new StateError(this.corruptText);
    }
    if (!isJsonObject(decoded)) {
      throw new StateError(this.corruptText);
    }
    for (const [fingerprint, value] of Object.entries(decoded)) {
      if (
        !isPayloadFingerprint(fingerprint) ||
        typeof value !== 'string' ||
        (!allowEmpty && value === '')
      ) {
        throw new StateError(this.corruptText);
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
