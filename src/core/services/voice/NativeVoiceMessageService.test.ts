/*
 * Checks the voice client against a fake channel that records its calls. Most of the cases concern
 * `stopRecording`, which alone interprets a reply: it yields a recording, an "invalid_recording"
 * platform error for incomplete data, or a type error for data of the wrong kind. The other
 * methods just forward, so their names, arguments and untouched failures are what counts.
 */
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { MissingPluginError } from '../../../platform/nativeChannel/MissingPluginError';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { NativeVoiceMessageService, VOICE_MESSAGE_CHANNEL } from './NativeVoiceMessageService';
import { NativeVoiceRecording } from './NativeVoiceRecording';

function serviceAnswering(stopReply: unknown) {
  const channel = new FakeNativeChannel(VOICE_MESSAGE_CHANNEL).handle(
    'stopRecording',
    () => stopReply,
  );
  return { channel, service: new NativeVoiceMessageService(channel) };
}

/**
 * A call that wrongly succeeds is caught too: `catch` then passes the recording through, and it is
 * not a `PlatformError`.
 */
async function invalidRecording(call: Promise<unknown>): Promise<void> {
  const error = await call.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformError);
  expect(error).toMatchObject({ code: 'invalid_recording', message: '原生录音结果不完整' });
}

describe('NativeVoiceMessageService', () => {
  it('returns the recording with whole milliseconds below a fractional duration', async () => {
    // The duration is truncated, not rounded: 1234.9 gives 1234, never 1235.
    const { service } = serviceAnswering({
      path: '/data/cache/voice-1.m4a',
      mimeType: 'audio/mp4',
      durationMs: 1234.9,
    });
    await expect(service.stopRecording()).resolves.toEqual(
      new NativeVoiceRecording('/data/cache/voice-1.m4a', 'audio/mp4', 1234),
    );
  });

  it.each([
    ['a null reply', null],
    ['a zero duration', { path: '/a.m4a', mimeType: 'audio/mp4', durationMs: 0 }],
    [
      'a duration below one millisecond',
      { path: '/a.m4a', mimeType: 'audio/mp4', durationMs: 0.6 },
    ],
    ['a negative duration', { path: '/a.m4a', mimeType: 'audio/mp4', durationMs: -5 }],
    ['a missing duration', { path: '/a.m4a', mimeType: 'audio/mp4' }],
    ['a non-finite duration', { path: '/a.m4a', mimeType: 'audio/mp4', durationMs: Infinity }],
    ['an empty path', { path: '', mimeType: 'audio/mp4', durationMs: 800 }],
    ['a missing MIME type', { path: '/a.m4a', durationMs: 800 }],
    ['a null path', { path: null, mimeType: 'audio/mp4', durationMs: 800 }],
  ])('fails %s with "invalid_recording"', async (_name, reply) => {
    // The duration is checked after truncation, so 0.6 becomes 0 and is refused. Infinity becomes
    // NaN, which fails `durationMs > 0` as well. Null and absent texts read as empty.
    await invalidRecording(serviceAnswering(reply).service.stopRecording());
  });

  it('fails a text duration with a type error, not as an incomplete recording', async () => {
    // The text '900' is not converted to a number. A wrong type breaks the agreement with the
    // native side, so it stays distinct from a recording that came out unusable.
    const { service } = serviceAnswering({
      path: '/a.m4a',
      mimeType: 'audio/mp4',
      durationMs: '900',
    });
    const error = await service.stopRecording().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(PlatformError);
  });

  it('sends each method with its arguments and passes native failures on unchanged', async () => {
    const refusal = new PlatformError('mic_busy', '麦克风被占用');
    // `cancelRecording` gets no handler here, which makes the fake reject it as a missing
    // implementation.
    const channel = new FakeNativeChannel(VOICE_MESSAGE_CHANNEL)
      .handle('startRecording', () => {
        throw refusal;
      })
      .handle('play', () => undefined)
      .handle('stopPlayback', () => undefined);
    const service = new NativeVoiceMessageService(channel);

    await expect(service.startRecording()).rejects.toBe(refusal);
    await service.play('/tmp/clip.m4a');
    await service.stopPlayback();
    await expect(service.cancelRecording()).rejects.toBeInstanceOf(MissingPluginError);

    // The refused and the unhandled call are recorded as well, in the order they were made.
    expect(channel.calls).toEqual([
      { method: 'startRecording', args: undefined },
      { method: 'play', args: { path: '/tmp/clip.m4a' } },
      { method: 'stopPlayback', args: undefined },
      { method: 'cancelRecording', args: undefined },
    ]);
  });

  it('fails every call as a missing implementation when no native side is installed', async () => {
    // Without an argument the service uses a channel on which nothing is installed.
    const service = new NativeVoiceMessageService();
    await expect(service.stopRecording()).rejects.toBeInstanceOf(MissingPluginError);
    await expect(service.play('/tmp/clip.m4a')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
