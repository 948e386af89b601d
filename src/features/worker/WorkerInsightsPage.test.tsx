/*
 * Runs the insights page against a fake server and checks what the worker sees and which requests
 * leave. insightsServer supplies standing replies and a consent record that PATCH changes and GET
 * returns, so a saved switch shows up after the reload; single tests override routes before or
 * after renderPage mounts the page with its providers. Reloads are counted through requests to the
 * insights path. The ride report is rendered for real but through a wrapper that records its
 * props, which is how tests get hold of the market loader. The last group checks the wording of
 * insightsBasisLine without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { type JsonObject } from '../../core/api/JsonObject';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeReply, type FakeRouteOptions } from '../../testing/FakeServer';
import { memoryShellEnvironment } from '../../testing/memoryShellEnvironment';
import { testApiClient } from '../../testing/testApiClient';
import { AppMessenger } from '../common/widgets/AppMessenger';
import { AppMessengerContext } from '../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../common/widgets/AppSnackbarHost';
import { ShellEnvironmentContext } from '../shell/ShellEnvironmentContext';
import { cityGrantPayload } from './cityGrantPayload';
import { type MarketLoader, type RideInsightsReportProps } from './insights/RideInsightsReport';
import { insightsBasisLine, WorkerInsightsPage } from './WorkerInsightsPage';

/**
 * The prefix mock is required: jest.mock is hoisted above the imports, and its factory may refer
 * to variables of this module only if their names start that way.
 */
const mockReportProps: RideInsightsReportProps[] = [];

// The ride report is another card's: only what the page hands it matters here.
jest.mock('./insights/RideInsightsReport', () => {
  const actual = jest.requireActual('./insights/RideInsightsReport');
  return {
    ...actual,
    // Records the props of each render, so the last entry holds the callbacks of the newest one.
    // The real component is then called as a plain function, which makes its hooks belong to this
    // wrapper and keeps its output on screen.
    RideInsightsReport: (props: RideInsightsReportProps) => {
      mockReportProps.push(props);
      return actual.RideInsightsReport(props);
    },
  };
});

const USER = 'w-1';
const CONSENT = '/api/worker/data-consent';
const EVENTS = '/api/worker/flywheel-events';
const UNAVAILABLE_CITY = '同城参考暂时无法读取，下拉可重试。个人订单报告不受影响。';
const ON_SUBTITLE = '样本达标后每周最多提醒一次，锁屏不展示收入、位置或排名。';

/**
 * The figures reappear in the assertions: count 5 as '5 单', and 4 trips over 28 days in the basis
 * line. The notes entry alone makes rideInsights non-empty, which is what gets the ride report,
 * and with it the market loader, rendered.
 */
function insights(): JsonObject {
  return {
    personalScreenshotReport: { count: 5, total: 200, average: 40 },
    rideInsights: { notes: '仅统计已核对订单' },
    decisionSupport: {
      provenance: { source: 'confirmed_personal', eligibleTripCount: 4, windowDays: 28 },
    },
  };
}

/**
 * The id comes back as subjectId in the insight_opened event.
 */
const PUBLISHED_CITY = {
  status: 'published',
  id: 'city-7',
  city: '杭州',
  sampleSize: 40,
  metrics: { summary: { medianNet: 320.5, medianOrders: 12 } },
};

/** A server that keeps the consent flags and answers them. */
function insightsServer(consent: JsonObject = { cityInsightEnabled: false }) {
  const server = new FakeServer();
  let stored: JsonObject = { ...consent };
  server.on('GET', '/api/worker/insights', () => ({ body: { data: insights() } }));
  server.on('GET', '/api/worker/city-insights', { body: { data: PUBLISHED_CITY } });
  // Answered by a function so that stored is read at request time; a fixed body would keep
  // returning the flags from before a PATCH.
  server.on('GET', CONSENT, () => ({ body: { data: stored } }));
  server.on('PATCH', CONSENT, (request) => {
    // Merged, not replaced: a push change sends one flag and must leave cityInsightEnabled as it
    // was.
    stored = { ...stored, ...(request.json as JsonObject) };
    return { body: { data: stored } };
  });
  server.on('POST', EVENTS, { body: { data: {} } });
  return server;
}

