/*
 * Checks the requester's conversation list against a fake server: paging and merging, unread
 * badges, opening a chat, and the empty and failed states. Each test scripts the replies for one
 * endpoint, renders the page with renderList and reads the result from the screen. The replies are
 * told apart by the cursor in the query or by order, where a reply registered with once is used up
 * before the standing one registered with on.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { type JsonObject } from '../../core/api/JsonObject';
import { FakeServer, type FakeReply } from '../../testing/FakeServer';
import { OrderChatPage } from '../messages/OrderChatPage';
import { disposeRenderedMessengers, renderWithChat } from '../messages/testing/renderOrderChat';
import { RequesterMessagesPage } from './RequesterMessagesPage';

const USER = 'r-12';

/**
 * The changes are spread last, so a test can override a field or blank it out. The default name
 * contains the order id, which is what lets titles() tell the rows apart.
 */
function conversation(orderId: string, peerId: string, changes: JsonObject = {}): JsonObject {
  return {
    orderId,
    peerId,
    peerName: `联系人 ${orderId}`,
    orderLabel: `订单 ${orderId}`,
    lastContent: `最新 ${orderId}`,
    lastAt: '2025-05-01T08:30:00Z',
    unread: 0,
    ...changes,
  };
}

/**
 * Items are typed unknown so that a test can also send something that is not a list.
 */
function listPage(items: unknown, nextCursor: string | null = null): FakeReply {
  return { body: { data: { items, nextCursor } } };
}

function renderList(server: FakeServer) {
  return renderWithChat(server, (apiClient) => (
    <RequesterMessagesPage apiClient={apiClient} userId={USER} />
  ));
}

/**
 * Returns the names in screen order. Rows whose peerName was replaced by null don't match the
 * pattern and are left out.
 */
function titles(): string[] {
  return screen.getAllByText(/^联系人 /).map((node) => String(node.props.children));
}

