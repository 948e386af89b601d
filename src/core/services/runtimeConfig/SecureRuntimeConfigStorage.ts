/*
 * Passes the runtime-configuration cache's reads and writes straight to the secure store with key
 * and text unchanged, so a store failure reaches RuntimeConfigService, which handles it there.
 */
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { type RuntimeConfigStorage } from './RuntimeConfigStorage';

/** Keeps the runtime-configuration cache in the secure key-value store. */
export class SecureRuntimeConfigStorage implements RuntimeConfigStorage {
  constructor(private readonly store: SecureKeyValueStore) {}

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }
}
