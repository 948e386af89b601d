/*
 * Drives the operation store against an in-memory key-value store and a clock moved by hand. Tests
 * seed raw JSON text under the storage key, call the store, then compare the returned operation or
 * the raw entries. Those comparisons work on whole strings, so the seeded text must have the
 * member order that `PendingAuthOperation.toJson` writes. Each test builds its own store and
 * clock, so nothing carries over.
 */
import { StateError } from '../../lang/errors';
import { FakeClock } from '../../../platform/clock/FakeClock';
import { type RandomSource } from '../../../platform/random/RandomSource';
import { WebCryptoRandomSource } from '../../../platform/random/WebCryptoRandomSource';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { AuthOperationKind } from './AuthOperationKind';
import { AuthOperationStatus } from './AuthOperationStatus';
import { AuthOperationStore } from './AuthOperationStore';

const randomSource = new WebCryptoRandomSource(globalThis.crypto);

/**
 * Must equal the key inside the store class, which is not exported; if the two differ, seeded
 * records go unseen.
 */
const KEY = 'velmora.mobile.auth_operation.v1';
const T0 = Date.UTC(2025, 0, 1);
const DAY_MS = 86_400_000;
/**
 * Base64url of the bytes 0 to 31. Bytes 0, 1, 2 give "AAEC"; ten such groups make 40 characters,
 * and the last two bytes, 30 and 31, add "Hh8", 43 in all with no padding.
 */
const STORED_ID = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

/** Bytes 0, 1, 2, … so the first id is known. */
function countingRandom(): RandomSource {
  return {
    randomBytes: (length) => Uint8Array.from({ length }, (_, i) => i),
    randomUUID: () => randomSource.randomUUID(),
  };
}

/**
 * Overrides are spread last but keep a replaced member in its original position, so the text still
 * compares equal to what the store writes.
 */
function record(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: 1,
    operationId: STORED_ID,
    kind: 'login_sms',
    status: 'pending',
    createdAtMs: T0,
    updatedAtMs: T0,
    ...overrides,
  });
}

function setUp(random: RandomSource = randomSource) {
  const store = new MemorySecureKeyValueStore();
  const clock = new FakeClock(T0);
  return { store, clock, operations: new AuthOperationStore(store, random, clock) };
}

