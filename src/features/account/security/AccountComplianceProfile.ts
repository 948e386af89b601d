/*
 * Turns an untyped server reply into a read-only real-name record or throws a FormatError. The
 * parser first demands an object, then tests the fields it reads in one condition built on small
 * type guards, and only then creates the instance, so no partly valid record leaves it.
 */
import { isJsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';
import { parseIso8601 } from '../../../core/time/iso8601';

export type AccountComplianceStatus = 'pending' | 'verified' | 'rejected';

const STATUS_LABELS: Readonly<Record<AccountComplianceStatus, string>> = {
  pending: '待审核',
  verified: '已通过',
  rejected: '已驳回',
};

const RECORD_ID = /^[A-Za-z0-9_-]{1,120}$/;
const INCOMPLETE = '实名资料字段不完整';

function isStatus(value: unknown): value is AccountComplianceStatus {
  // A new status has to be added here as well as to the type: the label table fails to compile
  // without its entry, but this test would silently go on refusing the value.
  return value === 'pending' || value === 'verified' || value === 'rejected';
}

function isTextUpTo(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength;
}

function isDateText(value: unknown): boolean {
  return typeof value === 'string' && parseIso8601(value) !== null;
}

/** The account's real-name record under the platform's review. */
export class AccountComplianceProfile {
  constructor(
    readonly realName: string,
    /** The document number as the server masks it. */
    readonly idNoMasked: string,
    readonly status: AccountComplianceStatus,
    readonly rejectedReason: string | null,
  ) {}

  get statusLabel(): string {
    return STATUS_LABELS[this.status];
  }

  /**
   * A record of the server. Its id and times are checked but not kept; the
   * document number arrives only masked.
   */
  static parse(value: unknown): AccountComplianceProfile {
    if (!isJsonObject(value)) throw new FormatError('账号资料回执格式异常');
    const { id, realName, idNoMasked, status, createdAt, updatedAt, rejectedReason, verifiedAt } =
      value;
    // The loose == null lets both null and an absent field through. A reason of 301 characters
    // refuses the whole record.
    if (!(
      typeof id === 'string' &&
      RECORD_ID.test(id) &&
      isTextUpTo(realName, 40) &&
      isTextUpTo(idNoMasked, 40) &&
      isStatus(status) &&
      isDateText(createdAt) &&
      isDateText(updatedAt) &&
      (rejectedReason == null || isTextUpTo(rejectedReason, 300)) &&
      (verifiedAt == null || isDateText(verifiedAt))
    )) {
      throw new FormatError(INCOMPLETE);
    }
    // An absent reason is undefined at this point and is stored as null.
    return new AccountComplianceProfile(
      realName,
      idNoMasked,
      status,
      typeof rejectedReason === 'string' ? rejectedReason : null,
    );
  }
}
