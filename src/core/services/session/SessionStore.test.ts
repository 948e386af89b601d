/*
 * Checks how SessionStore saves, loads, migrates and clears a session and keeps its revocation
 * queue, with an in-memory store underneath. Cases seed raw entries, call the public methods, then
 * compare the returned value or the exact stored text. Alterations set with alterNextReadBack are
 * used up by the store's reads in order, so those cases depend on the sequence of reads inside
 * SessionStore. setUp gives a fresh store, so no entry passes from one case to another.
 */
import { StateError } from '../../lang/errors';
import { MobileSession } from '../../models/MobileSession';
import { MobileUser } from '../../models/MobileUser';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { SessionStore } from './SessionStore';

/**
 * The keys are spelled out again because SessionStore does not export its own; changing a key
 * there makes these cases fail, as entries already stored under the old key would no longer be
 * found.
 */
const MAIN = 'velmora.mobile.session_envelope.v2';
const PENDING = 'velmora.mobile.pending_session_envelope.v2';
const QUEUE = 'velmora.mobile.pending_revocation_tokens.v2';
const LEGACY_TOKEN = 'velmora.mobile.token';
const LEGACY_USER = 'velmora.mobile.user';
const LEGACY_CONSENT = 'velmora.mobile.privacy_policy_consent.v1';

/**
 * The role has to be one of the roles, here WORKER, or the envelope would not read back as a valid
 * session.
 */
function sessionOf(id: string, token = `token-${id}`, consent = true): MobileSession {
  return new MobileSession(
    token,
    new MobileUser(id, '王师傅', 'WORKER', '13800000000', ['WORKER', 'REQUESTER'], null),
    consent,
  );
}

/**
 * Keeps the member order of saveNow, version before session, because the cases compare stored
 * texts character by character. The version is `unknown` so that a case can also write the text
 * "2".
 */
function envelopeOf(session: MobileSession, version: unknown = 2): string {
  return JSON.stringify({ version, session: session.toJson() });
}

function setUp() {
  const store = new MemorySecureKeyValueStore();
  return { store, sessions: new SessionStore(store) };
}

/**
 * Consent is a text here, as the old layout stored it, not a boolean.
 */
function seedLegacy(store: MemorySecureKeyValueStore, user: string, consent = 'true'): void {
  store.seed(LEGACY_TOKEN, 'legacy-token');
  store.seed(LEGACY_USER, user);
  store.seed(LEGACY_CONSENT, consent);
}

