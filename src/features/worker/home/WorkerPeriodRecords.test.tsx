/*
 * Drives the page against a fake server and reads back the rendered text: how rows are written,
 * which replies are refused, and when a read starts or its outcome is dropped. Mounting the page
 * starts the first read, so each test scripts the server before it calls `show`. `answer` sets the
 * lasting reply, and `server.once` puts a single different one ahead of it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type FakeReply, type FakeRouteOptions, FakeServer } from '../../../testing/FakeServer';
import { testApiClient } from '../../../testing/testApiClient';
import { settle } from '../../requester/me/testing/renderWithPushedPages';
import { WorkerPeriodRecords } from './WorkerPeriodRecords';

const PATH = '/api/worker/ledger/records';
const FAILED = '暂时无法读取收支明细，请重试。';

let server: FakeServer;
/**
 * One client serves a whole test: the page's effect depends on it, so a new one on a rerender
 * would start a further read and upset the request counts.
 */
let client: ApiClient;

beforeEach(() => {
  server = new FakeServer();
  client = testApiClient(server);
});

/**
 * `amount` is `unknown` so that a case can send a wrong type, such as the text "12.5".
 */
const row = (id: string, label: string, amount: unknown) => ({ id, label, amount });
const reply = (data: unknown): FakeReply => ({ body: { data } });

/** Answers each period with its label and these rows. */
function answer(rows: unknown[], more: unknown = false, options: FakeRouteOptions = {}) {
  // Echoes the label that belongs to the requested key, "week" giving "本周", because the page
  // refuses a reply whose period does not match.
  server.on(
    'GET',
    PATH,
    (request) => ({
      body: {
        data: {
          period: { today: '今日', week: '本周', month: '本月', year: '本年' }[
            request.query.get('period') ?? ''
          ],
          more,
          rows,
        },
      },
    }),
    options,
  );
}

/**
 * The default `onManage` is a new function on each call, which starts no read since the effect
 * does not depend on it.
 */
function page(period: string, onManage: () => Promise<void> = async () => undefined, nav = false) {
  return (
    <PaperProvider>
      <WorkerPeriodRecords
        client={client}
        period={period}
        onManage={onManage}
        bottomNav={nav ? <Text>底部导航</Text> : null}
      />
    </PaperProvider>
  );
}

async function show(period: string, onManage?: () => Promise<void>, nav = false) {
  const view = await render(page(period, onManage, nav));
  await settle();
  return view;
}

/**
 * Gives the raw children of each row, label first and amount second, so the spaces around " 加油 "
 * stay visible to the comparison.
 */
const rowTexts = () =>
  screen.queryAllByTestId('worker-period-record-row').map((node) =>
    within(node)
      .queryAllByText(/./)
      .map((text) => text.props.children),
  );

