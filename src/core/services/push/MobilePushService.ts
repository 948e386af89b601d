import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { type ApiClient } from '../../api/ApiClient';
import { ApiPaths } from '../../api/ApiPaths';
import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import { FormatError } from '../../lang/errors';
import { SerialChain } from '../../lang/SerialChain';
import { type MobileSession } from '../../models/MobileSession';
import { AttemptWriter } from '../requestKeys/AttemptWriter';
import { type RequestAttempt } from '../requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../requestKeys/requestWriters';
import { MethodChannelNativePushGateway } from './MethodChannelNativePushGateway';
import { MobilePushBinding } from './MobilePushBinding';
import { type MobilePushBindingStore } from './MobilePushBindingStore';
import { MobilePushDisconnectResult } from './MobilePushDisconnectResult';
import { MobilePushSyncResult } from './MobilePushSyncResult';
import { type MobilePushSyncState } from './MobilePushSyncState';
import { type NativePushGateway } from './NativePushGateway';
import { SecureMobilePushBindingStore } from './SecureMobilePushBindingStore';

const CAPABILITIES_PATH = '/api/notifications/capabilities';
const ENDPOINTS_PATH = '/api/notifications/endpoints';

/** What a registration acts on: this installation's one endpoint. */
const REGISTRATION_TARGET = 'endpoint';

const PUSH_PROVIDER = 'tpns';
const PLATFORM = 'android';
const DISABLE_TIME_LIMIT_MS = 3_000;

export interface MobilePushServiceOptions {
  /** The native bridge; by default the channel client without a native side. */
  readonly gateway?: NativePushGateway;
  /** Holds the binding, the installation id and the idempotency keys. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for the installation id and the idempotency keys. */
  readonly newUuid: () => string;
}

export interface MobilePushSyncOptions {
  /** The present state of the notification permission. */
  readonly notificationsGranted: boolean;
  /** The caller's view of the privacy consent. */
  readonly privacyConsentGranted: boolean;
}

/**
 * Binds the device's push endpoint to the signed-in account and takes it
 * down again, and reports tapped notifications. Its operations run one at
 * a time in call order; results are plain states, never shown to the user.
 */
export class MobilePushService {
  private readonly gateway: NativePushGateway;
  private readonly secureStore: SecureKeyValueStore;
  private readonly newUuid: () => string;
  private readonly store: MobilePushBindingStore;
  private readonly chain = new SerialChain();

  constructor(
    private readonly apiClient: ApiClient,
    options: MobilePushServiceOptions,
  ) {
    this.gateway = options.gateway ?? new MethodChannelNativePushGateway();
    this.secureStore = options.secureStore;
    this.newUuid = options.newUuid;
    this.store = new SecureMobilePushBindingStore(this.secureStore, this.newUuid);
  }

  syncForSession(
    session: MobileSession,
    options: MobilePushSyncOptions,
  ): Promise<MobilePushSyncResult> {
    return this.serialized(async () => new MobilePushSyncResult(await this.sync(session, options)));
  }

  /** True when one tapped notification was reported and acknowledged. */
  flushOpenedNotification(
    session: MobileSession,
    options: { readonly privacyConsentGranted: boolean },
  ): Promise<boolean> {
    return this.serialized(() => this.flushOpened(session, options.privacyConsentGranted));
  }

