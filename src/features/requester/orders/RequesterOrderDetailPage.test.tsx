/*
 * Renders the real detail page against a `FakeServer` and checks the text it draws. The first
 * group fixes how a record becomes cards and lines, including missing and malformed values; the
 * second covers the request itself, failures, overlapping refreshes and the back button. Tests
 * that only need a finished page go through `showDetail`, while those that look at a read in
 * progress hold the reply back with `deferredReply` and release it themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { type FakeReply, FakeServer } from '../../../testing/FakeServer';
import { testApiClient } from '../../../testing/testApiClient';
import { RequesterOrderDetailPage } from './RequesterOrderDetailPage';

/**
 * `showDetail` registers its reply under this path alone, so an order id passed to it has to stay
 * 'o-1'.
 */
const PATH = '/api/requester/orders/o-1';
const FAILED = '订单详情加载失败，请下拉重试';
/**
 * The summary and dispatch titles are missing here because the page draws those two cards for
 * every order it shows.
 */
const OPTIONAL_CARDS = ['服务者', '订单时间线', '我的评价', '投诉', '费用结算'];

/** Matches the text exactly as drawn, blanks at the ends included. */
const asDrawn = { normalizer: (text: string) => text };

/**
 * Gives a reply that stays pending until the test calls `release`. The promise executor runs at
 * once, so the real resolver has replaced the placeholder before the function returns.
 */
