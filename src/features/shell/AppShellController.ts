import { type ApiClient } from '../../core/api/ApiClient';
import { AppRole } from '../../core/models/AppRole';
import { type MobileSession } from '../../core/models/MobileSession';
import { RuntimeAppConfig } from '../../core/models/runtimeConfig/RuntimeAppConfig';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { type RoleSwitchService } from '../../core/services/roleSwitch/RoleSwitchService';
import { type RuntimeConfigService } from '../../core/services/runtimeConfig/RuntimeConfigService';
import { type AppLifecycleState } from '../../platform/lifecycle/AppLifecycle';
import { type AppMessenger } from '../common/widgets/AppMessenger';
import { receivingStartRunning } from '../worker/receivingStarts';
import { refreshAndRecoverWorkerReceiving } from '../worker/refreshAndRecoverWorkerReceiving';

import {
  corePermissionPromptAnswered,
  markCorePermissionPromptAnswered,
} from './corePermissionDecisionMark';
import { eraseAccountDeviceEntries } from './accountDeviceEntries';
import { ShellConnectivity } from './ShellConnectivity';
import { type ShellEnvironment } from './ShellEnvironment';
import { ShellRoleSwitch, type ShellRoleSwitchHost } from './ShellRoleSwitch';
import { ChangeListeners } from '../../core/lang/ChangeListeners';
import { PageGuard } from '../common/page/PageGuard';

export const CONNECTIVITY_RESTORED_TEXT = '网络已恢复，可继续操作';
export const ACCOUNT_DATA_NOT_ERASED_TEXT =
  '账户已删除，但本机数据未能全部清除，请在系统设置中清除维莫拉的应用数据。';
const SNACK_BAR_MS = 4_000;
const ERASE_FAILED_MS = 10_000;

/** The core-permission prompt while it is open. */
export interface OpenPermissionPrompt {
  readonly id: number;
  readonly role: AppRole;
  readonly userId: string;
  readonly force: boolean;
  /** The shell is shown, with the same user and role as when the prompt started. */
  readonly isCurrent: () => boolean;
}

/** The worker's foreground-location check while its dialog is open. */
export interface OpenLocationCheck {
  readonly id: number;
}

/** What the shell shows. */
export interface AppShellSnapshot {
  readonly role: AppRole;
  readonly runtimeConfig: RuntimeAppConfig;
  /** Null: the requester's workspace draws no title bar. */
  readonly requesterTitle: string | null;
  readonly workerTitle: string;
  readonly offline: boolean;
  readonly switchingRole: boolean;
  readonly permissionPrompt: OpenPermissionPrompt | null;
  readonly locationCheck: OpenLocationCheck | null;
}

export interface AppShellControllerOptions {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly session: MobileSession;
  readonly onSessionChanged: (session: MobileSession) => Promise<void>;
  readonly onLogout: () => Promise<void>;
  readonly roleSwitchService: RoleSwitchService;
  readonly environment: ShellEnvironment;
  readonly messenger: AppMessenger;
}

interface OpenDialog {
  readonly id: number;
  readonly close: () => void;
}

function ignore(): void {}

/**
 * The signed-in shell's state machine: the role shown with its runtime
 * configuration, the worker's device services, the titles the workspaces
 * report, the offline state, the role switch and its recovery, the
 * core-permission prompt and the worker's location check, the shell's
 * logout, and the checks on return to the foreground.
 *
 * It is shown from its creation until `dispose`; results that arrive later
 * are dropped. The component that renders it subscribes.
 */
export class AppShellController implements ShellRoleSwitchHost {
  readonly mileageTracker: MileageTrackingService;
  readonly offlineLedger: OfflineLedgerService;
  /** The user the shell and its services belong to. */
  readonly userId: string;

  private readonly permissionService: NativePermissionService;
  private readonly onLogout: () => Promise<void>;
  private readonly environment: ShellEnvironment;
  private readonly messenger: AppMessenger;
  private readonly runtimeConfigService: RuntimeConfigService;
  private readonly connectivity: ShellConnectivity;
  private readonly roleSwitch: ShellRoleSwitch;

