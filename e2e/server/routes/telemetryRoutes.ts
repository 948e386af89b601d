/*
 * Acknowledges two kinds of upload without storing anything: the first answer counts the events in
 * the body, the second is fixed.
 */
import type { FixtureRoute } from '../FixtureState';

/**
 * A null body, or one whose events are missing or not a list, counts as 0.
 */
function eventCount(body: unknown): number {
  const events = (body as { events?: unknown } | null)?.events;
  return Array.isArray(events) ? events.length : 0;
}

/** The app's telemetry and sign-in funnel uploads, accepted whole. */
export const telemetryRoutes: FixtureRoute[] = [
  {
    method: 'POST',
    path: '/api/mobile/observability',
    handle: ({ request }) => ({
      body: { data: { accepted: eventCount(request.body), skippedDuplicates: 0 } },
    }),
  },
  {
    method: 'POST',
    path: '/api/auth/login-events',
    handle: () => ({ body: { data: { accepted: true } } }),
  },
];
