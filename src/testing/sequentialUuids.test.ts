/*
 * Checks that two generators over one store mint different ids, while a generator over a new store
 * starts the sequence again.
 */
import { sequentialUuids } from './sequentialUuids';

describe('sequentialUuids', () => {
  it('mints the same first sequence over a fresh store and other ids for a second instance over it', () => {
    const store = {};
    const first = sequentialUuids(store);
    const second = sequentialUuids(store);
    const fresh = sequentialUuids({});
    const minted = [first(), first(), second(), second()];
    expect(minted.slice(0, 2)).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
    ]);
    // Both generators count 1, 2, so four distinct ids prove that the instance number separates
    // them.
    expect(new Set(minted).size).toBe(4);
    expect(fresh()).toBe(minted[0]);
    for (const id of minted) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
