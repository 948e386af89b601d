/*
 * Drives the rendered order index against a fake server and checks which reads it sends and what
 * stays on screen. `openIndex` renders the component over the objects built by `setUp`; a test
 * then swaps the server's answer with `answerWith`, presses or refreshes, and inspects the
 * recorded queries. Timers are faked, so the periodic refresh moves only through `advance`.
 * Replies that must arrive late wait on a `gate`, which lets a test change the view, the clock or
 * the session while a read is in flight.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/MemoryAppLifecycle';
import { FakeServer, type FakeReply, type FakeRequest } from '../../../testing/FakeServer';
import { memoryShellEnvironment } from '../../../testing/memoryShellEnvironment';
import { testApiClient } from '../../../testing/testApiClient';
import { ShellEnvironmentContext } from '../../shell/ShellEnvironmentContext';
import { ORDER_INDEX_REFRESH_MS, RequesterOrderIndex } from './RequesterOrderIndex';
import { ORDER_INDEX_PATH } from './RequesterOrderIndexState';
import { type UriReference } from './UriReference';

const U = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

/**
 * Builds a row that passes the page check; `extra` is spread last, so a test can override one key,
 * such as `href`, and leave the rest valid.
 */
function row(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    title: `行程 ${id}`,
    status: '待出发',
    detail: `明天 08:00 · ${id}`,
    href: `/requester/journeys?tab=matches&focus=${id}`,
    ...extra,
  };
}

/**
 * Wraps the rows in the `data` envelope; by default there is no following page and no legacy
 * orders.
 */
function page(rows: JsonObject[], next: unknown = null, hasLegacy: unknown = false): FakeReply {
  return { body: { data: { rows, next, hasLegacy } } };
}