  disconnect(): Promise<MobilePushDisconnectResult> {
    return this.serialized(async () => {
      const binding = await this.store.loadBinding();
      if (binding === null) return new MobilePushDisconnectResult(false, true);
      return this.takeDown(binding);
    });
  }

  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(operation);
  }

  private async sync(
    session: MobileSession,
    { notificationsGranted, privacyConsentGranted }: MobilePushSyncOptions,
  ): Promise<MobilePushSyncState> {
    if (!(privacyConsentGranted && session.privacyConsentGranted)) return 'privacyConsentRequired';
    const userId = session.user.id.trim();

    const stored = await this.store.loadBinding();
    if (!notificationsGranted) {
      if (stored !== null) await this.takeDown(stored);
      return 'permissionRequired';
    }
    if (stored !== null && stored.userId !== userId) {
      const previous = await this.takeDown(stored);
      if (!(previous.serverDisabled && previous.nativeUnbound)) return 'registrationFailed';
    }

    let capabilities: JsonObject;
    try {
      capabilities = this.apiClient.dataMap(await this.apiClient.getJson(CAPABILITIES_PATH));
    } catch {
      return 'capabilityFailed';
    }
    if (!providerReady(capabilities)) {
      await this.takeDownStored();
      return 'providerUnavailable';
    }
    if (!(await this.gateway.isAvailable())) {
      await this.takeDownStored();
      return 'nativeUnavailable';
    }
    try {
      await this.gateway.bindAccount(userId);
    } catch {
      return 'bindingFailed';
    }
    return this.register(userId);
  }

  /**
   * Registers this installation as the user's endpoint. A failure leaves no
   * half binding and keeps the reserved key, so the next sync repeats the
   * same request.
   */
  private async register(userId: string): Promise<MobilePushSyncState> {
    try {
      const installationId = await this.store.loadOrCreateInstallationId();
      const body: JsonObject = { platform: PLATFORM, installationId };
      const registrations = new AttemptWriter(
        REQUEST_WRITERS.pushRegister,
        userId,
        this.secureStore,
        this.newUuid,
      );
      const attempt = await registrations.beginOrResume(body, REGISTRATION_TARGET);
      // Settled only once the binding is stored: until then the next sync resends it.
      const reply = await attempt.send(
        (key, payload) =>
          this.apiClient.postJson(ENDPOINTS_PATH, payload, { 'Idempotency-Key': key }),
        { confirms: () => false },
      );
      const endpointId = verifiedEndpointId(this.apiClient.dataMap(reply));
      await this.store.saveBinding(new MobilePushBinding(userId, endpointId, PLATFORM));
      await attempt.settle();
      return 'bound';
    } catch {
      await this.gateway.unbindAccount(userId).catch(ignore);
      await this.store.clearBinding().catch(ignore);
      return 'registrationFailed';
    }
  }

  private async takeDownStored(): Promise<void> {
    const binding = await this.store.loadBinding();
    if (binding !== null) await this.takeDown(binding);
  }

  /**
   * Disables the endpoint on the server and unbinds the native side. Only
   * when both are confirmed are the binding and the disable key forgotten;
   * otherwise the next attempt repeats the same request with the same key.
   */
  private async takeDown(binding: MobilePushBinding): Promise<MobilePushDisconnectResult> {
    const body: JsonObject = { endpointId: binding.endpointId };
    const disables = new AttemptWriter(
      REQUEST_WRITERS.pushDisable,
      binding.userId,
      this.secureStore,
      this.newUuid,
    );

    let serverDisabled = false;
    let attempt: RequestAttempt | null = null;
    try {
      attempt = await disables.beginOrResume(body, binding.endpointId);
      // Settled only once the native side is unbound too.
      const reply = await attempt.send(
        (key, payload) =>
          this.apiClient.deleteJson(ENDPOINTS_PATH, { 'Idempotency-Key': key }, payload, {
            timeoutMs: DISABLE_TIME_LIMIT_MS,
          }),
        { confirms: () => false },
      );
      serverDisabled = this.apiClient.dataMap(reply).disabled === true;
    } catch {
      serverDisabled = false;
    }

    let nativeUnbound = false;
    try {
      await this.gateway.unbindAccount(binding.userId);
      nativeUnbound = true;
    } catch {
      nativeUnbound = false;
    }

    if (serverDisabled && nativeUnbound) {
      try {
        await attempt?.settle();
        await this.store.clearBinding();
      } catch {
        // What is left behind is retried by the next sync or disconnect.
      }
    }
    return new MobilePushDisconnectResult(serverDisabled, nativeUnbound);
  }

  /**
   * Reports one tapped notification. Until the native side acknowledges it,
   * it is reported again by later calls with the same key.
   */
  private async flushOpened(
    session: MobileSession,
    privacyConsentGranted: boolean,
  ): Promise<boolean> {
    if (!(privacyConsentGranted && session.privacyConsentGranted)) return false;
    const opened = await this.gateway.readOpenedNotification();
    if (opened === null) return false;
    const { eventId } = opened;
    try {
      const body: JsonObject = { action: 'clicked', surface: 'app_push' };
      // One entry per user and event, as before.
      const reports = new AttemptWriter(
        REQUEST_WRITERS.pushEngagement,
        session.user.id.trim(),
        this.secureStore,
        this.newUuid,
        eventId,
      );
      const attempt = await reports.beginOrResume(body, eventId);
      // Settled only once the native side acknowledges the notification.
      const reply = await attempt.send(
        (key, payload) =>
          this.apiClient.postJson(ApiPaths.notificationEngagement(eventId), payload, {
            'Idempotency-Key': key,
          }),
        { confirms: () => false },
      );
      const echo = this.apiClient.dataMap(reply);
      if (
        echo.eventId !== `ne-${eventId}` ||
        echo.action !== 'clicked' ||
        echo.surface !== 'app_push'
      ) {
        return false;
      }
      if (!(await this.gateway.acknowledgeOpenedNotification(eventId))) return false;
      await attempt.settle();
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Ready when the provider is ours and, with per-platform entries present,
 * the Android entry is ready; without them, when the push as a whole is.
 */
function providerReady(capabilities: JsonObject): boolean {
  const appPush = mapOf(capabilities.appPush);
  const platforms = mapOf(appPush.platforms);
  const ready =
    Object.keys(platforms).length === 0
      ? appPush.ready === true
      : mapOf(platforms.android).ready === true;
  return ready && appPush.provider === PUSH_PROVIDER;
}

/** The endpoint id of a registration reply that names an enabled endpoint of ours. */
function verifiedEndpointId(payload: JsonObject): string {
  const id = payload.id == null ? '' : jsonTextForm(payload.id).trim();
  if (
    id === '' ||
    payload.provider !== PUSH_PROVIDER ||
    payload.platform !== PLATFORM ||
    payload.enabled !== true
  ) {
    throw new FormatError('invalid notification endpoint');
  }
  return id;
}

function mapOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

function ignore(): void {}
