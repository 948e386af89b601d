/*
 * Checks that row keys are unique within a list and survive reordering when ids are distinct.
 */
import { deskRows } from './deskRows';

describe('deskRows', () => {
  it('keys each order by its id, and repeated or missing ids by their repetition', () => {
    const a = { id: 'a' };
    const rows = deskRows([a, { id: 'b' }, { id: 'a' }, {}, { id: '' }, { id: 7 }]);
    // The second 'a' has been seen once, hence "#1"; a missing id and an empty one share the empty
    // text.
    expect(rows.map((row) => row.key)).toEqual(['id:a', 'id:b', 'id:a#1', 'id:', 'id:#1', 'id:7']);
    expect(rows[0]?.order).toBe(a);
  });

  it('keeps the keys of the same orders in another order', () => {
    const orders = [{ id: 'x' }, { id: 'y' }, { id: 'z' }];
    const keys = deskRows(orders).map((row) => row.key);
    expect(deskRows([...orders].reverse()).map((row) => row.key)).toEqual([...keys].reverse());
  });
});
