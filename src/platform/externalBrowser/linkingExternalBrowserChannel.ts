import { Linking } from 'react-native';

import { MissingPluginError } from '../nativeChannel/MissingPluginError';
import { type NativeChannel } from '../nativeChannel/NativeChannel';
import { PlatformError } from '../nativeChannel/PlatformError';

export const EXTERNAL_BROWSER_CHANNEL = 'velmora.native/external_browser';

function urlOf(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const url = (args as { url?: unknown }).url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * The external browser's channel on this build: "open" hands the address to
 * the system browser through React Native's Linking. Other methods are absent.
 */
export const linkingExternalBrowserChannel: NativeChannel = {
  name: EXTERNAL_BROWSER_CHANNEL,
  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    if (method !== 'open') {
      throw MissingPluginError.forMethod(method, EXTERNAL_BROWSER_CHANNEL);
    }
    const url = urlOf(args);
    if (url === null) {
      throw new PlatformError('invalid_url', 'open needs an address');
    }
    await Linking.openURL(url);
    return undefined as T;
  },
};
