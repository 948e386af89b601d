import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { integerFromText } from '../../../core/lang/integerFromText';
import { type CivilDateTime } from '../../../core/time/iso8601';
import { numberValue } from '../../common/data/numberValue';
import { chinaLedgerDateOf, chinaLedgerDayPayload } from './chinaLedgerDate';
import { WORKER_LEDGER_KINDS, type WorkerLedgerKind } from './WorkerLedgerKind';

function optionalText(value: unknown): string | null {
  return value == null ? null : jsonTextForm(value);
}

/** One ledger row as the ledger shows it: a server row or a device-only one. */
export class WorkerLedgerRecord {
  private constructor(
    /** "" when absent; device-only rows carry "local:" and their local id. */
    readonly id: string,
    readonly kind: WorkerLedgerKind,
    /** Yuan, or km in the mileage book; 0 when absent or unreadable. */
    readonly amount: number,
    /** The platform, the expense category or the mileage type. */
    readonly category: string,
    /** China wall-clock time. */
    readonly date: CivilDateTime,
    readonly note: string | null,
    readonly source: string | null,
    readonly receipt: string | null,
    readonly pointCount: number | null,
    readonly marked: boolean,
    /** A frozen copy of the map the record was read from. */
    readonly raw: Readonly<JsonObject>,
    /** The row's date could not be read and is the epoch. */
    readonly dateFellBack: boolean,
  ) {}

  /** Reads one row; never rejects one. */
  static fromApi(
    kind: WorkerLedgerKind,
    map: Readonly<JsonObject>,
    options: { marked?: boolean } = {},
  ): WorkerLedgerRecord {
    const info = WORKER_LEDGER_KINDS[kind];
    const date = chinaLedgerDateOf(map.date);
    return new WorkerLedgerRecord(
      map.id == null ? '' : jsonTextForm(map.id),
      kind,
      map[info.amountKey] == null ? 0 : numberValue(jsonTextForm(map[info.amountKey])),
      map[info.categoryKey] == null ? '' : jsonTextForm(map[info.categoryKey]),
      date.date,
      optionalText(map.note),
      optionalText(map.source),
      optionalText(map.receipt),
      integerFromText(map.pointCount),
      options.marked ?? false,
      Object.freeze({ ...map }),
      date.fellBack,
    );
  }

  /** The same record with another mark; everything else, `raw` included, is shared. */
  copyWith(marked: boolean): WorkerLedgerRecord {
    return new WorkerLedgerRecord(
      this.id,
      this.kind,
      this.amount,
      this.category,
      this.date,
      this.note,
      this.source,
      this.receipt,
      this.pointCount,
      marked,
      this.raw,
      this.dateFellBack,
    );
  }

  /** The body of an edit of this record; its key order is part of the edit's fingerprint. */
  mutationPayload(
    category: string,
    date: { year: number; month: number; day: number },
    note: string,
    amount: number,
  ): JsonObject {
    const info = WORKER_LEDGER_KINDS[this.kind];
    const body: JsonObject = {
      [info.amountKey]: amount,
      [info.categoryKey]: category,
      date: chinaLedgerDayPayload(date),
      note,
    };
    if (this.kind === 'income') body.source = this.source ?? 'manual';
    return body;
  }
}
