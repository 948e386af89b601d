import { type ApiClient } from '../../core/api/ApiClient';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type FileShareService } from '../../core/services/share/FileShareService';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { type RuntimeConfigService } from '../../core/services/runtimeConfig/RuntimeConfigService';
import { type Connectivity } from '../../platform/connectivity/Connectivity';
import { type Camera } from '../../platform/camera/Camera';
import { type Clock } from '../../platform/clock/Clock';
import { type AppLifecycle } from '../../platform/lifecycle/AppLifecycle';
import { type PhotoPicker } from '../../platform/photoPicker/PhotoPicker';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';

/**
 * What the shell builds its services on, handed to it through
 * `ShellEnvironmentContext`: the app root makes it from the app's
 * environment, tests from in-memory layers.
 */
export interface ShellEnvironment {
  /** The core-permission prompt's decision marks and the consent request keys. */
  readonly secureStore: SecureKeyValueStore;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  /** Version-4 UUIDs for new idempotency keys. */
  readonly newUuid: () => string;
  /** The current UTC time. */
  readonly clock: Clock;
  /** Runs the callback once the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** The system share sheet, for the files the worker's pages hand out. */
  readonly fileShare: FileShareService;
  /** The camera, for photos the worker's pages take on the spot. */
  readonly camera: Camera;
  /** The photo gallery, for images the pages attach or import. */
  readonly photoPicker: PhotoPicker;
  readonly createMileageTracker: (apiClient: ApiClient, userId: string) => MileageTrackingService;
  readonly createOfflineLedger: (
    apiClient: ApiClient,
    userId: string,
    currentSessionUserId: () => string | null,
  ) => OfflineLedgerService;
  readonly createRuntimeConfigService: (apiClient: ApiClient) => RuntimeConfigService;
  /** A permission service over the device's permissions, for pages opened without one. */
  readonly createPermissionService: () => NativePermissionService;
}
