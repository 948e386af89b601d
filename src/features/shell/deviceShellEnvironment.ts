/*
 * Binds the shell to the real device: storage, connectivity, lifecycle and ids are passed through,
 * and services are made by factories. The environment object is built once and then shared, but
 * each factory call makes a new service, which the caller has to keep.
 */
import { MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { RuntimeConfigService } from '../../core/services/runtimeConfig/RuntimeConfigService';
import { SecureRuntimeConfigStorage } from '../../core/services/runtimeConfig/SecureRuntimeConfigStorage';
import { connectivity } from '../../platform/connectivity';
import { appLifecycle } from '../../platform/lifecycle';
import { randomUUID } from '../../platform/random';
import { secureStore } from '../../platform/secureStore';

import { type ShellEnvironment } from './ShellEnvironment';

let device: ShellEnvironment | null = null;

/** The device's layers and services for the shell, made on first use. */
export function deviceShellEnvironment(): ShellEnvironment {
  // Later calls return this same object, so its identity is stable across renders.
  device ??= {
    secureStore,
    connectivity,
    lifecycle: appLifecycle,
    newUuid: randomUUID,
    // The wrapper drops the frame timestamp, and the frame id is discarded, so a scheduled
    // callback can't be cancelled.
    afterNextFrame: (callback) => void requestAnimationFrame(() => callback()),
    createMileageTracker: (apiClient, userId) => new MileageTrackingService(apiClient, userId),
    createOfflineLedger: (apiClient, userId, currentSessionUserId) =>
      new OfflineLedgerService(apiClient, userId, { currentSessionUserId }),
    createRuntimeConfigService: (apiClient) =>
      new RuntimeConfigService(apiClient, new SecureRuntimeConfigStorage(secureStore)),
  };
  return device;
}
