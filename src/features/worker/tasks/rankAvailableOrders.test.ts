/*
 * Checks each sort mode against a small list whose expected order is given by ids. Orders without
 * a usable figure must come last, and the input list must stay unchanged.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { rankAvailableOrders, type SortIndex } from './rankAvailableOrders';

const order = (id: string, fields: JsonObject): JsonObject => ({ id, ...fields });

describe('rankAvailableOrders', () => {
  // Hourly income is amount * 60 / eta: 20 in 30 minutes gives 40, 13 in 20 gives 39 and 20 in 60
  // gives 20. 'zero' and 'none' have no figure, so they keep their given order at the end.
  it.each<[string, SortIndex, JsonObject[], string[]]>([
    [
      '收入最高: highest first, ties in server order, no amount last',
      1,
      [
        order('a', { amount: 30 }),
        order('b', {}),
        order('c', { amount: 50 }),
        order('d', { amount: 30 }),
      ],
      ['c', 'a', 'd', 'b'],
    ],
    [
      '预估时薪最高: 20 in 30 minutes is 40 an hour; eta 0 or missing goes last',
      2,
      [
        order('zero', { amount: 100, etaMinutes: 0 }),
        order('slow', { amount: 20, etaMinutes: 60 }),
        order('none', { amount: 100 }),
        order('forty', { amount: 20, etaMinutes: 30 }),
        order('thirty-nine', { amount: 13, etaMinutes: 20 }),
      ],
      ['forty', 'thirty-nine', 'slow', 'zero', 'none'],
    ],
    [
      '距离最近: nearest first; a negative or text distance goes last',
      0,
      [
        order('neg', { distanceKm: -1 }),
        order('far', { distanceKm: 8.5 }),
        order('text', { distanceKm: '1.0' }),
        order('near', { distanceKm: 0.4 }),
      ],
      ['near', 'far', 'neg', 'text'],
    ],
  ])('%s', (_name, sortIndex, orders, expected) => {
    // Taken before ranking, so an in-place sort of the input would show up in the last assertion.
    const before = orders.map((o) => o.id);
    expect(rankAvailableOrders(orders, sortIndex).map((o) => o.id)).toEqual(expected);
    expect(orders.map((o) => o.id)).toEqual(before);
  });
});
