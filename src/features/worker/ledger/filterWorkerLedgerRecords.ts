import { wholeDecimalText } from '../../../core/lang/numbers';
import { type CivilDateTime } from '../../../core/time/iso8601';
import { calendarDayStamp, compareLedgerDates } from './chinaLedgerDate';
import { type WorkerLedgerRecord } from './WorkerLedgerRecord';

/**
 * The records a ledger book shows, newest first: marked ones only when asked,
 * from the whole first day on, of one category when one is given, and
 * matching the query in category, note, source or amount.
 */
export function filterWorkerLedgerRecords(
  records: readonly WorkerLedgerRecord[],
  category: string | null,
  from: CivilDateTime | null,
  markedOnly: boolean,
  query: string,
): WorkerLedgerRecord[] {
  const needle = query.trim().toLowerCase();
  const fromStamp = from === null ? null : calendarDayStamp(from);
  return records
    .filter(
      (record) =>
        (!markedOnly || record.marked) &&
        (fromStamp === null || calendarDayStamp(record.date) >= fromStamp) &&
        (category === null || category === '' || record.category === category) &&
        (needle === '' ||
          [record.category, record.note ?? '', record.source ?? '', wholeDecimalText(record.amount)]
            .map((text) => text.toLowerCase())
            .some((text) => text.includes(needle))),
    )
    .sort((a, b) => compareLedgerDates(b.date, a.date));
}
