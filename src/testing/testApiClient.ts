import { ApiClient, type ApiClientOptions } from '../core/api/ApiClient';
import { blobFormFileParts } from '../platform/formFiles/blobFormFileParts';

import { type FakeServer } from './FakeServer';

/** Version-4 UUIDs from the test runner's Web Crypto. */
export function testUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** A REST client on the fake server, with Blob file parts and Web Crypto ids. */
export function testApiClient(
  server: FakeServer,
  options: Partial<ApiClientOptions> = {},
): ApiClient {
  return new ApiClient({
    baseUrl: server.baseUrl,
    fetch: server.fetch,
    formFileParts: blobFormFileParts,
    newUuid: testUuid,
    ...options,
  });
}
