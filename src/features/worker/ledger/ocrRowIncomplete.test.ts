/*
 * Feeds single rows to ocrRowIncomplete and day texts to isValidOcrDate. Most row cases start from
 * one complete earning row and change a single aspect, so a changed result points at that aspect.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { isValidOcrDate } from './isValidOcrDate';
import { ocrRowIncomplete } from './ocrRowIncomplete';

const EARNING: JsonObject = {
  id: 'r1',
  platform: '示例出行',
  amount: 25,
  date: '2024-02-29',
  trip: { orderType: '快车', orderStatus: '已支付', orderTime: '8:05' },
};
/**
 * The trip is merged last, field by field, so a `trip` inside `row` would be overwritten.
 */
const withTrip = (trip: JsonObject, row: JsonObject = {}): JsonObject => ({
  ...EARNING,
  ...row,
  trip: { ...(EARNING.trip as JsonObject), ...trip },
});
/**
 * Passed as the row argument, so both statuses land beside the trip and not inside it.
 */
const CLOSED = { orderStatus: '已关闭', sourceOrderStatus: '已关闭' };
/**
 * Amount 0 is accepted here, although it makes an earning row incomplete.
 */
const statusOnly = (trip: JsonObject): JsonObject =>
  withTrip({ orderStatus: '已关闭', ...trip }, { amount: 0, sourceOrderStatus: '已关闭' });

describe('a ticked row is incomplete', () => {
  // Several cases sit just past a limit: 41 characters after 40, or 1441 minutes where a day has
  // 1440. The time "8:05" is enough for an earning trip, but a status-only row without an order id
  // needs two-digit hours and seconds, as in "08:05:09", plus pickup and dropoff.
  it.each<[string, JsonObject, boolean]>([
    ['a complete earning trip, its time without seconds', EARNING, false],
    [
      'a complete row without a trip',
      { id: 'r2', platform: '滴滴', amount: 3, date: '2024-03-01' },
      false,
    ],
    ['a day that does not exist (2024-02-30)', { ...EARNING, date: '2024-02-30' }, true],
    [
      'no date, the trip day standing in',
      { ...withTrip({ orderDate: '2024-03-01' }), date: undefined },
      false,
    ],
    ['40 platform characters', { ...EARNING, platform: '台'.repeat(40) }, false],
    ['41 platform characters', { ...EARNING, platform: '台'.repeat(41) }, true],
    ['a blank platform', { ...EARNING, platform: '  ' }, true],
    ['amount 0 on an earning row', { ...EARNING, amount: 0 }, true],
    ['an amount above 1,000,000', { ...EARNING, amount: 1_000_000.01 }, true],
    ['a blank id', { ...EARNING, id: ' ' }, true],
    ['distance 0', withTrip({ distanceKm: 0 }), true],
    ['an empty distance', withTrip({ distanceKm: null }), false],
    ['a duration above a day', withTrip({ durationMinutes: 1441 }), true],
    ['a fee of 0', withTrip({ feeAmount: 0 }), true],
    ['no order type', withTrip({ orderType: '' }), true],
    ['an order time that is no time', withTrip({ orderTime: '25:00' }), true],
    [
      'a status outside its choices',
      withTrip({ orderStatus: '已关闭' }, { sourceOrderStatus: '已支付' }),
      true,
    ],
    ['a status-only row with an order id', statusOnly({ platformOrderId: 'P-1' }), false],
    [
      'a status-only row with "08:05:09", pickup and dropoff',
      statusOnly({ orderTime: '08:05:09', pickup: '国贸', dropoff: '望京' }),
      false,
    ],
    [
      'a status-only row with "8:05", pickup and dropoff',
      statusOnly({ orderTime: '8:05', pickup: '国贸', dropoff: '望京' }),
      true,
    ],
    [
      'a status-only row with the time but no dropoff',
      statusOnly({ orderTime: '08:05:09', pickup: '国贸' }),
      true,
    ],
    ['a non-earning source turned paid', withTrip({ orderStatus: '已支付' }, CLOSED), true],
  ])('%s: %p', (_case, row, incomplete) => {
    expect(ocrRowIncomplete(row)).toBe(incomplete);
  });
});

describe('a recognised day', () => {
  // 2023-02-29 rolls over to March 1st, so the fields read back differ and the day is refused.
  // Year 0001 holds because setUTCFullYear takes small years literally. Full-width digits and a
  // leading space fail the pattern, as nothing is trimmed.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-13-01', false],
    ['0001-01-01', true],
    ['2024-2-29', false],
    ['２０２４-02-29', false],
    [' 2024-02-29', false],
  ])('%p is valid: %p', (text, valid) => {
    expect(isValidOcrDate(text)).toBe(valid);
  });
});
