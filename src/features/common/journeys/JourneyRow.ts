import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { isWellFormedText } from '../../../core/lang/isWellFormedText';
import { asMap } from '../data/asMap';
import { textValue } from '../data/textValue';
import { AWAITING_MATCH_STATUS } from './focusCardLabels';
import { type JourneyControl, journeyControls } from './JourneyControl';

/**
 * A journey row (a listing or a match) as it arrived: commands echo its
 * members, so it stays the server's map and is read through these accessors,
 * which never fail. A row that lacks a field is drawn with what it has.
 */
export type JourneyRow = JsonObject;

export type JourneyRowType = 'listing' | 'match';

export interface JourneyRoute {
  readonly origin: string;
  readonly destination: string;
}

/** The row's `id` as text; empty when it has none. */
export function rowId(row: JourneyRow): string {
  return textOf(row.id);
}

export function rowType(row: JourneyRow): JourneyRowType | null {
  return row.type === 'listing' || row.type === 'match' ? row.type : null;
}

export function rowTitle(row: JourneyRow): string {
  return textOf(row.title);
}

export function rowStatus(row: JourneyRow): string {
  return textOf(row.status);
}

/** The departure instant as sent. */
export function rowSubtitle(row: JourneyRow): string {
  return textOf(row.subtitle);
}

/** The route when `route` is an object whose `origin` and `destination` are texts. */
export function rowRoute(row: JourneyRow): JourneyRoute | null {
  if (!isJsonObject(row.route)) return null;
  const { origin, destination } = row.route;
  return typeof origin === 'string' && typeof destination === 'string'
    ? { origin, destination }
    : null;
}

/**
 * Whether the row is drawn as a trip card: its route has a text origin and
 * destination, and its departure is text.
 */
export function rowHasRoute(row: JourneyRow): boolean {
  return rowRoute(row) !== null && typeof row.subtitle === 'string';
}

/** The status line: a listing that may still be revised waits for matching. */
export function rowStatusText(row: JourneyRow): string {
  return row.editable != null ? AWAITING_MATCH_STATUS : rowStatus(row);
}

/** `seats` when it is a whole number a count can hold exactly (below 2^53). */
export function rowSeats(row: JourneyRow): number | null {
  return Number.isSafeInteger(row.seats) ? (row.seats as number) : null;
}

/** The most seats a trip offers or asks for. */
export const MAX_TRIP_SEATS = 6;

/**
 * The seats an invitation may choose from: `seats` when it is a whole
 * number from 1 to 6, else 1, so a reply can never size the choice.
 */
export function rowSeatChoice(row: JourneyRow): number {
  const seats = rowSeats(row);
  return seats !== null && seats >= 1 && seats <= MAX_TRIP_SEATS ? seats : 1;
}

/**
 * Whether the row can be addressed: an `id` that is text must have a URI
 * form (no lone surrogate), since it goes into the history read's query.
 */
export function rowIsAddressable(row: JourneyRow): boolean {
  return typeof row.id !== 'string' || isWellFormedText(row.id);
}

export function rowRequireAll(row: JourneyRow): boolean {
  return row.requireAll === true;
}

/** `version` when it is an integer. */
export function rowVersion(row: JourneyRow): number | null {
  return integerOrNull(row.version);
}

/** The usable controls, in the row's order. */
export function rowControls(row: JourneyRow): JourneyControl[] {
  return journeyControls(row.controls);
}

/** `editable` while the listing may still be revised. */
export function rowEditable(row: JourneyRow): JsonObject | null {
  return isJsonObject(row.editable) ? row.editable : null;
}

export type JourneyRowNote = 'nextStep' | 'matchReason' | 'offerLabel' | 'due' | 'reason';

/** One of the optional words of a row when it is non-empty text, else null. */
export function rowNote(row: JourneyRow, field: JourneyRowNote): string | null {
  const value = row[field];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The revision being edited: a copy of the row's `editable` with the row's
 * `id` added as `id`; none when the row cannot be revised.
 */
export type JourneyRevision = JsonObject;

export function revisionOf(row: JourneyRow): JourneyRevision | null {
  const editable = rowEditable(row);
  return editable === null ? null : { ...asMap(editable), id: row.id ?? null };
}

function textOf(value: unknown): string {
  return textValue(value, '');
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
