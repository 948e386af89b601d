/*
 * Runs the order chat page against a fake server to check what happens when sends, reloads and
 * recordings overlap or fail. The send tests count the messages created, the replays and the
 * idempotency keys to tell a retry from a new message. Replies held back by a test let it type,
 * refresh or unmount in the middle of a request. The recording tests do the same with a scripted
 * voice channel and fake timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type FakeReply, FakeServer } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { withWireFaults, type WireFault } from '../../testing/wireFaults';
import { VOICE_RECORDING_LIMIT_MS } from './OrderChatState';
import { chatServer, idempotencyKeys, messagePage, textMessage } from './testing/chatRoutes';
import {
  type ChatLayers,
  disposeRenderedMessengers,
  memoryChatLayers,
  renderOrderChatPage,
} from './testing/renderOrderChat';

/**
 * The scripted recorder reports this path and the fake file store holds bytes under it; the two
 * must match for the clip to be sent.
 */
const CLIP = 'file:///data/cache/rec-1.m4a';

/**
 * A promise the test settles itself, to hold a request or a recorder start open. The executor runs
 * at once, so release is set before it is returned.
 */
function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * Looked up anew at each call, so an assertion reads the field's current value.
 */
const field = () => screen.getByPlaceholderText('输入订单消息');
const type = (text: string) => fireEvent.changeText(field(), text);

/** A chat server whose sends go through the server's idempotency table, with a fault per send. */
function replayingServer(faults: WireFault[]) {
  const server = chatServer(new FakeServer());
  const replay = new IdempotentReplay();
  // Counts the messages created, not the requests: a replayed send gets the stored reply and
  // doesn't add to it.
  let created = 0;
  server.on(
    'POST',
    '/api/messages',
    withWireFaults(
      replay.handler(() => {
        created += 1;
        return { body: { data: { id: `m-${created}` } } };
      }),
      () => faults.shift() ?? 'none',
    ),
  );
  // A function, because a plain number would be copied here while still 0.
  return { server, replay, created: () => created };
}

/** The stored message-send keys of the layers' store. */
const sendKeysIn = (layers: ChatLayers) =>
  Object.entries(layers.secureStore.entries())
    .filter(([name]) => name.startsWith('velmora.pending-mutation.v1:tavrix-message-send'))
    .map(([, value]) => value)
    .filter((value) => value !== '{}');

