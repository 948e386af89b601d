import { DevicePositionSource } from './DevicePositionSource';
import { deviceLocationModules } from './deviceLocationModules';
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
export { endsStream, PositionStreamError } from './PositionStreamError';
export { LocationFixError } from './LocationFixError';

/** The device's location service. */
export const positionSource: PositionSource = new DevicePositionSource(deviceLocationModules);
