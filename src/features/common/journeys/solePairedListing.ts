import { isJsonObject } from '../../../core/api/JsonObject';
import { beijingInstantOf } from './bj';
import { type JourneyRow, rowNote, rowType } from './JourneyRow';
import { type JourneyTab } from './JourneyTab';

/**
 * The published trip on the thread that is paired with exactly one match and
 * says nothing the match's card does not: it is folded into that card. Only
 * a thread of exactly those two rows, with no further page, qualifies; the
 * listing must not be revisable, carry no words of its own and offer no step
 * but its withdrawal. Returns the listing, or null.
 */
export function solePairedListing(
  tab: JourneyTab,
  focusId: string | null,
  rows: readonly JourneyRow[],
  nextCursor: string | null,
): JourneyRow | null {
  if (tab !== 'thread' || focusId === null || focusId === '') return null;
  if ((nextCursor !== null && nextCursor !== '') || rows.length !== 2) return null;
  const listing = rows.find((row) => row.id === focusId && rowType(row) === 'listing');
  const match = rows.find((row) => rowType(row) === 'match');
  if (listing === undefined || match === undefined || listing.id === match.id) return null;
  if (!isJsonObject(listing.route) || !isJsonObject(match.route)) return null;
  for (const end of ['origin', 'destination'] as const) {
    const own = listing.route[end];
    if (typeof own !== 'string' || own === '' || own !== match.route[end]) return null;
  }
  const departs = beijingInstantOf(listing.subtitle);
  if (departs === null || departs !== beijingInstantOf(match.subtitle)) return null;
  if (listing.editable != null) return null;
  const words = (['due', 'reason', 'nextStep', 'matchReason'] as const).some(
    (field) => rowNote(listing, field) !== null,
  );
  if (words) return null;
  const { controls } = listing;
  if (!Array.isArray(controls)) return null;
  const onlyClose = controls.every(
    (control: unknown) => isJsonObject(control) && control.key === 'close',
  );
  return onlyClose ? listing : null;
}