  private state: AppShellSnapshot;
  private currentSession: MobileSession;
  /**
   * Shown from creation until `dispose`; its epoch ends with each logout,
   * so work begun before one drops its result. Attached without a session:
   * the shell's own role switches change the session under it.
   */
  private readonly guard = new PageGuard();
  /** Holds until the shell goes or its first logout starts. */
  private readonly untilLogout: () => boolean;
  private started = false;
  private permissionPromptShown = false;
  private checkingDriverLocation = false;
  private nextDialogId = 1;
  private promptDialog: OpenDialog | null = null;
  private locationDialog: OpenDialog | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly changes = new ChangeListeners();

  constructor(options: AppShellControllerOptions) {
    const { apiClient, session, environment } = options;
    this.permissionService = options.permissionService;
    this.onLogout = options.onLogout;
    this.environment = environment;
    this.messenger = options.messenger;
    this.currentSession = session;
    this.userId = session.user.id;
    this.guard.attach(null);
    this.untilLogout = this.guard.check();

    const role = AppRole.fromApiRole(session.user.role);
    this.state = {
      role,
      runtimeConfig: RuntimeAppConfig.fallback(role),
      requesterTitle: '首页',
      workerTitle: '首页',
      offline: false,
      switchingRole: false,
      permissionPrompt: null,
      locationCheck: null,
    };

    this.runtimeConfigService = environment.createRuntimeConfigService(apiClient);
    this.roleSwitch = new ShellRoleSwitch(
      this,
      options.roleSwitchService,
      options.onSessionChanged,
    );
    this.connectivity = new ShellConnectivity(environment.connectivity, (offline, restored) =>
      this.onOfflineChanged(offline, restored),
    );
    this.mileageTracker = environment.createMileageTracker(apiClient, this.userId);
    this.offlineLedger = environment.createOfflineLedger(apiClient, this.userId, () =>
      this.shown ? this.currentSession.user.id : null,
    );
  }

  // State

  readonly getSnapshot = (): AppShellSnapshot => this.state;

  readonly subscribe = this.changes.subscribe;

  get role(): AppRole {
    return this.state.role;
  }

  get session(): MobileSession {
    return this.currentSession;
  }

  /** A check that holds until the shell goes or a logout starts. */
  currentCheck(): () => boolean {
    return this.guard.check();
  }

  get switchingRole(): boolean {
    return this.state.switchingRole;
  }

  isShown(): boolean {
    return this.guard.attached;
  }

  private get shown(): boolean {
    return this.guard.attached;
  }

