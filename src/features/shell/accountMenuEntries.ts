/*
 * Builds the account menu as plain data: a header, notifications, optional extra actions, optional
 * role rows and a fixed tail that ends with logout. The role config decides on the actions entry,
 * and the user's held roles decide on the role rows. Nothing is kept between calls, so a change of
 * role or of `switchingRole` needs a new call.
 */
import { AppRole } from '../../core/models/AppRole';
import { type MobileUser } from '../../core/models/MobileUser';
import { type RuntimeRoleConfig } from '../../core/models/runtimeConfig/RuntimeRoleConfig';

/** The values of the account menu's entries that open something. */
export type AccountMenuValue =
  | 'notifications'
  | 'actions'
  | `role:${string}`
  | 'pilot'
  | 'account-security'
  | 'legal'
  | 'recommendations'
  | 'notification-preferences'
  | 'permissions'
  | 'logout';

/** One line of the account menu, in its order. */
export type AccountMenuEntry =
  | { readonly kind: 'header'; readonly name: string; readonly detail: string }
  | { readonly kind: 'divider'; readonly key: string }
  | {
      readonly kind: 'item';
      readonly value: AccountMenuValue;
      readonly text: string;
      readonly enabled: boolean;
      /** Marks the role shown. */
      readonly checked: boolean;
    };

export interface AccountMenuInput {
  readonly user: MobileUser;
  readonly role: AppRole;
  readonly roleConfig: RuntimeRoleConfig;
  readonly switchingRole: boolean;
}

/**
 * Entries made here are enabled and unchecked; the role rows need both flags computed and are
 * therefore built by hand.
 */
function item(value: AccountMenuValue, text: string): AccountMenuEntry {
  return { kind: 'item', value, text, enabled: true, checked: false };
}

/** Whether the user's roles hold this wire role. */
export function holdsRole(user: MobileUser, role: AppRole): boolean {
  // Only the held name is upper-cased, so a held `worker` matches `WORKER`; the match relies on
  // `apiName` being upper case itself.
  return user.roles.some((held) => held.toUpperCase() === role.apiName);
}

/** The account menu for the user and the role shown. */
export function accountMenuEntries({
  user,
  role,
  roleConfig,
  switchingRole,
}: AccountMenuInput): AccountMenuEntry[] {
  const entries: AccountMenuEntry[] = [
    { kind: 'header', name: user.name, detail: `${role.label} · ${user.phone}` },
    { kind: 'divider', key: 'account' },
    item('notifications', '通知'),
  ];
  if (roleConfig.actions.length > 0) entries.push(item('actions', '更多操作'));
  const publicRoles = [AppRole.requester, AppRole.worker];
  // A user who lacks either public role has nothing to switch to, so both the rows and their
  // closing divider are left out.
  if (publicRoles.every((publicRole) => holdsRole(user, publicRole))) {
    for (const publicRole of publicRoles) {
      // With worker shown and no switch running, the requester row is enabled and unchecked, while
      // the worker row is checked and disabled. During a switch both are disabled, so a second
      // switch can't be started from here.
      entries.push({
        kind: 'item',
        value: `role:${publicRole.apiName}`,
        text: publicRole.label,
        enabled: publicRole !== role && !switchingRole,
        checked: publicRole === role,
      });
    }
    entries.push({ kind: 'divider', key: 'roles' });
  }
  entries.push(
    item('pilot', '体验改进计划'),
    item('account-security', '账号安全与实名资料'),
    item('legal', '法律条款（政策／协议）'),
    item('recommendations', '推荐与隐私'),
    item('notification-preferences', '通知偏好'),
    item('permissions', '权限管理'),
    item('logout', '退出登录'),
  );
  return entries;
}
