/*
 * Reports a worker's position and online state to the server and treats a report as done only when
 * the reply acknowledges that exact command. Both senders follow one path: reserve a command in
 * the store, PUT its payload with its id, sequence and observedAt, hand the acknowledgement to the
 * store, then check the HTTP status and the receipt. Location reports first check consent,
 * precision and, for city checks, age, and they look again after each wait whether the caller
 * still stands. The remaining methods read, reconcile or delete the stored state of one channel.
 */
import { type ApiClient } from '../../api/ApiClient';
import { ApiException } from '../../api/ApiException';
import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { epochMillisOf, parseIso8601 } from '../../time/iso8601';
import { type Clock } from '../../../platform/clock/Clock';
import { type DevicePosition } from '../../../platform/location/DevicePosition';
import { integerFromText } from '../../lang/integerFromText';
import { type PresenceCommandStore } from './PresenceCommandStore';
import { responseCode, responseData, responseError } from './presenceResponses';

export const LOCATION_PATH = '/api/worker/location';
export const AVAILABILITY_PATH = '/api/worker/availability';

const LOCATION_ACK_VERSION = 'worker-location-presence-ack-v1';
/**
 * Refusals such as 'stale_sequence' belong here too: they are well-formed answers that the store
 * may use to settle a command. Whether the position was accepted is a separate question, asked
 * only for city checks.
 */
const LOCATION_DECISIONS: ReadonlySet<unknown> = new Set([
  'accepted',
  'stale_sequence',
  'stale_observed_at',
  'expired_sample',
  'rate_limited',
]);
/** How far (either way) an area-signal fix and its command may lie from now. */
const AREA_SIGNAL_MAX_AGE_MS = 60_000;

export interface SyncLocationOptions {
  /** "latest" for the heartbeat, "area-signal" for the one-shot report. */
  readonly intentKey?: string;
  /** The report is consented for this once, without the mileage consent. */
  readonly oneShotConsent?: boolean;
  /** The server must confirm this very position and the worker's city. */
  readonly requireVerifiedCity?: boolean;
  /** The report ends as soon as this returns false. */
  readonly stillCurrent?: (() => boolean) | null;
}

/**
 * The two keys must differ, because pending commands and the confirmed sequence are kept per key.
 */
export interface WorkerPresenceKeys {
  readonly location: string;
  readonly availability: string;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The worker's two presence channels on the server, location and
 * availability. Every write is a numbered command, stored before it is sent
 * and sent again unchanged until a verified acknowledgement retires it.
 */
export class WorkerPresence {
  /**
   * Consent comes in as a function, so each report asks for its present value instead of one fixed
   * at construction.
   */
  constructor(
    private readonly apiClient: ApiClient,
    private readonly userId: string,
    private readonly commands: PresenceCommandStore,
    private readonly keys: WorkerPresenceKeys,
    private readonly clock: Clock,
    private readonly hasPrivacyConsent: () => boolean,
  ) {}

  /** One location report; fails with an `ApiException` unless its receipt is verified. */
  async syncLocation(position: DevicePosition, options: SyncLocationOptions = {}): Promise<void> {
    const intentKey = options.intentKey ?? 'latest';
    const oneShotConsent = options.oneShotConsent ?? false;
    const requireVerifiedCity = options.requireVerifiedCity ?? false;
    const stillCurrent = options.stillCurrent ?? null;
    const guard = this.apiClient.captureSessionGuard();
    // Called after every await below, since the account or page can change while the report waits.
    // Without a stillCurrent callback the comparison is undefined === false, so only the session
    // guard can stop the report.
    const ensureCurrent = (): void => {
      if (!guard() || stillCurrent?.() === false) {
        throw new ApiException(409, '账号或页面已变化，定位未继续');
      }
    };
    const key = this.keys.location;

    ensureCurrent();
    if (!this.hasPrivacyConsent() && !oneShotConsent) {
      throw new ApiException(422, '未获得定位隐私同意');
    }
    const { latitude, longitude, accuracy } = position;
    // A fix of 250 m passes as a heartbeat but fails when the city must be verified.
    const maxAccuracy = requireVerifiedCity ? 100 : 500;
    // The finite checks are needed because NaN compares false with every limit and would slip
    // through the range tests. An accuracy of 0 passes, null does not.
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      accuracy === null ||
      !Number.isFinite(accuracy) ||
      accuracy < 0 ||
      accuracy > maxAccuracy ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new ApiException(422, '定位精度不足，请重新定位');
    }
    // The condition is a negated <= so that a NaN timestamp is refused as well. A fix 61 seconds
    // ahead of the clock fails just like one 61 seconds old, and exactly 60 seconds passes.
    if (
      requireVerifiedCity &&
      !(Math.abs(position.timestamp - this.clock.now()) <= AREA_SIGNAL_MAX_AGE_MS)
    ) {
      throw new ApiException(422, '定位已过期，请重新定位');
    }

    // A one-shot report with no pending command first gives the store the server's sequence,
    // before a new number is reserved. A pending command already has its number, so the lookup is
    // skipped.
    if (oneShotConsent) {
      const state = await this.commands.readPresenceState(key);
      ensureCurrent();
      if (!state.pending.has(intentKey)) {
        const reply = await this.apiClient.getJson(LOCATION_PATH);
        ensureCurrent();
        const data = reply.data;
        // Null data leaves the store as it is and the report goes on. Anything else must name this
        // user and a whole sequence of 0 or more, so that another worker's number is not merged
        // into this channel.
        if (data != null) {
          const sequence = isJsonObject(data) ? data.presenceSequence : undefined;
          if (
            !isJsonObject(data) ||
            data.workerId !== this.userId ||
            typeof sequence !== 'number' ||
            !Number.isInteger(sequence) ||
            sequence < 0
          ) {
            throw new ApiException(502, '位置序号归属无法确认');
          }
          await this.commands.reconcilePresenceSequence(key, sequence);
          ensureCurrent();
        }
      }
    }