  private set(changes: Partial<AppShellSnapshot>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...changes };
    this.changes.notify();
  }

  // Lifecycle

  /** Starts the services, the configuration, the lifecycle and connectivity watch and the first checks. */
  start(): () => void {
    if (this.started) return () => this.dispose();
    this.started = true;
    // Failures of the services' start show in their own state.
    this.mileageTracker.restore().catch(ignore);
    this.offlineLedger.initialize().catch(ignore);
    void this.loadRuntimeConfig();
    this.stopLifecycle = this.environment.lifecycle.subscribe(this.onLifecycleChange);
    this.connectivity.start();
    // Called once the first frame is on screen.
    void this.showCorePermissionPrompt();
    void this.recoverPendingRoleSwitch();
    return () => this.dispose();
  }

  dispose(): void {
    if (!this.shown) return;
    this.guard.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.connectivity.stop();
    this.mileageTracker.dispose();
    this.offlineLedger.dispose();
    this.promptDialog?.close();
    this.locationDialog?.close();
    this.changes.clear();
  }

  /** The app root rebuilt the shell with a session of the same user. */
  updateSession(session: MobileSession): void {
    if (!this.shown || session === this.currentSession) return;
    if (session.user.id !== this.userId) return;
    this.currentSession = session;
    const role = AppRole.fromApiRole(session.user.role);
    if (role !== this.role) void this.moveToSessionRole(session, role);
  }

  private async moveToSessionRole(session: MobileSession, role: AppRole): Promise<void> {
    if (this.role === AppRole.worker && role !== AppRole.worker) {
      // The position stream never runs on under another role's shell.
      await this.stopWorkerTracking().catch(ignore);
      if (!this.shown || this.currentSession !== session) return;
    }
    this.adoptRole(role);
  }

  private readonly onLifecycleChange = (state: AppLifecycleState): void => {
    if (state !== 'resumed' || !this.shown) return;
    void this.connectivity.refresh();
    void this.recoverPendingRoleSwitch();
    if (this.role === AppRole.worker) {
      void this.checkDriverLocation();
      void this.refreshWorkerReceivingState();
    }
  };

  // Role and configuration

  /** Shows `role` with its built-in configuration, loads the server's and asks for permissions again. */
  adoptRole(role: AppRole): void {
    if (!this.shown || role === this.role) return;
    this.permissionPromptShown = false;
    this.set({ role, runtimeConfig: RuntimeAppConfig.fallback(role) });
    void this.loadRuntimeConfig();
    this.environment.afterNextFrame(() => void this.showCorePermissionPrompt());
  }

  private async loadRuntimeConfig(): Promise<void> {
    const role = this.role;
    if (!role.isPublic) return;
    let config: RuntimeAppConfig;
    try {
      config = await this.runtimeConfigService.load(role, this.userId);
    } catch {
      return;
    }
    if (this.shown && this.role === role) this.set({ runtimeConfig: config });
  }

  readonly onRequesterTitleChanged = (title: string | null): void => {
    if (!this.shown || this.role !== AppRole.requester) return;
    if (title !== this.state.requesterTitle) this.set({ requesterTitle: title });
  };

  readonly onWorkerTitleChanged = (title: string): void => {
    if (!this.shown || this.role !== AppRole.worker) return;
    if (title !== this.state.workerTitle) this.set({ workerTitle: title });
  };

  // Role switch

  setSwitchingRole(switching: boolean): void {
    this.set({ switchingRole: switching });
  }

  async stopWorkerTracking(): Promise<void> {
    if (this.mileageTracker.isTracking || this.mileageTracker.isReceiving) {
      await this.mileageTracker.shutdown();
    }
  }

  showSnackBar(text: string): void {
    this.messenger.showSnackBar(text, { durationMs: SNACK_BAR_MS });
  }

  readonly switchRole = (wireRole: string): Promise<void> => this.roleSwitch.switchRole(wireRole);

  readonly recoverPendingRoleSwitch = (): Promise<void> =>
    this.roleSwitch.recoverPendingRoleSwitch();

  // Logout

  /**
   * Ends order-taking, then starts the app root's logout without waiting for
   * it. A failed shutdown (a storage fault) still lets the logout go on, so
   * nobody stays signed in by it; the call then fails with that failure.
   */
  readonly handleLogout = async (): Promise<void> => {
    this.guard.nextEpoch();
    let failure: { readonly error: unknown } | null = null;
    try {
      await this.mileageTracker.shutdown();
    } catch (error) {
      failure = { error };
    }
    this.onLogout().catch(ignore);
    if (failure !== null) throw failure.error;
  };

  /**
   * The sign-out after a completed account deletion: this user's device
   * data is erased first (the tracker's state without staging its open
   * segment, the offline store's rows, the stored request keys and marks),
   * then the app root's logout starts. A failed erase does not keep the
   * deleted account signed in; it is reported, in the app's snack bar, and
   * the call still completes. That message is the app root's: it outlives
   * the shell the logout takes down.
   *
   * A deletion answer that arrives after this shell went or logged out
   * (another account may be signed in by now) still erases the deleted
   * account's data, but shows nothing and signs nobody out.
   */
  readonly handleAccountDeleted = async (): Promise<void> => {
    const asked = this.untilLogout();
    // Work begun before ends here.
    this.guard.nextEpoch();
    const steps: (() => Promise<void>)[] = [
      () => this.mileageTracker.eraseUserData(),
      () => this.offlineLedger.eraseUserData(),
      () => eraseAccountDeviceEntries(this.environment.secureStore, this.userId),
    ];
    let erased = true;
    for (const step of steps) {
      try {
        await step();
      } catch {
        erased = false;
      }
    }
    if (!asked || !this.shown) return;
    if (!erased) {
      this.messenger.showSnackBar(ACCOUNT_DATA_NOT_ERASED_TEXT, {
        durationMs: ERASE_FAILED_MS,
        outlivesPages: true,
      });
    }
    this.onLogout().catch(ignore);
  };

  // Core-permission prompt and the worker's location check

  /**
   * The core-permission prompt. Not forced it runs once per role and shell,
   * and not at all once the user closed it on this device; for a worker it
   * is the location check instead.
   */
  readonly showCorePermissionPrompt = async (force = false): Promise<void> => {
    const role = this.role;
    if (!role.isPublic) return;
    if (role === AppRole.worker && !force) {
      await this.checkDriverLocation();
      return;
    }
    if (!this.shown || (this.permissionPromptShown && !force)) return;
    this.permissionPromptShown = true;
    const userId = this.currentSession.user.id;
    const isCurrent = (): boolean =>
      this.shown && this.currentSession.user.id === userId && this.role === role;
    const store = this.environment.secureStore;
    if (!force && (await corePermissionPromptAnswered(store, userId, role))) return;
    if (this.shown && isCurrent()) {
      await this.openDialog('prompt', (id) => ({
        permissionPrompt: { id, role, userId, force, isCurrent },
      }));
    }
    if (isCurrent()) await markCorePermissionPromptAnswered(store, userId, role);
  };

  readonly closePermissionPrompt = (id: number): void => {
    if (this.promptDialog?.id === id) this.promptDialog.close();
  };

  readonly closeLocationCheck = (id: number): void => {
    if (this.locationDialog?.id === id) this.locationDialog.close();
  };

  private async checkDriverLocation(): Promise<void> {
    if (!this.shown || this.role !== AppRole.worker || this.checkingDriverLocation) return;
    this.checkingDriverLocation = true;
    try {
      const userId = this.currentSession.user.id;
      let granted: boolean;
      try {
        granted = await this.permissionService.hasForegroundLocation();
      } catch {
        granted = false;
      }
      const changed = this.currentSession.user.id !== userId || this.role !== AppRole.worker;
      if (granted || !this.shown || changed) return;
      await this.openDialog('location', (id) => ({ locationCheck: { id } }));
    } finally {
      this.checkingDriverLocation = false;
    }
  }

  /** Opens one of the shell's dialogs and waits until it is closed, or the shell goes. */
  private openDialog(
    slot: 'prompt' | 'location',
    shown: (id: number) => Partial<AppShellSnapshot>,
  ): Promise<void> {
    const id = this.nextDialogId++;
    const cleared: Partial<AppShellSnapshot> =
      slot === 'prompt' ? { permissionPrompt: null } : { locationCheck: null };
    // A newer prompt takes the place of one still open.
    (slot === 'prompt' ? this.promptDialog : this.locationDialog)?.close();
    return new Promise<void>((resolve) => {
      const dialog: OpenDialog = {
        id,
        close: () => {
          if (slot === 'prompt' && this.promptDialog === dialog) this.promptDialog = null;
          if (slot === 'location' && this.locationDialog === dialog) this.locationDialog = null;
          this.set(cleared);
          resolve();
        },
      };
      if (slot === 'prompt') this.promptDialog = dialog;
      else this.locationDialog = dialog;
      this.set(shown(id));
    });
  }

  private async refreshWorkerReceivingState(): Promise<void> {
    // A start of order-taking brings the app back from its own permission
    // dialogs; it settles the receiving state itself.
    if (receivingStartRunning(this.mileageTracker)) return;
    try {
      await refreshAndRecoverWorkerReceiving(this.mileageTracker, this.permissionService);
    } catch {
      // The tracker reports its own state; the next return to the foreground tries again.
    }
  }

  // Connectivity

  private onOfflineChanged(offline: boolean, restored: boolean): void {
    this.set({ offline });
    if (restored && this.messenger.exists) {
      this.messenger.showSnackBar(CONNECTIVITY_RESTORED_TEXT, { durationMs: SNACK_BAR_MS });
    }
  }
}
