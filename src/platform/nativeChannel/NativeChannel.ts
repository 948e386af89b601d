import { MissingPluginError } from './MissingPluginError';

/**
 * A named channel to the app's own native side ("velmora.native/…"). A call
 * fails with MissingPluginError when the channel or method has no native
 * implementation, and with PlatformError when the native side reports an error.
 */
export interface NativeChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
}

/** A channel whose native side is absent: every call fails with MissingPluginError. */
export function missingNativeChannel(name: string): NativeChannel {
  return {
    name,
    invoke: (method) => Promise.reject(MissingPluginError.forMethod(method, name)),
  };
}

export { MissingPluginError } from './MissingPluginError';
export { PlatformError } from './PlatformError';
