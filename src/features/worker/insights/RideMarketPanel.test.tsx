/*
 * Renders the market panel against a fake server and checks two things: which requests each choice
 * sends, and what the panel draws from an answer. The usual path runs from the panel through a
 * loader and the API client to the server, whose recorded URLs are then compared as raw query
 * strings; one test passes a rejecting loader instead. Answers are built from one default market
 * with single members replaced. The panel empties while it loads, so tests wait for the heading of
 * the heat-map box before they look at the next answer.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { StateError } from '../../../core/lang/errors';
import { FakeServer, type FakeReply } from '../../../testing/FakeServer';
import { testApiClient } from '../../../testing/testApiClient';
import { asMap } from '../../common/data/asMap';

import { marketPath } from './loadWorkerInsights';
import { MARKET_RELOAD_TEXT, RideMarketPanel, type MarketLoader } from './RideMarketPanel';
import { MARKET_GREY, RIDE_PEER_SCOPE_CODE } from './rideMarketFigures';

/**
 * Must match the path that marketPath builds, since it both registers the fake answer and picks
 * out the recorded requests.
 */
const MARKET = '/api/worker/insights/market';
/**
 * A sample that the tests expect to pass the peer gate. Its figures reappear in the sample text as
 * "30–42 元，中位 36；31 位司机 · 240 单".
 */
const SOUND = { p25: 30, median: 36, p75: 42, drivers: 31, orders: 240 };
/**
 * The same sample with 12 drivers instead of 31, which the tests expect to fail the gate. Nothing
 * else differs, so the driver count alone decides.
 */
const THIN = { ...SOUND, drivers: 12 };

/**
 * Overrides replace whole top-level members, so a test that passes `heat` gives all its rows. The
 * defaults hold deliberate edge values: widths of 69.9 and 70 on either side of a colour step, an
 * own "—" with a width of 90, a plain string among the cells of 周二, and a peer figure of 15 once
 * as a number and once as text.
 */
function market(overrides: JsonObject = {}): JsonObject {
  return {
    range: '12月15日–12月21日',
    measure: '每单到账',
    unit: '元',
    scopeCode: RIDE_PEER_SCOPE_CODE,
    columns: ['早间', '午间'],
    heat: [
      {
        name: '周一',
        cells: [
          { name: '早间', own: 38, peer: 36, ownWidth: 70, peerWidth: 80, peerSample: SOUND },
          { name: '午间', own: 31, peer: 29, ownWidth: 69.9, peerWidth: 20, peerSample: THIN },
        ],
      },
      {
        name: '周二',
        cells: [
          { name: '早间', own: 22, peer: 25, ownWidth: 34.9, peerWidth: 40, peerSample: SOUND },
          'not a cell',
          { name: '午间', own: '—', peer: 27, ownWidth: 90, peerWidth: 50, peerSample: THIN },
        ],
      },
    ],
    origins: ['西湖', '滨江'],
    origin: '',
    areas: [
      { name: '武林', own: 41, peer: 12, ownWidth: 80, peerWidth: 30, peerSample: SOUND },
      { name: '湖滨', own: 35, peer: 15, ownWidth: 60, peerWidth: 55, peerSample: SOUND },
      { name: '城站', own: 33, peer: '15', ownWidth: 50, peerWidth: 55, peerSample: SOUND },
      { name: '下沙', own: '—', peer: 9, ownWidth: 0, peerWidth: 20, peerSample: THIN },
    ],
    platforms: [
      { name: '滴滴', own: 36, peer: 34, ownWidth: 64, peerWidth: 58, peerSample: SOUND },
    ],
    message: '平台差异仅供参考',
    hint: '样本每周一更新',
    ...overrides,
  };
}

/**
 * Goes through the real path builder and client, so the recorded URL shows the order and encoding
 * that the panel's query really gets.
 */
function serverLoader(client: ApiClient): MarketLoader {
  // The answer is wrapped twice: dataMap takes the `data` member of the body, and the market is a
  // member of that.
  return async (query) => asMap(client.dataMap(await client.getJson(marketPath(query))).market);
}

