import { MemorySecureKeyValueStore } from './MemorySecureKeyValueStore';
import type { SecureKeyValueStore } from './SecureKeyValueStore';
import { SessionStorageSecureKeyValueStore } from './SessionStorageSecureKeyValueStore';

export type { SecureKeyValueStore } from './SecureKeyValueStore';

/** The browser build's store: the page's sessionStorage, or memory where there is none. */
export const secureStore: SecureKeyValueStore = createBrowserStore();

function createBrowserStore(): SecureKeyValueStore {
  try {
    // Reading sessionStorage throws where storage is blocked.
    const storage = globalThis.sessionStorage;
    if (storage !== undefined) {
      return new SessionStorageSecureKeyValueStore(storage);
    }
  } catch {
    // fall through to memory
  }
  return new MemorySecureKeyValueStore();
}
