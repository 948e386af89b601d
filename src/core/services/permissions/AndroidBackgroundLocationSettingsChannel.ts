import { isJsonObject } from '../../api/JsonObject';
import {
  missingNativeChannel,
  type NativeChannel,
} from '../../../platform/nativeChannel/NativeChannel';

export const ANDROID_BACKGROUND_LOCATION_SETTINGS_CHANNEL =
  'velmora.native/android_background_location_settings';

const MANUFACTURERS: ReadonlySet<unknown> = new Set([
  'huawei',
  'xiaomi',
  'oppo',
  'vivo',
  'android',
]);
const DESTINATIONS: ReadonlySet<unknown> = new Set([
  'manufacturer_settings',
  'app_details',
  'battery_optimization',
]);

/**
 * The client of the native side that opens the phone maker's
 * background-running settings page. The native side lies outside the app;
 * without it the call fails with `MissingPluginError`.
 */
export class AndroidBackgroundLocationSettingsChannel {
  constructor(
    private readonly channel: NativeChannel = missingNativeChannel(
      ANDROID_BACKGROUND_LOCATION_SETTINGS_CHANNEL,
    ),
  ) {}

  /**
   * Asks the native side to open a settings page; true only when its reply
   * confirms a page it knows for a maker it knows. Failures of the call
   * reach the caller.
   */
  async open(): Promise<boolean> {
    const reply = await this.channel.invoke<unknown>('open', {
      userInitiated: true,
      privacyConsentGranted: true,
      backgroundLocationGranted: true,
    });
    return (
      isJsonObject(reply) &&
      reply.opened === true &&
      MANUFACTURERS.has(reply.manufacturer) &&
      DESTINATIONS.has(reply.destination)
    );
  }
}
