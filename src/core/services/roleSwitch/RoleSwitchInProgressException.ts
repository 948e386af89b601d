/** Another role switch is running; carries the role of that switch. */
export class RoleSwitchInProgressException extends Error {
  override readonly name = 'RoleSwitchInProgressException';

  constructor(readonly role: string) {
    super(`角色切换处理中：${role}`);
  }
}
