/*
 * Pins down how channel calls fail and succeed, using the absent channel and the scripted fake. A
 * missing implementation and an error reported by the native side must stay distinguishable by
 * class, since both arrive as rejected promises. The last test covers the defaults of
 * PlatformError itself.
 */
import { FakeNativeChannel } from './FakeNativeChannel';
import { MissingPluginError } from './MissingPluginError';
import { missingNativeChannel } from './NativeChannel';
import { PlatformError } from './PlatformError';

describe('native channels', () => {
  it('fails every call of a channel without an implementation with MissingPluginError', async () => {
    const channel = missingNativeChannel('velmora.native/mobile_push');
    expect(channel.name).toBe('velmora.native/mobile_push');
    // The promise is kept so that three assertions can examine the same rejection.
    const call = channel.invoke('bind', { userId: 'u-1' });
    await expect(call).rejects.toBeInstanceOf(MissingPluginError);
    await expect(call).rejects.not.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toThrow('bind');
  });

  it('raises a scripted failure as PlatformError with its code, message and details', async () => {
    const channel = new FakeNativeChannel('velmora.native/wechat_login').handle('authorize', () => {
      throw new PlatformError('cancelled', '用户取消', { step: 'consent' });
    });
    // The handler throws synchronously, but invoke is async, so the throw becomes a rejection;
    // catch turns it into a value that several matchers can inspect.
    const error = await channel.invoke('authorize').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      code: 'cancelled',
      message: '用户取消',
      details: { step: 'consent' },
    });
  });

  it('answers scripted methods, records every call, and fails unscripted ones as missing', async () => {
    const channel = new FakeNativeChannel('velmora.native/voice_message')
      .handle('play', () => undefined)
      .handle('stopRecording', async () => ({ path: '/tmp/a.m4a', durationMs: 1200 }));

    await expect(channel.invoke('stopRecording')).resolves.toEqual({
      path: '/tmp/a.m4a',
      durationMs: 1200,
    });
    // A handler that returns undefined still counts as an answer: invoke tests whether a handler
    // exists, not what it returned.
    await expect(channel.invoke('play', { path: '/tmp/a.m4a' })).resolves.toBeUndefined();
    await expect(channel.invoke('cancelRecording')).rejects.toBeInstanceOf(MissingPluginError);

    // The unscripted cancelRecording appears too, because invoke records the call before it looks
    // up the handler.
    expect(channel.calls).toEqual([
      { method: 'stopRecording', args: undefined },
      { method: 'play', args: { path: '/tmp/a.m4a' } },
      { method: 'cancelRecording', args: undefined },
    ]);
  });

  it('gives a platform error an empty message when the native side sent none', () => {
    const error = new PlatformError('not_installed');
    expect(error.code).toBe('not_installed');
    expect(error.message).toBe('');
    expect(error.details).toBeUndefined();
  });
});
