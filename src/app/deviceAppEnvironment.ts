import { systemClock } from '../platform/clock/Clock';
import { appLifecycle } from '../platform/lifecycle';
import { positionSource } from '../platform/location';
import { permissionPlatform } from '../platform/permissions';
import { randomSource, randomUUID } from '../platform/random';
import { secureStore } from '../platform/secureStore';
import { speechRecognizer } from '../platform/speech';

import type { AppEnvironment } from './AppEnvironment';

/** The device's layers for the app root. */
export function createDeviceAppEnvironment(): AppEnvironment {
  return {
    secureStore,
    randomSource,
    clock: systemClock,
    newUuid: randomUUID,
    permissions: permissionPlatform,
    positionSource,
    lifecycle: appLifecycle,
    speechRecognizer,
  };
}