function deferredReply() {
  let release: (reply: FakeReply) => void = () => undefined;
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/**
 * Lets pending promise callbacks and the state updates they cause finish inside `act`. One reply
 * passes through several awaits before it reaches the screen, hence more than one round.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

async function showDetail(detail: unknown, orderId = 'o-1', onBack?: () => void) {
  const server = new FakeServer();
  server.on('GET', PATH, { body: { data: detail } });
  const apiClient = testApiClient(server);
  // Set before rendering, because the page sends its read as soon as it is mounted.
  apiClient.setBearerToken('token-1');
  await render(
    <PaperProvider>
      <RequesterOrderDetailPage apiClient={apiClient} orderId={orderId} onBack={onBack} />
    </PaperProvider>,
  );
  await settle();
  return server;
}

/**
 * Calls the `onRefresh` of the refresh control directly instead of imitating the gesture; `act`
 * applies the state change before the test goes on.
 */
async function pullToRefresh() {
  const list = screen.getByTestId('requester-order-detail');
  await act(async () =>
    (list.props.refreshControl as { props: { onRefresh: () => void } }).props.onRefresh(),
  );
}

describe('RequesterOrderDetailPage cards', () => {
  // Blanks are part of the data: the pickup keeps its outer spaces, while the timeline label is
  // trimmed. The entry that is no object still takes a line, drawn as ' · '.
  it('shows every card of a full record in order, values as sent', async () => {
    await showDetail({
      order: {
        type: 'ride',
        status: 'pending',
        pickup: ' 人民广场 ',
        dropoff: '虹桥机场',
        timeLabel: '今天 18:00',
        budgetAmount: 35.5,
        note: '带一只猫',
        createdAt: '2025-03-08T09:30:00Z',
      },
      worker: { name: '张师傅', phone: '13800000000' },
      timeline: [{ label: ' 已发布 ', at: '2025-03-08T09:30:00Z' }, 'not an entry'],
      review: { rating: 5, text: ' 准时 ' },
      complaint: { reason: '迟到', detail: '晚了十分钟' },
      payment: { provider: 'wechat', status: 'held', grossCents: 1234, refundedCents: 200 },
      dispatch: { offered: 2.5, accepted: 1, rejected: -0.5 },
    });
    // Worked values: 09:30 UTC is 17:30 in Beijing, 1234 cents are ¥12.34, and counts round halves
    // away from zero, so 2.5 gives 3 and -0.5 gives -1.
    for (const text of [
      'ride · pending',
      '起点： 人民广场 ',
      '终点：虹桥机场',
      '时间：今天 18:00',
      '预算：¥35.5',
      '备注：带一只猫',
      '发布时间：2025-03-08 17:30',
      '张师傅',
      '联系电话：13800000000',
      '已发布 · 2025-03-08 17:30',
      ' · ',
      '评分：5.0 星',
      ' 准时 ',
      '迟到',
      '晚了十分钟',
      '支付渠道：wechat · 状态：held',
      '金额：¥12.34',
      '已退款：¥2.00',
      '有效报价 3 · 已接 1 · 已拒 -1',
    ]) {
      // Without `asDrawn` the query would trim the text and collapse its blanks, and the lines
      // with outer spaces could not be told apart.
      expect(screen.getByText(text, asDrawn)).toBeOnTheScreen();
    }
    // The matches come in tree order, so comparing the titles as an array also checks the order of
    // the cards.
    const drawnTitles = screen
      .getAllByText(/^(订单概要|服务者|订单时间线|我的评价|投诉|费用结算|撮合概况)$/)
      .map((node) => node.props.children as string);
    expect(drawnTitles).toEqual([
      '订单概要',
      '服务者',
      '订单时间线',
      '我的评价',
      '投诉',
      '费用结算',
      '撮合概况',
    ]);
  });

  // Each value is present but useless: a blank pickup, an empty note, a timeline that is no list
  // and an empty worker. None may leave a label or a card behind.
  it('shows the summary and dispatch cards of a bare order', async () => {
    await showDetail({
      order: { pickup: '  ', note: '' },
      timeline: { label: '已发布' },
      worker: {},
    });
    for (const text of ['订单 · ', '预算：¥--', '发布时间：', '有效报价 0 · 已接 0 · 已拒 0']) {
      expect(screen.getByText(text, asDrawn)).toBeOnTheScreen();
    }
    for (const title of OPTIONAL_CARDS) expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByText(/起点|备注/)).toBeNull();
  });

  // Each row holds a name, the parts of the record, the texts that must appear exactly and the
  // fragments that may appear nowhere.
  it.each<[string, JsonObject, string[], string[]]>([
    [
      'whole cents',
      { payment: { grossCents: 1200, refundedCents: 0 } },
      ['金额：¥12.00'],
      ['已退款'],
    ],
    [
      'no refund',
      { payment: { provider: 'alipay' } },
      ['支付渠道：alipay · 状态：-', '金额：¥0.00'],
      ['已退款'],
    ],
    ['a whole budget', { order: { status: 'x', budgetAmount: 35 } }, ['预算：¥35'], []],
    ['a budget as text', { order: { status: 'x', budgetAmount: '35.50' } }, ['预算：¥35.50'], []],
    ['a rating with a fraction', { review: { rating: 4.5 } }, ['评分：4.5 星'], []],
    ['an unreadable rating', { review: { rating: '很好', text: ' ' } }, ['评分：0.0 星'], []],
    ['a worker without a name', { worker: { phone: ' ' } }, ['-'], ['联系电话：']],
    ['a complaint without a reason', { complaint: { detail: '态度差' } }, ['-', '态度差'], []],
    ['no dispatch figures', { dispatch: 'none' }, ['有效报价 0 · 已接 0 · 已拒 0'], []],
    ['a count of 2.5', { dispatch: { offered: 2.5 } }, ['有效报价 3 · 已接 0 · 已拒 0'], []],
    ['a date alone', { order: { createdAt: '2025-03-08' } }, ['发布时间：2025-03-08'], []],
    [
      'a time without a zone',
      { order: { createdAt: '2025-03-08T09:30:00.000' } },
      ['发布时间：2025-03-08 09:30'],
      [],
    ],
    [
      'a time in Beijing',
      { order: { createdAt: '2025-03-08T09:30:00+08:00' } },
      ['发布时间：2025-03-08 09:30'],
      [],
    ],
    [
      'a UTC time of the next Beijing day',
      { order: { createdAt: '2025-03-08T20:30:00Z' } },
      ['发布时间：2025-03-09 04:30'],
      [],
    ],
    [
      'a long text that is no time',
      { order: { createdAt: ' 2025-03-08T9:30 morning ' } },
      ['发布时间：2025-03-08 9:30 '],
      [],
    ],
  ])('shows %s', async (_case, parts, shown, hidden) => {
    // The spread is shallow: a row with its own `order` replaces the default one entirely, so that
    // order needs at least one field or the page reports it as missing.
    await showDetail({ order: { status: 'pending' }, ...parts });
    for (const text of shown) expect(screen.getByText(text, asDrawn)).toBeOnTheScreen();
    // Used as a pattern, so '已退款' also catches a whole line such as '已退款：¥0.00'.
    for (const text of hidden) expect(screen.queryByText(new RegExp(text))).toBeNull();
  });

  // All four shapes end as an empty order map; the worker in the first row shows that other data
  // does not rescue a record without an order.
  it.each<[string, unknown]>([
    ['no order', { worker: { name: '张师傅' } }],
    ['an order that is no object', { order: '1' }],
    ['an empty order', { order: {} }],
    ['a list', []],
  ])('says the order does not exist for %s', async (_case, detail) => {
    await showDetail(detail);
    expect(screen.getByText('订单不存在')).toBeOnTheScreen();
    expect(screen.queryByText('订单概要')).toBeNull();
  });
});

