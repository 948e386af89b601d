import { type CivilDate } from '../../common/widgets/CivilDate';
import { beijingDateOf, dateLabel, daysBetween } from './vehicleDates';

/** How far a vehicle's insurance runs: the line shown and whether it warns. */
export interface InsuranceStatus {
  readonly label: string;
  readonly warning: boolean;
}

/** Days ahead within which a coming expiry warns. */
const WARNING_DAYS = 30;

/**
 * The status of an insurance expiry date against today (Beijing days): expired,
 * running out within 30 days (both warn), running, or not set when the value
 * does not read as a date.
 */
export function insuranceStatus(value: unknown, today: CivilDate): InsuranceStatus {
  const expiry = beijingDateOf(value);
  if (expiry === null) return { label: '保险到期日未设置', warning: false };
  const days = daysBetween(today, expiry);
  const label = dateLabel(expiry);
  if (days < 0) return { label: `保险已过期 ${-days} 天 · ${label}`, warning: true };
  if (days > WARNING_DAYS) return { label: `保险至 ${label}`, warning: false };
  return { label: `保险 ${days} 天后到期 · ${label}`, warning: true };
}
