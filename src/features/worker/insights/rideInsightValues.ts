import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';

/** The members of a list that are maps, in order; anything else is an empty list. */
export function insightRows(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A server value as shown: its text form, or empty when it is absent. */
export function shownText(value: unknown): string {
  return value == null ? '' : jsonTextForm(value);
}

/** Whether the value is a finite JSON number. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A number with one decimal, ties away from zero: 12.345 is "12.3", 3.25 is "3.3". */
export function oneDecimal(value: number): string {
  return roundHalfAwayFromZero(value, 1).toFixed(1);
}
