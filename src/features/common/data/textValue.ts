import { jsonTextForm } from '../../../core/api/jsonTextForm';

/** The value as trimmed text; the fallback for none or for blank text. */
export function textValue(value: unknown, fallback = '-'): string {
  if (value == null) return fallback;
  const text = jsonTextForm(value).trim();
  return text === '' ? fallback : text;
}
