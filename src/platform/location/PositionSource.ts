import { type DevicePosition } from './DevicePosition';
import { type PositionStreamSettings } from './PositionStreamSettings';

/** Receivers of one continuous position stream. */
export interface PositionStreamHandlers {
  onPosition(position: DevicePosition): void;
  /**
   * The stream reported a failure. A `PositionStreamError` whose `ended` is
   * true means the stream has stopped (the source has already released it);
   * after any other failure it stays open.
   */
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
  /**
   * Stops a continuous stream that no subscription holds: one the system
   * kept registered from an earlier run of the app, with its foreground
   * service and notification, or one this process still runs for a holder
   * that has gone. Called by a holder that has no stream of its own.
   */
  stopUnownedStream(): Promise<void>;
}
