import { isValidQueuedEvent } from './isValidQueuedEvent';
import { isNativeDiagnostic, type TelemetryEvent } from './TelemetryEvent';
import { utcMillisOf } from './utcMillisOf';

export const TELEMETRY_QUEUE_CAPACITY = 50;

export interface SanitizedTelemetryQueue {
  readonly queue: TelemetryEvent[];
  /** Whether an event was dropped as invalid or duplicate, or removed for capacity. */
  readonly changed: boolean;
}

/**
 * Keeps, in order, the valid events whose `eventId` was not kept already,
 * then trims the result to the queue's capacity.
 */
export function sanitizeTelemetryQueue(
  events: readonly TelemetryEvent[],
  nowMs: number,
): SanitizedTelemetryQueue {
  const seen = new Set<string>();
  const kept: TelemetryEvent[] = [];
  for (const event of events) {
    if (!isValidQueuedEvent(event, nowMs)) continue;
    const id = event.eventId as string;
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push(event);
  }
  enforceQueueCapacity(kept);
  return { queue: kept, changed: kept.length !== events.length };
}

/**
 * Removes events until the queue fits its capacity: the oldest ordinary event
 * first; only when every event is a native record, the one that happened
 * first. Native records thus outlive ordinary telemetry.
 */
export function enforceQueueCapacity(queue: TelemetryEvent[]): void {
  while (queue.length > TELEMETRY_QUEUE_CAPACITY) {
    let index = queue.findIndex((event) => !isNativeDiagnostic(event));
    if (index < 0) index = indexOfEarliest(queue);
    queue.splice(index, 1);
  }
}

/** The first event with the earliest `occurredAt`; unreadable times count as earliest. */
function indexOfEarliest(queue: readonly TelemetryEvent[]): number {
  let earliest = 0;
  let earliestMs = Infinity;
  queue.forEach((event, index) => {
    const ms = utcMillisOf(event.occurredAt) ?? -Infinity;
    if (ms < earliestMs) {
      earliestMs = ms;
      earliest = index;
    }
  });
  return earliest;
}
