/**
 * The order-taking states of the tracker:
 * - offline: not receiving orders, no position stream;
 * - starting: the stream runs, the server has not yet confirmed online;
 * - receiving: online for dispatch with the stream running;
 * - receiving_without_stream: online as far as the server said, but no
 *   stream runs (after a restart until the resume check, or after a failed
 *   position step); no heartbeats are sent.
 */
export type MileageTrackerState = 'offline' | 'starting' | 'receiving' | 'receiving_without_stream';

/** What moves the tracker between its states. */
export type MileageTrackerEvent =
  'stream_started' | 'stream_stopped' | 'receiving_confirmed' | 'receiving_ended';

const TRANSITIONS: Record<MileageTrackerState, Record<MileageTrackerEvent, MileageTrackerState>> = {
  offline: {
    stream_started: 'starting',
    stream_stopped: 'offline',
    receiving_confirmed: 'receiving_without_stream',
    receiving_ended: 'offline',
  },
  starting: {
    stream_started: 'starting',
    stream_stopped: 'offline',
    receiving_confirmed: 'receiving',
    receiving_ended: 'starting',
  },
  receiving: {
    stream_started: 'receiving',
    stream_stopped: 'receiving_without_stream',
    receiving_confirmed: 'receiving',
    receiving_ended: 'starting',
  },
  receiving_without_stream: {
    stream_started: 'receiving',
    stream_stopped: 'receiving_without_stream',
    receiving_confirmed: 'receiving_without_stream',
    receiving_ended: 'offline',
  },
};

export function nextTrackerState(
  state: MileageTrackerState,
  event: MileageTrackerEvent,
): MileageTrackerState {
  return TRANSITIONS[state][event];
}

export function isTrackingIn(state: MileageTrackerState): boolean {
  return state === 'starting' || state === 'receiving';
}

export function isReceivingIn(state: MileageTrackerState): boolean {
  return state === 'receiving' || state === 'receiving_without_stream';
}