async function renderPage(
  server: FakeServer,
  props: { openLedger?: () => void; openPrivacy?: () => Promise<void> | void } = {},
) {
  const apiClient = testApiClient(server);
  // Gives the client a session; a later change of this token is what ends the session in the test
  // of an outlived load.
  apiClient.setBearerToken('token-1');
  const store = new MemorySecureKeyValueStore();
  const messenger = new AppMessenger();
  // Takes the client and user as arguments so that rerender can swap them while store and
  // messenger stay the same. Each call also passes a new mileageTracker object, so any rerender
  // makes the page build new request keys.
  const page = (client: ApiClient, userId = USER) => (
    <PaperProvider>
      <ShellEnvironmentContext.Provider value={memoryShellEnvironment()}>
        <AppMessengerContext.Provider value={messenger}>
          <WorkerInsightsPage
            apiClient={client}
            userId={userId}
            permissionService={{} as never}
            mileageTracker={{} as never}
            store={store}
            {...props}
          />
          <AppSnackbarHost messenger={messenger} />
        </AppMessengerContext.Provider>
      </ShellEnvironmentContext.Provider>
    </PaperProvider>
  );
  const result = await render(page(apiClient));
  return {
    apiClient,
    store,
    rerender: (client: ApiClient, userId?: string) => result.rerender(page(client, userId)),
  };
}

function loads(server: FakeServer): number {
  // A load reads this path once, so the count stands for the number of loads started, the first
  // one included.
  return server.requestsTo('GET', '/api/worker/insights').length;
}

async function pullDown() {
  // The list's testID contains the user id, so this helper finds the page of USER and no other.
  const list = screen.getByTestId(`worker-insights-${USER}`);
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
}

async function toggle(testId: string, value: boolean) {
  await fireEvent(screen.getByTestId(testId), 'valueChange', value);
}

function patches(server: FakeServer) {
  return server.requestsTo('PATCH', CONSENT);
}

beforeEach(() => {
  // Empties the array in place, because the mocked module holds a reference to this same array.
  mockReportProps.length = 0;
});

