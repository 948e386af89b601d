/*
 * Drives both error hooks through in-memory ones and checks which events reach the telemetry
 * probe. The tests report errors by hand and wait for the events, since recording finishes
 * asynchronously.
 */
import { waitFor } from '@testing-library/react-native';

import type { MobileObservabilityService } from '../core/services/observability/MobileObservabilityService';
import { MemoryErrorHooks } from '../platform/errorHooks/MemoryErrorHooks';
import { createTelemetryProbe } from '../testing/telemetryProbe';

import { chainGlobalErrorHandler, recordUnhandledRejections } from './appErrorHooks';

/**
 * Without its own name, String(error) would give "Error: boom" instead of "CheckoutFailure: boom".
 */
class CheckoutFailure extends Error {
  override readonly name = 'CheckoutFailure';
}

describe('error hooks', () => {
  it('runs the handler installed before, then records the uncaught error', async () => {
    const { observability, events } = createTelemetryProbe();
    const seen: string[] = [];
    const hooks = new MemoryErrorHooks((error, isFatal) => {
      seen.push(`${String(error)} fatal=${isFatal}`);
      expect(events()).toEqual([]);
    });

    chainGlobalErrorHandler(hooks, observability);
    hooks.reportUncaught(new CheckoutFailure('boom'), true);

    expect(seen).toEqual(['CheckoutFailure: boom fatal=true']);
    await waitFor(() => expect(events()).toEqual([['tavrix_error', 'CheckoutFailure']]));
  });

  it('records unhandled rejections as platform errors once telemetry exists', async () => {
    const { observability, events } = createTelemetryProbe();
    const hooks = new MemoryErrorHooks();
    let telemetry: MobileObservabilityService | null = null;
    recordUnhandledRejections(hooks, () => telemetry);

    // No telemetry exists yet, so this error is dropped although the rejection counts as handled.
    // The getter is read again at each rejection, so the assignment below is enough for the next
    // one to be recorded.
    expect(hooks.reportUnhandledRejection(new CheckoutFailure('early'))).toBe(true);
    telemetry = observability;
    hooks.reportUnhandledRejection(new TypeError('late'));

    await waitFor(() => expect(events()).toEqual([['platform_error', 'TypeError']]));
  });
});
