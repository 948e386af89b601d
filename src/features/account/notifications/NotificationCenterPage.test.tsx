/*
 * Drives the notification inbox through its rendered page against a fake server and checks both
 * what the user sees and which requests went out. A test prepares standing replies, lays one-time
 * replies or faults over them, renders the page and then waits for text, because loading and
 * acknowledging finish asynchronously. The messenger is renewed before each test and the page
 * pusher by each render, so snackbars and pushed routes are read from the current pair. Many cases
 * make the opening PATCH fail on purpose: that keeps the unread count up and "全部已读" enabled.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { JourneyPage } from '../../common/journeys/JourneyPage';
import { PagePushContext } from '../../common/widgets/PagePushContext';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, type FakeRouteOptions, FakeServer } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { AppMessenger } from '../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { NotificationCenterPage } from './NotificationCenterPage';
import { RecordingPagePusher } from '../../../testing/RecordingPagePusher';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

const PATH = '/api/notifications';
const USER = 'u-3003';
/**
 * Two different ids, so that an assertion on `focusId` tells which of them the page chose.
 */
const JOURNEY = '3f2c1a9e-7b4d-4c21-9f0e-5a6b7c8d9e01';
const LISTING = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';

/**
 * An item with the fields the inbox requires. `changes` is spread last, so a test can override a
 * field or knock one out by passing undefined.
 */
function notification(id: string, changes: JsonObject = {}): JsonObject {
  return {
    id,
    title: `标题 ${id}`,
    body: `内容 ${id}`,
    severity: 'info',
    createdAt: '2024-05-01T02:30:00Z',
    type: 'order_new',
    ...changes,
  };
}

/**
 * By default there is no further page and nothing unread, so neither the load-more button nor an
 * opening PATCH comes into play. `extra` is spread last and switches either on.
 */
function page(items: JsonObject[], extra: JsonObject = {}): FakeReply {
  return {
    body: {
      data: { items, nextCursor: null, pageSize: 20, sort: 'createdAtDesc', unread: 0, ...extra },
    },
  };
}

/**
 * These replies stand for the whole test; a reply given with `once` is used up first, after which
 * requests fall back to these.
 */
function setUp(firstPage: FakeReply) {
  const server = new FakeServer();
  server.on('GET', PATH, firstPage);
  server.on('PATCH', PATH, { body: { data: { ok: true } } });
  return server;
}

/**
 * Passing the `store` of an earlier render makes the new one a later visit on the same device,
 * with whatever request keys were left there.
 */
