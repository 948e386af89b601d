import { ExpoSecureKeyValueStore } from './ExpoSecureKeyValueStore';
import type { SecureKeyValueStore } from './SecureKeyValueStore';

export type { SecureKeyValueStore } from './SecureKeyValueStore';

/** The app's one secure store on the device. */
export const secureStore: SecureKeyValueStore = new ExpoSecureKeyValueStore();
