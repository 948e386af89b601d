import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';

/** The trimmed "orderStatus" of the map's "trip"; "" when there is none. */
export function ocrOrderStatus(map: Readonly<JsonObject>): string {
  const trip = map.trip;
  if (!isJsonObject(trip)) return '';
  const status = trip.orderStatus;
  return status === undefined || status === null ? '' : jsonTextForm(status).trim();
}
