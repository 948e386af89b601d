import { type JsonObject } from '../../api/JsonObject';

/** The wire forms of the account roles a switch may target. */
export const SWITCHABLE_ROLES: ReadonlySet<string> = new Set([
  'WORKER',
  'REQUESTER',
  'MANAGEMENT',
  'MERCHANT',
]);

/** The prefix of every role-switch idempotency key. */
export const ROLE_SWITCH_KEY_PREFIX = 'tavrix-account-role-switch-';

/** A role switch recorded on the device before its request is sent. */
export class PendingRoleSwitchOperation {
  constructor(
    readonly idempotencyKey: string,
    readonly userId: string,
    /** The requested role in its wire form. */
    readonly role: string,
    /** When the operation was first recorded, to the millisecond. */
    readonly createdAt: Date,
  ) {}

  /** The stored form; member order is part of the format. */
  toJson(): JsonObject {
    return {
      version: 1,
      idempotencyKey: this.idempotencyKey,
      userId: this.userId,
      role: this.role,
      createdAtMs: this.createdAt.getTime(),
    };
  }
}