async function renderPage(
  server: FakeServer,
  role = 'WORKER',
  store = new MemorySecureKeyValueStore(),
) {
  pages = new RecordingPagePusher();
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  // Only the role varies between renders; client, user and store stay the same, so a reload after
  // `rerender` can only come from the role.
  const page = (pageRole: string) => (
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <PagePushContext.Provider value={pages}>
          <NotificationCenterPage
            apiClient={apiClient}
            actorId={USER}
            role={pageRole}
            store={store}
            newUuid={testUuid}
          />
        </PagePushContext.Provider>
        <AppSnackbarHost messenger={messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
  const view = await render(page(role));
  return { store, apiClient, rerender: (next: string) => view.rerender(page(next)) };
}

function patches(server: FakeServer) {
  return server.requestsTo('PATCH', PATH);
}

/**
 * Works for the filled list and the placeholder list, which share this test id, but not while the
 * spinner stands in for them.
 */
async function pullToRefresh() {
  await fireEvent(screen.getByTestId('notifications-list'), 'refresh');
}

/** A reply the test releases itself. */
function gate() {
  // The no-op is replaced before `gate` returns, since a Promise runs its executor synchronously.
  let release: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { opened, release: () => release() };
}

let messenger = new AppMessenger();
let pages = new RecordingPagePusher();

/** The parameters of the journey pages the inbox pushed, in order. */
function openedJourneys() {
  // The pushed content is an unrendered React element, so its type and props can be read directly.
  // A route to any other component fails the calling test here.
  return pages.routes.map((route) => {
    expect(route.content.type).toBe(JourneyPage);
    return route.content.props as Record<string, unknown>;
  });
}

beforeEach(() => {
  messenger = new AppMessenger();
});

afterEach(() => messenger.dispose());

describe('NotificationCenterPage first page', () => {
  // The mark carries the `createdAt` of the first item, n-2, since the list runs newest first;
  // n-1's earlier time would leave n-2 unseen.
  it('acknowledges an unread first page once and then reads as synced', async () => {
    const server = setUp(
      page([notification('n-2', { createdAt: '2024-05-02T08:00:00Z' }), notification('n-1')], {
        unread: 3,
      }),
    );
    const { store } = await renderPage(server);

    // The payload still says 3 unread and no second GET is made: the finished acknowledgement
    // alone turns the summary to synced.
    expect(await screen.findByText('通知已同步')).toBeTruthy();
    const [ack] = patches(server);
    expect(patches(server)).toHaveLength(1);
    expect(ack?.json).toEqual({ seenAt: '2024-05-02T08:00:00Z' });
    expect(ack?.headers['idempotency-key']).toMatch(/^tavrix-notification-seen-[0-9a-f-]{36}$/);
    // A mark that succeeded must leave no pending entry in the store.
    expect(
      Object.keys(store.entries()).filter((name) => name.startsWith('velmora.pending-mutation')),
    ).toEqual([]);
    expect(server.requestsTo('GET', PATH)[0]?.url).toBe(
      'https://api.velmora.test/velmora/api/notifications?pageSize=20&sort=createdAtDesc',
    );
  });

  it('keeps "全部已读" busy while the opening acknowledgement is in flight', async () => {
    const server = setUp(page([notification('n-1')], { unread: 3 }));
    const reply = gate();
    // The PATCH hangs until the gate opens, which holds the page in the state between the loaded
    // list and the finished acknowledgement.
    server.once('PATCH', PATH, async () => {
      await reply.opened;
      return { body: {} };
    });
    await renderPage(server);

    expect(await screen.findByText('有 3 条新通知')).toBeTruthy();
    expect(screen.getByRole('button', { name: '处理中' })).toBeDisabled();
    await act(async () => reply.release());
    expect(await screen.findByText('通知已同步')).toBeTruthy();
  });

  // With a count of 0 the load skips the acknowledgement, and the button has nothing to mark.
  it('sends nothing for a first page without unread notifications', async () => {
    const server = setUp(page([notification('n-1')], { unread: 0 }));
    await renderPage(server);
    expect(await screen.findByText('通知已同步')).toBeTruthy();
    expect(screen.getByRole('button', { name: '全部已读' })).toBeDisabled();
    expect(patches(server)).toHaveLength(0);
  });

  it('tells a failed acknowledgement only in the summary and keeps the button', async () => {
    const server = setUp(page([notification('n-1')], { unread: 3 }));
    server.once('PATCH', PATH, { status: 503, body: { error: '稍后再试' } });
    await renderPage(server);
    // The count stays at 3 because the acknowledgement was recorded as failed, not done, for this
    // load.
    expect(await screen.findByText('有 3 条新通知 · 已读未同步')).toBeTruthy();
    expect(screen.getByRole('button', { name: '全部已读' })).toBeEnabled();
  });

  // One malformed item rejects the whole page, so the valid n-1 is not shown until a later load
  // succeeds.
  it('refuses a page with an item lacking severity and recovers on pull-down', async () => {
    const server = setUp(page([notification('n-1'), notification('n-2', { severity: undefined })]));
    await renderPage(server);
    expect(await screen.findByText('通知加载失败')).toBeTruthy();
    expect(screen.getByText('网络开了个小差，稍后下拉刷新即可。')).toBeTruthy();

    server.on('GET', PATH, page([notification('n-1')]));
    await pullToRefresh();
    expect(await screen.findByText('标题 n-1')).toBeTruthy();
  });

  it('shows the empty state without items', async () => {
    const server = setUp(page([]));
    await renderPage(server);
    expect(await screen.findByText('暂无通知')).toBeTruthy();
    expect(screen.getByText('订单、接单、完成、预警、客服和系统提醒会在这里展示。')).toBeTruthy();
  });

  it('draws a tile from its fallbacks when texts are blank', async () => {
    // A title of one space counts as blank just like the empty body.
    const server = setUp(page([notification('n-1', { title: ' ', body: '', type: 'unknown' })]));
    await renderPage(server);
    // Beijing time of 02:30 UTC.
    expect(await screen.findByText('请查看详情 · 05-01 10:30')).toBeTruthy();
    // The app bar, the fallback title and the chip of an unknown type.
    expect(screen.getAllByText('通知')).toHaveLength(3);
  });
});

describe('NotificationCenterPage journeys', () => {
  it('opens the journey page of a listing with the inbox’s client, user and role', async () => {
    const server = setUp(
      page([
        notification('n-1', { journeyTarget: { role: 'WORKER', id: JOURNEY, listingId: LISTING } }),
      ]),
    );
    const { apiClient } = await renderPage(server, 'WORKER');
    await fireEvent.press(await screen.findByText('查看这趟同行 ›'));
    // On a new route without the shell's bar: the journey page draws its own.
    expect(pages.routes).toHaveLength(1);
    expect(pages.routes[0]?.frame ?? null).toBeNull();
    // With a `listingId` in the target, the page opens on the thread tab and focuses the listing
    // rather than the journey id.
    expect(openedJourneys().at(-1)).toEqual({
      apiClient,
      actorId: USER,
      journeyRole: 'WORKER',
      initialTab: 'thread',
      focusId: LISTING,
      transcript: [],
    });
  });

  it('reads afresh for the new role when the page is rebuilt with it', async () => {
    const target = { role: 'REQUESTER', id: JOURNEY };
    const server = setUp(page([notification('n-1', { type: 'message', journeyTarget: target })]));
    const { rerender } = await renderPage(server, 'WORKER');
    // The target belongs to REQUESTER, so for a WORKER the tile shows the type chip in place of
    // the link.
    expect(await screen.findByText('消息')).toBeTruthy();

    await rerender('REQUESTER');

    await fireEvent.press(await screen.findByText('查看这趟同行 ›'));
    expect(openedJourneys().at(-1)).toMatchObject({
      journeyRole: 'REQUESTER',
      initialTab: 'matches',
    });
    // One load for attaching and one for the new role. The parameter effect also runs on mount,
    // but the unchanged identity makes it a no-op there.
    expect(server.requestsTo('GET', PATH)).toHaveLength(2);
  });

  // The second case has matching roles on page and target, which shows that a match alone does not
  // yield a link.
  it.each([
    ['another role’s journey', 'WORKER', { role: 'REQUESTER', id: JOURNEY }],
    ['a management page', 'MANAGEMENT', { role: 'MANAGEMENT', id: JOURNEY }],
  ])('shows the type chip and opens nothing for %s', async (_case, role, journeyTarget) => {
    const server = setUp(page([notification('n-1', { type: 'message', journeyTarget })]));
    await renderPage(server, role);
    await fireEvent.press(await screen.findByText('消息'));
    expect(screen.queryByText('查看这趟同行 ›')).toBeNull();
    expect(openedJourneys()).toHaveLength(0);
  });
});

describe('NotificationCenterPage further pages', () => {
  it('appends only the new items of a second page and then ends the list', async () => {
    const server = setUp(page([notification('n-3'), notification('n-2')], { nextCursor: 'c-2' }));
    // The reply depends on the cursor, so the first page and the further page can be told apart
    // whatever the number of requests.
    server.on('GET', PATH, (request) =>
      request.query.get('cursor') === 'c-2'
        ? page([notification('n-2', { title: '重复的' }), notification('n-1')])
        : page([notification('n-3'), notification('n-2')], { nextCursor: 'c-2' }),
    );
    await renderPage(server);

    await fireEvent.press(await screen.findByText('加载更多通知'));

    expect(await screen.findByText('标题 n-1')).toBeTruthy();
    // From n-3, n-2 plus n-2, n-1 the list becomes n-3, n-2, n-1: the repeated id is dropped and
    // the copy already shown keeps its title.
    expect(screen.getAllByText(/^标题 n-/).map((node) => node.props.children)).toEqual([
      '标题 n-3',
      '标题 n-2',
      '标题 n-1',
    ]);
    expect(screen.queryByText('重复的')).toBeNull();
    expect(screen.queryByTestId('notifications-load-more')).toBeNull();
  });

  // The rejected page is told by the exception's own message, the lost connection by the general
  // network text.
  it.each<[string, FakeReply, FakeRouteOptions, string]>([
    ['a rejected page', page([{ id: 'n-9' }]), {}, '列表数据格式异常，请刷新重试'],
    [
      'a lost connection',
      page([]),
      { fault: 'no-connection' },
      '网络开了个小差，稍后下拉刷新即可。',
    ],
  ])('keeps the list and tells of %s in a snackbar', async (_case, reply, options, message) => {
    const server = setUp(page([notification('n-2')], { nextCursor: 'c-2' }));
    await renderPage(server);
    await screen.findByText('标题 n-2');
    server.once('GET', PATH, reply, options);

    await fireEvent.press(screen.getByText('加载更多通知'));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('标题 n-2')).toBeTruthy();
    // The failure leaves the cursor at "c-2" and clears the loading flag, so the same page can be
    // asked for again.
    expect(screen.getByTestId('notifications-load-more')).toBeEnabled();
  });

  // Attaching makes generation 1, which the load-more remembers; the pull-down raises it to 2. The
  // late reply then fails the generation check and changes nothing.
  it('drops a load-more overtaken by a pull-down', async () => {
    const server = setUp(page([notification('n-2')], { nextCursor: 'c-2' }));
    await renderPage(server);
    await screen.findByText('标题 n-2');
    const reply = gate();
    server.once('GET', PATH, async () => {
      await reply.opened;
      return page([notification('n-old')]);
    });

    await fireEvent.press(screen.getByText('加载更多通知'));
    expect(screen.getByText('加载中')).toBeTruthy();
    // The gated reply belongs to the load-more and this one to the pull-down.
    server.once('GET', PATH, page([notification('n-new')], { nextCursor: 'c-9' }));
    await pullToRefresh();
    expect(await screen.findByText('标题 n-new')).toBeTruthy();
    await act(async () => {
      reply.release();
      // Let the overtaken reply travel all the way to the page.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });

    // This absence means something only because the old reply has arrived by now; checked earlier,
    // it would hold in any case.
    expect(screen.queryByText('标题 n-old')).toBeNull();
    // The refresh itself cleared the loading flag, as the overtaken load-more may no longer touch
    // the state.
    expect(screen.getByText('加载更多通知')).toBeTruthy();
  });
});

describe('NotificationCenterPage "全部已读"', () => {
  it('marks everything seen, reloads without acknowledging and says so', async () => {
    const server = setUp(page([notification('n-1')], { unread: 2 }));
    // Without this failure the opening acknowledgement would bring the count to 0 and disable the
    // button pressed below.
    server.once('PATCH', PATH, { status: 500, body: { error: '稍后再试' } });
    await renderPage(server);
    await screen.findByText('有 2 条新通知 · 已读未同步');
    // Set before the press, since a successful mark reloads the first page at once and takes its
    // count from here.
    server.on('GET', PATH, page([notification('n-1')], { unread: 0 }));

    await fireEvent.press(screen.getByText('全部已读'));

    expect(await screen.findByText('已标记为已读')).toBeTruthy();
    expect(await screen.findByText('通知已同步')).toBeTruthy();
    // The opening mark is bounded by the newest item's time; the button's empty body means
    // everything.
    expect(patches(server).map((request) => request.json)).toEqual([
      { seenAt: '2024-05-01T02:30:00Z' },
      {},
    ]);
  });

  it.each([
    [
      'a refusal by its message',
      { status: 409, body: { error: '通知状态冲突' } },
      {},
      '通知状态冲突',
    ],
    [
      'a lost connection',
      { body: {} },
      { fault: 'no-connection' as const },
      '已读状态未同步，通知仍可查看。',
    ],
  ])(
    'tells of %s, and the next press is a mark of its own',
    async (_case, reply, options, message) => {
      const server = setUp(page([notification('n-1')], { unread: 2 }));
      server.once('PATCH', PATH, { status: 500, body: {} });
      await renderPage(server);
      await screen.findByText('有 2 条新通知 · 已读未同步');
      // Serves the first press only; the second press gets the standing success reply.
      server.once('PATCH', PATH, reply, options);

      await fireEvent.press(screen.getByText('全部已读'));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByText('有 2 条新通知 · 已读未同步')).toBeTruthy();

      // The snackbar is shown before the busy flag is cleared, so the message alone does not mean
      // the button can be pressed again.
      await waitFor(() => expect(screen.getByRole('button', { name: '全部已读' })).toBeEnabled());
      await fireEvent.press(screen.getByText('全部已读'));
      await waitFor(() => expect(patches(server)).toHaveLength(3));
      // Index 0 is the failed opening acknowledgement and is skipped.
      const [, first, second] = patches(server);
      expect(first?.json).toEqual({});
      expect(second?.json).toEqual({});
      // The two bodies are identical, so the key is what separates a new mark from a repeat of the
      // old one.
      expect(second?.headers['idempotency-key']).not.toBe(first?.headers['idempotency-key']);
    },
  );

  it('after a mark whose reply was lost, a later visit’s mark is applied, not replayed', async () => {
    const server = setUp(page([notification('n-1')], { unread: 1 }));
    const replay = new IdempotentReplay();
    // Plays the server's count: the mark handler sets it to 0 and each GET reads its value at that
    // moment.
    let unread = 1;
    const mark = replay.handler(() => {
      unread = 0;
      return { body: { data: { ok: true } } };
    });
    server.on('GET', PATH, () => page([notification('n-1')], { unread }));
    server.once('PATCH', PATH, { status: 500, body: {} });
    // The handler runs and the mark takes effect, but the page gets no answer and reports a
    // failure.
    server.once('PATCH', PATH, mark, { fault: 'lose-reply' });
    server.on('PATCH', PATH, mark);
    const { store } = await renderPage(server);
    await screen.findByText('有 1 条新通知 · 已读未同步');
    await fireEvent.press(screen.getByText('全部已读'));
    expect(await screen.findByText('已读状态未同步，通知仍可查看。')).toBeTruthy();
    await screen.unmount();

    // A new notification came since; the next visit marks it too.
    unread = 1;
    server.once('PATCH', PATH, { status: 500, body: {} });
    // The same store is handed over, so a key left behind by the first visit would be found and
    // reused here.
    await renderPage(server, 'WORKER', store);
    await screen.findByText('有 1 条新通知 · 已读未同步');
    await fireEvent.press(screen.getByText('全部已读'));
    expect(await screen.findByText('通知已同步')).toBeTruthy();
    expect(replay.replays).toBe(0);
    // Both presses ran the handler: the one whose reply was lost and the one of the second visit.
    // The two failed opening PATCHes never reached it.
    expect(replay.applied).toHaveLength(2);
  });
});
