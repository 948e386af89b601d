/*
 * Exercises the card that shows where to work and lets a worker report an area's state, from the
 * tap to the requests on a fake server. Each rendering test builds its own world of server, clock,
 * stores, permissions and messenger, then drives the card through small helpers that pick a
 * signal, type minutes and read the snack bar. The reporting tests follow the idempotency key: it
 * is stored before sending, reused while the outcome is unconfirmed and dropped after a confirmed
 * receipt. Other cases check the displayed texts and the situations in which nothing may be sent.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Fragment } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { MemoryAppSettings } from '../../../platform/appSettings/MemoryAppSettings';
import { FakeClock } from '../../../platform/clock/FakeClock';
import { ScriptedPositionSource } from '../../../platform/location/ScriptedPositionSource';
import { MemoryPermissionPlatform } from '../../../platform/permissions/MemoryPermissionPlatform';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { installAreaSignalRoutes } from '../../../testing/areaSignalRoutes';
import { FakeServer } from '../../../testing/FakeServer';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { installWorkerPresenceRoutes } from '../../../testing/workerPresenceRoutes';
import { AppMessenger } from '../../common/widgets/AppMessenger';
import { AppMessengerContext } from '../../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../../common/widgets/AppSnackbarHost';
import { AreaSignalAttempts } from './AreaSignalAttempts';
import { hotspotRowText, WhereToWorkCard } from './WhereToWorkCard';

const USER = 'w-1';
const CITY = '330100';
/**
 * Months count from zero, so this is 8 November 2026, 02:00 UTC, the moment at which the
 * intelligence item below becomes valid.
 */
const START = Date.UTC(2026, 10, 8, 2, 0, 0);
const SIGNALS = '/api/worker/area-signals';
const LOCATION = '/api/worker/location';
const UNCONFIRMED = '上报结果未能确认，请保留本次操作并重试';
const CITY_STATUS = '杭州 · 区域状态城市已验证（330100）';

/**
 * The label is in lower case while the hotspot is called "Airport"; the row is still expected to
 * show this signal, so matching must ignore case.
 */
const VERIFIED: JsonObject = {
  governance: { cityVerificationStatus: 'verified', cityName: '杭州', cityCode: CITY },
  areas: [
    {
      areaLabel: 'airport',
      dominantSignal: 'LONG_QUEUE',
      uniqueReporters: 6,
      waitTime: { medianMinutes: 14, reporterCount: 5 },
    },
  ],
};

const UNVERIFIED: JsonObject = {
  governance: { cityVerificationStatus: 'pending', reason: '城市核验中，暂不能上报。' },
};

/**
 * There is no hourly income here, so a row built from the defaults reports too little route time
 * next to its 50% coverage.
 */
function hotspot(area: string, extra: JsonObject = {}): JsonObject {
  return {
    area,
    coordinate: { latitude: 30.2, longitude: 120.1 },
    tripCount: 4,
    medianNetIncomeEstimate: 36,
    durationCoverage: 0.5,
    ...extra,
  };
}

/**
 * The times are in UTC and the card shows them eight hours later. The check at 16:30 on 7 November
 * therefore reads 11-08 00:30, which covers a change of date as well.
 */
const INTELLIGENCE: JsonObject = {
  items: [
    {
      id: 'ci-9',
      title: '萧山机场晚班到港',
      kind: 'AIRPORT',
      areaLabel: '萧山机场',
      summary: '22点后到港集中',
      validFrom: '2026-11-08T02:00:00Z',
      validUntil: '2026-11-08T14:00:00Z',
      source: { name: '机场公告', verifiedAt: '2026-11-07T16:30:00Z' },
      reportable: true,
    },
  ],
};

/**
 * Builds fresh state for one test, already set up for a successful report: a session token,
 * location permission and a position. Tests change single parts of it, before or after rendering,
 * to cause a failure.
 */
