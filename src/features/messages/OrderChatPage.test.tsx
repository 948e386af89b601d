/*
 * Uses the order chat page as a user does, by typing, pressing and pulling the list, and checks
 * both the texts shown and the requests made. The page loads the newest messages, marks the
 * conversation read, and loads the newest page again after a send. On the scripted server `on`
 * sets a standing answer and `once` one for the next matching request, which is how a single
 * failure is placed between successes. Idempotency keys are compared between attempts to tell a
 * repeated request from a new one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeServer } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import {
  chatServer,
  idempotencyKeys,
  messagePage,
  ORDER,
  PEER,
  textMessage,
} from './testing/chatRoutes';
import {
  disposeRenderedMessengers,
  memoryChatLayers,
  renderOrderChatPage,
} from './testing/renderOrderChat';

/**
 * Replaces the whole text of the field rather than adding to it. The field is looked up anew on
 * each call, so the page must already show it.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('输入订单消息'), text);
}

/**
 * Fires the list's refresh event directly in place of the gesture.
 */
async function pullToRefresh() {
  await fireEvent(screen.getByTestId('order-chat-list'), 'refresh');
}

describe('OrderChatPage', () => {
  afterEach(disposeRenderedMessengers);

  it('reads the newest page with its query, shows the order label, then marks the conversation read', async () => {
    const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '几点到？')]));
    await renderOrderChatPage(server);

    expect(await screen.findByText('几点到？')).toBeTruthy();
    expect(screen.getByText('王师傅')).toBeTruthy();
    expect(screen.getByText('搬运 · 5月1日')).toBeTruthy();
    const [read] = server.requestsTo('GET', '/api/messages');
    // Spread into pairs, the query is checked for order and for extras as well: the first load
    // must carry no cursor.
    expect([...read!.query]).toEqual([
      ['orderId', ORDER],
      ['peerId', PEER],
      ['limit', '30'],
    ]);
    // The mark follows the load, so it may not have been sent yet when the messages appear.
    await waitFor(() => expect(server.requestsTo('PATCH', '/api/messages')).toHaveLength(1));
    expect(server.requestsTo('PATCH', '/api/messages')[0]!.json).toEqual({
      orderId: ORDER,
      peerId: PEER,
    });
  });

  it('shows a failed first load, sends no read mark, and loads again when pulled down', async () => {
    const server = chatServer(new FakeServer());
    // The first load uses up this fault; the pull then gets the standing answer below.
    server.once('GET', '/api/messages', {}, { fault: 'no-connection' });
    server.on('GET', '/api/messages', messagePage([textMessage('m1', '到了')]));
    await renderOrderChatPage(server);

    expect(await screen.findByText('消息加载失败')).toBeTruthy();
    expect(screen.getByText('请检查网络后重试。')).toBeTruthy();
    // No message was shown, so none may be marked read.
    expect(server.requestsTo('PATCH', '/api/messages')).toHaveLength(0);

    await pullToRefresh();
    expect(await screen.findByText('到了')).toBeTruthy();
    expect(screen.queryByText('消息加载失败')).toBeNull();
  });

  // The page cannot tell a lost connection from a lost reply, so both show the same text. A
  // rejection did get an answer, and its own error text is shown instead.
  it.each([
    [
      'a lost connection',
      { fault: 'no-connection' as const },
      {},
      '没有收到确认，请检查网络后重试。',
    ],
    ['a lost reply', { fault: 'lose-reply' as const }, {}, '没有收到确认，请检查网络后重试。'],
    ['a rejection', {}, { status: 409, body: { error: '订单已关闭' } }, '订单已关闭'],
  ])(
    'keeps the text after %s, and the next press sends the same body under the same key',
    async (_case, options, reply, text) => {
      const server = chatServer(new FakeServer());
      server.once('POST', '/api/messages', reply, options);
      await renderOrderChatPage(server);
      await screen.findByPlaceholderText('输入订单消息');

      await type('  你好  ');
      await fireEvent.press(screen.getByText('发送'));
      expect(await screen.findByText(text)).toBeTruthy();
      // The field keeps the text exactly as typed, spaces included, though the posted content is
      // trimmed to 你好.
      expect(screen.getByPlaceholderText('输入订单消息').props.value).toBe('  你好  ');

      await fireEvent.press(screen.getByText('发送'));
      // The count includes the attempt that lost its connection, so it is two in all three cases.
      await waitFor(() => expect(server.requestsTo('POST', '/api/messages')).toHaveLength(2));
      const [first, second] = server.requestsTo('POST', '/api/messages');
      expect(first!.json).toEqual({ orderId: ORDER, receiverId: PEER, content: '你好' });
      expect(second!.json).toEqual(first!.json);
      const keys = idempotencyKeys(server, 'POST', '/api/messages');
      expect(keys[0]).toMatch(/^tavrix-message-send-/);
      // Even after the 409 rejection the unchanged text goes out under its first key. After a lost
      // reply this is what lets a server recognise the repeat and not store the message twice.
      expect(keys[1]).toBe(keys[0]);
      // The field is emptied only once a send has succeeded.
      await waitFor(() => expect(screen.getByPlaceholderText('输入订单消息').props.value).toBe(''));
    },
  );

  it('sends nothing for a blank field', async () => {
    const server = chatServer(new FakeServer());
    await renderOrderChatPage(server);
    await screen.findByPlaceholderText('输入订单消息');
    // Spaces and a line break count as blank, since nothing is left after trimming.
    await type('   \n ');
    await fireEvent.press(screen.getByText('发送'));
    expect(server.requestsTo('POST', '/api/messages')).toHaveLength(0);
  });

  it('offers older pages only for a non-empty cursor, puts them above, and a send shows the newest page alone', async () => {
    const server = chatServer(new FakeServer());
    // Serves two pages by cursor: without one, the newest page, which points on to c-1; with c-1,
    // the older page, whose empty cursor ends the paging.
    server.on('GET', '/api/messages', (request) =>
      request.query.get('cursor') === 'c-1'
        ? messagePage([textMessage('m0', '更早的消息')], '')
        : messagePage([textMessage('m1', '最新的消息')], 'c-1'),
    );
    await renderOrderChatPage(server);
    await screen.findByText('最新的消息');

    await fireEvent.press(screen.getByText('加载更早消息'));
    expect(await screen.findByText('更早的消息')).toBeTruthy();
    // An empty cursor means the same as none, so the button must go.
    expect(screen.queryByText('加载更早消息')).toBeNull();
    // The pattern matches both messages, and the matches come in tree order, so this checks that
    // the older one stands above.
    const texts = screen.getAllByText(/的消息$/).map((node) => node.props.children);
    expect(texts).toEqual(['更早的消息', '最新的消息']);
    expect(server.requestsTo('GET', '/api/messages')[1]!.query.get('cursor')).toBe('c-1');

    await type('好的');
    await fireEvent.press(screen.getByText('发送'));
    // The reload after a send replaces the list instead of merging into it, so pages loaded
    // earlier disappear.
    await waitFor(() => expect(screen.queryByText('更早的消息')).toBeNull());
    expect(screen.getByText('最新的消息')).toBeTruthy();
    // The newest page brought its cursor c-1 again, so the older page can be loaded once more.
    expect(screen.getByText('加载更早消息')).toBeTruthy();
  });

  // Covers repeats across pages and within one. In the first case m1, m2 are shown and m0, m1
  // arrive, which must leave m0, m1, m2.
  it.each([
    [
      'an older page repeats a shown message',
      [textMessage('m1', '第二条'), textMessage('m2', '最新的消息')],
      [textMessage('m0', '最早的消息'), textMessage('m1', '第二条')],
    ],
    [
      'a page lists one message twice',
      [textMessage('m1', '第二条'), textMessage('m1', '第二条'), textMessage('m2', '最新的消息')],
      [textMessage('m0', '最早的消息'), textMessage('m0', '最早的消息')],
    ],
  ])('shows each message once when %s', async (_case, newest, older) => {
    const server = chatServer(new FakeServer());
    server.on('GET', '/api/messages', (request) =>
      request.query.get('cursor') === 'c-1' ? messagePage(older, '') : messagePage(newest, 'c-1'),
    );
    await renderOrderChatPage(server);
    await screen.findByText('最新的消息');
    await fireEvent.press(screen.getByText('加载更早消息'));
    await screen.findByText('最早的消息');
    // The pattern matches whole texts, so a message shown twice would make the list longer than
    // three.
    const texts = screen
      .getAllByText(/^(最早的消息|第二条|最新的消息)$/)
      .map((node) => node.props.children as string);
    expect(texts).toEqual(['最早的消息', '第二条', '最新的消息']);
  });

  // The cursor column only picks the action: null sends a message, anything else loads the older
  // page.
  it.each([
    ['an older page', 'c-1'],
    ['a reload after a send', null],
  ])('keeps the messages when %s loses its connection', async (_case, cursor) => {
    const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '在吗')], 'c-1'));
    await renderOrderChatPage(server);
    await screen.findByText('在吗');
    // Set only after the first load, which would otherwise use up the fault itself.
    server.once('GET', '/api/messages', {}, { fault: 'no-connection' });
    if (cursor === null) {
      await type('在');
      await fireEvent.press(screen.getByText('发送'));
    } else {
      await fireEvent.press(screen.getByText('加载更早消息'));
    }
    expect(await screen.findByText('请检查网络后重试。')).toBeTruthy();
    expect(screen.getByText('在吗')).toBeTruthy();
    // The cursor outlives the failure, so the older page can still be asked for.
    expect(screen.getByText('加载更早消息')).toBeTruthy();
  });

  it('shows a failed read mark with its reason, and "重试已读" repeats the same body and key', async () => {
    const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '你好')]));
    // The server's reason, 忙, is put behind the fixed words 消息已加载，但, which gives the text awaited
    // below.
    server.once('PATCH', '/api/messages', { status: 500, body: { error: '忙' } });
    await renderOrderChatPage(server);

    expect(await screen.findByText('消息已加载，但忙')).toBeTruthy();
    await fireEvent.press(screen.getByText('重试已读'));
    await waitFor(() => expect(screen.queryByText('消息已加载，但忙')).toBeNull());
    const marks = server.requestsTo('PATCH', '/api/messages');
    expect(marks).toHaveLength(2);
    expect(marks[1]!.json).toEqual(marks[0]!.json);
    const keys = idempotencyKeys(server, 'PATCH', '/api/messages');
    expect(keys[0]).toMatch(/^tavrix-message-read-/);
    // Pressing "重试已读" continues the same attempt, so the key stays; a later visit, tested next,
    // gets a new one.
    expect(keys[1]).toBe(keys[0]);
  });

  it('a later visit marks read as an attempt of its own after a mark whose reply was lost', async () => {
    const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '你好')]));
    const replay = new IdempotentReplay();
    let marked = 0;
    // `marked` grows only when this inner handler runs, so a count of two shows that both marks
    // were carried out, the first despite its lost reply.
    const mark = replay.handler(() => {
      marked += 1;
      return { body: { data: {} } };
    });
    server.once('PATCH', '/api/messages', mark, { fault: 'lose-reply' });
    server.on('PATCH', '/api/messages', mark);
    // Both visits share these layers, so the second finds whatever the first left stored. Its new
    // key is therefore not just the result of an empty store.
    const layers = memoryChatLayers();
    const first = await renderOrderChatPage(server, layers);
    expect(await screen.findByText('消息已加载，但已读状态同步失败，请重试')).toBeTruthy();
    await first.unmount();

    // A new message came meanwhile; the next visit marks it read.
    await renderOrderChatPage(server, layers);
    await waitFor(() => expect(server.requestsTo('PATCH', '/api/messages')).toHaveLength(2));
    await waitFor(() => expect(marked).toBe(2));
    expect(replay.replays).toBe(0);
    const keys = idempotencyKeys(server, 'PATCH', '/api/messages');
    // Under the old key a server could answer with the first mark's result, and the message that
    // came since would stay unread.
    expect(keys[1]).not.toBe(keys[0]);
    expect(screen.queryByText(/消息已加载，但/)).toBeNull();
  });

  // The label shows whole seconds, so 1500 ms reads as 2 and 1000 ms as 1. A zero or missing
  // length leaves the number out.
  it.each([
    [1500, '语音 2 秒'],
    [1000, '语音 1 秒'],
    [0, '语音'],
    [undefined, '语音'],
  ])('labels a voice clip of %p ms "%s"', async (durationMs, label) => {
    const media = { id: 'v1', kind: 'voice', downloadPath: '/api/private-media/v1', durationMs };
    const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '', { media })]));
    await renderOrderChatPage(server);
    expect(await screen.findByText(label)).toBeTruthy();
  });

  // Three ways to leave private media: another route, a full URL with a host, and a ".." segment
  // behind the right prefix.
  it.each(['/api/account/password', 'https://x/api/private-media/a', '/api/private-media/a/../b'])(
    'shows "图片无法显示" for the download path %p and requests nothing',
    async (downloadPath) => {
      const media = { id: 'i1', kind: 'image', downloadPath };
      const server = chatServer(new FakeServer(), messagePage([textMessage('m1', '', { media })]));
      await renderOrderChatPage(server);
      expect(await screen.findByText('图片无法显示')).toBeTruthy();
      // Counts any GET except the message list, so a request to a rewritten form of the path would
      // be caught as well.
      const downloads = server.requests.filter(
        (r) => r.method === 'GET' && r.path !== '/api/messages',
      );
      expect(downloads).toHaveLength(0);
    },
  );

  it('shows an image from its downloaded bytes, and "图片无法显示" when the download fails', async () => {
    const server = chatServer(
      new FakeServer(),
      messagePage([
        textMessage('m1', '', {
          media: { id: 'a', kind: 'image', downloadPath: '/api/private-media/a' },
        }),
        textMessage('m2', '', {
          media: { id: 'b', kind: 'image', downloadPath: '/api/private-media/b' },
        }),
      ]),
    );
    server.on('GET', '/api/private-media/a', {
      body: new Uint8Array([137, 80, 78, 71]),
      headers: { 'content-type': 'image/png' },
    });
    // Only the second image fails, which shows that one broken download does not affect the other
    // bubble.
    server.on('GET', '/api/private-media/b', { status: 404, body: { error: '不存在' } });
    await renderOrderChatPage(server);

    const image = await screen.findByTestId('chat-image');
    // The image is passed on as a data URI made from the response's content type and body, not as
    // the download path.
    expect(image.props.source).toEqual({ uri: 'data:image/png;base64,iVBORw==' });
    expect(await screen.findByText('图片无法显示')).toBeTruthy();
    expect(server.requestsTo('GET', '/api/private-media/a')).toHaveLength(1);
  });

  it('downloads the image of a bubble already shown only once while older pages are put above it', async () => {
    // The id is also the end of the download path, so the requests for the two images can be
    // counted apart.
    const image = (id: string) =>
      textMessage(id, '', {
        media: { id, kind: 'image', downloadPath: `/api/private-media/${id}` },
      });
    const server = chatServer(new FakeServer());
    server.on('GET', '/api/messages', (request) =>
      request.query.get('cursor') === 'c-1'
        ? messagePage([image('old'), textMessage('t0', '更早')], '')
        : messagePage([image('new'), textMessage('t1', '最新')], 'c-1'),
    );
    server.on('GET', /^\/api\/private-media\/.+$/, {
      body: new Uint8Array([1]),
      headers: { 'content-type': 'image/png' },
    });
    await renderOrderChatPage(server);
    await screen.findByTestId('chat-image');
    await fireEvent.press(screen.getByText('加载更早消息'));
    await screen.findByText('更早');
    // The older image appears only after its own download, so the counts below are taken when both
    // are done.
    await waitFor(() => expect(screen.getAllByTestId('chat-image')).toHaveLength(2));
    // The shown bubble moves down when older ones are put above it. If it were tied to its
    // position in the list, it would load its image again.
    expect(server.requestsTo('GET', '/api/private-media/new')).toHaveLength(1);
    expect(server.requestsTo('GET', '/api/private-media/old')).toHaveLength(1);
  });
});
