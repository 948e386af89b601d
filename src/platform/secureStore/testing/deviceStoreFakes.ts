import type { DeviceStoreModules } from '../DeviceStoreModules';
import { FakeAesGcmModule } from './FakeAesGcmModule';
import { FakeFileSystemModule } from './FakeFileSystemModule';
import { FakeSecureStoreModule } from './FakeSecureStoreModule';

/** In-memory stand-ins for the three device modules of the device store, sharing nothing. */
export function deviceStoreFakes() {
  const secureStore = new FakeSecureStoreModule();
  const files = new FakeFileSystemModule();
  const aes = new FakeAesGcmModule();
  const modules: DeviceStoreModules = {
    secureStore,
    fileSystem: files.module,
    crypto: aes.module,
  };
  return { secureStore, files, aes, modules };
}
