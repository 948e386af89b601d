/*
 * Drives the rendered worker desk through 可接单, 进行中 and 已完成 and checks what is shown, which buttons
 * work and which requests go out. A case fills a WorkerDeskServer, renders the page against it,
 * presses through the lists and reads the screen back. The desk object stays live after rendering:
 * a changed field reaches the screen with the next load, which refresh() starts by hand. A
 * one-time answer on desk.server has to be set after the render, or the opening load would use it
 * up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { OrderChatPage } from '../messages/OrderChatPage';
import {
  buttonsIn,
  isDisabled,
  layOutDesk,
  press,
  renderWorkerDesk,
  settle,
  WORKER_ID,
} from './testing/renderWorkerDesk';
import { finishedOrder, grabOrder, WorkerDeskServer } from './testing/WorkerDeskServer';

// Must be in place before a case renders, since a timer already started on the real clock is not
// moved by the fake one.
beforeEach(() => {
  jest.useFakeTimers();
});

// Gives the real clock back so that fake timers do not leak out of a case.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The label carries the count, so a wrong number makes getByRole throw before any selection is
 * compared.
 */
const selected = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

/** Pulls the list down and waits for the load. */
async function refresh(): Promise<void> {
  const list = screen.getByTestId('worker-tasks-page');
  // The handler is called straight from the refreshControl prop, with no gesture. Awaiting it
  // inside act keeps the state updates of the load within act.
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
  await settle();
}

