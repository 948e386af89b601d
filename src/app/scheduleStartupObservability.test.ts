/*
 * Runs the start-up recording on jest's fake timers, with a probe whose clock is moved separately
 * from them. This tells the time measured at the call apart from the wait before the event is
 * queued.
 */
import { waitFor } from '@testing-library/react-native';

import { createTelemetryProbe } from '../testing/telemetryProbe';

import {
  scheduleStartupObservability,
  STARTUP_TELEMETRY_DELAY_MS,
} from './scheduleStartupObservability';

const START = Date.UTC(2025, 5, 1, 8, 0, 0);

describe('scheduleStartupObservability', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('records the time to the first screen a second later, after the native exit records', async () => {
    const { clock, native, observability, events } = createTelemetryProbe(START);
    clock.advance(850);

    scheduleStartupObservability(observability, START, clock);
    // The clock moves on after the call, yet the event must still say 850: the duration is fixed
    // when the function is called, not when its timer fires.
    clock.advance(5_000);
    await jest.advanceTimersByTimeAsync(STARTUP_TELEMETRY_DELAY_MS - 1);
    expect(native.calls).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    await waitFor(() => expect(events()).toEqual([['app_start', 850]]));
    expect(native.calls.map((call) => call.method)).toContain('readPreviousExitDiagnostics');
  });

  it('records nothing when cancelled before the second is up', async () => {
    const { native, observability, clock, events } = createTelemetryProbe(START);
    const cancel = scheduleStartupObservability(observability, START, clock);
    cancel();
    await jest.advanceTimersByTimeAsync(STARTUP_TELEMETRY_DELAY_MS * 2);
    expect(native.calls).toEqual([]);
    expect(events()).toEqual([]);
  });
});