describe('AuthOperationStore.beginOrResume', () => {
  it('writes a new pending operation with a 32-byte base64url id', async () => {
    const { store, operations } = setUp(countingRandom());
    const operation = await operations.beginOrResume(AuthOperationKind.loginSms);
    expect(operation.operationId).toBe(STORED_ID);
    expect(store.entries()).toEqual({ [KEY]: record() });
  });

  it('makes ids of 43 base64url characters from the secure source', async () => {
    const { store, operations } = setUp();
    const first = await operations.beginOrResume(AuthOperationKind.loginWechat);
    // Without this overwrite the second call would resume the first operation, since kind and age
    // still match, and the ids would be equal.
    store.seed(KEY, '');
    const second = await operations.beginOrResume(AuthOperationKind.loginWechat);
    for (const { operationId } of [first, second]) {
      expect(operationId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    expect(second.operationId).not.toBe(first.operationId);
  });

  it('resumes an operation exactly 86,400 s old with its id; one second older it is replaced', async () => {
    const { store, clock, operations } = setUp();
    store.seed(KEY, record());
    // The age is now exactly 86,400,000 ms, which the inclusive comparison in `isLive` still
    // accepts.
    clock.set(T0 + DAY_MS);
    await expect(operations.beginOrResume(AuthOperationKind.loginSms)).resolves.toMatchObject({
      operationId: STORED_ID,
    });

    clock.advance(1_000);
    await expect(operations.loadPending()).resolves.toBeNull();
    expect(store.entries()).toEqual({});
    // The load above deleted the expired record, so it is seeded again to let `beginOrResume` meet
    // an expired one itself.
    store.seed(KEY, record());
    const fresh = await operations.beginOrResume(AuthOperationKind.loginSms);
    expect(fresh.operationId).not.toBe(STORED_ID);
    expect(fresh.operationId).toHaveLength(43);
    expect(fresh.createdAt).toBe(T0 + DAY_MS + 1_000);
  });

  it('replaces an operation of another kind', async () => {
    const { store, operations } = setUp();
    store.seed(KEY, record({ kind: 'login_wechat' }));
    // The stored operation is live, but its kind differs. With a single key for both kinds, the
    // new operation overwrites it.
    const sms = await operations.beginOrResume(AuthOperationKind.loginSms);
    expect(sms.operationId).not.toBe(STORED_ID);
    await expect(operations.loadPending()).resolves.toEqual(sms);
  });

  it('resumes an operation awaiting a new proof with that status and its old id', async () => {
    const { store, operations } = setUp();
    store.seed(KEY, record({ kind: 'bind_phone_sms', status: 'awaiting_new_proof' }));
    const resumed = await operations.beginOrResume(AuthOperationKind.bindPhoneSms);
    expect(resumed.operationId).toBe(STORED_ID);
    // Resuming does not reset the status, so a caller has to look at it to learn that a new proof
    // is needed.
    expect(resumed.status).toBe(AuthOperationStatus.awaitingNewProof);
  });

  it('fails when the record does not read back, and passes store failures on', async () => {
    const { store, operations } = setUp();
    // `beginOrResume` reads the key twice: in `loadPending`, then in `writeAndVerify` after the
    // write. A null at the first read means nothing to resume; a changed kind at the second fails
    // the comparison although id and status still match.
    store.alterNextReadBack(() => null);
    store.alterNextReadBack((stored) => (stored ?? '').replace('login_sms', 'login_wechat'));
    const failure = operations.beginOrResume(AuthOperationKind.loginSms);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('authentication operation could not be persisted');

    const writeFailure = new Error('keystore locked');
    store.failNext('write', writeFailure);
    // Asks for a different kind than the call above wrote, because a matching live operation would
    // be resumed without any write. `toBe` checks that the store's own error arrives unwrapped.
    await expect(operations.beginOrResume(AuthOperationKind.loginWechat)).rejects.toBe(
      writeFailure,
    );
  });
});

describe('AuthOperationStore.loadPending', () => {
  // Each row breaks one check of `PendingAuthOperation.fromJson`. For example, 31 bytes encode to
  // 42 characters, one short of the pattern, and a null id is read as empty text.
  it.each([
    ['version 2', { version: 2 }],
    ['an id of 31 bytes', { operationId: STORED_ID.slice(0, 42) }],
    ['an id outside the URL-safe alphabet', { operationId: `${STORED_ID.slice(0, 42)}+` }],
    ['a kind in upper case', { kind: 'LOGIN_SMS' }],
    ['an unknown status', { status: 'done' }],
    ['createdAtMs given as text', { createdAtMs: String(T0) }],
    ['a fractional updatedAtMs', { updatedAtMs: T0 + 0.5 }],
    ['no operationId', { operationId: null }],
  ])('deletes a record with %s', async (_name, overrides) => {
    const { store, operations } = setUp();
    store.seed(KEY, record(overrides));
    await expect(operations.loadPending()).resolves.toBeNull();
    expect(store.entries()).toEqual({});
  });

  it('accepts an id written with its padding', async () => {
    const { store, operations } = setUp();
    // The spaces are trimmed but the "=" stays in the id. Later calls match ids by plain equality,
    // so they must pass the padded form.
    store.seed(KEY, record({ operationId: ` ${STORED_ID}= ` }));
    await expect(operations.loadPending()).resolves.toMatchObject({
      operationId: `${STORED_ID}=`,
      kind: AuthOperationKind.loginSms,
      status: AuthOperationStatus.pending,
      createdAt: T0,
    });
  });

  it('leaves text that is not JSON, and an unreadable store, without a failure', async () => {
    const { store, operations } = setUp();
    // `JSON.parse` throws before the delete is reached, so the damaged text stays until a later
    // write replaces it.
    store.seed(KEY, '{"version":');
    await expect(operations.loadPending()).resolves.toBeNull();
    expect(store.entries()).toEqual({ [KEY]: '{"version":' });

    store.seed(KEY, record({ version: 2 }));
    // The version 2 record fails its checks and leads to a delete. That delete is awaited inside
    // the `try`, so its failure also ends as null.
    store.failNext('delete');
    await expect(operations.loadPending()).resolves.toBeNull();
    store.failNext('read');
    await expect(operations.loadPending()).resolves.toBeNull();
  });
});

describe('AuthOperationStore marking and clearing', () => {
  it('marks only the operation with the given id, keeping its id, kind and creation time', async () => {
    const { store, clock, operations } = setUp();
    store.seed(KEY, record());
    clock.advance(5_000);
    await operations.markAwaitingNewProof('someone-else');
    expect(store.entries()[KEY]).toBe(record());

    await operations.markAwaitingNewProof(STORED_ID);
    // Only the status and the update time change; expiry still counts from T0, so marking does not
    // extend the operation's life.
    expect(store.entries()[KEY]).toBe(
      record({ status: 'awaiting_new_proof', updatedAtMs: T0 + 5_000 }),
    );
  });

  it('clears only the operation with the given id', async () => {
    const { store, operations } = setUp();
    store.seed(KEY, record());
    await operations.clearIfMatches('someone-else');
    expect(store.entries()[KEY]).toBe(record());
    await operations.clearIfMatches(STORED_ID);
    expect(store.entries()).toEqual({});
  });

  it('with a status, clears the operation only while it is still in that status', async () => {
    const { store, operations } = setUp();
    store.seed(KEY, record({ status: 'awaiting_new_proof' }));
    // The id matches but the status does not, as when a late answer meets an operation that has
    // since moved on.
    await operations.clearIfMatches(STORED_ID, AuthOperationStatus.pending);
    expect(store.entries()[KEY]).toBe(record({ status: 'awaiting_new_proof' }));
    await operations.clearIfMatches(STORED_ID, AuthOperationStatus.awaitingNewProof);
    expect(store.entries()).toEqual({});
  });
});
