import { type Clock, systemClock } from '../../../platform/clock/Clock';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { isJsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import { FormatError, StateError } from '../../lang/errors';
import {
  PendingRoleSwitchOperation,
  ROLE_SWITCH_KEY_PREFIX,
  SWITCHABLE_ROLES,
} from './PendingRoleSwitchOperation';

export const ROLE_SWITCH_OPERATION_KEY = 'velmora.mobile.role_switch_operation.v1';

/** A pending switch is forgotten this long after it was recorded. */
const MAX_AGE_MS = 86_400_000;
const MIN_KEY_LENGTH = 16;

export const INVALID_ROLE_SWITCH_REQUEST = '角色切换请求无效';

/** The entry failed its checks: it is deleted when read. */
const INVALID = Symbol('invalid');

/**
 * The one pending role switch, kept in the secure store from before its
 * request is sent until it is confirmed, refused, cleared or expired.
 */
export class RoleSwitchOperationStore {
  constructor(
    private readonly secureStore: SecureKeyValueStore,
    private readonly newUuid: () => string,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The stored operation, or null; never fails. */
  async loadPending(): Promise<PendingRoleSwitchOperation | null> {
    try {
      return await this.readStrict();
    } catch {
      return null;
    }
  }

  /** The stored operation unchanged, or a new one for this role and user, written and verified. */
  async beginOrResume(role: string, userId: string): Promise<PendingRoleSwitchOperation> {
    const wanted = role.trim().toUpperCase();
    const id = userId.trim();
    if (id === '' || !SWITCHABLE_ROLES.has(wanted)) {
      throw new FormatError(INVALID_ROLE_SWITCH_REQUEST);
    }
    const existing = await this.loadPending();
    if (existing !== null) return existing;

    const operation = new PendingRoleSwitchOperation(
      ROLE_SWITCH_KEY_PREFIX + this.newUuid(),
      id,
      wanted,
      new Date(this.clock.now()),
    );
    await this.writeAndVerify(operation);
    return operation;
  }

  /** Deletes the stored operation when it has this key; another key's operation stays. */
  async clearIfMatches(key: string): Promise<void> {
    const stored = await this.readStrict();
    if (stored === null || stored.idempotencyKey !== key) return;
    await this.secureStore.delete(ROLE_SWITCH_OPERATION_KEY);
    const after = await this.readStrict();
    if (after !== null && after.idempotencyKey === key) {
      throw new StateError('role switch operation could not be cleared');
    }
  }

  /**
   * Reads, validates and ages the entry. Invalid and expired entries are
   * deleted; a text that does not decode is reported to the caller.
   */
  private async readStrict(): Promise<PendingRoleSwitchOperation | null> {
    const decoded = decodeStoredOperation(await this.secureStore.read(ROLE_SWITCH_OPERATION_KEY));
    if (decoded === null) return null;
    if (decoded === INVALID || this.clock.now() - decoded.createdAt.getTime() > MAX_AGE_MS) {
      await this.secureStore.delete(ROLE_SWITCH_OPERATION_KEY);
      return null;
    }
    return decoded;
  }

  private async writeAndVerify(operation: PendingRoleSwitchOperation): Promise<void> {
    await this.secureStore.write(ROLE_SWITCH_OPERATION_KEY, JSON.stringify(operation.toJson()));
    let readBack: PendingRoleSwitchOperation | typeof INVALID | null;
    try {
      readBack = decodeStoredOperation(await this.secureStore.read(ROLE_SWITCH_OPERATION_KEY));
    } catch {
      readBack = null;
    }
    if (
      readBack === null ||
      readBack === INVALID ||
      readBack.idempotencyKey !== operation.idempotencyKey ||
      readBack.userId !== operation.userId ||
      readBack.role !== operation.role
    ) {
      throw new StateError('role switch operation could not be persisted');
    }
  }
}

function textOf(value: unknown): string {
  return value == null ? '' : jsonTextForm(value);
}

function decodeStoredOperation(
  text: string | null,
): PendingRoleSwitchOperation | typeof INVALID | null {
  if (text === null || text === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new FormatError('stored role switch operation is not valid JSON');
  }
  if (!isJsonObject(json) || json.version !== 1) return INVALID;
  const key = textOf(json.idempotencyKey).trim();
  const userId = textOf(json.userId).trim();
  const role = textOf(json.role).trim().toUpperCase();
  const createdAtMs = json.createdAtMs;
  if (
    key.length < MIN_KEY_LENGTH ||
    userId === '' ||
    !SWITCHABLE_ROLES.has(role) ||
    typeof createdAtMs !== 'number' ||
    !Number.isInteger(createdAtMs)
  ) {
    return INVALID;
  }
  const createdAt = new Date(createdAtMs);
  if (Number.isNaN(createdAt.getTime())) {
    throw new FormatError('stored role switch time is out of range');
  }
  return new PendingRoleSwitchOperation(key, userId, role, createdAt);
}
