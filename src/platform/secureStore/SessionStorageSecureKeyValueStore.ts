import type { SecureKeyValueStore } from './SecureKeyValueStore';

/** The part of the Web Storage API used here. */
export interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'velmora.secure-store:';

/**
 * The browser build's secure store: values live in the page's sessionStorage,
 * so they survive a reload of the tab and end with it. The browser build serves
 * tests and previews only; it has no device keystore to encrypt with.
 */
export class SessionStorageSecureKeyValueStore implements SecureKeyValueStore {
  constructor(private readonly storage: WebStorageLike) {}

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
