import { type JsonObject } from '../../../core/api/JsonObject';
import { money } from '../../common/data/money';
import { textValue } from '../../common/data/textValue';
import { beijingDateOf, dateLabel } from './vehicleDates';

/** The expiry of a policy: its date and " 到期", or "未填到期日". */
export function expiryLabel(value: unknown): string {
  const expiry = beijingDateOf(value);
  return expiry === null ? '未填到期日' : `${dateLabel(expiry)} 到期`;
}

/** The policy number, premium and start of a record, as far as it has them. */
export function recordSubtitle(record: JsonObject): string {
  const parts: string[] = [];
  const policyNo = textValue(record.policyNo, '');
  if (policyNo !== '') parts.push(`保单 ${policyNo}`);
  if (record.premium != null) parts.push(`保费 ${money(record.premium)}`);
  const start = beijingDateOf(record.startDate);
  if (start !== null) parts.push(`${dateLabel(start)} 生效`);
  return parts.length === 0 ? '保单信息未补充' : parts.join(' · ');
}
