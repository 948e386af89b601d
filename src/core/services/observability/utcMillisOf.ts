import { epochMillisOf, parseIso8601 } from '../../time/iso8601';

import { OFFSET_DATE_TIME_PATTERN } from './telemetryPatterns';

/**
 * The instant of an ISO-8601 date-time that carries "Z" or an offset, or null
 * when the text is not one or names an impossible date (2025-02-30).
 */
export function utcMillisOf(value: unknown): number | null {
  if (typeof value !== 'string' || !OFFSET_DATE_TIME_PATTERN.test(value)) return null;
  const parsed = parseIso8601(value);
  return parsed === null ? null : epochMillisOf(parsed);
}
