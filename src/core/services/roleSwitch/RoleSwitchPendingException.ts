/** An earlier switch to another role is stored and unconfirmed; carries that role. */
export class RoleSwitchPendingException extends Error {
  override readonly name = 'RoleSwitchPendingException';

  constructor(readonly role: string) {
    super(`上一次角色切换结果待确认：${role}`);
  }
}
