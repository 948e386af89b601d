import fc from 'fast-check';

/**
 * Arbitrary server replies for property tests of the readers. Texts are
 * drawn from an alphabet without Latin letters or braces, so a drawn text
 * that holds "null", "NaN", "Infinity", "undefined", an exponent or a JSON
 * brace can only have come from the reader itself.
 */

/** Bounds that keep every generated reply small enough for a quick run. */
export const PROPERTY_RUNS = 60;
/** Runs of the very long lists, each of which holds LONG_LIST entries. */
export const LONG_LIST_RUNS = 3;
const MAX_DEPTH = 4;
const MAX_KEYS = 5;
const MAX_ITEMS = 6;
/** The length of the "very long list" cases. */
export const LONG_LIST = 1_000;

const CHARACTERS = [
  '李',
  '师',
  '傅',
  '站',
  ' ',
  '\u3000',
  '1',
  '0',
  '9',
  '.',
  '-',
  '+',
  ':',
  '·',
  '😀',
  // Lone surrogates: text with no UTF-8 form.
  '\uD800',
  '\uDFFF',
  '\uD83D',
] as const;

/** A text of the alphabet, possibly blank, possibly holding a lone surrogate. */
export const wireText: fc.Arbitrary<string> = fc
  .array(fc.constantFrom(...CHARACTERS), { maxLength: 12 })
  .map((characters) => characters.join(''));

/** Numbers as JSON carries them and beyond: huge, tiny, unsafe, negative zero, not finite. */
export const wireNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.double(),
  fc.constantFrom(
    0,
    -0,
    2 ** 53,
    2 ** 53 + 2,
    1.2345678901234569e23,
    1e21,
    1e300,
    -1e300,
    5e-324,
    1e-7,
    Number.MAX_VALUE,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
  ),
);

/** Numbers written as plain text, as some servers send them: "28.5", " 40 ", 400 nines. */
export const numberAsText: fc.Arbitrary<string> = fc.oneof(
  wireNumber.map((number) => String(number)).filter((text) => /^-?[\d.]+$/.test(text)),
  fc.constantFrom('28.5', ' 40 ', '.5', '-0', '+7', '12.', '9'.repeat(400)),
);

/**
 * Numbers written in texts that name no amount one can draw: exponents,
 * "NaN", "Infinity", hex. A reader of amounts reads them as none; a reader
 * of texts shows them as sent, so only readers of amounts are fed them.
 */
export const unreadableNumberText: fc.Arbitrary<string> = fc.constantFrom(
  '1e400',
  '1e+21',
  '-5e-324',
  '1.2345678901234569e+23',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x10',
);

/** Any decoded JSON value (and undefined, as a missing member reads), nested a few levels deep. */
export const wireValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: MAX_DEPTH },
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    wireNumber,
    numberAsText,
    wireText,
    fc.array(tie('value'), { maxLength: MAX_ITEMS }),
    fc.dictionary(wireKey(), tie('value'), { maxKeys: MAX_KEYS }),
  ),
})).value;

function wireKey(): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constantFrom('id', 'type', 'label', 'title', 'status', 'seats', 'route', 'controls'),
    wireText,
  );
}

/** A JSON object whose named members take any value; other members may come along. */
export function wireObject(members: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(
      fc.record(Object.fromEntries(members.map((name) => [name, wireValue])), {
        requiredKeys: [],
      }),
      fc.dictionary(wireText, wireValue, { maxKeys: 2 }),
    )
    .map(([named, extra]) => ({ ...extra, ...named }));
}

/** A small pool of ids, so lists repeat them; some have no URI form. */
export const wireId: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('m-1', 'm-2', 'm-3', 'm-\uD800', '', ' ', 7, 7.5, null),
  wireValue,
);

/** Lists of objects with the named members and ids from a small pool: repeated ids are common. */
export function wireRows(
  members: readonly string[],
  maxLength = MAX_ITEMS * 2,
): fc.Arbitrary<Record<string, unknown>[]> {
  return fc.array(
    fc.tuple(wireObject(members), wireId).map(([row, id]) => ({ ...row, id })),
    { maxLength },
  );
}

/** A list of LONG_LIST copies of one generated entry: a list far longer than any page. */
export function longList<T>(entry: fc.Arbitrary<T>): fc.Arbitrary<T[]> {
  return entry.map((value) => Array.from({ length: LONG_LIST }, () => value));
}

const FORBIDDEN = [/undefined/, /null/, /NaN/, /Infinity/, /\d[eE][+-]?\d/, /[{}]/];

/** The first forbidden token a drawn text holds, or null when it is clean. */
export function forbiddenTokenIn(text: string): string | null {
  for (const pattern of FORBIDDEN) {
    const match = pattern.exec(text);
    if (match !== null) return match[0];
  }
  return null;
}

/** Whether a drawn text is a string and holds no forbidden token. */
export function isCleanText(text: unknown): boolean {
  return typeof text === 'string' && forbiddenTokenIn(text) === null;
}

/** Fails when the drawn text holds a forbidden token. */
export function expectCleanText(text: unknown): void {
  expect(typeof text).toBe('string');
  expect(forbiddenTokenIn(text as string)).toBeNull();
}
