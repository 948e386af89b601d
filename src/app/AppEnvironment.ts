import type { NativePushGateway } from '../core/services/push/NativePushGateway';
import type { AppSettings } from '../platform/appSettings/AppSettings';
import type { Camera } from '../platform/camera/Camera';
import type { Clock } from '../platform/clock/Clock';
import type { Connectivity } from '../platform/connectivity/Connectivity';
import type { FormFileParts } from '../platform/formFiles/FormFileParts';
import type { AppLifecycle } from '../platform/lifecycle/AppLifecycle';
import type { PositionSource } from '../platform/location/PositionSource';
import type { NativeChannel } from '../platform/nativeChannel/NativeChannel';
import type { LocalFiles } from '../platform/localFiles/LocalFiles';
import type { OfflineDatabaseOpener } from '../platform/offlineDatabase/OfflineDatabase';
import type { PhotoPicker } from '../platform/photoPicker/PhotoPicker';
import type { PermissionPlatform } from '../platform/permissions/PermissionPlatform';
import type { RandomSource } from '../platform/random/RandomSource';
import type { SecureKeyValueStore } from '../platform/secureStore/SecureKeyValueStore';
import type { FileSharer } from '../platform/share/FileSharer';
import type { SpeechRecognizer } from '../platform/speech/SpeechRecognizer';

/**
 * Every device layer of the app, in one place. The entry point hands in the
 * device's (`createDeviceAppEnvironment`); tests and the browser build hand
 * in the in-memory ones. The app root builds every service from these and
 * passes them down: nothing below it reaches for a device layer itself.
 */
export interface AppEnvironment {
  readonly secureStore: SecureKeyValueStore;
  /** Cryptographically secure randomness. */
  readonly randomSource: RandomSource;
  /** Version-4 UUIDs from `randomSource`. */
  readonly newUuid: () => string;
  /** The current UTC time. */
  readonly clock: Clock;
  readonly permissions: PermissionPlatform;
  /** The app's page in the system settings. */
  readonly appSettings: AppSettings;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  /** The location service; at start-up it stops tracking left running by an earlier process. */
  readonly positionSource: PositionSource;
  /** The worker's encrypted offline store. */
  readonly offlineDatabaseOpener: OfflineDatabaseOpener;
  /** How the REST client turns files into multipart parts. */
  readonly formFileParts: FormFileParts;
  /** The system share sheet. */
  readonly fileSharer: FileSharer;
  /** The channel "velmora.native/external_browser". */
  readonly externalBrowserChannel: NativeChannel;
  /** Runs the callback once the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** The channel of the background-location settings; none outside the device. */
  readonly backgroundLocationSettingsChannel?: NativeChannel;
  /** The native push bridge; by default the channel client without a native side. */
  readonly pushGateway?: NativePushGateway;
  /** The app's one speech recogniser, shared by every speech input. */
  readonly speechRecognizer: SpeechRecognizer;
  /** The photo gallery. */
  readonly photoPicker: PhotoPicker;
  /** The app's own files: the cache directory and picked or recorded files. */
  readonly localFiles: LocalFiles;
  /** The channel "velmora.native/voice_message" of the voice-message recorder and player. */
  readonly voiceMessageChannel: NativeChannel;
  /** The camera, for photos taken on the spot. */
  readonly camera: Camera;
  /** The channel "velmora.native/native_observability" of the device class; none outside the device. */
  readonly nativeObservabilityChannel?: NativeChannel;
  /**
   * Starts fetching the layers that are fetched at their first call, for a
   * stored session about to be shown; nothing waits for it.
   */
  readonly preloadSignedInLayers?: () => void;
}
