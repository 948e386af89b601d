import { ApiException } from '../../core/api/ApiException';
import { FormatError } from '../../core/lang/errors';
import { AppRole } from '../../core/models/AppRole';
import { type MobileSession } from '../../core/models/MobileSession';
import { RoleSwitchInProgressException } from '../../core/services/roleSwitch/RoleSwitchInProgressException';
import { RoleSwitchPendingException } from '../../core/services/roleSwitch/RoleSwitchPendingException';
import { type RoleSwitchService } from '../../core/services/roleSwitch/RoleSwitchService';

export const ROLE_SWITCH_IN_PROGRESS_TEXT = '角色切换处理中，请稍候';
export const ROLE_SWITCH_MALFORMED_TEXT = '角色切换响应异常，请重新登录后重试';
export const ROLE_SWITCH_FAILED_TEXT = '角色切换失败，请稍后重试';
export const ROLE_RECOVERY_MALFORMED_TEXT = '角色恢复响应异常，请重新登录后重试';

/** Statuses after which a stored switch stays for a later try, without a word. */
const RETRY_LATER_BELOW_500: ReadonlySet<number> = new Set([408, 425, 429]);

const PUBLIC_WIRE_ROLES: ReadonlySet<string> = new Set([
  AppRole.requester.apiName,
  AppRole.worker.apiName,
]);

/** What the role switch reads and changes of the shell. */
export interface ShellRoleSwitchHost {
  /** Whether the shell is still on screen. */
  isShown(): boolean;
  readonly role: AppRole;
  readonly session: MobileSession;
  /** Holds until the shell goes or logs out: a switch that resumes after either drops its result. */
  currentCheck(): () => boolean;
  readonly switchingRole: boolean;
  setSwitchingRole(switching: boolean): void;
  /** Ends order-taking when the tracker tracks or receives. */
  stopWorkerTracking(): Promise<void>;
  /** Shows `role` with its built-in configuration until the server's arrives. */
  adoptRole(role: AppRole): void;
  showSnackBar(text: string): void;
}

function switchFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof FormatError) return ROLE_SWITCH_MALFORMED_TEXT;
  if (error instanceof RoleSwitchPendingException) {
    return `请先重试待确认的${AppRole.fromApiRole(error.role).label}切换`;
  }
  if (error instanceof RoleSwitchInProgressException) return ROLE_SWITCH_IN_PROGRESS_TEXT;
  return ROLE_SWITCH_FAILED_TEXT;
}

/** What a failed recovery shows; null for the failures a later try may still mend. */
function recoveryFailureText(error: unknown): string | null {
  if (error instanceof ApiException) {
    const status = error.statusCode;
    return status >= 500 || RETRY_LATER_BELOW_500.has(status) ? null : error.message;
  }
  if (error instanceof FormatError) return ROLE_RECOVERY_MALFORMED_TEXT;
  return null;
}

/**
 * The shell's side of a role switch: one switch or recovery at a time on
 * screen, order-taking ended before the worker role is left, the new session
 * handed to the app root and confirmed, and the shell moved to the new role.
 */
export class ShellRoleSwitch {
  private pendingRecovery: Promise<void> | null = null;

  constructor(
    private readonly host: ShellRoleSwitchHost,
    private readonly roleSwitchService: RoleSwitchService,
    private readonly onSessionChanged: (session: MobileSession) => Promise<void>,
  ) {}

  /** Switches to the public role with this wire name; anything else is ignored. */
  async switchRole(wireRole: string): Promise<void> {
    const { host } = this;
    if (!PUBLIC_WIRE_ROLES.has(wireRole)) return;
    const target = AppRole.fromApiRole(wireRole);
    if (target === host.role) return;
    if (host.switchingRole) {
      host.showSnackBar(ROLE_SWITCH_IN_PROGRESS_TEXT);
      return;
    }
    const current = host.currentCheck();
    host.setSwitchingRole(true);
    try {
      if (host.role === AppRole.worker) await host.stopWorkerTracking();
      const switched = await this.roleSwitchService.switchTo(wireRole, host.session.user.id);
      const next = switched.copyWith({
        privacyConsentGranted: host.session.privacyConsentGranted,
      });
      if (!current()) return;
      await this.onSessionChanged(next);
      if (!current()) return;
      await this.roleSwitchService.confirmCommitted(next).catch(() => undefined);
      if (!host.isShown()) return;
      host.adoptRole(target);
      host.showSnackBar(`已切换为${target.label}`);
    } catch (error) {
      if (host.isShown()) host.showSnackBar(switchFailureText(error));
    } finally {
      if (host.isShown()) host.setSwitchingRole(false);
    }
  }

  /** Completes a switch an earlier run left pending; concurrent calls share one run. */
  recoverPendingRoleSwitch(): Promise<void> {
    if (this.pendingRecovery !== null) return this.pendingRecovery;
    const run = this.recoverOnce();
    this.pendingRecovery = run;
    const forget = (): void => {
      if (this.pendingRecovery === run) this.pendingRecovery = null;
    };
    void run.then(forget, forget);
    return run;
  }

  private async recoverOnce(): Promise<void> {
    const { host } = this;
    if (!host.isShown() || host.switchingRole) return;
    const current = host.currentCheck();
    host.setSwitchingRole(true);
    try {
      const resumed = await this.roleSwitchService.resumePending(host.session);
      if (resumed === null || !current()) return;
      const role = resumed.user.appRole;
      if (host.role === AppRole.worker && role !== AppRole.worker) {
        // Leaving the worker role stops the position stream first, as a switch does.
        await host.stopWorkerTracking();
        if (!current()) return;
      }
      await this.onSessionChanged(resumed);
      if (!current()) return;
      await this.roleSwitchService.confirmCommitted(resumed).catch(() => undefined);
      if (!current()) return;
      host.adoptRole(role);
      host.showSnackBar(`已恢复为${role.label}`);
    } catch (error) {
      const text = recoveryFailureText(error);
      if (text !== null && host.isShown()) host.showSnackBar(text);
    } finally {
      if (host.isShown()) host.setSwitchingRole(false);
    }
  }
}
