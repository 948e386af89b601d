/*
 * Runs the push gateway against a fake channel that answers one native method as each test chooses
 * and records the calls reaching it. The expectations cover the answer handed to the caller and,
 * for refused ids, that nothing was sent. Reads and acknowledgements turn an unavailable native
 * side into a plain negative, while binding lets its failure through.
 */
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { ArgumentError } from '../../lang/errors';
import {
  MethodChannelNativePushGateway,
  MOBILE_PUSH_CHANNEL,
} from './MethodChannelNativePushGateway';
import { MobilePushOpen } from './MobilePushOpen';

function gatewayWith(method: string, answer: () => unknown) {
  const channel = new FakeNativeChannel(MOBILE_PUSH_CHANNEL).handle(method, answer);
  return { channel, gateway: new MethodChannelNativePushGateway(channel) };
}

const platformFailure = () => {
  throw new PlatformError('push_error', '推送服务异常');
};

describe('MethodChannelNativePushGateway', () => {
  // Only the boolean true counts, because isAvailable compares with ===; the text 'true' therefore
  // reads as unavailable.
  it.each<[string, () => unknown, boolean]>([
    ['true', () => true, true],
    ['a truthy text', () => 'true', false],
    ['nothing', () => null, false],
    ['a platform error', platformFailure, false],
  ])('reads availability answered with %s as %s', async (_name, answer, expected) => {
    await expect(gatewayWith('isAvailable', answer).gateway.isAvailable()).resolves.toBe(expected);
  });

  // Built without a channel, the gateway falls back to one with no native handler. The event id
  // here is well formed, so the last false comes from the missing handler and not from the pattern
  // check.
  it('reads a missing native handler as unavailable and no tapped notification', async () => {
    const gateway = new MethodChannelNativePushGateway();
    await expect(gateway.isAvailable()).resolves.toBe(false);
    await expect(gateway.readOpenedNotification()).resolves.toBeNull();
    await expect(gateway.acknowledgeOpenedNotification('evt_0123456789')).resolves.toBe(false);
  });

  it('passes on failures that are neither missing handlers nor platform errors', async () => {
    const { gateway } = gatewayWith('isAvailable', () => {
      throw new TypeError('codec failure');
    });
    await expect(gateway.isAvailable()).rejects.toBeInstanceOf(TypeError);
  });

  it('refuses to bind a blank user id and skips unbinding one', async () => {
    const { channel, gateway } = gatewayWith('unbindAccount', () => undefined);
    // Turning the rejection into a value lets both its class and its fields be checked.
    const error = await gateway.bindAccount('  ').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'userId', message: 'must not be empty' });
    await gateway.unbindAccount(' ');
    expect(channel.calls).toEqual([]);
  });

  // bindAccount does not go through orWhenUnavailable: the service needs the rejection to report
  // 'bindingFailed'.
  it('passes a platform error of binding on to the caller', async () => {
    const { gateway } = gatewayWith('bindAccount', platformFailure);
    await expect(gateway.bindAccount('u-1')).rejects.toBeInstanceOf(PlatformError);
  });

  // The pattern allows 10 to 100 characters after trimming, so 9 and 101 sit just outside each
  // end.
  it.each<[string, unknown, MobilePushOpen | null]>([
    [
      'a valid record, trimmed',
      { eventId: ' evt_0123456789 ', extra: 1 },
      new MobilePushOpen('evt_0123456789'),
    ],
    ['an event id of 9 characters', { eventId: 'evt_12345' }, null],
    ['an event id of 101 characters', { eventId: 'e'.repeat(101) }, null],
    ['an event id with a slash', { eventId: 'evt/../0123456' }, null],
    ['a record without an event id', { title: '新订单' }, null],
    ['a list', ['evt_0123456789'], null],
  ])('reads %s', async (_name, record, expected) => {
    const { gateway } = gatewayWith('readOpenedNotification', () => record);
    await expect(gateway.readOpenedNotification()).resolves.toEqual(expected);
  });

  it('acknowledges only a well-formed event id and only on a true answer', async () => {
    const { channel, gateway } = gatewayWith('ackOpenedNotification', () => true);
    await expect(gateway.acknowledgeOpenedNotification('evt_12345')).resolves.toBe(false);
    expect(channel.calls).toEqual([]);
    await expect(gateway.acknowledgeOpenedNotification('evt_0123456789')).resolves.toBe(true);

    // Handling the method again replaces its answer, so the same id now meets a platform error,
    // which reads as not acknowledged.
    channel.handle('ackOpenedNotification', platformFailure);
    await expect(gateway.acknowledgeOpenedNotification('evt_0123456789')).resolves.toBe(false);
  });
});
