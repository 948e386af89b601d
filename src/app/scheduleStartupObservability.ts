import type { MobileObservabilityService } from '../core/services/observability/MobileObservabilityService';
import type { Clock } from '../platform/clock/Clock';

/** How long after the first screen the start-up is recorded. */
export const STARTUP_TELEMETRY_DELAY_MS = 1_000;

/**
 * Called once the first screen is drawn: takes the time since `startedAtMs`
 * now and, a second later, queues the previous run's native exit records and
 * then the `app_start` event with that time. Returns the cancel function.
 */
export function scheduleStartupObservability(
  observability: MobileObservabilityService,
  startedAtMs: number,
  clock: Clock,
): () => void {
  const durationMs = Math.max(0, clock.now() - startedAtMs);
  const timer = setTimeout(() => {
    void (async () => {
      await observability.captureNativeExitDiagnostics().catch(() => 0);
      await observability.recordAppStart(durationMs).catch(() => undefined);
    })();
  }, STARTUP_TELEMETRY_DELAY_MS);
  return () => clearTimeout(timer);
}
