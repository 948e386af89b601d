import { type ApiClient } from '../../../core/api/ApiClient';
import { isJsonObject } from '../../../core/api/JsonObject';
import { ArgumentError, FormatError } from '../../../core/lang/errors';

/** The reporting periods of the records page, by key. */
export const PERIOD_LABELS: Readonly<Record<string, string>> = {
  today: '今日',
  week: '本周',
  month: '本月',
  year: '本年',
};

export const PERIOD_RECORDS_PATH = '/api/worker/ledger/records';

/** The most rows one reply may carry. */
export const MAX_PERIOD_ROWS = 100;

export interface PeriodRecordRow {
  readonly id: string;
  readonly label: string;
  readonly amount: number;
}

export interface PeriodRecords {
  /** More rows exist than were sent. */
  readonly more: boolean;
  readonly rows: readonly PeriodRecordRow[];
}

/** The label of a period key, or null for a key outside the four. */
export function periodLabelOf(period: string): string | null {
  return Object.prototype.hasOwnProperty.call(PERIOD_LABELS, period)
    ? (PERIOD_LABELS[period] ?? null)
    : null;
}

/**
 * The checked records of one period. Nothing of a reply is trusted that was
 * not checked: it must echo the period's label, say whether more rows exist
 * and carry at most 100 well-formed rows with distinct ids, or the whole
 * reply fails with a `FormatError`.
 */
export async function readPeriodRecords(client: ApiClient, period: string): Promise<PeriodRecords> {
  const label = periodLabelOf(period);
  if (label === null) throw new ArgumentError(`不支持的收支时段：${period}`, 'period');
  const reply = client.dataMap(
    await client.getJson(`${PERIOD_RECORDS_PATH}?period=${encodeURIComponent(period)}`),
  );
  const { more, rows } = reply;
  if (
    reply.period !== label ||
    typeof more !== 'boolean' ||
    !Array.isArray(rows) ||
    rows.length > MAX_PERIOD_ROWS
  ) {
    throw new FormatError('收支明细回执不完整');
  }
  const seen = new Set<string>();
  const checked = rows.map((row: unknown): PeriodRecordRow => {
    if (!isJsonObject(row)) throw new FormatError('收支明细记录无效');
    const { id, label: rowLabel, amount } = row;
    if (
      typeof id !== 'string' ||
      id === '' ||
      seen.has(id) ||
      typeof rowLabel !== 'string' ||
      rowLabel.trim() === '' ||
      typeof amount !== 'number' ||
      !Number.isFinite(amount)
    ) {
      throw new FormatError('收支明细记录无效');
    }
    seen.add(id);
    return { id, label: rowLabel, amount };
  });
  return { more, rows: checked };
}