describe('OrderChatPage attempts', () => {
  afterEach(disposeRenderedMessengers);

  it('sends the same words typed again after an applied but unconfirmed send as a message of their own', async () => {
    // The first send is applied but its reply never arrives; with the list of faults used up,
    // later sends go through.
    const { server, replay, created } = replayingServer(['lose-reply']);
    await renderOrderChatPage(server);
    await screen.findByPlaceholderText('输入订单消息');

    await type('好的');
    await fireEvent.press(screen.getByText('发送'));
    expect(await screen.findByText('没有收到确认，请检查网络后重试。')).toBeTruthy();

    // Clearing the field ends the unanswered attempt, so the same words typed afterwards count as
    // a new message and not as a retry.
    await type('');
    await type('好的');
    await fireEvent.press(screen.getByText('发送'));
    await waitFor(() => expect(field().props.value).toBe(''));
    // Two messages and no replay: the second send had a key of its own and wasn't taken for the
    // first.
    expect(created()).toBe(2);
    expect(replay.replays).toBe(0);
    const keys = idempotencyKeys(server, 'POST', '/api/messages');
    expect(new Set(keys).size).toBe(2);
  });

  it('retries the unchanged text under its key with the same body, and the server applies it once', async () => {
    const { server, replay, created } = replayingServer(['lose-reply']);
    await renderOrderChatPage(server);
    await screen.findByPlaceholderText('输入订单消息');

    await type('好的');
    await fireEvent.press(screen.getByText('发送'));
    await screen.findByText('没有收到确认，请检查网络后重试。');
    await fireEvent.press(screen.getByText('发送'));
    await waitFor(() => expect(field().props.value).toBe(''));
    // Two requests but one message: the second was answered from the idempotency table.
    expect(created()).toBe(1);
    expect(replay.replays).toBe(1);
    const [first, second] = server.requestsTo('POST', '/api/messages');
    // The body has to match to the character, since the key stands for one particular request.
    expect(second!.bodyText).toBe(first!.bodyText);
    expect(second!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
  });

  it('shows the unanswered text again on a later visit, and 发送 retries it under its key', async () => {
    const { server, replay, created } = replayingServer(['lose-reply']);
    const layers = memoryChatLayers();
    const first = await renderOrderChatPage(server, layers);
    await screen.findByPlaceholderText('输入订单消息');
    await type('好的');
    await fireEvent.press(screen.getByText('发送'));
    await screen.findByText('没有收到确认，请检查网络后重试。');
    // The first page must be gone before the next is drawn; the shared layers are what carries the
    // pending send over.
    await first.unmount();

    // A new page over the same store, as after a restart.
    await renderOrderChatPage(server, layers);
    await waitFor(() => expect(field().props.value).toBe('好的'));
    await fireEvent.press(screen.getByText('发送'));
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(created()).toBe(1);
    expect(replay.replays).toBe(1);
    const [sent, retried] = server.requestsTo('POST', '/api/messages');
    expect(retried!.bodyText).toBe(sent!.bodyText);
    // Waited for, because the stored key may be removed a little after the field is emptied.
    await waitFor(() => expect(sendKeysIn(layers)).toEqual([]));
  });

  it('an edit of the restored text starts a new attempt; the unanswered one is left', async () => {
    const { server, replay, created } = replayingServer(['lose-reply']);
    const layers = memoryChatLayers();
    const first = await renderOrderChatPage(server, layers);
    await screen.findByPlaceholderText('输入订单消息');
    await type('好的');
    await fireEvent.press(screen.getByText('发送'));
    await screen.findByText('没有收到确认，请检查网络后重试。');
    await first.unmount();

    await renderOrderChatPage(server, layers);
    await waitFor(() => expect(field().props.value).toBe('好的'));
    // The text now differs from the stored attempt, so it must go out under a new key.
    await type('好的，五分钟到');
    await fireEvent.press(screen.getByText('发送'));
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(created()).toBe(2);
    expect(replay.replays).toBe(0);
    expect(new Set(idempotencyKeys(server, 'POST', '/api/messages')).size).toBe(2);
    // The confirmed send leaves nothing stored, not even the key of the attempt that was never
    // answered.
    await waitFor(() => expect(sendKeysIn(layers)).toEqual([]));
  });

  it('shows the confirmed message from the reply when the reload after it fails', async () => {
    const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '几点到？')]));
    await renderOrderChatPage(server);
    await screen.findByText('几点到？');
    // Set after the first load, so the send succeeds and just the reload that follows it loses its
    // connection.
    server.on('POST', '/api/messages', { body: { data: { id: 'm-2' } } });
    server.on('GET', '/api/messages', {}, { fault: 'no-connection' });

    await type('马上到');
    await fireEvent.press(screen.getByText('发送'));
    expect(await screen.findByText('请检查网络后重试。')).toBeTruthy();
    // The field is empty, so these words can only come from the message list, filled from the
    // send's reply.
    expect(screen.getByText('马上到')).toBeTruthy();
    expect(field().props.value).toBe('');
  });

  it.each([
    ['keeps what was typed after the sent text', '好的，明天见', '，明天见'],
    ['keeps a field typed anew', '明天见', '明天见'],
  ])('%s while the send runs', async (_case, typedMeanwhile, left) => {
    const server = chatServer(new FakeServer());
    const reply = held<FakeReply>();
    server.once('POST', '/api/messages', () => reply.promise);
    await renderOrderChatPage(server);
    await screen.findByPlaceholderText('输入订单消息');

    await type('好的');
    await fireEvent.press(screen.getByText('发送'));
    // The typing below must fall inside the send, so the test waits until the request has reached
    // the server.
    await waitFor(() => expect(server.requestsTo('POST', '/api/messages')).toHaveLength(1));
    // The sent text is '好的'. '好的，明天见' starts with it, so '，明天见' is left; '明天见' doesn't, so it
    // stays whole.
    await type(typedMeanwhile);
    await act(async () => reply.release({ body: { data: { id: 'm-9' } } }));
    // The first GET was the opening load and the second is the reload after the send; the field is
    // checked once both were asked for.
    await waitFor(() => expect(server.requestsTo('GET', '/api/messages')).toHaveLength(2));
    await waitFor(() => expect(field().props.value).toBe(left));
  });

  it('drops an older page asked for before a reload replaced the list', async () => {
    const server = chatServer(
      new FakeServer(),
      messagePage([textMessage('m5', '旧的最新')], 'c-1'),
    );
    const older = held<FakeReply>();
    await renderOrderChatPage(server);
    await screen.findByText('旧的最新');
    // The next GET, the one for the older page, is held back; those after it get the handler
    // below.
    server.once('GET', '/api/messages', () => older.promise);
    server.on('GET', '/api/messages', (request) =>
      request.query.get('cursor') === 'c-2'
        ? messagePage([textMessage('m3', '再早')], '')
        : messagePage([textMessage('m6', '新的最新')], 'c-2'),
    );

    // The order matters: the older page is requested with the first list's cursor, and then the
    // refresh replaces that list.
    await fireEvent.press(screen.getByText('加载更早消息'));
    await fireEvent(screen.getByTestId('order-chat-list'), 'refresh');
    expect(await screen.findByText('新的最新')).toBeTruthy();
    // The stale page arrives last, with an empty cursor that would take the load button away if it
    // were accepted.
    await act(async () => older.release(messagePage([textMessage('m4', '更早的消息')], '')));

    await waitFor(() => expect(screen.getByText('加载更早消息')).toBeTruthy());
    expect(screen.queryByText('更早的消息')).toBeNull();
    expect(screen.queryByText('旧的最新')).toBeNull();
    // '再早' is served for cursor 'c-2' alone, which shows that the cursor of the reloaded list is
    // in use.
    await fireEvent.press(screen.getByText('加载更早消息'));
    expect(await screen.findByText('再早')).toBeTruthy();
  });

  it('fails a page whose cursor holds a lone surrogate, which no request could carry as sent', async () => {
    const server = chatServer(
      new FakeServer(),
      messagePage([textMessage('m1', '在吗')], 'c\uDFFF'),
    );
    await renderOrderChatPage(server);
    expect(await screen.findByText('消息加载失败')).toBeTruthy();
    expect(screen.queryByText('加载更早消息')).toBeNull();
    expect(server.requestsTo('PATCH', '/api/messages')).toHaveLength(0);
  });

  describe('recording', () => {
    // Fake timers let a test pass the whole recording limit at once.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Scripts the voice channel: the caller decides how the start goes, while the stop reports a
    // three-second clip.
    function scriptRecorder(layers: ChatLayers, start: () => unknown) {
      layers.localFiles.files.set(CLIP, new Uint8Array([9, 9, 9]));
      layers.voiceChannel
        .handle('startRecording', start)
        .handle('stopRecording', () => ({ path: CLIP, mimeType: 'audio/mp4', durationMs: 3000 }))
        .handle('stopPlayback', () => null)
        .handle('cancelRecording', () => null);
    }

    const methods = (layers: ChatLayers) => layers.voiceChannel.calls.map((call) => call.method);

    it('cancels a recorder whose start ends after the page was closed, and arms no limit', async () => {
      const server = chatServer(new FakeServer());
      const layers = memoryChatLayers();
      const started = held<null>();
      scriptRecorder(layers, () => started.promise);
      const view = await renderOrderChatPage(server, layers);
      await screen.findByPlaceholderText('输入订单消息');

      await fireEvent.press(screen.getByLabelText('录制语音'));
      await waitFor(() => expect(methods(layers)).toContain('startRecording'));
      // The page closes while the start is still pending, so the recorder begins with no page left
      // to stop it.
      await view.unmount();
      await act(async () => started.release(null));

      await waitFor(() => expect(methods(layers)).toContain('cancelRecording'));
      // Running through the full limit shows that no timer was left to stop and send the clip.
      await act(async () => jest.advanceTimersByTime(VOICE_RECORDING_LIMIT_MS));
      expect(methods(layers)).not.toContain('stopRecording');
      expect(server.requestsTo('POST', '/api/private-media')).toHaveLength(0);
    });

    it('starts one recording and one limit for a double tap', async () => {
      const server = chatServer(new FakeServer());
      const layers = memoryChatLayers();
      const started = held<null>();
      scriptRecorder(layers, () => started.promise);
      await renderOrderChatPage(server, layers);
      await screen.findByPlaceholderText('输入订单消息');

      await fireEvent.press(screen.getByLabelText('录制语音'));
      // The button is disabled while the start is pending, so the second press has no effect.
      await waitFor(() => expect(screen.getByLabelText('录制语音')).toBeDisabled());
      await fireEvent.press(screen.getByLabelText('录制语音'));
      await act(async () => started.release(null));
      expect(await screen.findByLabelText('停止录音并发送')).toBeTruthy();
      expect(methods(layers).filter((method) => method === 'startRecording')).toHaveLength(1);

      // No one presses stop: the limit ends the recording, and the clip goes out as one message. A
      // second timer would show up as a second stop.
      await act(async () => jest.advanceTimersByTime(VOICE_RECORDING_LIMIT_MS));
      await waitFor(() => expect(server.requestsTo('POST', '/api/messages')).toHaveLength(1));
      expect(methods(layers).filter((method) => method === 'stopRecording')).toHaveLength(1);
    });
  });
});