/** A market server that answers each query with `answer(query)`. */
function marketServer(answer: (query: URLSearchParams) => JsonObject = () => market()) {
  // A new server for each call keeps the recorded requests of one test out of the next.
  const server = new FakeServer();
  // The answer is built per request, so it can depend on the query, as when a test echoes the
  // origin.
  server.on('GET', MARKET, (request) => ({ body: { data: { market: answer(request.query) } } }));
  return server;
}

/**
 * Keeps the part after "?" unparsed, because a parsed query would hide the percent encoding and
 * make the order of members harder to compare.
 */
function queries(server: FakeServer): string[] {
  return server.requestsTo('GET', MARKET).map((request) => request.url.split('?')[1] ?? '');
}

/**
 * Returns the render result plus a way to pass new props to the same mounted panel, which is how
 * tests show that choices survive a prop change.
 */
async function renderPanel(
  loader: MarketLoader,
  props: { weekIndex?: number; category?: string } = {},
) {
  // Defaults apply on each render, not the values shown before: leaving out weekIndex goes back to
  // 0, and leaving out the loader goes back to the first one.
  const panel = (next: { weekIndex?: number; category?: string; loader?: MarketLoader }) => (
    <PaperProvider>
      <RideMarketPanel
        weekIndex={next.weekIndex ?? 0}
        category={next.category ?? ''}
        loader={next.loader ?? loader}
      />
    </PaperProvider>
  );
  const result = await render(panel(props));
  return {
    ...result,
    // The tree keeps its shape, so React updates the panel in place and its state stays.
    rerenderWith: (next: { weekIndex?: number; category?: string; loader?: MarketLoader }) =>
      result.rerender(panel(next)),
  };
}

/** Opens the drop-down with this label and picks the item with this text from its list. */
async function choose(label: string, item: string) {
  // The list has to be open before its options can be looked up.
  await fireEvent.press(screen.getByLabelText(choiceName(label)));
  // Options are found by test ID first and text second, because words such as 早间 also stand
  // elsewhere on the panel, for example as a column heading.
  const option = screen
    .getAllByTestId(/-option-\d+$/)
    .find((node) => within(node).queryByText(item, { exact: true }) !== null);
  // Names the missing item, which tells more than a press on undefined would.
  if (!option) throw new Error(`no item ${item} in ${label}`);
  await fireEvent.press(option);
}

/** The drop-down with this label shows this choice. */
function expectChoice(label: string, text: string) {
  // Searching inside the field keeps the same words elsewhere from satisfying the check.
  expect(within(screen.getByLabelText(choiceName(label))).getByText(text)).toBeOnTheScreen();
}

/**
 * The key is row name, middle dot and cell name without spaces, such as 周一·早间.
 */
function cell(key: string) {
  return screen.getByTestId(`ride-market-heat-${key}`);
}

/**
 * The query of a panel with week 0, no order type and untouched choices.
 */
const START_QUERY = 'week=0&origin=&category=&weekday=0&slot=0&measure=0';

