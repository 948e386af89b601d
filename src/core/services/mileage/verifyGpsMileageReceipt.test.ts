/*
 * Checks that a receipt is accepted only when it agrees with the segment and with the distance
 * computed from its samples. A single matching receipt is the base, and each refusal case changes
 * one field of it, so a failure points at one rule.
 */
import { StateError } from '../../lang/errors';
import { MileageSample } from './MileageSample';
import { PendingMileageSegment } from './PendingMileageSegment';
import { verifyGpsMileageReceipt } from './verifyGpsMileageReceipt';

/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);

// 0.04497° of a meridian: 5.0003 km, which rounds to 5.000.
const segment = new PendingMileageSegment(
  'mobile-u-1-1700-0',
  'o-9',
  [new MileageSample(31, 121, T0, 5, 10), new MileageSample(31.04497, 121, T0 + 600_000, 5, 10)],
  'work',
);

/**
 * The end is written with a +08:00 offset: 16:10 there is 08:10 UTC, 600,000 ms after T0. It
 * matches only if times are compared as instants and not as text.
 */
const RECEIPT = {
  id: 'm-1',
  userId: 'u-1',
  clientTrackId: 'mobile-u-1-1700-0',
  orderId: 'o-9',
  source: 'auto',
  note: 'APP GPS 自动分段，用户已确认分类',
  type: 'work',
  duplicate: false,
  km: 5,
  pointCount: 2,
  startedAt: '2025-06-01T08:00:00.000Z',
  endedAt: '2025-06-01T16:10:00+08:00',
};

describe('verifyGpsMileageReceipt', () => {
  it('accepts a receipt that repeats the segment and the device distance', () => {
    expect(verifyGpsMileageReceipt(segment, RECEIPT, 'u-1')).toBe(5);
    // A receipt marked as a duplicate counts too; only a missing or non-boolean flag is refused.
    expect(verifyGpsMileageReceipt(segment, { ...RECEIPT, duplicate: true }, 'u-1')).toBe(5);
  });

  it.each([
    ['km as the text "5"', { km: '5' }],
    ['another distance', { km: 5.001 }],
    ['a point count the summary did not accept', { pointCount: 3 }],
    ['another owner', { userId: 'u-2' }],
    ['another segment', { clientTrackId: 'mobile-u-1-1700-1' }],
    ['no order', { orderId: null }],
    ['another classification', { type: 'personal' }],
    ['a manual source', { source: 'manual' }],
    ['no duplicate flag', { duplicate: undefined }],
    ['an empty id', { id: '' }],
    ['another start instant', { startedAt: '2025-06-01T08:00:00.001Z' }],
    ['an end that is not a time', { endedAt: 'yesterday' }],
  ])('refuses a receipt with %s', (_name, change) => {
    // The call is wrapped in a function so that each expect runs it and catches the error itself.
    const verify = () => verifyGpsMileageReceipt(segment, { ...RECEIPT, ...change }, 'u-1');
    expect(verify).toThrow(StateError);
    expect(verify).toThrow('GPS 入账回执归属或原轨迹不符，保留原确认');
  });

  it('treats an absent order id as none', () => {
    const unordered = new PendingMileageSegment(segment.id, null, segment.points, 'work');
    // Destructuring removes the key entirely, so the check sees undefined, which must equal the
    // segment's null.
    const { orderId: _orderId, ...withoutOrder } = RECEIPT;
    expect(verifyGpsMileageReceipt(unordered, withoutOrder, 'u-1')).toBe(5);
  });
});