describe('SessionStore save and load', () => {
  it('stores the envelope in its fixed member order and removes the pending and legacy entries', async () => {
    const { store, sessions } = setUp();
    seedLegacy(store, '{"id":"old"}');
    await sessions.save(sessionOf('u-1'));
    // Comparing all entries also proves that the pending and the three legacy keys are gone. The
    // literal text pins the member order, which envelopeOf could not do, since it uses the same
    // toJson.
    expect(store.entries()).toEqual({
      [MAIN]:
        '{"version":2,"session":{"token":"token-u-1","user":{"id":"u-1","name":"王师傅","role":"WORKER",' +
        '"phone":"13800000000","roles":["WORKER","REQUESTER"],"avatar":null},"privacyConsentGranted":true}}',
    });
    await expect(sessions.load()).resolves.toEqual(sessionOf('u-1'));
    // A second SessionStore over the same store shows that the session comes from the stored entry
    // and not from memory.
    await expect(new SessionStore(store).load()).resolves.toEqual(sessionOf('u-1'));
  });

  // A valid pending entry wins over an older main one: it is written to main, verified, and only
  // then deleted together with the legacy keys.
  it('promotes the pending envelope a crash left behind at the next load', async () => {
    const { store, sessions } = setUp();
    store.seed(MAIN, envelopeOf(sessionOf('u-old')));
    store.seed(PENDING, envelopeOf(sessionOf('u-1')));
    seedLegacy(store, '{"id":"old"}');
    await expect(sessions.load()).resolves.toEqual(sessionOf('u-1'));
    expect(store.entries()).toEqual({ [MAIN]: envelopeOf(sessionOf('u-1')) });
  });

  it('keeps the pending entry when its promotion does not read back, and reads the main one', async () => {
    const { store, sessions } = setUp();
    store.seed(MAIN, envelopeOf(sessionOf('u-old')));
    store.seed(PENDING, envelopeOf(sessionOf('u-1')));
    // The first alteration leaves the read of the pending entry as it is; the second spoils the
    // read-back of main. The write itself has landed, so the following plain read of main already
    // gives u-1, not u-old.
    store.alterNextReadBack((stored) => stored);
    store.alterNextReadBack(() => '');
    await expect(sessions.load()).resolves.toEqual(sessionOf('u-1'));
    expect(store.entries()[PENDING]).toBe(envelopeOf(sessionOf('u-1')));
  });

  it('fails when the pending read-back differs and writes nothing else', async () => {
    const { store, sessions } = setUp();
    store.seed(MAIN, envelopeOf(sessionOf('u-old')));
    seedLegacy(store, '{"id":"old"}');
    // One added space is enough to fail, because the read-back must equal the written text
    // exactly, even where the JSON would still parse to the same session.
    store.alterNextReadBack((stored) => `${stored ?? ''} `);
    await expect(sessions.save(sessionOf('u-1'))).rejects.toEqual(
      new StateError('pending session could not be verified'),
    );
    const entries = store.entries();
    expect(entries[MAIN]).toBe(envelopeOf(sessionOf('u-old')));
    expect(entries[LEGACY_TOKEN]).toBe('legacy-token');
  });

  // The other envelope coming back is valid in itself, so this shows that verification compares
  // the text too. The pending entry stays, so the next load can finish the promotion.
  it('keeps the pending entry when the promoted read-back differs', async () => {
    const { store, sessions } = setUp();
    store.alterNextReadBack((stored) => stored);
    store.alterNextReadBack(() => envelopeOf(sessionOf('u-other')));
    const failure = sessions.save(sessionOf('u-1'));
    // Both expectations look at one promise, so the save runs once and the two alterations are
    // enough.
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('promoted session could not be verified');
    expect(store.entries()[PENDING]).toBe(envelopeOf(sessionOf('u-1')));
  });

  // The text reads back unchanged here, but an envelope with an empty user id does not parse to a
  // session, so verification fails before main is touched. The pending entry left behind is
  // ignored by load for the same reason.
  it('refuses to save a session whose user has an empty id', async () => {
    const { sessions } = setUp();
    await expect(sessions.save(sessionOf(''))).rejects.toThrow(
      'pending session could not be verified',
    );
    await expect(sessions.load()).resolves.toBeNull();
  });

  // The version is compared strictly with the number 2, so the text "2" is refused as well. Load
  // leaves an unusable pending entry in place.
  it.each([
    ['garbage', '{"version":2,'],
    ['version 1', envelopeOf(sessionOf('u-p'), 1)],
    ['version "2"', envelopeOf(sessionOf('u-p'), '2')],
  ])('ignores a pending entry holding %s and returns the main envelope', async (_name, text) => {
    const { store, sessions } = setUp();
    store.seed(PENDING, text);
    store.seed(MAIN, envelopeOf(sessionOf('u-1')));
    await expect(sessions.load()).resolves.toEqual(sessionOf('u-1'));
    expect(store.entries()[PENDING]).toBe(text);
  });

  // The text 'true' counts as not granted, yet the session itself still loads.
  it('reads the consent flag as true only for exactly true', async () => {
    const { store, sessions } = setUp();
    const json = sessionOf('u-1').toJson();
    store.seed(
      MAIN,
      JSON.stringify({ version: 2, session: { ...json, privacyConsentGranted: 'true' } }),
    );
    await expect(sessions.load()).resolves.toEqual(sessionOf('u-1', 'token-u-1', false));
  });

  it.each([
    ['version 1', envelopeOf(sessionOf('u-1'), 1)],
    [
      'a role outside its roles',
      envelopeOf(
        new MobileSession('t', new MobileUser('u-1', 'a', 'MERCHANT', '', ['WORKER'], null), true),
      ),
    ],
  ])(
    'reads a main envelope with %s as no session and tries the legacy keys next',
    async (_n, text) => {
      const { store, sessions } = setUp();
      store.seed(MAIN, text);
      // Without legacy keys the unusable main entry gives null; once they are seeded, the same
      // entry no longer stands in the way of the migration.
      await expect(sessions.load()).resolves.toBeNull();
      seedLegacy(store, '{"id":"u-9","role":"WORKER","roles":["WORKER"]}');
      await expect(sessions.load()).resolves.toMatchObject({
        token: 'legacy-token',
        user: { id: 'u-9' },
      });
    },
  );

  it('reads a store failure as no session', async () => {
    const { store, sessions } = setUp();
    store.seed(MAIN, envelopeOf(sessionOf('u-1')));
    // The failing read is the first one, of the pending entry; load turns the error into null
    // although main holds a valid session.
    store.failNext('read');
    await expect(sessions.load()).resolves.toBeNull();
  });
});