describe('WorkerInsightsPage loads', () => {
  it('shows the report, the decision part and the city card, and reports the opened insight', async () => {
    const server = insightsServer();
    await renderPage(server);
    expect(await screen.findByText('我的订单报告')).toBeOnTheScreen();
    expect(screen.getByText('5 单')).toBeOnTheScreen();
    expect(screen.getByText('出车建议与城市情报')).toBeOnTheScreen();
    expect(
      screen.getByText('建议依据：仅个人历史，非同城行情 · 近 28 天本人已确认 4 单'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('比较出车时段、区域和平台；建议不代表实时行情或保证收益。'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('worker-city-insight-switch')).toBeOnTheScreen();
    expect(screen.getByText('数据说明 · 仅统计已核对订单')).toBeOnTheScreen();
    expect(screen.queryByText('页面建设中')).toBeNull();
    // Opened from the quick action: no ledger or privacy buttons.
    expect(screen.queryByText('记一笔')).toBeNull();
    expect(screen.queryByText('查看参与设置')).toBeNull();
    await waitFor(() => expect(server.requestsTo('POST', EVENTS)).toHaveLength(1));
    await pullDown();
    await waitFor(() => expect(server.requestsTo('POST', EVENTS)).toHaveLength(2));
    const [first, second] = server.requestsTo('POST', EVENTS).map((r) => r.json as JsonObject);
    expect(first).toMatchObject({
      eventType: 'insight_opened',
      subjectId: 'city-7',
      surface: 'worker_insights',
    });
    expect(second?.subjectId).toBe('city-7');
    // The reload reports the insight again as a new event about the same subject; with a repeated
    // eventId the two could not be told apart.
    expect(second?.eventId).not.toBe(first?.eventId);
  });

  // A consent 500 belongs here while a consent 401 fails the whole list in the next table: the
  // load tolerates one and not the other.
  it.each<[string, string, FakeReply, FakeRouteOptions]>([
    ['a consent 500', CONSENT, { status: 500, body: { message: '坏了' } }, {}],
    [
      'a city read without connection',
      '/api/worker/city-insights',
      { body: {} },
      { fault: 'no-connection' },
    ],
  ])('replaces only the city card after %s', async (_case, path, reply, options) => {
    const server = insightsServer();
    server.on('GET', path, reply, options);
    await renderPage(server);
    expect(await screen.findByText(UNAVAILABLE_CITY)).toBeOnTheScreen();
    expect(screen.getByText('我的订单报告')).toBeOnTheScreen();
    expect(screen.queryByTestId('worker-city-insight-switch')).toBeNull();
  });

  it.each<[string, string, FakeReply, FakeRouteOptions]>([
    ['a consent 401', CONSENT, { status: 401, body: { message: '请重新登录' } }, {}],
    ['an insights 500', '/api/worker/insights', { status: 500, body: { message: '坏了' } }, {}],
    [
      'insights without connection',
      '/api/worker/insights',
      { body: {} },
      { fault: 'no-connection' },
    ],
  ])(
    'fails the whole list after %s and retries on pull-down',
    async (_case, path, reply, options) => {
      const server = insightsServer();
      // Answers a single request; the standing route of insightsServer serves the pull-down, which
      // is why the retry succeeds.
      server.once('GET', path, reply, options);
      await renderPage(server);
      expect(await screen.findByText('经营洞察加载失败')).toBeOnTheScreen();
      expect(screen.getByText('请检查网络后下拉刷新。')).toBeOnTheScreen();
      expect(screen.queryByText('我的订单报告')).toBeNull();
      await pullDown();
      expect(await screen.findByText('我的订单报告')).toBeOnTheScreen();
    },
  );

  it('fails a load that outlives its session, and its market loader refuses', async () => {
    const server = insightsServer();
    let release: () => void = () => undefined;
    server.on(
      'GET',
      '/api/worker/insights',
      () =>
        new Promise<FakeReply>((resolve) => {
          // Set when the request arrives, so releasing before the second load has been counted
          // would call the empty initial function.
          release = () => resolve({ body: { data: insights() } });
        }),
    );
    // Serves the first load at once; the held route above is left for the second.
    server.once('GET', '/api/worker/insights', { body: { data: insights() } });
    const { apiClient } = await renderPage(server);
    await screen.findByText('我的订单报告');
    // Taken from a render under token-1, so it carries that render's session guard.
    const loader = mockReportProps.at(-1)?.marketLoader as MarketLoader;
    await pullDown();
    await waitFor(() => expect(loads(server)).toBe(2));
    await act(async () => {
      // The token changes before the reply is let go, so the load finishes in a session other than
      // the one it began in.
      apiClient.setBearerToken('token-2');
      release();
    });
    expect(await screen.findByText('经营洞察加载失败')).toBeOnTheScreen();
    await expect(loader({})).rejects.toThrow('账号已变化');
    await expect(loader({})).rejects.toMatchObject({ name: 'StateError' });
  });

  it('keeps the last bundle with a trailing indicator while a reload runs, then shows the newest', async () => {
    const server = insightsServer();
    await renderPage(server);
    await screen.findByText('5 单');
    const releases: ((count: number) => void)[] = [];
    server.on(
      'GET',
      '/api/worker/insights',
      () =>
        new Promise<FakeReply>((resolve) => {
          // One entry for each held request, in order of arrival, so the test can answer them in
          // reverse.
          releases.push((count) =>
            resolve({ body: { data: { personalScreenshotReport: { count } } } }),
          );
        }),
    );
    await pullDown();
    await pullDown();
    await waitFor(() => expect(releases).toHaveLength(2));
    expect(screen.getByText('5 单')).toBeOnTheScreen();
    expect(screen.getByTestId('worker-insights-reloading')).toBeOnTheScreen();
    // Counting the first load as 1, the pull-downs are loads 2 and 3. The reply to load 3 shows 8;
    // when load 2 then brings 7, its number no longer matches the newest and it is ignored.
    await act(async () => releases[1]?.(8));
    expect(await screen.findByText('8 单')).toBeOnTheScreen();
    await act(async () => releases[0]?.(7));
    expect(screen.queryByText('7 单')).toBeNull();
    expect(screen.getByText('8 单')).toBeOnTheScreen();
    expect(screen.queryByTestId('worker-insights-reloading')).toBeNull();
  });

  it('sends the market query in its order and answers its market member', async () => {
    const server = insightsServer();
    // Echoes the raw query string, which lets the test check order and encoding as they were sent.
    server.on('GET', '/api/worker/insights/market', (request) => ({
      body: { data: { market: { query: request.url.split('?')[1] ?? '' } } },
    }));
    await renderPage(server);
    await screen.findByText('我的订单报告');
    const loader = mockReportProps.at(-1)?.marketLoader as MarketLoader;
    await expect(loader({ week: '0', category: '网约车' })).resolves.toEqual({
      query: 'week=0&category=%E7%BD%91%E7%BA%A6%E8%BD%A6',
    });
    await expect(loader({})).resolves.toEqual({ query: '' });
    // Without parameters the question mark still stands at the end of the path.
    expect(server.requests.at(-1)?.url.endsWith('/market?')).toBe(true);
  });

  it('reads its bundle again once the privacy page it opened is closed', async () => {
    let closePrivacy = () => {};
    // The promise stays open like a privacy page on screen, until the test calls closePrivacy.
    const openPrivacy = jest.fn(() => new Promise<void>((resolve) => (closePrivacy = resolve)));
    const server = insightsServer();
    // The guidance entry with action 'settings' is what puts '查看参与设置' on screen.
    const week = {
      label: '12月15日–12月21日',
      guidance: [{ text: '开启同城对比可看中位数。', action: 'settings' }],
      trends: [{ name: '每单到账', unit: '元', points: [] }],
    };
    server.on('GET', '/api/worker/insights', {
      body: {
        data: {
          ...insights(),
          rideInsights: { scopes: [{ category: '全部订单', weeks: [week] }] },
        },
      },
    });
    server.on('GET', '/api/worker/insights/market', { body: { data: { market: {} } } });
    await renderPage(server, { openPrivacy });
    await fireEvent.press(await screen.findByText('查看参与设置'));
    // Counted after the press, so the increase by one belongs to the closing and not to the
    // opening.
    const before = loads(server);
    const consentReads = server.requestsTo('GET', CONSENT).length;

    await act(async () => closePrivacy());

    await waitFor(() => expect(loads(server)).toBe(before + 1));
    expect(server.requestsTo('GET', CONSENT)).toHaveLength(consentReads + 1);
  });

  it('hands the workspace its ledger and privacy actions through the ride report', async () => {
    const openLedger = jest.fn();
    // Returns undefined, the other form openPrivacy may take; the page then has no closing to wait
    // for.
    const openPrivacy = jest.fn();
    const server = insightsServer();
    const week = {
      label: '12月15日–12月21日',
      guidance: [
        { text: '还有两单未记账。', action: 'book' },
        { text: '开启同城对比可看中位数。', action: 'settings' },
      ],
      trends: [{ name: '每单到账', unit: '元', points: [] }],
    };
    server.on('GET', '/api/worker/insights', {
      body: {
        data: {
          ...insights(),
          rideInsights: { scopes: [{ category: '全部订单', weeks: [week] }] },
        },
      },
    });
    server.on('GET', '/api/worker/insights/market', {
      body: { data: { market: { range: '12月15日–12月21日', measure: '每单到账', unit: '元' } } },
    });
    await renderPage(server, { openLedger, openPrivacy });
    expect(await screen.findByText('我的周回顾')).toBeOnTheScreen();
    expect(await screen.findByText('什么时候出车')).toBeOnTheScreen();
    expect(server.requestsTo('GET', '/api/worker/insights/market')).toHaveLength(1);
    await fireEvent.press(screen.getByText('记一笔'));
    await fireEvent.press(screen.getByText('查看参与设置'));
    expect(openLedger).toHaveBeenCalledTimes(1);
    expect(openPrivacy).toHaveBeenCalledTimes(1);
  });

  it('shows no ride report and no data note without ride insights', async () => {
    const server = insightsServer();
    // An empty rideInsights hides the report, so '记一笔' is absent although openLedger is given. The
    // missing decisionSupport turns both numbers of the basis line into '—'.
    server.on('GET', '/api/worker/insights', { body: { data: { rideInsights: {} } } });
    await renderPage(server, { openLedger: jest.fn() });
    expect(await screen.findByText('我的订单报告')).toBeOnTheScreen();
    expect(screen.getByText('截图订单汇总暂未取得。')).toBeOnTheScreen();
    expect(screen.queryByText('记一笔')).toBeNull();
    expect(screen.queryByText(/^数据说明/)).toBeNull();
    expect(screen.getByText('建议依据：样本不足 · 近 — 天本人已确认 — 单')).toBeOnTheScreen();
  });

  it('starts afresh for another user', async () => {
    const server = insightsServer();
    const { apiClient, rerender } = await renderPage(server);
    await screen.findByText('我的订单报告');
    await act(async () => {
      await rerender(apiClient, 'w-2');
    });
    await waitFor(() => expect(loads(server)).toBe(2));
    expect(await screen.findByTestId('worker-insights-w-2')).toBeOnTheScreen();
  });
});

describe('WorkerInsightsPage consent', () => {
  it('asks before turning the insight on, sends the grant with its key only, and reloads', async () => {
    const server = insightsServer();
    await renderPage(server);
    await screen.findByTestId('worker-city-insight-switch');
    await toggle('worker-city-insight-switch', true);
    // Declining must send nothing and must also release the lock on consent changes; otherwise the
    // second toggle would not open the dialog again.
    await fireEvent.press(await screen.findByText('暂不参与'));
    await waitFor(() => expect(screen.queryByText('暂不参与')).toBeNull());
    expect(patches(server)).toHaveLength(0);
    await toggle('worker-city-insight-switch', true);
    expect(await screen.findByText('贡献经营数据，查看同城洞察')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('同意贡献并查看'));
    expect(await screen.findByText('已开启同城匿名洞察')).toBeOnTheScreen();
    const [patch] = patches(server);
    expect(patch?.json).toEqual(cityGrantPayload(true));
    expect(patch?.headers['idempotency-key']).toMatch(/.+/);
    expect(patch?.headers['x-consent-actor']).toBeUndefined();
    await waitFor(() => expect(loads(server)).toBe(2));
    // Comes from the reload: the fake server merged the grant, so the next consent read has the
    // insight switched on.
    expect(await screen.findByText(ON_SUBTITLE)).toBeOnTheScreen();
    expect(screen.getByText('同城净收入中位数')).toBeOnTheScreen();
  });

  // Neither row presses a dialog button, so the PATCH would be missing if one of these changes
  // asked first. The exact list also rules out a second request.
  it.each<[string, string, boolean, JsonObject, string]>([
    [
      'turning the insight off',
      'worker-city-insight-switch',
      false,
      cityGrantPayload(false),
      '已关闭同城匿名洞察并取消推送',
    ],
    [
      'subscribing to pushes',
      'worker-city-insight-push-switch',
      true,
      { cityInsightPushEnabled: true },
      '已订阅城市情报推送',
    ],
  ])('sends %s without asking', async (_case, testId, value, body, snack) => {
    const server = insightsServer({ cityInsightEnabled: true, cityInsightPushEnabled: false });
    await renderPage(server);
    await screen.findByTestId(testId);
    await toggle(testId, value);
    expect(await screen.findByText(snack)).toBeOnTheScreen();
    expect(patches(server).map((r) => r.json)).toEqual([body]);
  });

  it('drops a second change while one runs, with both switches disabled', async () => {
    const server = insightsServer({ cityInsightEnabled: true });
    // This reply never arrives, which keeps the first change running for the rest of the test.
    server.on('PATCH', CONSENT, { body: { data: {} } }, { delayMs: Infinity });
    await renderPage(server);
    await screen.findByTestId('worker-city-insight-switch');
    await toggle('worker-city-insight-switch', false);
    await waitFor(() => expect(patches(server)).toHaveLength(1));
    expect(screen.getByTestId('worker-city-insight-switch')).toBeDisabled();
    expect(screen.getByTestId('worker-city-insight-push-switch')).toBeDisabled();
    await toggle('worker-city-insight-push-switch', true);
    expect(patches(server)).toHaveLength(1);
  });

  it.each<[string, FakeReply, FakeRouteOptions, string]>([
    ['a refusal', { status: 422, body: { error: '城市未验证' } }, {}, '城市未验证'],
    ['no connection', { body: {} }, { fault: 'no-connection' }, '未能确认保存结果，请重试。'],
  ])('keeps the key after %s, so a retry resends it', async (_case, reply, options, message) => {
    const server = insightsServer({ cityInsightEnabled: true });
    // Only the first PATCH fails; the second reaches the handler that stores the flags.
    server.once('PATCH', CONSENT, reply, options);
    await renderPage(server);
    await screen.findByTestId('worker-city-insight-switch');
    await toggle('worker-city-insight-switch', false);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The switch shows what the server last reported, not the value that failed to save.
    expect(screen.getByTestId('worker-city-insight-switch').props).toMatchObject({ on: true });
    expect(screen.getByTestId('worker-city-insight-switch')).not.toBeDisabled();
    await toggle('worker-city-insight-switch', false);
    // The first snack bar still shows; the confirmed retry reloads the page.
    await waitFor(() => expect(loads(server)).toBe(2));
    const [first, retry] = patches(server);
    // Both sends carry the same change. A new key would make a server treat the retry as a
    // separate request.
    expect(retry?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
  });
});

describe('insightsBasisLine', () => {
  // The rows cover both branches on the source text, a positive and a zero trip count, and missing
  // values: 0 is printed as 0, absent as '—'. 7.0 is the same number as 7 in JavaScript and prints
  // without a decimal part.
  it.each<[JsonObject, string]>([
    [
      { source: 'confirmed_personal_and_anonymous_city', eligibleTripCount: 9, windowDays: 28 },
      '建议依据：个人历史 + 授权同城匿名数据 · 近 28 天本人已确认 9 单',
    ],
    [
      { source: 'anonymous_city_only', eligibleTripCount: 0, windowDays: 7.0 },
      '建议依据：授权同城匿名数据 · 近 7 天本人已确认 0 单',
    ],
    [
      { source: 'confirmed_personal', eligibleTripCount: 4, windowDays: 28 },
      '建议依据：仅个人历史，非同城行情 · 近 28 天本人已确认 4 单',
    ],
    [
      { source: '', eligibleTripCount: 0, windowDays: 28 },
      '建议依据：样本不足 · 近 28 天本人已确认 0 单',
    ],
    [{}, '建议依据：样本不足 · 近 — 天本人已确认 — 单'],
  ])('words %j', (provenance, line) => {
    expect(insightsBasisLine({ provenance })).toBe(line);
  });
});
