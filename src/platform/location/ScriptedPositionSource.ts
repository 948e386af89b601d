import { StateError } from '../../core/lang/errors';
import { type DevicePosition } from './DevicePosition';
import {
  type PositionSource,
  type PositionStreamHandlers,
  type PositionSubscription,
} from './PositionSource';
import { type PositionStreamSettings } from './PositionStreamSettings';

/** One stream opened on a scripted source. */
export interface ScriptedPositionStream extends PositionSubscription {
  readonly settings: PositionStreamSettings;
  readonly cancelled: boolean;
}

/**
 * A location service that delivers only what a test (or the browser build)
 * scripts: positions and errors are emitted to the open streams, the next
 * start or one-shot fix can be made to fail.
 */
export class ScriptedPositionSource implements PositionSource {
  /** Every stream ever opened, oldest first. */
  readonly streams: ScriptedPositionStream[] = [];
  private readonly open = new Map<ScriptedPositionStream, PositionStreamHandlers>();
  private readonly watchFailures: Error[] = [];
  private readonly currentFailures: Error[] = [];
  private current: DevicePosition | null;
  /** Calls of `stopUnownedStream`. */
  unownedStops = 0;

  constructor(currentPosition: DevicePosition | null = null) {
    this.current = currentPosition;
  }

  async watchPositions(
    settings: PositionStreamSettings,
    handlers: PositionStreamHandlers,
  ): Promise<PositionSubscription> {
    const failure = this.watchFailures.shift();
    if (failure !== undefined) throw failure;
    const stream = {
      settings,
      cancelled: false,
      cancel: async () => {
        stream.cancelled = true;
        this.open.delete(stream);
      },
    };
    this.streams.push(stream);
    this.open.set(stream, handlers);
    return stream;
  }

  async currentPosition(): Promise<DevicePosition> {
    const failure = this.currentFailures.shift();
    if (failure !== undefined) throw failure;
    if (this.current === null) throw new StateError('没有可用的定位');
    return this.current;
  }

  /** Nothing outlives this source's process: no stream is ever left registered. */
  async stopUnownedStream(): Promise<void> {
    this.unownedStops += 1;
  }

  /** The streams not yet cancelled. */
  get openStreams(): ScriptedPositionStream[] {
    return [...this.open.keys()];
  }

  /** Delivers a position to every open stream. */
  emit(position: DevicePosition): void {
    for (const handlers of [...this.open.values()]) handlers.onPosition(position);
  }

  /** Reports a stream failure to every open stream. */
  emitError(error: unknown): void {
    for (const handlers of [...this.open.values()]) handlers.onError(error);
  }

  /** The next `watchPositions` fails with `error`; calls queue up. */
  failNextWatch(error: Error): void {
    this.watchFailures.push(error);
  }

  /** The next `currentPosition` fails with `error`; calls queue up. */
  failNextCurrentPosition(error: Error): void {
    this.currentFailures.push(error);
  }

  setCurrentPosition(position: DevicePosition | null): void {
    this.current = position;
  }
}
