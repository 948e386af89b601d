import { createContext, useContext } from 'react';

import { StateError } from '../../core/lang/errors';
import { type AppSettings } from '../../platform/appSettings/AppSettings';
import { type LocalFiles } from '../../platform/localFiles/LocalFiles';
import { type NativeChannel } from '../../platform/nativeChannel/NativeChannel';
import { type PermissionPlatform } from '../../platform/permissions/PermissionPlatform';
import { type PhotoPicker } from '../../platform/photoPicker/PhotoPicker';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';

/** The device layers an order chat runs on. */
export interface OrderChatEnvironment {
  /** Holds the durable keys of unfinished sends and read marks. */
  readonly secureStore: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly photoPicker: PhotoPicker;
  readonly localFiles: LocalFiles;
  /** The channel of the voice-message recorder and player. */
  readonly voiceMessageChannel: NativeChannel;
  /** The microphone permission. */
  readonly permissions: PermissionPlatform;
  readonly appSettings: AppSettings;
}

/** Provided by the app root with the device's layers; tests provide in-memory ones. */
export const OrderChatEnvironmentContext = createContext<OrderChatEnvironment | null>(null);

export function useOrderChatEnvironment(): OrderChatEnvironment {
  const environment = useContext(OrderChatEnvironmentContext);
  if (environment === null) {
    throw new StateError('OrderChatEnvironmentContext is not provided');
  }
  return environment;
}
