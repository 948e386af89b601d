/*
 * Renders the worker home page against a fake server and checks what a worker sees and which
 * requests go out. A test first registers its replies for the home path, then calls `showHome`,
 * because the page reads as soon as it mounts; from there it presses, pulls or closes pages and
 * looks at the screen again. Replies given with `once` are used up in the order they were
 * registered, before the standing `on` reply. The number of home reads is asserted as closely as
 * the texts, since it shows which actions refresh the page and which work on data already held.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Text } from 'react-native';

import { type JsonObject } from '../../core/api/JsonObject';
import { type FakeReply, type FakeRouteOptions, FakeServer } from '../../testing/FakeServer';
import { testApiClient } from '../../testing/testApiClient';
import { type RoleBottomNavProps } from '../common/widgets/RoleBottomNav';
import { renderWithPushedPages, settle } from '../requester/me/testing/renderWithPushedPages';
import { WorkerHomePage } from './WorkerHomePage';

const PATH = '/api/miniapp/worker-home';
const RECORDS_PATH = '/api/worker/ledger/records';
const UNLOADED = '今日经营数据未能加载';

/**
 * One calendar entry of the overview. The period card takes its dates from `range`, as the periods
 * themselves carry none: equal ends shorten to "11/08", different ones to "11/02–11/08".
 */
const overviewPeriod = (label: string, range: string) => ({
  label,
  range,
  days: 7,
  cards: [
    {
      key: 'trend',
      title: '收支走势',
      rows: [
        { name: '已记收入', value: '¥2,600.00' },
        { name: '已记支出', value: '¥254.40' },
      ],
    },
  ],
  mixes: [{ title: '时段' }, { title: '类型' }, { title: '长短途' }],
});

/**
 * The amounts agree with each other: 2600 − 254.4 = 2345.6.
 */
const TODAY = {
  label: '今日',
  hasRecords: true,
  net: 2345.6,
  gross: 2600,
  expense: 254.4,
  comparisonText: '比昨日多 ¥120.00',
};
/**
 * A loss, 100 − 334.5 = −234.5, so the minus sign in front of the currency sign gets tested. It
 * has no `comparisonText`.
 */
const WEEK = { label: '本周', hasRecords: true, net: -234.5, gross: 100, expense: 334.5 };

const OVERVIEW = [
  overviewPeriod('今日', '2026-11-08 至 2026-11-08'),
  overviewPeriod('本周', '2026-11-02 至 2026-11-08'),
];

/**
 * Periods go inside `stats`, while the overview sits beside it. `more` is spread last, so a key of
 * the same name in it would replace `operatingPeriods`.
 */
function home(
  periods: unknown[],
  overview: unknown[] = OVERVIEW,
  more: JsonObject = {},
): FakeReply {
  return { body: { data: { stats: { operatingPeriods: periods, ...more }, overview } } };
}

/**
 * Replaced before each test, so routes and recorded requests don't carry over; the helpers below
 * read the variable when they are called.
 */
let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  // The row's label depends on the period asked for: `week` yields "周收入", anything else "日收入". A
  // test can therefore tell from the screen which period was requested. The home path gets no
  // default here, so each test registers its own.
  server.on('GET', RECORDS_PATH, (request) => {
    const week = request.query.get('period') === 'week';
    return {
      body: {
        data: {
          period: week ? '本周' : '今日',
          more: false,
          rows: [{ id: 'r1', label: week ? '周收入' : '日收入', amount: 70 }],
        },
      },
    };
  });
});

interface Hosts {
  readonly openManage?: () => Promise<void>;
  readonly openQuickRecord?: () => Promise<void>;
  readonly recordsNav?: () => ReactElement<RoleBottomNavProps>;
}

/**
 * Callbacks left out resolve at once, and without `recordsNav` the page gets null. The returned
 * setup gives access to the pushed routes.
 */
async function showHome(hosts: Hosts = {}) {
  const setup = await renderWithPushedPages(
    <WorkerHomePage
      apiClient={testApiClient(server)}
      recordsNav={hosts.recordsNav ?? null}
      footerTile={<Text>页脚</Text>}
      openManage={hosts.openManage ?? (async () => undefined)}
      openQuickRecord={hosts.openQuickRecord ?? (async () => undefined)}
    />,
  );
  return setup;
}

