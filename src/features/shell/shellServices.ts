/*
 * Turns a set of device layers into the service and factories that the shell's environment offers.
 * The file share service is built at once and shared, while the other four are factories that make
 * a new service on each call. Services from separate calls still use the same layers, so they meet
 * in one secure store and read one clock. Nothing is cached here: a caller that needs a single
 * tracker or ledger has to keep the one it made.
 */
import { MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { RuntimeConfigService } from '../../core/services/runtimeConfig/RuntimeConfigService';
import { SecureRuntimeConfigStorage } from '../../core/services/runtimeConfig/SecureRuntimeConfigStorage';
import { SystemFileShareService } from '../../core/services/share/SystemFileShareService';
import { type AppSettings } from '../../platform/appSettings/AppSettings';
import { type Clock } from '../../platform/clock/Clock';
import { type Connectivity } from '../../platform/connectivity/Connectivity';
import { type PositionSource } from '../../platform/location/PositionSource';
import { type NativeChannel } from '../../platform/nativeChannel/NativeChannel';
import { type OfflineDatabaseOpener } from '../../platform/offlineDatabase/OfflineDatabase';
import { type PermissionPlatform } from '../../platform/permissions/PermissionPlatform';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import { type FileSharer } from '../../platform/share/FileSharer';

import { type ShellEnvironment } from './ShellEnvironment';

/** The device layers the shell's services are built on. */
export interface ShellServiceLayers {
  /**
   * Used by the mileage tracker, the offline ledger and the runtime configuration storage alike,
   * so their keys must not collide.
   */
  readonly secureStore: SecureKeyValueStore;
  readonly connectivity: Connectivity;
  /**
   * Passed on as a function and not as a value, so the tracker and the ledger can ask for an id
   * whenever they need one.
   */
  readonly newUuid: () => string;
  readonly clock: Clock;
  readonly positionSource: PositionSource;
  readonly offlineDatabaseOpener: OfflineDatabaseOpener;
  readonly fileSharer: FileSharer;
  readonly permissions: PermissionPlatform;
  readonly appSettings: AppSettings;
  /**
   * May be left out; the permission service is then built with `channel` undefined.
   */
  readonly backgroundLocationSettingsChannel?: NativeChannel;
}

/** The services of the shell's environment. */
export type ShellServices = Pick<
  ShellEnvironment,
  | 'fileShare'
  | 'createMileageTracker'
  | 'createOfflineLedger'
  | 'createRuntimeConfigService'
  | 'createPermissionService'
>;

/**
 * The shell's services and their factories over the device's layers. They
 * come with the shell's own file: a signed-out start never runs them.
 */
export function shellServicesFor(layers: ShellServiceLayers): ShellServices {
  const { secureStore, connectivity, newUuid, clock } = layers;
  return {
    fileShare: new SystemFileShareService(layers.fileSharer),
    // The client and user id are given at construction, so another user needs another tracker.
    createMileageTracker: (apiClient, userId) =>
      new MileageTrackingService(apiClient, userId, {
        store: secureStore,
        positionSource: layers.positionSource,
        clock,
        newUuid,
      }),
    // `userId` is given once, while `currentSessionUserId` is handed on unchanged for the ledger
    // to consult later. The two can differ once the session changes, so they are separate
    // arguments.
    createOfflineLedger: (apiClient, userId, currentSessionUserId) =>
      new OfflineLedgerService(apiClient, userId, {
        currentSessionUserId,
        databaseOpener: layers.offlineDatabaseOpener,
        secureStore,
        connectivity,
        clock,
        newUuid,
      }),
    // Each call wraps the secure store in a new storage object, so two configuration services
    // share the store but not the wrapper.
    createRuntimeConfigService: (apiClient) =>
      new RuntimeConfigService(apiClient, new SecureRuntimeConfigStorage(secureStore)),
    // Needs neither a client nor a user, since it is built from device layers alone.
    createPermissionService: () =>
      new NativePermissionService({
        permissions: layers.permissions,
        appSettings: layers.appSettings,
        channel: layers.backgroundLocationSettingsChannel,
      }),
  };
}