function world() {
  const server = new FakeServer();
  const presence = installWorkerPresenceRoutes(server, USER);
  const clock = new FakeClock(START);
  // The signal routes read the time from the same fake clock that the tracker uses.
  const signals = installAreaSignalRoutes(server, CITY, () => clock.now());
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const store = new MemorySecureKeyValueStore();
  const permissions = new MemoryPermissionPlatform();
  permissions.location = 'whileInUse';
  permissions.position = {
    latitude: 30.2,
    longitude: 120.1,
    timestamp: START,
    accuracy: 8,
    speed: 0,
  };
  const permissionService = new NativePermissionService({
    permissions,
    appSettings: new MemoryAppSettings(),
  });
  const tracker = new MileageTrackingService(apiClient, USER, {
    store,
    positionSource: new ScriptedPositionSource(),
    clock,
    newUuid: testUuid,
  });
  // The attempts get a store of their own, so a test can inspect their entries or make a write
  // fail without touching the tracker's data.
  const keyStore = new MemorySecureKeyValueStore();
  const key = new AreaSignalAttempts(USER, keyStore, testUuid);
  const messenger = new AppMessenger();
  // A shared mutable object: the card's callbacks read and change it when called, so a test can
  // end the page's currency without a new render.
  const page = { current: true, reports: 0 };
  return {
    server,
    presence,
    signals,
    apiClient,
    permissions,
    permissionService,
    tracker,
    key,
    keyStore,
    messenger,
    page,
    // A function rather than a list, because it has to read the server's log anew after each step.
    posts: () => server.requestsTo('POST', SIGNALS),
  };
}

type World = ReturnType<typeof world>;

interface CardData {
  readonly hotspots?: readonly JsonObject[];
  readonly areaSignalInsights?: JsonObject;
  readonly cityIntelligence?: JsonObject;
}

/**
 * Fills in the data a test leaves out, so the plain card has one hotspot, a verified city and one
 * reportable item. The snack bar host shares the card's messenger, which makes the card's messages
 * visible to the queries.
 */
