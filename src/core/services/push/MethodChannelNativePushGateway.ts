import { MissingPluginError } from '../../../platform/nativeChannel/MissingPluginError';
import {
  missingNativeChannel,
  type NativeChannel,
} from '../../../platform/nativeChannel/NativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { ArgumentError } from '../../lang/errors';
import { MobilePushOpen, PUSH_EVENT_ID_PATTERN } from './MobilePushOpen';
import { type NativePushGateway } from './NativePushGateway';

export const MOBILE_PUSH_CHANNEL = 'velmora.native/mobile_push';

/**
 * The native push bridge over its channel. Every call says the privacy
 * consent is granted: the service makes its calls only after checking it.
 */
export class MethodChannelNativePushGateway implements NativePushGateway {
  constructor(
    private readonly channel: NativeChannel = missingNativeChannel(MOBILE_PUSH_CHANNEL),
  ) {}

  /** False without a native handler or on a platform error. */
  async isAvailable(): Promise<boolean> {
    return (await this.orWhenUnavailable(this.call('isAvailable', {}), false)) === true;
  }

  async bindAccount(userId: string): Promise<void> {
    if (userId.trim() === '') throw new ArgumentError('must not be empty', 'userId');
    await this.call('bindAccount', { userId });
  }

  /** A blank user id makes no call. */
  async unbindAccount(userId: string): Promise<void> {
    if (userId.trim() === '') return;
    await this.call('unbindAccount', { userId });
  }

  async readOpenedNotification(): Promise<MobilePushOpen | null> {
    const record = await this.orWhenUnavailable(this.call('readOpenedNotification', {}), null);
    return MobilePushOpen.fromJson(record);
  }

  /** True only when the native side answered true; a malformed id is not sent. */
  async acknowledgeOpenedNotification(eventId: string): Promise<boolean> {
    if (!PUSH_EVENT_ID_PATTERN.test(eventId)) return false;
    const answer = await this.orWhenUnavailable(
      this.call('ackOpenedNotification', { eventId }),
      false,
    );
    return answer === true;
  }

  private call(method: string, args: Record<string, unknown>): Promise<unknown> {
    return this.channel.invoke<unknown>(method, { ...args, privacyConsentGranted: true });
  }

  /** A missing handler or a platform error gives `fallback`; other failures pass on. */
  private async orWhenUnavailable(call: Promise<unknown>, fallback: unknown): Promise<unknown> {
    try {
      return await call;
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return fallback;
      throw error;
    }
  }
}