describe('WorkerTasksPage lists', () => {
  it('opens on 可接单 without an ongoing order and keeps a chosen list over a reload', async () => {
    const desk = new WorkerDeskServer();
    desk.available = [grabOrder('o-1')];
    await renderWorkerDesk({ desk });

    expect(screen.getByRole('header', { name: '接单' })).toBeTruthy();
    expect(screen.getByText('先看路线，再决定是否联系。')).toBeTruthy();
    expect(selected('可接单 (1)')).toBe(true);
    expect(screen.getByTestId('opportunity:o-1')).toBeTruthy();
    expect(screen.getByText('已完成 (0)')).toBeTruthy();

    await press('已完成 (0)');
    expect(screen.getByText('暂无已完成订单')).toBeTruthy();
    // On a fresh render this order would make 进行中 the opening list. After a reload it changes only
    // that list's count, because the worker has already chosen 已完成.
    desk.ongoing = [{ id: 'o-2', requesterId: 'r1' }];
    await refresh();
    expect(selected('已完成 (0)')).toBe(true);
    expect(screen.getByText('进行中 (1)')).toBeTruthy();
  });

  it('opens on 进行中 with an ongoing order: 已到达, 取消 and 联系需求者, and the next steps by phase', async () => {
    const desk = new WorkerDeskServer();
    desk.available = [grabOrder('o-1', { dispatchModes: ['public_grab', 'bidding'] })];
    // o-2 has no phase at all and still gets 已到达 as its next step, the same button an order in the
    // accepted phase gets in the next case.
    desk.ongoing = [
      { id: 'o-2', requesterId: 'r1' },
      { id: 'o-3', fulfillmentPhase: 'arrived' },
      { id: 'o-4', fulfillmentPhase: 'in_service' },
    ];
    await renderWorkerDesk({ desk });

    expect(selected('进行中 (3)')).toBe(true);
    expect(buttonsIn('order:o-2')).toEqual(['联系需求者', '取消', '已到达']);
    expect(buttonsIn('order:o-3')).toEqual(['联系需求者', '取消', '开始服务']);
    expect(buttonsIn('order:o-4')).toEqual(['联系需求者', '取消', '完成']);

    await press('可接单 (1)');
    // The offer names two dispatch modes but shows a single button. It stays listed and cannot be
    // pressed while orders are in progress.
    expect(buttonsIn('opportunity:o-1')).toEqual(['接单']);
    expect(isDisabled('接单')).toBe(true);
  });

  it('reads the orders in progress under mine, as the desk snapshot nests them', async () => {
    const desk = new WorkerDeskServer();
    const offer = grabOrder('o-1');
    // The snapshot spelled out: on offer at the top, the worker's own orders under "mine".
    desk.server.on('GET', '/api/miniapp/worker/tasks', () => ({
      body: {
        data: {
          available: desk.available,
          mine: { ongoing: desk.ongoing, completed: [] },
          pages: { completed: { nextCursor: null, pageSize: 10, sort: 'createdAtDesc' } },
        },
      },
    }));
    desk.available = [offer];
    // The reply moves the offer from available to ongoing before it answers, so a load after the
    // accept finds it under mine. The handler above reads both fields anew on each request.
    desk.reply = () => {
      desk.available = [];
      desk.ongoing = [{ ...offer, fulfillmentPhase: 'accepted', requesterId: 'r1' }];
      return { body: { data: { id: 'o-1' } } };
    };
    await renderWorkerDesk({ desk });

    await press('接单');

    // the snackbar and the card's phase chip
    expect(screen.getAllByText('已接单')).toHaveLength(2);
    // Nothing pressed 进行中: taking the order moved the selection there.
    expect(selected('进行中 (1)')).toBe(true);
    expect(buttonsIn('order:o-1')).toEqual(['联系需求者', '取消', '已到达']);
  });

  // Each row puts o-2 where a list under mine.ongoing is expected but not found: at the top level,
  // as a bare map, or as a text. All of them must count as zero, since an order counted here would
  // also disable 接单.
  it.each([
    ['a top-level list', { ongoing: [{ id: 'o-2' }], mine: { completed: [] } }],
    ['a map instead of a list', { mine: { ongoing: { id: 'o-2' }, completed: [] } }],
    ['a text instead of a list', { mine: { ongoing: 'o-2', completed: [] } }],
  ])('counts %s as no order in progress, and the offers stay takeable', async (_name, data) => {
    const desk = new WorkerDeskServer();
    // The row's data is spread last, so it supplies mine, and in the first row the misplaced
    // top-level ongoing too.
    desk.server.on('GET', '/api/miniapp/worker/tasks', () => ({
      body: {
        data: {
          available: [grabOrder('o-1')],
          pages: { completed: { nextCursor: null, pageSize: 10, sort: 'createdAtDesc' } },
          ...data,
        },
      },
    }));
    await renderWorkerDesk({ desk });

    expect(selected('可接单 (1)')).toBe(true);
    expect(screen.getByText('进行中 (0)')).toBeTruthy();
    expect(isDisabled('接单')).toBe(false);
  });

  it('shows the placeholder inside a refreshable list when a finished order is not whole', async () => {
    const desk = new WorkerDeskServer();
    // Takes createdAt out of an otherwise complete order, so the missing time is the one thing
    // that differs from the order used after the refresh.
    const { createdAt: _dropped, ...withoutTime } = finishedOrder('c-1');
    desk.completed = [withoutTime];
    await renderWorkerDesk({ desk });

    // One incomplete finished order is enough to replace the desk's content with the placeholder.
    expect(screen.getByText('接单数据暂不可用')).toBeTruthy();
    expect(screen.getByText('列表数据格式异常，请下拉刷新重试。')).toBeTruthy();

    desk.completed = [finishedOrder('c-1')];
    // refresh() finds the list by its test id, so this also proves that the placeholder sits
    // inside the refreshable list and the worker can recover from it.
    await refresh();
    expect(screen.getByText('已完成 (1)')).toBeTruthy();
  });

  it('adds only new finished orders and loses the "+" without a cursor', async () => {
    const desk = new WorkerDeskServer();
    // Ten orders, c-0 to c-9, with a cursor for more, which the tab shows as "10+".
    desk.completed = Array.from({ length: 10 }, (_, i) => finishedOrder(`c-${i}`));
    desk.completedCursor = 'p2';
    // c-9 is repeated from the first page and c-10 is new, so the merged list holds 10 + 2 - 1 =
    // 11 orders.
    desk.nextPages.set('p2', {
      items: [finishedOrder('c-9'), finishedOrder('c-10')],
      nextCursor: null,
    });
    await renderWorkerDesk({ desk });

    await press('已完成 (10+)');
    await press('加载更多已完成订单');
    const nextRead = desk.reads().at(-1);
    expect(nextRead?.query.get('cursor')).toBe('p2');
    expect(nextRead?.query.get('list')).toBe('completed');
    expect(screen.getByText('已完成 (11)')).toBeTruthy();
    // A list that has not been laid out draws only its first rows, so the eleven buttons can be
    // counted only after this.
    await layOutDesk();
    const reviews = screen.getAllByRole('button', { name: '评价需求者' });
    expect(reviews).toHaveLength(11);
    // An absent disabled state counts as enabled here; only an explicit true fails.
    expect(reviews.every((b) => b.props.accessibilityState?.disabled !== true)).toBe(true);
    expect(screen.queryByTestId('worker-completed-tasks-load-more')).toBeNull();
  });

  // A blank moderation status is treated as active, so that review can still be updated. A ticket
  // locks the review even when its status says active, and a hidden status locks it without a
  // ticket.
  it.each([
    ['no own review', undefined, '评价需求者', false],
    ['an active own review', { rating: 5, moderationStatus: ' ' }, '更新评价', false],
    [
      'a review under a ticket',
      { moderationStatus: 'active', moderationTicketId: 't1' },
      '评价已锁定',
      true,
    ],
    ['a hidden review', { moderationStatus: 'hidden' }, '评价已锁定', true],
  ])(
    'a finished order with %s reads its label, disabled only when locked',
    async (_name, review, label, disabled) => {
      const desk = new WorkerDeskServer();
      // Without a review the key is left out altogether instead of being set to undefined.
      desk.completed = [
        finishedOrder('c-1', review === undefined ? {} : { myRequesterReview: review }),
      ];
      await renderWorkerDesk({ desk });
      await press('已完成 (1)');
      // the card's own actions come last, after the review block's controls
      expect(buttonsIn('order:c-1').at(-1)).toBe(label);
      expect(isDisabled(label)).toBe(disabled);
    },
  );

  it('ranks the orders on offer by the mode chosen in the sort menu', async () => {
    const desk = new WorkerDeskServer();
    // The two orders rank oppositely: near wins on distance (1 against 5), rich on amount (90
    // against 10). The server lists rich first, so near on top proves that the page sorts by
    // itself.
    desk.available = [
      grabOrder('rich', { distanceKm: 5, amount: 90 }),
      grabOrder('near', { distanceKm: 1, amount: 10 }),
    ];
    await renderWorkerDesk({ desk });

    const order = () => screen.getAllByTestId(/^opportunity:/).map((card) => card.props.testID);
    expect(order()).toEqual(['opportunity:near', 'opportunity:rich']);
    // The sort button is named by the mode it shows as well as by its purpose.
    expect(screen.getByRole('button', { name: '可接需求排序：距离最近' })).toHaveTextContent(
      /距离最近$/,
    );

    await press('可接需求排序：距离最近');
    const item = (index: number) => screen.getByTestId(`worker-tasks-sort-${index}`);
    // The menu marks exactly one mode, and distance is the one in force before any choice.
    expect([0, 1, 2].map((index) => item(index).props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
    ]);
    expect(item(2)).toHaveTextContent(/预估时薪最高/);
    await fireEvent.press(item(1));
    await settle();
    expect(order()).toEqual(['opportunity:rich', 'opportunity:near']);
    expect(screen.getByRole('button', { name: '可接需求排序：收入最高' })).toHaveTextContent(
      /收入最高$/,
    );
  });

  it('closes the sort menu at once on a choice, without a fade', async () => {
    const desk = new WorkerDeskServer();
    desk.available = [
      grabOrder('rich', { distanceKm: 5, amount: 90 }),
      grabOrder('near', { distanceKm: 1, amount: 10 }),
    ];
    await renderWorkerDesk({ desk });
    const order = () => screen.getAllByTestId(/^opportunity:/).map((card) => card.props.testID);

    await press('可接需求排序：距离最近');
    await fireEvent.press(screen.getByTestId('worker-tasks-sort-1'));
    await settle();

    // Only settle() runs between the choice and this check, so the menu may not linger on its way
    // out.
    expect(screen.queryByTestId('worker-tasks-sort-1')).toBeNull();
    expect(order()).toEqual(['opportunity:rich', 'opportunity:near']);
  });

  it('draws only the cards near the screen of a long list, ranked anew on a sort', async () => {
    const desk = new WorkerDeskServer();
    // Distance and amount both grow with the index: o-0 is nearest at 0 km, o-499 pays most.
    // Changing the sort therefore turns the whole list round.
    desk.available = Array.from({ length: 500 }, (_, i) =>
      grabOrder(`o-${i}`, { distanceKm: i / 10, amount: i }),
    );
    await renderWorkerDesk({ desk });
    await layOutDesk();

    const drawn = () => screen.getAllByTestId(/^opportunity:/).map((card) => card.props.testID);
    expect(screen.getByText('可接单 (500)')).toBeTruthy();
    expect(drawn()[0]).toBe('opportunity:o-0');
    // The tab counts all 500 orders while fewer than 50 cards exist. The last order must not be
    // drawn at all.
    expect(drawn().length).toBeLessThan(50);
    expect(screen.queryByTestId('opportunity:o-499')).toBeNull();

    await press('可接需求排序：距离最近');
    await fireEvent.press(screen.getByTestId('worker-tasks-sort-1'));
    await settle();
    expect(drawn().slice(0, 3)).toEqual([
      'opportunity:o-499',
      'opportunity:o-498',
      'opportunity:o-497',
    ]);
    expect(drawn().length).toBeLessThan(50);
    // o-0 is now last in the ranking, so its card has to leave the drawn window.
    expect(screen.queryByTestId('opportunity:o-0')).toBeNull();

    // Leaving the list removes its cards, and coming back must keep the chosen sort: o-499 is
    // still on top.
    await press('进行中 (0)');
    expect(screen.queryAllByTestId(/^opportunity:/)).toHaveLength(0);
    await press('可接单 (500)');
    expect(drawn()[0]).toBe('opportunity:o-499');
  });

  it('draws the first screen with the reply, the whole count and ranking at once, and acts on the card pressed', async () => {
    const desk = new WorkerDeskServer();
    // Distance falls as the index grows, from 50 km for o-0 to 0.1 km for o-499, so the nearest
    // order is the last one the server sends. Ranking only the first few received would put the
    // wrong cards on screen.
    desk.available = Array.from({ length: 500 }, (_, i) =>
      grabOrder(`o-${i}`, { distanceKm: (500 - i) / 10, amount: i }),
    );
    await renderWorkerDesk({ desk });

    // Before the list is laid out: the nearest orders first, the count of all of them.
    const drawn = () => screen.getAllByTestId(/^opportunity:/).map((card) => card.props.testID);
    expect(drawn()).toEqual(['opportunity:o-499', 'opportunity:o-498']);
    expect(screen.getByText('可接单 (500)')).toBeTruthy();
    // Several cards carry a 接单 button, so the press is looked up inside the card of o-499.
    await fireEvent.press(
      within(screen.getByTestId('opportunity:o-499')).getByRole('button', { name: '接单' }),
    );
    await settle();
    // Comparing the whole list of actions proves both that the pressed card's order was accepted
    // and that nothing else was sent.
    expect(
      desk.actions().map((action) => [action.path, (action.json as { action: string }).action]),
    ).toEqual([['/api/worker/orders/o-499', 'accept']]);

    // Laid out, the list fills the rest of its window in the same ranking.
    await layOutDesk();
    expect(drawn().length).toBeGreaterThan(2);
    expect(drawn().slice(0, 4)).toEqual([
      'opportunity:o-499',
      'opportunity:o-498',
      'opportunity:o-497',
      'opportunity:o-496',
    ]);
  });

  // A null reply stands for a connection that fails, where there is no server message to show and
  // the page falls back to its own text.
  it.each([
    [
      'a server refusal shows its message',
      { status: 500, body: { error: '服务繁忙' } },
      '服务繁忙',
    ],
    ['a lost connection shows its own text', null, '已完成订单加载失败'],
  ])('a failed next page keeps what was loaded: %s', async (_name, reply, text) => {
    const desk = new WorkerDeskServer();
    desk.completed = [finishedOrder('c-1')];
    desk.completedCursor = 'p2';
    await renderWorkerDesk({ desk });
    // Set after the render, so the one-time answer goes to the next page and not to the opening
    // load.
    if (reply === null) {
      desk.server.once('GET', '/api/miniapp/worker/tasks', {}, { fault: 'no-connection' });
    } else {
      desk.server.once('GET', '/api/miniapp/worker/tasks', reply);
    }

    await press('已完成 (1+)');
    await press('加载更多已完成订单');
    expect(screen.getByText(text)).toBeTruthy();
    // The "+" and the enabled button show that the cursor survived the failure, so the worker can
    // try the same page again.
    expect(screen.getByText('已完成 (1+)')).toBeTruthy();
    expect(screen.getByRole('button', { name: '加载更多已完成订单' })).toBeEnabled();
  });

  it('drops a next page that arrives after a refresh', async () => {
    const desk = new WorkerDeskServer();
    desk.completed = [finishedOrder('c-1')];
    desk.completedCursor = 'p2';
    await renderWorkerDesk({ desk });
    // The promise below runs its callback at once, so the real resolver has replaced this
    // placeholder before anyone calls release.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the next page back until the gate opens. It answers once, so the refresh that follows
    // gets the desk's normal reply.
    desk.server.once('GET', '/api/miniapp/worker/tasks', async () => {
      await gate;
      return { body: { data: desk.snapshot([finishedOrder('late')], null) } };
    });

    await press('已完成 (1+)');
    await press('加载更多已完成订单');
    // Shows that the page request is under way before the refresh starts.
    expect(screen.getByText('加载中')).toBeTruthy();
    desk.completed = [finishedOrder('c-1'), finishedOrder('c-2')];
    desk.completedCursor = null;
    await refresh();
    // Has to come after the refresh has finished, or the page would not be late. If it were
    // merged, the count would be 3 instead of 2.
    release();
    await settle();

    expect(screen.getByText('已完成 (2)')).toBeTruthy();
    expect(screen.queryByText('起点late → 终点late')).toBeNull();
  });

  it('opens the order chat with the requester, or says why it cannot', async () => {
    const desk = new WorkerDeskServer();
    desk.ongoing = [{ id: 'o-2', requesterId: 'r9', requesterName: '王女士' }];
    const { pusher } = await renderWorkerDesk({ desk });

    await press('联系需求者');
    const chat = pusher.routes[0]?.content;
    expect(chat?.type).toBe(OrderChatPage);
    expect(chat?.props).toEqual(
      expect.objectContaining({
        actorId: WORKER_ID,
        orderId: 'o-2',
        peerId: 'r9',
        pageTitle: '王女士',
      }),
    );
    // Counted before the chat closes, so the check below sees that closing it causes exactly one
    // new read.
    const reads = desk.reads().length;
    pusher.close();
    await settle();
    expect(desk.reads()).toHaveLength(reads + 1);

    // Without a requesterId there is nobody to write to, so the page shows a message and opens no
    // chat.
    desk.ongoing = [{ id: 'o-3' }];
    await refresh();
    await press('联系需求者');
    expect(screen.getByText('当前订单缺少可联系的需求者')).toBeTruthy();
    // The closed chat is still in routes, so a length of 1 means that no second page was pushed.
    expect(pusher.routes).toHaveLength(1);
  });
});
