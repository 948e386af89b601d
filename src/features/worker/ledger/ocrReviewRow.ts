import { type JsonObject } from '../../../core/api/JsonObject';
import { asMap } from '../../common/data/asMap';
import { ocrTrimmedText } from './ocrTrimmedText';

/** The parts of a recognised row the review reads: its trip (empty when absent) and its day. */
export interface OcrReviewRow {
  readonly trip: JsonObject;
  /** The row's `date`, else the trip's `orderDate`, as trimmed text. */
  readonly day: string;
}

export function ocrReviewRow(row: Readonly<JsonObject>): OcrReviewRow {
  const trip = asMap(row.trip);
  const day = row.date === undefined || row.date === null ? trip.orderDate : row.date;
  return { trip, day: ocrTrimmedText(day) };
}
