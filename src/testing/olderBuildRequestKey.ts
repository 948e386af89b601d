import { type JsonObject } from '../core/api/JsonObject';
import { payloadFingerprint } from '../core/services/requestKeys/payloadJson';
import {
  pendingMutationStorageKey,
  pendingMutationTargetsStorageKey,
} from '../core/services/requestKeys/requestKeyStorage';
import { type SecureKeyValueStore } from '../platform/secureStore/SecureKeyValueStore';

/**
 * Stores a key the way builds before the attempt module did: the payload's
 * fingerprint mapped to the key in the scope's entry, and, with a target,
 * the fingerprint mapped to it in the targets entry. For tests and benches
 * of what an upgraded phone still holds.
 */
export async function storeOlderBuildKey(
  store: SecureKeyValueStore,
  namespace: string,
  scopeId: string,
  payload: JsonObject,
  key: string,
  target?: string,
): Promise<void> {
  const fingerprint = payloadFingerprint(payload);
  const add = async (storageKey: string, value: string) => {
    const text = await store.read(storageKey);
    const entry = text === null ? {} : (JSON.parse(text) as Record<string, string>);
    await store.write(storageKey, JSON.stringify({ ...entry, [fingerprint]: value }));
  };
  if (target !== undefined) await add(pendingMutationTargetsStorageKey(namespace, scopeId), target);
  await add(pendingMutationStorageKey(namespace, scopeId), key);
}

/** The key an older build's entry holds for this payload, or null. */
export async function olderBuildKeyOf(
  store: SecureKeyValueStore,
  namespace: string,
  scopeId: string,
  payload: JsonObject,
): Promise<string | null> {
  const text = await store.read(pendingMutationStorageKey(namespace, scopeId));
  if (text === null) return null;
  return (JSON.parse(text) as Record<string, string>)[payloadFingerprint(payload)] ?? null;
}
