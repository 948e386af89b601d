const CURRENT_LOCATION_WORDS = /^(当前位置|这里|这儿|我这里|我这儿|现在位置)$/;

/** Whether a place text means "where I am now": only the whole trimmed text counts. */
export function isCurrentLocationLabel(text: string): boolean {
  return CURRENT_LOCATION_WORDS.test(text.trim());
}