describe('RequesterOrderDetailPage reading', () => {
  it('reads the encoded order once, also from a reply without a data envelope', async () => {
    const server = new FakeServer();
    const first = deferredReply();
    // The slash and question mark of 'o/1?' must arrive escaped, or they would change the path and
    // start a query.
    server.on('GET', '/api/requester/orders/o%2F1%3F', () => first.reply);
    const apiClient = testApiClient(server);
    await render(
      <PaperProvider>
        <RequesterOrderDetailPage apiClient={apiClient} orderId="o/1?" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('requester-order-detail-loading')).toBeOnTheScreen();
    first.release({ body: { order: { status: 'done' } } });
    expect(await screen.findByText('订单 · done')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(1);
    expect(screen.getByText('订单详情')).toBeOnTheScreen();
  });

  it.each<[string, FakeReply, 'no-connection' | undefined]>([
    ['a server error', { status: 500, body: { error: '数据库不可用' } }, undefined],
    ['a missing order', { status: 404, body: { error: '订单已删除' } }, undefined],
    ['no connection', {}, 'no-connection'],
  ])(
    'shows only the failure card after %s, then reads again on pull-down',
    async (_case, reply, fault) => {
      const server = new FakeServer();
      // The first read meets the failure; the second, started by the pull, gets the reply held
      // back in `retry`.
      server.once('GET', PATH, reply, { fault });
      const retry = deferredReply();
      server.once('GET', PATH, () => retry.reply);
      const apiClient = testApiClient(server);
      await render(
        <PaperProvider>
          <RequesterOrderDetailPage apiClient={apiClient} orderId="o-1" />
        </PaperProvider>,
      );
      expect(await screen.findByText(FAILED)).toBeOnTheScreen();
      // The server's own error text must not reach the page.
      expect(screen.queryByText(/数据库|订单已删除/)).toBeNull();

      await pullToRefresh();
      // No earlier result: the spinner shows until the new read ends.
      expect(screen.getByTestId('requester-order-detail-loading')).toBeOnTheScreen();
      expect(screen.queryByText(FAILED)).toBeNull();
      retry.release({ body: { data: { order: { status: 'pending' } } } });
      expect(await screen.findByText('订单 · pending')).toBeOnTheScreen();
    },
  );

  it('keeps the last result on screen while a refresh runs, and only the newest read counts', async () => {
    const server = new FakeServer();
    server.once('GET', PATH, { body: { data: { order: { status: 'pending' } } } });
    const slow = deferredReply();
    const fast = deferredReply();
    server.once('GET', PATH, () => slow.reply);
    server.once('GET', PATH, () => fast.reply);
    const apiClient = testApiClient(server);
    await render(
      <PaperProvider>
        <RequesterOrderDetailPage apiClient={apiClient} orderId="o-1" />
      </PaperProvider>,
    );
    await screen.findByText('订单 · pending');

    // The first pull takes the `slow` reply and the second the `fast` one; they are then released
    // in the opposite order.
    await pullToRefresh();
    await pullToRefresh();
    expect(screen.getByText('订单 · pending')).toBeOnTheScreen();
    expect(screen.queryByTestId('requester-order-detail-loading')).toBeNull();

    fast.release({ body: { data: { order: { status: 'accepted' } } } });
    expect(await screen.findByText('订单 · accepted')).toBeOnTheScreen();
    slow.release({ body: { data: { order: { status: 'cancelled' } } } });
    // Nothing visible should change here, so there is no text to wait for; the late reply needs
    // time to be processed before the check means anything.
    await settle();
    expect(screen.getByText('订单 · accepted')).toBeOnTheScreen();
    // The overtaken read was sent all the same; only its result is dropped.
    expect(server.requests).toHaveLength(3);
  });

  it('goes back with "返回"', async () => {
    const onBack = jest.fn();
    await showDetail({ order: { status: 'pending' } }, 'o-1', onBack);
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
