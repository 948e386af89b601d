/*
 * Renders the order chat page on a scripted server and in-memory device layers and checks how
 * photos and voice clips are sent and played. Sending takes two requests: the file goes up as form
 * data, then a message is posted with the reference from the upload's reply. Playing runs the
 * other way, from a download through a cache file to the player. Recorder and player share one
 * channel, which has to be scripted before the page uses it. What the server, the channel and the
 * file layer recorded is what the tests read back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type PickedPhoto } from '../../platform/photoPicker/PhotoPicker';
import { FakeServer } from '../../testing/FakeServer';
import { VOICE_RECORDING_LIMIT_MS } from './OrderChatState';
import {
  chatServer,
  idempotencyKeys,
  messagePage,
  ORDER,
  PEER,
  textMessage,
} from './testing/chatRoutes';
import {
  type ChatLayers,
  disposeRenderedMessengers,
  memoryChatLayers,
  renderOrderChatPage,
} from './testing/renderOrderChat';

const UPLOAD = '/api/private-media';
const CLIP = 'file:///data/cache/rec-1.m4a';

/**
 * Two calls with the same name give separate objects with equal content. A null type leaves the
 * page to work one out from the file name.
 */
function photo(fileName: string, mimeType: string | null = null): PickedPhoto {
  return { bytes: new Uint8Array([1, 2, 3, 4]), fileName, path: `file:///p/${fileName}`, mimeType };
}

/**
 * Splits one recorded upload, counted from 0 in request order, into its file and its remaining
 * form fields. The `!` marks check nothing at run time, so the read throws if that upload was not
 * made; wait for the request first.
 */
function uploadFields(server: FakeServer, index = 0) {
  const form = server.requestsTo('POST', UPLOAD)[index]!.formData!;
  const file = form.get('file') as File;
  const fields: Record<string, unknown> = {};
  form.forEach((value, name) => {
    // The file stays out of the plain fields so that these can be compared as a whole, which also
    // catches a field too many.
    if (name !== 'file') fields[name] = value;
  });
  return { fields, file };
}

/** Scripts the recorder: starting succeeds, stopping answers the clip. */
function recorder(layers: ChatLayers, durationMs = 4200) {
  // The upload takes its bytes from this layer, so the clip has to lie at the path that stopping
  // will answer.
  layers.localFiles.files.set(CLIP, new Uint8Array([9, 9, 9]));
  // A test may call `handle` again for one of these methods afterwards; the later handler then
  // takes over.
  layers.voiceChannel
    .handle('startRecording', () => null)
    .handle('stopRecording', () => ({ path: CLIP, mimeType: 'audio/mp4', durationMs }))
    .handle('stopPlayback', () => null)
    .handle('cancelRecording', () => null)
    .handle('play', () => null);
}

