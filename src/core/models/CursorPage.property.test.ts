/*
 * Feeds generated replies to the cursor-page reader and generated pages to the merge, checking
 * rules that must hold for whatever input comes up. Reading must end in a valid page or a 502
 * ApiException; merging must keep the shown rows and never repeat an id.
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
import { ApiException } from '../api/ApiException';
import { isJsonObject, type JsonObject } from '../api/JsonObject';
import { jsonTextForm } from '../api/jsonTextForm';
import { appendUniqueCursorItems, CursorPage } from './CursorPage';

const ITEM_MEMBERS = ['title', 'status', 'createdAt'];

/** A cursor-page envelope whose parts are each well-formed or arbitrary. */
const envelope = fc
  .record({
    items: fc.oneof(wireRows(ITEM_MEMBERS), wireValue),
    nextCursor: fc.oneof(fc.constantFrom(undefined, null, 'c-2', ' ', 'c-\uD800'), wireValue),
    pageSize: fc.oneof(fc.constantFrom(20, 50, 51, 0, 2.5), wireValue),
    sort: fc.oneof(fc.constant('createdAtDesc'), wireValue),
  })
  .map((data) => ({ data }));

/**
 * Ids are compared by text form, so 2 and "2" count as one id; a missing or null id becomes the
 * empty text.
 */
const idOf = (row: JsonObject) => (row.id == null ? '' : jsonTextForm(row.id));

describe('CursorPage.fromResponse', () => {
  it.each<[string, fc.Arbitrary<unknown>]>([
    ['an envelope of arbitrary parts', envelope],
    ['any JSON', wireValue],
  ])('fed %s, reads a page of objects or refuses it with a 502 only', (_name, arbitrary) => {
    fc.assert(
      fc.property(arbitrary, (response) => {
        try {
          // The item test accepts every row, so a refusal can only come from the page's own
          // checks.
          const page = CursorPage.fromResponse(isJsonObject(response) ? response : {}, () => true);
          return page.items.every(isJsonObject) && page.nextCursor !== '';
        } catch (error) {
          // Another kind of error makes the property false, so a stray TypeError counts as a
          // failure.
          return error instanceof ApiException && error.statusCode === 502;
        }
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});

describe.each<[string, fc.Arbitrary<JsonObject[]>, number]>([
  ['pages with repeated ids', wireRows(ITEM_MEMBERS), PROPERTY_RUNS],
  ['a very long page', longList(wireObject(['id', ...ITEM_MEMBERS])), LONG_LIST_RUNS],
])('appendUniqueCursorItems fed %s', (_name, page, numRuns) => {
  it('keeps the shown rows first and adds each new id once', () => {
    fc.assert(
      fc.property(page, page, (first, second) => {
        // Merging into an empty list first removes repeats and rows without an id from the first
        // page; the checks below rely on that.
        const shown = appendUniqueCursorItems([], first);
        const merged = appendUniqueCursorItems(shown, second);
        const ids = merged.map(idOf);
        // Shown rows are compared by reference: they must be the same objects in the same places,
        // not equal copies.
        return (
          merged.slice(0, shown.length).every((row, index) => row === shown[index]) &&
          ids.every((id) => id !== '') &&
          new Set(ids).size === ids.length &&
          merged.length <= first.length + second.length
        );
      }),
      { numRuns },
    );
  });
});