describe('RideMarketPanel fetches', () => {
  it('reads at start with the query in its order, then again for each non-local choice', async () => {
    // Only measure 4 gets another name and unit, so seeing 小时收入 in a header proves that the answer
    // to the second request is on screen.
    const server = marketServer((query) =>
      market(query.get('measure') === '4' ? { measure: '小时收入', unit: '元/时' } : {}),
    );
    await renderPanel(serverLoader(testApiClient(server)), { weekIndex: 2, category: '快车' });
    expect(await screen.findByText('什么时候出车')).toBeOnTheScreen();
    // The order type travels as percent-encoded UTF-8, and the empty origin is still sent as a
    // member.
    expect(queries(server)).toEqual([
      'week=2&origin=&category=%E5%BF%AB%E8%BD%A6&weekday=0&slot=0&measure=0',
    ]);

    // 小时收入 is the fifth measure, so its index 4 is what the query carries.
    await choose('市场指标', '小时收入');
    // The header stands once in each of the three boxes: when, where and which platform.
    expect(await screen.findAllByText('12月15日–12月21日 · 小时收入（元/时）')).toHaveLength(3);
    // 周六 has index 6 because index 0 means all weekdays. Waiting for the heading after each choice
    // matters most before the area order, whose field is missing while the panel loads.
    await choose('市场星期', '周六');
    await screen.findByText('什么时候出车');
    await choose('市场时段', '夜间');
    await screen.findByText('什么时候出车');
    await choose('片区排序', '距滨江由近到远');
    await screen.findByText('什么时候出车');
    // Each query differs from the one before in a single member, so earlier choices are carried
    // along.
    expect(queries(server).slice(1)).toEqual([
      'week=2&origin=&category=%E5%BF%AB%E8%BD%A6&weekday=0&slot=0&measure=4',
      'week=2&origin=&category=%E5%BF%AB%E8%BD%A6&weekday=6&slot=0&measure=4',
      'week=2&origin=&category=%E5%BF%AB%E8%BD%A6&weekday=6&slot=4&measure=4',
      'week=2&origin=%E6%BB%A8%E6%B1%9F&category=%E5%BF%AB%E8%BD%A6&weekday=6&slot=4&measure=4',
    ]);
    // The measure was chosen four requests ago and must still be shown after the later reloads.
    expectChoice('市场指标', '小时收入');
  });

  it('sends nothing for the heat-map and display choices', async () => {
    const server = marketServer();
    await renderPanel(serverLoader(testApiClient(server)));
    await screen.findByText('什么时候出车');
    await choose('热力图对比对象', '同城司机中位数');
    await choose('片区与平台显示', '排名与数值');
    // The rank appears without a new answer, so it comes from the market already held.
    expect(screen.getByText('同城第 3 名')).toBeOnTheScreen();
    expect(queries(server)).toEqual([START_QUERY]);
  });

  it.each<[string, (server: FakeServer) => void]>([
    ['a 500', (server) => server.once('GET', MARKET, { status: 500, body: { error: '服务繁忙' } })],
    ['no connection', (server) => server.once('GET', MARKET, {}, { fault: 'no-connection' })],
  ])('shows the reload after %s, which reads again with the same choices', async (_case, fail) => {
    // The first read succeeds; the failure is set up after it with `once`, so it hits the next
    // request alone and the retry is answered normally.
    const server = marketServer();
    await renderPanel(serverLoader(testApiClient(server)));
    await screen.findByText('什么时候出车');
    fail(server);
    // 午间 has index 2, which is the slot expected in both later queries.
    await choose('市场时段', '午间');
    expect(await screen.findByText(MARKET_RELOAD_TEXT)).toBeOnTheScreen();
    // The earlier market must not stay on screen under choices it does not belong to.
    expect(screen.queryByText('什么时候出车')).toBeNull();
    await fireEvent.press(screen.getByText(MARKET_RELOAD_TEXT));
    expect(await screen.findByText('什么时候出车')).toBeOnTheScreen();
    // Skips the first query, leaving the failed read and its repeat to compare.
    const [, failed, again] = queries(server);
    expect(failed).toBe('week=0&origin=&category=&weekday=0&slot=2&measure=0');
    expect(again).toBe(failed);
  });

  it('shows the reload when the loader refuses after an account change', async () => {
    // Rejects without any request, which shows that a refusal by the loader leads to the same
    // reload button as a server failure.
    const loader: MarketLoader = () => Promise.reject(new StateError('账号已变化'));
    await renderPanel(loader);
    expect(await screen.findByText(MARKET_RELOAD_TEXT)).toBeOnTheScreen();
  });

  it('drops an earlier answer when a slot is chosen while it runs', async () => {
    const server = marketServer();
    const client = testApiClient(server);
    await renderPanel(serverLoader(client));
    await screen.findByText('什么时候出车');
    // Holds one function per pending request in order of arrival, so the test can answer them in
    // the order it wants.
    const releases: (() => void)[] = [];
    // From here on an answer waits until its release is called, and its range names the slot asked
    // for, which tells the two answers apart.
    server.on(
      'GET',
      MARKET,
      (request) =>
        new Promise<FakeReply>((resolve) => {
          const slot = request.query.get('slot');
          releases.push(() =>
            resolve({ body: { data: { market: market({ range: `时段 ${slot}` }) } } }),
          );
        }),
    );
    await choose('市场时段', '早间');
    // The choices stay usable during loading, which is what lets the second slot be picked before
    // the first answer arrives.
    expect(screen.getByText('正在核对市场样本…')).toBeOnTheScreen();
    await choose('市场时段', '傍晚');
    // Both requests must have reached the server, or the indexes would not yet stand for slot 1
    // and slot 3.
    await waitFor(() => expect(releases).toHaveLength(2));
    // The newer request is answered first, then the older one, so a panel that took the last
    // arrival would end on slot 1.
    await act(async () => releases[1]?.());
    expect(await screen.findAllByText('时段 3 · 每单到账（元）')).toHaveLength(3);
    // Running this inside act lets an unwanted state update show before the checks that follow.
    await act(async () => releases[0]?.());
    expect(screen.queryByText('时段 1 · 每单到账（元）')).toBeNull();
    expect(screen.getAllByText('时段 3 · 每单到账（元）')).toHaveLength(3);
  });

  it('reads again for a new week or order type, not for a new loader alone', async () => {
    const server = marketServer();
    const client = testApiClient(server);
    const { rerenderWith } = await renderPanel(serverLoader(client));
    await screen.findByText('什么时候出车');
    // Moves one choice away from its start, so the later queries can show slot 2 surviving a new
    // week and a new order type.
    await choose('市场时段', '午间');
    await screen.findByText('什么时候出车');
    // A read caused by this would add a second query with week 0 and slot 2 to the list below.
    await rerenderWith({ loader: serverLoader(client) });
    await rerenderWith({ weekIndex: 1 });
    await screen.findByText('什么时候出车');
    // The week is given again because an omitted one would return to 0 and change two members at
    // once.
    await rerenderWith({ weekIndex: 1, category: '拼车' });
    await screen.findByText('什么时候出车');
    expect(queries(server)).toEqual([
      START_QUERY,
      'week=0&origin=&category=&weekday=0&slot=2&measure=0',
      'week=1&origin=&category=&weekday=0&slot=2&measure=0',
      'week=1&origin=&category=%E6%8B%BC%E8%BD%A6&weekday=0&slot=2&measure=0',
    ]);
  });
});

