import { type PositionSource } from './PositionSource';
import { ScriptedPositionSource } from './ScriptedPositionSource';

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
export { ScriptedPositionSource } from './ScriptedPositionSource';

/** The browser build has no continuous foreground stream: positions come only when scripted. */
export const positionSource: PositionSource = new ScriptedPositionSource();
