/*
 * Checks that card keys are unique within a list and stay the same for a row when others arrive
 * above it.
 */
import { cardKeys } from './cardKeys';
import { type JourneyRow } from './JourneyRow';
import { listingRow, matchRow } from './testing/journeyTestbed';

/**
 * The keys depend on `row` alone, so `paired` can stay null.
 */
const drawn = (...rows: unknown[]) => rows.map((row) => ({ row: row as JourneyRow, paired: null }));

describe('cardKeys', () => {
  it.each([
    [
      'rows of one id but other types',
      drawn(listingRow({ id: 'x' }), matchRow({ id: 'x' })),
      ['listing:x', 'match:x'],
    ],
    [
      'a repeated row',
      drawn(matchRow(), matchRow(), matchRow()),
      ['match:m-1', 'match:m-1#1', 'match:m-1#2'],
    ],
    ['no rows', drawn(), []],
  ])('keys %s uniquely', (_case, rows, keys) => {
    expect(cardKeys(rows)).toEqual(keys);
  });

  it("keeps a row's key when rows arrive above it", () => {
    const [before] = cardKeys(drawn(matchRow({ id: 'm-2' })));
    // The row moves from index 0 to 2, so a key built from its position would differ.
    const after = cardKeys(drawn(matchRow({ id: 'm-9' }), listingRow(), matchRow({ id: 'm-2' })));
    expect(after[2]).toBe(before);
  });
});
