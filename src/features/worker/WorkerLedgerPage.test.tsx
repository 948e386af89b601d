/*
 * Checks the ledger page around its income list: merging device-only with server rows, the
 * summary, the books, the analysis pane, manual entry and the quick record. The page runs over the
 * rig's real offline store and fake server, and a recording pusher catches the pages it opens. The
 * analysis pane is replaced by an empty component that counts mounts, while the book pane and
 * entry form stay real but are wrapped to record their props. Tests script the server before
 * rendering, because the page loads on mount, and those for refresh or closing then compare rows
 * or request counts before and after.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type * as React from 'react';
import { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../core/api/JsonObject';
import { builtInWorkTypes } from '../../core/models/runtimeConfig/builtInWorkTypes';
import { OFFLINE_RAW_KEY_KEY } from '../../core/services/offline/openOfflineStoreDatabase';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { MemoryAppSettings } from '../../platform/appSettings/MemoryAppSettings';
import { MemoryPermissionPlatform } from '../../platform/permissions/MemoryPermissionPlatform';
import { type FakeReply } from '../../testing/FakeServer';
import { memoryShellEnvironment } from '../../testing/memoryShellEnvironment';
import { OfflineLedgerTestRig } from '../../testing/OfflineLedgerTestRig';
import { RecordingPagePusher } from '../../testing/RecordingPagePusher';
import { AppMessenger } from '../common/widgets/AppMessenger';
import { AppMessengerContext } from '../common/widgets/AppMessengerContext';
import { PagePushContext } from '../common/widgets/PagePushContext';
import { ShellEnvironmentContext } from '../shell/ShellEnvironmentContext';
import { WorkerLedgerBookPane } from './ledgerBook/WorkerLedgerBookPane';
import { WorkerLedgerEntryPage } from './ledgerEntry/WorkerLedgerEntryPage';
import { settle } from './ledgerEntry/renderEntryPage';
import { WorkerOperatingAnalysis } from './ledgerTab/WorkerOperatingAnalysis';
import { WorkerLedgerPage } from './WorkerLedgerPage';

// Jest lifts this call above the imports, so the factory fetches React itself and does not rely on
// the import at the top.
jest.mock('./ledgerTab/WorkerOperatingAnalysis', () => {
  const { useEffect } = jest.requireActual<typeof React>('react');
  const mounts: string[] = [];
  const WorkerOperatingAnalysis = jest.fn(() => {
    // With an empty dependency list the effect runs once per mount and not on a re-render, so the
    // length of `mounts` tells a fresh pane from an updated one.
    useEffect(() => {
      mounts.push('mounted');
    }, []);
    return null;
  });
  return { WorkerOperatingAnalysis, mounts };
});
// Wraps the real pane in a mock function: it draws as usual, and its calls record the props.
jest.mock('./ledgerBook/WorkerLedgerBookPane', () => {
  const actual = jest.requireActual('./ledgerBook/WorkerLedgerBookPane');
  return { WorkerLedgerBookPane: jest.fn(actual.WorkerLedgerBookPane) };
});
// Wrapped in the same way, but the exported function is also what pushed routes carry as their
// `type`, so tests can compare against the import.
jest.mock('./ledgerEntry/WorkerLedgerEntryPage', () => {
  const actual = jest.requireActual('./ledgerEntry/WorkerLedgerEntryPage');
  return { WorkerLedgerEntryPage: jest.fn(actual.WorkerLedgerEntryPage) };
});

/** The props of every render of a mocked component, newest last. */
function renders(component: unknown): JsonObject[] {
  // React calls a function component with its props as the first argument, so the mock's call list
  // doubles as a render history.
  return (component as jest.Mock).mock.calls.map((call) => call[0] as JsonObject);
}

/**
 * Goes through `requireMock` because `mounts` exists only on the mocked module and not in the real
 * module's types.
 */
const analysisMounts = (): string[] =>
  (jest.requireMock('./ledgerTab/WorkerOperatingAnalysis') as { mounts: string[] }).mounts;

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
  // Empties the array in place. The mocked pane keeps pushing to this same array, so a new one
  // would never be filled.
  analysisMounts().length = 0;
  // Clears the recorded calls but keeps the implementations. A reset could strip the wrapped
  // components of the real functions they draw with.
  jest.clearAllMocks();
});

afterEach(async () => {
  await rig.cleanup();
});

/**
 * Counts the requests so far, so a test can take the number before an action and compare it
 * afterwards.
 */
const incomeGets = () => rig.server.requestsTo('GET', '/api/worker/income').length;