describe('SessionStore legacy migration', () => {
  it('moves a legacy session into the envelope; a user without a role becomes a requester', async () => {
    const { store, sessions } = setUp();
    seedLegacy(store, '{"id":"u-9","name":"李四"}');
    const migrated = await sessions.load();
    expect(migrated?.token).toBe('legacy-token');
    expect(migrated?.privacyConsentGranted).toBe(true);
    expect(migrated?.user.toJson()).toEqual({
      id: 'u-9',
      name: '李四',
      role: 'REQUESTER',
      phone: '',
      roles: ['REQUESTER'],
      avatar: null,
    });
    // The migration goes through save, whose last steps delete the pending and legacy entries, so
    // only main is left.
    expect(Object.keys(store.entries())).toEqual([MAIN]);
    await expect(new SessionStore(store).load()).resolves.toEqual(migrated);
  });

  it.each(['TRUE', '1', ''])('takes the consent text %p as not granted', async (consent) => {
    const { store, sessions } = setUp();
    seedLegacy(store, '{"id":"u-9"}', consent);
    await expect(sessions.load()).resolves.toMatchObject({ privacyConsentGranted: false });
  });

  // The user has no id, so the migration's save fails at its pending check, before main is written
  // and before the legacy keys are deleted. The second load tries again with the same outcome.
  it('gives no session for a legacy user that fails the session checks, and keeps the legacy keys', async () => {
    const { store, sessions } = setUp();
    seedLegacy(store, '{"name":"无编号"}');
    await expect(sessions.load()).resolves.toBeNull();
    await expect(sessions.load()).resolves.toBeNull();
    expect(store.entries()[LEGACY_USER]).toBe('{"name":"无编号"}');
    expect(store.entries()[MAIN]).toBeUndefined();
  });

  // The failed write leaves the legacy keys untouched, so the second load can migrate them.
  it('gives no session when the migrated session cannot be stored', async () => {
    const { store, sessions } = setUp();
    seedLegacy(store, '{"id":"u-9"}');
    store.failNext('write');
    await expect(sessions.load()).resolves.toBeNull();
    await expect(sessions.load()).resolves.toMatchObject({ user: { id: 'u-9' } });
  });

  // The last case makes JSON.parse throw inside the migration; load catches that and gives null
  // like the others.
  it.each([
    ['no token', (s: MemorySecureKeyValueStore) => s.seed(LEGACY_USER, '{"id":"u"}')],
    ['an empty user', (s: MemorySecureKeyValueStore) => seedLegacy(s, '')],
    ['a user list', (s: MemorySecureKeyValueStore) => seedLegacy(s, '[{"id":"u"}]')],
    ['a user that is not JSON', (s: MemorySecureKeyValueStore) => seedLegacy(s, '{id')],
  ])('gives no session for %s', async (_name, seed) => {
    const { store, sessions } = setUp();
    seed(store);
    await expect(sessions.load()).resolves.toBeNull();
  });
});

