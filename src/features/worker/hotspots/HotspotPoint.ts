import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { integerFromText } from '../../../core/lang/integerFromText';
import { drawnText } from '../../common/data/drawnText';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function textOf(value: unknown): string | null {
  return value == null ? null : jsonTextForm(value).trim();
}

/** The value's text as a decimal number; null when it is not one (no NaN, no infinity). */
function decimalOf(value: unknown): number | null {
  const text = textOf(value);
  if (text === null || !DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * The value's text as a whole number, else 0: "12.5" is not one, nor is a
 * count beyond 2^53, which a number cannot hold exactly.
 */
function wholeOf(value: unknown): number {
  return integerFromText(value) ?? 0;
}

/** One hotspot that can be drawn: its place, its counts and the object it came from. */
export interface HotspotPoint {
  readonly area: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly tripCount: number;
  readonly uniqueReporters: number;
  readonly contributorCount: number;
  readonly signalSource: string;
  readonly medianRouteHourlyIncomeEstimate: number | null;
  /** The hotspot as the server sent it; what the callbacks receive. */
  readonly raw: JsonObject;
  /** Reporters or contributors of a city sample, else the worker's own trips. */
  readonly displayCount: number;
  readonly isCitySample: boolean;
}

export const HotspotPoint = {
  /** The drawable hotspot, or null when its coordinate is missing or not a place on Earth. */
  tryParse(raw: JsonObject): HotspotPoint | null {
    const coordinate = raw.coordinate;
    if (!isJsonObject(coordinate)) return null;
    const latitude = decimalOf(coordinate.latitude);
    const longitude = decimalOf(coordinate.longitude);
    if (latitude === null || longitude === null) return null;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    const citySignal = raw.citySignal;
    const income = raw.cityIncomeEstimate;
    const tripCount = wholeOf(raw.tripCount);
    const uniqueReporters = isJsonObject(citySignal) ? wholeOf(citySignal.uniqueReporters) : 0;
    const contributorCount = isJsonObject(income) ? wholeOf(income.contributorCount) : 0;
    const signalSource = drawnText(raw.signalSource) ?? 'personal';
    const isCitySample = signalSource === 'city';
    return {
      area: drawnText(raw.area) ?? '未知区域',
      latitude,
      longitude,
      tripCount,
      uniqueReporters,
      contributorCount,
      signalSource,
      medianRouteHourlyIncomeEstimate: isJsonObject(income)
        ? decimalOf(income.medianRouteHourlyIncomeEstimate)
        : null,
      raw,
      displayCount: isCitySample ? Math.max(uniqueReporters, contributorCount) : tripCount,
      isCitySample,
    };
  },
};