describe('RideMarketPanel shows', () => {
  it('own heat colours by width, grey for an own "—", and the headings by column', async () => {
    await renderPanel(serverLoader(testApiClient(marketServer())));
    await screen.findByText('什么时候出车');
    // Own widths of 70, 69.9 and 34.9 give three different colours, so one step lies between 69.9
    // and 70 and another below 69.9.
    expect(cell('周一·早间')).toHaveStyle({ backgroundColor: '#78D8EE' });
    expect(cell('周一·午间')).toHaveStyle({ backgroundColor: '#BDEDF7' });
    expect(cell('周二·早间')).toHaveStyle({ backgroundColor: '#EDF9FC' });
    // This cell has a width of 90 but "—" as its own figure: the missing figure wins over the
    // width.
    expect(cell('周二·午间')).toHaveStyle({ backgroundColor: MARKET_GREY });
    expect(within(cell('周二·午间')).getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('星期')).toBeOnTheScreen();
    expect(screen.getByText('颜色越深，数值越高；灰格不作判断。')).toBeOnTheScreen();
    // Own mode shows no peer sample.
    expect(screen.queryByText(/^周一 · 早间 · /)).toBeNull();
  });

  it('in peer mode describes the tapped cell, and only gate-passing cells take a tap', async () => {
    await renderPanel(serverLoader(testApiClient(marketServer())));
    await screen.findByText('什么时候出车');
    await choose('热力图对比对象', '同城司机中位数');
    // Nothing has been tapped yet, so the first passing cell in row order is described.
    expect(
      screen.getByText('周一 · 早间 · 最近完整周 · 中间一半 30–42 元，中位 36；31 位司机 · 240 单'),
    ).toBeOnTheScreen();
    expect(screen.getByText('点有数值的时段可查看对应样本。')).toBeOnTheScreen();
    // The peer figure 29 exists, but its sample has 12 drivers, so the cell shows grey and "—".
    expect(cell('周一·午间')).toHaveStyle({ backgroundColor: MARKET_GREY });
    expect(within(cell('周一·午间')).getByText('—')).toBeOnTheScreen();
    // The tap on a failing cell must leave the description where it was.
    await fireEvent.press(cell('周一·午间'));
    expect(screen.getByText(/^周一 · 早间 · 最近完整周/)).toBeOnTheScreen();
    await fireEvent.press(cell('周二·早间'));
    expect(screen.getByText(/^周二 · 早间 · 最近完整周/)).toBeOnTheScreen();
    expect(screen.queryByText(/^周一 · 早间 · 最近完整周/)).toBeNull();
  });

  it('with exactly one valid peer cell shows its sample without the tap hint', async () => {
    // The cell has no own figure at all, which must not matter in peer mode.
    const heat = [
      { name: '周日', cells: [{ name: '夜间', peer: 50, peerWidth: 90, peerSample: SOUND }] },
    ];
    // Columns given as a string count as no columns, so the cell finds no heading for its label.
    const server = marketServer(() => market({ heat, columns: 'x' }));
    await renderPanel(serverLoader(testApiClient(server)));
    await screen.findByText('什么时候出车');
    await choose('热力图对比对象', '同城司机中位数');
    // The empty heading leaves two spaces between the dots; the text query collapses them into one
    // before it matches.
    expect(screen.getByText(/^周日 · · 最近完整周/)).toBeOnTheScreen();
    expect(screen.queryByText('点有数值的时段可查看对应样本。')).toBeNull();
    // A peer width of 90 takes its colour from another scale than own figures do.
    expect(cell('周日·夜间')).toHaveStyle({ backgroundColor: '#FFC180' });
  });

  it('ranks areas by the shown peer figure; unranked where the gate fails', async () => {
    await renderPanel(serverLoader(testApiClient(marketServer())));
    await screen.findByText('什么时候出车');
    await choose('片区与平台显示', '排名与数值');
    // In this mode the line starting with 同城 is the rank; the figure line starts with the area's
    // name and so does not match.
    const rankOf = (index: number) =>
      within(screen.getByTestId(`ride-market-area-${index}`)).getByText(/^同城/).props.children;
    // The shown peer figures are 12, 15, "15" and a failed 9. The two 15s tie for first although
    // one is text, the 12 then takes third place, and the last stays unranked.
    expect([0, 1, 2, 3].map(rankOf)).toEqual([
      '同城第 3 名',
      '同城第 1 名',
      '同城第 1 名',
      '同城未排名',
    ]);
    expect(screen.getByText('下沙\u3000我 — / 同城 —')).toBeOnTheScreen();
    expect(screen.getByText('武林\u3000我 41 / 同城 12')).toBeOnTheScreen();
  });

  it('a market whose scope is not recognised keeps own figures and shows no peer figure', async () => {
    // The samples themselves are sound here, so the unknown scope code alone closes the gate for
    // the whole market.
    const server = marketServer(() => market({ scopeCode: 'city_v2' }));
    await renderPanel(serverLoader(testApiClient(server)));
    await screen.findByText('什么时候出车');
    expect(screen.getByText('武林\u3000我 41 / 同城 —')).toBeOnTheScreen();
    expect(screen.queryByText(/^最近完整周/)).toBeNull();
    // The own bar keeps its width of 80, while the peer bar falls to 0 although the answer gives
    // 30.
    expect(screen.getByTestId('ride-market-area-0-own-bar')).toHaveStyle({ width: '80%' });
    expect(screen.getByTestId('ride-market-area-0-peer-bar')).toHaveStyle({ width: '0%' });
    expect(screen.getByTestId('ride-market-platform-0-peer-bar')).toHaveStyle({ width: '0%' });
    expect(cell('周一·早间')).toHaveStyle({ backgroundColor: '#78D8EE' });
    await choose('热力图对比对象', '同城司机中位数');
    expect(cell('周一·早间')).toHaveStyle({ backgroundColor: MARKET_GREY });
    expect(screen.queryByText(/ · 最近完整周/)).toBeNull();
    await choose('片区与平台显示', '排名与数值');
    // Four areas and one platform make five rows without a rank.
    expect(screen.getAllByText('同城未排名')).toHaveLength(5);
  });

  it('shows comparison bars of a passing sample, and samples under their rows', async () => {
    await renderPanel(serverLoader(testApiClient(marketServer())));
    await screen.findByText('什么时候出车');
    expect(screen.getByTestId('ride-market-area-1-peer-bar')).toHaveStyle({ width: '55%' });
    // The answer gives this row a peer width of 20, but its sample fails, so the bar stays empty.
    expect(screen.getByTestId('ride-market-area-3-peer-bar')).toHaveStyle({ width: '0%' });
    expect(screen.getByText('滴滴\u3000我 36 / 同城 34')).toBeOnTheScreen();
    expect(screen.getByText('平台差异仅供参考')).toBeOnTheScreen();
    expect(screen.getByText('样本每周一更新')).toBeOnTheScreen();
    // Three of the four areas pass, and so does the single platform.
    expect(
      screen.getAllByText('最近完整周 · 中间一半 30–42 元，中位 36；31 位司机 · 240 单'),
    ).toHaveLength(4);
  });

  // Each case gives the answer, the order the field must show and the distance lines. 3.25 becomes
  // 3.3 and 0.04 becomes 0.0. An unlisted origin still names the distances, while the field falls
  // back to its first item.
  it.each<[string, JsonObject, string, string[]]>([
    [
      'the server ordered by a listed origin',
      {
        origin: '滨江',
        areas: [
          { name: '武林', own: 1, distanceKm: 3.25 },
          { name: '湖滨', own: 2 },
        ],
      },
      '距滨江由近到远',
      ['距滨江 3.3 公里', '距离未知'],
    ],
    [
      'the server ordered by an origin that is not listed',
      { origin: '萧山', areas: [{ name: '武林', own: 1, distanceKm: 0.04 }] },
      '按经营指标',
      ['距萧山 0.0 公里'],
    ],
  ])('when %s', async (_case, overrides, selected, distances) => {
    await renderPanel(serverLoader(testApiClient(marketServer(() => market(overrides)))));
    await screen.findByText('什么时候出车');
    // No order was tapped here, so what the field shows can come only from the origin in the
    // answer.
    expectChoice('片区排序', selected);
    for (const line of distances) expect(screen.getByText(line)).toBeOnTheScreen();
    expect(
      screen.getByText('按片区中心直线距离排序，不是驾车里程；距离未知的排在后面。'),
    ).toBeOnTheScreen();
  });

  // Combines lists of the wrong type with an empty one and a null origin: each must count as
  // nothing to show instead of failing the render.
  it('orders by the measure without origins, and says so for empty lists', async () => {
    const server = marketServer(() =>
      market({
        origins: 'x',
        origin: null,
        areas: [],
        platforms: 'none',
        heat: [{ name: '周一', cells: 'x' }],
      }),
    );
    await renderPanel(serverLoader(testApiClient(server)));
    await screen.findByText('什么时候出车');
    expect(screen.getByText('暂无已核实的片区坐标，按经营指标展示。')).toBeOnTheScreen();
    expect(screen.queryByLabelText('片区排序')).toBeNull();
    expect(screen.queryByText(/^按片区中心直线距离排序/)).toBeNull();
    // One line for the empty areas and one for the platforms that are not a list.
    expect(screen.getAllByText('这个条件下没有可比较的记录。')).toHaveLength(2);
    expect(screen.getByText('周一')).toBeOnTheScreen();
  });

  it('choosing "按经营指标" after a distance order reads with an empty origin', async () => {
    // Echoing the origin matters because the field shows the order of the answer, not the tapped
    // item.
    const server = marketServer((query) => market({ origin: query.get('origin') ?? '' }));
    await renderPanel(serverLoader(testApiClient(server)));
    await screen.findByText('什么时候出车');
    await choose('片区排序', '距西湖由近到远');
    await waitFor(() => expectChoice('片区排序', '距西湖由近到远'));
    await choose('片区排序', '按经营指标');
    await waitFor(() => expect(queries(server)).toHaveLength(3));
    expect(queries(server)[1]).toBe(
      'week=0&origin=%E8%A5%BF%E6%B9%96&category=&weekday=0&slot=0&measure=0',
    );
    // Going back to the measure order clears the origin, so the query equals the very first one.
    expect(queries(server)[2]).toBe(START_QUERY);
  });
});

/** A choice field is named by its purpose and then what it shows. */
function choiceName(label: string): RegExp {
  // The start anchor and the colon tie the match to the whole label, whatever choice follows it.
  // The label goes into the pattern unescaped, so it must hold no pattern characters.
  return new RegExp(`^${label}：`);
}
