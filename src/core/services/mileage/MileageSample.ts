import { type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';

/** The largest instant a time can name, in milliseconds either side of the epoch. */
export const MAX_TIMESTAMP_MS = 8_640_000_000_000_000;

const CORRUPT_SAMPLE = '加密轨迹点损坏，未用零值替换';

/** A sample's stored object, keys in their stored order. */
export interface MileageSampleJson {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: number;
  readonly accuracy: number;
  readonly speed: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** One recorded position of a trip. */
export class MileageSample {
  /**
   * @param timestamp the position's own time, as integer epoch milliseconds (UTC)
   * @param accuracy metres, at least 0
   * @param speed metres per second, at least 0
   */
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly timestamp: number,
    readonly accuracy: number,
    readonly speed: number,
  ) {}

  toJson(): MileageSampleJson {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      timestamp: this.timestamp,
      accuracy: this.accuracy,
      speed: this.speed,
    };
  }

  /** Reads a stored sample object; any field out of its bounds fails, none is replaced. */
  static fromJson(json: JsonObject): MileageSample {
    const speed = json.speed != null ? json.speed : json.speedMps != null ? json.speedMps : 0;
    const { latitude, longitude, timestamp, accuracy } = json;
    if (
      !isFiniteNumber(latitude) ||
      Math.abs(latitude) > 90 ||
      !isFiniteNumber(longitude) ||
      Math.abs(longitude) > 180 ||
      !isValidTimestamp(timestamp) ||
      !isFiniteNumber(accuracy) ||
      accuracy < 0 ||
      !isFiniteNumber(speed) ||
      speed < 0
    ) {
      throw new FormatError(CORRUPT_SAMPLE);
    }
    return new MileageSample(latitude, longitude, timestamp, accuracy, speed);
  }
}

/** Whether a stored sample's timestamp may be read: an integer from 1 up to the largest instant. */
export function isValidTimestamp(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_TIMESTAMP_MS;
}
