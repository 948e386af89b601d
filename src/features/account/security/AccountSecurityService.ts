import { type ApiClient, type ApiHeaders } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { ArgumentError, FormatError, StateError } from '../../../core/lang/errors';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { payloadFingerprint } from '../../../core/services/requestKeys/payloadJson';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { AccountComplianceProfile } from './AccountComplianceProfile';
import { AccountCreditScore } from './AccountCreditScore';

export const ACCOUNT_CREDIT_PATH = '/api/account/credit';
export const ACCOUNT_COMPLIANCE_PATH = '/api/account/compliance';
export const ACCOUNT_PASSWORD_PATH = '/api/account/password';

const USER_ID = /^[A-Za-z0-9_-]{1,120}$/;
// A letter and a digit somewhere, and no line terminator anywhere.
const PASSWORD_COMPOSITION = /^(?=.*[A-Za-z])(?=.*[0-9]).{10,80}$/;
const RETRYABLE_CLIENT_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);

/**
 * A 4xx that retrying the same request cannot turn into a success. A 409 is
 * not one: it may say that the first attempt under the key is still being
 * carried out, and only the same key learns its outcome.
 */
function isDefiniteRefusal(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode >= 400 &&
    error.statusCode <= 499 &&
    error.statusCode !== 409 &&
    !RETRYABLE_CLIENT_STATUSES.has(error.statusCode)
  );
}

/** The two changes the page sends. */
type SecurityChange = 'password' | 'compliance';

/**
 * What a change's key is kept for: the kind of change and the SHA-256 of the
 * whole request body, so that the same request gets the same key and any
 * other password or document number another one, while neither a password
 * nor a document number is stored.
 */
function keyPayloadOf(change: SecurityChange, body: JsonObject): JsonObject {
  return { change, bodySha256: payloadFingerprint(body) };
}

function ignore(): void {}

function parses(parse: () => unknown): boolean {
  try {
    parse();
    return true;
  } catch {
    return false;
  }
}

/**
 * The account security page's client of the credit, real-name and password
 * endpoints, bound to the session of the moment it was built. Input is
 * checked before anything is sent, and every reply is checked strictly.
 *
 * A password change or real-name submission keeps its idempotency key in
 * the secure store until the server's answer is final, so that the same
 * request sent again after a lost reply, a restart or another visit of the
 * page learns the first attempt's outcome instead of being judged anew. The
 * key follows the whole request body (through its SHA-256), so any other
 * password or document number gets a new one. Passwords and document
 * numbers never reach the device's storage.
 */
export class AccountSecurityService {
  private readonly sessionGuard: () => boolean;
  private readonly attempts: AttemptWriter;

  constructor(
    readonly apiClient: ApiClient,
    /** Sent as `X-Velmora-Actor-Role`. */
    readonly role: string,
    /** Sent as `X-Velmora-Actor-Id`. */
    readonly userId: string,
    /** Version-4 UUIDs for the request keys. */
    newUuid: () => string,
    /** Keeps the request keys of unsettled changes. */
    store: SecureKeyValueStore,
  ) {
    if (!USER_ID.test(userId)) throw new FormatError('账号会话异常');
    this.attempts = new AttemptWriter(REQUEST_WRITERS.accountSecurity, userId, store, newUuid);
    this.sessionGuard = apiClient.captureSessionGuard();
  }

  async loadCredit(): Promise<AccountCreditScore | null> {
    this.check();
    const reply = await this.apiClient.getJson(ACCOUNT_CREDIT_PATH);
    this.check();
    if (Object.keys(reply).length === 0) return null;
    return AccountCreditScore.parse(reply);
  }

  async loadCompliance(): Promise<AccountComplianceProfile | null> {
    this.check();
    const reply = await this.apiClient.getJson(ACCOUNT_COMPLIANCE_PATH);
    this.check();
    const members = Object.keys(reply);
    if (members.length === 0) return null;
    // A reply of nothing but "profile" wraps the record; any other reply is the record.
    const record = members.length === 1 && members[0] === 'profile' ? reply.profile : reply;
    return record == null ? null : AccountComplianceProfile.parse(record);
  }

  async submitCompliance(idNo: string, realName: string): Promise<AccountComplianceProfile> {
    this.check();
    const name = realName.trim();
    const number = idNo.trim();
    if (name.length < 2 || name.length > 40) {
      throw new ArgumentError('姓名请填写 2–40 个字', 'realName');
    }
    if (number.length < 8 || number.length > 30) {
      throw new ArgumentError('证件号码请填写 8–30 位', 'idNo');
    }
    const body: JsonObject = { realName: name, idNo: number };
    // The receipt is the record itself; a record wrapped in "profile" is refused.
    const reply = await this.send(
      'compliance',
      body,
      (headers) => this.apiClient.postJson(ACCOUNT_COMPLIANCE_PATH, body, headers),
      (answer) => parses(() => AccountComplianceProfile.parse(answer)),
    );
    return AccountComplianceProfile.parse(reply);
  }

  /** The current password is not checked here: only the server knows it. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    this.check();
    if (newPassword.length < 10 || newPassword.length > 80) {
      throw new ArgumentError('新密码需 10–80 位', 'newPassword');
    }
    if (!PASSWORD_COMPOSITION.test(newPassword)) {
      throw new ArgumentError('新密码需同时包含字母和数字', 'newPassword');
    }
    const body: JsonObject = { currentPassword, newPassword };
    const reply = await this.send(
      'password',
      body,
      (headers) => this.apiClient.patchJson(ACCOUNT_PASSWORD_PATH, body, headers),
      (answer) => answer.changed === true,
    );
    if (reply.changed !== true) throw new FormatError('密码修改回执异常');
  }

  /**
   * Sends one change under the body's key: the stored attempt of the same
   * body, else a new one that drops the change's earlier attempt. A receipt
   * that `confirms` accepts and a definite refusal settle the key; every
   * other outcome keeps it, so that a retry of the same body can learn the
   * outcome of the first attempt.
   */
  private async send(
    change: SecurityChange,
    body: JsonObject,
    call: (headers: ApiHeaders) => Promise<JsonObject>,
    confirms: (reply: JsonObject) => boolean,
  ): Promise<JsonObject> {
    const attempt = await this.attempts.beginOrResume(keyPayloadOf(change, body), change);
    this.check();
    let reply: JsonObject;
    try {
      // A 409 keeps the key: only the same key learns the first attempt's outcome.
      reply = await attempt.send(
        (key) =>
          call({
            'Idempotency-Key': key,
            'X-Velmora-Actor-Id': this.userId,
            'X-Velmora-Actor-Role': this.role,
          }),
        { confirms, keepsOnRefusal: true },
      );
    } catch (error) {
      if (isDefiniteRefusal(error)) await attempt.settle().catch(ignore);
      throw error;
    }
    this.check();
    return reply;
  }

  private check(): void {
    if (!this.sessionGuard()) throw new StateError('账号会话已变化，请重新打开');
  }
}
