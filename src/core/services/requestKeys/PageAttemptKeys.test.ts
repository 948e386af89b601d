/*
 * Checks which key a page gets when it reserves again, with several pages sharing one in-memory
 * store. A page remembers its own payloads in memory while the keys lie in the store, so calling
 * `page()` again stands for a later page that finds an earlier one's leftovers.
 */
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { testUuid } from '../../../testing/testApiClient';
import { DurableRequestKey } from './DurableRequestKey';
import { PageAttemptKeys } from './PageAttemptKeys';

const PAYLOAD = { sourceOrderId: 'o-1' };

function setUp() {
  const store = new MemorySecureKeyValueStore();
  const page = () => new PageAttemptKeys(new DurableRequestKey('reorder', 'u-1', store, testUuid));
  return { store, page };
}

describe('PageAttemptKeys', () => {
  it('gives a page its own attempt again until it is confirmed, then a new one', async () => {
    const { store, page } = setUp();
    const keys = page();
    const first = await keys.reserve(PAYLOAD, 'o-1');
    await expect(keys.reserve(PAYLOAD, 'o-1')).resolves.toBe(first);
    await keys.confirmed(PAYLOAD, 'o-1');
    // An empty store means the target record went along with the key, since an emptied map is
    // deleted and not written as `{}`.
    expect(store.entries()).toEqual({});
    await expect(keys.reserve(PAYLOAD, 'o-1')).resolves.not.toBe(first);
  });

  it('never hands a new page the key an earlier page left unconfirmed', async () => {
    const { page } = setUp();
    const left = await page().reserve(PAYLOAD, 'o-1');
    const next = page();
    const fresh = await next.reserve(PAYLOAD, 'o-1');
    expect(fresh).not.toBe(left);
    await expect(next.reserve(PAYLOAD, 'o-1')).resolves.toBe(fresh);
  });

  it('drops the other attempts of the target and leaves other targets alone', async () => {
    const { page } = setUp();
    const keys = page();
    const other = await keys.reserve({ sourceOrderId: 'o-2' }, 'o-2');
    const a = await keys.reserve({ sourceOrderId: 'o-1', note: 'a' }, 'o-1');
    await keys.reserve({ sourceOrderId: 'o-1', note: 'b' }, 'o-1');
    // Reserving `b` dropped the stored key of `a`. The page still remembers `a` as its own, but
    // nothing is stored for it, so a new key is made.
    await expect(keys.reserve({ sourceOrderId: 'o-1', note: 'a' }, 'o-1')).resolves.not.toBe(a);
    await expect(keys.reserve({ sourceOrderId: 'o-2' }, 'o-2')).resolves.toBe(other);
  });
});
