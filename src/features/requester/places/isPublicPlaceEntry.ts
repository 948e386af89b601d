import { isPublicPickupName } from './isPublicPickupName';
import { normalizePlaceName } from './normalizePlaceName';

/** Ids that are listed: plain letters, digits, "_" and "-", at most 100. */
const LISTED_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Whether a saved address is a public place: a custom entry with a plain
 * id whose label and address are the same public landmark name.
 */
export function isPublicPlaceEntry(entry: Readonly<Record<string, unknown>>): boolean {
  if (entry.kind !== 'custom') return false;
  if (typeof entry.id !== 'string' || !LISTED_ID.test(entry.id)) return false;
  const label = normalizePlaceName(entry.label);
  return label === normalizePlaceName(entry.address) && isPublicPickupName(label);
}
