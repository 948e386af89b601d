/*
 * Pins down which typed texts are accepted and how the title is cut. The minimum counts
 * user-perceived characters of the trimmed text, the limit counts UTF-16 code units and the title
 * counts code points, so several samples sit where these counts differ.
 */
import { feedbackPayload } from './feedbackPayload';

const TEN_CHINESE = '司机没有按约定时间到达';

describe('feedbackPayload', () => {
  it('gives none for nine characters padded with spaces', () => {
    expect(feedbackPayload('   九个字的问题描述呀   ')).toBeNull();
  });

  it('gives a payload for ten Chinese characters, title and message alike', () => {
    // The constant has eleven characters; the slice leaves exactly the minimum of ten.
    const text = TEN_CHINESE.slice(0, 10);
    expect(feedbackPayload(text)).toEqual({ category: 'service', title: text, message: text });
    expect(Object.keys(feedbackPayload(text) ?? {})).toEqual(['category', 'title', 'message']);
  });

  it.each([
    ['exactly 120 code units', 'a'.repeat(120), 120, true],
    ['121 code units', 'a'.repeat(121), 120, false],
    ['1000 code units with limit 1000', 'b'.repeat(1000), 1000, true],
    ['1001 code units with limit 1000', 'b'.repeat(1001), 1000, false],
  ])('with %s', (_case, text, limit, accepted) => {
    expect(feedbackPayload(text, limit) !== null).toBe(accepted);
  });

  // The emoji is three surrogate pairs and two joiners, 8 code units, so the second text has 119 +
  // 8 = 127.
  it('counts an emoji once towards the minimum but with all its code units towards the limit', () => {
    const family = '👨‍👩‍👧';
    // Nine letters and one emoji: ten user-perceived characters.
    expect(feedbackPayload(`${'x'.repeat(9)}${family}`)).not.toBeNull();
    // 119 letters and the emoji are 120 characters but more than 120 code units.
    expect(feedbackPayload(`${'x'.repeat(119)}${family}`)).toBeNull();
  });

  it('does not count leading blank lines towards the minimum', () => {
    // Eight characters are left after the trim; the raw text has eleven, enough to pass if line
    // breaks counted.
    expect(feedbackPayload('\n\n\n问题描述九个字呀')).toBeNull();
  });

  it('puts a multi-line message on one line in the title, cut to 28 code points', () => {
    // Each run of line breaks becomes one space, so the title is 12 + 1 + 12 + 1 + 2 = 28, with
    // room for two 丙.
    const message = `${'甲'.repeat(12)}\n${'乙'.repeat(12)}\r\n\n${'丙'.repeat(14)}`;
    const payload = feedbackPayload(`  ${message}  `);
    expect(payload?.message).toBe(message);
    expect(payload?.title).toBe(`${'甲'.repeat(12)} ${'乙'.repeat(12)} 丙丙`);
  });

  it('never splits a surrogate pair in the title', () => {
    // The first emoji is code point 28 but ends at code unit 29, so a cut by code units would
    // halve it.
    const payload = feedbackPayload(`${'字'.repeat(27)}😀😀尾巴`);
    expect(payload?.title).toBe(`${'字'.repeat(27)}😀`);
  });
});
