/*
 * Checks the send check for reviewed recognition rows together with the two helpers it relies on,
 * calling the real functions with plain JSON objects. The tables climb from the helpers to the
 * whole check, so a wrong status list shows in its own table as well as in the final one. The
 * shared fixtures are never changed, because each variation is spread into a new object.
 */
import type { JsonObject } from '../../api/JsonObject';

import { canSendReviewedOcrRow } from './canSendReviewedOcrRow';
import { ocrOrderStatus } from './ocrOrderStatus';
import { ocrStatusChoices } from './ocrStatusChoices';

/**
 * Spelled out instead of imported: toEqual compares order too, so a status added, dropped or moved
 * in the source lists fails the cases below.
 */
const EARNING = ['已支付', '平台已垫付', '已结算'];
const NON_EARNING = ['已关闭', '未支付', '乘客取消'];

const trip = (orderStatus: string) => ({ orderStatus });

describe('ocrStatusChoices', () => {
  // The padded source shows that the choice comes back trimmed. A source in neither list, such as
  // 待确认, gets all six statuses, while an earning source flagged as non-earning gets none.
  it.each<[string, JsonObject, string[]]>([
    ['an earning source', { sourceOrderStatus: '已结算' }, EARNING],
    ['an unknown source', { sourceOrderStatus: '待确认' }, [...EARNING, ...NON_EARNING]],
    ['a non-earning source', { sourceOrderStatus: ' 乘客取消 ' }, ['乘客取消']],
    ['a source marked non-earning', { sourceOrderStatus: '已支付', sourceNonEarning: true }, []],
    ['no source but a trip status', { trip: trip('未支付') }, ['未支付']],
    ['nothing at all', {}, [...EARNING, ...NON_EARNING]],
  ])('for %s', (_case, result, choices) => {
    expect(ocrStatusChoices(result)).toEqual(choices);
  });
});

describe('ocrOrderStatus', () => {
  // A trip that is itself text has no order status to read, so it yields "" just like a missing
  // one.
  it.each<[JsonObject, string]>([
    [{ trip: trip('  已支付 ') }, '已支付'],
    [{ trip: null }, ''],
    [{ trip: {} }, ''],
    [{ trip: '已支付' }, ''],
  ])('of %j is %p', (map, status) => {
    expect(ocrOrderStatus(map)).toBe(status);
  });
});

describe('canSendReviewedOcrRow', () => {
  const paid: JsonObject = { id: 'r1', sourceOrderStatus: '已支付', trip: trip('已支付') };
  const cancelled: JsonObject = { id: 'r2', sourceOrderStatus: '乘客取消', trip: trip('乘客取消') };
  const tripless: JsonObject = { id: 'r3', trip: null };
  // Passes against `paid` as it stands, so a refusal there comes from the overridden field. The
  // check compares no ids, which is why r1 also serves for the other results.
  const item = (overrides: JsonObject): JsonObject => ({
    id: 'r1',
    include: true,
    amount: 20,
    statusOnly: false,
    trip: trip('已支付'),
    ...overrides,
  });

  // Income on the cancelled trip gets past the status choices, since 乘客取消 is the one offered, and
  // fails on amount 0 without the status-only flag. With that flag the same item passes, and an
  // amount of 5 breaks it again.
  it.each<[string, JsonObject | null, JsonObject, boolean]>([
    ['income on a paid trip', paid, item({}), true],
    ['no result to confirm', null, item({}), false],
    ['an excluded item', paid, item({ include: false }), false],
    ['an amount of exactly 1,000,000', paid, item({ amount: 1_000_000 }), true],
    ['an amount above 1,000,000', paid, item({ amount: 1_000_000.01 }), false],
    ['an infinite amount', paid, item({ amount: Infinity }), false],
    ['an amount as text', paid, item({ amount: '20' }), false],
    ['income of 0', paid, item({ amount: 0 }), false],
    ['a paid trip booked as cancelled', paid, item({ trip: trip('乘客取消') }), false],
    [
      'status only on a cancelled trip',
      cancelled,
      item({ amount: 0, statusOnly: true, trip: trip('乘客取消') }),
      true,
    ],
    ['income on a cancelled trip', cancelled, item({ amount: 0, trip: trip('乘客取消') }), false],
    [
      'status only with an amount',
      cancelled,
      item({ amount: 5, statusOnly: true, trip: trip('乘客取消') }),
      false,
    ],
    ['income without a trip', tripless, item({ trip: null }), true],
    ['an invented trip', tripless, item({}), false],
    [
      'status only without a trip',
      tripless,
      item({ trip: null, statusOnly: true, amount: 0 }),
      false,
    ],
    ['a result marked non-earning', { ...paid, sourceNonEarning: true }, item({}), false],
  ])('%s: %p', (_case, result, reviewed, allowed) => {
    expect(canSendReviewedOcrRow(result, reviewed)).toBe(allowed);
  });
});
