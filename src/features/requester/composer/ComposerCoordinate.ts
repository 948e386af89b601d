import { isJsonObject } from '../../../core/api/JsonObject';
import { realNumberOrNull } from '../../common/data/numberValue';

/** A located point of the composer: degrees, as the device or the estimate gives them. */
export interface ComposerCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The coordinate of a map whose `latitude` and `longitude` each read as a
 * number (or its text) of a place on Earth; null for anything else, so a
 * missing or empty coordinate never becomes latitude 0, longitude 0.
 */
export function readComposerCoordinate(value: unknown): ComposerCoordinate | null {
  if (!isJsonObject(value)) return null;
  const latitude = realNumberOrNull(value.latitude);
  const longitude = realNumberOrNull(value.longitude);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
