import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';

/** A located end as the order carries it: a missing value stays null. */
export interface OrderGeoPoint {
  readonly latitude: unknown;
  readonly longitude: unknown;
}

/** The ends that the estimate located, pickup first. */
export interface OrderGeo {
  readonly pickup?: OrderGeoPoint;
  readonly dropoff?: OrderGeoPoint;
}

function pointOf(value: unknown): OrderGeoPoint | null {
  if (!isJsonObject(value)) return null;
  return { latitude: value.latitude ?? null, longitude: value.longitude ?? null };
}

/** The estimate's located ends, or null when it located neither or is not an object. */
export function geoFromEstimate(estimate: unknown): OrderGeo | null {
  if (!isJsonObject(estimate)) return null;
  const pickup = pointOf(estimate.resolvedPickupCoordinate);
  const dropoff = pointOf(estimate.resolvedDropoffCoordinate);
  if (pickup === null && dropoff === null) return null;
  const geo: JsonObject = {};
  if (pickup !== null) geo.pickup = pickup;
  if (dropoff !== null) geo.dropoff = dropoff;
  return geo;
}
