/*
 * Pins down how the readers treat chosen values at the border between readable and absent.
 * Containers of the wrong kind become empty ones, blank text becomes the fallback, and text that
 * is not a plain real number becomes 0, which money and percent then print.
 */
import { asList } from './asList';
import { asMap } from './asMap';
import { money } from './money';
import { numberValue, realNumberOrNull } from './numberValue';
import { percent } from './percent';
import { textValue } from './textValue';

describe('asMap and asList', () => {
  it('keep JSON objects and lists and give empty ones for anything else', () => {
    const map = { a: 1 };
    const list = [1];
    // toBe checks identity: a value of the right kind is passed through, not copied.
    expect(asMap(map)).toBe(map);
    expect([null, undefined, [1], 'x', 3, new Date(0)].map(asMap)).toEqual([
      {},
      {},
      {},
      {},
      {},
      {},
    ]);
    expect(asList(list)).toBe(list);
    // Having indexes and a length does not make an object a list; Array.isArray decides.
    expect(asList({ 0: 'a', length: 1 })).toEqual([]);
    // The readers chain without guards: flatMap opens the inner list, then 'x' becomes an empty
    // object.
    expect([[{ a: 1 }, 'x']].flatMap(asList).map(asMap)).toEqual([{ a: 1 }, {}]);
  });
});

describe('textValue', () => {
  // 0 and false are real values and keep their text; the fallback depends on the text being blank,
  // not on the value being falsy.
  it.each([
    ['  ', undefined, '-'],
    [null, undefined, '-'],
    [undefined, undefined, '-'],
    [0, undefined, '0'],
    [false, undefined, 'false'],
    ['  李师傅 ', undefined, '李师傅'],
    [null, '暂无', '暂无'],
    ['', '暂无', '暂无'],
    [12.5, '暂无', '12.5'],
  ])('reads %j (fallback %j) as %j', (value, fallback, expected) => {
    expect(textValue(value, fallback)).toBe(expected);
  });
});

// '1e400' and the 400 nines match the number pattern but overflow to Infinity, so they are caught
// by the finite check after parsing.
describe('numberValue', () => {
  it.each([
    [12.5, 12.5],
    [-3, -3],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-0.25', -0.25],
    ['1e3', 1000],
    ['.5', 0.5],
    [true, 0],
    [null, 0],
    ['', 0],
    ['1,200', 0],
    ['¥12', 0],
    ['12元', 0],
    ['0x10', 0],
    [[3], 0],
    // Nothing read from the server is infinite or not a number.
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['1e400', 0],
    ['9'.repeat(400), 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads %j as %p', (value, expected) => {
    expect(numberValue(value)).toBe(expected);
  });

  it.each(['NaN', 'Infinity', '1e400', Number.NEGATIVE_INFINITY])(
    'leaves %j absent, and money and percent print it as 0',
    (value) => {
      expect(realNumberOrNull(value)).toBeNull();
      expect([money(value), percent(value)]).toEqual(['¥0', '0%']);
    },
  );
});
