import { drawnText } from './drawnText';

/**
 * The value as trimmed text; the fallback for none, for blank text and for
 * a value that is drawn as no text (a list, an object, a number without a
 * plain decimal form).
 */
export function textValue(value: unknown, fallback = '-'): string {
  const text = drawnText(value)?.trim() ?? '';
  return text === '' ? fallback : text;
}
