import { ApiClient } from '../core/api/ApiClient';
import { apiBaseUrlFor, configuredApiOrigin } from '../core/api/apiConfig';

/** The app's one REST client, on the build's configured server. */
export function createAppApiClient(origin: string = configuredApiOrigin()): ApiClient {
  return new ApiClient({ baseUrl: apiBaseUrlFor(origin) });
}