const reads = () => server.requestsTo('GET', PATH);
/**
 * Searches inside the card, because amounts such as ¥2,600.00 are in the overview's rows too and
 * `getByText` throws on more than one match. Being a function, it finds the card afresh after each
 * render.
 */
const card = () => within(screen.getByTestId('worker-home-period-card'));
const chip = (label: string) => screen.getByRole('button', { name: label });

/** Pull-to-refresh as the list's refresh control reports it. */
async function pull() {
  const list = screen.getByTestId('worker-home-page');
  await act(async () => {
    // Calls the handler directly, as no native gesture exists in the test. Its result isn't
    // awaited, so the caller needs `settle` before looking at the new figures.
    list.props.refreshControl.props.onRefresh();
  });
  await settle();
}

describe('WorkerHomePage with periods', () => {
  it('reads once with the calendar overview and shows the first period with its range and figures', async () => {
    server.on('GET', PATH, home([TODAY, WEEK]));
    await showHome();
    // Comparing the whole list checks the count and the query at once: a second read would add an
    // entry.
    expect(reads().map((r) => r.query.get('overview'))).toEqual(['calendar']);
    expect(chip('今日')).toBeSelected();
    expect(chip('本周')).not.toBeSelected();
    expect(card().getByText('今日已记结余 · 11/08')).toBeOnTheScreen();
    expect(card().getByText('¥2,345.60')).toBeOnTheScreen();
    expect(card().getByText('¥2,600.00')).toBeOnTheScreen();
    expect(card().getByText('¥254.40')).toBeOnTheScreen();
    expect(card().getByText('比昨日多 ¥120.00')).toBeOnTheScreen();
    expect(screen.getByText('记一笔')).toBeOnTheScreen();
    expect(screen.getByText('导入收支截图，或手动填写')).toBeOnTheScreen();
    expect(screen.getByTestId('calendar-figures')).toBeOnTheScreen();
    // Only the first period hands its figures to the overview as today's.
    expect(screen.getByLabelText('今日已记收入')).toBeOnTheScreen();
    expect(screen.getByText('页脚')).toBeOnTheScreen();

    await fireEvent.press(chip('本周'));
    expect(chip('本周')).toBeSelected();
    expect(card().getByText('本周已记结余 · 11/02–11/08')).toBeOnTheScreen();
    expect(card().getByText('-¥234.50')).toBeOnTheScreen();
    expect(screen.queryByLabelText('今日已记收入')).toBeNull();
    // Changing the period works on the reply already held, so the count stays at one.
    expect(reads()).toHaveLength(1);
  });

  // Columns after the name: the period, the expected figure, its caption, and whether income and
  // expense appear. `hasRecords` has to be a real boolean: left out, or sent as the string 'true',
  // the state is undetermined and even a net of 5 is not shown. `hasPreviousRecords: false` has
  // its own caption, different from the one for a missing comparison.
  it.each<[string, JsonObject, string, string, boolean]>([
    [
      'no records today',
      { label: '今日', hasRecords: false },
      '今天还没记账',
      '记一笔后可查看收支结余',
      false,
    ],
    [
      'no records this week',
      { label: '本周', hasRecords: false },
      '本期还没记账',
      '记一笔后可查看收支结余',
      false,
    ],
    [
      'an undetermined state',
      { label: '本周', net: 5 },
      '记录状态待确认',
      '刷新后查看本期记录',
      false,
    ],
    [
      'a state that is no bool',
      { label: '本周', hasRecords: 'true' },
      '记录状态待确认',
      '刷新后查看本期记录',
      false,
    ],
    [
      'records and no earlier ones',
      { label: '本周', hasRecords: true, net: 8, hasPreviousRecords: false },
      '¥8.00',
      '上期没有可比记录',
      true,
    ],
    [
      'records and no comparison',
      { label: '本周', hasRecords: true, net: 8 },
      '¥8.00',
      '暂无可比数据',
      true,
    ],
  ])('%s: %s / %s', async (_name, period, figure, caption, metrics) => {
    server.on('GET', PATH, home([period], []));
    await showHome();
    expect(card().getByText(figure)).toBeOnTheScreen();
    expect(card().getByText(caption)).toBeOnTheScreen();
    expect(card().queryByText('收入') !== null).toBe(metrics);
    expect(card().queryByText('支出') !== null).toBe(metrics);
  });

  // `gross` is missing here while `expense` is 2, so one dash stands next to ¥2.00; a missing
  // amount must not turn into zero.
  it('shows "—" for an absent income and keeps a blank label as "周期" with no range', async () => {
    server.on('GET', PATH, home([{ label: '  ', hasRecords: true, net: 1, expense: 2 }], []));
    await showHome();
    expect(card().getByText('周期已记结余')).toBeOnTheScreen();
    expect(chip('周期')).toBeOnTheScreen();
    expect(card().getByText('—')).toBeOnTheScreen();
    expect(card().getByText('¥2.00')).toBeOnTheScreen();
  });

  it('keeps a chosen third period while a refresh brings two, showing the first meanwhile', async () => {
    const YEAR = { label: '本年', hasRecords: true, net: 9000 };
    // Three reads in order: three periods at mount, two at the first pull, three again at the
    // second.
    server.once('GET', PATH, home([TODAY, WEEK, YEAR]));
    server.once('GET', PATH, home([TODAY, WEEK]));
    server.on('GET', PATH, home([TODAY, WEEK, YEAR]));
    await showHome();
    await fireEvent.press(chip('本年'));
    expect(card().getByText('¥9,000.00')).toBeOnTheScreen();

    await pull();
    expect(chip('今日')).toBeSelected();
    expect(card().getByText('¥2,345.60')).toBeOnTheScreen();

    await pull();
    // Selected again without another press: the choice outlives a reply that lacks it, and the
    // first period merely stands in.
    expect(chip('本年')).toBeSelected();
    expect(reads()).toHaveLength(3);
  });

  it("opens the selected period's records with the navigation; closing them reads again", async () => {
    server.on('GET', PATH, home([TODAY, WEEK]));
    const openManage = jest.fn(async () => undefined);
    const nav = (<Text>导航</Text>) as ReactElement<RoleBottomNavProps>;
    const { pusher, showPushed, hidePushed } = await showHome({
      openManage,
      recordsNav: () => nav,
    });
    await fireEvent.press(chip('本周'));
    await fireEvent.press(card().getByText('收支明细 ›'));
    expect(pusher.routes.map((route) => route.frame)).toEqual([{ title: '收支明细' }]);
    await showPushed(0);
    const records = within(screen.getByTestId('worker-period-records'));
    expect(records.getByText('本周 · 只展示核对后的记录。')).toBeOnTheScreen();
    expect(records.getByText('周收入')).toBeOnTheScreen();
    expect(screen.getByText('导航')).toBeOnTheScreen();
    // With `?.`, a request that was not sent fails as undefined against 'week' instead of
    // throwing.
    expect(server.requestsTo('GET', RECORDS_PATH)[0]?.query.get('period')).toBe('week');
    await fireEvent.press(records.getByText('管理收入与支出 ›'));
    await settle();
    expect(openManage).toHaveBeenCalledTimes(1);
    // Neither opening the records nor going on to manage them refreshes the home page; closing the
    // records does, which takes the count to two.
    expect(reads()).toHaveLength(1);

    await act(async () => pusher.close());
    await hidePushed();
    expect(reads()).toHaveLength(2);
  });

  // The card and its link still appear for "昨日", but the press pushes no route.
  it('opens nothing for a period outside the four', async () => {
    server.on('GET', PATH, home([{ label: '昨日', hasRecords: true, net: 1 }], []));
    const { pusher } = await showHome();
    await fireEvent.press(card().getByText('收支明细 ›'));
    expect(pusher.routes).toHaveLength(0);
  });
});

