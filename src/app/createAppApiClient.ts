/*
 * Builds the REST client from the environment's layers and a base URL derived from the origin; the
 * configured origin is read only when the caller passes none.
 */
import { ApiClient } from '../core/api/ApiClient';
import { apiBaseUrlFor, configuredApiOrigin } from '../core/api/apiConfig';

import type { AppEnvironment } from './AppEnvironment';

/** The app's one REST client, on the build's configured server. */
export function createAppApiClient(
  environment: Pick<AppEnvironment, 'formFileParts' | 'newUuid' | 'clock'>,
  origin: string = configuredApiOrigin(),
): ApiClient {
  const { formFileParts, newUuid, clock } = environment;
  return new ApiClient({ baseUrl: apiBaseUrlFor(origin), formFileParts, newUuid, clock });
}
