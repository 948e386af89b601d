/*
 * Decides whether the server's receipt really covers a given segment. It recomputes the summary
 * from the segment's samples, runs a list of rules over the receipt, and returns the km only when
 * all of them hold. A segment with no usable track already fails in the summary, with that
 * function's own message.
 */
import { type JsonObject } from '../../api/JsonObject';
import { StateError } from '../../lang/errors';
import { epochMillisOf, parseIso8601 } from '../../time/iso8601';
import { MILEAGE_UPLOAD_NOTE } from './mileageUpload';
import { type PendingMileageSegment } from './PendingMileageSegment';
import { summarizeGpsSamples } from './summarizeGpsSamples';

const RECEIPT_MISMATCH = 'GPS 入账回执归属或原轨迹不符，保留原确认';

/**
 * Compares instants, so '16:10+08:00' and '08:10Z' on the same day match. A value that is not a
 * string or does not parse counts as a mismatch.
 */
function namesInstant(value: unknown, epochMillis: number): boolean {
  if (typeof value !== 'string') return false;
  const parsed = parseIso8601(value);
  return parsed !== null && epochMillisOf(parsed) === epochMillis;
}

/**
 * Checks the server's receipt of a segment's upload against the segment and
 * the distance the device computes from the same samples; gives the
 * receipt's km. Any mismatch fails: the segment then stays on the device.
 */
export function verifyGpsMileageReceipt(
  segment: PendingMileageSegment,
  receipt: JsonObject,
  userId: string,
): number {
  const summary = summarizeGpsSamples(segment.points);
  const { id, km, pointCount } = receipt;
  // The rules are functions, so every() stops at the first that fails. Exact equality works for km
  // because the summary is rounded to whole metres: 5.001 against 5 is refused. A segment without
  // a confirmed classification cannot pass.
  const holds = [
    () => typeof id === 'string' && id !== '',
    () => receipt.userId === userId,
    () => receipt.clientTrackId === segment.id,
    () => (receipt.orderId ?? null) === segment.orderId,
    () => receipt.source === 'auto',
    () => receipt.note === MILEAGE_UPLOAD_NOTE,
    () =>
      segment.confirmedClassification !== null && receipt.type === segment.confirmedClassification,
    () => typeof receipt.duplicate === 'boolean',
    () =>
      typeof km === 'number' && Number.isFinite(km) && km > 0 && km <= 1000 && km === summary.km,
    () =>
      typeof pointCount === 'number' &&
      Number.isInteger(pointCount) &&
      pointCount > 1 &&
      pointCount <= segment.points.length &&
      pointCount === summary.pointCount,
    () => namesInstant(receipt.startedAt, summary.startedAt),
    () => namesInstant(receipt.endedAt, summary.endedAt),
  ];
  if (!holds.every((rule) => rule())) throw new StateError(RECEIPT_MISMATCH);
  // The cast relies on the km rule above, whose type check inside a closure does not narrow km
  // here.
  return km as number;
}
