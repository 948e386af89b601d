import { type ApiClient, type ApiHeaders } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import { type ApiSessionInvalidation } from '../core/api/ApiSessionInvalidation';
import { type JsonObject } from '../core/api/JsonObject';
import { jsonTextForm } from '../core/api/jsonTextForm';
import { FormatError } from '../core/lang/errors';
import { MobileSession } from '../core/models/MobileSession';
import { AuthOperationKind } from '../core/services/auth/AuthOperationKind';
import { authOperationFailureOutcome } from '../core/services/auth/applyAuthOperationFailure';
import { AuthOperationStatus } from '../core/services/auth/AuthOperationStatus';
import { AuthOperationStore } from '../core/services/auth/AuthOperationStore';
import { ExternalBrowserService } from '../core/services/browser/ExternalBrowserService';
import { type PendingAuthOperation } from '../core/services/auth/PendingAuthOperation';
import { type MobileObservabilityService } from '../core/services/observability/MobileObservabilityService';
import { NativePermissionService } from '../core/services/permissions/NativePermissionService';
import { type MobilePushService } from '../core/services/push/MobilePushService';
import { RoleSwitchOperationStore } from '../core/services/roleSwitch/RoleSwitchOperationStore';
import { RoleSwitchService } from '../core/services/roleSwitch/RoleSwitchService';
import { SessionStore } from '../core/services/session/SessionStore';
import { PageGuard } from '../features/common/page/PageGuard';
import { type AppMessenger } from '../features/common/widgets/AppMessenger';
import { type AppLifecycleState } from '../platform/lifecycle/AppLifecycle';

import { type AppEnvironment } from './AppEnvironment';
import { ChangeListeners } from '../core/lang/ChangeListeners';
import { SerialChain } from '../core/lang/SerialChain';
import { sharedLoad } from '../core/lang/sharedLoad';

const ROLES_PATH = '/api/account/roles';
const LOGOUT_PATH = '/api/mobile/auth/logout';
const PENDING_ROLE_SWITCH_HEADER = 'X-Pending-Role-Switch-Idempotency-Key';

export const LOGOUT_UNAVAILABLE_TEXT = '安全退出暂不可用，请稍后联网重试';
export const LOGOUT_UNAVAILABLE_DURATION_MS = 4_000;
export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录';
export const ACCOUNT_INACTIVE_TEXT = '账号当前不可用，请联系平台处理';

/** Where the app stands: restoring, signed out, or signed in with a session. */
export type AppSessionState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'signedOut' }
  | { readonly phase: 'signedIn'; readonly session: MobileSession };

export interface AppSessionControllerOptions {
  readonly apiClient: ApiClient;
  /** Every telemetry call is skipped without it. */
  readonly observability: MobileObservabilityService | null;
  readonly environment: AppEnvironment;
  readonly messenger: AppMessenger;
  /** Told of a stored session as soon as it is read, before it is checked with the server. */
  readonly onStoredSession?: (session: MobileSession) => void;
}

const LOADING: AppSessionState = { phase: 'loading' };
const SIGNED_OUT: AppSessionState = { phase: 'signedOut' };

const BIND_KINDS: ReadonlySet<AuthOperationKind> = new Set([
  AuthOperationKind.bindPhoneSms,
  AuthOperationKind.bindPhoneOneTap,
]);

function ignore(): void {}

function isBindKind(operation: PendingAuthOperation): boolean {
  return BIND_KINDS.has(operation.kind);
}

/** The path a stored operation is resumed at. */
function resumePathOf(operation: PendingAuthOperation): string {
  if (isBindKind(operation)) return '/api/mobile/auth/bind-phone';
  if (operation.kind === AuthOperationKind.loginWechat) return '/api/mobile/auth/wechat';
  if (operation.kind === AuthOperationKind.loginPhoneOneTap)
    return '/api/mobile/auth/one-tap-phone';
  return '/api/mobile/auth/login';
}

function hasKey(key: string | null): key is string {
  return key !== null && key.trim() !== '';
}

