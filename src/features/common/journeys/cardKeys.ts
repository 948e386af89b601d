import { type DrawnJourneyRow } from './JourneyCards';
import { rowId, rowType } from './JourneyRow';

/**
 * The list keys of the cards: each row's type and id, so a card keeps its
 * place in the tree when rows arrive or leave above it. A repeated row gets
 * its occurrence appended, keeping every key unique.
 */
export function cardKeys(rows: readonly DrawnJourneyRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map(({ row }) => {
    const key = `${rowType(row)}:${rowId(row)}`;
    const before = seen.get(key) ?? 0;
    seen.set(key, before + 1);
    return before === 0 ? key : `${key}#${before}`;
  });
}
