import { type Clock } from '../../../platform/clock/Clock';
import type {
  FrameTiming,
  FrameTimingSource,
} from '../../../platform/frameTiming/FrameTimingSource';
import type { SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import type { ApiClient } from '../../api/ApiClient';
import { ApiException } from '../../api/ApiException';
import type { ApiRequestObservation } from '../../api/ApiRequestObservation';
import { isJsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import { SerialChain } from '../../lang/SerialChain';
import { toIsoUtc } from '../../time/iso8601';

import { accountScopeFor, safeStoredAccountScope } from './accountScopeFor';
import { type ApiOperationCategory, apiOperationFor } from './apiOperationFor';
import { APP_VERSION } from './appVersion';
import { integerFromText } from '../../lang/integerFromText';
import {
  isSameFunnelStep,
  LOGIN_FUNNEL_CLIENT,
  type LoginFunnelDetails,
  type LoginFunnelEvent,
  type LoginFunnelEventType,
  ONCE_PER_SESSION_FUNNEL_TYPES,
  safeLoginFunnelEvent,
} from './LoginFunnelEvent';
import { NativeObservabilityChannel } from './NativeObservabilityChannel';
import { safeDeviceBucket } from './safeDeviceBucket';
import { runtimeTypeName, safeErrorClass } from './safeErrorClass';
import { sanitizeTelemetryQueue } from './sanitizeTelemetryQueue';
import {
  ACCOUNT_SCOPE_FIELD,
  isNativeDiagnostic,
  MAX_DURATION_MS,
  MAX_NATIVE_DIAGNOSTIC_ID_LENGTH,
  NATIVE_DIAGNOSTIC_ID_FIELD,
  NATIVE_EVENT_TYPES,
  TELEMETRY_FUTURE_TOLERANCE_MS,
  TELEMETRY_RETENTION_MS,
  type TelemetryEvent,
  type TelemetryEventType,
  uploadFormOf,
} from './TelemetryEvent';

export const TELEMETRY_QUEUE_KEY = 'velmora.mobile.observability.queue.v1';
export const TELEMETRY_ACCOUNT_SCOPE_KEY = 'velmora.mobile.observability.account_scope.v1';
export const LOGIN_FUNNEL_QUEUE_KEY = 'velmora.mobile.login_funnel.queue.v1';

export const OBSERVABILITY_PATH = '/api/mobile/observability';
export const LOGIN_EVENTS_PATH = '/api/auth/login-events';

/** Delay of the upload after new events, and after a successful batch when more wait. */
export const TELEMETRY_FLUSH_DELAY_MS = 1_000;
/** Delay of the next upload after a failed one. */
export const TELEMETRY_RETRY_DELAY_MS = 30_000;

const UPLOAD_BATCH_SIZE = 20;
const LOGIN_FUNNEL_CAPACITY = 20;
const SLOW_FRAME_MS = 700;

export interface MobileObservabilityServiceOptions {
  /** Holds the queues, the account scope and the device bucket. */
  readonly store: SecureKeyValueStore;
  readonly clock: Clock;
  /** Version-4 UUIDs for the event and session ids. */
  readonly newUuid: () => string;
  /** The native records; by default the channel without a native side. */
  readonly nativeObservability?: NativeObservabilityChannel;
  readonly appVersion?: string;
  /** Frame timings to watch for slow frames; none by default. */
  readonly frameTimingSource?: FrameTimingSource | null;
}

export interface BindAccountOptions {
  /** Ties native records captured without an account to this one (a restored session). */
  readonly claimUnscopedNativeDiagnostics?: boolean;
}

/** The optional values of one recorded event. */
interface RecordValues {
  readonly durationMs?: number;
  readonly errorClass?: string;
  readonly nativeDiagnosticId?: string;
  readonly occurredAtMs?: number;
  readonly operation?: ApiOperationCategory;
  readonly sessionId?: string;
  readonly success?: boolean;
  readonly traceId?: string;
}

function ignore(): void {}

function clampDuration(ms: number): number {
  return Math.min(MAX_DURATION_MS, Math.max(0, ms));
}

function textOf(value: unknown): string {
  return value == null ? '' : jsonTextForm(value);
}

/**
 * The app's own telemetry and its sign-in funnel. Events are validated,
 * kept on the device (at most 50, none older than seven days) and uploaded
 * in batches of 20 while a user is signed in; funnel steps are posted one
 * by one. Nothing in an event names the user: errors are reported by class
 * name only, and native exit records are tied to an account only through
 * the SHA-256 of the user id.
 *
 * Recording, uploading, binding, logout and funnel recording run one at a
 * time through one chain; a failure fails only the caller's own promise.
 * Nothing here ever shows anything to the user.
 */
export class MobileObservabilityService {
  private readonly store: SecureKeyValueStore;
  private readonly native: NativeObservabilityChannel;
  private readonly clock: Clock;
  private readonly newUuid: () => string;
  private readonly appVersion: string;

  private readonly telemetrySessionId: string;
  private funnelSessionId: string;
  private queue: TelemetryEvent[] = [];
  private funnelQueue: LoginFunnelEvent[] = [];
  private accountScope: string | null = null;
  private deviceBucket: string | null = null;
  private deviceBucketLoad: Promise<void> | null = null;
  private initialization: Promise<void> | null = null;
  private readonly chain = new SerialChain();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private flushing = false;
  private sendingFunnel = false;

  constructor(
    private readonly apiClient: ApiClient,
    options: MobileObservabilityServiceOptions,
  ) {
    this.store = options.store;
    this.native = options.nativeObservability ?? new NativeObservabilityChannel();
    this.clock = options.clock;
    this.newUuid = options.newUuid;
    this.telemetrySessionId = options.newUuid();
    this.funnelSessionId = options.newUuid();
    this.appVersion = options.appVersion ?? APP_VERSION;
    apiClient.requestObserver = (observation) => this.recordApiRequest(observation);
    options.frameTimingSource?.subscribe((timings) => this.recordFrameTimings(timings));
  }

  /** Loads both queues and the account scope once; every later call gives the same promise. */
  initialize(): Promise<void> {
    this.initialization ??= this.loadQueue();
    return this.initialization;
  }

  // Recording

  /** The REST client's observer: one api_request event per call, except uploads of telemetry. */
  recordApiRequest(observation: ApiRequestObservation): void {
    if (observation.path === OBSERVABILITY_PATH) return;
    this.record('api_request', {
      durationMs: observation.elapsedMs,
      operation: apiOperationFor(observation.path),
      success: observation.success,
      traceId: observation.traceId === '' ? undefined : observation.traceId,
    }).catch(ignore);
  }

  /** An error caught by the UI's error hook ("tavrix_error") or any other hook, by class name only. */
  recordError(type: string, error: unknown): Promise<void> {
    return this.record(type === 'tavrix_error' ? 'tavrix_error' : 'platform_error', {
      errorClass: safeErrorClass(runtimeTypeName(error)),
    });
  }

  /** The time from start to the first frame. */
  recordAppStart(durationMs: number): Promise<void> {
    return this.record('app_start', { durationMs: Math.trunc(durationMs) });
  }

  /** One slow_frame event for the worst frame of the batch that took 700 ms or more. */
  recordFrameTimings(timings: readonly FrameTiming[]): void {
    let worst: number | null = null;
    for (const timing of timings) {
      const ms = Math.trunc(timing.rasterFinishMs - timing.vsyncStartMs);
      if (ms >= SLOW_FRAME_MS && (worst === null || ms > worst)) worst = ms;
    }
    if (worst !== null) this.record('slow_frame', { durationMs: worst }).catch(ignore);
  }

  /**
   * Queues the crash and not-responding records the previous process left
   * behind; gives how many were queued. A missing or failing native side
   * gives 0.
   */
  async captureNativeExitDiagnostics(): Promise<number> {
    await this.initialize();
    await this.loadDeviceBucket();
    let records: unknown;
    try {
      records = await this.native.readPreviousExitDiagnostics();
    } catch {
      return 0;
    }
    if (!Array.isArray(records) || records.length === 0) return 0;

    const known = new Set(
      this.queue.filter(isNativeDiagnostic).map((event) => event[NATIVE_DIAGNOSTIC_ID_FIELD]),
    );
    const now = this.clock.now();
    const earliest = now - TELEMETRY_RETENTION_MS;
    const latest = now + TELEMETRY_FUTURE_TOLERANCE_MS;
    let count = 0;
    for (const record of records as unknown[]) {
      if (!isJsonObject(record)) continue;
      const id = textOf(record.diagnosticId);
      const type = textOf(record.type);
      const timestampMs = integerFromText(textOf(record.timestampMs));
      const errorClass = safeErrorClass(textOf(record.errorClass));
      if (id === '' || id.length > MAX_NATIVE_DIAGNOSTIC_ID_LENGTH) continue;
      if (!NATIVE_EVENT_TYPES.has(type)) continue;
      if (timestampMs === null || timestampMs < earliest || timestampMs > latest) continue;
      if (errorClass === 'UnknownError' || known.has(id)) continue;
      known.add(id);
      try {
        await this.record(type as TelemetryEventType, {
          errorClass,
          occurredAtMs: timestampMs,
          sessionId: this.newUuid(),
          nativeDiagnosticId: id,
        });
        count += 1;
      } catch {
        // A failed write keeps the record in memory; the next write stores it.
      }
    }
    return count;
  }

  // Account

  /** Makes the user's account scope the current one and schedules an upload. */
  bindAccount(userId: string, options: BindAccountOptions = {}): Promise<void> {
    return this.exclusive(async () => {
      await this.initialize();
      const scope = await accountScopeFor(userId);
      this.accountScope = scope;
      let claimed = false;
      if (options.claimUnscopedNativeDiagnostics === true) {
        for (const event of this.queue) {
          if (isNativeDiagnostic(event) && event[ACCOUNT_SCOPE_FIELD] == null) {
            event[ACCOUNT_SCOPE_FIELD] = scope;
            claimed = true;
          }
        }
      }
      await this.store.write(TELEMETRY_ACCOUNT_SCOPE_KEY, scope);
      if (claimed) await this.persist();
      this.scheduleFlush();
    });
  }

  /**
   * Forgets the account: drops pending ordinary telemetry and waiting
   * role_home funnel steps, starts a new funnel session, and keeps native
   * records for the account they belong to.
   */
  onLogout(): Promise<void> {
    this.cancelFlushTimer();
    return this.exclusive(async () => {
      await this.initialize();
      this.accountScope = null;
      this.funnelSessionId = this.newUuid();
      this.queue = this.queue.filter(isNativeDiagnostic);
      this.funnelQueue = this.funnelQueue.filter((event) => event.type !== 'role_home');
      await this.store.delete(TELEMETRY_ACCOUNT_SCOPE_KEY);
      await this.persistLoginFunnelQueue();
      await this.persist();
    });
  }

  // Upload

  /** Uploads one batch; gives the number of events removed from the queue by it. */
  flush(): Promise<number> {
    return this.exclusive(() => this.flushBatch());
  }

  // Sign-in funnel

  /** Queues and stores one funnel step, then starts sending without waiting for it. */
  recordLoginFunnelEvent(
    type: LoginFunnelEventType,
    details: LoginFunnelDetails = {},
  ): Promise<void> {
    return this.exclusive(async () => {
      await this.initialize();
      const candidate: Record<string, unknown> = {
        eventId: this.newUuid(),
        sessionId: this.funnelSessionId,
        occurredAt: toIsoUtc(this.clock.now()),
        client: LOGIN_FUNNEL_CLIENT,
        appVersion: this.appVersion,
        type,
      };
      if (details.failureClass !== undefined) candidate.failureClass = details.failureClass;
      if (details.reason !== undefined) candidate.reason = details.reason;
      if (details.legalDocumentVersion !== undefined) {
        candidate.legalDocumentVersion = details.legalDocumentVersion;
      }
      const event = safeLoginFunnelEvent(candidate);
      if (event === null) return;
      if (
        ONCE_PER_SESSION_FUNNEL_TYPES.has(event.type as string) &&
        this.funnelQueue.some((queued) => isSameFunnelStep(queued, event))
      ) {
        return;
      }
      this.funnelQueue.push(event);
      if (this.funnelQueue.length > LOGIN_FUNNEL_CAPACITY) {
        this.funnelQueue.splice(0, this.funnelQueue.length - LOGIN_FUNNEL_CAPACITY);
      }
      await this.persistLoginFunnelQueue();
      void this.flushLoginFunnelEvents();
    });
  }

  // Internals

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(operation);
  }

  private record(type: TelemetryEventType, values: RecordValues = {}): Promise<void> {
    return this.exclusive(async () => {
      await this.initialize();
      await this.loadDeviceBucket();
      this.queue.push(this.buildEvent(type, values));
      this.queue = sanitizeTelemetryQueue(this.queue, this.clock.now()).queue;
      await this.persist();
      this.scheduleFlush();
    });
  }

  /** The event with its fields in the wire order; only present values are set. */
  private buildEvent(type: TelemetryEventType, values: RecordValues): TelemetryEvent {
    const event: TelemetryEvent = {
      eventId: this.newUuid(),
      sessionId: values.sessionId ?? this.telemetrySessionId,
      type,
      occurredAt: toIsoUtc(values.occurredAtMs ?? this.clock.now()),
      platform: 'android',
      appVersion: this.appVersion,
    };
    if (this.deviceBucket !== null) event.deviceBucket = this.deviceBucket;
    if (values.durationMs !== undefined) event.durationMs = clampDuration(values.durationMs);
    if (values.operation !== undefined) event.operation = values.operation;
    if (values.success !== undefined) event.success = values.success;
    if (values.errorClass !== undefined) event.errorClass = values.errorClass;
    if (values.traceId !== undefined) event.traceId = values.traceId;
    if (values.nativeDiagnosticId !== undefined) {
      event[NATIVE_DIAGNOSTIC_ID_FIELD] = values.nativeDiagnosticId;
      if (this.accountScope !== null) event[ACCOUNT_SCOPE_FIELD] = this.accountScope;
    }
    return event;
  }

  private async flushBatch(): Promise<number> {
    await this.initialize();
    const sanitized = sanitizeTelemetryQueue(this.queue, this.clock.now());
    this.queue = sanitized.queue;
    if (sanitized.changed) await this.persist();

    const batch = this.queue
      .filter((event) => this.isFlushableForCurrentAccount(event))
      .slice(0, UPLOAD_BATCH_SIZE);
    if (this.flushing || !this.apiClient.hasBearerToken() || batch.length === 0) return 0;

    this.flushing = true;
    let delay = TELEMETRY_RETRY_DELAY_MS;
    let removed = 0;
    try {
      const reply = await this.apiClient.postJson(OBSERVABILITY_PATH, {
        events: batch.map(uploadFormOf),
      });
      const payload = this.apiClient.dataMap(reply);
      const accepted = integerFromText(payload.accepted) ?? 0;
      const skipped = integerFromText(payload.skippedDuplicates) ?? 0;
      // Events leave the queue only once the server has accounted for the
      // whole batch, so a lost reply resends them with the same ids.
      if (accepted >= 0 && skipped >= 0 && accepted + skipped === batch.length) {
        const nativeIds = batch
          .filter(isNativeDiagnostic)
          .map((event) => event[NATIVE_DIAGNOSTIC_ID_FIELD] as string);
        let acknowledged = true;
        if (nativeIds.length > 0) {
          try {
            await this.native.ackPreviousExitDiagnostics(nativeIds);
          } catch {
            acknowledged = false;
          }
        }
        delay = acknowledged ? TELEMETRY_FLUSH_DELAY_MS : TELEMETRY_RETRY_DELAY_MS;
        const sent = new Set(
          batch
            .filter((event) => acknowledged || !isNativeDiagnostic(event))
            .map((event) => event.eventId),
        );
        const before = this.queue.length;
        this.queue = this.queue.filter((event) => !sent.has(event.eventId));
        removed = before - this.queue.length;
        if (removed > 0) await this.persist();
      }
    } catch {
      delay = TELEMETRY_RETRY_DELAY_MS;
    } finally {
      this.flushing = false;
    }
    if (this.hasFlushableEvents()) this.scheduleFlush(delay);
    return removed;
  }

  private isFlushableForCurrentAccount(event: TelemetryEvent): boolean {
    if (!isNativeDiagnostic(event)) return true;
    return this.accountScope !== null && event[ACCOUNT_SCOPE_FIELD] === this.accountScope;
  }

  private hasFlushableEvents(): boolean {
    return this.queue.some((event) => this.isFlushableForCurrentAccount(event));
  }

  /** Replaces any pending upload timer; nothing while signed out, uploading or with nothing to send. */
  private scheduleFlush(delayMs = TELEMETRY_FLUSH_DELAY_MS): void {
    if (!this.apiClient.hasBearerToken() || this.flushing || !this.hasFlushableEvents()) return;
    this.cancelFlushTimer();
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.flush().catch(ignore);
    }, delayMs);
  }

  private cancelFlushTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  /** Writes the event queue, local fields included; an empty queue deletes its key. */
  private async persist(): Promise<void> {
    if (this.queue.length === 0) {
      await this.store.delete(TELEMETRY_QUEUE_KEY);
    } else {
      await this.store.write(TELEMETRY_QUEUE_KEY, JSON.stringify(this.queue));
    }
  }

  private async persistLoginFunnelQueue(): Promise<void> {
    if (this.funnelQueue.length === 0) {
      await this.store.delete(LOGIN_FUNNEL_QUEUE_KEY);
    } else {
      await this.store.write(LOGIN_FUNNEL_QUEUE_KEY, JSON.stringify(this.funnelQueue));
    }
  }

  /** Asks the native side for the device class once in the service's life. */
  private loadDeviceBucket(): Promise<void> {
    this.deviceBucketLoad ??= Promise.resolve()
      .then(() => this.native.getDeviceBucket())
      .then(
        (answer) => {
          this.deviceBucket = safeDeviceBucket(answer);
        },
        () => {
          this.deviceBucket = null;
        },
      );
    return this.deviceBucketLoad;
  }

  /**
   * The one-time load. It never fails: unreadable state is dropped, and a
   * failed clean-up write only leaves the stale stored copy for the next
   * write to replace, so telemetry keeps working for the rest of the process.
   */
  private async loadQueue(): Promise<void> {
    try {
      this.accountScope = safeStoredAccountScope(
        await this.store.read(TELEMETRY_ACCOUNT_SCOPE_KEY),
      );
    } catch {
      this.accountScope = null;
    }
    await this.loadEventQueue();
    await this.loadLoginFunnelQueue();
  }

  private async loadEventQueue(): Promise<void> {
    let decoded: unknown;
    try {
      const text = await this.store.read(TELEMETRY_QUEUE_KEY);
      if (text == null || text === '') return;
      decoded = JSON.parse(text) as unknown;
    } catch {
      this.queue = [];
      await this.quietly(() => this.store.delete(TELEMETRY_QUEUE_KEY));
      return;
    }
    if (!Array.isArray(decoded)) {
      this.queue = [];
      await this.quietly(() => this.store.delete(TELEMETRY_QUEUE_KEY));
      return;
    }
    const maps = (decoded as unknown[]).filter(isJsonObject).map((event) => ({ ...event }));
    const sanitized = sanitizeTelemetryQueue(maps, this.clock.now());
    this.queue = sanitized.queue;
    if (maps.length !== decoded.length || sanitized.changed) {
      await this.quietly(() => this.persist());
    }
  }

  private async loadLoginFunnelQueue(): Promise<void> {
    this.funnelQueue = [];
    let decoded: unknown;
    try {
      const text = await this.store.read(LOGIN_FUNNEL_QUEUE_KEY);
      if (text == null || text === '') return;
      decoded = JSON.parse(text) as unknown;
    } catch {
      await this.quietly(() => this.store.delete(LOGIN_FUNNEL_QUEUE_KEY));
      return;
    }
    if (!Array.isArray(decoded)) {
      await this.quietly(() => this.store.delete(LOGIN_FUNNEL_QUEUE_KEY));
      return;
    }
    const valid: LoginFunnelEvent[] = [];
    for (const element of decoded as unknown[]) {
      const event = safeLoginFunnelEvent(element);
      if (event !== null) valid.push(event);
    }
    this.funnelQueue = valid.slice(-LOGIN_FUNNEL_CAPACITY);
    await this.quietly(() => this.persistLoginFunnelQueue());
  }

  private async quietly(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch {
      // See loadQueue.
    }
  }

  /**
   * Posts the funnel queue in order, one event at a time; one sender at a
   * time, outside the chain. Never fails: whatever is left goes out after
   * the next recorded step.
   */
  private async flushLoginFunnelEvents(): Promise<void> {
    if (this.sendingFunnel) return;
    this.sendingFunnel = true;
    try {
      for (;;) {
        const event = this.funnelQueue[0];
        if (event === undefined) return;
        if (event.type === 'role_home' && !this.apiClient.hasBearerToken()) return;
        try {
          await this.apiClient.postJson(LOGIN_EVENTS_PATH, event);
        } catch (error) {
          if (!(error instanceof ApiException)) return;
          const status = error.statusCode;
          if (status === 401 || status === 429 || status < 400 || status > 499) return;
          // Any other 4xx: the server refused this event for good.
        }
        // Recording and logout run while the POST is in flight, so the head
        // may by now be another, unsent event: remove this one by its id.
        this.funnelQueue = this.funnelQueue.filter((queued) => queued.eventId !== event.eventId);
        await this.persistLoginFunnelQueue();
      }
    } catch {
      // A failed write: stop; the queue in memory is written with the next change.
    } finally {
      this.sendingFunnel = false;
    }
  }
}
