import { type ApiClient } from '../../api/ApiClient';
import { ApiException } from '../../api/ApiException';
import { isJsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import { FormatError, StateError } from '../../lang/errors';
import { SerialChain } from '../../lang/SerialChain';
import { type Clock } from '../../../platform/clock/Clock';
import { type DevicePosition } from '../../../platform/location/DevicePosition';
import {
  type PositionSource,
  type PositionSubscription,
} from '../../../platform/location/PositionSource';
import { endsStream } from '../../../platform/location/PositionStreamError';
import { type PositionStreamSettings } from '../../../platform/location/PositionStreamSettings';
import {
  isAppendable,
  type SecureKeyValueStore,
} from '../../../platform/secureStore/SecureKeyValueStore';
import { integerFromText } from '../../lang/integerFromText';
import { withLocalStoreLock } from '../requestKeys/withLocalStoreLock';
import { failureText } from './failureText';
import { MileageClassification } from './MileageClassification';
import { mileageLocationSettings } from './mileageLocationSettings';
import { isValidTimestamp, MileageSample } from './MileageSample';
import { type MileageSegment } from './MileageSegment';
import { MileageSegmenter } from './MileageSegmenter';
import { mileageStorageKeys, type MileageStorageKeys } from './mileageStorageKeys';
import {
  decodeMileageTrackHead,
  decodePendingSegment,
  encodeMileageTrackHead,
  encodePendingSegment,
  type MileageTrackHead,
} from './MileageTrack';
import {
  isReceivingIn,
  isTrackingIn,
  type MileageTrackerEvent,
  type MileageTrackerState,
  nextTrackerState,
} from './MileageTrackerState';
import { MILEAGE_UPLOAD_PATH, mileageUploadBody } from './mileageUpload';
import { PendingMileageSegment } from './PendingMileageSegment';
import { PresenceCommandStore } from './PresenceCommandStore';
import { verifyGpsMileageReceipt } from './verifyGpsMileageReceipt';
import { AVAILABILITY_PATH, WorkerPresence } from './WorkerPresence';

/** Heartbeats of the location channel are at least this far apart. */
const HEARTBEAT_INTERVAL_MS = 30_000;
/** The open segment is cut once it holds this many samples. */
const MAX_OPEN_SAMPLES = 500;
/** A segment with more samples is never uploaded (nor cut short). */
const MAX_UPLOAD_SAMPLES = 2000;
/** Positions less precise than this (metres) are not recorded. */
const MAX_RECORDED_ACCURACY_M = 100;

const TEXT = {
  consentRequired: '请先阅读并同意运营里程隐私说明',
  subscribeFailed: '无法启动持续定位：',
  streamError: '持续定位中断，轨迹已保存在本机：',
  positionStepFailed: '轨迹本机保存未确认，已暂停采集，请保留现状：',
  heartbeatFailed: '接单位置心跳同步失败：',
  restoreFailed: '本机加密轨迹无法恢复，未覆盖或清空，请保留现状',
  resumeWithoutIntent: '未找到可验证的接单恢复授权，已安全暂停接单；请重新点击“开始接单”恢复。',
  resumeWithoutConsent: '运营里程授权已撤回，已安全暂停接单。',
  resumeWithoutPermissions: '定位或通知权限已关闭，已安全暂停接单；请重新点击“开始接单”恢复。',
  resumeStartFailed: '持续定位恢复失败，已安全暂停接单；请重新点击“开始接单”恢复。',
  offlineExpiresOnServer: ' 离线状态将在服务端心跳超时后自动生效。',
  consentWithdrawnOfflineFailed: '本机定位和轨迹已清除；接单离线状态将在服务端心跳超时后自动生效。',
  stopOfflineFailed: '本机定位已停止；接单离线状态同步失败，服务端将自动过期，可安全重试。',
  confirmationFailed: '轨迹已加密保存在本机，联网后可继续确认：',
  trackReadBackMismatch: '本机轨迹保存回读不一致，原确认未丢弃',
  trackRecordCorrupt: '加密轨迹结构损坏',
  trackSegmentMissing: '加密轨迹缺少原确认记录，未丢弃部分数据',
  discardWhileConfirming: '正在核对原入账回执，请稍后清理',
  pointCountOutOfRange: '原轨迹点数异常，未截断或上传',
} as const;

export interface MileageTrackingServiceOptions {
  /** Holds the track, the pending segments, the consent and the presence commands. */
  readonly store: SecureKeyValueStore;
  readonly positionSource: PositionSource;
  readonly clock: Clock;
  /** Version-4 UUIDs for the presence commands' idempotency keys. */
  readonly newUuid: () => string;
}

/**
 * The signed-in worker's order-taking presence and automatic mileage. While
 * the worker receives orders it runs the device's position stream, keeps the
 * server's availability and location presence current, and records the
 * positions as a track on the device that is cut into trip segments; each
 * segment waits until the worker classifies it, and leaves the device only
 * after the server's receipt of its upload has been verified.
 *
 * Change-notifying: pages add a listener and re-read the views when told.
 * No timers: all work starts from calls and position updates.
 */
export class MileageTrackingService {
  private readonly store: SecureKeyValueStore;
  private readonly positionSource: PositionSource;
  private readonly clock: Clock;
  private readonly keys: MileageStorageKeys;
  private readonly presence: WorkerPresence;

  private readonly segmenter = new MileageSegmenter();
  private pending: PendingMileageSegment[] = [];
  private subscription: PositionSubscription | null = null;
  /** Counts opened and cancelled streams, so that a cancelled stream's reports are ignored. */
  private streamGeneration = 0;
  private sessionId: string | null = null;
  private segmentCounter = 0;
  private state: MileageTrackerState = 'offline';

  private restoredFlag = false;
  private confirming = false;
  private disposed = false;
  private status: string | null = null;
  private lastHeartbeatAtMs: number | null = null;
  private privacyConsent = false;
  private lowPowerMode = false;
  private resumeRequested = false;

  private restoreInFlight: Promise<void> | null = null;
  private resumeInFlight: Promise<boolean> | null = null;
  private readonly persistChain = new SerialChain();
  /**
   * The stored track as last written or read in full: a position that only
   * grows its open segment is appended to it while the session, the segment
   * counter and the pending segments are still the ones it holds.
   */
  private storedBase: StoredTrackBase | null = null;
  /** The stored track once every write queued so far has run. */
  private expectedBase: StoredTrackBase | null = null;
  /** The pending segments stored under their own keys, each as it was written or read. */
  private storedSegments = new Map<string, PendingMileageSegment>();
  private readonly positionChain = new SerialChain();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly apiClient: ApiClient,
    readonly userId: string,
    options: MileageTrackingServiceOptions,
  ) {
    this.store = options.store;
    this.positionSource = options.positionSource;
    this.clock = options.clock;
    this.keys = mileageStorageKeys(userId);
    this.presence = new WorkerPresence(
      apiClient,
      userId,
      new PresenceCommandStore(this.store, this.clock, options.newUuid),
      { location: this.keys.presenceLocation, availability: this.keys.presenceAvailability },
      this.clock,
      () => this.privacyConsent,
    );
  }

  // Views

  get orderTakingState(): MileageTrackerState {
    return this.state;
  }

  get isTracking(): boolean {
    return isTrackingIn(this.state);
  }

  get isReceiving(): boolean {
    return isReceivingIn(this.state);
  }

  get restored(): boolean {
    return this.restoredFlag;
  }

  get isConfirming(): boolean {
    return this.confirming;
  }

  get statusMessage(): string | null {
    return this.status;
  }

  /** Device time (epoch ms) at which the last successful heartbeat was started. */
  get lastHeartbeatAt(): number | null {
    return this.lastHeartbeatAtMs;
  }

  get hasPrivacyConsent(): boolean {
    return this.privacyConsent;
  }

  get isLowPowerMode(): boolean {
    return this.lowPowerMode;
  }

  get receivingResumeRequested(): boolean {
    return this.resumeRequested;
  }

  get pendingSegments(): readonly PendingMileageSegment[] {
    return Object.freeze([...this.pending]);
  }

  get pendingSegmentCount(): number {
    return this.pending.length;
  }

  get pendingPointCount(): number {
    return this.pending.reduce(
      (total, segment) => total + segment.points.length,
      this.segmenter.activeCount,
    );
  }

  /** Adds a change listener; the returned function removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // Lifecycle

  /** Loads the stored state once; a failed load is tried again by the next call. */
  restore(): Promise<void> {
    if (this.restoredFlag) return Promise.resolve();
    if (this.restoreInFlight !== null) return this.restoreInFlight;
    const running = this.restoreFromStorage();
    this.restoreInFlight = running;
    const forget = (): void => {
      if (this.restoreInFlight === running) this.restoreInFlight = null;
    };
    running.then(forget, forget);
    return running;
  }

  /** Goes online for dispatch from a current position; rolls everything back on failure. */
  async startReceiving(position: DevicePosition): Promise<void> {
    try {
      await this.restore();
      await this.presence.syncLocation(position);
      if ((await this.start(position)) !== 'started') {
        throw new ApiException(500, '持续定位启动失败');
      }
      const ack = await this.presence.sendAvailability(true);
      const serverState = isJsonObject(ack.state) ? ack.state : {};
      if (jsonTextForm(serverState.status) !== 'online') {
        throw new ApiException(409, '定位心跳未就绪，暂不能开启接单');
      }
      // The stream may have ended while the server answered: never receive without it.
      if (!this.isTracking) throw new ApiException(500, '持续定位启动失败');
      await this.setReceivingResumeRequested(true);
      this.move('receiving_confirmed');
      this.lastHeartbeatAtMs = this.clock.now();
      this.notify();
    } catch (error) {
      await this.rollBackStart();
      throw error;
    }
  }

  /**
   * Goes offline. The device side stops in every case; only the offline
   * command's failure reaches the caller.
   */
  async stopReceiving(): Promise<boolean> {
    await this.setReceivingResumeRequested(false);
    const result = await this.stopAndFlush();
    this.move('receiving_ended');
    this.lastHeartbeatAtMs = null;
    this.notify();
    try {
      await this.presence.sendAvailability(false);
    } catch (error) {
      if (error instanceof ApiException) {
        this.status = TEXT.stopOfflineFailed;
        this.notify();
        throw new ApiException(error.statusCode, TEXT.stopOfflineFailed, error.code);
      }
      throw error;
    }
    this.status = null;
    this.notify();
    return result;
  }

  /**
   * After a restart of the app, restarts the stream of a worker the server
   * still has as receiving, or fails closed to offline. Concurrent calls
   * share the running one.
   */
  resumeReceivingAfterRestart(permissionsGranted: boolean): Promise<boolean> {
    if (this.resumeInFlight !== null) return this.resumeInFlight;
    const running = this.resume(permissionsGranted);
    this.resumeInFlight = running;
    const forget = (): void => {
      if (this.resumeInFlight === running) this.resumeInFlight = null;
    };
    running.then(forget, forget);
    return running;
  }

  /**
   * Reads the server's receiving state; stops tracking when it is not online.
   * A read older than the last command the server confirmed to this phone
   * changes nothing; a phone that goes offline on a read tells the server.
   */
  async refreshDispatchAvailability(): Promise<void> {
    await this.restore();
    const data = this.apiClient.dataMap(await this.apiClient.getJson(AVAILABILITY_PATH));
    const sequence = integerFromText(data.presenceSequence) ?? 0;
    if (sequence < (await this.presence.confirmedAvailabilitySequence())) return;
    const online = jsonTextForm(data.status) === 'online';
    const wasActive = this.isReceiving || this.isTracking || this.resumeRequested;
    this.move(online ? 'receiving_confirmed' : 'receiving_ended');
    await this.presence.reconcileAvailability(sequence);
    if (!online) {
      await this.setReceivingResumeRequested(false);
      this.lastHeartbeatAtMs = null;
      if (this.isTracking) await this.stopAndFlush();
      else await this.cancelSubscription();
      if (wasActive) {
        this.notify();
        try {
          await this.presence.sendAvailability(false);
        } catch {
          // The server expires a presence without heartbeats on its own.
        }
      }
    }
    this.notify();
  }

  /**
   * Records the worker's answer to the mileage privacy notice. Withdrawing it
   * stops the stream and deletes the track, every pending segment and the
   * location presence state.
   */
  async setPrivacyConsent(granted: boolean): Promise<void> {
    await this.restore();
    this.privacyConsent = granted;
    if (granted) {
      await this.store.write(this.keys.privacyConsent, 'accepted');
    } else {
      const wasReceiving = this.isReceiving;
      await this.setReceivingResumeRequested(false);
      await this.store.delete(this.keys.privacyConsent);
      await this.presence.forgetLocation();
      await this.cancelSubscription();
      this.move('stream_stopped');
      this.pending = [];
      this.segmenter.restore([]);
      this.sessionId = null;
      this.segmentCounter = 0;
      this.move('receiving_ended');
      this.lastHeartbeatAtMs = null;
      await this.persist();
      if (wasReceiving) {
        try {
          await this.presence.sendAvailability(false);
        } catch {
          this.status = TEXT.consentWithdrawnOfflineFailed;
        }
      }
    }
    this.notify();
  }

  /** Chooses the low-power or the high-accuracy stream; a running stream is reopened. */
  async setLowPowerMode(lowPower: boolean): Promise<void> {
    await this.restore();
    if (lowPower === this.lowPowerMode) return;
    this.lowPowerMode = lowPower;
    await this.store.write(this.keys.trackingPreference, lowPower ? 'low_power' : 'high_accuracy');
    if (this.isTracking) {
      await this.cancelSubscription();
      try {
        if (!(await this.listenForPositions())) return;
      } catch (error) {
        // No stream runs now: say so instead of claiming to track.
        this.move('stream_stopped');
        this.status = TEXT.subscribeFailed + failureText(error);
        this.notify();
        throw error;
      }
    }
    this.notify();
  }

  /**
   * The one-shot location report that precedes an area-status report. It
   * runs with its own consent and needs the server to verify the position
   * and the worker's city.
   */
  async syncAreaSignalLocation(
    position: DevicePosition,
    stillCurrent: () => boolean,
  ): Promise<void> {
    if (!stillCurrent()) throw new ApiException(422, '未确认本次定位上报');
    await this.presence.syncLocation(position, {
      intentKey: 'area-signal',
      oneShotConsent: true,
      requireVerifiedCity: true,
      stillCurrent,
    });
  }

  /** Cuts the open segment into a pending one, tagged with the order just completed. */
  async flush(orderId?: string | null): Promise<boolean> {
    await this.restore();
    const segment = this.segmenter.close();
    if (segment !== null) this.stageSegment(segment, orderId ?? null);
    this.sessionId = this.isTracking ? String(this.clock.now()) : null;
    await this.persist();
    this.notify();
    return true;
  }

  /**
   * Classifies a pending segment and uploads it. True when the segment has
   * left the device (or was no longer pending); false, with the segment kept,
   * on any failure.
   */
  async confirmPendingSegment(id: string, classification: MileageClassification): Promise<boolean> {
    if (this.confirming || this.disposed || classification === MileageClassification.pending) {
      return false;
    }
    const guard = this.apiClient.captureSessionGuard();
    const live = (): boolean => !this.disposed && guard() && this.privacyConsent;
    this.confirming = true;
    this.status = null;
    this.notify();
    try {
      await this.restore();
      if (!live()) return false;
      const current = this.pending.find((segment) => segment.id === id);
      if (current === undefined) return true;
      const classified = current.confirmedAs(classification);
      const type = classified.confirmedClassification;
      if (
        type === null ||
        classified.points.length < 2 ||
        classified.points.length > MAX_UPLOAD_SAMPLES
      ) {
        throw new StateError(TEXT.pointCountOutOfRange);
      }
      this.pending = this.pending.map((segment) => (segment.id === id ? classified : segment));
      await this.persist();
      if (!live()) return false;
      const reply = await this.apiClient.postJson(
        MILEAGE_UPLOAD_PATH,
        mileageUploadBody(classified, type),
        { 'Idempotency-Key': classified.id },
      );
      if (!live()) return false;
      verifyGpsMileageReceipt(classified, this.apiClient.dataMap(reply), this.userId);
      this.pending = this.pending.filter((segment) => segment.id !== id);
      try {
        await this.persist();
      } catch (error) {
        if (!this.pending.some((segment) => segment.id === id)) this.pending.push(classified);
        throw error;
      }
      return live();
    } catch (error) {
      if (!live()) return false;
      this.status = TEXT.confirmationFailed + failureText(error);
      return false;
    } finally {
      this.confirming = false;
      if (!this.disposed) this.notify();
    }
  }

  /** Drops a pending segment; refused while a confirmation runs. */
  async discardPendingSegment(id: string): Promise<void> {
    await this.restore();
    if (this.confirming) throw new StateError(TEXT.discardWhileConfirming);
    const before = this.pending;
    this.pending = this.pending.filter((segment) => segment.id !== id);
    try {
      await this.persist();
    } catch (error) {
      // Put the discarded segment back where it was, keeping what was staged meanwhile.
      const now = new Set(this.pending);
      const kept = before.filter((segment) => segment.id === id || now.has(segment));
      const keptSet = new Set(kept);
      this.pending = [...kept, ...this.pending.filter((segment) => !keptSet.has(segment))];
      throw error;
    }
    this.notify();
  }

  /**
   * Ends order-taking before a logout or a role switch: the intent is
   * deleted, the offline command sent (its failure ignored), the stream
   * cancelled, every received position processed and the open segment staged.
   * An unreadable stored track is left as it is and does not hold the stop up.
   */
  async shutdown(): Promise<void> {
    await this.setReceivingResumeRequested(false);
    if (this.isReceiving) {
      try {
        await this.presence.sendAvailability(false);
      } catch {
        // The server expires a presence without heartbeats on its own.
      }
    }
    this.move('receiving_ended');
    this.lastHeartbeatAtMs = null;
    await this.stopStream();
    let readable = true;
    try {
      await this.restore();
    } catch {
      readable = false;
    }
    if (readable) await this.flush();
  }

  /** Ends the instance: the stream is cancelled without waiting and nobody is told anything more. */
  dispose(): void {
    this.disposed = true;
    // A stream still starting is cancelled as soon as it is handed back.
    this.streamGeneration += 1;
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription !== null) void subscription.cancel().catch(() => undefined);
    this.listeners.clear();
  }

  /**
   * Erases this user's order-taking and mileage state from the device once
   * the account has been deleted: the stream is cancelled and the open
   * segment dropped, not staged; nothing is sent to the server; the consent,
   * the stored intent and preference, the track with its pending segments
   * and the presence state (the last reported location included) are
   * deleted. Every entry is tried; the first failure is passed on afterwards.
   */
  async eraseUserData(): Promise<void> {
    // From here on no position is recorded, whatever is still on its way.
    this.privacyConsent = false;
    this.resumeRequested = false;
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    // A restore still running must not bring the track back afterwards.
    await attempt(async () => {
      await this.restoreInFlight?.catch(() => undefined);
    });
    await attempt(() => this.cancelSubscription());
    this.move('stream_stopped');
    this.move('receiving_ended');
    await this.positionChain.run(() => undefined);
    this.pending = [];
    this.segmenter.restore([]);
    this.sessionId = null;
    this.segmentCounter = 0;
    this.lastHeartbeatAtMs = null;
    this.status = null;
    const keys = this.keys;
    await this.persistChain.run(async () => {
      for (const key of [keys.privacyConsent, keys.trackingPreference, keys.receivingIntent]) {
        await attempt(() => this.store.delete(key));
      }
      // The segments the stored head names, also when it could not be restored.
      const segmentIds = new Set(this.storedSegments.keys());
      const head = await this.store.read(keys.track).catch(() => null);
      for (const id of segmentIdsNamedBy(head)) segmentIds.add(id);
      await attempt(() => this.store.delete(keys.track));
      for (const id of segmentIds) await attempt(() => this.store.delete(keys.trackSegment(id)));
      this.storedSegments.clear();
      for (const key of [keys.presenceLocation, keys.presenceAvailability]) {
        await attempt(() => withLocalStoreLock(key, () => this.store.delete(key)));
      }
    });
    this.lowPowerMode = false;
    if (!this.disposed) this.notify();
    if (failures.length > 0) throw failures[0];
  }

  // Stream and positions

  /**
   * Starts tracking. 'superseded': the tracker was disposed, or stopped or
   * restarted, while the stream was starting; that stream is cancelled.
   */
  private async start(
    initialPosition?: DevicePosition,
  ): Promise<'started' | 'failed' | 'superseded'> {
    await this.restore();
    if (this.isTracking) return 'started';
    if (!this.privacyConsent) {
      this.status = TEXT.consentRequired;
      this.notify();
      return 'failed';
    }
    if (this.sessionId === null) this.sessionId = String(this.clock.now());
    if (initialPosition !== undefined) await this.addPosition(initialPosition);
    try {
      if (!(await this.listenForPositions())) return 'superseded';
    } catch (error) {
      this.status = TEXT.subscribeFailed + failureText(error);
      this.notify();
      return 'failed';
    }
    this.move('stream_started');
    this.status = null;
    this.notify();
    return 'started';
  }

  private async stopAndFlush(): Promise<boolean> {
    await this.stopStream();
    return this.flush();
  }

  /** Cancels the stream and waits until every position already received is processed. */
  private async stopStream(): Promise<void> {
    await this.cancelSubscription();
    this.move('stream_stopped');
    this.notify();
    await this.positionChain.run(() => undefined);
  }

  /**
   * Cancels the stream. Without a stream of its own the source is still told
   * to stop: the system may keep one registered from an earlier run of the
   * app, with its notification.
   */
  private async cancelSubscription(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    this.streamGeneration += 1;
    if (subscription !== null) {
      await subscription.cancel();
    } else {
      await this.positionSource.stopUnownedStream().catch(() => undefined);
    }
  }

  /**
   * Opens the stream; a stream that ends before it is open fails like a
   * refused start. False when the tracker was disposed, or the stream
   * stopped or reopened, while it was starting: the stream handed back then
   * is cancelled at once instead of being kept.
   */
  private async listenForPositions(): Promise<boolean> {
    const guard = this.apiClient.captureSessionGuard();
    const generation = ++this.streamGeneration;
    let opened = false;
    let endedBeforeOpen: { readonly error: unknown } | null = null;
    const subscription = await this.positionSource.watchPositions(this.locationSettings(), {
      onPosition: (position) => {
        if (generation !== this.streamGeneration) return;
        void this.positionChain.run(() => this.positionStep(position, guard));
      },
      onError: (error) => {
        if (generation !== this.streamGeneration || this.disposed) return;
        if (!endsStream(error)) {
          this.status = TEXT.streamError + failureText(error);
          this.notify();
        } else if (opened) {
          void this.streamEnded(error).catch(() => {
            // The stop itself failed (a store write): still say why tracking ended.
            this.status = TEXT.subscribeFailed + failureText(error);
            if (!this.disposed) this.notify();
          });
        } else {
          endedBeforeOpen ??= { error };
        }
      },
    });
    if (this.disposed || generation !== this.streamGeneration) {
      await subscription.cancel().catch(() => undefined);
      return false;
    }
    if (endedBeforeOpen !== null) {
      await subscription.cancel().catch(() => undefined);
      throw (endedBeforeOpen as { readonly error: unknown }).error;
    }
    this.subscription = subscription;
    opened = true;
    return true;
  }

  /**
   * The location service gave the stream up: tracking stops, and a worker
   * who is receiving goes offline instead of receiving without positions.
   */
  private async streamEnded(error: unknown): Promise<void> {
    const message = TEXT.subscribeFailed + failureText(error);
    if (this.isReceiving) {
      await this.failClosedReceivingRecovery(message);
      return;
    }
    this.status = message;
    await this.stopStream();
  }

  private locationSettings(): PositionStreamSettings {
    return mileageLocationSettings(this.lowPowerMode);
  }

  /** One step of the position chain; it never fails, so the chain goes on. */
  private async positionStep(position: DevicePosition, guard: () => boolean): Promise<void> {
    if (this.disposed || !guard() || !this.privacyConsent) return;
    try {
      await this.addPosition(position);
    } catch (error) {
      if (this.disposed) return;
      this.status = TEXT.positionStepFailed + failureText(error);
      const subscription = this.subscription;
      this.subscription = null;
      this.move('stream_stopped');
      this.notify();
      if (subscription !== null) await subscription.cancel().catch(() => undefined);
    }
  }

  private async addPosition(position: DevicePosition): Promise<void> {
    const guard = this.apiClient.captureSessionGuard();
    if (this.disposed || !this.privacyConsent) return;
    if (this.isTracking) {
      const now = this.clock.now();
      const last = this.lastHeartbeatAtMs;
      if (last === null || now - last >= HEARTBEAT_INTERVAL_MS) {
        try {
          await this.presence.syncLocation(position);
          this.lastHeartbeatAtMs = now;
        } catch (error) {
          this.status = TEXT.heartbeatFailed + failureText(error);
          this.notify();
        }
      }
    }
    if (this.disposed || !this.privacyConsent || !guard()) return;

    const sample = sampleOf(position);
    if (sample === null) return;
    const last = this.segmenter.lastSample;
    if (
      last !== null &&
      last.latitude === sample.latitude &&
      last.longitude === sample.longitude &&
      last.timestamp === sample.timestamp
    ) {
      return;
    }
    const openBefore = this.segmenter.activeCount;
    const staged = this.segmenter.add(sample);
    for (const segment of staged) this.stageSegment(segment, null);
    if (staged.length === 0 && this.segmenter.activeCount === openBefore + 1) {
      await this.persistAppended(sample);
    } else {
      await this.persist();
    }
    this.notify();
    if (this.segmenter.activeCount >= MAX_OPEN_SAMPLES && !this.confirming) {
      await this.flush();
    }
  }

  private stageSegment(segment: MileageSegment, orderId: string | null): void {
    if (segment.length < 2) return;
    const id = ['mobile', this.userId, this.sessionId ?? 'restored', String(this.segmentCounter)];
    this.segmentCounter += 1;
    this.pending.push(new PendingMileageSegment(id.join('-'), orderId, segment));
  }

  // Storage

  /** The track as it is in memory now, to be written by a step of the persist chain. */
  private trackSnapshot(): TrackSnapshot {
    const pending = [...this.pending];
    const empty =
      this.segmenter.activeCount === 0 && pending.length === 0 && this.sessionId === null;
    return {
      base: {
        sessionId: this.sessionId,
        segment: this.segmentCounter,
        pending: this.pending,
        pendingCount: this.pending.length,
      },
      points: empty ? null : this.segmenter.activePoints,
      pending,
    };
  }

  /**
   * Writes the track as it is at the moment of the call, in call order, and
   * reads it back; a read-back that differs fails the caller's write.
   */
  private persist(): Promise<void> {
    const snapshot = this.trackSnapshot();
    this.expectedBase = snapshot.points === null ? null : snapshot.base;
    return this.persistChain.run(() => this.writeTrack(snapshot));
  }

  /**
   * Writes a snapshot: first each pending segment not yet stored as it is
   * now (a finished segment is written once, under its own key), then the
   * head naming them, then the keys of segments no longer pending are
   * deleted. A crash in between leaves a head whose segments are all stored;
   * a segment written for a head that never got written is written again
   * under the same id at the next cut.
   */
  private async writeTrack(snapshot: TrackSnapshot): Promise<void> {
    this.storedBase = null;
    const { pending, points, base } = snapshot;
    for (const segment of pending) {
      if (this.storedSegments.get(segment.id) === segment) continue;
      const key = this.keys.trackSegment(segment.id);
      const text = encodePendingSegment(segment);
      this.storedSegments.delete(segment.id);
      await this.store.write(key, text);
      if ((await this.store.read(key)) !== text) throw new StateError(TEXT.trackReadBackMismatch);
      this.storedSegments.set(segment.id, segment);
    }
    const key = this.keys.track;
    const head =
      points === null
        ? null
        : encodeMileageTrackHead({
            sessionId: base.sessionId,
            segment: base.segment,
            points,
            segmentIds: pending.map((segment) => segment.id),
          });
    if (head === null) {
      await this.store.delete(key);
    } else {
      await this.store.write(key, head);
    }
    if ((await this.store.read(key)) !== head) {
      throw new StateError(TEXT.trackReadBackMismatch);
    }
    await this.deleteSegmentsNotIn(pending);
    if (head !== null) this.storedBase = base;
  }

  /** Deletes the stored segments the head no longer names; every one is tried. */
  private async deleteSegmentsNotIn(pending: readonly PendingMileageSegment[]): Promise<void> {
    const kept = new Set(pending.map((segment) => segment.id));
    let failure: { readonly error: unknown } | null = null;
    for (const id of [...this.storedSegments.keys()]) {
      if (kept.has(id)) continue;
      this.storedSegments.delete(id);
      try {
        await this.store.delete(this.keys.trackSegment(id));
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  /**
   * Stores a position that only grew the open segment. On a store that
   * appends, it becomes one record after the stored head (the store reads
   * the record back); otherwise, or when the stored head is not the one
   * in memory any more, the open segment is written whole. After an append
   * that failed or could not be verified, the stored head is unknown: the
   * next position writes it again from memory, and recording goes on.
   */
  private persistAppended(sample: MileageSample): Promise<void> {
    const store = this.store;
    const base = this.expectedBase;
    if (
      !isAppendable(store) ||
      base === null ||
      base.sessionId !== this.sessionId ||
      base.segment !== this.segmentCounter ||
      base.pending !== this.pending ||
      base.pendingCount !== this.pending.length
    ) {
      return this.persist();
    }
    const record = JSON.stringify(sample.toJson());
    const snapshot: TrackSnapshot = {
      base,
      points: this.segmenter.activePoints,
      pending: [...this.pending],
    };
    const key = this.keys.track;
    return this.persistChain.run(async () => {
      // An earlier write failed: what is stored is not what this record extends.
      if (this.storedBase !== base) {
        await this.writeTrack(snapshot);
        return;
      }
      this.storedBase = null;
      await store.append(key, record);
      this.storedBase = base;
    });
  }

  /** The stored head: its last full form and the positions appended to it since. */
  private async readStoredHead(): Promise<MileageTrackHead | null> {
    const key = this.keys.track;
    if (!isAppendable(this.store)) {
      const text = await this.store.read(key);
      return text === null || text === '' ? null : decodeMileageTrackHead(text);
    }
    const stored = await this.store.readWithRecords(key);
    if (stored === null || stored.value === '') return null;
    const head = decodeMileageTrackHead(stored.value);
    if (stored.records.length === 0) return head;
    const appended = stored.records.map((record) => {
      const decoded: unknown = JSON.parse(record);
      if (!isJsonObject(decoded)) throw new StateError(TEXT.trackRecordCorrupt);
      return MileageSample.fromJson(decoded);
    });
    return { ...head, points: [...head.points, ...appended] };
  }

  /** The pending segments a head names, each read from its own key; a missing one fails the read. */
  private async readStoredSegments(
    ids: readonly string[],
  ): Promise<Map<string, PendingMileageSegment>> {
    const segments = new Map<string, PendingMileageSegment>();
    for (const id of ids) {
      const text = await this.store.read(this.keys.trackSegment(id));
      if (text === null) throw new FormatError(TEXT.trackSegmentMissing);
      segments.set(id, decodePendingSegment(text, id));
    }
    return segments;
  }

  private async restoreFromStorage(): Promise<void> {
    try {
      this.privacyConsent = (await this.store.read(this.keys.privacyConsent)) === 'accepted';
      this.lowPowerMode = (await this.store.read(this.keys.trackingPreference)) === 'low_power';
      this.resumeRequested = (await this.store.read(this.keys.receivingIntent)) === 'active';
      const track = await this.readStoredHead();
      if (track === null) {
        this.restoredFlag = true;
        return;
      }
      const stored = await this.readStoredSegments(track.segmentIds);
      this.sessionId = track.sessionId;
      this.segmentCounter = track.segment;
      this.segmenter.restore(track.points);
      this.pending = [...track.heldSegments, ...stored.values()];
      this.storedSegments = stored;
      this.storedBase = {
        sessionId: this.sessionId,
        segment: this.segmentCounter,
        pending: this.pending,
        pendingCount: this.pending.length,
      };
      this.expectedBase = this.storedBase;
      this.restoredFlag = true;
      if (!this.disposed) this.notify();
    } catch (error) {
      this.status = TEXT.restoreFailed;
      throw error;
    }
  }

  private async setReceivingResumeRequested(requested: boolean): Promise<void> {
    if (requested) {
      await this.store.write(this.keys.receivingIntent, 'active');
    } else {
      await this.store.delete(this.keys.receivingIntent);
    }
    this.resumeRequested = requested;
  }

  // Order-taking

  private async resume(permissionsGranted: boolean): Promise<boolean> {
    await this.restore();
    if (this.isTracking) return true;
    if (!this.isReceiving) return false;
    if (!this.resumeRequested) return this.failClosedReceivingRecovery(TEXT.resumeWithoutIntent);
    if (!this.privacyConsent) return this.failClosedReceivingRecovery(TEXT.resumeWithoutConsent);
    if (!permissionsGranted) {
      return this.failClosedReceivingRecovery(TEXT.resumeWithoutPermissions);
    }
    const started = await this.start();
    if (started === 'started') {
      this.lastHeartbeatAtMs = null;
      this.status = null;
      this.notify();
      return true;
    }
    // A stop, a logout or a restart that came meanwhile has already settled the state.
    if (started === 'superseded') return false;
    return this.failClosedReceivingRecovery(TEXT.resumeStartFailed);
  }

  /** Ends a resume that cannot be verified in the offline state; always false. */
  private async failClosedReceivingRecovery(message: string): Promise<boolean> {
    await this.setReceivingResumeRequested(false);
    await this.stopAndFlush();
    this.move('receiving_ended');
    this.lastHeartbeatAtMs = null;
    let text = message;
    try {
      await this.presence.sendAvailability(false);
    } catch {
      text += TEXT.offlineExpiresOnServer;
    }
    this.status = text;
    this.notify();
    return false;
  }

  /** Undoes a failed start; each step's own failure is ignored so the first failure is kept. */
  private async rollBackStart(): Promise<void> {
    try {
      await this.setReceivingResumeRequested(false);
    } catch {
      // The start's own failure is the one reported.
    }
    try {
      await this.stopAndFlush();
    } catch {
      // As above; the stream itself is cancelled before the flush can fail.
    }
    try {
      await this.presence.sendAvailability(false);
    } catch {
      // The server expires a presence without heartbeats on its own.
    }
    this.move('receiving_ended');
    this.notify();
  }

  private move(event: MileageTrackerEvent): void {
    this.state = nextTrackerState(this.state, event);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing of the change.
      }
    }
  }
}

