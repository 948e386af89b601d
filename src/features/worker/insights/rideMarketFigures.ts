import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { realNumberOrNull } from '../../common/data/numberValue';

import { isFiniteNumber } from './rideInsightValues';

/** The peer group whose samples the market comparison may show. */
export const RIDE_PEER_SCOPE_CODE = 'same_city_four_weeks_v1';
/** How older servers name that group when they send no code. */
export const RIDE_PEER_SCOPE_TEXT = '同周、同城、同口径；不足 30 人不展示';
/** The fewest drivers a peer figure may rest on. */
export const RIDE_PEER_MIN_DRIVERS = 30;

export const MARKET_GREY = '#EDF1F3';
const PEER_HEAT = ['#FFC180', '#FFDEB7', '#FFF5EA'] as const;
const OWN_HEAT = ['#78D8EE', '#BDEDF7', '#EDF9FC'] as const;

/** A peer sample that passed the gate. */
export interface PeerDistribution {
  readonly p25: number;
  readonly median: number;
  readonly p75: number;
  readonly drivers: number;
  readonly orders: number;
}

function recognisedScope(market: JsonObject): boolean {
  if (market.scopeCode != null) return market.scopeCode === RIDE_PEER_SCOPE_CODE;
  return market.peerScope === RIDE_PEER_SCOPE_TEXT;
}

/**
 * The row's peer sample when the market names the recognised peer group and
 * the sample is sound: 0 ≤ p25 ≤ median ≤ p75, at least 30 drivers and no
 * fewer orders than drivers. Anything else gives null.
 */
export function peerDistribution(market: JsonObject, row: JsonObject): PeerDistribution | null {
  if (!recognisedScope(market)) return null;
  const sample = row.peerSample;
  if (!isJsonObject(sample)) return null;
  const { p25, median, p75, drivers, orders } = sample;
  if (!isFiniteNumber(p25) || !isFiniteNumber(median) || !isFiniteNumber(p75)) return null;
  if (!(p25 >= 0 && p25 <= median && median <= p75)) return null;
  if (typeof drivers !== 'number' || !Number.isInteger(drivers)) return null;
  if (drivers < RIDE_PEER_MIN_DRIVERS) return null;
  if (typeof orders !== 'number' || !Number.isInteger(orders) || orders < drivers) return null;
  return { p25, median, p75, drivers, orders };
}

/** The row's peer figure as shown: "—" unless its sample passes the gate. */
export function peerValue(market: JsonObject, row: JsonObject): string {
  if (peerDistribution(market, row) === null || row.peer == null) return '—';
  return jsonTextForm(row.peer);
}

/** The row's own figure as shown; "—" when it has none. */
export function ownValue(row: JsonObject): string {
  return row.own == null ? '—' : jsonTextForm(row.own);
}

/** "最近完整周 · 中间一半 p25–p75 unit，中位 m；n 位司机 · k 单". */
export function describeDistribution(distribution: PeerDistribution, unit: string): string {
  const { p25, median, p75, drivers, orders } = distribution;
  return `最近完整周 · 中间一半 ${p25}–${p75} ${unit}，中位 ${median}；${drivers} 位司机 · ${orders} 单`;
}

/** A heat-map cell's colour: darker for a higher figure; grey where there is nothing to judge. */
export function heatColour(market: JsonObject, cell: JsonObject, peer: boolean): string {
  const value = peer ? peerValue(market, cell) : ownValue(cell);
  if (value === '—') return MARKET_GREY;
  const width = peer ? cell.peerWidth : cell.ownWidth;
  if (!isFiniteNumber(width)) return MARKET_GREY;
  const shades = peer ? PEER_HEAT : OWN_HEAT;
  if (width >= 70) return shades[0];
  if (width >= 35) return shades[1];
  return shades[2];
}

/**
 * The city rank of each row by its shown peer figure: 1 + the rows whose
 * figure is strictly greater (a figure that is not a number counts as −1),
 * so equal figures share a rank; null for a row without a numeric figure.
 */
export function peerRanks(market: JsonObject, rows: readonly JsonObject[]): (number | null)[] {
  const figures = rows.map((row) => realNumberOrNull(peerValue(market, row)));
  const compared = figures.map((figure) => figure ?? -1);
  return figures.map((figure, index) => {
    if (figure === null) return null;
    const own = compared[index] ?? -1;
    return 1 + compared.filter((other) => other > own).length;
  });
}
