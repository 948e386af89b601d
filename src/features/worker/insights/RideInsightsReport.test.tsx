/*
 * Drives the whole ride report against a fake server and checks what it shows, what it requests
 * and what it draws. Builder functions produce a complete set of insights, and each test overrides
 * only the part it is about. The market loader builds its path with the real marketPath and a test
 * client, so changes of week and order type can be checked in the recorded query. Chart tests fire
 * a layout event and then read the rendered SVG nodes. Tests that wait for market text or a query
 * do so because the panel loads asynchronously.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { FakeServer } from '../../../testing/FakeServer';
import { testApiClient } from '../../../testing/testApiClient';
import { asMap } from '../../common/data/asMap';

import { marketPath } from './loadWorkerInsights';
import { type MarketLoader, RideInsightsReport } from './RideInsightsReport';

const MARKET = '/api/worker/insights/market';

function trend(points: JsonObject[], name = '每单到账'): JsonObject {
  return { name, unit: '元', points };
}

/**
 * The y figures run over 0, 50, 100 and 50 and z over 20, 30, none and 40. The missing z at the
 * third point is deliberate: the chart test relies on that gap.
 */
const FOUR_POINTS = [
  { date: '11/30', own: 38, peer: 35, y: 0, z: 20 },
  { date: '12/07', own: 40, peer: 36, y: 50, z: 30 },
  { date: '12/14', own: 44, peer: 36, y: 100 },
  { date: '12/21', own: 41, peer: 37, y: 50, z: 40 },
];

/**
 * The total is made from the label's length, so 快车第一周, with five characters, gets ¥500. Overrides
 * are spread last and replace a whole field, so passing trends discards the default list instead
 * of adding to it.
 */
function week(label: string, overrides: JsonObject = {}): JsonObject {
  return {
    label,
    total: `¥${label.length}00`,
    delta: '比前周多 ¥120',
    bestDay: '周六',
    bestPlatform: '滴滴',
    guidance: [
      { text: '周六晚间收入最高，可以多跑。' },
      { text: '还有两单未记账。', action: 'book' },
      { text: '开启同城对比可看中位数。', action: 'settings' },
    ],
    comparison: [
      { name: '每单到账', unit: '元', values: ['41', '38', '36'], widths: [80, 70, 65] },
      { name: '小时收入', unit: '元/时', values: ['52', '49'], widths: [90, 80, 70] },
      { name: '完成单量', unit: '单', values: ['60', '55', '58'], widths: [60, 55] },
      { name: '接单时长', unit: '时', values: ['40', '42', '45'], widths: [75, 78, 84] },
    ],
    trends: [trend(FOUR_POINTS)],
    ...overrides,
  };
}

/**
 * The unpaid count is left out so that its cell shows a dash. The first scope has four weeks and
 * the second only two, which lets a stored week position fall outside the second.
 */
function rideInsights(overrides: JsonObject = {}): JsonObject {
  return {
    orderOutcomes: {
      total: 64,
      paid: 58,
      cancelled: 4,
      closed: 2,
      cancellationRatePct: 12.345,
      peerCancellationRatePct: 8,
    },
    scopes: [
      {
        category: '全部订单',
        weeks: [
          week('12月1日–12月7日'),
          week('12月8日–12月14日'),
          week('12月15日–12月21日'),
          week('12月22日–12月28日'),
        ],
      },
      { category: '快车', weeks: [week('快车第一周'), week('快车第二周')] },
    ],
    peerScope: '同周、同城、同口径；不足 30 人不展示',
    ...overrides,
  };
}

/**
 * The reply repeats the requested week in its range text, so the screen itself shows which week
 * was asked for.
 */
function marketServer() {
  const server = new FakeServer();
  server.on('GET', MARKET, (request) => ({
    body: {
      data: {
        market: { range: `第 ${request.query.get('week')} 周`, measure: '每单到账', unit: '元' },
      },
    },
  }));
  return server;
}

/**
 * Unwraps the response the way a host would and returns only the market map, which is what the
 * panel's loader has to resolve to.
 */
function loaderOf(server: FakeServer): MarketLoader {
  const client = testApiClient(server);
  return async (query) => asMap(client.dataMap(await client.getJson(marketPath(query))).market);
}

