/*
 * Feeds generated values to the readers of the journey list and of the process record, and checks
 * rules that must hold for any input instead of fixed results. List values pass through readRows,
 * and the properties treat its null as an empty list, so a refused reply passes while any other
 * error fails the run. History payloads pass through briefOf, and only those it reads are checked
 * further. The very long lists have a run count of their own.
 */
import fc from 'fast-check';

import { FormatError } from '../../../core/lang/errors';
import {
  isCleanText,
  LONG_LIST_RUNS,
  longList,
  PROPERTY_RUNS,
  wireObject,
  wireRows,
  wireValue,
} from '../../../testing/wireArbitraries';
import { bj } from './bj';
import { focusSeatsLabel } from './focusCardLabels';
import { briefOf } from './JourneyHistoryBriefRead';
import { journeyHistoryPath } from './journeyListPath';
import { historyLine } from './JourneyRecordDetail';
import {
  type JourneyRow,
  rowControls,
  rowId,
  rowIsAddressable,
  rowRoute,
  rowSeatChoice,
  rowSeats,
  rowStatusText,
  rowSubtitle,
  rowTitle,
} from './JourneyRow';
import { rowStep } from './JourneyStep';
import { maps } from './maps';
import { solePairedListing } from './solePairedListing';

/**
 * Names handed to the row generators, among them fields the readers below look at, such as "seats"
 * and "subtitle".
 */
const ROW_MEMBERS = [
  'type',
  'title',
  'status',
  'subtitle',
  'route',
  'seats',
  'requireAll',
  'version',
  'controls',
  'editable',
];

/** What a list reply's `rows` may be, and how many runs each gets. */
const ROWS: [string, fc.Arbitrary<unknown>, number][] = [
  ['rows with repeated ids', wireRows(ROW_MEMBERS), PROPERTY_RUNS],
  ['a very long list', longList(wireObject(ROW_MEMBERS)), LONG_LIST_RUNS],
  ['any JSON', wireValue, PROPERTY_RUNS],
];

/** The rows as the list read keeps them, or the format failure it raises. */
function readRows(value: unknown): JourneyRow[] | null {
  try {
    return maps(value).filter(rowIsAddressable);
  } catch (error) {
    // Only a FormatError counts as a refusal. Anything else, such as a TypeError from an
    // unexpected shape, is thrown again and fails the property.
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/**
 * Building the path is itself the check: encodeURIComponent throws on a lone surrogate, so an id
 * holding one cannot be put into a query.
 */
function addressable(row: JourneyRow): boolean {
  try {
    journeyHistoryPath(rowId(row));
    return true;
  } catch {
    return false;
  }
}

/** The row drawn as its card draws it: clean texts, and a seat choice of 1 to 6 for every step. */
function drawnCleanly(row: JourneyRow): boolean {
  // bj gets the raw subtitle, which need not be a time or even a text; what it gives back for such
  // a value must be clean too.
  const texts = [
    rowTitle(row),
    rowStatusText(row),
    rowSubtitle(row),
    bj(row.subtitle),
    focusSeatsLabel(row.seats, false, rowStatusText(row)),
  ];
  const seats = rowSeats(row);
  const route = rowRoute(row);
  const choice = rowSeatChoice(row);
  return (
    texts.every(isCleanText) &&
    (seats === null || Number.isSafeInteger(seats)) &&
    (route === null ||
      (typeof route.origin === 'string' && typeof route.destination === 'string')) &&
    choice >= 1 &&
    choice <= 6 &&
    rowControls(row).every((control) => {
      // A step may leave maxSeats out. When present it must equal the row's seat choice, which
      // also keeps it within 1 to 6.
      const { maxSeats } = rowStep(row, control);
      return maxSeats === undefined || maxSeats === choice;
    })
  );
}

describe.each(ROWS)('the journey list read fed %s', (_name, arbitrary, numRuns) => {
  it('keeps only rows whose id can go into a path, or fails with a format error', () => {
    fc.assert(
      fc.property(arbitrary, (value) => (readRows(value) ?? []).every(addressable)),
      { numRuns },
    );
  });

  it('draws every row as clean text, with a seat choice of 1 to 6', () => {
    fc.assert(
      fc.property(arbitrary, (value) => (readRows(value) ?? []).every(drawnCleanly)),
      { numRuns },
    );
  });

  it('finds a paired listing among the rows or none, never failing', () => {
    fc.assert(
      fc.property(arbitrary, fc.constantFrom('l-1', 'm-1', null), (value, focus) => {
        const rows = readRows(value) ?? [];
        const paired = solePairedListing('thread', focus, rows, null);
        // `includes` compares objects by identity, so the result must be one of the rows passed
        // in; an equal copy would fail.
        return paired === null || rows.includes(paired);
      }),
      { numRuns },
    );
  });
});

const ENTRY_MEMBERS = ['id', 'at', 'by', 'label', 'note'];

// The last two sources generate only the entries and wrap them as `rows`, so more runs reach the
// entry reading than with arbitrary replies.
describe.each<[string, fc.Arbitrary<Record<string, unknown>>, number]>([
  ['a history reply', wireObject(['rows', 'next']), PROPERTY_RUNS],
  [
    'history rows with repeated ids',
    wireRows(ENTRY_MEMBERS).map((rows) => ({ rows })),
    PROPERTY_RUNS,
  ],
  [
    'a very long history',
    longList(wireObject(ENTRY_MEMBERS)).map((rows) => ({ rows })),
    LONG_LIST_RUNS,
  ],
])('the process record fed %s', (_name, arbitrary, numRuns) => {
  it('reads or fails as a state, and draws its entries and lines as clean text', () => {
    fc.assert(
      fc.property(arbitrary, (payload) => {
        const read = briefOf(payload);
        // For any other state it is enough that briefOf returned instead of throwing.
        if (read.state !== 'read') return true;
        return read.entries.every(
          (entry) =>
            [entry.at, entry.by, entry.label, entry.note].every(isCleanText) &&
            isCleanText(historyLine({ by: entry.by, label: entry.label })),
        );
      }),
      { numRuns },
    );
  });

  it('draws each line of the full record as clean text', () => {
    // Raw entries go to historyLine here without briefOf in between. A `rows` that is no array
    // counts as empty, and entries that are not objects are dropped. The note is replaced by null,
    // so its generated value plays no part in this check.
    fc.assert(
      fc.property(arbitrary, ({ rows }) =>
        (Array.isArray(rows) ? rows : [])
          .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
          .every((row) => isCleanText(historyLine({ ...row, note: null }))),
      ),
      { numRuns },
    );
  });
});
