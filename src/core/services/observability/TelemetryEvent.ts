/**
 * One queued telemetry event: a string-keyed map whose fields follow the
 * order eventId, sessionId, type, occurredAt, platform, appVersion, then the
 * optional ones. The two local fields (`_nativeDiagnosticId`,
 * `_accountScope`) are stored on the device but never uploaded.
 */
export type TelemetryEvent = Record<string, unknown>;

export const TELEMETRY_EVENT_TYPES = [
  'app_start',
  'tavrix_error',
  'platform_error',
  'native_crash',
  'anr',
  'slow_frame',
  'api_request',
] as const;

export type TelemetryEventType = (typeof TELEMETRY_EVENT_TYPES)[number];

export const NATIVE_DIAGNOSTIC_ID_FIELD = '_nativeDiagnosticId';
export const ACCOUNT_SCOPE_FIELD = '_accountScope';

/** Types that carry a duration. */
export const TIMED_EVENT_TYPES: ReadonlySet<string> = new Set([
  'app_start',
  'slow_frame',
  'api_request',
]);

/** Types that carry an error class. */
export const ERROR_EVENT_TYPES: ReadonlySet<string> = new Set([
  'tavrix_error',
  'platform_error',
  'native_crash',
  'anr',
]);

/** Types of the previous process's exit records. */
export const NATIVE_EVENT_TYPES: ReadonlySet<string> = new Set(['native_crash', 'anr']);

export const MAX_DURATION_MS = 600_000;
export const MAX_NATIVE_DIAGNOSTIC_ID_LENGTH = 160;

/** Events older than this are dropped. */
export const TELEMETRY_RETENTION_MS = 604_800_000;
/** Events dated further ahead than this are dropped. */
export const TELEMETRY_FUTURE_TOLERANCE_MS = 300_000;

/** A record of the previous process's end that the native side must acknowledge. */
export function isNativeDiagnostic(event: TelemetryEvent): boolean {
  const id = event[NATIVE_DIAGNOSTIC_ID_FIELD];
  return (
    typeof id === 'string' &&
    id.length >= 1 &&
    id.length <= MAX_NATIVE_DIAGNOSTIC_ID_LENGTH &&
    NATIVE_EVENT_TYPES.has(event.type as string)
  );
}

/** The event as it is uploaded: every field but the local ones. */
export function uploadFormOf(event: TelemetryEvent): TelemetryEvent {
  const copy: TelemetryEvent = { ...event };
  delete copy[NATIVE_DIAGNOSTIC_ID_FIELD];
  delete copy[ACCOUNT_SCOPE_FIELD];
  return copy;
}
