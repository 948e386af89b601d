/*
 * Feeds generated wire values to readFastBlock and passes its result, a block or null, to
 * fastOrigin and recentDestination. Whatever arrives, neither reader may throw.
 */
import fc from 'fast-check';

import {
  LONG_LIST_RUNS,
  longList,
  PROPERTY_RUNS,
  wireObject,
  wireText,
  wireValue,
} from '../../../testing/wireArbitraries';
import { fastOrigin, readFastBlock, recentDestination } from './FastBlock';

/**
 * A row is the name in the test title, a generator and its run count; long lists run under a count
 * of their own.
 */
const BLOCKS: [string, fc.Arbitrary<unknown>, number][] = [
  ['a block of arbitrary members', wireObject(['origin', 'destinations']), PROPERTY_RUNS],
  [
    'destinations listed many times',
    fc.array(fc.oneof(wireText, wireValue), { maxLength: 10 }).map((destinations) => ({
      origin: '北京南站',
      destinations: [...destinations, ...destinations],
    })),
    PROPERTY_RUNS,
  ],
  [
    'a very long list',
    longList(wireValue).map((destinations) => ({ destinations })),
    LONG_LIST_RUNS,
  ],
  ['any JSON', wireValue, PROPERTY_RUNS],
];

describe.each(BLOCKS)('the fast block readers fed %s', (_name, arbitrary, numRuns) => {
  it('read an origin and a recent destination as text, never failing', () => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        const block = readFastBlock(value);
        const recent = recentDestination(block);
        // Null is a valid answer for no recent destination, but blank text is not, since a chip
        // would show it.
        return (
          typeof fastOrigin(block) === 'string' &&
          (recent === null || (typeof recent === 'string' && recent.trim() !== ''))
        );
      }),
      { numRuns },
    );
  });
});
