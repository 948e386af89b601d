/*
 * Follows a ledger row from the server's map to the list and back into an edit body.
 * WorkerLedgerRecord.fromApi reads the row with the keys of its book, filterWorkerLedgerRecords
 * picks and orders the records, and mutationPayload writes the changed values under the same
 * book's keys. Reading replaces odd values with defaults instead of failing, so the list also has
 * to place rows without a usable date. The check of a confirmation time stands apart and takes
 * plain text.
 */
import { chinaLedgerDayPayload, calendarDayStamp } from './chinaLedgerDate';
import { filterWorkerLedgerRecords } from './filterWorkerLedgerRecords';
import { isValidOcrConfirmationTime } from './isValidOcrConfirmationTime';
import { WorkerLedgerRecord } from './WorkerLedgerRecord';
import { type WorkerLedgerKind, workerLedgerKinds, WORKER_LEDGER_KINDS } from './WorkerLedgerKind';

/**
 * A date as its calendar and clock fields, with no offset. Months count from 1 here, unlike in
 * Date.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) => ({
  year,
  month,
  day,
  hour,
  minute,
  second: 0,
  millisecond: 0,
  offsetMinutes: null,
});

describe('ledger books', () => {
  it('are income, expense and mileage with their paths, keys and units', () => {
    // Walking the list instead of the record checks the order of the books too. The space that
    // begins each unit is part of the value.
    expect(workerLedgerKinds.map((kind) => [kind, WORKER_LEDGER_KINDS[kind]])).toEqual([
      [
        'income',
        {
          label: '收入',
          path: '/api/worker/income',
          amountKey: 'amount',
          categoryKey: 'platform',
          unit: ' 元',
        },
      ],
      [
        'expense',
        {
          label: '费用',
          path: '/api/worker/expense',
          amountKey: 'amount',
          categoryKey: 'category',
          unit: ' 元',
        },
      ],
      [
        'mileage',
        {
          label: '里程',
          path: '/api/worker/mileage',
          amountKey: 'km',
          categoryKey: 'type',
          unit: ' km',
        },
      ],
    ]);
  });
});

describe('WorkerLedgerRecord.fromApi', () => {
  const mileageRow = { id: 7, km: '12.5', type: '工作', date: '2024-05-06', pointCount: 12.0 };

  // The book decides which keys are read: the income book looks for `amount` and `platform`, which
  // a mileage row lacks, so it gets 0 and an empty category.
  it.each<[WorkerLedgerKind, number, string]>([
    ['mileage', 12.5, '工作'],
    ['income', 0, ''],
  ])('reads a mileage row for the %s book', (kind, amount, category) => {
    const record = WorkerLedgerRecord.fromApi(kind, mileageRow);
    expect(record).toMatchObject({ id: '7', kind, amount, category, date: at(2024, 5, 6) });
    expect(record.pointCount).toBe(12);
    expect(record.marked).toBe(false);
    expect(record.raw).toEqual(mileageRow);
    // Copies of a record share this map, so a change to its members through one would show in the
    // other; freezing rules that out.
    expect(Object.isFrozen(record.raw)).toBe(true);
  });

  // A text with a zone is turned into China time: 16:30 in UTC plus 8 hours is 00:30 the next day.
  // A text without one keeps its fields as written. February 2024 has 29 days, so the 30th carries
  // over to 1 March and still counts as read. What cannot be read becomes 1970-01-01 08:00, the
  // Unix epoch in China time.
  it.each([
    ['an instant in UTC', '2024-05-06T16:30:00Z', at(2024, 5, 7, 0, 30), false],
    ['an instant in China', '2024-05-06T10:00:00+08:00', at(2024, 5, 6, 10, 0), false],
    ['a zone-less time as written', '2024-05-06 21:15', at(2024, 5, 6, 21, 15), false],
    ['a day past the month end, carried over', '2024-02-30', at(2024, 3, 1), false],
    ['a day in the basic form', '20240506', at(2024, 5, 6), false],
    ['a basic date-time in UTC', '20240506T163000Z', at(2024, 5, 7, 0, 30), false],
    ['a basic day with an extended time', '20240506 21:15', at(2024, 5, 6, 21, 15), false],
    ['eight digits and more', '202405061', at(1970, 1, 1, 8, 0), true],
    ['a text that is no date', 'soon', at(1970, 1, 1, 8, 0), true],
    ['no date', undefined, at(1970, 1, 1, 8, 0), true],
  ])('dates %s', (_name, date, expected, fellBack) => {
    const record = WorkerLedgerRecord.fromApi('income', { date });
    expect(record.date).toEqual(expected);
    // A row really dated to that moment would have the same fields, so the flag is what tells a
    // substitute date from a read one.
    expect(record.dateFellBack).toBe(fellBack);
  });

  // 1e400 and the 400 nines are proper numerals, but they exceed the largest double, about
  // 1.8e308, and a plain conversion would give Infinity.
  it.each(['NaN', 'Infinity', '1e400', '9'.repeat(400)])(
    'reads the amount %p as 0, never as a number that cannot be shown',
    (amount) => {
      expect(WorkerLedgerRecord.fromApi('income', { amount }).amount).toBe(0);
    },
  );

  it('sorts a basic-form day among the others, not last', () => {
    // The basic form reads as 6 May, which belongs after 7 May and before the unreadable text,
    // whose substitute date lies in 1970.
    const rows = ['2024-05-07', '20240506', 'soon'].map((date, index) =>
      WorkerLedgerRecord.fromApi('expense', { id: String(index), date }),
    );
    expect(filterWorkerLedgerRecords(rows, null, null, false, '').map((r) => r.id)).toEqual([
      '0',
      '1',
      '2',
    ]);
  });

  it('never rejects a row: missing and odd values read as defaults', () => {
    // 'abc' is no number and gives 0, while '3.5' is a number but not a whole count and gives null
    // instead of being rounded. A missing category becomes empty text; a missing note stays null.
    const record = WorkerLedgerRecord.fromApi('expense', {
      amount: 'abc',
      pointCount: '3.5',
      note: null,
    });
    expect(record).toMatchObject({
      id: '',
      amount: 0,
      category: '',
      note: null,
      source: null,
      receipt: null,
      pointCount: null,
    });
  });

  it('copies with another mark, sharing the raw map', () => {
    const record = WorkerLedgerRecord.fromApi('income', { id: 'a', amount: 5 });
    const marked = record.copyWith(true);
    expect(marked.marked).toBe(true);
    // toBe compares identity: the copy must hold the very same map, not an equal one.
    expect(marked.raw).toBe(record.raw);
    expect(marked.amount).toBe(5);
  });

  // Only the income body carries a source: the row's own, or 'manual' when the row has none. The
  // mileage row's 'gps' is left out.
  it.each([
    ['expense', {}, { amount: 200, category: '油费', date: '2024-05-06', note: '' }],
    [
      'income',
      {},
      { amount: 200, platform: '油费', date: '2024-05-06', note: '', source: 'manual' },
    ],
    [
      'income',
      { source: 'ocr' },
      { amount: 200, platform: '油费', date: '2024-05-06', note: '', source: 'ocr' },
    ],
    ['mileage', { source: 'gps' }, { km: 200, type: '油费', date: '2024-05-06', note: '' }],
  ] as const)('builds the %s edit body in its key order', (kind, row, body) => {
    // The arguments supply the new category, date, note and amount. The time 23:59 does not reach
    // the body, which holds the day alone.
    const payload = WorkerLedgerRecord.fromApi(kind, row).mutationPayload(
      '油费',
      at(2024, 5, 6, 23, 59),
      '',
      200,
    );
    // toEqual ignores the key order of objects, so the entries are compared as arrays, where order
    // counts.
    expect(Object.entries(payload)).toEqual(Object.entries(body));
  });
});

describe('ledger days', () => {
  it('writes and stamps the date’s own fields', () => {
    // The year is padded to four digits, so 24 stays the year 24 and does not turn into 2024.
    expect(chinaLedgerDayPayload(at(24, 1, 2))).toBe('0024-01-02');
    // 2024 × 10000 + 5 × 100 + 6 = 20240506; the hour plays no part, so two times on one day share
    // a stamp.
    expect(calendarDayStamp(at(2024, 5, 6, 23))).toBe(20240506);
  });
});

describe('filterWorkerLedgerRecords', () => {
  // `extra` is spread last so that a case can replace the amount or category. The mark is passed
  // as an option, since it is not part of the server's row.
  const record = (id: string, date: string, extra: Record<string, unknown> = {}, marked = false) =>
    WorkerLedgerRecord.fromApi(
      'expense',
      { id, date, amount: 1, category: '充电', ...extra },
      { marked },
    );
  const ids = (records: WorkerLedgerRecord[]) => records.map((r) => r.id);

  it('lists newest first, with undated rows last, and leaves the input alone', () => {
    const input = [
      record('old', '2024-05-01'),
      record('soon', 'soon'),
      record('new', '2024-05-06T09:00:00'),
    ];
    expect(ids(filterWorkerLedgerRecords(input, null, null, false, ''))).toEqual([
      'new',
      'old',
      'soon',
    ]);
    // Array.prototype.sort works in place, so this fails if the caller's own array is sorted.
    expect(ids(input)).toEqual(['old', 'soon', 'new']);
  });

  // The query is trimmed, compared without regard to case and looked for anywhere in a text. The
  // amount must be searched unrounded, since 0.13 would not contain "12", and a whole amount must
  // also be found with ".0" after it.
  it.each([
    ['a padded query in a note', { note: 'xabcx' }, ' ABC ', true],
    ['a query in the source', { source: 'Manual' }, 'manu', true],
    ['"12" in 12', { amount: 12 }, '12', true],
    ['"12" in 112.5', { amount: 112.5 }, '12', true],
    ['"12" in 0.125', { amount: 0.125 }, '12', true],
    ['".0" in a whole amount', { amount: 12 }, '12.0', true],
    ['a query found nowhere', { note: '夜班' }, '早班', false],
  ])('matches %s', (_name, extra, query, kept) => {
    expect(
      filterWorkerLedgerRecords([record('r', '2024-05-06', extra)], null, null, false, query),
    ).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the whole first day, one exact category and only marked rows when asked', () => {
    const input = [
      record('day', '2024-05-06', {}, true),
      record('before', '2024-05-05T23:59:00', {}, true),
      record('other', '2024-05-07', { category: '充电 ' }, true),
      record('unmarked', '2024-05-07'),
    ];
    // The limit is compared by day: 'day' lies at 00:00, earlier than the 23:59 asked for, yet it
    // stays, while 'before' falls on the previous day and goes.
    expect(ids(filterWorkerLedgerRecords(input, null, at(2024, 5, 6, 23, 59), false, ''))).toEqual([
      'other',
      'unmarked',
      'day',
    ]);
    // The category of 'other' ends in a space and so differs from the one asked for; 'unmarked'
    // matches it but has no mark.
    expect(ids(filterWorkerLedgerRecords(input, '充电', null, true, ''))).toEqual([
      'day',
      'before',
    ]);
    // An empty category filters nothing, just like null.
    expect(ids(filterWorkerLedgerRecords(input, '', null, false, ''))).toHaveLength(4);
  });
});

describe('isValidOcrConfirmationTime', () => {
  // Blank text passes, so a time may be left out. The hour may have one digit, the seconds may be
  // missing, and spaces around the text are ignored.
  it.each(['', '   ', '7:05', '07:05', '23:59:59', ' 08:00 '])('accepts %p', (text) => {
    expect(isValidOcrConfirmationTime(text)).toBe(true);
  });

  // Minutes need two digits and a colon must be followed by its part. The full-width digits in
  // '１２:00' are other characters than 0–9, so they are refused although they look alike.
  it.each(['24:00', '07:60', '07:05:60', '7:5', '07:05:', '0705', '１２:00', '123:00'])(
    'refuses %p',
    (text) => {
      expect(isValidOcrConfirmationTime(text)).toBe(false);
    },
  );
});
