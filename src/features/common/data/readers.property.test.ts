/*
 * Feeds generated server values to the shared readers and checks what holds for every input, not
 * particular results. Readers that produce screen text must give clean text; the value readers
 * must give a finite number, a real object or a real list, or report none. Each reader and input
 * pair is a test of its own, so a failure names both.
 */
import fc from 'fast-check';

import {
  expectCleanText,
  longList,
  numberAsText,
  PROPERTY_RUNS,
  unreadableNumberText,
  wireNumber,
  wireValue,
} from '../../../testing/wireArbitraries';
import { asList } from './asList';
import { asMap } from './asMap';
import { compactDate } from './compactDate';
import { drawnText } from './drawnText';
import { fulfillmentPhaseLabel } from './fulfillmentPhaseLabel';
import { money } from './money';
import { numberValue, realNumberOrNull } from './numberValue';
import { orderTypeLabel } from './orderTypeLabel';
import { percent } from './percent';
import { statusLabel } from './statusLabel';
import { textValue } from './textValue';

const runs = { numRuns: PROPERTY_RUNS };

/** Inputs every reader is fed: any JSON, numbers of every size, numbers as text, long lists. */
const INPUTS: [string, fc.Arbitrary<unknown>][] = [
  ['any JSON', wireValue],
  ['numbers', wireNumber],
  ['numbers as plain text', numberAsText],
  ['very long lists', longList(wireValue)],
];

/** The readers whose result is drawn as text. */
const DRAWN_READERS: [string, (value: unknown) => string][] = [
  ['textValue', (value) => textValue(value)],
  ['textValue with a fallback', (value) => textValue(value, '暂无')],
  ['money', money],
  ['percent', percent],
  ['compactDate', compactDate],
  ['statusLabel', statusLabel],
  ['orderTypeLabel', orderTypeLabel],
  ['fulfillmentPhaseLabel', fulfillmentPhaseLabel],
];

describe.each(DRAWN_READERS)('%s', (_name, reader) => {
  it.each(INPUTS)('draws %s as clean text', (_input, arbitrary) => {
    fc.assert(
      fc.property(arbitrary, (value) => expectCleanText(reader(value))),
      runs,
    );
  });
});

// Only these two parse text into a number first. Parsing is not enough: '1e30' is finite but has
// no plain digits, so fixedFormOrZero turns it into 0. percent checks after multiplying, so 1e20
// becomes 1e22 and is also drawn as 0%.
describe.each<[string, (value: unknown) => string]>([
  ['money', money],
  ['percent', percent],
])('%s', (_name, reader) => {
  it('draws an amount written as an exponent, NaN or Infinity as none, in plain digits', () => {
    fc.assert(
      fc.property(unreadableNumberText, (value) => expectCleanText(reader(value))),
      runs,
    );
  });
});

// The unreadable texts are added here and not to INPUTS, because textValue would draw a text such
// as 'NaN' just as it was sent.
describe.each([...INPUTS, ['unreadable numbers as text', unreadableNumberText]] as [
  string,
  fc.Arbitrary<unknown>,
][])('the value readers fed %s', (_input, arbitrary) => {
  it('drawnText gives clean text or none, and a text as it came', () => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        const text = drawnText(value);
        // A string comes back untouched, so it is compared with itself; the clean check applies to
        // text made from numbers and booleans.
        if (typeof value === 'string') expect(text).toBe(value);
        else if (text !== null) expectCleanText(text);
      }),
      runs,
    );
  });

  it('numberValue and realNumberOrNull give only finite numbers', () => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        expect(Number.isFinite(numberValue(value))).toBe(true);
        // Null means absent here, while numberValue turns the same case into 0.
        const real = realNumberOrNull(value);
        expect(real === null || Number.isFinite(real)).toBe(true);
      }),
      runs,
    );
  });

  it('asMap gives an object and asList a list', () => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        const map = asMap(value);
        // typeof is 'object' for null and for lists too, so both are ruled out separately.
        expect(typeof map === 'object' && map !== null && !Array.isArray(map)).toBe(true);
        expect(Array.isArray(asList(value))).toBe(true);
      }),
      runs,
    );
  });
});
