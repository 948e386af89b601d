/*
 * Checks the queue's validity rule against two well-formed events, one timed request and one
 * native crash record. Each case changes or removes fields of one of them and passes the result to
 * isValidQueuedEvent with a fixed clock, so the outcome does not depend on when the tests run. The
 * rejected cases depart from a fixture in one field only, which ties each false to that field.
 */
import { isValidQueuedEvent } from './isValidQueuedEvent';
import type { TelemetryEvent } from './TelemetryEvent';

/**
 * The age cases are written out against this instant: seven days back is 2025-05-25T08:00:00Z and
 * five minutes ahead is 08:05:00Z. Changing it means changing their dates too.
 */
const NOW = Date.parse('2025-06-01T08:00:00.000Z');

/**
 * The offset time equals NOW exactly, since 16:00 at +08:00 is 08:00 UTC, and the session id is in
 * upper case. The accepted case with this fixture therefore also covers offsets and upper-case
 * UUIDs.
 */
const apiRequest: TelemetryEvent = {
  eventId: '0b7c1c2e-6a4f-4d8e-9b1a-3c2d1e0f9a8b',
  sessionId: '1C2D3E4F-5A6B-4C7D-8E9F-0A1B2C3D4E5F',
  type: 'api_request',
  occurredAt: '2025-06-01T16:00:00+08:00',
  platform: 'android',
  appVersion: '0.1.22+23',
  deviceBucket: 'android-tablet-api30to32',
  durationMs: 12,
  operation: 'orders',
  success: false,
  traceId: '4bf92f3577b34da6a3ce929d0e0e4736',
};

const nativeCrash: TelemetryEvent = {
  eventId: '0b7c1c2e-6a4f-4d8e-9b1a-3c2d1e0f9a8b',
  sessionId: '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f',
  type: 'native_crash',
  occurredAt: '2025-05-31T08:00:00Z',
  platform: 'android',
  appVersion: '0.1.22+23',
  errorClass: 'SIGSEGV',
  _nativeDiagnosticId: 'crash-1',
  _accountScope: 'a'.repeat(64),
};

/**
 * Removes the key itself instead of setting it to undefined, because the validator tests some
 * fields by own key. Working on a copy keeps the shared fixtures whole for the other cases.
 */
function without(event: TelemetryEvent, key: string): TelemetryEvent {
  const copy = { ...event };
  delete copy[key];
  return copy;
}

describe('isValidQueuedEvent', () => {
  it.each([
    ['an api request', apiRequest],
    ['a native record', nativeCrash],
    ['a null device class and trace id', { ...apiRequest, deviceBucket: null, traceId: null }],
    ['an unscoped native record', without(nativeCrash, '_accountScope')],
    ['a time exactly seven days old', { ...apiRequest, occurredAt: '2025-05-25T08:00:00Z' }],
    ['a time exactly five minutes ahead', { ...apiRequest, occurredAt: '2025-06-01T08:05:00Z' }],
  ])('accepts %s', (_name, event) => {
    expect(isValidQueuedEvent(event, NOW)).toBe(true);
  });

  // Limits are probed one step past the allowed value: 33 characters against 32 for the version,
  // 81 against 80 for the error class, 161 against 160 for the record id, and 600001 against
  // 600000 for the duration.
  it.each<[string, TelemetryEvent]>([
    ['an unknown field', { ...apiRequest, userId: 'u-1' }],
    ['an event id that is no UUID', { ...apiRequest, eventId: 'e-1' }],
    ['an unknown type', { ...apiRequest, type: 'crash' }],
    ['a time without a zone', { ...apiRequest, occurredAt: '2025-06-01T08:00:00' }],
    ['an impossible date', { ...apiRequest, occurredAt: '2025-02-30T08:00:00Z' }],
    ['a time just over seven days old', { ...apiRequest, occurredAt: '2025-05-25T07:59:59Z' }],
    ['an unknown platform', { ...apiRequest, platform: 'harmony' }],
    ['a version of 33 characters', { ...apiRequest, appVersion: '1'.repeat(33) }],
    ['a version with a space', { ...apiRequest, appVersion: '0.1 beta' }],
    ['an unknown device class', { ...apiRequest, deviceBucket: 'android-phone-api21' }],
    ['a fractional duration', { ...apiRequest, durationMs: 1.5 }],
    ['a duration above ten minutes', { ...apiRequest, durationMs: 600_001 }],
    ['an api request without a duration', without(apiRequest, 'durationMs')],
    ['an unknown category', { ...apiRequest, operation: 'chat' }],
    ['success as text', { ...apiRequest, success: 'true' }],
    ['an upper-case trace id', { ...apiRequest, traceId: '4BF92F3577B34DA6A3CE929D0E0E4736' }],
    ['an all-zero trace id', { ...apiRequest, traceId: '0'.repeat(32) }],
    ['an error class on an api request', { ...apiRequest, errorClass: 'X' }],
    ['a native record with a duration', { ...nativeCrash, durationMs: 1 }],
    [
      'a native record with an error class of 81 characters',
      { ...nativeCrash, errorClass: 'E'.repeat(81) },
    ],
    ['a native record without an error class', without(nativeCrash, 'errorClass')],
    ['a scope without a record id', without(nativeCrash, '_nativeDiagnosticId')],
    ['a record id on an ordinary type', { ...apiRequest, _nativeDiagnosticId: 'crash-1' }],
    ['a record id of 161 characters', { ...nativeCrash, _nativeDiagnosticId: 'x'.repeat(161) }],
    ['a malformed scope', { ...nativeCrash, _accountScope: 'A'.repeat(64) }],
  ])('rejects %s', (_name, event) => {
    expect(isValidQueuedEvent(event, NOW)).toBe(false);
  });
});