describe('OrderChatPage media', () => {
  // Covers the nested voice block too, where it runs after that block's own `afterEach` and so
  // with real timers again.
  afterEach(disposeRenderedMessengers);

  // Without a type from the picker the extension decides, whatever its case: X.PNG gives
  // image/png, while b.heic ends as image/jpeg. A type from the picker wins over the extension, so
  // c.png given as image/heic stays image/heic.
  it.each([
    ['X.PNG', null, 'image/png'],
    ['a.WebP', null, 'image/webp'],
    ['b.heic', null, 'image/jpeg'],
    ['c.png', 'image/heic', 'image/heic'],
  ])(
    'uploads a picked %p with type %p as %p, then posts its reference',
    async (name, type, expected) => {
      const server = chatServer(new FakeServer());
      const layers = memoryChatLayers();
      layers.photoPicker.queue(photo(name, type));
      await renderOrderChatPage(server, layers);
      await screen.findByPlaceholderText('输入订单消息');

      await fireEvent.press(screen.getByLabelText('发送图片'));
      // The message is posted after the upload, so once it is recorded the upload can be read
      // without another wait.
      await waitFor(() => expect(server.requestsTo('POST', '/api/messages')).toHaveLength(1));
      const { fields, file } = uploadFields(server);
      expect(fields).toEqual({
        purpose: 'message',
        kind: 'image',
        orderId: ORDER,
        receiverId: PEER,
      });
      expect(file.type).toBe(expected);
      expect(file.name).toBe(name);
      expect(idempotencyKeys(server, 'POST', UPLOAD)[0]).toMatch(/^tavrix-private-media-upload-/);
      expect(server.requestsTo('POST', '/api/messages')[0]!.json).toEqual({
        orderId: ORDER,
        receiverId: PEER,
        mediaReference: 'ref-1',
      });
    },
  );

  it('posts no message for an upload without a reference, and the same image keeps its upload key', async () => {
    const server = chatServer(new FakeServer());
    // Answers the first upload only, with a success that lacks a reference. The page has nothing
    // to post then and treats it as a failed send.
    server.once('POST', UPLOAD, { body: { data: { id: 'x' } } });
    const layers = memoryChatLayers();
    // Each press opens the picker anew, so the photo is queued twice. The second pick is a new
    // object, so an equal key cannot come from object identity.
    layers.photoPicker.queue(photo('a.jpg', 'image/jpeg')).queue(photo('a.jpg', 'image/jpeg'));
    await renderOrderChatPage(server, layers);
    await screen.findByPlaceholderText('输入订单消息');

    await fireEvent.press(screen.getByLabelText('发送图片'));
    expect(await screen.findByText('媒体发送失败，请重试')).toBeTruthy();
    expect(server.requestsTo('POST', '/api/messages')).toHaveLength(0);

    await fireEvent.press(screen.getByLabelText('发送图片'));
    await waitFor(() => expect(server.requestsTo('POST', '/api/messages')).toHaveLength(1));
    const keys = idempotencyKeys(server, 'POST', UPLOAD);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  // A null pick is a choice, not a failure, so it stays silent; an Error from the picker shows the
  // failure text.
  it.each([
    ['nothing picked', null, null],
    ['a failing picker', new Error('gallery gone'), '媒体发送失败，请重试'],
  ])('sends nothing for %s', async (_case, pick, text) => {
    const server = chatServer(new FakeServer());
    const layers = memoryChatLayers();
    layers.photoPicker.queue(pick);
    await renderOrderChatPage(server, layers);
    await screen.findByPlaceholderText('输入订单消息');
    await fireEvent.press(screen.getByLabelText('发送图片'));
    // The empty pick changes no text to wait for. The counter shows that the press reached the
    // picker; otherwise a dead button would pass as well.
    await waitFor(() => expect(layers.photoPicker.opened).toBe(1));
    if (text !== null) expect(await screen.findByText(text)).toBeTruthy();
    expect(server.requestsTo('POST', UPLOAD)).toHaveLength(0);
  });

  describe('voice', () => {
    // The fake clock must be in place before the page starts its recording timer, or advancing it
    // would not reach the limit.
    beforeEach(() => jest.useFakeTimers());
    // The test of a closed chat further down waits on a real `setTimeout`, which would not fire on
    // a fake clock.
    afterEach(() => jest.useRealTimers());

    it('stops and sends a recording still running at the time limit, then deletes the clip', async () => {
      const server = chatServer(new FakeServer());
      const layers = memoryChatLayers();
      recorder(layers, 1500);
      await renderOrderChatPage(server, layers);
      await screen.findByPlaceholderText('输入订单消息');

      await fireEvent.press(screen.getByLabelText('录制语音'));
      expect(await screen.findByLabelText('停止录音并发送')).toBeTruthy();
      // Tests the limit from both sides: one millisecond before it the recorder still runs, and
      // the next millisecond stops it.
      await act(async () => jest.advanceTimersByTime(VOICE_RECORDING_LIMIT_MS - 1));
      expect(layers.voiceChannel.calls.map((c) => c.method)).not.toContain('stopRecording');
      await act(async () => jest.advanceTimersByTime(1));

      await waitFor(() => expect(server.requestsTo('POST', '/api/messages')).toHaveLength(1));
      const { fields, file } = uploadFields(server);
      // Form values are strings, so 1500 arrives as '1500'. It is the length the recorder
      // reported, not the time that passed on the fake clock.
      expect(fields).toEqual({
        purpose: 'message',
        kind: 'voice',
        orderId: ORDER,
        receiverId: PEER,
        durationMs: '1500',
      });
      expect(file.name).toBe('rec-1.m4a');
      expect(file.type).toBe('audio/mp4');
      // The deletion may follow the message post, so it needs a wait of its own.
      await waitFor(() => expect(layers.localFiles.deleted).toEqual([CLIP]));
      expect(screen.getByLabelText('录制语音')).toBeTruthy();
    });

    it('keeps a clip whose send lost its reply, and "重试" sends the same file under the same upload key', async () => {
      const server = chatServer(new FakeServer());
      // The upload reaches the server but its answer does not come back. The page cannot know
      // whether the file was stored, so it has to keep both the clip and the key.
      server.once('POST', UPLOAD, {}, { fault: 'lose-reply' });
      const layers = memoryChatLayers();
      recorder(layers);
      await renderOrderChatPage(server, layers);
      await screen.findByPlaceholderText('输入订单消息');

      await fireEvent.press(screen.getByLabelText('录制语音'));
      await fireEvent.press(await screen.findByLabelText('停止录音并发送'));
      expect(await screen.findByText('媒体发送失败，请重试')).toBeTruthy();
      expect(layers.localFiles.deleted).toEqual([]);
      expect(layers.localFiles.files.has(CLIP)).toBe(true);

      await fireEvent.press(screen.getByText('重试'));
      await waitFor(() => expect(server.requestsTo('POST', '/api/messages')).toHaveLength(1));
      const keys = idempotencyKeys(server, 'POST', UPLOAD);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      // The same key promises the same request, so fields and bytes must match too; the bytes are
      // those `recorder` stored for the clip.
      const [first, second] = [uploadFields(server, 0), uploadFields(server, 1)];
      expect(second.fields).toEqual(first.fields);
      expect(new Uint8Array(await second.file.arrayBuffer())).toEqual(new Uint8Array([9, 9, 9]));
      await waitFor(() => expect(layers.localFiles.deleted).toEqual([CLIP]));
    });

    it('deletes a kept clip when the page closes', async () => {
      const server = chatServer(new FakeServer());
      // A standing fault, unlike `once`, so no upload can succeed and the clip is still kept when
      // the page closes.
      server.on('POST', UPLOAD, {}, { fault: 'no-connection' });
      const layers = memoryChatLayers();
      recorder(layers);
      const view = await renderOrderChatPage(server, layers);
      await screen.findByPlaceholderText('输入订单消息');
      await fireEvent.press(screen.getByLabelText('录制语音'));
      await fireEvent.press(await screen.findByLabelText('停止录音并发送'));
      await screen.findByText('媒体发送失败，请重试');

      // Until now the clip waited for "重试". Closing the page ends that chance, so the file must go
      // or it would stay in the cache.
      await view.unmount();
      await waitFor(() => expect(layers.localFiles.deleted).toEqual([CLIP]));
    });

    // With `starts` false the test scripts no recorder, so starting fails even though the
    // microphone was granted.
    it.each([
      ['a refused microphone', 'denied', true, '需要麦克风权限才能录制语音'],
      ['a recorder that does not start', 'granted', false, '无法开始录音，请检查麦克风权限'],
    ] as const)('shows %s', async (_case, answer, starts, text) => {
      const server = chatServer(new FakeServer());
      const layers = memoryChatLayers();
      // Both rows begin without the permission; only the answer to the page's request differs.
      layers.permissions.statuses.microphone = 'denied';
      layers.permissions.answers.microphone = answer;
      if (starts) recorder(layers);
      await renderOrderChatPage(server, layers);
      await screen.findByPlaceholderText('输入订单消息');
      await fireEvent.press(screen.getByLabelText('录制语音'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByLabelText('录制语音')).toBeTruthy();
    });

    it('a second tap while 停止录音并发送 closes the clip starts no second recording', async () => {
      const server = chatServer(new FakeServer());
      const layers = memoryChatLayers();
      recorder(layers);
      // Does nothing until the page calls stopRecording, which puts the real resolver here. Call
      // it only after the stop button was pressed.
      let closeClip = () => {};
      layers.voiceChannel.handle(
        'stopRecording',
        () =>
          new Promise((resolve) => {
            closeClip = () => resolve({ path: CLIP, mimeType: 'audio/mp4', durationMs: 4200 });
          }),
      );
      await renderOrderChatPage(server, layers);
      await screen.findByPlaceholderText('输入订单消息');
      await fireEvent.press(screen.getByLabelText('录制语音'));
      const stop = await screen.findByLabelText('停止录音并发送');

      await fireEvent.press(stop);
      // The same button, tapped again while the recorder closes the clip.
      await fireEvent.press(screen.getByLabelText('录制语音'));
      await act(async () => closeClip());
      await waitFor(() => expect(server.requestsTo('POST', '/api/messages')).toHaveLength(1));

      // One start for three taps: the middle of the recording's closing is not taken as a wish to
      // record again.
      const starts = layers.voiceChannel.calls.filter((c) => c.method === 'startRecording');
      expect(starts).toHaveLength(1);
      expect(screen.getByLabelText('录制语音')).toBeTruthy();
    });

    it('reports a clip the recorder calls incomplete', async () => {
      const server = chatServer(new FakeServer());
      const layers = memoryChatLayers();
      recorder(layers);
      // Path and type are in order, so the zero length alone makes the clip incomplete, and it is
      // turned down before an upload.
      layers.voiceChannel.handle('stopRecording', () => ({
        path: CLIP,
        mimeType: 'audio/mp4',
        durationMs: 0,
      }));
      await renderOrderChatPage(server, layers);
      await screen.findByPlaceholderText('输入订单消息');
      await fireEvent.press(screen.getByLabelText('录制语音'));
      await fireEvent.press(await screen.findByLabelText('停止录音并发送'));
      expect(await screen.findByText('录音过短或发送失败，请重试')).toBeTruthy();
      expect(server.requestsTo('POST', UPLOAD)).toHaveLength(0);
    });
  });

  // In the file name "/" and ":" become "_", so a/b:c gives a_b_c, and a missing id becomes
  // "voice". The extension follows the response's type: .m4a for audio/mp4, .audio for audio/ogg.
  it.each([
    ['a/b:c', 'audio/mp4', 'private-voice-a_b_c.m4a'],
    [undefined, 'audio/ogg', 'private-voice-voice.audio'],
  ])('plays the clip of id %p (%p) from the cache file %p', async (id, type, fileName) => {
    const media = { id, kind: 'voice', downloadPath: '/api/private-media/v-1', durationMs: 3000 };
    const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '', { media })]));
    server.on('GET', '/api/private-media/v-1', {
      body: new Uint8Array([5, 6]),
      headers: { 'content-type': type },
    });
    const layers = memoryChatLayers();
    recorder(layers);
    await renderOrderChatPage(server, layers);

    await fireEvent.press(await screen.findByText('语音 3 秒'));
    await waitFor(() =>
      expect(layers.voiceChannel.calls.find((c) => c.method === 'play')?.args).toEqual({
        path: `memory://cache/${fileName}`,
      }),
    );
    // The player receives a path, not bytes, so the downloaded body must lie under exactly that
    // path.
    expect(layers.localFiles.files.get(`memory://cache/${fileName}`)).toEqual(
      new Uint8Array([5, 6]),
    );
  });

  it('plays nothing when the clip arrives after the chat was closed', async () => {
    const media = {
      id: 'v',
      kind: 'voice',
      downloadPath: '/api/private-media/v-1',
      durationMs: 3000,
    };
    const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '', { media })]));
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    // Holds the reply back until `release` is called, which lets the page close while the download
    // is under way.
    server.on('GET', '/api/private-media/v-1', async () => {
      await arrived;
      return { body: new Uint8Array([5, 6]), headers: { 'content-type': 'audio/mp4' } };
    });
    const layers = memoryChatLayers();
    recorder(layers);
    const view = await renderOrderChatPage(server, layers);
    await fireEvent.press(await screen.findByText('语音 3 秒'));
    // The request must be out before the page closes; otherwise nothing would be downloaded and
    // the test would pass without proving anything.
    await waitFor(() => expect(server.requestsTo('GET', '/api/private-media/v-1')).toHaveLength(1));

    await view.unmount();
    await act(async () => release());
    // One turn of the timer queue lets the work behind the released reply finish, so a late play
    // call would be recorded by now.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    expect(layers.voiceChannel.calls.map((c) => c.method)).not.toContain('play');
  });

  it('plays nothing from a path outside private media and says so', async () => {
    const media = {
      id: 'v',
      kind: 'voice',
      downloadPath: '/api/account/password',
      durationMs: 3000,
    };
    const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '', { media })]));
    const layers = memoryChatLayers();
    recorder(layers);
    await renderOrderChatPage(server, layers);
    await fireEvent.press(await screen.findByText('语音 3 秒'));
    expect(await screen.findByText('语音播放失败，请重试')).toBeTruthy();
    // Looks at the path under any method, since the page must refuse it before a request goes out.
    expect(server.requests.filter((r) => r.path === '/api/account/password')).toHaveLength(0);
  });
});
