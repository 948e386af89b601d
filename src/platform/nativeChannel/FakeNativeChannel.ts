import { MissingPluginError } from './MissingPluginError';
import type { NativeChannel } from './NativeChannel';

/** Answers one method: its value, or a thrown PlatformError for a scripted failure. */
export type NativeMethodHandler = (args: unknown) => unknown;

export interface NativeChannelCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * A scriptable channel for tests and the browser build. Methods without a
 * handler fail with MissingPluginError, like a native side that lacks them.
 */
export class FakeNativeChannel implements NativeChannel {
  /** Every call in order, answered or not. */
  readonly calls: NativeChannelCall[] = [];
  private readonly handlers = new Map<string, NativeMethodHandler>();

  constructor(readonly name: string) {}

  handle(method: string, fn: NativeMethodHandler): this {
    this.handlers.set(method, fn);
    return this;
  }

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (handler === undefined) {
      throw MissingPluginError.forMethod(method, this.name);
    }
    return (await handler(args)) as T;
  }
}
