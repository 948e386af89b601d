import { jsonTextForm } from '../../api/jsonTextForm';

/** A text field of a pilot record: the JSON value's text form, "" when absent or null. */
export function pilotText(value: unknown): string {
  return value == null ? '' : jsonTextForm(value);
}