describe('RequesterMessagesPage', () => {
  afterEach(disposeRenderedMessengers);

  it('merges a follow-up page by order and peer: one row in its first place with the newer content', async () => {
    const server = new FakeServer();
    // Order o2 with peer w1 is on both pages, so the second copy has to update the existing row
    // instead of adding a fourth.
    server.on('GET', '/api/messages', (request) =>
      request.query.get('cursor') === 'p2'
        ? listPage([
            conversation('o2', 'w1', { lastContent: '更新后的消息' }),
            conversation('o3', 'w1'),
          ])
        : listPage([conversation('o1', 'w1'), conversation('o2', 'w1')], 'p2'),
    );
    await renderList(server);
    await screen.findByText('联系人 o1');

    await fireEvent.press(screen.getByText('加载更多订单会话'));
    await screen.findByText('联系人 o3');
    expect(titles()).toEqual(['联系人 o1', '联系人 o2', '联系人 o3']);
    expect(screen.getByText('订单 o2\n更新后的消息')).toBeTruthy();
    expect(screen.queryByText('订单 o2\n最新 o2')).toBeNull();
    // The second page came with a null cursor, which ends the paging and removes the button.
    expect(screen.queryByText('加载更多订单会话')).toBeNull();
    const [first, second] = server.requestsTo('GET', '/api/messages');
    // The first request must carry no cursor parameter at all, not an empty one.
    expect([...first!.query]).toEqual([['limit', '30']]);
    expect([...second!.query]).toEqual([
      ['limit', '30'],
      ['cursor', 'p2'],
    ]);
  });

  // Numbers and numeric strings count alike, fractions are cut off (5.9 gives 5) and values above
  // 99 show as 99+. Zero and anything that is not a finite number give no badge.
  it.each([
    [12, '12'],
    ['12', '12'],
    [99, '99'],
    [100, '99+'],
    [5.9, '5'],
    [0, null],
    ['x', null],
    ['NaN', null],
    ['Infinity', null],
  ])('shows the unread %p as %p', async (unread, badge) => {
    const server = new FakeServer().on(
      'GET',
      '/api/messages',
      listPage([conversation('o1', 'w1', { unread, lastAt: null })]),
    );
    await renderList(server);
    await screen.findByText('联系人 o1');
    const shown = screen.queryByTestId('unread-badge');
    // The badge's child may be a number or a string, so it is compared as text; a missing badge
    // becomes null.
    expect(shown === null ? null : String(shown.props.children)).toBe(badge);
  });

  // The row is still listed, but a chat needs both ids. An id of spaces counts as missing, and the
  // press gives a message instead of a page.
  it.each([
    ['a missing peerId', { peerId: undefined }],
    ['a blank orderId', { orderId: '  ' }],
  ])('opens nothing for a row with %s', async (_case, changes) => {
    const server = new FakeServer().on(
      'GET',
      '/api/messages',
      listPage([{ ...conversation('o1', 'w1'), ...changes }]),
    );
    const { pages } = await renderList(server);
    await fireEvent.press(await screen.findByText('联系人 o1'));
    expect(await screen.findByText('这条记录暂时无法打开')).toBeTruthy();
    expect(pages.routes).toHaveLength(0);
  });

  it('opens the chat titled by the peer or "订单联系人", and reads the first page alone again when it closes', async () => {
    const server = new FakeServer();
    // Counts first-page loads only, since requests with the cursor return before the increment.
    // The unread count drops from 3 to 0 on the second load, which makes the reload visible.
    let reads = 0;
    server.on('GET', '/api/messages', (request) => {
      if (request.query.get('cursor') === 'p2') return listPage([conversation('o9', 'w9')]);
      reads += 1;
      return listPage(
        [conversation('o1', 'w1', { peerName: null, unread: reads === 1 ? 3 : 0 })],
        'p2',
      );
    });
    const { pages } = await renderList(server);
    await fireEvent.press(await screen.findByText('加载更多订单会话'));
    await screen.findByText('联系人 o9');
    // A null peerName falls back to '会话' on the card, but to '订单联系人' as the title of the chat.
    expect(screen.getByText('会话')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();

    await fireEvent.press(screen.getByText('会话'));
    expect(pages.routes).toHaveLength(1);
    const chat = pages.routes[0]!.content as ReactElement<Record<string, unknown>>;
    expect(chat.type).toBe(OrderChatPage);
    expect(chat.props).toMatchObject({
      actorId: USER,
      orderId: 'o1',
      peerId: 'w1',
      pageTitle: '订单联系人',
    });
    expect(pages.routes[0]!.frame ?? null).toBeNull();

    // Closing the chat triggers the reload. It replaces the whole list with the first page, so o9
    // from the follow-up page goes away.
    pages.close();
    await waitFor(() => expect(screen.queryByText('联系人 o9')).toBeNull());
    expect(screen.queryByText('3')).toBeNull();
    expect(reads).toBe(2);
  });

  it('shows a failed first page with "重试", which loads again', async () => {
    const server = new FakeServer();
    // Only the first request fails; the retry gets the standing reply below.
    server.once('GET', '/api/messages', {}, { fault: 'no-connection' });
    server.on('GET', '/api/messages', listPage([conversation('o1', 'w1')]));
    await renderList(server);
    expect(await screen.findByText('消息加载失败')).toBeTruthy();
    expect(screen.getByText('请检查网络后重试。')).toBeTruthy();
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('联系人 o1')).toBeTruthy();
  });

  // The first case sends a cursor along with unusable items: without rows there must still be no
  // button for more. In the second, an empty cursor means there is no further page.
  it.each([
    ['items that are not a list', listPage({ o: 1 }, 'p2')],
    ['no items', listPage([], '')],
  ])('shows the empty placeholder for %s', async (_case, reply) => {
    const server = new FakeServer().on('GET', '/api/messages', reply);
    await renderList(server);
    expect(await screen.findByText('暂无历史服务订单会话')).toBeTruthy();
    expect(screen.getByText('这里保留历史服务订单的沟通记录。')).toBeTruthy();
    expect(screen.queryByText('加载更多订单会话')).toBeNull();
    expect(screen.queryByText('重试')).toBeNull();
  });

  it.each([
    ['a rejection', { status: 503, body: { error: '服务繁忙' } }, {}, '服务繁忙'],
    ['a lost connection', {}, { fault: 'no-connection' as const }, '请检查网络后重试。'],
  ])(
    'keeps the rows and the button after a follow-up page fails with %s',
    async (_c, reply, options, text) => {
      const server = new FakeServer().on(
        'GET',
        '/api/messages',
        listPage([conversation('o1', 'w1')], 'p2'),
      );
      await renderList(server);
      await screen.findByText('联系人 o1');
      // Registered after the first page has arrived, so that the failure hits the follow-up
      // request and not the initial load.
      server.once('GET', '/api/messages', reply, options);
      await fireEvent.press(screen.getByText('加载更多订单会话'));
      // A rejection shows the server's own text; a lost connection has none and shows the fixed
      // advice.
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('联系人 o1')).toBeTruthy();
      expect(screen.getByText('加载更多订单会话')).toBeTruthy();
    },
  );
});
