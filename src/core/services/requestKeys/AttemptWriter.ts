import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { ArgumentError } from '../../lang/errors';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { AttemptEntry, type EntryMaps } from './AttemptEntry';
import { payloadFingerprint, payloadJsonText } from './payloadJson';
import { endKey, isKeyAtRest, releaseKey, RequestAttempt } from './RequestAttempt';
import { newRequestKey } from './requestKeyStorage';
import { corruptAttemptText, type RequestWriter } from './requestWriters';

/** An unconfirmed attempt as stored: what a pending view shows after a restart. */
export interface PendingAttempt {
  readonly target: string | null;
  readonly key: string;
  /** The payload, for writers that keep it (`keepsBody`); null otherwise. */
  readonly payload: JsonObject | null;
}

/**
 * The attempts of one writer (as declared in the registry) for one account
 * and, for writers with parts, one part. Every request key of the app is
 * reserved here:
 * - `begin` starts a fresh attempt: every earlier stored attempt on the
 *   same target, and any earlier attempt of the same payload, is dropped
 *   first, so a new attempt never inherits a key or an earlier reply;
 * - a retry is the same attempt's `send` again (same key, same bytes);
 * - `resume` gives back a durable writer's stored attempt of this payload
 *   on this target, which its pending view offers after a restart;
 * - `settleByRead` drops what a fresh read shows as done, unless a request
 *   of it is in flight or its last answer was "in progress";
 * - `endPage` drops the page's unconfirmed attempts when the page ends, for
 *   writers whose attempts live as long as their page.
 */
export class AttemptWriter {
  private readonly entry: AttemptEntry;
  private readonly scopeId: string;
  private readonly begun = new Set<RequestAttempt>();

  constructor(
    readonly writer: RequestWriter,
    readonly account: string,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
    part?: string,
  ) {
    this.scopeId = writer.scope(account, part);
    this.entry = new AttemptEntry(
      writer.namespace,
      this.scopeId,
      store,
      corruptAttemptText(writer),
      writer.erasedWithAccount ? account : null,
    );
  }

  /** The secure-store key of this writer's entry (for tests and the account erase). */
  get storageKey(): string {
    return this.entry.storageKey;
  }

  /**
   * A fresh attempt of `payload` on `target`. Earlier attempts on the
   * target (and of the same payload) are dropped first; the new key is
   * stored before it is returned, so a failed store fails here, before
   * anything is sent.
   */
  async begin(payload: JsonObject, target: string): Promise<RequestAttempt> {
    requireTarget(target);
    const { payloadText, frozen, fingerprint } = frozenPayload(payload);
    const key = newRequestKey(this.writer.namespace, this.newUuid);
    const dropped = await this.entry.update((maps) => {
      const gone = dropWhere(maps, (f, of) => of === target || f === fingerprint);
      maps.keys.set(fingerprint, key);
      maps.targets.set(fingerprint, target);
      if (this.writer.keepsBody) maps.bodies.set(fingerprint, payloadText);
      return gone;
    });
    dropped.forEach(endKey);
    return this.track(new RequestAttempt(this.entry, key, frozen, payloadText, target));
  }

  /**
   * The stored attempt of exactly this payload on this target, which a
   * durable writer's pending view retries after a restart; null when none
   * is stored. A key that an older build stored without its target is
   * found too, and its target is recorded.
   */
  async resume(payload: JsonObject, target: string): Promise<RequestAttempt | null> {
    requireTarget(target);
    const { payloadText, frozen, fingerprint } = frozenPayload(payload);
    const key = await this.entry.update((maps) => {
      const stored = maps.keys.get(fingerprint);
      if (stored === undefined) return null;
      const of = maps.targets.get(fingerprint);
      if (of !== undefined && of !== target) return null;
      if (of === undefined) maps.targets.set(fingerprint, target);
      return stored;
    });
    if (key === null) return null;
    return this.track(new RequestAttempt(this.entry, key, frozen, payloadText, target));
  }

