import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { asMap } from '../../common/data/asMap';

/** The requester's saved-address resource. */
export const REQUESTER_ADDRESSES_PATH = '/api/requester/addresses';

/**
 * The requester's saved addresses in the server's order, each a copy of the
 * reply's element (an element that is not an object is an empty entry). A
 * reply without a list gives none; failures of the call reach the caller.
 */
export async function loadRequesterAddresses(apiClient: ApiClient): Promise<JsonObject[]> {
  const reply = await apiClient.getJson(REQUESTER_ADDRESSES_PATH);
  return apiClient.dataList(reply).map((element) => ({ ...asMap(element) }));
}