type Answer = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A gate that holds a reply until the test lets it go. */
function gate() {
  // The placeholder is replaced before `gate` returns, because a promise runs its executor
  // synchronously; the returned `open` is therefore the real resolver.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

function setUp(answer: Answer) {
  const server = new FakeServer();
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('t-1');
  let current = answer;
  // The route is registered once and looks up `current` for each request. Swapping the answer
  // affects later requests only; one already being answered finishes with the function it started
  // with.
  server.on('GET', ORDER_INDEX_PATH, (request) => current(request));
  const lifecycle = new MemoryAppLifecycle();
  const environment = memoryShellEnvironment({ lifecycle });
  // An object rather than a plain boolean, so a test can flip the focus after rendering and
  // `isFocused` sees the new value.
  const focused = { current: true };
  const navigation = { isFocused: () => focused.current } as never;
  const opened: [UriReference, string][] = [];
  const legacy: string[] = [];
  const reads = () => server.requestsTo('GET', ORDER_INDEX_PATH);
  // Keeps only the text after '?', still encoded, so tests compare the exact query sent and its
  // order.
  const queries = () => reads().map((request) => request.url.split('?')[1]);
  const answerWith = (next: Answer) => {
    current = next;
  };
  return {
    server,
    apiClient,
    lifecycle,
    environment,
    focused,
    navigation,
    opened,
    legacy,
    reads,
    queries,
    answerWith,
  };
}

async function openIndex(answer: Answer) {
  const bed = setUp(answer);
  const view = await render(
    <PaperProvider>
      <ShellEnvironmentContext.Provider value={bed.environment}>
        <NavigationContext.Provider value={bed.navigation}>
          <RequesterOrderIndex
            apiClient={bed.apiClient}
            onOpen={(href, id) => bed.opened.push([href, id])}
            onLegacyOrders={() => bed.legacy.push('legacy')}
          />
        </NavigationContext.Provider>
      </ShellEnvironmentContext.Provider>
    </PaperProvider>,
  );
  return { ...bed, view };
}

/**
 * The async variant lets promise callbacks run between timers, and `act` applies the state updates
 * they cause before the test goes on.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The three queueing functions stay real, so work scheduled through them proceeds without moving
  // the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(async () => {
  // Unmounting comes first, while the timers are still faked, so the component clears its timer on
  // the clock that created it. The `finally` restores real timers even if the cleanup throws.
  try {
    await cleanup();
  } finally {
    jest.useRealTimers();
  }
});

describe('RequesterOrderIndex', () => {
  it('reads the current view, hands a tapped row on, and pages on with the cursor', async () => {
    const { opened, queries, answerWith } = await openIndex(() =>
      page([row(U), row('r-2')], 'c 1+2&x'),
    );
    await screen.findByText(`行程 ${U}`);
    expect(queries()).toEqual(['view=current']);

    await fireEvent.press(screen.getByText(`行程 ${U}`));
    // The callback gets the link already split into its parts, with the row's id beside it.
    expect(opened).toEqual([
      [
        {
          scheme: null,
          authority: null,
          path: '/requester/journeys',
          query: `tab=matches&focus=${U}`,
          fragment: null,
        },
        U,
      ],
    ]);

    // The second page repeats r-2: it changes in place, the list does not grow.
    answerWith(() => page([row('r-2', { status: '已完成' }), row('r-3')]));
    await fireEvent.press(screen.getByText('查看更多'));
    await screen.findByText('行程 r-3');
    // The cursor is form-encoded: in 'c 1+2&x' the space becomes '+', '+' becomes '%2B' and '&'
    // becomes '%26', so the server reads back the same text.
    expect(queries()[1]).toBe('view=current&cursor=c+1%2B2%26x');
    expect(screen.getAllByText(/^行程 /).map((node) => node.props.children)).toEqual([
      `行程 ${U}`,
      '行程 r-2',
      '行程 r-3',
    ]);
    expect(screen.getByText('已完成')).toBeTruthy();
    expect(screen.queryByText('查看更多')).toBeNull();
  });

  // Each case breaks one rule. Several leave `next` out, which is allowed and counts as null, so
  // the named fault alone causes the rejection.
  it.each<[string, JsonObject]>([
    ['a numeric id', { rows: [{ ...row('x'), id: 7 }], next: null, hasLegacy: false }],
    ['a row without detail', { rows: [{ ...row('x'), detail: undefined }], hasLegacy: false }],
    [
      'a link with a scheme',
      { rows: [row('x', { href: 'https://evil.example/x' })], hasLegacy: false },
    ],
    [
      'a link with an authority',
      { rows: [row('x', { href: '//evil.example/x' })], hasLegacy: false },
    ],
    ['a numeric cursor', { rows: [row('x')], next: 2, hasLegacy: false }],
    ['no hasLegacy', { rows: [row('x')], next: null }],
    ['hasLegacy as text', { rows: [row('x')], next: null, hasLegacy: 'true' }],
  ])('rejects a page with %s and keeps the rows seen before', async (_, data) => {
    const { answerWith } = await openIndex(() => page([row('old')]));
    await screen.findByText('行程 old');

    answerWith(() => ({ body: { data } }));
    await act(async () => {
      fireEvent(screen.getByTestId('order-index-list'), 'refresh');
    });
    await screen.findByText('暂时无法更新行程');
    expect(screen.getByText('以下是上次查看的记录。')).toBeTruthy();
    expect(screen.getByText('行程 old')).toBeTruthy();
    expect(screen.queryByText('行程 x')).toBeNull();
  });

  it('accepts an absolute path with query and fragment, and a missing cursor ends the list', async () => {
    await openIndex(() => ({
      body: {
        data: { rows: [row('a', { href: `/requester#trip=${U}`, extra: 1 })], hasLegacy: false },
      },
    }));
    await screen.findByText('行程 a');
    expect(screen.queryByText('暂时无法更新行程')).toBeNull();
    expect(screen.queryByText('查看更多')).toBeNull();
  });

  // A refused cursor and a refused first page share status 422; only the request that carried a
  // cursor may start over.
  it('restarts from the first page on a 422 for the next page, but fails a first page with one', async () => {
    const { queries, answerWith } = await openIndex(() => page([row('a')], 'c-1'));
    await screen.findByText('行程 a');

    answerWith((request) =>
      request.query.has('cursor')
        ? { status: 422, body: { error: '游标已失效' } }
        : page([row('fresh')], null),
    );
    await fireEvent.press(screen.getByText('查看更多'));
    await screen.findByText('行程 fresh');
    expect(screen.queryByText('行程 a')).toBeNull();
    expect(screen.queryByText('暂时无法更新行程')).toBeNull();
    // One press causes two reads: the refused one with the cursor, then a first page whose rows
    // replace the old list.
    expect(queries()).toEqual(['view=current', 'view=current&cursor=c-1', 'view=current']);

    answerWith(() => ({ status: 422, body: { error: '参数错误' } }));
    await act(async () => {
      fireEvent(screen.getByTestId('order-index-list'), 'refresh');
    });
    await screen.findByText('暂时无法更新行程');
    // Exactly one more read: a 422 without a cursor ends in the error text instead of restarting
    // again.
    expect(queries()).toHaveLength(4);
  });

  it('retries the following page when a cursor is held, and the first page otherwise', async () => {
    const { queries, answerWith } = await openIndex(() => page([row('a')], 'c-1'));
    await screen.findByText('行程 a');

    answerWith(() => ({ status: 503, body: { error: '忙' } }));
    await fireEvent.press(screen.getByText('查看更多'));
    await screen.findByText('暂时无法更新行程');
    // The failed page keeps its cursor, but the retry button takes the place of the button for
    // more rows.
    expect(screen.queryByText('查看更多')).toBeNull();

    answerWith(() => page([row('b')], null));
    await fireEvent.press(screen.getByText('重试'));
    await screen.findByText('行程 b');
    expect(screen.getByText('行程 a')).toBeTruthy();
    // Index 2 is the retry, after the first page and the failed second one; it repeats the same
    // cursor.
    expect(queries()[2]).toBe('view=current&cursor=c-1');

    // The last page came with a null cursor, so after this failed refresh the retry has none to
    // resume from and reads the first page, replacing rows a and b with c.
    answerWith(() => Promise.reject(new TypeError('Network request failed')));
    await act(async () => {
      fireEvent(screen.getByTestId('order-index-list'), 'refresh');
    });
    await screen.findByText('暂时无法更新行程');
    answerWith(() => page([row('c')], null));
    await fireEvent.press(screen.getByText('重试'));
    await screen.findByText('行程 c');
    expect(screen.queryByText('行程 a')).toBeNull();
    expect(queries()[4]).toBe('view=current');
  });

  it('shows the legacy link only in the ended view, and the empty texts of each view', async () => {
    // The reply sets `hasLegacy` in both views, so the missing link in the current view comes from
    // the view and not from the data.
    const { legacy, queries } = await openIndex(() => page([], null, true));
    await screen.findByText('还没有已发布的订单。');
    expect(screen.queryByText('历史服务订单')).toBeNull();

    await fireEvent.press(screen.getByText('已结束'));
    await screen.findByText('还没有已结束的订单。');
    expect(queries()).toEqual(['view=current', 'view=ended']);
    expect(screen.getByRole('button', { name: '已结束', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '当前行程', selected: false })).toBeTruthy();
    await fireEvent.press(screen.getByText('历史服务订单'));
    expect(legacy).toEqual(['legacy']);

    // The selected view again reads nothing.
    await fireEvent.press(screen.getByText('已结束'));
    expect(queries()).toHaveLength(2);
  });

  it('drops the earlier reply when the view changes while it is in flight', async () => {
    const held = gate();
    // Only the first view's reply waits on the gate; the other view is answered at once and so
    // overtakes it.
    const { answerWith } = await openIndex(async (request) => {
      if (request.query.get('view') === 'current') {
        await held.opened;
        return page([row('late')]);
      }
      return page([row('ended')]);
    });
    await fireEvent.press(screen.getByText('已结束'));
    await screen.findByText('行程 ended');
    answerWith(() => page([row('ended')]));
    await act(async () => held.open());
    await advance(0);
    expect(screen.queryByText('行程 late')).toBeNull();
    expect(screen.getByText('行程 ended')).toBeTruthy();
    // The dropped reply must not leave a loading mark behind either.
    expect(screen.queryByTestId('order-index-loading')).toBeNull();
  });

  it('refreshes every 30 s only in the foreground, idle, on top and without a cursor', async () => {
    const { reads, lifecycle, focused, answerWith } = await openIndex(() => page([row('a')]));
    await screen.findByText('行程 a');
    // Stops one millisecond short of the interval, then adds it, to pin the exact moment of the
    // first timer read.
    await advance(ORDER_INDEX_REFRESH_MS - 1);
    expect(reads()).toHaveLength(1);
    await advance(1);
    expect(reads()).toHaveLength(2);

    // Another page covers the tab.
    focused.current = false;
    await advance(ORDER_INDEX_REFRESH_MS * 2);
    expect(reads()).toHaveLength(2);
    focused.current = true;

    // In the background; back in the foreground it reads at once.
    await act(async () => lifecycle.emit('paused'));
    await advance(ORDER_INDEX_REFRESH_MS * 2);
    expect(reads()).toHaveLength(2);
    await act(async () => lifecycle.emit('resumed'));
    expect(reads()).toHaveLength(3);

    // A read still in flight when the timer fires (within the client's deadline).
    const held = gate();
    answerWith(async () => {
      await held.opened;
      return page([row('a')], 'c-1');
    });
    // With a 30 s interval this stops 5 s before the next tick. The manual refresh is then in
    // flight when the following 10 s pass over that tick, and the count must stay at 4.
    await advance(ORDER_INDEX_REFRESH_MS - 5_000);
    await act(async () => {
      fireEvent(screen.getByTestId('order-index-list'), 'refresh');
    });
    expect(reads()).toHaveLength(4);
    await advance(10_000);
    expect(reads()).toHaveLength(4);

    // Once it answers with a cursor, the loaded pages are kept: no timer read.
    await act(async () => held.open());
    await screen.findByText('查看更多');
    await advance(ORDER_INDEX_REFRESH_MS * 3);
    expect(reads()).toHaveLength(4);
  });

  it('turns inert after a session change and sends nothing more', async () => {
    const held = gate();
    const { apiClient, reads, lifecycle, answerWith } = await openIndex(() =>
      page([row('a')], 'c-1'),
    );
    await screen.findByText('行程 a');
    answerWith(async () => {
      await held.opened;
      return page([row('late')]);
    });
    await act(async () => {
      fireEvent(screen.getByTestId('order-index-list'), 'refresh');
    });

    // A new token changes the session while the refresh is still held; the reply released next
    // belongs to the old session and must not be shown.
    await act(async () => apiClient.setBearerToken('t-2'));
    await act(async () => held.open());
    await screen.findByText('账号已变化，请重新进入');
    expect(screen.queryByText('行程 a')).toBeNull();
    expect(screen.queryByText('行程 late')).toBeNull();
    expect(screen.queryByText('查看更多')).toBeNull();

    // Counted after the change, then compared once a view press, a resume and two intervals have
    // each had the chance to read.
    const sent = reads().length;
    await fireEvent.press(screen.getByText('已结束'));
    await act(async () => lifecycle.emit('resumed'));
    await advance(ORDER_INDEX_REFRESH_MS * 2);
    expect(reads()).toHaveLength(sent);
  });

  it('stops its timer and listeners when it goes', async () => {
    const { reads, lifecycle, view } = await openIndex(() => page([row('a')]));
    await screen.findByText('行程 a');
    await view.unmount();
    // A resume reads at once while the component is mounted, so an unchanged count shows that its
    // listener is gone; the two intervals check the timer the same way.
    await act(async () => lifecycle.emit('resumed'));
    await advance(ORDER_INDEX_REFRESH_MS * 2);
    expect(reads()).toHaveLength(1);
  });
});