function roleSwitchLogoutHeaders(key: string | null): ApiHeaders | null {
  return hasKey(key) ? { [PENDING_ROLE_SWITCH_HEADER]: key.trim() } : null;
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

/** A role's wire text as the roles refresh compares it. */
function roleText(value: unknown): string {
  return jsonTextForm(value).trim().toUpperCase();
}

/**
 * The app's session state machine. It restores the stored session (retrying
 * owed token revocations, resuming an interrupted sign-in and role switch,
 * refreshing the roles), takes new sessions from sign-in and the shell, logs
 * out with server-side revocation, ends the session on a 401 of the current
 * one, and keeps the push binding in step with the session and the
 * notification permission.
 *
 * The component that shows it subscribes; `start` runs once it is on screen
 * and `dispose` when it leaves, after which no result is shown any more.
 */
export class AppSessionController {
  readonly permissionService: NativePermissionService;
  readonly sessionStore: SessionStore;
  readonly authOperationStore: AuthOperationStore;
  readonly roleSwitchService: RoleSwitchService;
  /** Opens the legal documents of the sign-in page. */
  readonly externalBrowser: ExternalBrowserService;

  private readonly apiClient: ApiClient;
  private readonly observability: MobileObservabilityService | null;
  private readonly messenger: AppMessenger;
  private readonly lifecycle: AppEnvironment['lifecycle'];
  private readonly positionSource: AppEnvironment['positionSource'];
  private readonly afterNextFrame: (callback: () => void) => void;
  private readonly onStoredSession: ((session: MobileSession) => void) | null;
  /** The push binding; its module is fetched with the first session that needs it. */
  private readonly pushService: () => Promise<MobilePushService>;

  private state: AppSessionState = LOADING;
  private handlingInvalidation = false;
  /** The session whose logout is running; no push sync runs for it any more. */
  private loggingOut: MobileSession | null = null;
  /** A 401 of the session arrived while its logout ran; the logout ends it. */
  private invalidatedDuringLogout: ApiSessionInvalidation | null = null;
  /** Raised whenever a session is applied, so a late resume knows someone signed in since. */
  private sessionEpoch = 0;
  /** Applying a session (save, token, shown) runs one at a time. */
  private readonly sessionChanges = new SerialChain();
  /** Holds from `start` to `dispose`: a late answer after that changes nothing. */
  private readonly life = new PageGuard();
  private stopLifecycle: (() => void) | null = null;
  private readonly changes = new ChangeListeners();

  constructor(options: AppSessionControllerOptions) {
    const { apiClient, environment } = options;
    this.apiClient = apiClient;
    this.observability = options.observability;
    this.messenger = options.messenger;
    this.lifecycle = environment.lifecycle;
    this.positionSource = environment.positionSource;
    this.afterNextFrame = environment.afterNextFrame;
    this.onStoredSession = options.onStoredSession ?? null;
    this.permissionService = new NativePermissionService({
      permissions: environment.permissions,
      appSettings: environment.appSettings,
      channel: environment.backgroundLocationSettingsChannel,
    });
    this.pushService = sharedLoad(() =>
      import('../core/services/push/MobilePushService').then(
        ({ MobilePushService }) =>
          new MobilePushService(apiClient, {
            gateway: environment.pushGateway,
            secureStore: environment.secureStore,
            newUuid: environment.newUuid,
          }),
      ),
    );
    this.externalBrowser = new ExternalBrowserService(
      environment.externalBrowserChannel,
      apiClient.baseUrl,
    );
    this.sessionStore = new SessionStore(environment.secureStore);
    this.authOperationStore = new AuthOperationStore(
      environment.secureStore,
      environment.randomSource,
      environment.clock,
    );
    this.roleSwitchService = new RoleSwitchService(
      apiClient,
      new RoleSwitchOperationStore(environment.secureStore, environment.newUuid, environment.clock),
    );
  }

  // State

  readonly getSnapshot = (): AppSessionState => this.state;

  readonly subscribe = this.changes.subscribe;

  /** The session shown now, or null. */
  get session(): MobileSession | null {
    return this.state.phase === 'signedIn' ? this.state.session : null;
  }

  private moveTo(next: AppSessionState): void {
    if (!this.life.attached) return;
    this.state = next;
    this.changes.notify();
  }

  private show(session: MobileSession | null): void {
    this.moveTo(session === null ? SIGNED_OUT : { phase: 'signedIn', session });
  }

  /** Drops the shown session; a restore in progress keeps its progress indicator. */
  private dropSession(): void {
    if (this.state.phase === 'signedIn') this.moveTo(SIGNED_OUT);
  }

  // Lifecycle

  /** Takes over the client's invalidation, watches the app lifecycle and restores the session. */
  start(): () => void {
    this.life.attach(null);
    this.apiClient.onSessionInvalidated = this.onSessionInvalidated;
    this.stopLifecycle = this.lifecycle.subscribe(this.onLifecycleChange);
    void this.restoreSession();
    return () => this.dispose();
  }

  dispose(): void {
    this.life.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.apiClient.onSessionInvalidated === this.onSessionInvalidated) {
      this.apiClient.onSessionInvalidated = null;
    }
  }

  private readonly onLifecycleChange = (state: AppLifecycleState): void => {
    const session = this.session;
    if (state === 'resumed' && session !== null) {
      void this.syncPushForCurrentPermission(session);
    }
  };

  // Restore

  private async restoreSession(): Promise<void> {
    // Position tracking that an earlier process left registered with the
    // system stops before any page is shown; a worker who was receiving
    // resumes through the tracker's own check once the shell is shown. The
    // stop and the reads of the device's stores run side by side.
    const stopping = this.positionSource.stopUnownedStream().catch(ignore);
    const loading = this.sessionStore.load();
    // The shell's files are fetched beside the checks of the stored session.
    loading.then((stored) => {
      if (stored !== null && this.life.attached) this.onStoredSession?.(stored);
    }, ignore);
    const pendingOperation = this.authOperationStore.loadPending();
    pendingOperation.catch(ignore);
    await this.retryPendingRevocations();
    let session = await loading;
    await stopping;

    if (session === null) {
      this.telemetryLogout();
      if (this.life.attached) {
        this.show(null);
        void this.resumeLoginOperationAfterInitialRestore();
      }
      return;
    }

    const operation = await pendingOperation;
    if (operation !== null) {
      session = await this.resumePendingAuthOperation(session, operation);
    }

    if (session !== null) {
      session = await this.bindRestoredSession(session);
    }

    if (this.life.attached) {
      this.show(session);
      if (session !== null) void this.syncPushForCurrentPermission(session);
    }
  }

  /**
   * Binds the restored session, completes a pending role switch and refreshes
   * the roles. Null when the session ended on the way.
   */
  private async bindRestoredSession(restored: MobileSession): Promise<MobileSession | null> {
    this.bindTelemetry(restored, { claimUnscopedNativeDiagnostics: true });
    this.apiClient.setBearerToken(restored.token);
    let session = await this.resumePendingRoleSwitch(restored);
    if (session === null) {
      // A 401 on the way has already cleared the store and told telemetry.
      this.apiClient.clearBearerToken();
      return null;
    }

    session = await this.refreshRoles(session);

    if (session !== null && this.apiClient.hasBearerToken()) {
      this.observability?.flush().catch(ignore);
      return session;
    }
    this.apiClient.clearBearerToken();
    this.telemetryLogout();
    return null;
  }

  /** The session with the account's current role and roles; null after a 401. */
  private async refreshRoles(session: MobileSession): Promise<MobileSession | null> {
    let current = session;
    try {
      const data = this.apiClient.dataMap(await this.apiClient.getJson(ROLES_PATH));
      const activeRole = data.activeRole == null ? null : roleText(data.activeRole);
      const roles = Array.isArray(data.roles)
        ? (data.roles as unknown[]).map(roleText).filter((role) => role !== '')
        : [];
      if (activeRole !== null && roles.includes(activeRole)) {
        current = current.copyWith({ user: current.user.copyWith({ role: activeRole, roles }) });
        await this.sessionStore.save(current);
      }
    } catch (error) {
      if (isUnauthorized(error)) return null;
    }
    return current;
  }

  /** Revokes the bearer tokens an earlier logout queued, with the client's invalidation detached. */
  private async retryPendingRevocations(): Promise<void> {
    const tokens = await this.sessionStore.loadPendingRevocations();
    if (tokens.length === 0) return;

    let key = await this.roleSwitchService.pendingLogoutKey();
    this.apiClient.onSessionInvalidated = null;
    try {
      for (const token of tokens) {
        this.apiClient.setBearerToken(token);
        try {
          const response = await this.apiClient.postJson(
            LOGOUT_PATH,
            undefined,
            roleSwitchLogoutHeaders(key),
          );
          const handled = await this.resolveRoleSwitchLogoutAck(response, key, false);
          if (!hasKey(key) || handled) await this.removePendingRevocation(token);
          if (handled) key = null;
        } catch (error) {
          if (isUnauthorized(error) && !hasKey(key)) await this.removePendingRevocation(token);
        }
        this.apiClient.clearBearerToken();
      }
    } finally {
      this.apiClient.clearBearerToken();
      if (this.life.attached) this.apiClient.onSessionInvalidated = this.onSessionInvalidated;
    }
  }

  /** Resumes a stored sign-in or phone-binding operation; gives the session to go on with. */
  private async resumePendingAuthOperation(
    session: MobileSession | null,
    operation: PendingAuthOperation,
  ): Promise<MobileSession | null> {
    if (operation.status === AuthOperationStatus.awaitingNewProof) return session;
    if (isBindKind(operation) && session === null) return null;
    if (session !== null) this.apiClient.setBearerToken(session.token);
    return this.applyResumedSession(operation, session, async (resumed) => {
      await this.sessionStore.save(resumed);
      this.apiClient.setBearerToken(resumed.token);
      return true;
    });
  }

  /**
   * Sends the resume of `operation` and hands the session it yields to
   * `apply`, which stores and binds it or refuses it (false). A refused
   * session's token is queued for revocation. Gives the resumed session when
   * it was applied, else `fallback`.
   */
  private async applyResumedSession(
    operation: PendingAuthOperation,
    fallback: MobileSession | null,
    apply: (resumed: MobileSession) => Promise<boolean>,
  ): Promise<MobileSession | null> {
    let resumed: MobileSession;
    let applied: boolean;
    try {
      const response = await this.apiClient.postAuthOperationJson(
        resumePathOf(operation),
        { resume: true },
        operation.operationId,
      );
      const consent = fallback !== null ? fallback.privacyConsentGranted : !isBindKind(operation);
      resumed = MobileSession.fromJson(this.apiClient.dataMap(response), consent);
      applied = await apply(resumed);
    } catch (error) {
      await this.applyResumeFailure(operation, error);
      return fallback;
    }
    // Someone else signed in meanwhile: this sign-in's token must not stay valid, unless
    // the sign-in page resumed the same operation and holds this very session.
    if (!applied && this.session?.token !== resumed.token) {
      await this.sessionStore.stagePendingRevocation(resumed.token).catch(ignore);
    }
    await this.authOperationStore.clearIfMatches(operation.operationId).catch(ignore);
    return applied ? resumed : fallback;
  }

  /** A failed resume marks, clears or keeps the operation; a store failure lets the restore go on. */
  private async applyResumeFailure(operation: PendingAuthOperation, error: unknown): Promise<void> {
    if (!(error instanceof ApiException)) return;
    try {
      switch (authOperationFailureOutcome(error)) {
        case 'mark_awaiting_new_proof':
          await this.authOperationStore.markAwaitingNewProof(operation.operationId);
          return;
        case 'clear':
          // Only the operation as the resume sent it: the sign-in page may have moved it on.
          await this.authOperationStore.clearIfMatches(operation.operationId, operation.status);
          return;
        case 'keep':
          return;
      }
    } catch {
      // The operation stays as stored; the next start reads it again.
    }
  }

  /** After a signed-out start: a stored sign-in (not a phone binding) is resumed without a session. */
  private async resumeLoginOperationAfterInitialRestore(): Promise<void> {
    const epoch = this.sessionEpoch;
    const operation = await this.authOperationStore.loadPending();
    if (operation === null || isBindKind(operation)) return;
    if (operation.status === AuthOperationStatus.awaitingNewProof) return;
    // The sign-in page is on screen meanwhile: the resumed session replaces
    // it only while nobody has signed in there since the resume began.
    const session = await this.applyResumedSession(operation, null, (resumed) =>
      this.sessionChanges.run(async () => {
        if (
          !this.life.attached ||
          this.state.phase !== 'signedOut' ||
          this.sessionEpoch !== epoch
        ) {
          return false;
        }
        await this.sessionStore.save(resumed);
        this.sessionEpoch += 1;
        this.apiClient.setBearerToken(resumed.token);
        this.bindTelemetry(resumed, { claimUnscopedNativeDiagnostics: false });
        this.observability?.recordLoginFunnelEvent('role_home').catch(ignore);
        this.observability?.flush().catch(ignore);
        this.show(resumed);
        return true;
      }),
    );
    if (session !== null) void this.syncPushForCurrentPermission(session);
  }

  /** Completes a stored role switch of the session's user; null when the session must end. */
  private async resumePendingRoleSwitch(session: MobileSession): Promise<MobileSession | null> {
    let next: MobileSession | null;
    try {
      next = await this.roleSwitchService.resumePending(session);
      if (next === null) return session;
      await this.sessionStore.save(next);
    } catch (error) {
      if (error instanceof ApiException) return error.statusCode === 401 ? null : session;
      if (error instanceof FormatError) return null;
      return session;
    }
    this.apiClient.setBearerToken(next.token);
    await this.roleSwitchService.confirmCommitted(next).catch(ignore);
    return next;
  }

  /** Whether the logout reply settled the pending role switch of `key`. */
  private async resolveRoleSwitchLogoutAck(
    response: JsonObject,
    key: string | null,
    force: boolean,
  ): Promise<boolean> {
    if (!hasKey(key)) return false;
    const handled = this.apiClient.dataMap(response).pendingRoleSwitchHandled === true;
    if (!handled && !force) return false;
    try {
      await this.roleSwitchService.confirmLogoutHandled(key);
      return true;
    } catch {
      return false;
    }
  }

  // Callbacks of the pages

  /** Sign-in handed over a session. A failed save reaches the sign-in page. */
  readonly handleLoggedIn = async (session: MobileSession): Promise<void> => {
    await this.retryPendingRevocations();
    await this.sessionChanges.run(async () => {
      await this.sessionStore.save(session);
      this.sessionEpoch += 1;
      this.apiClient.setBearerToken(session.token);
      this.bindTelemetry(session, { claimUnscopedNativeDiagnostics: false });
      this.observability?.recordLoginFunnelEvent('role_home').catch(ignore);
      this.observability?.flush().catch(ignore);
      this.show(session);
    });
  };

  /** The shell switched roles. A failed save reaches the shell and keeps the old session shown. */
  readonly handleSessionChanged = async (session: MobileSession): Promise<void> => {
    await this.sessionChanges.run(async () => {
      await this.sessionStore.save(session);
      this.sessionEpoch += 1;
      this.apiClient.setBearerToken(session.token);
      this.bindTelemetry(session, { claimUnscopedNativeDiagnostics: false });
      this.show(session);
    });
  };

  /**
   * Revokes the token on the server and signs out. Without a connection the
   * token is queued for a later retry; when it cannot be queued either, the
   * user stays signed in and is told so. Never fails.
   */
  readonly logout = async (): Promise<void> => {
    const session = this.session;
    if (session === null) {
      await this.endLogout(null);
      return;
    }
    this.loggingOut = session;
    this.invalidatedDuringLogout = null;
    try {
      await this.endLogout(session);
    } finally {
      if (this.loggingOut === session) this.loggingOut = null;
      this.invalidatedDuringLogout = null;
    }
  };

  private async endLogout(session: MobileSession | null): Promise<void> {
    const token = session?.token.trim() ?? '';
    let key: string | null = null;
    if (session !== null) {
      key = await this.roleSwitchService.prepareLogout(session.user.id).catch(() => null);
    }

    let revocationSafe = token === '';
    if (token !== '') {
      try {
        await this.sessionStore.stagePendingRevocation(token);
        revocationSafe = true;
      } catch {
        // Not queued: only the server's answer makes this logout safe.
      }
    }

    await this.disconnectPush();

    try {
      const response = await this.apiClient.postJson(
        LOGOUT_PATH,
        undefined,
        roleSwitchLogoutHeaders(key),
      );
      revocationSafe = true;
      const handled = await this.resolveRoleSwitchLogoutAck(response, key, true);
      if (token !== '' && (!hasKey(key) || handled)) await this.removePendingRevocation(token);
    } catch (error) {
      if (isUnauthorized(error)) {
        // The server no longer accepts the token: the deliberate logout ends quietly.
        if (token !== '' && !hasKey(key)) await this.removePendingRevocation(token);
      } else if (!revocationSafe) {
        const invalidation = this.invalidatedDuringLogout;
        if (invalidation !== null) {
          // Another request found the session gone meanwhile: it ends as any 401 does.
          this.loggingOut = null;
          await this.handleSessionInvalidated(invalidation);
          return;
        }
        this.messenger.hideCurrentSnackBar();
        this.messenger.showSnackBar(LOGOUT_UNAVAILABLE_TEXT, {
          durationMs: LOGOUT_UNAVAILABLE_DURATION_MS,
        });
        return;
      }
    }

    await this.clearSession();
  }

  /** The shell or a permission page obtained the notification permission. */
  readonly onNotificationPermissionGranted = (): void => {
    const session = this.session;
    if (session !== null) void this.syncPush(session, true, session.privacyConsentGranted);
  };

  // Session end

  /** Ends the shown session; push is disconnected first, while the token still authorises it. */
  private async clearSession(): Promise<void> {
    await this.disconnectPush();
    this.sessionEpoch += 1;
    this.apiClient.clearBearerToken();
    if (this.life.attached) this.dropSession();
    await this.sessionStore.clear().catch(ignore);
    this.telemetryLogout();
  }

  /** The client's `onSessionInvalidated`. */
  private readonly onSessionInvalidated = (invalidation: ApiSessionInvalidation): void => {
    this.handleSessionInvalidated(invalidation).catch(ignore);
  };

  private async handleSessionInvalidated(invalidation: ApiSessionInvalidation): Promise<void> {
    if (this.loggingOut !== null) {
      // A deliberate logout is ending this session; it does so without the message.
      this.invalidatedDuringLogout ??= invalidation;
      return;
    }
    if (this.handlingInvalidation) return;
    this.handlingInvalidation = true;
    try {
      const text =
        invalidation.code === 'ACCOUNT_INACTIVE' ? ACCOUNT_INACTIVE_TEXT : SESSION_EXPIRED_TEXT;
      await this.clearSession();
      if (!this.life.attached) return;
      this.afterNextFrame(() => {
        if (!this.life.attached || !this.messenger.exists) return;
        this.messenger.hideCurrentSnackBar();
        this.messenger.showSnackBar(text);
      });
    } finally {
      this.handlingInvalidation = false;
    }
  }

  // Push

  private async syncPushForCurrentPermission(session: MobileSession): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.permissionService.notificationsGranted();
    } catch {
      return;
    }
    await this.syncPush(session, granted, session.privacyConsentGranted);
  }

  /** Push follows the session only while it is shown and no logout of it has begun. */
  private mayBindPush(session: MobileSession): boolean {
    const current = this.session;
    return (
      this.life.attached &&
      this.loggingOut === null &&
      current !== null &&
      current.user.id === session.user.id &&
      current.token === session.token
    );
  }

  private async syncPush(session: MobileSession, granted: boolean, consent: boolean) {
    try {
      if (!this.mayBindPush(session)) return;
      const push = await this.pushService();
      if (!this.mayBindPush(session)) return;
      await push.syncForSession(session, {
        notificationsGranted: granted,
        privacyConsentGranted: consent,
      });
      if (!this.mayBindPush(session)) return;
      await push.flushOpenedNotification(session, {
        privacyConsentGranted: consent,
      });
    } catch {
      // Push binding retries at the next resume; nothing is shown.
    }
  }

  /** Unbinds push; a failure, or a push module that cannot be fetched, is left behind. */
  private async disconnectPush(): Promise<void> {
    await this.pushService()
      .then((push) => push.disconnect())
      .catch(ignore);
  }

  // Best-effort helpers

  private async removePendingRevocation(token: string): Promise<void> {
    await this.sessionStore.removePendingRevocation(token).catch(ignore);
  }

  // Telemetry. Its operations run one after another in its own chain, in the
  // order they are asked for here, and one of them may be an upload waiting
  // on the network; a hand-over asks and goes on without waiting for them.

  private bindTelemetry(
    session: MobileSession,
    options: { readonly claimUnscopedNativeDiagnostics: boolean },
  ): void {
    this.observability?.bindAccount(session.user.id, options).catch(ignore);
  }

  private telemetryLogout(): void {
    this.observability?.onLogout().catch(ignore);
  }
}
