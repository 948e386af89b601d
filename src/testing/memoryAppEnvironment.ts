/*
 * Builds a complete AppEnvironment from in-memory fakes, with the caller's overrides spread last
 * so that each replaces the default of the same name. Each call constructs its own clock, store
 * and channels, so two environments share one of these only when the caller passes the same object
 * to both. The random source is settled before the object is built, because the id generator draws
 * from it too.
 */
import { type AppEnvironment } from '../app/AppEnvironment';
import { StateError } from '../core/lang/errors';
import { blobFormFileParts } from '../platform/formFiles/blobFormFileParts';
import { VOICE_MESSAGE_CHANNEL } from '../core/services/voice/NativeVoiceMessageService';
import { MemoryLocalFiles } from '../platform/localFiles/MemoryLocalFiles';
import { MemoryPhotoPicker } from '../platform/photoPicker/MemoryPhotoPicker';
import { MemoryAppSettings } from '../platform/appSettings/MemoryAppSettings';
import { MemoryCamera } from '../platform/camera/MemoryCamera';
import { FakeClock } from '../platform/clock/FakeClock';
import { MemoryConnectivity } from '../platform/connectivity/MemoryConnectivity';
import { MemoryAppLifecycle } from '../platform/lifecycle/MemoryAppLifecycle';
import { ScriptedPositionSource } from '../platform/location/ScriptedPositionSource';
import { FakeNativeChannel } from '../platform/nativeChannel/FakeNativeChannel';
import { type OfflineDatabaseOpener } from '../platform/offlineDatabase/OfflineDatabase';
import { MemoryPermissionPlatform } from '../platform/permissions/MemoryPermissionPlatform';
import { WebCryptoRandomSource } from '../platform/random/WebCryptoRandomSource';
import { MemorySecureKeyValueStore } from '../platform/secureStore/MemorySecureKeyValueStore';
import { MemoryFileSharer } from '../platform/share/MemoryFileSharer';
import { ScriptedSpeechRecognizer } from '../platform/speech/ScriptedSpeechRecognizer';

const NO_OFFLINE_DATABASE: OfflineDatabaseOpener = {
  databasesDirectory: '/nowhere',
  // Returns a rejected promise instead of throwing, so the error arrives where the caller awaits
  // the opening, and a test that reaches the offline store by accident fails with a named reason.
  open: () => Promise.reject(new StateError('this test has no offline database')),
};

/**
 * An app environment of in-memory layers for tests: a fake clock, scripted
 * positions, recording channels, and no offline database (a test of the
 * offline store passes a Node SQLCipher opener). Pass what a test needs to
 * hold on to, or to replace.
 */
export function memoryAppEnvironment(overrides: Partial<AppEnvironment> = {}): AppEnvironment {
  // Resolved ahead of the literal because the closing spread would replace randomSource alone and
  // leave newUuid drawing from the default. A seeded source passed in therefore decides the ids as
  // well, unless newUuid is overridden too.
  const randomSource = overrides.randomSource ?? new WebCryptoRandomSource(globalThis.crypto);
  return {
    secureStore: new MemorySecureKeyValueStore(),
    randomSource,
    newUuid: () => randomSource.randomUUID(),
    clock: new FakeClock(Date.UTC(2025, 5, 1, 8, 0, 0)),
    permissions: new MemoryPermissionPlatform(),
    appSettings: new MemoryAppSettings(),
    lifecycle: new MemoryAppLifecycle(),
    connectivity: new MemoryConnectivity(),
    positionSource: new ScriptedPositionSource(),
    offlineDatabaseOpener: NO_OFFLINE_DATABASE,
    formFileParts: blobFormFileParts,
    fileSharer: new MemoryFileSharer(),
    externalBrowserChannel: new FakeNativeChannel('velmora.native/external_browser'),
    // The callback runs from a timer after the current synchronous code, never inside this call.
    afterNextFrame: (callback) => setTimeout(callback, 0),
    speechRecognizer: new ScriptedSpeechRecognizer(),
    photoPicker: new MemoryPhotoPicker(),
    localFiles: new MemoryLocalFiles(),
    voiceMessageChannel: new FakeNativeChannel(VOICE_MESSAGE_CHANNEL),
    camera: new MemoryCamera(),
    ...overrides,
  };
}
