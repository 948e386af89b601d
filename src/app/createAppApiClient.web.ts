import { ApiClient } from '../core/api/ApiClient';
import { apiBaseUrlFor, configuredApiOrigin, isLoopbackOrigin } from '../core/api/apiConfig';
import { StateError } from '../core/lang/errors';

import type { AppEnvironment } from './AppEnvironment';

/**
 * The browser build's REST client. The browser build keeps the session in
 * the page's storage without a device keystore and exists for tests and
 * previews only, so it refuses to talk to anything but a server on this
 * machine.
 */
export function createAppApiClient(
  environment: Pick<AppEnvironment, 'formFileParts' | 'newUuid' | 'clock'>,
  origin: string = configuredApiOrigin(),
): ApiClient {
  if (!isLoopbackOrigin(origin)) {
    throw new StateError(
      'the browser build serves tests and previews only: its API origin must be a loopback address',
    );
  }
  const { formFileParts, newUuid, clock } = environment;
  return new ApiClient({ baseUrl: apiBaseUrlFor(origin), formFileParts, newUuid, clock });
}
