import { isJsonObject } from '../../api/JsonObject';
import { parseIso8601 } from '../../time/iso8601';

import { APP_VERSION_PATTERN, UUID_PATTERN } from './telemetryPatterns';

/** One step of the sign-in funnel, as queued and as posted: every value a text. */
export type LoginFunnelEvent = Readonly<Record<string, string>>;

export const LOGIN_FUNNEL_EVENT_TYPES = [
  'login_view',
  'wechat_start',
  'wechat_fail',
  'sms_unavailable',
  'legal_accept',
  'role_home',
] as const;

export type LoginFunnelEventType = (typeof LOGIN_FUNNEL_EVENT_TYPES)[number];

export const WECHAT_FAILURE_CLASSES = [
  'authorization_cancelled',
  'invalid_proof',
  'provider_unavailable',
  'network_unavailable',
  'operation_ambiguous',
  'account_blocked',
  'unknown',
] as const;

export type WechatFailureClass = (typeof WECHAT_FAILURE_CLASSES)[number];

export const SMS_UNAVAILABLE_REASONS = [
  'provider_pending',
  'provider_unavailable',
  'legal_not_ready',
  'capability_check_failed',
] as const;

export type SmsUnavailableReason = (typeof SMS_UNAVAILABLE_REASONS)[number];

/** The extra values of a funnel step; each belongs to one type only. */
export interface LoginFunnelDetails {
  readonly failureClass?: string;
  readonly reason?: string;
  readonly legalDocumentVersion?: string;
}

/** The funnel's client name on the wire. */
export const LOGIN_FUNNEL_CLIENT = 'tavrix';

const LEGAL_VERSION_PATTERN = /^[0-9A-Za-z._-]{1,32}$/;
const TYPES: ReadonlySet<string> = new Set(LOGIN_FUNNEL_EVENT_TYPES);
const FAILURE_CLASSES: ReadonlySet<string> = new Set(WECHAT_FAILURE_CLASSES);
const REASONS: ReadonlySet<string> = new Set(SMS_UNAVAILABLE_REASONS);

/** Steps counted once per funnel session while their event still waits in the queue. */
export const ONCE_PER_SESSION_FUNNEL_TYPES: ReadonlySet<string> = new Set([
  'login_view',
  'sms_unavailable',
  'legal_accept',
  'role_home',
]);

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * A clean copy of a funnel event (the six common fields in order, then the
 * one extra field of its type), or null when the value is not a valid one.
 */
export function safeLoginFunnelEvent(value: unknown): LoginFunnelEvent | null {
  if (!isJsonObject(value)) return null;
  const { eventId, sessionId, occurredAt, client, appVersion, type } = value;
  if (!isText(eventId) || !UUID_PATTERN.test(eventId)) return null;
  if (!isText(sessionId) || !UUID_PATTERN.test(sessionId)) return null;
  if (!isText(occurredAt) || parseIso8601(occurredAt) === null) return null;
  if (client !== LOGIN_FUNNEL_CLIENT) return null;
  if (!isText(appVersion) || appVersion.length > 32 || !APP_VERSION_PATTERN.test(appVersion)) {
    return null;
  }
  if (!isText(type) || !TYPES.has(type)) return null;

  const copy: Record<string, string> = { eventId, sessionId, occurredAt, client, appVersion, type };
  if (type === 'wechat_fail') {
    if (!isText(value.failureClass) || !FAILURE_CLASSES.has(value.failureClass)) return null;
    copy.failureClass = value.failureClass;
  } else if (type === 'sms_unavailable') {
    if (!isText(value.reason) || !REASONS.has(value.reason)) return null;
    copy.reason = value.reason;
  } else if (type === 'legal_accept') {
    const version = value.legalDocumentVersion;
    if (!isText(version) || !LEGAL_VERSION_PATTERN.test(version)) return null;
    copy.legalDocumentVersion = version;
  }
  return copy;
}

/** Whether two events record the same step of the same funnel session. */
export function isSameFunnelStep(a: LoginFunnelEvent, b: LoginFunnelEvent): boolean {
  return (
    a.sessionId === b.sessionId &&
    a.type === b.type &&
    a.reason === b.reason &&
    a.legalDocumentVersion === b.legalDocumentVersion
  );
}
