/*
 * Pins the gate that decides whether a peer sample may be shown, and the results that hang on it.
 * A sample that fails makes peerDistribution null; peerValue turns that into "—", which heatColour
 * maps to grey and peerRanks to null. Many cases start from one sound sample and alter just what
 * the rule in question looks at.
 */
import { type JsonObject } from '../../../core/api/JsonObject';

import {
  describeDistribution,
  heatColour,
  MARKET_GREY,
  peerDistribution,
  peerRanks,
  peerValue,
  RIDE_PEER_SCOPE_CODE,
  RIDE_PEER_SCOPE_TEXT,
} from './rideMarketFigures';

/**
 * Sits on both lower limits: 30 drivers is the minimum and the orders equal the drivers, so one
 * less of either fails.
 */
const SOUND = { p25: 10, median: 12, p75: 15, drivers: 30, orders: 30 };
const CODED: JsonObject = { scopeCode: RIDE_PEER_SCOPE_CODE };

/**
 * The default for `peer` applies to undefined only, so a null passed in stays null and gives a row
 * without a figure.
 */
function row(sample: unknown, peer: unknown = 12): JsonObject {
  return { own: 9, peer, peerSample: sample };
}

describe('the peer gate', () => {
  // A scope code that is present decides alone; the text counts only when the code is null or
  // undefined. The fractional case raises the orders to 31 so that 30.5 drivers can fail on
  // nothing but the whole-number rule.
  it.each<[string, JsonObject, unknown, boolean]>([
    [
      'the recognised code, whatever the scope text says',
      { scopeCode: RIDE_PEER_SCOPE_CODE, peerScope: '随便' },
      SOUND,
      true,
    ],
    [
      'another code, even with the recognised text',
      { scopeCode: 'same_city_v0', peerScope: RIDE_PEER_SCOPE_TEXT },
      SOUND,
      false,
    ],
    ['no code and the recognised text', { peerScope: RIDE_PEER_SCOPE_TEXT }, SOUND, true],
    [
      'a null code and the recognised text',
      { scopeCode: null, peerScope: RIDE_PEER_SCOPE_TEXT },
      SOUND,
      true,
    ],
    ['no code and another text', { peerScope: '同城' }, SOUND, false],
    ['29 drivers', CODED, { ...SOUND, drivers: 29 }, false],
    ['29 orders of 30 drivers', CODED, { ...SOUND, orders: 29 }, false],
    ['a fractional driver count', CODED, { ...SOUND, drivers: 30.5, orders: 31 }, false],
    ['drivers written as text', CODED, { ...SOUND, drivers: '30' }, false],
    ['p25 of −1', CODED, { ...SOUND, p25: -1 }, false],
    ['a median below p25', CODED, { ...SOUND, median: 9 }, false],
    ['a p75 below the median', CODED, { ...SOUND, p75: 11 }, false],
    ['an infinite p75', CODED, { ...SOUND, p75: Infinity }, false],
    ['a median written as text', CODED, { ...SOUND, median: '12' }, false],
    ['a sample that is not a map', CODED, [SOUND], false],
    ['equal quartiles of zero', CODED, { ...SOUND, p25: 0, median: 0, p75: 0 }, true],
  ])('%s', (_case, market, sample, passes) => {
    const distribution = peerDistribution(market, row(sample));
    expect(distribution !== null).toBe(passes);
    expect(peerValue(market, row(sample))).toBe(passes ? '12' : '—');
  });

  it('shows "—" for an absent peer figure even when its sample passes', () => {
    expect(peerValue(CODED, row(SOUND, null))).toBe('—');
  });

  it('describes a sample with an en dash between the quartiles', () => {
    // The numbers appear as JavaScript prints them: 10.5 keeps its decimal and 15 gains none.
    expect(describeDistribution({ ...SOUND, p25: 10.5 }, '元/单')).toBe(
      '最近完整周 · 中间一半 10.5–15 元/单，中位 12；30 位司机 · 30 单',
    );
  });
});

describe('heat colours', () => {
  // Both limits, 70 and 35, belong to the darker shade. The width picks the shade, not the figure:
  // own 70 with a width of 69.9 gets the second one. The figure matters only when it is "—". Own
  // cells carry no sample, since only peer cells go through the gate.
  it.each<[string, JsonObject, boolean, string]>([
    ['own 70', { own: 80, ownWidth: 70 }, false, '#78D8EE'],
    ['own 69.9', { own: 70, ownWidth: 69.9 }, false, '#BDEDF7'],
    ['own 35', { own: 40, ownWidth: 35 }, false, '#BDEDF7'],
    ['own 34.9', { own: 30, ownWidth: 34.9 }, false, '#EDF9FC'],
    ['own "—" whatever its width', { own: '—', ownWidth: 90 }, false, MARKET_GREY],
    ['own width not a number', { own: 30, ownWidth: '70' }, false, MARKET_GREY],
    ['peer 70', { peer: 20, peerWidth: 70, peerSample: SOUND }, true, '#FFC180'],
    ['peer 35', { peer: 20, peerWidth: 35, peerSample: SOUND }, true, '#FFDEB7'],
    ['peer 34.9', { peer: 20, peerWidth: 34.9, peerSample: SOUND }, true, '#FFF5EA'],
    [
      'peer failing the gate',
      { peer: 20, peerWidth: 90, peerSample: { ...SOUND, drivers: 5 } },
      true,
      MARKET_GREY,
    ],
  ])('%s', (_case, cell, peer, colour) => {
    expect(heatColour(CODED, cell, peer)).toBe(colour);
  });
});

describe('peer ranks', () => {
  it('ranks 12, 15, 15 and "—" as 3, 1, 1 and unranked', () => {
    // Two figures exceed 12, so it ranks 1 + 2 = 3; nothing exceeds 15, so both rank 1 and no row
    // ranks 2. The text '15' counts because the shown text is read back as a number.
    const rows = [row(SOUND, 12), row(SOUND, 15), row(SOUND, '15'), row(SOUND, '—')];
    expect(peerRanks(CODED, rows)).toEqual([3, 1, 1, null]);
  });

  it('leaves every row unranked when the scope is not recognised', () => {
    const rows = [row(SOUND, 12), row(SOUND, 15)];
    expect(peerRanks({ scopeCode: 'other' }, rows)).toEqual([null, null]);
  });

  it('ranks a zero figure above the unranked rows, which count as −1', () => {
    // The 40 does not push the zero down: its sample has one driver and fails the gate, so it is
    // compared as −1 and zero ranks 1 + 0 = 1.
    const rows = [row(SOUND, 0), row(SOUND, 'n/a'), row({ ...SOUND, drivers: 1 }, 40)];
    expect(peerRanks(CODED, rows)).toEqual([1, null, null]);
  });
});