describe('SessionStore write chain', () => {
  // The calls start without waiting for each other. The failed write belongs to u-1; if the clear
  // ran out of turn, it could delete u-3 or leave u-2's entries mixed with it.
  it('runs saves and clears in call order; a failed one does not block the next', async () => {
    const { store, sessions } = setUp();
    store.failNext('write');
    const results = await Promise.allSettled([
      sessions.save(sessionOf('u-1')),
      sessions.save(sessionOf('u-2')),
      sessions.clear(),
      sessions.save(sessionOf('u-3')),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(store.entries()).toEqual({ [MAIN]: envelopeOf(sessionOf('u-3')) });
  });

  it('clears every session entry and reports store failures', async () => {
    const { store, sessions } = setUp();
    store.seed(PENDING, 'x');
    store.seed(MAIN, envelopeOf(sessionOf('u-1')));
    seedLegacy(store, '{"id":"u"}');
    store.seed(QUEUE, '["t"]');
    await sessions.clear();
    // The revocation queue outlives a clear, because its tokens still have to be revoked after the
    // session is gone.
    expect(store.entries()).toEqual({ [QUEUE]: '["t"]' });

    store.failNext('delete', new Error('busy'));
    await expect(sessions.clear()).rejects.toThrow('busy');
  });
});

describe('SessionStore revocation queue', () => {
  // In the first case " a " is trimmed to "a", the second "a" is a duplicate, "" is dropped and 7
  // becomes "7". Of twenty tokens the first sixteen, t0 to t15, are kept.
  it.each([
    ['trimmed, deduplicated and turned into text', '[" a ", "a", "", 7]', ['a', '7']],
    ['not a list', '{"a":1}', []],
    ['not JSON', '[', []],
    [
      'longer than 16',
      JSON.stringify(Array.from({ length: 20 }, (_, i) => `t${i}`)),
      Array.from({ length: 16 }, (_, i) => `t${i}`),
    ],
  ])('loads a queue that is %s', async (_name, text, expected) => {
    const { store, sessions } = setUp();
    store.seed(QUEUE, text);
    await expect(sessions.loadPendingRevocations()).resolves.toEqual(expected);
  });

  it('queues at most 16 distinct tokens', async () => {
    const { store, sessions } = setUp();
    for (let i = 1; i <= 16; i += 1) {
      await sessions.stagePendingRevocation(` t${i} `);
    }
    // A token already queued returns before the size check, so t3 is accepted even though the
    // queue is full; a blank token returns before the queue is read.
    await sessions.stagePendingRevocation('t3');
    await sessions.stagePendingRevocation('  ');
    const sixteen = await sessions.loadPendingRevocations();
    expect(sixteen).toHaveLength(16);
    expect(sixteen[0]).toBe('t1');

    const failure = sessions.stagePendingRevocation('t17');
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('pending revocation queue is full');
    expect(JSON.parse(store.entries()[QUEUE] ?? '[]')).toEqual(sixteen);
  });

  // Reading drops the duplicate "a" first, and the argument is trimmed before comparing. An
  // emptied queue leaves no entry behind, not the text "[]".
  it('removes a token and deletes the entry with the last one', async () => {
    const { store, sessions } = setUp();
    store.seed(QUEUE, '["a","b","a"]');
    await sessions.removePendingRevocation(' a ');
    expect(store.entries()[QUEUE]).toBe('["b"]');
    await sessions.removePendingRevocation('b');
    expect(store.entries()).toEqual({});
  });

  // If a failed read counted as an empty queue, staging would overwrite both tokens with ["c"] and
  // removing would delete the entry. Only loading, which writes nothing, may answer with an empty
  // list.
  it('keeps the queue when it cannot be read while staging or removing', async () => {
    const { store, sessions } = setUp();
    store.seed(QUEUE, '["a","b"]');
    store.failNext('read', new Error('locked'));
    await expect(sessions.stagePendingRevocation('c')).rejects.toThrow('locked');
    store.failNext('read', new Error('locked'));
    await expect(sessions.removePendingRevocation('a')).rejects.toThrow('locked');
    expect(store.entries()[QUEUE]).toBe('["a","b"]');
    store.failNext('read');
    await expect(sessions.loadPendingRevocations()).resolves.toEqual([]);
  });
});
