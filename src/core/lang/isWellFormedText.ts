/**
 * Whether a text is well-formed UTF-16: every surrogate is part of a pair.
 * A lone surrogate has no UTF-8 form, so such a text cannot be percent-encoded
 * into a URL and is altered when a database or store writes it as UTF-8.
 */
export function isWellFormedText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}
