import { isJsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';

/** The account's credit score as the server sent it. */
export class AccountCreditScore {
  constructor(
    /** Integer or fractional. */
    readonly score: number,
    /** "" when the server sent none. */
    readonly level: string,
  ) {}

  /** A credit reply: `score` must be a number; `level` is kept when it is a text. */
  static parse(value: unknown): AccountCreditScore {
    if (!isJsonObject(value)) throw new FormatError('账号资料回执格式异常');
    const { score, level } = value;
    if (typeof score !== 'number' || !Number.isFinite(score)) {
      throw new FormatError('信用分字段不完整');
    }
    return new AccountCreditScore(score, typeof level === 'string' ? level : '');
  }
}
