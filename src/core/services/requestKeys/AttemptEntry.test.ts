/*
 * Pins down the text an attempt leaves in the secure store and what happens when that text is
 * damaged or cannot be written. Writers are created anew for nearly every call, so the tests show
 * that the state lives in the store and not in a writer instance. The expected fingerprints are
 * computed from the payloads with the same function the entry's names come from.
 */
import { StateError } from '../../lang/errors';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { testUuid } from '../../../testing/testApiClient';
import { AttemptWriter } from './AttemptWriter';
import { payloadFingerprint } from './payloadJson';
import { REQUEST_WRITERS } from './requestWriters';

const writer = REQUEST_WRITERS.workerOrderAction;
const CORRUPT = '订单操作重试凭证损坏，请联系客服处理后再操作';

function setUp() {
  const store = new MemorySecureKeyValueStore();
  const attempts = () => new AttemptWriter(writer, 'u-1', store, testUuid);
  return { store, attempts, storageKey: attempts().storageKey };
}

/** The stored form of one scope's keys: fingerprints of the payloads' JSON text mapped to keys. */
describe('the stored entry of a writer’s keys', () => {
  // Both payloads hold the same members, but their JSON texts differ in order, so they give two
  // fingerprints and two keys. The targets differ as well, because a second attempt on "o-1" would
  // drop the first key.
  it('maps the fingerprint of the payload’s UTF-8 JSON text, in member order, to its key', async () => {
    const { store, attempts, storageKey } = setUp();
    const one = await attempts().begin({ b: 1, a: '维' }, 'o-1');
    const other = await attempts().begin({ a: '维', b: 1 }, 'o-2');
    expect(JSON.parse(store.entries()[storageKey]!)).toEqual({
      [payloadFingerprint({ b: 1, a: '维' })]: one.key,
      [payloadFingerprint({ a: '维', b: 1 })]: other.key,
    });
    expect(one.key).toMatch(/^tavrix-worker-order-[0-9a-f-]{36}$/);
  });

  it('keeps both members when two payloads of one scope are reserved at once', async () => {
    const { attempts } = setUp();
    // Two writer instances share one storage key, so the lock has to work across instances.
    // Without it both could read the empty map, and the later write would lose the other's key.
    await Promise.all([attempts().begin({ n: 1 }, 'o-1'), attempts().begin({ n: 2 }, 'o-2')]);
    expect(await attempts().pending()).toHaveLength(2);
  });

  it('returns no key when the write fails, and the next attempt stores a fresh one', async () => {
    const { store, attempts } = setUp();
    store.failNext('write', new Error('disk full'));
    await expect(attempts().begin({ n: 1 }, 'o-1')).rejects.toThrow('disk full');
    const next = await attempts().begin({ n: 1 }, 'o-1');
    // Exactly one key is left, the second attempt's, so the failed write left no key behind.
    expect((await attempts().pending()).map((p) => p.key)).toEqual([next.key]);
  });

  it('deletes the entry with its last key instead of writing {}, and reads {} as empty', async () => {
    const { store, attempts, storageKey } = setUp();
    const attempt = await attempts().begin({ n: 1 }, 'o-1');
    await attempt.settle();
    expect(store.entries()).toEqual({});
    store.seed(storageKey, '{}');
    expect(await attempts().pending()).toEqual([]);
  });

  // Each text breaks one rule of the key map: names must be fingerprints, values must be non-empty
  // texts, and the whole must be a JSON object.
  it.each([
    ['an upper-case hex member', JSON.stringify({ ['A'.repeat(64)]: 'k-1' })],
    ['a short member name', JSON.stringify({ abc: 'k-1' })],
    ['an empty key', JSON.stringify({ [payloadFingerprint({ n: 1 })]: '' })],
    ['a numeric key', JSON.stringify({ [payloadFingerprint({ n: 1 })]: 7 })],
    ['a list', '["k-1"]'],
    ['text that is not JSON', '{"'],
  ])('with %s fails every operation of the scope and stays byte-identical', async (_name, text) => {
    const { store, attempts, storageKey } = setUp();
    store.seed(storageKey, text);
    for (const operation of [
      attempts().begin({ n: 1 }, 'o-1'),
      attempts().resume({ n: 1 }, 'o-1'),
      attempts().pending(),
      attempts().settleByRead('o-1'),
    ]) {
      await expect(operation).rejects.toEqual(new StateError(CORRUPT));
    }
    // Comparing all entries also shows that no target, body or index record was added beside the
    // damaged map.
    expect(store.entries()).toEqual({ [storageKey]: text });
  });
});
