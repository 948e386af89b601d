import { type PositionSource } from './PositionSource';
import { type BrowserGeolocation, BrowserPositionSource } from './BrowserPositionSource';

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

/** The browser build's positions come from the page's Geolocation API, where it has one. */
export const positionSource: PositionSource = new BrowserPositionSource(
  (globalThis.navigator?.geolocation as BrowserGeolocation | undefined) ?? null,
);
