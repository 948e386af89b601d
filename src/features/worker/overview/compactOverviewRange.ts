import { jsonTextForm } from '../../../core/api/jsonTextForm';

const SAME_YEAR_RANGE = /^(\d{4})-(\d\d)-(\d\d) 至 (\d{4})-(\d\d)-(\d\d)$/;

/**
 * A date range "YYYY-MM-DD 至 YYYY-MM-DD" within one year shortened to
 * "MM/DD–MM/DD", or "MM/DD" for a single day; any other text comes back trimmed.
 */
export function compactOverviewRange(value: unknown): string {
  const text = value == null ? '' : jsonTextForm(value).trim();
  const match = SAME_YEAR_RANGE.exec(text);
  if (match === null) return text;
  const [, startYear, startMonth, startDay, endYear, endMonth, endDay] = match;
  if (startYear !== endYear) return text;
  const start = `${startMonth}/${startDay}`;
  const end = `${endMonth}/${endDay}`;
  return start === end ? start : `${start}\u2013${end}`;
}
