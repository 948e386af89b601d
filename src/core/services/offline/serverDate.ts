import { epochMillisOf, parseIso8601 } from '../../time/iso8601';

const ZONE_SUFFIX = /(?:Z|[+-]\d{2}:?\d{2})$/;

/**
 * The instant (epoch milliseconds) a ledger date stands for on the server, or
 * null. Only text counts. A text without a zone is read as UTC, a bare date
 * as its midnight in UTC, so "2024-03-07", "2024-03-07T00:00:00" and
 * "2024-03-07T08:00:00+08:00" are the same instant.
 */
export function serverDate(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  let text = value;
  if (!ZONE_SUFFIX.test(text)) {
    text += text.includes('T') ? 'Z' : 'T00:00:00Z';
  }
  const parsed = parseIso8601(text);
  return parsed === null ? null : epochMillisOf(parsed);
}
