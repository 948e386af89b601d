import { isJsonObject } from '../../../core/api/JsonObject';

/** Where the journey page starts for a notification. */
export interface JourneyDestination {
  readonly initialTab: 'thread' | 'matches';
  readonly focusId: string;
}

const JOURNEY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const JOURNEY_ROLES: ReadonlySet<string> = new Set(['WORKER', 'REQUESTER']);

function isJourneyId(value: unknown): value is string {
  return typeof value === 'string' && JOURNEY_ID.test(value);
}

/**
 * The journey page's start for a notification's `journeyTarget`, or null:
 * only a journey of the page's own public role opens, on the listing's
 * thread when the target names a listing, else on the journey's matches.
 */
export function journeyDestination(
  journeyTarget: unknown,
  role: string,
): JourneyDestination | null {
  if (!isJsonObject(journeyTarget) || !JOURNEY_ROLES.has(role)) return null;
  if (journeyTarget.role !== role || !isJourneyId(journeyTarget.id)) return null;
  const { listingId } = journeyTarget;
  return isJourneyId(listingId)
    ? { initialTab: 'thread', focusId: listingId }
    : { initialTab: 'matches', focusId: journeyTarget.id };
}
