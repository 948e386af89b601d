/*
 * Feeds generated wire data to `matchInsightChips` and `ordersOf` and checks what must hold for
 * any input: few, clean chips and orders that are objects. A reader that throws fails its property
 * too.
 */
import fc from 'fast-check';

import { isJsonObject } from '../../../core/api/JsonObject';
import {
  isCleanText,
  LONG_LIST_RUNS,
  longList,
  PROPERTY_RUNS,
  wireObject,
  wireValue,
} from '../../../testing/wireArbitraries';
import { matchInsightChips } from './MatchInsightsPanel';
import { ordersOf } from './WorkerTasksState';

const TAG_LISTS = ['matchedTags', 'implicitTags', 'missingTags', 'missingSignals'];

/**
 * Each row holds a title, a generator and its number of runs; the long lists have a run count of
 * their own. They put one list under all four tag names, so the limit of five is tested across the
 * lists together.
 */
const INSIGHTS: [string, fc.Arbitrary<Record<string, unknown>>, number][] = [
  [
    'insights of arbitrary members',
    wireObject(['demandClarity', 'level', ...TAG_LISTS]),
    PROPERTY_RUNS,
  ],
  [
    'very long tag lists',
    longList(wireValue).map((tags) => Object.fromEntries(TAG_LISTS.map((name) => [name, tags]))),
    LONG_LIST_RUNS,
  ],
];

describe.each(INSIGHTS)('matchInsightChips fed %s', (_name, insights, numRuns) => {
  it('gives at most five chips of clean text', () => {
    fc.assert(
      fc.property(insights, (value) => {
        const chips = matchInsightChips(value);
        return chips.length <= 5 && chips.every(isCleanText);
      }),
      { numRuns },
    );
  });
});

// The null constant covers a desk without data, for which `ordersOf` must still return a list.
describe('ordersOf', () => {
  it.each(['available', 'ongoing'] as const)('reads the %s orders as objects only', (name) => {
    fc.assert(
      fc.property(fc.oneof(wireObject(['available', 'mine']), fc.constant(null)), (data) =>
        ordersOf(data, name).every(isJsonObject),
      ),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