/**
 * The default server is created anew for each call, so requests recorded in one test don't appear
 * in another. It is returned so that the test can inspect them.
 */
async function renderReport(
  insights: JsonObject,
  props: { onBook?: () => void; onSettings?: () => void } = {},
  server = marketServer(),
) {
  await render(
    <PaperProvider>
      <RideInsightsReport marketLoader={loaderOf(server)} rideInsights={insights} {...props} />
    </PaperProvider>,
  );
  return server;
}

/**
 * Opens the field by its label and then searches only among the option nodes, because the selected
 * item's text can also stand on the field itself. An unknown item throws an error that names it,
 * rather than pressing nothing.
 */
async function choose(label: string, item: string) {
  await fireEvent.press(screen.getByLabelText(choiceName(label)));
  const option = screen
    .getAllByTestId(/-option-\d+$/)
    .find((node) => within(node).queryByText(item, { exact: true }) !== null);
  if (!option) throw new Error(`no item ${item} in ${label}`);
  await fireEvent.press(option);
}

interface RenderedNode {
  readonly type: string;
  readonly props: Record<string, unknown>;
  readonly children: (RenderedNode | string)[] | null;
}

/** The rendered native nodes of one type, in order. */
function svgNodes(type: string): RenderedNode[] {
  // Collects nodes depth first with parents before children, so the result follows drawing order
  // and positions can be compared as a list.
  const found: RenderedNode[] = [];
  const walk = (node: RenderedNode | string) => {
    if (typeof node === 'string') return;
    if (node.type === type) found.push(node);
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON() as RenderedNode | RenderedNode[] | null;
  // The rendered tree can be null, a single node or an array of roots; each form is turned into a
  // list before walking.
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach(walk);
  return found;
}

function lastMarketQuery(server: FakeServer): Record<string, string> {
  const request = server.requestsTo('GET', MARKET).at(-1);
  // Without a recorded request this gives an empty object, so a waiting assertion fails on the
  // comparison and is tried again.
  return Object.fromEntries(request?.query ?? []);
}

describe('RideInsightsReport', () => {
  it.each<[string, JsonObject, string]>([
    ['no scopes', { scopes: [] }, '还没有周记录。'],
    ['scopes that are not a list', { scopes: { category: '全部订单' } }, '还没有周记录。'],
    [
      'a first scope without weeks',
      { scopes: [{ category: '全部订单', weeks: 'none' }] },
      '还没有完整周。',
    ],
    [
      'a week without trends',
      { scopes: [{ category: '全部订单', weeks: [week('第一周', { trends: [] })] }] },
      '暂无趋势。',
    ],
  ])('with %s shows only the outcomes and a note', async (_case, overrides, note) => {
    // These cases leave the component through its early returns. The market panel is then never
    // mounted, which is why the server must have seen no request.
    const server = await renderReport(rideInsights(overrides));
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(screen.getByText('订单状态')).toBeOnTheScreen();
    expect(screen.getByText('个人取消率 12.3% · 共 64 单')).toBeOnTheScreen();
    expect(screen.queryByText('我的经营洞察')).toBeNull();
    expect(screen.queryByText('哪里跑得更值？')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the whole report for the first week of all orders', async () => {
    // Both callbacks are passed, so the report is rendered with its guidance buttons as well.
    const server = await renderReport(rideInsights(), { onBook: jest.fn(), onSettings: jest.fn() });
    for (const text of [
      '我的经营洞察',
      '先看自己这周，再看看同城同行。',
      '近四个完整自然周 · 已核对且去重的订单',
      '个人取消率 12.3% · 共 64 单',
      '同城匿名样本取消率：8.0%',
      '我的周回顾',
      '已核对的订单收入 · 全部订单',
      '比前周多 ¥120',
      '记录收入最高的一天\u3000周六',
      '记录收入最高的平台\u3000滴滴',
      '周六晚间收入最高，可以多跑。',
      '每单到账（元）',
      '接单时长（时）',
      '我的经营趋势',
      '12月1日–12月7日 止 · 近四周',
      '每单到账 · 元',
      '━● 我的记录',
      '┄■ 同城司机中位数',
      '周末',
      '同城中位',
      '12/21',
      '同城同行',
      '哪里跑得更值？',
      '同周、同城、同口径；不足 30 人不展示',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The unpaid count is absent.
    const outcomes = within(screen.getByTestId('ride-outcomes'));
    expect(outcomes.getByText('58')).toBeOnTheScreen();
    // getByText fails on more than one match, so this also proves that just one cell of the
    // outcomes shows a dash.
    expect(outcomes.getByText('—')).toBeOnTheScreen();
    // Rows without three values or three widths are left out.
    expect(screen.queryByText('小时收入（元/时）')).toBeNull();
    expect(screen.queryByText('完成单量（单）')).toBeNull();
    // Matches the column heading alone. The chart legend has the same words after a symbol, and an
    // exact match tells them apart.
    expect(screen.getByText('同城司机中位数')).toBeOnTheScreen();
    expect(await screen.findAllByText('第 0 周 · 每单到账（元）')).toHaveLength(3);
    // The first scope is sent as an empty category, not by its name 全部订单.
    expect(lastMarketQuery(server)).toEqual({
      week: '0',
      origin: '',
      category: '',
      weekday: '0',
      slot: '0',
      measure: '0',
    });
  });

  it('draws the comparison bars in teal, grey-blue and amber', async () => {
    await renderReport(rideInsights());
    const review = within(screen.getByTestId('ride-weekly-review'));
    // RideBar passes its style as an array with the computed width and colour second, so index 1
    // skips the fixed part. Only the two complete comparison rows draw bars, three each.
    const bars = review.getAllByTestId('ride-bar').map((bar) => bar.props.style[1]);
    expect(bars).toEqual([
      { width: '80%', backgroundColor: '#075C70' },
      { width: '70%', backgroundColor: '#68818B' },
      { width: '65%', backgroundColor: '#A64D00' },
      { width: '75%', backgroundColor: '#075C70' },
      { width: '78%', backgroundColor: '#68818B' },
      { width: '84%', backgroundColor: '#A64D00' },
    ]);
  });

  it('keeps both choices: a stored fourth week reads as the first of a two-week scope', async () => {
    const server = await renderReport(rideInsights());
    // Waits for the first load to finish before choosing, so the later queries come from the
    // choices made here.
    await screen.findAllByText('第 0 周 · 每单到账（元）');
    await choose('选择完整周', '12月22日–12月28日');
    expect(screen.getByText('12月22日–12月28日 止 · 近四周')).toBeOnTheScreen();
    await waitFor(() => expect(lastMarketQuery(server).week).toBe('3'));

    await choose('筛选订单类型', '快车');
    // Position 3 does not fit a scope with two weeks, so position 0 is shown and requested. The
    // stored 3 is left alone, and returning to the first scope brings the fourth week back.
    expect(screen.getByText('快车第一周 止 · 近四周')).toBeOnTheScreen();
    expect(screen.getByText('已核对的订单收入 · 快车')).toBeOnTheScreen();
    await waitFor(() =>
      expect(lastMarketQuery(server)).toMatchObject({ week: '0', category: '快车' }),
    );

    await choose('筛选订单类型', '全部订单');
    expect(screen.getByText('12月22日–12月28日 止 · 近四周')).toBeOnTheScreen();
    await waitFor(() => expect(lastMarketQuery(server)).toMatchObject({ week: '3', category: '' }));
  });

  it.each<[string, JsonObject, string, string]>([
    [
      'a total of 0',
      { total: 0, paid: 0, peerCancellationRatePct: 6.25 },
      '还没有可用的个人订单样本。',
      '同城匿名样本取消率：6.3%',
    ],
    ['no outcomes', {}, '还没有可用的个人订单样本。', '同城匿名样本取消率：样本不足'],
    [
      'no personal rate',
      { total: 3, paid: 3 },
      '个人取消率 样本不足 · 共 3 单',
      '同城匿名样本取消率：样本不足',
    ],
  ])('with %s in the outcomes', async (_case, orderOutcomes, own, peer) => {
    // The override replaces the whole outcomes map. The peer rate is shown even with no personal
    // orders, as the 6.25 case demonstrates.
    await renderReport(rideInsights({ orderOutcomes }));
    expect(screen.getByText(own)).toBeOnTheScreen();
    expect(screen.getByText(peer)).toBeOnTheScreen();
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['both actions', true, true, ['记一笔', '查看参与设置']],
    ['no ledger', false, true, ['查看参与设置']],
    ['no settings', true, false, ['记一笔']],
    ['neither', false, false, []],
  ])('offers the guidance actions the host gives: %s', async (_case, book, settings, shown) => {
    const onBook = jest.fn();
    const onSettings = jest.fn();
    // Conditional spreads leave a prop out entirely instead of passing undefined, just as a host
    // without that screen would.
    await renderReport(rideInsights(), {
      ...(book ? { onBook } : {}),
      ...(settings ? { onSettings } : {}),
    });
    for (const label of ['记一笔', '查看参与设置']) {
      expect(screen.queryByText(label) !== null).toBe(shown.includes(label));
    }
    if (book) await fireEvent.press(screen.getByText('记一笔'));
    if (settings) await fireEvent.press(screen.getByText('查看参与设置'));
    // Each button must call its own callback once, and a callback that was not passed must stay
    // untouched.
    expect(onBook).toHaveBeenCalledTimes(book ? 1 : 0);
    expect(onSettings).toHaveBeenCalledTimes(settings ? 1 : 0);
  });

  it('offers no action that no guidance asks for', async () => {
    // Both callbacks are present here, so the missing buttons can only be due to the guidance: its
    // action is neither book nor settings.
    const quiet = week('第一周', { guidance: [{ text: '保持节奏。', action: 'other' }] });
    await renderReport(rideInsights({ scopes: [{ category: '全部订单', weeks: [quiet] }] }), {
      onBook: jest.fn(),
      onSettings: jest.fn(),
    });
    expect(screen.getByText('保持节奏。')).toBeOnTheScreen();
    expect(screen.queryByText('记一笔')).toBeNull();
    expect(screen.queryByText('查看参与设置')).toBeNull();
  });

  it('plots the own figures at 103, 55, 7 and 55 on the 110-high chart', async () => {
    await renderReport(rideInsights());
    const chart = screen.getByLabelText('每单到账 · 元');
    // The test renderer performs no layout, so the event supplies the width from which the point
    // positions follow.
    await fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 310, height: 110 } } });
    const circles = svgNodes('RNSVGCircle');
    // The four points spread evenly from 5 to 305, which is 100 apart at a width of 310.
    // Vertically 0 lands on 103 and 100 on 7, so 50 falls in the middle at 55.
    expect(circles.map((circle) => [circle.props.cx, circle.props.cy])).toEqual([
      [5, 103],
      [105, 55],
      [205, 7],
      [305, 55],
    ]);
    // Three medians, each a 6 × 6 square; the gap at the third breaks the dashes.
    const squares = svgNodes('RNSVGRect').filter((rect) => rect.props.width === 6);
    // A square starts 3 to the left of its point's centre, so 5, 105 and 305 become 2, 102 and
    // 302. The width filter above skips other rectangles, such as the review box's gradient fill.
    expect(squares.map((square) => square.props.x)).toEqual([2, 102, 302]);
  });

  it('says a trend without plotted points has too few samples and still shows its table', async () => {
    // Neither point has a numeric y or z, so nothing can be plotted, while own and peer still hold
    // text for the table.
    const bare = [
      { date: '12/14', own: '—', peer: 36 },
      { date: '12/21', own: 41, peer: '—', y: null, z: 'x' },
    ];
    const insights = rideInsights({
      scopes: [
        { category: '全部订单', weeks: [week('第一周', { trends: [trend(bare, '小时收入')] })] },
      ],
    });
    await renderReport(insights);
    expect(screen.getByText('本时段样本不足。')).toBeOnTheScreen();
    expect(screen.queryByLabelText('小时收入 · 元')).toBeNull();
    // The search is limited to the trends box because 41 and 36 also occur in the weekly
    // comparison.
    const trends = within(screen.getByTestId('ride-trends'));
    for (const text of ['周末', '12/14', '12/21', '我', '41', '同城中位', '36']) {
      expect(trends.getByText(text)).toBeOnTheScreen();
    }
  });
});

/** A choice field is named by its purpose and then what it shows. */
function choiceName(label: string): RegExp {
  // The label goes into the pattern unescaped, which works as long as it holds no regular
  // expression characters.
  return new RegExp(`^${label}：`);
}
