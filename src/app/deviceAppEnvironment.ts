import { linkingExternalBrowserChannel } from '../platform/externalBrowser/linkingExternalBrowserChannel';
import { appSettings } from '../platform/appSettings';
import { backgroundLocationSettingsChannel } from '../platform/backgroundSettings';
import { camera } from '../platform/camera';
import { systemClock } from '../platform/clock/Clock';
import { connectivity } from '../platform/connectivity';
import { formFileParts } from '../platform/formFiles';
import { appLifecycle } from '../platform/lifecycle';
import { positionSource } from '../platform/location';
import { localFiles } from '../platform/localFiles';
import { nativeObservabilityChannel } from '../platform/nativeObservability';
import { offlineDatabaseOpener } from '../platform/offlineDatabase';
import { permissionPlatform } from '../platform/permissions';
import { photoPicker } from '../platform/photoPicker';
import { randomSource } from '../platform/random';
import { secureStore } from '../platform/secureStore';
import { fileSharer } from '../platform/share';
import { speechRecognizer } from '../platform/speech';
import { voiceMessageChannel } from '../platform/voiceMessage';

import type { AppEnvironment } from './AppEnvironment';

/**
 * The device's layers for the app root: the one place that picks them. On
 * the browser build the platform folders' web entries give the in-memory
 * and browser layers instead.
 */
export function createDeviceAppEnvironment(): AppEnvironment {
  return {
    secureStore,
    randomSource,
    newUuid: () => randomSource.randomUUID(),
    clock: systemClock,
    permissions: permissionPlatform,
    appSettings,
    lifecycle: appLifecycle,
    connectivity,
    positionSource,
    offlineDatabaseOpener,
    formFileParts,
    fileSharer,
    externalBrowserChannel: linkingExternalBrowserChannel,
    backgroundLocationSettingsChannel,
    afterNextFrame: (callback) => void requestAnimationFrame(() => callback()),
    speechRecognizer,
    photoPicker,
    localFiles,
    voiceMessageChannel,
    camera,
    nativeObservabilityChannel,
  };
}
