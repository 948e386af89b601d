/*
 * Gathers the device layers into the environment the app root is built on. Layers a start needs
 * are imported directly, while those of a signed-in session are wrapped so that their shared
 * module loads at the first call. Those wrappers are made once, when this module runs, so every
 * environment created here shares them and their single load. Creating an environment fetches none
 * of the signed-in layers; the preload member can start that fetch early.
 */
import { sharedLoad } from '../core/lang/sharedLoad';
import { linkingExternalBrowserChannel } from '../platform/externalBrowser/linkingExternalBrowserChannel';
import { appSettings } from '../platform/appSettings';
import { backgroundLocationSettingsChannel } from '../platform/backgroundSettings';
import { type Camera } from '../platform/camera/Camera';
import { systemClock } from '../platform/clock/Clock';
import { type Connectivity } from '../platform/connectivity/Connectivity';
import { formFileParts } from '../platform/formFiles';
import { appLifecycle } from '../platform/lifecycle';
import { positionSource } from '../platform/location';
import { type LocalFiles } from '../platform/localFiles/LocalFiles';
import { type NativeChannel } from '../platform/nativeChannel/NativeChannel';
import { nativeObservabilityChannel } from '../platform/nativeObservability';
import { offlineDatabaseOpener } from '../platform/offlineDatabase';
import { type PermissionPlatform } from '../platform/permissions/PermissionPlatform';
import { type PhotoPicker } from '../platform/photoPicker/PhotoPicker';
import { randomSource } from '../platform/random';
import { secureStore } from '../platform/secureStore';
import { type FileSharer } from '../platform/share/FileSharer';
import { speechRecognizer } from '../platform/speech';
import { VOICE_MESSAGE_CHANNEL_NAME } from '../platform/voiceMessage/voiceMessageChannelName';

import type { AppEnvironment } from './AppEnvironment';
import { lazyDeviceLayer, subscribeWhenLoaded } from './lazyDeviceLayer';

// Layers only a signed-in session calls: their modules (and the native
// libraries behind them) are fetched at the first call of any of them, not
// at start.
const signedInLayers = sharedLoad(() => import('./signedInDeviceLayers'));
/**
 * Each of these getters picks one member from the same shared load, so a first camera call also
 * brings in the module that the permissions use.
 */
const permissionModule = () => signedInLayers().then((layers) => layers.permissionPlatform);
const connectivityModule = () => signedInLayers().then((layers) => layers.connectivity);
const cameraModule = () => signedInLayers().then((layers) => layers.camera);
const photoPickerModule = () => signedInLayers().then((layers) => layers.photoPicker);
const localFilesModule = () => signedInLayers().then((layers) => layers.localFiles);
const fileSharerModule = () => signedInLayers().then((layers) => layers.fileSharer);
const voiceMessageModule = () => signedInLayers().then((layers) => layers.voiceMessageChannel);

/**
 * The map has to name every promise-returning method: the wrapper creates functions only for the
 * names listed, and the type rejects a map that leaves one out.
 */
const permissions = lazyDeviceLayer<PermissionPlatform>(
  permissionModule,
  {
    isLocationServiceEnabled: true,
    locationPermission: true,
    requestLocationPermission: true,
    requestBackgroundLocationPermission: true,
    currentPosition: true,
    permissionStatus: true,
    requestPermission: true,
  },
  {},
);
const connectivity = lazyDeviceLayer<Connectivity>(
  connectivityModule,
  { current: true },
  {
    // Returns its unsubscribe function at once, not a promise, so it can't go in the method map.
    // The helper bridges the gap: ending the subscription before the layer arrives means it never
    // begins.
    subscribe: (listener) =>
      subscribeWhenLoaded(connectivityModule, (layer) => layer.subscribe(listener)),
  },
);
const camera = lazyDeviceLayer<Camera>(cameraModule, { takePhoto: true }, {});
const photoPicker = lazyDeviceLayer<PhotoPicker>(
  photoPickerModule,
  { pickImage: true, pickImages: true },
  {},
);
const localFiles = lazyDeviceLayer<LocalFiles>(
  localFilesModule,
  { readBytes: true, writeCacheFile: true, delete: true },
  {},
);
const fileSharer = lazyDeviceLayer<FileSharer>(fileSharerModule, { share: true }, {});
/**
 * The name is given as a fixed member so that it can be read without loading the module.
 */
const voiceMessageChannel = lazyDeviceLayer<NativeChannel>(
  voiceMessageModule,
  { invoke: true },
  { name: VOICE_MESSAGE_CHANNEL_NAME },
);

/**
 * The device's layers for the app root: the one place that picks them. On
 * the browser build the platform folders' web entries give the in-memory
 * and browser layers instead.
 */
export function createDeviceAppEnvironment(): AppEnvironment {
  return {
    secureStore,
    randomSource,
    // Wrapped in an arrow so that the method keeps its receiver when callers take newUuid out of
    // the environment.
    newUuid: () => randomSource.randomUUID(),
    clock: systemClock,
    permissions,
    appSettings,
    lifecycle: appLifecycle,
    connectivity,
    positionSource,
    offlineDatabaseOpener,
    formFileParts,
    fileSharer,
    externalBrowserChannel: linkingExternalBrowserChannel,
    backgroundLocationSettingsChannel,
    // The inner arrow keeps the frame's timestamp from the callback, and void discards the frame
    // id, so a caller can't cancel the request.
    afterNextFrame: (callback) => void requestAnimationFrame(() => callback()),
    speechRecognizer,
    photoPicker,
    localFiles,
    voiceMessageChannel,
    camera,
    nativeObservabilityChannel,
    // Swallows a failed fetch, which would otherwise be an unhandled rejection. Nothing is lost by
    // it: the next call to a layer fetches again and reports its own failure.
    preloadSignedInLayers: () => void signedInLayers().catch(() => undefined),
  };
}
