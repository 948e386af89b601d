import { type JsonObject } from '../../../core/api/JsonObject';
import { numberValue } from '../../common/data/numberValue';
import { canIdentifyOutcome } from './canIdentifyOutcome';
import { isValidOcrConfirmationTime } from './isValidOcrConfirmationTime';
import { isValidOcrDate } from './isValidOcrDate';
import { ocrHasReviewableStatus } from './ocrHasReviewableStatus';
import { ocrObservationOnly } from './ocrObservationOnly';
import { ocrReviewRow } from './ocrReviewRow';
import { ocrTrimmedText } from './ocrTrimmedText';

const MAX_AMOUNT = 1_000_000;

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** A figure that is given but not above 0, or above its limit. */
function badFigure(value: unknown, limit: number): boolean {
  if (!isPresent(value)) return false;
  const figure = numberValue(value);
  return !(figure > 0) || figure > limit;
}

/** A text that is empty or longer than `max` UTF-16 units once trimmed. */
const emptyOrLonger = (value: unknown, max: number): boolean => {
  const text = ocrTrimmedText(value);
  return text === '' || text.length > max;
};
const longer = (value: unknown, max: number): boolean => ocrTrimmedText(value).length > max;

/**
 * Whether a ticked row still lacks what its booking needs: a reviewable
 * status, an id, a sound amount (or, for a status-only row, a way to tell
 * the trip apart), a platform, a real day, and trip details within their
 * limits.
 */
export function ocrRowIncomplete(row: Readonly<JsonObject>): boolean {
  const { trip, day } = ocrReviewRow(row);
  const statusOnly = ocrObservationOnly(row);
  if (!ocrHasReviewableStatus(row)) return true;
  if (emptyOrLonger(row.id, 200)) return true;
  if (!statusOnly) {
    const amount = numberValue(row.amount);
    if (!Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) return true;
  } else if (!canIdentifyOutcome(trip)) {
    return true;
  }
  if (emptyOrLonger(row.platform, 40)) return true;
  if (!isValidOcrDate(day)) return true;
  if (
    badFigure(trip.distanceKm, 10_000) ||
    badFigure(trip.durationMinutes, 1_440) ||
    badFigure(trip.feeAmount, MAX_AMOUNT)
  ) {
    return true;
  }
  if (Object.keys(trip).length === 0) return false;
  return (
    emptyOrLonger(trip.orderType, 30) ||
    emptyOrLonger(trip.orderStatus, 30) ||
    longer(trip.platformOrderId, 80) ||
    longer(trip.pickup, 160) ||
    longer(trip.dropoff, 160) ||
    longer(trip.orderTime, 20) ||
    !isValidOcrConfirmationTime(ocrTrimmedText(trip.orderTime))
  );
}
