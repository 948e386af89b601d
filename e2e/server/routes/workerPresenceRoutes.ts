/*
 * Keeps one presence record per worker in the fixture's state data and answers the location and
 * availability requests from it. The handlers get the record through presenceOf and the PUT
 * handlers change it in place, so the next request sees the change without a separate store step.
 * Location and availability count their sequences separately, so a high number in one doesn't make
 * the other stale. The GET handlers report the sequence last taken, from which a client can
 * continue numbering.
 */
import type { FixtureContext, FixtureRoute } from '../FixtureState';

/** What the server knows of one worker's presence. */
interface Presence {
  locationSequence: number;
  availabilitySequence: number;
  status: 'online' | 'offline';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The worker the bearer token stands for ("fixture-token-X" is "fixture-user-X"). */
function workerOf(context: FixtureContext): string {
  const token = /^Bearer (.+)$/.exec(context.request.headers.authorization ?? '')?.[1] ?? '';
  // 14 is the length of "fixture-token-"; a token without that prefix is used whole as the
  // worker's id.
  return token.startsWith('fixture-token-') ? `fixture-user-${token.slice(14)}` : token;
}

/**
 * Returns the stored object itself, not a copy, because the PUT handlers write to it. The first
 * call for a worker must also put the new record into the state, or each request would start again
 * from sequence 0 and offline.
 */
function presenceOf(context: FixtureContext): Presence {
  const key = `workerPresence:${workerOf(context)}`;
  const stored = context.state.data[key];
  if (isObject(stored)) return stored as unknown as Presence;
  const presence: Presence = { locationSequence: 0, availabilitySequence: 0, status: 'offline' };
  context.state.data[key] = presence;
  return presence;
}

function bodyOf(context: FixtureContext): Record<string, unknown> {
  return isObject(context.request.body) ? context.request.body : {};
}

/**
 * The worker's presence commands, answered as the server does: numbered
 * commands are acknowledged authoritatively, and a resend of an older
 * location sequence is stale.
 */
export const workerPresenceRoutes: FixtureRoute[] = [
  {
    method: 'PUT',
    path: '/api/worker/location',
    handle: (context) => {
      const presence = presenceOf(context);
      const body = bodyOf(context);
      const sequence = Number(body.sequence);
      // An equal number passes, so resending the latest location is accepted again. After 5, a 5
      // is accepted, while a 4 is stale and answered with currentSequence 5. A body without a
      // number gives NaN, which fails the comparison and leaves the record as it was.
      const accepted = sequence >= presence.locationSequence;
      if (accepted) presence.locationSequence = sequence;
      return {
        body: {
          data: {
            version: 'worker-location-presence-ack-v1',
            accepted,
            decision: accepted ? 'accepted' : 'stale_sequence',
            authoritative: true,
            acknowledgedSequence: sequence,
            currentSequence: presence.locationSequence,
            observedAt: body.observedAt,
            cityMembership: { status: 'verified' },
          },
        },
      };
    },
  },
  {
    method: 'PUT',
    path: '/api/worker/availability',
    handle: (context) => {
      const presence = presenceOf(context);
      const body = bodyOf(context);
      const sequence = Number(body.sequence);
      // Strictly greater here, unlike the location: a repeat of the current number can't change
      // the status. After 3 with online true, another 3 with online false still answers online.
      if (sequence > presence.availabilitySequence) {
        presence.availabilitySequence = sequence;
        presence.status = body.online === true ? 'online' : 'offline';
      }
      return {
        body: {
          data: {
            authoritative: true,
            acknowledgedSequence: sequence,
            currentSequence: presence.availabilitySequence,
            state: { status: presence.status },
          },
        },
      };
    },
  },
  {
    method: 'GET',
    path: '/api/worker/availability',
    handle: (context) => {
      const presence = presenceOf(context);
      return {
        body: {
          data: { status: presence.status, presenceSequence: presence.availabilitySequence },
        },
      };
    },
  },
  {
    method: 'GET',
    path: '/api/worker/location',
    handle: (context) => {
      const presence = presenceOf(context);
      return {
        body: {
          data: { workerId: workerOf(context), presenceSequence: presence.locationSequence },
        },
      };
    },
  },
];
