import { type ApiClient } from '../../api/ApiClient';
import { ApiException } from '../../api/ApiException';
import { type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { MobileSession } from '../../models/MobileSession';
import { type PendingRoleSwitchOperation, SWITCHABLE_ROLES } from './PendingRoleSwitchOperation';
import { RoleSwitchInProgressException } from './RoleSwitchInProgressException';
import { RoleSwitchPendingException } from './RoleSwitchPendingException';
import {
  INVALID_ROLE_SWITCH_REQUEST,
  type RoleSwitchOperationStore,
} from './RoleSwitchOperationStore';

const ROLES_PATH = '/api/account/roles';

/** Statuses below 500 after which the same request may still succeed. */
const RETRYABLE_BELOW_500: ReadonlySet<number> = new Set([408, 425, 429]);

/** The switch in flight. */
interface RunningSwitch {
  readonly result: Promise<MobileSession>;
  /** Settles (never rejects) once the switch has found or recorded its operation, or failed before. */
  readonly stored: Promise<void>;
  readonly role: string;
  readonly userId: string;
}

/**
 * Switches the account's active role, at most one switch at a time. The
 * operation is recorded before its request goes out and re-sent with the
 * same key until the new session is committed, the server refuses it for
 * good, or it expires.
 */
export class RoleSwitchService {
  private running: RunningSwitch | null = null;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly store: RoleSwitchOperationStore,
  ) {}

  /**
   * The new session of the account in `role`. A repeated call for the same
   * role and user joins the running switch; any other call fails at once.
   */
  switchTo(role: string, userId: string): Promise<MobileSession> {
    const wanted = role.trim().toUpperCase();
    const id = userId.trim();
    if (id === '' || !SWITCHABLE_ROLES.has(wanted)) {
      return Promise.reject(new FormatError(INVALID_ROLE_SWITCH_REQUEST));
    }
    const running = this.running;
    if (running !== null) {
      if (running.role === wanted && running.userId === id) return running.result;
      return Promise.reject(new RoleSwitchInProgressException(running.role));
    }

    let markStored: () => void = () => undefined;
    const stored = new Promise<void>((resolve) => {
      markStored = resolve;
    });
    const entry: RunningSwitch = {
      result: this.perform(wanted, id, () => markStored()),
      stored,
      role: wanted,
      userId: id,
    };
    this.running = entry;
    const release = (): void => {
      if (this.running === entry) this.running = null;
    };
    entry.result.then(release, release);
    return entry.result;
  }

  /**
   * Completes a stored switch of the session's user and returns its session
   * with the given session's consent; a stored switch of another user is
   * cleared. Null when nothing of this user is pending.
   */
  async resumePending(session: MobileSession): Promise<MobileSession | null> {
    const pending = await this.store.loadPending();
    if (pending === null) return null;
    const userId = session.user.id.trim();
    if (pending.userId === userId) {
      const next = await this.switchTo(pending.role, userId);
      return next.copyWith({ privacyConsentGranted: session.privacyConsentGranted });
    }
    await this.store.clearIfMatches(pending.idempotencyKey);
    return null;
  }

  /** Forgets the stored switch once its session has been stored by the caller. */
  async confirmCommitted(session: MobileSession): Promise<void> {
    const pending = await this.store.loadPending();
    if (pending === null) return;
    if (
      pending.userId !== session.user.id.trim() ||
      pending.role !== session.user.role.trim().toUpperCase()
    ) {
      throw new FormatError('角色切换提交确认不匹配');
    }
    await this.store.clearIfMatches(pending.idempotencyKey);
  }

  /**
   * The key of this user's stored switch, sent with the logout. Waits for a
   * running switch of this user to have recorded its operation, not for its reply.
   */
  async prepareLogout(userId: string): Promise<string | null> {
    const id = userId.trim();
    if (id === '') return null;
    const running = this.running;
    if (running !== null && running.userId === id) await running.stored;
    const pending = await this.store.loadPending();
    return pending !== null && pending.userId === id ? pending.idempotencyKey : null;
  }

  /** The key of the stored switch of any user, for retried logouts. */
  async pendingLogoutKey(): Promise<string | null> {
    return (await this.store.loadPending())?.idempotencyKey ?? null;
  }

  /** The logout reply reported the switch as handled. */
  confirmLogoutHandled(key: string): Promise<void> {
    return this.store.clearIfMatches(key);
  }

  private async perform(
    role: string,
    userId: string,
    markStored: () => void,
  ): Promise<MobileSession> {
    let operation: PendingRoleSwitchOperation;
    try {
      operation = await this.findOrRecord(role, userId);
    } finally {
      markStored();
    }

    let reply: JsonObject;
    try {
      reply = await this.apiClient.postJson(
        ROLES_PATH,
        { role },
        { 'Idempotency-Key': operation.idempotencyKey },
      );
    } catch (error) {
      if (error instanceof ApiException && isDefinitiveRefusal(error.statusCode)) {
        // The refusal is the caller's answer even when the record outlives it;
        // a later attempt then re-sends the key and is refused again.
        await this.store.clearIfMatches(operation.idempotencyKey).catch(() => undefined);
      }
      throw error;
    }
    return MobileSession.fromRoleSwitchJson(this.apiClient.dataMap(reply), role, userId);
  }

  private async findOrRecord(role: string, userId: string): Promise<PendingRoleSwitchOperation> {
    const pending = await this.store.loadPending();
    if (pending !== null) {
      if (pending.userId !== userId) {
        await this.store.clearIfMatches(pending.idempotencyKey);
      } else if (pending.role !== role) {
        throw new RoleSwitchPendingException(pending.role);
      } else {
        return pending;
      }
    }
    return this.store.beginOrResume(role, userId);
  }
}

function isDefinitiveRefusal(status: number): boolean {
  return status < 500 && !RETRYABLE_BELOW_500.has(status);
}
