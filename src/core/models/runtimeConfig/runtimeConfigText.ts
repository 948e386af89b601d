import { jsonTextForm } from '../../api/jsonTextForm';

/** Entry codes and icon names. */
export const CODE_PATTERN = /^[a-z][a-z0-9_-]*$/;
/** Feature-flag names, an entry's "featureFlag" and work-type keys. */
export const FLAG_NAME_PATTERN = /^[a-z][a-z0-9]*(?:[._-][a-z0-9]+)*$/;
/** Keys of a work type's entry fields. */
export const FIELD_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9_-]*$/;

/** A configuration value as trimmed text; an absent value (or null) is the empty text. */
export function runtimeConfigText(value: unknown): string {
  if (value == null) return '';
  return jsonTextForm(value).trim();
}

/** The trimmed text when it is not empty and has at most `max` UTF-16 code units, else null. */
export function boundedText(value: unknown, max: number): string | null {
  const text = runtimeConfigText(value);
  return text !== '' && text.length <= max ? text : null;
}

/** A bounded text that also matches `pattern`, else null. */
export function patternText(value: unknown, max: number, pattern: RegExp): string | null {
  const text = boundedText(value, max);
  return text !== null && pattern.test(text) ? text : null;
}