function serveIncome(reply: FakeReply) {
  // A later call takes over from an earlier one, which is how tests change the server's answer
  // between the first load and a retry or refresh.
  rig.server.on('GET', '/api/worker/income', reply);
}

function serveHome(reply: FakeReply) {
  rig.server.on('GET', '/api/miniapp/worker-home', reply);
}

/** The ledger page as the workspace shows it, over the real store and the fake server. */
async function renderLedger(
  options: {
    quickRecord?: boolean;
    offlineLedger?: OfflineLedgerService;
    /**
     * False for a store that fails to open or never finishes opening: initializing it here would
     * throw or hang before the page is drawn.
     */
    initialize?: boolean;
  } = {},
) {
  const offlineLedger = options.offlineLedger ?? rig.service();
  if (options.initialize ?? true) await offlineLedger.initialize();
  const pusher = new RecordingPagePusher();
  const environment = memoryShellEnvironment({ secureStore: rig.store });
  const messenger = new AppMessenger();
  const permissionService = new NativePermissionService({
    permissions: new MemoryPermissionPlatform(),
    appSettings: new MemoryAppSettings(),
  });
  // Everything but the ledger is shared between calls. A rerender therefore changes that one prop
  // and leaves the page mounted, so a remount further down is the page's own doing.
  const tree = (ledger: OfflineLedgerService): ReactElement => (
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <ShellEnvironmentContext.Provider value={environment}>
          <PagePushContext.Provider value={pusher}>
            <WorkerLedgerPage
              quickRecord={options.quickRecord ?? false}
              apiClient={rig.client}
              permissionService={permissionService}
              offlineLedger={ledger}
              workTypes={builtInWorkTypes}
            />
          </PagePushContext.Provider>
        </ShellEnvironmentContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
  const view = await render(tree(offlineLedger));
  await settle();
  return {
    offlineLedger,
    pusher,
    // Swaps the ledger under the mounted page, for example to one that belongs to another user.
    rerender: (ledger: OfflineLedgerService) => view.rerender(tree(ledger)),
  };
}

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

describe('the income list', () => {
  it('lists device-only and server rows of the same trip, newest first, undated last', async () => {
    serveHome({ body: { data: {} } });
    // The second row has no date and the third is not an object. The page has to list both without
    // failing and place them after the dated ones.
    serveIncome({
      body: {
        data: [
          { platform: '滴滴', amount: 20, source: 'ocr', date: '2024-03-06', note: '同一趟' },
          { platform: '曹操', amount: 12.5, source: 'completed' },
          'not a row',
        ],
      },
    });
    const ledger = rig.service();
    await ledger.initialize();
    // Months count from 0, so 2 is March. The 04:00 given here is the time the device-only row
    // shows below.
    await ledger.queueIncome(20, new Date(Date.UTC(2024, 2, 6, 4)), '同一趟', '滴滴');
    await renderLedger({ offlineLedger: ledger });

    // Whole amounts are shown without decimals and others with two, so 12.5 reads ¥12.50. The
    // entry that is not an object becomes a row with the general title and ¥0. The same trip
    // appears twice, as the device-only row and the server's are not merged into one.
    const titles = screen.getAllByText(/ · ¥/).map((node) => node.props.children as string);
    expect(titles).toEqual(['滴滴 · ¥20', '滴滴 · ¥20', '曹操 · ¥12.50', '收入 · ¥0']);
    // The device-only row keeps its time of day, so it sorts before the server's plain day.
    expect(screen.getAllByText('仅本机')).toHaveLength(1);
    expect(screen.getByText('manual · 03-06 04:00\n同一趟')).toBeOnTheScreen();
    expect(screen.getByText('ocr · 03-06 00:00\n同一趟')).toBeOnTheScreen();
    expect(screen.getByText('已完成 · -\n无备注')).toBeOnTheScreen();
    // The row without usable fields: a dash stands for the missing source and date, and a fixed
    // text for the missing note.
    expect(screen.getByText('- · -\n无备注')).toBeOnTheScreen();
  });

  it('keeps the device-only rows behind the offline card, and "重试" brings the server rows back', async () => {
    serveHome({ body: { data: {} } });
    // A failed reply must not empty the list: the queued row stays, and the card carries the
    // server's status, code and message.
    serveIncome({ status: 500, body: { error: '服务繁忙', code: 'BUSY' } });
    const ledger = rig.service();
    await ledger.initialize();
    await ledger.queueIncome(20, new Date(Date.UTC(2024, 2, 6, 4)), null, '滴滴');
    await renderLedger({ offlineLedger: ledger });

    expect(screen.getByText('当前网络不可用')).toBeOnTheScreen();
    expect(
      screen.getByText('已显示仅保存在本机的记录。ApiException(500, BUSY): 服务繁忙'),
    ).toBeOnTheScreen();
    expect(screen.getAllByText(/ · ¥/)).toHaveLength(1);

    serveIncome({ body: { data: [{ platform: '曹操', amount: 8, date: '2024-03-05' }] } });
    await press('重试');
    // One device-only row plus the one server row. The offline card goes away once a load
    // succeeds.
    await waitFor(() => expect(screen.getAllByText(/ · ¥/)).toHaveLength(2));
    expect(screen.queryByText('当前网络不可用')).toBeNull();
  });

  it('draws only the rows in view of a long list', async () => {
    serveHome({ body: { data: {} } });
    // The remainder keeps the days within 01 to 28, valid in any month: index 27 gives day 28, and
    // index 28 starts again at 01.
    const rows = Array.from({ length: 5_000 }, (_, index) => ({
      platform: '滴滴',
      amount: index,
      date: `2024-01-${String((index % 28) + 1).padStart(2, '0')}`,
    }));
    serveIncome({ body: { data: rows } });
    await renderLedger();
    const drawn = screen.getAllByText(/^滴滴 · ¥/).length;
    // More than zero shows that the list was drawn at all; fewer than 100 of 5000 shows that rows
    // out of view are left out.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  /** A store whose file was keyed with another key than the one kept: it does not open. */
  async function unopenableLedger(): Promise<OfflineLedgerService> {
    const first = rig.service();
    await first.initialize();
    // The first service makes the file under its own key and is disposed before the kept key
    // changes, so the next service has to open the file anew with a key that does not fit.
    first.dispose();
    await rig.store.write(OFFLINE_RAW_KEY_KEY, '0'.repeat(64));
    const ledger = rig.service();
    // Makes sure the store really fails to open; otherwise the test using it could pass without
    // meeting the failure.
    await expect(ledger.initialize()).rejects.toThrow();
    return ledger;
  }

  it('keeps listing the server rows and says that its own rows could not be read when the store does not open', async () => {
    serveHome({ body: { data: {} } });
    serveIncome({ body: { data: [{ platform: '曹操', amount: 8, date: '2024-03-05' }] } });
    await renderLedger({ offlineLedger: await unopenableLedger(), initialize: false });

    expect(screen.getAllByText(/ · ¥/).map((node) => node.props.children)).toEqual(['曹操 · ¥8']);
    expect(screen.getByText('本机保存的记录暂时无法读取')).toBeOnTheScreen();
    expect(screen.getByText('列表只含服务端的收入，下拉刷新可重试。')).toBeOnTheScreen();
    // With a server row listed the page is not empty, and as the server did answer it is not
    // offline either. Neither of those notices may stand in for the one about the store.
    expect(screen.queryByText('暂无台账')).toBeNull();
    expect(screen.queryByText('当前网络不可用')).toBeNull();
  });

  it('ends a pull-to-refresh once the server rows are listed while the store never opens', async () => {
    serveHome({ body: { data: {} } });
    serveIncome({ body: { data: [{ platform: '曹操', amount: 8, date: '2024-03-05' }] } });
    // The open neither succeeds nor fails. A refresh that waited for the device's own rows would
    // spin forever, so it has to end with the server's reply.
    jest.spyOn(rig.opener, 'open').mockReturnValue(new Promise(() => undefined));
    const ledger = rig.service();
    await renderLedger({ offlineLedger: ledger, initialize: false });
    expect(screen.getAllByText(/ · ¥/)).toHaveLength(1);

    serveIncome({
      body: {
        data: [
          { platform: '曹操', amount: 8, date: '2024-03-05' },
          { platform: '滴滴', amount: 9, date: '2024-03-06' },
        ],
      },
    });
    const list = screen.getByTestId('worker-income-list');
    await act(async () => {
      // Calls the handler directly, as the test renderer has no pull gesture.
      list.props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getAllByText(/ · ¥/)).toHaveLength(2);
    // The list is queried again because the props held in `list` belong to an earlier render.
    expect(screen.getByTestId('worker-income-list').props.refreshControl.props.refreshing).toBe(
      false,
    );

    // And it can be pulled again.
    await act(async () => {
      screen.getByTestId('worker-income-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    // The first load and the two pulls.
    expect(incomeGets()).toBe(3);
  });

  // The second form gives 02:30 in UTC, which the page shows as 10:30, eight hours ahead. Both
  // forms must sort between the rows of 4 and 6 May; a date that was not understood would land at
  // the end as undated.
  it.each([
    ['the basic form', '20240505', '05-05 00:00'],
    ['the basic form with a UTC time', '20240505T023000Z', '05-05 10:30'],
  ])('sorts and shows a day in %s as that day', async (_form, date, shown) => {
    serveHome({ body: { data: {} } });
    serveIncome({
      body: {
        data: [
          { platform: '早', amount: 1, date: '2024-05-04' },
          { platform: '基本', amount: 2, date },
          { platform: '晚', amount: 3, date: '2024-05-06T08:00:00+08:00' },
        ],
      },
    });
    await renderLedger();
    const titles = screen.getAllByText(/ · ¥/).map((node) => node.props.children as string);
    expect(titles).toEqual(['晚 · ¥3', '基本 · ¥2', '早 · ¥1']);
    expect(screen.getByText(`- · ${shown}\n无备注`)).toBeOnTheScreen();
  });
});

describe('the 30-day summary', () => {
  // Missing figures, an empty object and a failed request are treated alike: the summary is left
  // out entirely, with no zeros and no error in its place.
  it.each<[string, FakeReply]>([
    ['no stats', { body: { data: { todayIncome: 3 } } }],
    ['empty stats', { body: { data: { stats: {} } } }],
    ['a failed summary', { status: 503, body: { error: '服务繁忙' } }],
  ])('takes no space with %s', async (_case, reply) => {
    serveHome(reply);
    serveIncome({ body: { data: [] } });
    await renderLedger();
    expect(screen.queryByTestId('worker-ledger-summary')).toBeNull();
    expect(screen.queryByText('近 30 天')).toBeNull();
  });

  it('shows the three figures as money, also above the expense book', async () => {
    serveHome({
      body: { data: { stats: { grossIncome: 1200.5, totalExpense: 300, netIncome: 900.5 } } },
    });
    serveIncome({ body: { data: [] } });
    await renderLedger();
    // The pattern picks the three labels and the amounts in screen order and skips the period
    // captions, which are counted separately. Being a function, it can be run again after the
    // switch to the expense book.
    const figures = () =>
      within(screen.getByTestId('worker-ledger-summary'))
        .getAllByText(/^(累计|收支|¥)/)
        .map((node) => node.props.children as string);
    const expected = ['累计收入', '¥1200.50', '累计支出', '¥300', '收支结余', '¥900.50'];
    expect(figures()).toEqual(expected);
    expect(screen.getAllByText('近 30 天')).toHaveLength(3);

    await press('费用');
    expect(figures()).toEqual(expected);
    expect(screen.getByTestId('worker-ledger-section-switcher')).toBeOnTheScreen();
    expect(screen.getByTestId('worker-ledger-book-expense')).toBeOnTheScreen();
    expect(screen.queryByTestId('worker-income-list')).toBeNull();
    // The summary is loaded once per page.
    expect(rig.server.requestsTo('GET', '/api/miniapp/worker-home')).toHaveLength(1);
  });
});

describe('the books and the analysis', () => {
  it('hands each book pane its kind, the store and the entry form of its kind', async () => {
    serveHome({ body: { data: {} } });
    serveIncome({ body: { data: [] } });
    const { offlineLedger, pusher } = await renderLedger();
    await press('里程');
    // The newest render holds the props the pane has now; the empty object makes a pane that was
    // never drawn fail the match below.
    const pane = renders(WorkerLedgerBookPane).at(-1) ?? {};
    expect(pane).toMatchObject({
      client: rig.client,
      userId: 'u1',
      kind: 'mileage',
      offlineLedger,
    });
    expect(pane.tracker).toBeNull();
    // The add flow ends when the pushed form closes; the pane awaits it.
    let added = false;
    await act(async () => {
      // Started without awaiting, because the promise settles only when the pushed form closes.
      // Awaiting it here would block the test before it could close the form.
      void (pane.onAdd as () => Promise<void>)().then(() => (added = true));
    });
    expect((pusher.routes[0]?.content as ReactElement<{ kind: string }>).props.kind).toBe(
      'mileage',
    );
    // Still open, so the add must not count as finished yet; a pane that went on now would do so
    // before anything was entered.
    expect(added).toBe(false);
    await act(() => pusher.close());
    await settle();
    expect(added).toBe(true);
  });

  it('gives another user a new analysis pane', async () => {
    serveHome({ body: { data: {} } });
    serveIncome({ body: { data: [] } });
    const { rerender } = await renderLedger();
    await press('经营分析');
    expect(renders(WorkerOperatingAnalysis).at(-1)).toEqual({ apiClient: rig.client });
    // A new service for the same user, u1, updates the pane in place. The service for u2 must
    // mount a new one, so that nothing the pane holds for one user carries over to the next.
    await rerender(rig.service('u1'));
    expect(analysisMounts()).toEqual(['mounted']);
    await rerender(rig.service('u2'));
    expect(analysisMounts()).toEqual(['mounted', 'mounted']);
  });
});

describe('manual entry and the income book', () => {
  it('offers the three forms, pushes the chosen one and reloads income once it closes', async () => {
    serveHome({ body: { data: {} } });
    serveIncome({ body: { data: [] } });
    const { pusher, offlineLedger } = await renderLedger();
    await fireEvent.press(screen.getByLabelText('手动记账'));
    expect(screen.getByText('添加收入')).toBeOnTheScreen();
    expect(screen.getByText('补录里程')).toBeOnTheScreen();
    await press('添加费用');
    const route = pusher.routes[0];
    // A missing frame counts the same as null. The entry form draws its own title bar when
    // `embedded` is false, so a frame would give it a second one.
    expect(route?.frame ?? null).toBeNull();
    expect(route?.content.type).toBe(WorkerLedgerEntryPage);
    expect(route?.content.props).toEqual({
      client: rig.client,
      offlineLedger,
      kind: 'expense',
      workTypes: builtInWorkTypes,
      embedded: false,
    });
    // Taken after the form has opened, so the one further request can only come from closing it.
    const before = incomeGets();
    await act(() => pusher.close());
    await settle();
    expect(incomeGets()).toBe(before + 1);
  });

  it('opens "收入明细管理" with the income book and no tracker, without a reload on close', async () => {
    serveHome({ body: { data: {} } });
    serveIncome({ body: { data: [] } });
    const { pusher, offlineLedger } = await renderLedger();
    await fireEvent.press(screen.getByLabelText('筛选和管理收入'));
    const route = pusher.routes[0];
    // The book pane gets its title from the frame, unlike the entry form above.
    expect(route?.frame).toEqual({ title: '收入明细管理' });
    expect(route?.content.type).toBe(WorkerLedgerBookPane);
    expect(route?.content.props).toMatchObject({ kind: 'income', tracker: null, offlineLedger });
    const before = incomeGets();
    await act(() => pusher.close());
    await settle();
    // Closing the income book causes no further income request, in contrast to closing an entry
    // form.
    expect(incomeGets()).toBe(before);
  });
});

describe('the quick record', () => {
  it('keeps both tabs and both forms alive and makes no income or summary request', async () => {
    await renderLedger({ quickRecord: true });
    expect(screen.getByText('截图识别')).toBeOnTheScreen();
    await press('手动填写');
    await press('支出');
    // The last two recorded renders are one of each form, so the income form is still being drawn
    // after the switch to expense. Both are embedded and draw no title bar of their own.
    const forms = renders(WorkerLedgerEntryPage).slice(-2);
    expect(forms.map((form) => [form.kind, form.embedded])).toEqual([
      ['income', true],
      ['expense', true],
    ]);
    await press('截图识别');
    // Hidden, not removed.
    expect(
      screen.getAllByTestId('worker-ledger-entry-page', { includeHiddenElements: true }),
    ).toHaveLength(2);
    // No reply was scripted for this test, as the quick record must not ask the server for
    // anything on its own.
    expect(rig.server.requests).toHaveLength(0);
  });
});

describe('pages pushed from the ledger', () => {
  it('two quick taps on 筛选和管理收入 push the income book once, until it is closed', async () => {
    serveHome({ body: { data: {} } });
    serveIncome({ body: { data: [] } });
    const { pusher } = await renderLedger();

    const button = screen.getByLabelText('筛选和管理收入');
    await fireEvent.press(button);
    // The second tap hits the same button while the first page is still open and must be
    // swallowed, or two copies of the book would lie on top of each other.
    await fireEvent.press(button);
    await settle();
    expect(pusher.routes).toHaveLength(1);

    pusher.close();
    await settle();
    await fireEvent.press(screen.getByLabelText('筛选和管理收入'));
    await settle();
    // Closed pages stay in the recorded routes, so 2 means that exactly one more was pushed: the
    // guard ends with the close and does not block the button for good.
    expect(pusher.routes).toHaveLength(2);
  });
});
