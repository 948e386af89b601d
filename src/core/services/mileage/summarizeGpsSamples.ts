import { StateError } from '../../lang/errors';
import { roundHalfAwayFromZero } from '../../lang/numbers';
import { type GpsMileageSummary } from './GpsMileageSummary';
import { type MileageSample } from './MileageSample';

/** Samples less precise than this (metres) are left out. */
const MAX_ACCURACY_M = 100;
/** A step faster than this (km/h) is a jump of the fix, not driving. */
const MAX_SPEED_KMH = 150;
/** Steps shorter than this (km) are jitter. */
const MIN_STEP_KM = 0.002;
const MAX_TOTAL_KM = 1000;
const EARTH_DIAMETER_KM = 12_742;
const MS_PER_HOUR = 3.6e6;

/**
 * Great-circle distance in km by the haversine formula. The server computes
 * the same formula in the same order, so both round to the same metre.
 */
function haversineKm(from: MileageSample, to: MileageSample): number {
  const phi1 = (from.latitude * Math.PI) / 180;
  const phi2 = (to.latitude * Math.PI) / 180;
  const lambda1 = (from.longitude * Math.PI) / 180;
  const lambda2 = (to.longitude * Math.PI) / 180;
  const sinHalfDeltaPhi = Math.sin((phi2 - phi1) / 2);
  const sinHalfDeltaLambda = Math.sin((lambda2 - lambda1) / 2);
  const a =
    sinHalfDeltaPhi * sinHalfDeltaPhi +
    Math.cos(phi1) * Math.cos(phi2) * (sinHalfDeltaLambda * sinHalfDeltaLambda);
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

/**
 * The driven distance of a segment: samples in time order, imprecise fixes,
 * jumps and jitter left out. Fails when fewer than 2 samples remain or the
 * distance is not above 0 km or above 1000 km.
 */
export function summarizeGpsSamples(samples: readonly MileageSample[]): GpsMileageSummary {
  const sorted = [...samples].sort((a, b) => a.timestamp - b.timestamp);
  let first: MileageSample | null = null;
  let last: MileageSample | null = null;
  let pointCount = 0;
  let totalKm = 0;
  for (const sample of sorted) {
    if (sample.accuracy > MAX_ACCURACY_M) continue;
    if (last === null) {
      first = sample;
      last = sample;
      pointCount = 1;
      continue;
    }
    const hours = Math.trunc(sample.timestamp - last.timestamp) / MS_PER_HOUR;
    if (hours <= 0) continue;
    const distanceKm = haversineKm(last, sample);
    if (distanceKm / hours > MAX_SPEED_KMH || distanceKm < MIN_STEP_KM) continue;
    totalKm += distanceKm;
    last = sample;
    pointCount += 1;
  }
  if (first === null || last === null || pointCount < 2 || totalKm <= 0 || totalKm > MAX_TOTAL_KM) {
    throw new StateError('有效行车轨迹不足或里程异常');
  }
  return {
    startedAt: first.timestamp,
    endedAt: last.timestamp,
    km: roundHalfAwayFromZero(totalKm * 1000) / 1000,
    pointCount,
  };
}
