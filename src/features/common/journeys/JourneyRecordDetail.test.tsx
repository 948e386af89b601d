/*
 * Renders the detail page of a single journey record against a fake server and checks what it
 * shows and what it asks for. The record is read first through a `tab` query; a match then reads
 * its history, page by page, while a listing reads none. `journeysServer` scripts both kinds of
 * reply and `openDetail` mounts the page with a signed-in client and a fixed clock. The cases
 * cover choosing the right row, merging history pages, failures that keep or remove the card, and
 * a session change during a read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { FakeClock } from '../../../platform/clock/FakeClock';
import { testApiClient } from '../../../testing/testApiClient';
import {
  type FakeReply,
  type FakeRequest,
  FakeServer,
  type FakeRouteOptions,
} from '../../../testing/FakeServer';
import { PageHandleContext } from '../widgets/PageHandleContext';
import { JourneyRecordDetail } from './JourneyRecordDetail';
import { gate } from './testing/journeyTestbed';

const JOURNEYS = '/api/journeys';
/** 2026-12-15 10:00 in Beijing. */
const NOW = Date.UTC(2026, 11, 15, 2, 0);

/**
 * The fixture behind listing tests; overrides replace whole top-level fields, so a new `route` is
 * not merged with this one.
 */
function listing(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'l 1',
    type: 'listing',
    status: '等待平台撮合',
    subtitle: '2026-12-16T08:30',
    seats: 3,
    route: { origin: '北京南站', destination: '首都机场' },
    ...overrides,
  };
}

/**
 * The `&` in the id would split the query string if sent unencoded. The time, 16:30 UTC on the
 * 15th, is 00:30 on the 16th in Beijing, so the date shown depends on the time zone.
 */
function match(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'm&1',
    type: 'match',
    status: '已匹配',
    subtitle: '2026-12-15T16:30:00Z',
    seats: 2,
    route: { origin: '北京南站', destination: '首都机场' },
    nextStep: '请在出发前确认上车地点',
    reason: '顺路 3 公里',
    ...overrides,
  };
}

const rows = (list: unknown[]): FakeReply => ({ body: { data: { rows: list } } });
/**
 * Leaving out `next` omits the field, while passing null sends it as null. It is typed `unknown`
 * so tests can send malformed values.
 */
const history = (list: unknown[], next?: unknown): FakeReply => ({
  body: { data: next === undefined ? { rows: list } : { rows: list, next } },
});

/**
 * The fake server's journeys route: record reads (`tab`) and history reads
 * (`history`) answered from two queues, the last answer repeated.
 */
function journeysServer(
  records: FakeReply[],
  pages: FakeReply[] = [],
  options: FakeRouteOptions = {},
) {
  const server = new FakeServer();
  // Shifts entries off the array the caller passed until one is left, then keeps returning that
  // one. A queue that gets read needs at least one reply.
  const take = (queue: FakeReply[]) => (queue.length > 1 ? queue.shift()! : queue[0]!);
  // Picks the queue by the presence of `history` in the query, so the order in which the two kinds
  // of read arrive does not matter.
  server.on(
    'GET',
    JOURNEYS,
    (request: FakeRequest) => take(request.query.has('history') ? pages : records),
    options,
  );
  return server;
}

async function openDetail(
  server: FakeServer,
  props: { id?: string; isListing?: boolean; fromWorkerHistory?: boolean } = {},
) {
  const apiClient = testApiClient(server);
  // Set before rendering, so the page starts under session `t-1` and a later token counts as a
  // change.
  apiClient.setBearerToken('t-1');
  const close = jest.fn();
  // Also selects the default id, so a test that passes only `isListing` asks for the row its
  // fixture provides.
  const isListing = props.isListing ?? false;
  const view = await render(
    <PaperProvider>
      <PageHandleContext.Provider value={{ close, fullScreenDialog: false }}>
        <JourneyRecordDetail
          apiClient={apiClient}
          id={props.id ?? (isListing ? 'l 1' : 'm&1')}
          isListing={isListing}
          fromWorkerHistory={props.fromWorkerHistory ?? false}
          clock={new FakeClock(NOW)}
        />
      </PageHandleContext.Provider>
    </PaperProvider>,
  );
  return { apiClient, close, view };
}

