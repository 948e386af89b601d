/*
 * Exercises the operation store against an in-memory secure store, a settable clock and a fixed
 * UUID, so the text it writes can be predicted to the byte. Each test builds its own objects
 * through setup and either goes through beginOrResume or seeds raw text directly, which is how
 * malformed entries get past the store's own checks. Results are checked twice where it matters:
 * by what the store returns and by what is left under its key.
 */
import { FakeClock } from '../../../platform/clock/FakeClock';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FormatError, StateError } from '../../lang/errors';
import { ROLE_SWITCH_OPERATION_KEY, RoleSwitchOperationStore } from './RoleSwitchOperationStore';

/**
 * Months count from zero, so 5 is June. The 123 ms make a loss of millisecond precision in the
 * stored time visible.
 */
const START = Date.UTC(2025, 5, 1, 8, 0, 0, 123);
/**
 * Must equal the role-switch prefix followed by the UUID that setup hands out; change both
 * together.
 */
const KEY = 'tavrix-account-role-switch-0f6c3a5e-0c2d-4b8e-9a51-7d1f7f0b2c44';

function setup() {
  const secureStore = new MemorySecureKeyValueStore();
  const clock = new FakeClock(START);
  const store = new RoleSwitchOperationStore(
    secureStore,
    () => '0f6c3a5e-0c2d-4b8e-9a51-7d1f7f0b2c44',
    clock,
  );
  // Looks at the raw text without going through the store, whose own reads delete invalid or
  // expired entries.
  const stored = () => secureStore.entries()[ROLE_SWITCH_OPERATION_KEY];
  return { secureStore, clock, store, stored };
}

/**
 * Members given here win over the defaults, and one given as undefined is dropped by
 * JSON.stringify, which is how the missing user id below is made.
 */
function entry(members: Record<string, unknown>): string {
  return JSON.stringify({
    version: 1,
    idempotencyKey: KEY,
    userId: 'u-1',
    role: 'WORKER',
    createdAtMs: START,
    ...members,
  });
}

describe('RoleSwitchOperationStore', () => {
  it('records a normalised operation in its stored form, members in order', async () => {
    const { store, stored } = setup();
    const operation = await store.beginOrResume(' merchant ', ' u-1 ');

    expect(operation).toMatchObject({ idempotencyKey: KEY, userId: 'u-1', role: 'MERCHANT' });
    // Compared as text rather than parsed, because member order is part of the stored format.
    expect(stored()).toBe(
      `{"version":1,"idempotencyKey":"${KEY}","userId":"u-1","role":"MERCHANT","createdAtMs":${START}}`,
    );
    await expect(store.loadPending()).resolves.toEqual(operation);
  });

  it('returns the stored operation unchanged instead of recording another', async () => {
    const { secureStore, store } = setup();
    secureStore.seed(ROLE_SWITCH_OPERATION_KEY, entry({ role: 'REQUESTER' }));
    await expect(store.beginOrResume('WORKER', 'u-9')).resolves.toMatchObject({
      userId: 'u-1',
      role: 'REQUESTER',
    });
  });

  it.each([
    ['another version', { version: 2 }],
    ['a short key', { idempotencyKey: 'tavrix-short' }],
    ['a missing user id', { userId: undefined }],
    ['a blank user id', { userId: '  ' }],
    ['an unknown role', { role: 'ADMIN' }],
    ['a fractional time', { createdAtMs: START + 0.5 }],
    ['a text time', { createdAtMs: String(START) }],
  ])('deletes an entry with %s when it is read', async (_name, members) => {
    const { secureStore, store, stored } = setup();
    secureStore.seed(ROLE_SWITCH_OPERATION_KEY, entry(members));
    await expect(store.loadPending()).resolves.toBeNull();
    expect(stored()).toBeUndefined();
  });

  // Dates end at 8,640,000,000,000,000 ms, so one more gives an invalid Date. Like broken JSON,
  // that throws while decoding, before readStrict reaches its delete, so the text survives.
  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['a time beyond the representable range', entry({ createdAtMs: 8_640_000_000_000_001 })],
  ])('keeps an entry holding %s but reads it as nothing', async (_name, text) => {
    const { secureStore, store, stored } = setup();
    secureStore.seed(ROLE_SWITCH_OPERATION_KEY, text);
    await expect(store.loadPending()).resolves.toBeNull();
    // Unlike loadPending, clearIfMatches lets the decoding error through.
    await expect(store.clearIfMatches(KEY)).rejects.toBeInstanceOf(FormatError);
    expect(stored()).toBe(text);
  });

  it('refuses an invalid request', async () => {
    const { store } = setup();
    await expect(store.beginOrResume('boss', 'u-1')).rejects.toEqual(
      new FormatError('角色切换请求无效'),
    );
  });

  it('fails when the written operation does not read back', async () => {
    const { secureStore, store } = setup();
    secureStore.alterNextReadBack(() => null); // the lookup for an existing operation
    // Alterations are used up in order, so this one hits the read after the write. The text still
    // decodes, but its user is u-2 instead of u-1, which fails the comparison.
    secureStore.alterNextReadBack((text) => text?.replace('u-1', 'u-2') ?? null);
    await expect(store.beginOrResume('WORKER', 'u-1')).rejects.toEqual(
      new StateError('role switch operation could not be persisted'),
    );
  });

  describe('clearing', () => {
    it('deletes only an operation with the given key', async () => {
      const { secureStore, store, stored } = setup();
      secureStore.seed(ROLE_SWITCH_OPERATION_KEY, entry({}));
      await store.clearIfMatches('tavrix-account-role-switch-other');
      expect(stored()).toBeDefined();
      await store.clearIfMatches(KEY);
      expect(stored()).toBeUndefined();
    });

    it('fails when the operation is still there after deleting', async () => {
      const { secureStore, store } = setup();
      const text = entry({});
      secureStore.seed(ROLE_SWITCH_OPERATION_KEY, text);
      // The first read must see the real entry so that the key matches and the delete runs; the
      // second then returns the old text as if nothing had been deleted.
      secureStore.alterNextReadBack((current) => current);
      secureStore.alterNextReadBack(() => text);
      await expect(store.clearIfMatches(KEY)).rejects.toEqual(
        new StateError('role switch operation could not be cleared'),
      );
    });
  });
});
