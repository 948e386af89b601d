/*
 * Checks how RequesterOrdersPage reads its order list and how its cards behave, against a
 * FakeServer scripted by cursor. The read tests cover malformed pages, paging, retries and answers
 * that arrive out of order; the card tests cover which card is open, how many are drawn and the
 * route to the detail page. To create a race, a test holds a reply back with deferred, starts a
 * second read and then releases the first. Shown orders are identified by the testIDs of their
 * summaries, in tree order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject } from '../../core/api/JsonObject';
import { MemoryPhotoPicker } from '../../platform/photoPicker/MemoryPhotoPicker';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, type FakeRequest, FakeServer } from '../../testing/FakeServer';
import { testApiClient, testUuid } from '../../testing/testApiClient';
import { RequesterOrderDetailPage } from './orders/RequesterOrderDetailPage';
import { renderPlacesPage, settle } from './places/testing/renderPlacesPage';
import { RequesterOrdersPage } from './RequesterOrdersPage';

const PATH = '/api/requester/orders';
const FAILED_MESSAGE = '订单列表格式异常或网络不可用，请下拉刷新。';

/**
 * The id is repeated in pickup and dropoff, so the addresses of different orders never coincide.
 */
function order(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'ride',
    status: 'ongoing',
    amount: 12,
    pickup: `起点${id}`,
    dropoff: `终点${id}`,
    createdAt: '2026-12-20T08:00:00Z',
    ...extra,
  };
}

/**
 * Items are typed unknown so that broken orders can be served too. A null cursor marks the last
 * page.
 */
function page(items: unknown[], nextCursor: string | null = null): FakeReply {
  return { body: { data: { items, nextCursor, pageSize: 20, sort: 'createdAtDesc' } } };
}

function deferred() {
  // The placeholder satisfies the type checker. A promise runs its executor synchronously, so
  // `release` already holds the real resolver when it is returned.
  let release: (reply: FakeReply) => void = () => undefined;
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/** Answers the first page and follow-up pages by cursor. */
function ordersServer(
  pages: Record<string, FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>)>,
) {
  const server = new FakeServer();
  server.on('GET', PATH, (request) => {
    // The first page is requested without a cursor, so it is filed under the empty key. An answer
    // may be a function, which lets a test count reads or return a promise it settles later.
    const answer = pages[request.query.get('cursor') ?? ''];
    // A cursor that the test did not script gets a 404, so a wrong cursor shows up as a failed
    // read.
    if (answer === undefined) return { status: 404, body: { error: 'no page' } };
    return typeof answer === 'function' ? answer(request) : answer;
  });
  return server;
}

async function showPage(server: FakeServer) {
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const view = await renderPlacesPage(
    <RequesterOrdersPage
      apiClient={apiClient}
      userId="u1"
      secureStore={new MemorySecureKeyValueStore()}
      newUuid={testUuid}
      photoPicker={new MemoryPhotoPicker()}
    />,
  );
  return { ...view, apiClient };
}

async function pullToRefresh() {
  const list = screen.getByTestId('requester-orders-list');
  await act(async () => {
    // No gesture is simulated: the handler is taken from the list's refreshControl prop and called
    // directly, inside act because it changes state.
    (list.props.refreshControl as { props: { onRefresh: () => void } }).props.onRefresh();
  });
  await settle();
}

async function pressLoadMore() {
  await fireEvent.press(screen.getByTestId('requester-orders-load-more'));
  await settle();
}

/**
 * The lookbehind drops testIDs ending in '-container', which would otherwise list an order twice.
 * Cutting the prefix turns 'order-summary:o-1' into 'o-1'.
 */
function shownOrderIds(): string[] {
  return screen
    .queryAllByTestId(/^order-summary:.*(?<!-container)$/)
    .map((node) => String(node.props.testID).slice('order-summary:'.length));
}

