/*
 * Decides whether a queued telemetry event is still well formed and recent enough to keep. The
 * checks run from the fields shared by all types to those tied to one type, and the first failure
 * returns false. The type is confirmed early because the later branches use it to choose which
 * fields are required and which are forbidden. Nothing is changed or repaired, and the caller
 * supplies the clock.
 */
import { apiOperationCategories } from './apiOperationFor';
import {
  ACCOUNT_SCOPE_FIELD,
  ERROR_EVENT_TYPES,
  MAX_DURATION_MS,
  MAX_NATIVE_DIAGNOSTIC_ID_LENGTH,
  NATIVE_DIAGNOSTIC_ID_FIELD,
  NATIVE_EVENT_TYPES,
  TELEMETRY_EVENT_TYPES,
  TELEMETRY_FUTURE_TOLERANCE_MS,
  TELEMETRY_RETENTION_MS,
  type TelemetryEvent,
  TIMED_EVENT_TYPES,
} from './TelemetryEvent';
import {
  ACCOUNT_SCOPE_PATTERN,
  APP_VERSION_PATTERN,
  DEVICE_BUCKET_PATTERN,
  ERROR_CLASS_PATTERN,
  TRACE_ID_PATTERN,
  UUID_PATTERN,
} from './telemetryPatterns';
import { utcMillisOf } from './utcMillisOf';

/**
 * The local fields are listed because events are checked in their queued form, before uploadFormOf
 * strips them. A new event field must be added here, or events carrying it are rejected.
 */
const ALLOWED_FIELDS: ReadonlySet<string> = new Set([
  'eventId',
  'sessionId',
  'type',
  'occurredAt',
  'platform',
  'appVersion',
  'deviceBucket',
  'durationMs',
  'operation',
  'success',
  'traceId',
  'errorClass',
  NATIVE_DIAGNOSTIC_ID_FIELD,
  ACCOUNT_SCOPE_FIELD,
]);

const EVENT_TYPES: ReadonlySet<string> = new Set(TELEMETRY_EVENT_TYPES);
const PLATFORMS: ReadonlySet<string> = new Set([
  'android',
  'ios',
  'macos',
  'windows',
  'linux',
  'web',
  'unknown',
]);
const OPERATIONS: ReadonlySet<string> = new Set(apiOperationCategories);
const ALL_ZERO_TRACE_ID = '0'.repeat(32);

/**
 * Tests for the key, not its value: a field set to null or undefined still counts as present. So
 * traceId null passes on an api_request but makes an app_start invalid.
 */
function has(event: TelemetryEvent, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(event, key);
}

/**
 * Length and pattern apply to the trimmed text, yet the event keeps its original value, outer
 * spaces included.
 */
function trimmedMatch(value: unknown, maxLength: number, pattern: RegExp): boolean {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= maxLength && pattern.test(trimmed);
}

/**
 * Whether a queued event may stay in the queue and be uploaded at `nowMs`:
 * only known fields, each of the right form for the event's type, and a time
 * within the last seven days (or at most five minutes ahead).
 */
export function isValidQueuedEvent(event: TelemetryEvent, nowMs: number): boolean {
  for (const key of Object.keys(event)) {
    if (!ALLOWED_FIELDS.has(key)) return false;
  }
  if (typeof event.eventId !== 'string' || !UUID_PATTERN.test(event.eventId)) return false;
  if (typeof event.sessionId !== 'string' || !UUID_PATTERN.test(event.sessionId)) return false;

  const type = event.type;
  if (typeof type !== 'string' || !EVENT_TYPES.has(type)) return false;

  const occurredAt = utcMillisOf(event.occurredAt);
  // Both bounds are inclusive. With nowMs at 1 June 08:00:00 UTC, 25 May 08:00:00 passes and
  // 07:59:59 fails.
  if (
    occurredAt === null ||
    occurredAt < nowMs - TELEMETRY_RETENTION_MS ||
    occurredAt > nowMs + TELEMETRY_FUTURE_TOLERANCE_MS
  ) {
    return false;
  }

  if (typeof event.platform !== 'string' || !PLATFORMS.has(event.platform)) return false;
  if (!trimmedMatch(event.appVersion, 32, APP_VERSION_PATTERN)) return false;

  const bucket = event.deviceBucket;
  // The loose comparison lets a missing, undefined or null device class through.
  if (bucket != null && (typeof bucket !== 'string' || !DEVICE_BUCKET_PATTERN.test(bucket))) {
    return false;
  }

  if (TIMED_EVENT_TYPES.has(type)) {
    const duration = event.durationMs;
    // Number.isInteger is false for anything but a whole number, so a missing duration, a numeric
    // string and NaN all fail here. Zero passes.
    if (!Number.isInteger(duration) || (duration as number) < 0) return false;
    if ((duration as number) > MAX_DURATION_MS) return false;
  } else if (has(event, 'durationMs')) {
    return false;
  }

  if (type === 'api_request') {
    if (typeof event.operation !== 'string' || !OPERATIONS.has(event.operation)) return false;
    if (typeof event.success !== 'boolean') return false;
    const traceId = event.traceId;
    if (traceId != null) {
      if (typeof traceId !== 'string' || !TRACE_ID_PATTERN.test(traceId)) return false;
      if (traceId === ALL_ZERO_TRACE_ID) return false;
    }
  } else if (has(event, 'operation') || has(event, 'success') || has(event, 'traceId')) {
    return false;
  }

  // The timed and error types do not overlap and together cover every event type, so a valid event
  // has either a duration or an error class, never both. A new type must join one of the sets to
  // keep this.
  if (ERROR_EVENT_TYPES.has(type)) {
    if (!trimmedMatch(event.errorClass, 80, ERROR_CLASS_PATTERN)) return false;
  } else if (has(event, 'errorClass')) {
    return false;
  }

  // Either local field triggers the whole check, so a scope without a record id fails on the id.
  // An id without a scope passes, and so does a native record with neither field.
  if (has(event, NATIVE_DIAGNOSTIC_ID_FIELD) || has(event, ACCOUNT_SCOPE_FIELD)) {
    if (!NATIVE_EVENT_TYPES.has(type)) return false;
    const id = event[NATIVE_DIAGNOSTIC_ID_FIELD];
    if (typeof id !== 'string' || id.length < 1 || id.length > MAX_NATIVE_DIAGNOSTIC_ID_LENGTH) {
      return false;
    }
    const scope = event[ACCOUNT_SCOPE_FIELD];
    if (scope != null && (typeof scope !== 'string' || !ACCOUNT_SCOPE_PATTERN.test(scope))) {
      return false;
    }
  }
  return true;
}
