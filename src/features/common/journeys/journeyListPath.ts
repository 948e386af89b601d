import { type JourneyTab } from './JourneyTab';

export const JOURNEYS_PATH = '/api/journeys';

/**
 * The list read of one tab: the focus and the cursor are each encoded as a
 * URI query component. Cursors are opaque and may hold "+", "&", "=" or "%",
 * which would otherwise reach the server changed.
 */
export function journeyListPath(
  tab: JourneyTab,
  focusId: string | null,
  cursor: string | null,
): string {
  let path = `${JOURNEYS_PATH}?tab=${encodeURIComponent(tab)}`;
  if (focusId !== null && focusId !== '') path += `&focus=${encodeURIComponent(focusId)}`;
  if (cursor !== null && cursor !== '') path += `&cursor=${encodeURIComponent(cursor)}`;
  return path;
}

/**
 * One page of a match's process record: the match id and the cursor are each
 * encoded as a URI query component, so an opaque cursor reaches the server
 * as it was given.
 */
export function journeyHistoryPath(matchId: string, cursor: string | null = null): string {
  const path = `${JOURNEYS_PATH}?history=${encodeURIComponent(matchId)}`;
  return cursor === null || cursor === '' ? path : `${path}&cursor=${encodeURIComponent(cursor)}`;
}
