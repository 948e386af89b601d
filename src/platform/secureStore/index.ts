import * as Crypto from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { ExpoSecureKeyValueStore } from './ExpoSecureKeyValueStore';
import type { SecureKeyValueStore } from './SecureKeyValueStore';

export type { SecureKeyValueStore } from './SecureKeyValueStore';

/** The app's one secure store on the device. */
export const secureStore: SecureKeyValueStore = new ExpoSecureKeyValueStore({
  secureStore: SecureStore,
  fileSystem: { File, Directory, Paths },
  crypto: Crypto,
});