/** What a stored track's last full form holds besides its open segment. */
interface StoredTrackBase {
  readonly sessionId: string | null;
  readonly segment: number;
  readonly pending: readonly PendingMileageSegment[];
  readonly pendingCount: number;
}

/** The segment ids a stored head names, as far as it can be read at all. */
function segmentIdsNamedBy(text: string | null): string[] {
  try {
    const decoded: unknown = text === null ? null : JSON.parse(text);
    const ids = isJsonObject(decoded) ? decoded.segmentIds : null;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The track as it was when a write was asked for. */
interface TrackSnapshot {
  readonly base: StoredTrackBase;
  /** The open segment; null when there is no track to keep, and the head is deleted. */
  readonly points: readonly MileageSample[] | null;
  readonly pending: readonly PendingMileageSegment[];
}

/**
 * The sample a position is recorded as, or null when it is not recorded:
 * coordinates out of range, accuracy unknown or worse than 100 m, or a time
 * that the stored track could not be read back with.
 */
function sampleOf(position: DevicePosition): MileageSample | null {
  const { latitude, longitude, accuracy, speed } = position;
  const timestamp = Math.floor(position.timestamp);
  if (
    !Number.isFinite(latitude) ||
    Math.abs(latitude) > 90 ||
    !Number.isFinite(longitude) ||
    Math.abs(longitude) > 180 ||
    accuracy === null ||
    !Number.isFinite(accuracy) ||
    accuracy < 0 ||
    accuracy > MAX_RECORDED_ACCURACY_M ||
    !isValidTimestamp(timestamp)
  ) {
    return null;
  }
  const recordedSpeed = speed !== null && Number.isFinite(speed) && speed > 0 ? speed : 0;
  return new MileageSample(latitude, longitude, timestamp, accuracy, recordedSpeed);
}