/** Lets the replies already released run their course. */
async function settle(): Promise<void> {
  // One turn of the event loop may not finish a chain of promises, so several are run. Useful
  // before checking that something did not appear, where `waitFor` has nothing to wait for.
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

const historyReads = (server: FakeServer) =>
  server.requestsTo('GET', JOURNEYS).filter((r) => r.query.has('history'));

describe('JourneyRecordDetail', () => {
  it('shows a match with its history, newest first, and pages back with 更早记录', async () => {
    // The first row has the right id but the wrong type and the last the right type but another
    // id, so both must be compared to find the match.
    const server = journeysServer(
      [rows([listing({ id: 'm&1' }), match(), match({ id: 'm-2' })])],
      [
        history(
          [
            { id: 'h1', label: '发布行程', by: '司机' },
            { id: 'h2', label: '确认匹配', by: '乘客', note: '北门上车' },
          ],
          'c+1&x',
        ),
        history([{ id: 'h0', label: '创建', by: '系统' }]),
      ],
    );
    const { close } = await openDetail(server);
    expect(await screen.findByText('•  乘客 · 确认匹配：北门上车')).toBeOnTheScreen();
    expect(screen.getByText('行程详情')).toBeOnTheScreen();
    expect(screen.getByText('已匹配')).toBeOnTheScreen();
    // The clock stands at 10:00 on the 15th in Beijing and the trip is at 00:30 on the 16th, hence
    // "明天"; by UTC date both fall on the 15th.
    expect(screen.getByText('明天')).toBeOnTheScreen();
    expect(screen.getByText('00:30')).toBeOnTheScreen();
    expect(screen.getByText('2 人乘车')).toBeOnTheScreen();
    expect(screen.getByText('请在出发前确认上车地点')).toBeOnTheScreen();
    expect(screen.getByText('顺路 3 公里')).toBeOnTheScreen();
    expect(screen.queryByText('修改')).toBeNull();

    await fireEvent.press(screen.getByText('更早记录'));
    expect(await screen.findByText('•  系统 · 创建')).toBeOnTheScreen();
    expect(screen.queryByText('更早记录')).toBeNull();
    const lines = screen.getAllByText(/^•/).map((node) => node.props.children as string);
    // Arrival order reversed: h1 and h2 came with the first page and h0 with the second, so h0
    // leads.
    expect(lines).toEqual(['•  系统 · 创建', '•  乘客 · 确认匹配：北门上车', '•  司机 · 发布行程']);

    const sent = server.requestsTo('GET', JOURNEYS);
    // The record is read before its history, and the cursor `c+1&x` goes out as `c%2B1%26x`; a raw
    // `+` could be read as a space and a raw `&` would start a new parameter.
    expect(sent.map((r) => r.url.slice(r.url.indexOf('?')))).toEqual([
      '?tab=matches&focus=m%261',
      '?history=m%261',
      '?history=m%261&cursor=c%2B1%26x',
    ]);
    for (const request of sent) {
      expect(Object.keys(request.headers).filter((name) => name.startsWith('x-journey'))).toEqual(
        [],
      );
    }

    await fireEvent.press(screen.getByLabelText('返回'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Two matching rows are refused just like none, rather than taking the first, and a malformed
  // route makes the whole record unusable.
  it.each([
    ['no row of its id and type', [listing({ id: 'm&1' }), match({ id: 'm-2' })]],
    ['two rows of its id and type', [match(), match()]],
    ['a route without a text origin', [match({ route: { origin: 7, destination: '首都机场' } })]],
    ['a route that is no object', [match({ route: '北京南站 → 首都机场' })]],
  ])('cannot show a record with %s', async (_name, list) => {
    const server = journeysServer([rows(list)], [history([])]);
    await openDetail(server);
    expect(await screen.findByText('这条记录不可查看')).toBeOnTheScreen();
    expect(screen.queryByTestId('journey-focus-card')).toBeNull();
    // History is requested only once the record has been accepted.
    expect(historyReads(server)).toEqual([]);
  });

  // The seat count is 3 throughout; the wording depends on where the listing was opened and, from
  // the history view, on its status.
  it.each([
    ['the journey screen history view', true, '等待平台撮合', '3 个自报空位'],
    ['the journey screen history view', true, '已发布', '3 个空位'],
    ['the order index', false, '等待平台撮合', '3 人乘车'],
  ])('shows a listing opened from %s (%s) as "%s" and never reads history', async (...args) => {
    const [, fromWorkerHistory, status, seats] = args;
    const server = journeysServer([rows([listing({ status })])]);
    await openDetail(server, { isListing: true, fromWorkerHistory });
    expect(await screen.findByText(seats)).toBeOnTheScreen();
    // Waits until loading has ended, so the checks below that no history was read are not made too
    // early.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(server.requestsTo('GET', JOURNEYS).map((r) => r.query.get('tab'))).toEqual(['mine']);
    expect(historyReads(server)).toEqual([]);
    expect(screen.queryByText('更早记录')).toBeNull();
  });

  // The same flag that changes a listing's seat wording leaves a match's unchanged.
  it('uses the rider wording for a match opened from the history view', async () => {
    const server = journeysServer([rows([match()])], [history([])]);
    await openDetail(server, { fromWorkerHistory: true });
    expect(await screen.findByText('2 人乘车')).toBeOnTheScreen();
  });

  // The first entry seen with an id wins, so neither the repeat in the same reply nor the one on
  // the older page replaces "发布行程". The null cursor on the second page ends the paging.
  it('shows an entry once across pages and within a reply, and skips entries without a text id or label', async () => {
    const server = journeysServer(
      [rows([match()])],
      [
        history(
          [
            { id: 'h1', label: '发布行程', by: '司机' },
            { id: 'h1', label: '发布行程（重复）', by: '司机' },
            { id: 3, label: '数字编号' },
            { id: 'h3', label: null },
            { id: 'h4' },
            '不是对象',
          ],
          'c1',
        ),
        history(
          [
            { id: 'h1', label: '发布行程（旧页重复）' },
            { id: 'h0', label: '创建' },
          ],
          null,
        ),
      ],
    );
    await openDetail(server);
    await screen.findByText('•  司机 · 发布行程');
    await fireEvent.press(screen.getByText('更早记录'));
    // With no `by` the name is empty, which leaves three spaces between the bullet and the dot.
    await screen.findByText('•   · 创建');
    expect(screen.getAllByText(/^•/).map((node) => node.props.children as string)).toEqual([
      '•   · 创建',
      '•  司机 · 发布行程',
    ]);
  });

  // The page asked for with `c1` names `c1` again, which would page forever. The whole page is
  // dropped, including its entry h0.
  it('fails a page whose cursor does not advance, and 重新读取 asks for that older page again', async () => {
    const server = journeysServer(
      [rows([match()])],
      [
        history([{ id: 'h1', label: '发布行程' }], 'c1'),
        history([{ id: 'h0', label: '创建' }], 'c1'),
        history([{ id: 'h0', label: '创建' }]),
      ],
    );
    await openDetail(server);
    await fireEvent.press(await screen.findByText('更早记录'));
    expect(await screen.findByText('暂时无法更新过程记录。')).toBeOnTheScreen();
    expect(screen.getByTestId('journey-focus-card')).toBeOnTheScreen();
    expect(screen.queryByText('•   · 创建')).toBeNull();
    expect(screen.queryByText('更早记录')).toBeNull();

    await fireEvent.press(screen.getByText('重新读取'));
    expect(await screen.findByText('•   · 创建')).toBeOnTheScreen();
    expect(screen.queryByText('暂时无法更新过程记录。')).toBeNull();
    // The retry repeats the cursor that failed instead of starting over, and the record itself is
    // not read again.
    expect(historyReads(server).map((r) => r.query.get('cursor'))).toEqual([null, 'c1', 'c1']);
    expect(server.requestsTo('GET', JOURNEYS).filter((r) => r.query.has('tab'))).toHaveLength(1);
  });

  // A low surrogate without its high half cannot be URI-encoded, so no request for an older page
  // could be made from this cursor.
  it('fails a history page whose cursor holds a lone surrogate, and offers no older page', async () => {
    const server = journeysServer(
      [rows([match()])],
      [history([{ id: 'h1', label: '发布行程' }], 'c\uDC00')],
    );
    await openDetail(server);
    expect(await screen.findByText('暂时无法更新过程记录。')).toBeOnTheScreen();
    expect(screen.getByTestId('journey-focus-card')).toBeOnTheScreen();
    expect(screen.queryByText('更早记录')).toBeNull();
  });

  it('keeps the card when the history reply has no rows list', async () => {
    // The reply succeeds but has `items` where `rows` is expected, which counts as a failed
    // history read, not as an empty history.
    const server = journeysServer([rows([match()])], [{ body: { data: { items: [] } } }]);
    await openDetail(server);
    expect(await screen.findByText('暂时无法更新过程记录。')).toBeOnTheScreen();
    expect(screen.getByTestId('journey-focus-card')).toBeOnTheScreen();
    expect(screen.getByText('重新读取')).toBeOnTheScreen();
  });

  // These statuses mean the record is no longer viewable, so the card and the history already
  // shown go too, whereas the other history failures tested here keep the card.
  it.each([[403], [404]])('removes the card when older history answers %i', async (status) => {
    const server = journeysServer(
      [rows([match()])],
      [history([{ id: 'h1', label: '发布行程' }], 'c1'), { status, body: { error: '无权查看' } }],
    );
    await openDetail(server);
    await fireEvent.press(await screen.findByText('更早记录'));
    expect(await screen.findByText('这条记录不可查看')).toBeOnTheScreen();
    expect(screen.queryByTestId('journey-focus-card')).toBeNull();
    expect(screen.queryByText('•   · 发布行程')).toBeNull();
  });

  it('shows a network failure of the first read with 重新读取, which reads again', async () => {
    const server = journeysServer([rows([listing()])], [], { fault: 'no-connection' });
    await openDetail(server, { isListing: true });
    expect(await screen.findByText('暂时无法读取行程。')).toBeOnTheScreen();
    // Removes the route with the connection fault, so the handler registered next answers the
    // retry.
    server.reset();
    server.on('GET', JOURNEYS, rows([listing()]));
    await fireEvent.press(screen.getByText('重新读取'));
    expect(await screen.findByTestId('journey-focus-card')).toBeOnTheScreen();
    expect(screen.queryByText('暂时无法读取行程。')).toBeNull();
    expect(screen.queryByText('重新读取')).toBeNull();
  });

  it('turns inert on a session change during a read and ignores the late reply', async () => {
    const server = new FakeServer();
    // Holds the reply back until `release`, which lets the test place the session change in the
    // middle of the read.
    const late = gate();
    server.on('GET', JOURNEYS, () => late.reply);
    const { apiClient } = await openDetail(server);
    // The request must already be out before the token changes; otherwise there would be no late
    // reply to ignore.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await act(async () => {
      apiClient.setBearerToken('t-2');
    });
    expect(await screen.findByText('账号已变化，请重新进入')).toBeOnTheScreen();
    late.release(rows([match()]));
    // Gives the released reply time to be handled; without it the checks below could pass before
    // it had any effect.
    await settle();
    expect(screen.queryByTestId('journey-focus-card')).toBeNull();
    expect(screen.queryByText('重新读取')).toBeNull();
    // The new session does not trigger a read of its own.
    expect(server.requests).toHaveLength(1);
  });
});
