import { MileageTrackingService } from '../core/services/mileage/MileageTrackingService';
import { OfflineLedgerService } from '../core/services/offline/OfflineLedgerService';
import { RuntimeConfigService } from '../core/services/runtimeConfig/RuntimeConfigService';
import { SystemFileShareService } from '../core/services/share/SystemFileShareService';
import { SecureRuntimeConfigStorage } from '../core/services/runtimeConfig/SecureRuntimeConfigStorage';
import { type ShellEnvironment } from '../features/shell/ShellEnvironment';

import { type AppEnvironment } from './AppEnvironment';

/** The shell's layers and service factories over the app's environment. */
export function shellEnvironmentFor(environment: AppEnvironment): ShellEnvironment {
  const { secureStore, connectivity, lifecycle, newUuid, clock } = environment;
  return {
    secureStore,
    connectivity,
    lifecycle,
    newUuid,
    clock,
    afterNextFrame: environment.afterNextFrame,
    fileShare: new SystemFileShareService(environment.fileSharer),
    camera: environment.camera,
    photoPicker: environment.photoPicker,
    createMileageTracker: (apiClient, userId) =>
      new MileageTrackingService(apiClient, userId, {
        store: secureStore,
        positionSource: environment.positionSource,
        clock,
        newUuid,
      }),
    createOfflineLedger: (apiClient, userId, currentSessionUserId) =>
      new OfflineLedgerService(apiClient, userId, {
        currentSessionUserId,
        databaseOpener: environment.offlineDatabaseOpener,
        secureStore,
        connectivity,
        clock,
        newUuid,
      }),
    createRuntimeConfigService: (apiClient) =>
      new RuntimeConfigService(apiClient, new SecureRuntimeConfigStorage(secureStore)),
  };
}