describe('RequesterOrdersPage reads', () => {
  // One bad order fails the whole page: o-1 is valid in each case, yet it must not be shown beside
  // the error.
  it.each([
    ['a string amount', { amount: '12' }],
    ['an unparseable createdAt', { createdAt: '昨天' }],
    ['an empty id', { id: '' }],
  ])('turns the page into the failure placeholder for %s', async (_case, fault) => {
    await showPage(ordersServer({ '': page([order('o-1'), order('o-2', fault)]) }));
    expect(screen.getByText('订单加载失败')).toBeTruthy();
    expect(screen.getByText(FAILED_MESSAGE)).toBeTruthy();
    expect(shownOrderIds()).toEqual([]);
  });

  it('shows the empty placeholder, and a pull-down retries a failed read', async () => {
    const server = new FakeServer();
    // The one-off 500 answers the first read, and the pull-down then gets the empty page.
    server.once('GET', PATH, { status: 500, body: { error: '服务繁忙' } });
    server.on('GET', PATH, page([]));
    await showPage(server);
    expect(screen.getByText('订单加载失败')).toBeTruthy();
    await pullToRefresh();
    expect(screen.getByText('订单')).toBeTruthy();
    expect(screen.getByText('发布后的待接单、服务中、已完成订单会在这里展示。')).toBeTruthy();
  });

  // o-2 is on both pages, as can happen when the list shifts between two reads. It must keep its
  // place and appear once, giving o-1, o-2, o-3.
  it('appends only orders of new ids and drops the row on the last page', async () => {
    const server = ordersServer({
      '': page([order('o-1'), order('o-2')], 'c2'),
      c2: page([order('o-2'), order('o-3')]),
    });
    await showPage(server);
    expect(shownOrderIds()).toEqual(['o-1', 'o-2']);
    // The whole query is compared, so this also shows that the first request carries no cursor.
    expect(server.requestsTo('GET', PATH)[0]?.query.toString()).toBe(
      'pageSize=20&sort=createdAtDesc',
    );
    await pressLoadMore();
    expect(server.requestsTo('GET', PATH)[1]?.query.get('cursor')).toBe('c2');
    expect(shownOrderIds()).toEqual(['o-1', 'o-2', 'o-3']);
    expect(screen.queryByTestId('requester-orders-load-more')).toBeNull();
  });

  it('drops a follow-up page when a pull-down starts while it is read', async () => {
    const followUp = deferred();
    let firstPages = 0;
    const server = ordersServer({
      '': () => {
        firstPages += 1;
        // The two first pages differ in both order and cursor, so the test can tell which read the
        // list came from.
        return firstPages === 1 ? page([order('o-1')], 'c2') : page([order('o-9')], 'c9');
      },
      c2: () => followUp.reply,
    });
    await showPage(server);
    await pressLoadMore();
    expect(screen.getByText('加载中')).toBeTruthy();
    await pullToRefresh();
    expect(shownOrderIds()).toEqual(['o-9']);
    // The page for c2 belongs to the list that the pull-down replaced; appending it would put o-2
    // behind o-9.
    followUp.release(page([order('o-2')]));
    await settle();
    expect(shownOrderIds()).toEqual(['o-9']);
    // The row is back at its idle label, so the dropped read does not leave it stuck on loading.
    expect(screen.getByText('加载更多订单')).toBeTruthy();
  });

  it('keeps the newest first page when an older read answers late', async () => {
    const first = deferred();
    let reads = 0;
    const server = ordersServer({
      '': () => {
        reads += 1;
        return reads === 1 ? first.reply : page([order('o-new')]);
      },
    });
    await showPage(server);
    expect(screen.getByTestId('requester-orders-loading')).toBeTruthy();
    await pullToRefresh();
    expect(shownOrderIds()).toEqual(['o-new']);
    // The late page also carries a cursor. If it were accepted even in part, the load-more row
    // checked below would appear.
    first.release(page([order('o-old')], 'c2'));
    await settle();
    expect(shownOrderIds()).toEqual(['o-new']);
    expect(screen.queryByTestId('requester-orders-load-more')).toBeNull();
  });

  // The rows fail in different ways: `fault` breaks the connection and shows the page's own
  // message, while `reply` is a real refusal whose text comes from the server.
  it.each([
    ['a lost connection', { fault: 'no-connection' as const }, FAILED_MESSAGE],
    ['a refused page', { reply: { status: 503, body: { error: '服务繁忙' } } }, '服务繁忙'],
  ])('keeps the list after %s of a follow-up page and reads it again', async (_case, how, text) => {
    let followUps = 0;
    const server = new FakeServer();
    server.on('GET', PATH, (request) => {
      if (request.query.get('cursor') === null) return page([order('o-1')], 'c2');
      followUps += 1;
      if (followUps === 1 && 'reply' in how) return how.reply;
      return page([order('o-2')]);
    });
    const view = await showPage(server);
    // Registered after the first page has been read, since a one-off fault set earlier would be
    // used up by that read.
    if ('fault' in how) server.once('GET', PATH, page([]), { fault: how.fault });
    await pressLoadMore();
    expect(await view.snack()).toBe(text);
    expect(shownOrderIds()).toEqual(['o-1']);
    expect(screen.getByText('加载更多订单')).toBeTruthy();
    // The cursor has to survive the failure, or this second press could not fetch the page holding
    // o-2.
    await pressLoadMore();
    expect(shownOrderIds()).toEqual(['o-1', 'o-2']);
  });
});

