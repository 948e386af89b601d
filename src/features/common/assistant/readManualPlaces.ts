import { type ApiClient } from '../../../core/api/ApiClient';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { AssistantTexts } from './assistantTexts';

export const MANUAL_PLACES_PATH = '/api/journeys/assistant?view=manual-places';

export type ManualPlacesResult =
  | { readonly kind: 'places'; readonly places: string[] }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * The public landmarks offered on the passenger's manual card, as texts. A
 * reply for another actor, one without a `places` list, or a failure all
 * read as "cannot be read".
 */
export async function readManualPlaces(
  apiClient: ApiClient,
  actorId: string,
): Promise<ManualPlacesResult> {
  try {
    const data = apiClient.dataMap(await apiClient.getJson(MANUAL_PLACES_PATH));
    const { places } = data;
    if (data.actor === actorId && Array.isArray(places)) {
      return {
        kind: 'places',
        places: (places as unknown[])
          .filter((place) => place != null)
          .map((place) => jsonTextForm(place)),
      };
    }
  } catch {
    // Reported below like an unusable reply.
  }
  return { kind: 'failed', message: AssistantTexts.manualPlacesFailed };
}
