import { jsonTextForm } from '../../../core/api/jsonTextForm';

/** A recognised value as trimmed text; "" for none. */
export function ocrTrimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value).trim();
}