function card(w: World, data: CardData = {}) {
  return (
    <PaperProvider>
      <AppMessengerContext.Provider value={w.messenger}>
        <WhereToWorkCard
          decisionSupport={{ whereToWork: { hotspots: data.hotspots ?? [hotspot('Airport')] } }}
          areaSignalInsights={data.areaSignalInsights ?? VERIFIED}
          cityIntelligence={data.cityIntelligence ?? INTELLIGENCE}
          apiClient={w.apiClient}
          permissionService={w.permissionService}
          areaSignals={w.key}
          areaTracker={w.tracker}
          isCurrent={() => w.page.current}
          onReported={() => void w.page.reports++}
        />
        <AppSnackbarHost messenger={w.messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
}

async function show(w: World, data?: CardData) {
  return render(card(w, data));
}

/** Opens the sheet of the first hotspot row and picks a signal. */
async function pick(signal: string, button = 'worker-area-signal-report-Airport') {
  await fireEvent.press(screen.getByTestId(button));
  await fireEvent.press(await screen.findByText(signal));
}

/**
 * The field is awaited because the dialog opens only after a signal has been picked; the button is
 * then present at once.
 */
async function typeMinutes(text: string) {
  await fireEvent.changeText(await screen.findByTestId('worker-area-wait-minutes'), text);
  await fireEvent.press(screen.getByTestId('worker-area-wait-minutes-confirm'));
}

async function reportLongQueue(minutes = '12') {
  await pick('排队久');
  await typeMinutes(minutes);
}

/** Reads a snack bar and puts it away, so the next one can show. */
async function seeSnack(w: World, text: string) {
  expect(await screen.findByText(text)).toBeOnTheScreen();
  await act(async () => w.messenger.hideCurrentSnackBar());
}

/**
 * Both read the server's log by order of sending and give undefined for a report that was never
 * sent. The header name is looked up in lower case.
 */
const bodyOf = (w: World, index: number) => w.posts()[index]?.json;
const keyOf = (w: World, index: number) => w.posts()[index]?.headers['idempotency-key'];

describe('WhereToWorkCard shows', () => {
  it('every hotspot to the canvas, six rows, matched area states and Beijing times', async () => {
    const w = world();
    // Seven areas are one more than the rows allow: "G" must appear on the canvas but have neither
    // a row nor a report button.
    const hotspots = ['Airport', 'B', 'C', 'D', 'E', 'F', 'G'].map((area) => hotspot(area));
    await show(w, { hotspots });
    const canvas = screen.getByTestId('worker-offline-hotspot-canvas');
    expect(within(canvas).getAllByRole('button')).toHaveLength(7);
    expect(screen.getByLabelText(/^G 热点/)).toBeOnTheScreen();
    expect(screen.getAllByTestId('worker-where-to-work-hotspot')).toHaveLength(6);
    expect(screen.queryByTestId('worker-area-signal-report-G')).toBeNull();
    expect(screen.getByTestId('worker-area-signal-city-status')).toHaveTextContent(CITY_STATUS);
    expect(
      screen.getByText(
        '本人 4 单 · 净收入中位数 ¥36\n路线时薪 路线时长不足 · 时长覆盖 50%\n匿名状态 排队久 · 6个独立账号\n等待中位数 14分钟 · 5人',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        '机场 · 萧山机场\n22点后到港集中\n有效期 11-08 10:00 — 11-08 22:00\n来源 机场公告 · 核验 11-08 00:30',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('worker-city-intelligence-report-ci-9')).toBeEnabled();
    expect(
      screen.getByText('区域状态是短时众包观察，不代表真实订单供需或未来收益。'),
    ).toBeOnTheScreen();
  });

  it('the empty texts when there are no items or hotspots', async () => {
    const w = world();
    await show(w, { hotspots: [], cityIntelligence: {} });
    expect(screen.getByText('当前没有已发布且未过期的运营城市情报。')).toBeOnTheScreen();
    expect(screen.getByText('暂无达到门槛的本人上车区域或同城匿名短时状态。')).toBeOnTheScreen();
    expect(screen.queryByTestId('worker-offline-hotspot-canvas')).toBeNull();
  });

  it('an unverified city with every report closed; a long press says why', async () => {
    const w = world();
    await show(w, { areaSignalInsights: UNVERIFIED });
    expect(screen.getByTestId('worker-area-signal-city-status')).toHaveTextContent(
      '城市核验中，暂不能上报。',
    );
    expect(screen.getByTestId('worker-area-signal-report-Airport')).toBeDisabled();
    expect(screen.getByTestId('worker-city-intelligence-report-ci-9')).toBeDisabled();
    // The canvas marker still takes a long press while the buttons are disabled, so this path has
    // to refuse by itself: it gives the reason and opens no sheet.
    await fireEvent(screen.getByLabelText(/^Airport 热点/), 'longPress');
    await waitFor(() =>
      expect(screen.getByTestId('app-snackbar')).toHaveTextContent('城市核验中，暂不能上报。'),
    );
    expect(screen.queryByText('Airport · 当前状态')).toBeNull();
  });

  it('a tap on the canvas names the area', async () => {
    const w = world();
    await show(w);
    await fireEvent.press(screen.getByLabelText(/^Airport 热点/));
    expect(await screen.findByText('已选择 Airport；长按热点可上报现场状态。')).toBeOnTheScreen();
  });

  it('an item outside its report window with its button closed', async () => {
    const w = world();
    // The city stays verified and just the item's flag changes, which shows that the flag alone
    // closes the button.
    const item = { ...(INTELLIGENCE.items as JsonObject[])[0], reportable: false };
    await show(w, { cityIntelligence: { items: [item] } });
    const button = screen.getByTestId('worker-city-intelligence-report-ci-9');
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('尚未进入现场上报窗口')).toBeOnTheScreen();
  });
});

// Calls the wording function directly with an empty area list, so no anonymous state can match. A
// verified city then ends the row with the threshold text, an unverified one with the city status
// passed in.
describe('hotspotRowText', () => {
  // Shared by two cases, since the city estimate adds the same two lines to a city sample and to a
  // row with own history.
  const income = { contributorCount: 24, medianRouteHourlyIncomeEstimate: 52.5 };
  const cityIncome =
    '\n同城 24人 · 路线内时薪中位估算 ¥52.50/h\n匿名样本估算、非收益承诺；不含等单/离线时长';
  it.each<[string, JsonObject, boolean, string]>([
    [
      'a city sample with a signal and an estimate',
      {
        area: 'X',
        signalSource: 'city',
        citySignal: { uniqueReporters: 7, dominantSignal: 'HIGH_DEMAND' },
        cityIncomeEstimate: income,
      },
      true,
      `同城 7 个独立账号 · 匿名状态 单多\n暂无本人该区域历史${cityIncome}\n匿名状态未达公开阈值`,
    ],
    [
      'a city sample without signal or estimate',
      { area: 'X', signalSource: 'city' },
      true,
      '同城匿名区域效率\n暂无本人该区域历史\n匿名区域路线时薪未达20人门槛\n匿名状态未达公开阈值',
    ],
    [
      'own history with an hourly figure and a city estimate',
      {
        area: 'X',
        medianNetIncomeEstimate: 40.25,
        estimatedRouteHourlyIncome: 60,
        durationCoverage: 0.256,
        cityIncomeEstimate: income,
      },
      false,
      `本人 0 单 · 净收入中位数 ¥40.25\n路线时薪 ¥60/h · 时长覆盖 26%${cityIncome}\n${CITY_STATUS}`,
    ],
  ])('%s', (_name, row, verified, text) => {
    expect(hotspotRowText(row, [], verified, CITY_STATUS)).toBe(text);
  });
});

describe('an area-status report', () => {
  // Follows one successful report from end to end, then sends the same one again.
  it('reports the position first, then the report under a key, and reloads the page', async () => {
    const w = world();
    await show(w);
    await fireEvent.press(screen.getByTestId('worker-area-signal-report-Airport'));
    expect(await screen.findByText('Airport · 当前状态')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('排队久'));
    await typeMinutes('12');
    await seeSnack(w, '已匿名上报排队12分钟；至少5人后才公开中位数。');
    expect(w.presence.locationSequence).toBe(1);
    const order = w.server.requests
      .map((request) => `${request.method} ${request.path}`)
      .filter((line) => line.includes(LOCATION) || line.includes(SIGNALS));
    // The position exchange, a GET and then a PUT, must be over before the report is posted,
    // because a valid receipt names the server's own worker location as its source.
    expect(order).toEqual([`GET ${LOCATION}`, `PUT ${LOCATION}`, `POST ${SIGNALS}`]);
    // Compared as raw text, so the order of the fields counts here and not just their values.
    expect(w.posts()[0]?.bodyText).toBe(
      '{"areaLabel":"Airport","signalType":"LONG_QUEUE","waitMinutes":12,"acknowledgeAnonymousAggregation":true}',
    );
    expect(keyOf(w, 0)).toMatch(/^tavrix-worker-area-signal-[0-9a-f-]{36}$/);
    expect(w.page.reports).toBe(1);

    // Confirmed, so the key is gone: the same report again goes out fresh.
    await reportLongQueue('12');
    await seeSnack(w, '已更新本时段状态，不会重复增加权重。');
    // The server sees a repeat within the window and says so, yet the key differs, because the
    // first one was dropped on confirmation.
    expect(keyOf(w, 1)).not.toBe(keyOf(w, 0));
  });

  it('reports "单多" without minutes', async () => {
    const w = world();
    await show(w);
    await pick('单多');
    await seeSnack(w, '已匿名上报；达到5个独立账号后才公开。');
    expect(bodyOf(w, 0)).toEqual({
      areaLabel: 'Airport',
      signalType: 'HIGH_DEMAND',
      waitMinutes: null,
      acknowledgeAnonymousAggregation: true,
    });
  });

  it('reports on an intelligence item by its id, whose receipt must echo it', async () => {
    const w = world();
    await show(w);
    // The fake server takes the report but names another item in its receipt, so the card cannot
    // treat the answer as being about "ci-9".
    w.signals.receiptChanges = { report: { cityIntelligenceItemId: 'ci-8' } };
    await fireEvent.press(screen.getByTestId('worker-city-intelligence-report-ci-9'));
    expect(await screen.findByText('萧山机场 · 当前状态')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('活动散场'));
    await seeSnack(w, UNCONFIRMED);
    // An item is reported by its id and without an area label, and toEqual would fail on an extra
    // one.
    expect(bodyOf(w, 0)).toEqual({
      cityIntelligenceItemId: 'ci-9',
      signalType: 'EVENT_ENDING',
      waitMinutes: null,
      acknowledgeAnonymousAggregation: true,
    });

    w.signals.receiptChanges = {};
    await pick('活动散场', 'worker-city-intelligence-report-ci-9');
    await seeSnack(w, '已更新本时段状态，不会重复增加权重。');
    // The second answer confirms the earlier report, which works because the unconfirmed attempt
    // kept its key.
    expect(keyOf(w, 1)).toBe(keyOf(w, 0));
  });

  // Each case spoils one field of an otherwise valid receipt. The expected values are a threshold
  // of 5, the city 330100 and the 12 minutes that were typed, so 10, 310100 and 13 must each be
  // turned down.
  it.each<[string, { report?: JsonObject; privacy?: JsonObject }]>([
    ['a threshold of 10', { privacy: { threshold: 10 } }],
    [
      'a position the server did not take',
      { report: { qualityEvidence: { locationSource: 'client' } } },
    ],
    ['a stored raw coordinate', { privacy: { rawCoordinateStored: true } }],
    ['no expiry', { report: { expiresAt: undefined } }],
    ['another city', { report: { cityCode: '310100' } }],
    ['other minutes', { report: { waitMinutes: 13 } }],
    ['no window flag', { report: { duplicateWindow: 'no' } }],
  ])(
    'is not confirmed by a receipt with %s, and the retry reuses its key',
    async (_name, changes) => {
      const w = world();
      await show(w);
      w.signals.receiptChanges = changes;
      await reportLongQueue();
      await seeSnack(w, UNCONFIRMED);
      // An unconfirmed report does not reload the page; the count rises only after the retry
      // below.
      expect(w.page.reports).toBe(0);

      w.signals.receiptChanges = {};
      await reportLongQueue();
      await seeSnack(w, '已更新本时段状态，不会重复增加权重。');
      expect(keyOf(w, 1)).toBe(keyOf(w, 0));
      expect(w.page.reports).toBe(1);
    },
  );

  it('keeps its key when the report finds no connection', async () => {
    const w = world();
    await show(w);
    // The fault applies to one request, so the retry reaches the normal route. It is answered as a
    // first report and not as a repeat, because the server had not taken the earlier one.
    w.server.once('POST', SIGNALS, { body: {} }, { fault: 'no-connection' });
    await reportLongQueue();
    await seeSnack(w, UNCONFIRMED);
    await reportLongQueue();
    await seeSnack(w, '已匿名上报排队12分钟；至少5人后才公开中位数。');
    // The failed attempt is in the log too, so the list has two entries, both with the same key.
    expect(w.posts().map((request) => request.headers['idempotency-key'])).toEqual([
      keyOf(w, 0),
      keyOf(w, 0),
    ]);
  });

  it('a report whose page left while it was sent still settles its key on a confirmed receipt', async () => {
    const w = world();
    await show(w);
    // The page stops being current inside the handler, after the card has sent the report but
    // before it sees the answer. The receipt itself is complete and matches what was typed.
    w.server.once('POST', SIGNALS, () => {
      // The worker leaves the tab while the report is on its way.
      w.page.current = false;
      const at = new Date(START).toISOString();
      return {
        body: {
          data: {
            report: {
              signalType: 'LONG_QUEUE',
              waitMinutes: 12,
              cityIntelligenceItemId: null,
              duplicateWindow: false,
              areaLabel: 'Airport',
              cityCode: CITY,
              reportedAt: at,
              expiresAt: at,
              qualityEvidence: { locationSource: 'server_worker_location' },
            },
            privacy: { rawCoordinateStored: false, threshold: 5 },
          },
        },
      };
    });
    await reportLongQueue();
    await waitFor(() => expect(w.posts()).toHaveLength(1));
    // Gives the work that follows the response a turn to run; without it the store could be read
    // before the key is removed.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Settling the key must not depend on the page, otherwise a confirmed report would leave a
    // pending entry behind. Only the reload is skipped, as the count of 0 shows.
    expect(
      Object.keys(w.keyStore.entries()).filter((name) => name.includes('pending-mutation')),
    ).toEqual([]);
    expect(w.page.reports).toBe(0);
  });

  it('a later page does not replay a report an earlier page sent without an answer', async () => {
    const w = world();
    const view = await show(w);
    // The reply is lost after sending, so the card cannot tell whether the report arrived and has
    // to call it unconfirmed.
    w.server.once('POST', SIGNALS, { body: {} }, { fault: 'lose-reply' });
    await reportLongQueue();
    await seeSnack(w, UNCONFIRMED);

    // The next page of the insights tab makes its key anew over the same store.
    const next = {
      ...w,
      key: new AreaSignalAttempts(USER, w.keyStore, testUuid),
    };
    // The Fragment's key makes React unmount the old card and mount a new one; a plain rerender
    // would keep the card's state from the earlier page.
    await view.rerender(<Fragment key="next">{card(next)}</Fragment>);
    await reportLongQueue();

    await seeSnack(w, '已匿名上报排队12分钟；至少5人后才公开中位数。');
    // The stored entry of the earlier page is still there, but the new attempts object must not
    // pick it up.
    expect(keyOf(w, 1)).not.toBe(keyOf(w, 0));
  });

  it("drops an area's other keys once a report on it is confirmed", async () => {
    const w = world();
    await show(w);
    w.server.once('POST', SIGNALS, { body: {} }, { fault: 'no-connection' });
    await reportLongQueue();
    await seeSnack(w, UNCONFIRMED);
    await pick('单多');
    await seeSnack(w, '已匿名上报；达到5个独立账号后才公开。');
    // The earlier long-queue report is no longer pending: it goes out as a new one.
    await reportLongQueue();
    await seeSnack(w, '已匿名上报排队12分钟；至少5人后才公开中位数。');
    const keys = w.posts().map((request) => request.headers['idempotency-key']);
    // Three posts, three keys: the failed long queue, the confirmed demand signal and the long
    // queue sent again. If the first key had survived, the set would hold two.
    expect(new Set(keys).size).toBe(3);
  });

  it('says the report is unconfirmed when its key cannot be stored, and sends nothing', async () => {
    const w = world();
    await show(w);
    // Arms a single failure, so the first pick meets it and the second one succeeds.
    w.keyStore.failNext('write');
    await pick('单多');
    await seeSnack(w, UNCONFIRMED);
    // The key has to be stored before the request leaves; a report sent without a stored key could
    // not be retried under the same one.
    expect(w.posts()).toHaveLength(0);
    await pick('单多');
    await seeSnack(w, '已匿名上报；达到5个独立账号后才公开。');
  });

  // Covers both ends of the range 1 to 360, a fraction and plain text. The accepted case also has
  // spaces around it, and the snack bar shows the number without them.
  it.each([
    ['0', false],
    ['361', false],
    ['12.5', false],
    ['abc', false],
    [' 360 ', true],
  ])('takes %j as queue minutes: %s', async (typed, accepted) => {
    const w = world();
    await show(w);
    await reportLongQueue(typed);
    if (accepted) {
      await seeSnack(w, '已匿名上报排队360分钟；至少5人后才公开中位数。');
    } else {
      expect(await screen.findByText('请输入 1 到 360 的整数')).toBeOnTheScreen();
      // A refused entry keeps the dialog open for correction and sends nothing.
      expect(screen.getByTestId('worker-area-wait-minutes')).toBeOnTheScreen();
      expect(w.posts()).toHaveLength(0);
    }
  });

  it('ends when the sheet or the minutes are dismissed', async () => {
    const w = world();
    await show(w);
    await pick('排队久');
    await fireEvent.press(await screen.findByText('取消'));
    await waitFor(() => expect(screen.queryByTestId('worker-area-wait-minutes')).toBeNull());
    // No position was read either, so the minutes are asked for before location is used.
    expect(w.permissions.positionFixes).toBe(0);
    expect(w.posts()).toHaveLength(0);
  });

  // The refusal case sets both the current state and the answer to a later prompt, so asking again
  // does not help. In the other case permission is granted and the reading fails, which leads to
  // the same dialog.
  it.each<[string, (w: World) => void]>([
    [
      'location is refused',
      (w) => void ((w.permissions.location = 'denied'), (w.permissions.locationAnswer = 'denied')),
    ],
    ['the fix fails', (w) => w.permissions.failNext('currentPosition')],
  ])('asks for location when %s, and sends nothing', async (_name, arrange) => {
    const w = world();
    // Runs before the card is rendered, so the failure is in place when the signal is picked.
    arrange(w);
    await show(w);
    await pick('单多');
    expect(await screen.findByText('需要定位权限')).toBeOnTheScreen();
    expect(
      screen.getByText('开始接单前需要同步实时位置，用来推荐附近订单。授权后才能使用接单功能。'),
    ).toBeOnTheScreen();
    expect(w.server.requestsTo('PUT', LOCATION)).toHaveLength(0);
    expect(w.posts()).toHaveLength(0);
  });

  it('shows why the server did not take the position, and sends no report', async () => {
    const w = world();
    // The answer accepts the position and echoes the sent sequence and time, but leaves the city
    // unverified. That is enough to hold the report back.
    w.server.on('PUT', LOCATION, (request) => {
      const body = request.json as JsonObject;
      return {
        body: {
          data: {
            version: 'worker-location-presence-ack-v1',
            accepted: true,
            decision: 'accepted',
            authoritative: true,
            acknowledgedSequence: body.sequence,
            currentSequence: body.sequence,
            observedAt: body.observedAt,
            cityMembership: { status: 'unverified' },
          },
        },
      };
    });
    await show(w);
    await pick('单多');
    await seeSnack(w, '本次位置或城市尚未确认，请重新定位后再上报');
    expect(w.posts()).toHaveLength(0);
  });

  // Each change happens while the sheet is open, between choosing the area and choosing the
  // signal, so the card must check its situation again after the pick.
  it.each<[string, (w: World, unmount: () => Promise<void>) => Promise<void> | void]>([
    ['the page moved to another user', (w) => void (w.page.current = false)],
    ['the session changed', (w) => w.apiClient.setBearerToken('token-2')],
    ['the card went away', (_w, unmount) => unmount()],
  ])('stops without a request or a snack when %s', async (_name, change) => {
    const w = world();
    const view = await show(w);
    await fireEvent.press(screen.getByTestId('worker-area-signal-report-Airport'));
    await screen.findByText('Airport · 当前状态');
    await act(async () => {
      await change(w, async () => view.unmount());
    });
    // After an unmount the sheet is gone and there is nothing to press; in the other cases the
    // pick still goes through.
    if (screen.queryByText('单多') !== null) await fireEvent.press(screen.getByText('单多'));
    await act(async () => {
      // Lets queued work finish first, because the checks below are about things that must not
      // happen and would pass too early.
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(w.server.requestsTo('PUT', LOCATION)).toHaveLength(0);
    expect(w.posts()).toHaveLength(0);
    expect(w.messenger.current()).toBeNull();
  });
});
