import type { Clock } from '../platform/clock/Clock';
import type { PositionSource } from '../platform/location/PositionSource';
import type { AppLifecycle } from '../platform/lifecycle/AppLifecycle';
import type { NativeChannel } from '../platform/nativeChannel/NativeChannel';
import type { PermissionPlatform } from '../platform/permissions/PermissionPlatform';
import type { RandomSource } from '../platform/random/RandomSource';
import type { SecureKeyValueStore } from '../platform/secureStore/SecureKeyValueStore';
import type { SpeechRecognizer } from '../platform/speech/SpeechRecognizer';
import type { NativePushGateway } from '../core/services/push/NativePushGateway';

/**
 * The device layers the app root builds its services on. The entry point
 * hands in the device's; tests hand in the in-memory ones.
 */
export interface AppEnvironment {
  readonly secureStore: SecureKeyValueStore;
  /** Cryptographically secure randomness. */
  readonly randomSource: RandomSource;
  /** The current UTC time. */
  readonly clock: Clock;
  /** Version-4 UUIDs. */
  readonly newUuid: () => string;
  readonly permissions: PermissionPlatform;
  /** The location service; at start-up it stops tracking left running by an earlier process. */
  readonly positionSource: PositionSource;
  /** The channel of the background-location settings; none outside the device. */
  readonly backgroundLocationSettingsChannel?: NativeChannel;
  /** The native push bridge; by default the channel client without a native side. */
  readonly pushGateway?: NativePushGateway;
  readonly lifecycle: AppLifecycle;
  /** The app's one speech recogniser, shared by every speech input. */
  readonly speechRecognizer: SpeechRecognizer;
  /** Runs the callback once the next frame has been drawn; by default an animation frame. */
  readonly afterNextFrame?: (callback: () => void) => void;
}
