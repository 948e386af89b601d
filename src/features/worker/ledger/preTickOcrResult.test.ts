/*
 * Checks which recognised rows start out ticked for booking and what is stored on the row beside
 * the tick. Each case of the first table varies one condition around an otherwise acceptable row,
 * so a failing case points at the condition that broke. The last group tests the status-only check
 * on its own, because the pre-tick relies on it both for the stored flag and for the tick.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { ocrObservationOnly } from './ocrObservationOnly';
import { preTickOcrResult } from './preTickOcrResult';

const paid = { orderStatus: '已支付' };

describe('pre-tick of a recognised row', () => {
  it.each<[string, unknown, boolean]>([
    ['confidence 0.85 exactly', { confidence: 0.85, trip: paid }, true],
    ['confidence 0.8499', { confidence: 0.8499, trip: paid }, false],
    ['confidence as text', { confidence: '0.9', trip: paid }, true],
    ['missing confidence', { trip: paid }, false],
    ['unreadable confidence', { confidence: 'high', trip: paid }, false],
    ['a duplicate', { confidence: 1, duplicate: true, trip: paid }, false],
    ['a row needing review', { confidence: 1, needsReview: true, trip: paid }, false],
    ['a non-earning status', { confidence: 1, trip: { orderStatus: '乘客取消' } }, false],
    ['non-earning by the server', { confidence: 1, sourceNonEarning: true, trip: paid }, false],
    ['a status outside the lists', { confidence: 1, trip: { orderStatus: '进行中' } }, false],
    ['an empty trip status', { confidence: 1, trip: { orderStatus: ' ' } }, false],
    ['a trip that is not a map', { confidence: 1, trip: 'x' }, false],
    ['no trip at all', { confidence: 0.9, amount: 12 }, true],
    ['an element that is not a map', 'row', false],
  ])('%s', (_name, element, ticked) => {
    expect(preTickOcrResult(element).include).toBe(ticked);
  });

  it('remembers the status as recognised and whether it was non-earning', () => {
    // The spaces around the status show that the remembered text is trimmed, while the trip itself
    // keeps the status as it came. The confidence of 0.95 passes the limit of 0.85, so only the
    // non-earning status keeps the row unticked.
    const source = { id: 3, confidence: 0.95, trip: { orderStatus: ' 未支付 ', orderAmount: 8 } };
    const row = preTickOcrResult(source);
    expect(row).toEqual({
      ...source,
      sourceOrderStatus: '未支付',
      sourceNonEarning: true,
      include: false,
    });
    // The function writes to a shallow copy, so the caller's element must not gain the new fields.
    expect(source).not.toHaveProperty('include');
  });

  it('replaces a recognised status the page stored before', () => {
    const row = preTickOcrResult({ sourceOrderStatus: '未支付', confidence: 1, trip: paid });
    expect(row).toMatchObject({
      sourceOrderStatus: '已支付',
      sourceNonEarning: false,
      include: true,
    });
  });
});

describe('status-only rows', () => {
  // The flag counts only as the boolean true: the text 'true' beside a paid trip leaves the row an
  // earning one. A non-earning trip status is enough without the flag, and an empty row is not
  // status-only.
  it.each<[JsonObject, boolean]>([
    [{ sourceNonEarning: true }, true],
    [{ trip: { orderStatus: '已关闭' } }, true],
    [{ trip: { orderStatus: '已结算' } }, false],
    [{ sourceNonEarning: 'true', trip: paid }, false],
    [{}, false],
  ])('%j → %s', (row, expected) => {
    expect(ocrObservationOnly(row)).toBe(expected);
  });
});
