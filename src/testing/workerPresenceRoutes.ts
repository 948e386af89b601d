/*
 * Fakes the location, availability and mileage endpoints for one worker, over a single state
 * object that the handlers share and the test receives. Location and availability each keep their
 * own sequence counter, which the PUT routes advance and the GET routes report. Mileage is
 * measured by the app's own sample parser and summary, so the distance in a reply follows from the
 * points uploaded.
 */
import { isJsonObject, type JsonObject } from '../core/api/JsonObject';
import { MileageSample } from '../core/services/mileage/MileageSample';
import { summarizeGpsSamples } from '../core/services/mileage/summarizeGpsSamples';
import { toIsoUtc } from '../core/time/iso8601';
import { type FakeRequest, type FakeServer } from './FakeServer';

/** What the fake server knows of the worker's presence and mileage. */
export interface WorkerPresenceServerState {
  locationSequence: number;
  availabilitySequence: number;
  status: 'online' | 'offline';
  /** Idempotency keys of the mileage uploads the server has booked. */
  readonly bookedTracks: Set<string>;
}

function bodyOf(request: FakeRequest): JsonObject {
  return isJsonObject(request.json) ? request.json : {};
}

/**
 * Answers the worker's presence and mileage routes like the server: numbered
 * commands are acknowledged authoritatively, a resend of an older sequence is
 * stale, and a mileage upload is booked with the distance the server computes
 * from the uploaded samples.
 */
export function installWorkerPresenceRoutes(
  server: FakeServer,
  userId: string,
): WorkerPresenceServerState {
  const state: WorkerPresenceServerState = {
    locationSequence: 0,
    availabilitySequence: 0,
    status: 'offline',
    bookedTracks: new Set(),
  };

  server.on('PUT', '/api/worker/location', (request) => {
    const body = bodyOf(request);
    const sequence = Number(body.sequence);
    // The current number is accepted again, so a plain resend succeeds: with 5 stored, 5 and 6 are
    // accepted, while 4 is stale and leaves the counter at 5.
    const accepted = sequence >= state.locationSequence;
    if (accepted) state.locationSequence = sequence;
    // A stale command still gets a normal reply, not an error status. The client has to read
    // `accepted` or `decision`, and finds the server's own number in currentSequence beside the
    // echo of the one it sent.
    return {
      body: {
        data: {
          version: 'worker-location-presence-ack-v1',
          accepted,
          decision: accepted ? 'accepted' : 'stale_sequence',
          authoritative: true,
          acknowledgedSequence: sequence,
          currentSequence: state.locationSequence,
          observedAt: body.observedAt,
          cityMembership: { status: 'verified' },
        },
      },
    };
  });

  server.on('PUT', '/api/worker/availability', (request) => {
    const body = bodyOf(request);
    const sequence = Number(body.sequence);
    // Strictly greater, unlike the location route: a repeated number changes nothing. With 3
    // stored as online, another 3 asking for offline leaves the worker online, and the reply
    // reports that kept status.
    if (sequence > state.availabilitySequence) {
      state.availabilitySequence = sequence;
      // Only the boolean true means online; a missing member or the text "true" counts as offline.
      state.status = body.online === true ? 'online' : 'offline';
    }
    return {
      body: {
        data: {
          authoritative: true,
          acknowledgedSequence: sequence,
          currentSequence: state.availabilitySequence,
          state: { status: state.status },
        },
      },
    };
  });

  server.on('GET', '/api/worker/availability', () => ({
    body: { data: { status: state.status, presenceSequence: state.availabilitySequence } },
  }));

  server.on('GET', '/api/worker/location', () => ({
    body: { data: { workerId: userId, presenceSequence: state.locationSequence } },
  }));

  server.on('POST', '/api/worker/mileage', (request) => {
    const body = bodyOf(request);
    const points = Array.isArray(body.points) ? (body.points as JsonObject[]) : [];
    const summary = summarizeGpsSamples(points.map((point) => MileageSample.fromJson(point)));
    const key = request.headers['idempotency-key'] ?? '';
    // Looked up before the key is added, since afterwards each upload would look like a duplicate.
    // Adding a known key leaves the set's size as it was, so a resend books nothing new.
    const duplicate = state.bookedTracks.has(key);
    state.bookedTracks.add(key);
    return {
      body: {
        data: {
          id: `mileage-${state.bookedTracks.size}`,
          userId,
          clientTrackId: body.clientTrackId,
          orderId: body.orderId ?? null,
          source: 'auto',
          note: body.note,
          type: body.type,
          duplicate,
          km: summary.km,
          pointCount: summary.pointCount,
          startedAt: toIsoUtc(summary.startedAt),
          endedAt: toIsoUtc(summary.endedAt),
        },
      },
    };
  });

  return state;
}
