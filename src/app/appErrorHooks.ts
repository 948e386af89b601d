import type { MobileObservabilityService } from '../core/services/observability/MobileObservabilityService';
import type { GlobalErrorHooks } from '../platform/errorHooks/GlobalErrorHooks';

function ignore(): void {}

/**
 * Records every promise rejection no one handled as a "platform_error", as
 * soon as the telemetry service exists; the rejection then counts as handled.
 */
export function recordUnhandledRejections(
  hooks: GlobalErrorHooks,
  telemetry: () => MobileObservabilityService | null,
): void {
  hooks.setUnhandledRejectionHandler((reason) => {
    telemetry()?.recordError('platform_error', reason).catch(ignore);
  });
}

/**
 * Chains the runtime's handler of uncaught errors: the handler installed
 * before runs first (it shows the error in development builds), then the
 * error is recorded as a "tavrix_error".
 */
export function chainGlobalErrorHandler(
  hooks: GlobalErrorHooks,
  observability: MobileObservabilityService,
): void {
  const previous = hooks.getGlobalHandler();
  hooks.setGlobalHandler((error, isFatal) => {
    previous?.(error, isFatal);
    observability.recordError('tavrix_error', error).catch(ignore);
  });
}
