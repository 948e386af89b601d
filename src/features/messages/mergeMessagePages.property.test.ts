/*
 * Checks the rules of `mergeMessagePages` on generated pages: no id twice, no message without an
 * id lost, and the newer messages unchanged at the end. Each row of `PAGES` brings its own number
 * of runs, so that the very long page can use a different one.
 */
import fc from 'fast-check';

import {
  LONG_LIST_RUNS,
  longList,
  PROPERTY_RUNS,
  wireObject,
  wireRows,
  wireValue,
} from '../../testing/wireArbitraries';
import { mergeMessagePages, messageIdentity } from './mergeMessagePages';

const MESSAGE_MEMBERS = ['fromMe', 'content', 'createdAt', 'media'];

/** Pages of messages: repeated ids, entries that are no map, a very long page. */
const PAGES: [string, fc.Arbitrary<unknown[]>, number][] = [
  ['pages with repeated ids', wireRows(MESSAGE_MEMBERS), PROPERTY_RUNS],
  ['pages of anything', fc.array(wireValue, { maxLength: 8 }), PROPERTY_RUNS],
  ['a very long page', longList(wireObject(['id', ...MESSAGE_MEMBERS])), LONG_LIST_RUNS],
];

describe.each(PAGES)('mergeMessagePages fed %s', (_name, page, numRuns) => {
  it('shows each id once, keeps every message without one, and puts the older page above', () => {
    fc.assert(
      fc.property(page, page, (older, newest) => {
        // The newest page is first merged with an empty one, because it may repeat ids itself. The
        // counts below therefore compare with `shown`, not with `newest`.
        const shown = mergeMessagePages([], newest);
        const merged = mergeMessagePages(older, shown);
        const ids = merged.map(messageIdentity).filter((id) => id !== null);
        const withoutId = (list: readonly unknown[]) =>
          list.filter((item) => messageIdentity(item) === null).length;
        // `Object.is` asks for the very same items in the same order, not just equal ones.
        return (
          new Set(ids).size === ids.length &&
          withoutId(merged) === withoutId(older) + withoutId(shown) &&
          merged
            .slice(merged.length - shown.length)
            .every((item, index) => Object.is(item, shown[index]))
        );
      }),
      { numRuns },
    );
  });
});