describe('WorkerPeriodRecords', () => {
  it('asks for the period, shows its rows in order with two decimals, the note and the navigation', async () => {
    answer([row('r1', '滴滴 收入', 12), row('r2', ' 加油 ', -3.456)], true);
    await show('week', undefined, true);
    expect(server.requestsTo('GET', PATH).map((r) => r.query.get('period'))).toEqual(['week']);
    expect(screen.getByText('本周 · 只展示核对后的记录。')).toBeOnTheScreen();
    expect(rowTexts()).toEqual([
      ['滴滴 收入', '¥12.00'],
      [' 加油 ', '¥-3.46'],
    ]);
    expect(screen.getByText('当前展示最近 100 笔。')).toBeOnTheScreen();
    expect(screen.getByText('底部导航')).toBeOnTheScreen();
    expect(screen.getByText('管理收入与支出 ›')).toBeOnTheScreen();
  });

  it('shows an amount too large to write without an exponent as a dash', async () => {
    // JavaScript writes numbers from 1e21 upwards with an exponent, even in `toFixed`; 1e20 lies
    // just below and still comes out in plain digits.
    answer([row('r1', '收入', 1e21), row('r2', '支出', -2.5e22), row('r3', '大额', 1e20)]);
    await show('month');
    expect(rowTexts()).toEqual([
      ['收入', '—'],
      ['支出', '—'],
      ['大额', '¥100000000000000000000.00'],
    ]);
  });

  it('shows exactly 100 rows, and says so when more exist; no rows has its own text', async () => {
    // 100 rows is the largest list accepted; the case with 101 below is refused.
    answer(
      Array.from({ length: 100 }, (_, index) => row(`r${index}`, `第${index}笔`, index)),
      true,
    );
    const view = await show('month');
    expect(screen.getAllByTestId('worker-period-record-row')).toHaveLength(100);
    expect(screen.getByText('当前展示最近 100 笔。')).toBeOnTheScreen();

    server.reset();
    answer([]);
    await view.rerender(page('year'));
    await settle();
    expect(screen.getByText('这个时段还没有收支记录。')).toBeOnTheScreen();
    expect(screen.queryByText('当前展示最近 100 笔。')).toBeNull();
  });

  // The malformed replies each break one rule and otherwise fit the "week" request, so a failure
  // points at that rule; the last two cases fail before there is a reply to check.
  it.each<[string, FakeReply, FakeRouteOptions]>([
    ['a period echoed as its key', reply({ period: 'week', more: false, rows: [] }), {}],
    ['"more" as text', reply({ period: '本周', more: 'true', rows: [] }), {}],
    ['rows that are no list', reply({ period: '本周', more: false, rows: {} }), {}],
    [
      '101 rows',
      reply({
        period: '本周',
        more: true,
        rows: Array.from({ length: 101 }, (_, index) => row(`r${index}`, '收入', 1)),
      }),
      {},
    ],
    [
      'a repeated id',
      reply({ period: '本周', more: false, rows: [row('a', '收入', 1), row('a', '支出', 2)] }),
      {},
    ],
    ['a blank label', reply({ period: '本周', more: false, rows: [row('a', '  ', 1)] }), {}],
    [
      'an amount as text',
      reply({ period: '本周', more: false, rows: [row('a', '收入', '12.5')] }),
      {},
    ],
    ['an empty id', reply({ period: '本周', more: false, rows: [row('', '收入', 1)] }), {}],
    ['a row that is no object', reply({ period: '本周', more: false, rows: ['收入'] }), {}],
    ['a server error', { status: 500, body: { error: '服务器内部错误' } }, {}],
    ['no connection', { body: {} }, { fault: 'no-connection' }],
  ])(
    'rejects the whole reply with %s, shows no part of it, and "重试" reads again',
    async (_name, reply, options) => {
      // Used up by the first read, so the read after "重试" gets the good row from `answer`.
      server.once('GET', PATH, reply, options);
      answer([row('ok', '正常收入', 8)]);
      await show('week');
      expect(screen.getByText(FAILED)).toBeOnTheScreen();
      expect(screen.queryAllByTestId('worker-period-record-row')).toHaveLength(0);
      // The page turns each failed read into null, so the server's own error text has no way to
      // the screen.
      expect(screen.queryByText('服务器内部错误')).toBeNull();

      await fireEvent.press(screen.getByText('重试'));
      await settle();
      expect(screen.queryByText(FAILED)).toBeNull();
      expect(rowTexts()).toEqual([['正常收入', '¥8.00']]);
    },
  );

  it('fails a period outside the four without asking the server', async () => {
    answer([]);
    await show('yesterday');
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    // The failure comes from the period check alone, so the request list stays empty.
    expect(server.requests).toHaveLength(0);
  });

  it('shows that it reads while a read runs, also after "重试"', async () => {
    server.once('GET', PATH, { status: 503, body: {} });
    // The endless delay keeps the second read running. "重试" has raised the attempt by then, so the
    // stored failure no longer matches and the reading text replaces it.
    answer([row('a', '收入', 1)], false, { delayMs: Infinity });
    await show('today');
    await fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('正在读取收支记录…')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('reads again after the ledger closes while shown, and not once the page is gone', async () => {
    answer([row('a', '收入', 1)]);
    let close: () => void = () => undefined;
    const onManage = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    );
    const view = await show('today', onManage);
    await fireEvent.press(screen.getByText('管理收入与支出 ›'));
    expect(onManage).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
    // Settles the promise `onManage` gave; the page, still attached, then raises its attempt, and
    // the requests go from 1 to 2.
    await act(async () => close());
    await settle();
    expect(server.requests).toHaveLength(2);

    await fireEvent.press(screen.getByText('管理收入与支出 ›'));
    // Unmounts while the ledger is open, so closing it finds the page detached and the count stays
    // at 2.
    await view.unmount();
    await act(async () => close());
    await settle();
    expect(server.requests).toHaveLength(2);
  });

  it('a new period replaces a running read, whose late rows never show; the same props read nothing', async () => {
    let release: () => void = () => undefined;
    // Holds back the reply for the week until `release` is called, while the month is answered at
    // once.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.on('GET', PATH, async (request) => {
      const period = request.query.get('period');
      if (period === 'week') {
        await held;
        return { body: { data: { period: '本周', more: false, rows: [row('w', '周收入', 70)] } } };
      }
      return { body: { data: { period: '本月', more: false, rows: [row('m', '月收入', 300)] } } };
    });
    const view = await show('week');
    expect(screen.getByText('正在读取收支记录…')).toBeOnTheScreen();
    await view.rerender(page('month'));
    await settle();
    // The week's rows arrive after the month's. Changing the period ran the effect's cleanup, so
    // the late outcome is dropped instead of replacing what is shown.
    await act(async () => release());
    await settle();
    expect(screen.getByText('本月 · 只展示核对后的记录。')).toBeOnTheScreen();
    expect(rowTexts()).toEqual([['月收入', '¥300.00']]);

    await view.rerender(page('month'));
    await settle();
    // One request for the week and one for the month: the rerender with the same client, period
    // and attempt did not run the effect again.
    expect(server.requests).toHaveLength(2);
  });
});
