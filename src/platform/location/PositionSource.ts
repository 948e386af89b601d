import { type DevicePosition } from './DevicePosition';
import { type PositionStreamSettings } from './PositionStreamSettings';

/** Receivers of one continuous position stream. */
export interface PositionStreamHandlers {
  onPosition(position: DevicePosition): void;
  /** The stream reported a failure; it stays open. */
  onError(error: unknown): void;
}

/** A running continuous position stream. */
export interface PositionSubscription {
  /** Stops the stream; no position reaches the handlers once this is called. */
  cancel(): Promise<void>;
}

/**
 * The device's location service: a continuous position stream run as a
 * foreground service, and one-shot positions.
 */
export interface PositionSource {
  /** Starts a stream with `settings`; fails when the stream cannot be started. */
  watchPositions(
    settings: PositionStreamSettings,
    handlers: PositionStreamHandlers,
  ): Promise<PositionSubscription>;
  /** One current fix with the location service's default settings. */
  currentPosition(): Promise<DevicePosition>;
}