describe('RequesterOrdersPage cards', () => {
  it('opens the newest card, keeps a collapse across a pull-down, and moves the open card', async () => {
    await showPage(ordersServer({ '': page([order('o-1'), order('o-2')]) }));
    // An open card shows '收起操作' and a closed one '进度与操作', so counting the first label counts the
    // open cards.
    const expanded = () => screen.queryAllByText('收起操作').length;
    expect(expanded()).toBe(1);
    expect(screen.getAllByText('进度与操作')).toHaveLength(1);
    await fireEvent.press(screen.getByText('收起操作'));
    expect(expanded()).toBe(0);
    await pullToRefresh();
    expect(shownOrderIds()).toEqual(['o-1', 'o-2']);
    // The newest card opens by itself on the first load; a reload must not reopen it after the
    // user has closed it.
    expect(expanded()).toBe(0);
    // Both cards are closed now and both show this label, so index 1 is the card of o-2.
    await fireEvent.press(screen.getAllByText('进度与操作')[1]!);
    expect(expanded()).toBe(1);
    expect(screen.getByTestId('requester-order-actions-o-2')).toBeTruthy();
    expect(screen.queryByTestId('requester-order-actions-o-1')).toBeNull();
  });

  it('draws only the cards near the screen of a long list', async () => {
    // These three stay real so that work scheduled through them still runs, while the timers are
    // moved forward by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const orders = Array.from({ length: 200 }, (_, i) => order(`o-${i}`));
      await showPage(ordersServer({ '': page(orders) }));
      const list = screen.getByTestId('requester-orders-list');
      const layout = (height: number) => ({
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
      });
      // A phone screen, and every drawn card 200 high, as the device would lay them out.
      await fireEvent(list, 'layout', layout(800));
      // 200 cards of 200 each give a content height of 40,000, against a screen of 800.
      await fireEvent(list, 'contentSizeChange', 400, 200 * orders.length);
      // Measuring cards can lead the list to draw more of them, and those need a layout as well,
      // hence several passes.
      for (let pass = 0; pass < 3; pass += 1) {
        for (const card of screen.queryAllByTestId(/^order-summary:.*(?<!-container)$/)) {
          let cell: typeof card | null = card;
          // The summary itself may not listen for layout, so this climbs to the nearest ancestor
          // that does, and that one receives the height.
          while (cell !== null && typeof cell.props.onLayout !== 'function') cell = cell.parent;
          if (cell !== null) await fireEvent(cell, 'layout', layout(200));
        }
        await act(async () => {
          jest.advanceTimersByTime(1000);
        });
        await settle();
      }

      expect(shownOrderIds()[0]).toBe('o-0');
      // Four cards fill the screen (800 / 200). The bound of 30 leaves room for cards drawn beyond
      // its edge but is far below 200.
      expect(shownOrderIds().length).toBeLessThan(30);
      expect(screen.queryByTestId('order-summary:o-199')).toBeNull();
    } finally {
      // Restored in finally, so a failed assertion does not leave the fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('pushes the order detail page for the card', async () => {
    const view = await showPage(ordersServer({ '': page([order('o-1'), order('o-2')]) }));
    await fireEvent.press(screen.getByTestId('requester-order-detail-o-2'));
    // The pushed route is inspected as an element, by type and props, so the detail page itself
    // need not be rendered.
    const route = view.pusher.routes[0];
    expect(route?.content.type).toBe(RequesterOrderDetailPage);
    expect((route?.content.props as { orderId: string }).orderId).toBe('o-2');
  });
});
