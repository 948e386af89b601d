/*
 * Checks surrogate pairing at the end of a text, in the middle and in reversed order, with the
 * engine's URI encoder as a second judge.
 */
import { isWellFormedText } from './isWellFormedText';

describe('isWellFormedText', () => {
  it.each([
    ['the empty text', '', true],
    ['Chinese', '维莫拉', true],
    ['an astral character', 'a😀b', true],
    ['a high surrogate at the end', 'a\ud800', false],
    ['a high surrogate before a letter', '\ud83db', false],
    ['a low surrogate alone', 'a\ude00b', false],
    ['a pair in the wrong order', '\ude00\ud83d', false],
  ])('%s: %p', (_name, text, wellFormed) => {
    expect(isWellFormedText(text)).toBe(wellFormed);
    // The engine's own encoder agrees: only well-formed text can be a URI component.
    let encodes = true;
    // encodeURIComponent throws a URIError on a lone surrogate, which makes it an independent
    // check.
    try {
      encodeURIComponent(text);
    } catch {
      encodes = false;
    }
    expect(encodes).toBe(wellFormed);
  });
});
