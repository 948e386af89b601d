import { jsonTextForm } from '../api/jsonTextForm';

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * The integer that a value's text form writes ("19", 19, " -3 "), or null
 * when it writes none (absent, "19.5", true, an unsafe magnitude).
 */
export function integerFromText(value: unknown): number | null {
  if (value == null) return null;
  const text = jsonTextForm(value).trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}
