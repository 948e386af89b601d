import { type ApiClient } from '../../../core/api/ApiClient';

/** Where the product-usage events are recorded. */
export const FLYWHEEL_EVENTS_PATH = '/api/worker/flywheel-events';

const EVENT_TYPES: ReadonlySet<string> = new Set([
  'insight_opened',
  'insight_shared',
  'weekly_report_opened',
  'weekly_report_shared',
]);
const SURFACES: ReadonlySet<string> = new Set(['worker_insights', 'weekly_report']);
const MAX_EVENT_ID_LENGTH = 128;

/**
 * Tells the server that the worker opened or shared an insight product. One
 * attempt with a fresh id (also its idempotency key); whatever happens to it
 * never reaches the caller. An unknown type or surface, or an empty subject,
 * sends nothing.
 */
export async function reportFlywheelEvent(
  apiClient: ApiClient,
  eventType: string,
  surface: string,
  subjectId: string,
  actorId: string,
  newUuid: () => string,
): Promise<void> {
  if (!EVENT_TYPES.has(eventType) || !SURFACES.has(surface) || subjectId === '') return;
  try {
    const eventId = `tavrix-${newUuid()}`.slice(0, MAX_EVENT_ID_LENGTH);
    await apiClient.postJson(
      FLYWHEEL_EVENTS_PATH,
      { eventId, eventType, subjectId, surface },
      {
        'Idempotency-Key': eventId,
        'X-Velmora-Actor-Id': actorId,
        'X-Velmora-Actor-Role': 'WORKER',
      },
    );
  } catch {
    // A usage event is best effort: a lost one is not the worker's concern.
  }
}
