import { ExpoPositionSource } from './ExpoPositionSource';
import { type PositionSource } from './PositionSource';

export type { DevicePosition } from './DevicePosition';
export type {
  PositionSource,
  PositionStreamHandlers,
  PositionSubscription,
} from './PositionSource';
export type {
  ForegroundServiceNotification,
  NotificationIconResource,
  PositionAccuracy,
  PositionStreamSettings,
} from './PositionStreamSettings';
export { PositionStreamError } from './PositionStreamError';

/** The device's location service. */
export const positionSource: PositionSource = new ExpoPositionSource();
