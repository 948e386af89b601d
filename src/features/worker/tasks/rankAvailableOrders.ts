import { type JsonObject } from '../../../core/api/JsonObject';

/** The ways the worker may rank the orders on offer, by their place in the sort menu. */
export const SORT_MODES = ['距离最近', '收入最高', '预估时薪最高'] as const;

export type SortIndex = 0 | 1 | 2;

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The order's ranking figure under the mode, or null when it has none. */
function metricOf(order: JsonObject, sortIndex: SortIndex): number | null {
  if (sortIndex === 0) {
    const distance = finiteNumber(order.distanceKm);
    return distance !== null && distance >= 0 ? distance : null;
  }
  const amount = finiteNumber(order.amount);
  if (amount === null || amount < 0) return null;
  if (sortIndex === 1) return amount;
  const eta = finiteNumber(order.etaMinutes);
  return eta !== null && eta > 0 ? (amount * 60.0) / eta : null;
}

/**
 * The orders on offer in the chosen ranking: nearest first, or highest
 * income or hourly income first. Orders without the figure go last; ties
 * keep the server's order. The given list is left as it is.
 */
export function rankAvailableOrders(
  available: readonly JsonObject[],
  sortIndex: SortIndex,
): JsonObject[] {
  const metrics = available.map((order) => metricOf(order, sortIndex));
  const positions = available.map((_, index) => index);
  positions.sort((a, b) => {
    const ma = metrics[a] ?? null;
    const mb = metrics[b] ?? null;
    let order = 0;
    if (ma === null && mb !== null) order = 1;
    else if (ma !== null && mb === null) order = -1;
    else if (ma !== null && mb !== null) order = sortIndex === 0 ? ma - mb : mb - ma;
    return order !== 0 ? order : a - b;
  });
  return positions.map((index) => available[index] as JsonObject);
}