    const payload: JsonObject = {
      latitude,
      longitude,
      accuracy,
      source: 'device',
      address: null,
      privacyConsent: true,
      privacyConsentVersion: 'worker-presence-location-v1',
    };
    const command = await this.commands.reservePresenceCommand(intentKey, payload, key);
    ensureCurrent();
    // The body is built from the command and not from the position argument, because a command
    // still pending from an earlier attempt is sent again with its own payload and time.
    const response = await this.apiClient.putJsonResponse(LOCATION_PATH, {
      ...command.payload,
      sampleId: command.id,
      sequence: command.sequence,
      observedAt: command.observedAt,
    });
    ensureCurrent();

    // The acknowledgement is read before the status is judged, so a 429 that carries a
    // 'rate_limited' decision can still settle the command.
    const ack = responseData(response.body);
    const currentSequence = integerFromText(ack.currentSequence);
    // An accepted command 7 must come back with currentSequence 7; a refused one may name another
    // number. If the shape fails, the store is not asked to acknowledge anything.
    const validShape =
      ack.version === LOCATION_ACK_VERSION &&
      typeof ack.accepted === 'boolean' &&
      (ack.accepted !== true || currentSequence === command.sequence) &&
      (!requireVerifiedCity || ack.observedAt === command.observedAt) &&
      LOCATION_DECISIONS.has(ack.decision);
    let acknowledged = false;
    if (validShape) {
      acknowledged = await this.commands.acknowledgePresenceCommand(ack, command, intentKey, key);
      ensureCurrent();
    }
    // This proves the receipt, not the acceptance: a heartbeat answered with 'stale_sequence' can
    // be verified and end without an error.
    const verified =
      acknowledged &&
      ack.version === LOCATION_ACK_VERSION &&
      ack.authoritative === true &&
      integerFromText(ack.acknowledgedSequence) === command.sequence &&
      currentSequence !== null;

    const status = response.statusCode;
    if (!isSuccess(status)) {
      let message: string;
      if (status === 429) {
        const retryAfter = response.headers['retry-after'];
        message =
          retryAfter === undefined
            ? '位置更新过于频繁'
            : `位置更新过于频繁，请 ${retryAfter} 秒后重试`;
      } else {
        message = responseError(response.body, '定位同步失败');
      }
      throw new ApiException(status, message, responseCode(response.body));
    }
    if (!verified) {
      throw new ApiException(502, '服务端未返回可验证的位置回执');
    }
    // The age is tested again on the command's own time. A fresh position can pass the first test
    // while a resent command is 90 seconds old, and that ends in 409.
    if (requireVerifiedCity) {
      const membership = ack.cityMembership;
      const observed = parseIso8601(command.observedAt);
      const counts =
        ack.accepted === true &&
        ack.decision === 'accepted' &&
        isJsonObject(membership) &&
        membership.status === 'verified' &&
        observed !== null &&
        Math.abs(epochMillisOf(observed) - this.clock.now()) <= AREA_SIGNAL_MAX_AGE_MS;
      if (!counts) {
        throw new ApiException(409, '本次位置或城市尚未确认，请重新定位后再上报');
      }
    }
  }

  /** One availability command; gives its verified acknowledgement. */
  async sendAvailability(online: boolean): Promise<JsonObject> {
    const intent = online ? 'online' : 'offline';
    const key = this.keys.availability;
    const command = await this.commands.reservePresenceCommand(
      intent,
      { online, source: 'tavrix' },
      key,
    );
    const response = await this.apiClient.putJsonResponse(AVAILABILITY_PATH, {
      ...command.payload,
      commandId: command.id,
      sequence: command.sequence,
      observedAt: command.observedAt,
    });
    const ack = responseData(response.body);
    // As with locations, the store gets the acknowledgement before the status check, so one
    // carried by a failing reply still reaches it.
    await this.commands.acknowledgePresenceCommand(ack, command, intent, key);
    if (!isSuccess(response.statusCode)) {
      throw new ApiException(
        response.statusCode,
        responseError(response.body, online ? '开启接单失败' : '暂停接单失败'),
        responseCode(response.body),
      );
    }
    // A reply that acknowledges sequence 4 when command 5 was sent is refused, even with a 2xx
    // status.
    if (
      ack.authoritative !== true ||
      integerFromText(ack.acknowledgedSequence) !== command.sequence
    ) {
      throw new ApiException(502, '服务端未返回可验证的接单状态回执');
    }
    return ack;
  }

  /** The highest availability sequence the server has confirmed to this phone. */
  async confirmedAvailabilitySequence(): Promise<number> {
    return (await this.commands.readPresenceState(this.keys.availability)).confirmedSequence;
  }

  /** Takes the server's availability sequence as confirmed. */
  reconcileAvailability(serverSequence: number): Promise<void> {
    return this.commands.reconcilePresenceSequence(this.keys.availability, serverSequence);
  }

  /** Forgets the location channel, as when the worker withdraws the mileage consent. */
  forgetLocation(): Promise<void> {
    return this.commands.deletePresenceState(this.keys.location);
  }
}