describe('WorkerHomePage without periods', () => {
  it('shows today\'s balance, whose "收支明细 ›" opens today\'s records', async () => {
    // With an empty period list the page falls back to the three today amounts, 20 − 7.5 = 12.5.
    // Whole amounts drop their decimals in the line below, hence ¥20 beside ¥7.50.
    server.on('GET', PATH, home([], [], { todayNet: 12.5, todayIncome: 20, todayExpense: 7.5 }));
    const { showPushed } = await showHome();
    expect(screen.getByText('今日经营')).toBeOnTheScreen();
    expect(screen.getByText('今日收支结余')).toBeOnTheScreen();
    expect(screen.getByText('¥12.50')).toBeOnTheScreen();
    expect(screen.getByText('收入 ¥20 · 支出 ¥7.50')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('收支明细 ›'));
    await showPushed(0);
    expect(screen.getByText('今日 · 只展示核对后的记录。')).toBeOnTheScreen();
    expect(server.requestsTo('GET', RECORDS_PATH)[0]?.query.get('period')).toBe('today');
  });

  // Zeros, even as the string '0', count the same as absent amounts, so the tile doesn't claim a
  // balance of nothing.
  it.each<[string, JsonObject]>([
    ['all zero', { todayNet: 0, todayIncome: '0', todayExpense: 0 }],
    ['all absent', { other: 1 }],
  ])('with the three amounts %s the tile waits for records', async (_name, stats) => {
    server.on('GET', PATH, home([], [], stats));
    await showHome();
    expect(screen.getByText('记录状态待确认')).toBeOnTheScreen();
    expect(screen.getByText('刷新后查看本期记录')).toBeOnTheScreen();
  });
});

