import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type ComposerCoordinate } from './ComposerCoordinate';

/** The located ends known before the estimate; either may be missing. */
export interface EstimateCoordinates {
  readonly pickupCoordinate?: ComposerCoordinate | null;
  readonly dropoffCoordinate?: ComposerCoordinate | null;
}

/**
 * The body of a price estimate, in the server's member order: the work type
 * (the first configured one when the draft names none), both ends as text
 * and the coordinates of the ends that are located.
 */
export function estimateRequestBody(
  draft: JsonObject,
  workTypes: readonly RuntimeWorkTypeConfig[],
  { pickupCoordinate, dropoffCoordinate }: EstimateCoordinates,
): JsonObject {
  const body: JsonObject = {
    type: draft.type ?? workTypes[0]?.key ?? null,
    pickup: draft.pickup == null ? '' : jsonTextForm(draft.pickup),
    dropoff: draft.dropoff == null ? '' : jsonTextForm(draft.dropoff),
  };
  if (pickupCoordinate != null) {
    body.pickupLatitude = pickupCoordinate.latitude;
    body.pickupLongitude = pickupCoordinate.longitude;
  }
  if (dropoffCoordinate != null) {
    body.dropoffLatitude = dropoffCoordinate.latitude;
    body.dropoffLongitude = dropoffCoordinate.longitude;
  }
  return body;
}