  /** The stored attempt of this payload on this target (its pending view's retry), else a fresh one. */
  async beginOrResume(payload: JsonObject, target: string): Promise<RequestAttempt> {
    return (await this.resume(payload, target)) ?? this.begin(payload, target);
  }

  /**
   * The retry of `held` when it is still open and sends exactly `payload` on
   * `target` (the same press again after a lost reply); else a fresh
   * attempt. A page keeps what this answers as its held attempt.
   */
  async retryOrBegin(
    held: RequestAttempt | null | undefined,
    payload: JsonObject,
    target: string,
  ): Promise<RequestAttempt> {
    if (held != null && !held.isOver && held.target === target && held.sends(payload)) {
      return held;
    }
    return this.begin(payload, target);
  }

  /** Every stored, unconfirmed attempt of this writer's scope, read once. */
  async pending(): Promise<readonly PendingAttempt[]> {
    const members = await this.entry.members();
    return members.map((member) => ({
      target: member.target,
      key: member.key,
      payload: parsePayload(member.payloadText),
    }));
  }

  /**
   * A fresh read shows the outcome of every attempt on `target` (the step
   * reached, the order finished, the change in place): their keys leave,
   * except a key whose request is in flight or whose last answer was "in
   * progress", which only its own answer may settle. With `payload`, only
   * the attempt of exactly that payload is settled (the read shows that one
   * step done, not how the target's other attempts ended).
   */
  async settleByRead(target: string, payload?: JsonObject): Promise<void> {
    requireTarget(target);
    const only = payload === undefined ? null : payloadFingerprint(payload);
    const dropped = await this.entry.update((maps) =>
      dropWhere(maps, (fingerprint, of) => {
        const key = maps.keys.get(fingerprint);
        return (
          (only === null || fingerprint === only) &&
          (of === target || (only !== null && of === undefined)) &&
          key !== undefined &&
          isKeyAtRest(key)
        );
      }),
    );
    dropped.forEach(endKey);
  }

  /**
   * The page that holds this writer ended. For writers whose attempts live
   * as long as their page, every attempt it began or resumed that is not
   * settled is dropped; durable writers keep theirs for the pending view.
   */
  async endPage(): Promise<void> {
    const open = [...this.begun].filter((attempt) => !attempt.isOver);
    this.begun.clear();
    if (this.writer.lifetime !== 'page') {
      open.forEach(releaseKey);
      return;
    }
    for (const attempt of open) {
      await attempt.abandon();
    }
  }

  private track(attempt: RequestAttempt): RequestAttempt {
    for (const held of this.begun) {
      if (held.isOver) this.begun.delete(held);
    }
    this.begun.add(attempt);
    return attempt;
  }
}

/** Removes the members `drops` picks (by fingerprint and target) and returns their keys. */
function dropWhere(
  maps: EntryMaps,
  drops: (fingerprint: string, target: string | undefined) => boolean,
): string[] {
  const gone: string[] = [];
  for (const [fingerprint, key] of [...maps.keys]) {
    if (drops(fingerprint, maps.targets.get(fingerprint))) {
      maps.keys.delete(fingerprint);
      maps.targets.delete(fingerprint);
      maps.bodies.delete(fingerprint);
      gone.push(key);
    }
  }
  return gone;
}

/** The payload's JSON text, a frozen copy of it as sent, and its fingerprint. */
function frozenPayload(payload: JsonObject): {
  payloadText: string;
  frozen: JsonObject;
  fingerprint: string;
} {
  const payloadText = payloadJsonText(payload);
  const frozen = deepFreeze(JSON.parse(payloadText) as JsonObject);
  return { payloadText, frozen, fingerprint: payloadFingerprint(frozen) };
}

function parsePayload(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function requireTarget(target: string): void {
  if (typeof target !== 'string' || target === '') {
    throw new ArgumentError('请求凭证的操作对象不能为空', 'target');
  }
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value as object)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