describe('WorkerHomePage reads', () => {
  // The last two replies do arrive but bring no usable `stats`. They count as failed reads, and
  // the overview they contain stays hidden as well.
  it.each<[string, FakeReply, FakeRouteOptions]>([
    ['a server error', { status: 500, body: { error: '服务器内部错误' } }, {}],
    ['no connection', { body: {} }, { fault: 'no-connection' }],
    ['a reply without stats', { body: { data: { overview: OVERVIEW } } }, {}],
    ['a reply with empty stats', { body: { data: { stats: {}, overview: OVERVIEW } } }, {}],
  ])(
    'after %s offers only "重试", which shows the figures once the server answers',
    async (_name, reply, options) => {
      server.once('GET', PATH, reply, options);
      server.on('GET', PATH, home([TODAY, WEEK]));
      await showHome();
      expect(screen.getByText(UNLOADED)).toBeOnTheScreen();
      // The server's own error text is not passed on to the worker.
      expect(screen.queryByText('服务器内部错误')).toBeNull();
      expect(screen.queryByText('记一笔')).toBeNull();
      expect(screen.queryByTestId('calendar-figures')).toBeNull();
      expect(screen.getByText('页脚')).toBeOnTheScreen();

      await fireEvent.press(screen.getByText('重试'));
      await settle();
      expect(screen.queryByText(UNLOADED)).toBeNull();
      expect(card().getByText('¥2,345.60')).toBeOnTheScreen();
    },
  );

  it('shows only the indicator on the first read and keeps the figures during later ones', async () => {
    // Each held request puts its own resolver here when its handler runs, so `release` must be
    // called after that request has reached the server; before that it does nothing, or resolves
    // the earlier one.
    let release: () => void = () => undefined;
    server.once(
      'GET',
      PATH,
      () =>
        new Promise<FakeReply>((resolve) => {
          release = () => resolve(home([TODAY]));
        }),
    );
    server.once(
      'GET',
      PATH,
      () =>
        new Promise<FakeReply>((resolve) => {
          release = () => resolve(home([{ ...TODAY, net: 1 }]));
        }),
    );
    await showHome();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('今日经营')).toBeNull();
    await act(async () => release());
    await settle();

    const list = screen.getByTestId('worker-home-page');
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    await settle();
    // Looks the list up again, since `list` may hold the props from before the refresh began.
    expect(screen.getByTestId('worker-home-page').props.refreshControl.props.refreshing).toBe(true);
    expect(card().getByText('¥2,345.60')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await act(async () => release());
    await settle();
    expect(screen.getByTestId('worker-home-page').props.refreshControl.props.refreshing).toBe(
      false,
    );
    // The second reply has a net of 1, which proves the new figures replaced the ¥2,345.60 kept on
    // screen during the read.
    expect(card().getByText('¥1.00')).toBeOnTheScreen();
  });

  it('reads again once the quick record closes', async () => {
    server.on('GET', PATH, home([TODAY]));
    let close: () => void = () => undefined;
    const openQuickRecord = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    );
    await showHome({ openQuickRecord });
    await fireEvent.press(screen.getByText('记一笔'));
    expect(openQuickRecord).toHaveBeenCalledTimes(1);
    // The promise is still pending, so the page must not have read yet; resolving it brings the
    // second read.
    expect(reads()).toHaveLength(1);
    await act(async () => close());
    await settle();
    expect(reads()).toHaveLength(2);
  });
});
