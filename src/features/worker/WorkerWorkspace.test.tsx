/*
 * Exercises the worker workspace through its rendered tree: tabs and titles, pushed pages, the
 * order-taking switch and the recovery at mount. Two pages are mocked: the order desk by a wrapper
 * that counts mounts but still renders the real page, the service board by a plain text. The tests
 * render through a shared harness that gives them fakes for the server, the permissions and the
 * messenger, press controls and let pending work settle before asserting. Timers are faked around
 * each test, and the mount list is emptied so that counts start at zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as MockReact from 'react';

import { StateError } from '../../core/lang/errors';
import { type FakeReply } from '../../testing/FakeServer';
import { InfoServicesPage } from '../common/serviceBoard/InfoServicesPage';
import { settle } from '../shell/quickActions/testing/shellPagesHarness';
import { type ShellWorld, USER_ID } from '../shell/testing/shellHarness';
import { BUILT_IN_TABS, renderWorkerWorkspace } from './testing/renderWorkerWorkspace';
import { receivingStartRunning } from './receivingStarts';

/**
 * Gets one entry per mount, and the tests compare its length. The "mock" prefix matters: Jest lets
 * a hoisted mock factory refer to an outside variable only when its name starts that way.
 */
const mockDeskMounts: number[] = [];

// The order desk records each fresh mount, so a test can tell a rebuild from a re-render.
jest.mock('./WorkerTasksPage', () => {
  // Jest hoists the factory above the imports, so React has to be required inside it.
  const { useEffect } = jest.requireActual<typeof MockReact>('react');
  const actual = jest.requireActual('./WorkerTasksPage');
  return {
    WorkerTasksPage: jest.fn((props: Record<string, unknown>) => {
      // The empty dependency list makes this run once per mount. A re-render adds nothing, while a
      // changed key on the desk adds one entry.
      useEffect(() => {
        mockDeskMounts.push(mockDeskMounts.length + 1);
      }, []);
      // Called as a plain function and not rendered as an element, so the real page's hooks run as
      // part of this mock component.
      return actual.WorkerTasksPage(props);
    }),
  };
});

// The service board is another feature's page: only what it is opened with matters here.
jest.mock('../common/serviceBoard/InfoServicesPage', () => {
  const { Text } = jest.requireActual('react-native');
  return { InfoServicesPage: jest.fn(() => <Text>服务需求板</Text>) };
});

/**
 * Has no "home" entry, so the workspace opens on the order desk and the navigation keeps "ledger".
 * Each tuple starts with the tab's code and its label.
 */
const TASKS_FIRST: readonly (readonly [string, string, string])[] = [
  ['tasks', '接单', 'assignment'],
  ['ledger', '台账', 'receipt'],
  ['insights', '洞察', 'insights'],
  ['me', '我的', 'person'],
];

/**
 * Written out in full here, so a change to the dialog's wording makes the tests that look for it
 * fail.
 */
const ALWAYS_ALLOW_TEXT =
  '开始接单需要“始终允许”定位，用于后台持续推荐附近订单并自动记录运营里程。请在系统设置中开启后重试。';
const REAL_TIME_TEXT = '开始接单前需要同步实时位置，用来推荐附近订单。授权后才能使用接单功能。';

/**
 * Returns the labels in the order of the tree, so comparing them with a list checks the order of
 * the tabs as well. It throws when no tab is found.
 */
function navLabels(): string[] {
  return screen
    .getAllByTestId(/^role-tab-[a-z]+$/)
    .map((node) => String(node.props.accessibilityLabel));
}

/** Also the elements of a screen under a pushed page, or of a hidden tab page. */
function allByTestId(id: string) {
  return screen.queryAllByTestId(id, { includeHiddenElements: true });
}

/** The home dashboard's read and today's records, answered for the workspace's first tab. */
function serveHome(world: ShellWorld) {
  // Both replies carry no rows, which is enough for the home tab to draw its links to the records
  // pages.
  world.server.on('GET', '/api/miniapp/worker-home', {
    body: {
      data: { stats: { operatingPeriods: [{ label: '今日', hasRecords: false }] }, overview: [] },
    },
  });
  world.server.on('GET', '/api/worker/ledger/records', {
    body: { data: { period: '今日', more: false, rows: [] } },
  });
}

/**
 * An empty result means that a start ended before it told the server that the worker is available.
 */
function availabilityCommands(world: ShellWorld) {
  return world.requests('PUT', '/api/worker/availability');
}

/** A desk on the "tasks" first tab, with every permission the start asks for. */
async function openTasksDesk(consented = true) {
  const setup = await renderWorkerWorkspace({
    tabs: TASKS_FIRST,
    // Runs ahead of the render, so the workspace mounts with the consent and the permission
    // already in place.
    before: async (world) => {
      // With false the tracker is left without consent, and the first start meets the privacy
      // dialog.
      if (consented) await world.trackers[0]?.setPrivacyConsent(true);
      // Location is granted only while in use, so a start still has to ask for background
      // location. The expected request lists depend on that.
      world.permissions.location = 'whileInUse';
    },
  });
  await settle();
  return setup;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock desk keeps pushing to this same array.
  mockDeskMounts.length = 0;
  // Forgets the recorded calls but keeps the implementations: the mocked pages go on rendering,
  // and calls[0] belongs to the current test.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the workspace with the built-in configuration', () => {
  it('opens on 首页 without 台账, reports each title and insights flag once, after the frame', async () => {
    const { titles, insights } = await renderWorkerWorkspace();
    await settle();
    expect(navLabels()).toEqual(['首页', '接单', '洞察', '我的']);
    expect(screen.getByTestId('worker-open-desk')).toBeTruthy();
    // The harness collects each call of the two callbacks, so comparing the whole lists also rules
    // out repeated reports.
    expect(titles).toEqual(['首页']);
    // The first value is reported even though it is false; the shell does not have to assume a
    // starting state.
    expect(insights).toEqual([false]);

    await fireEvent.press(screen.getByTestId('role-tab-insights'));
    await settle();
    expect(titles).toEqual(['首页', '洞察']);
    expect(insights).toEqual([false, true]);
    expect(screen.queryByTestId('worker-open-desk')).toBeNull();

    await fireEvent.press(screen.getByTestId('role-tab-home'));
    await settle();
    expect(titles).toEqual(['首页', '洞察', '首页']);
    expect(insights).toEqual([false, true, false]);
  });

  // The controls are given as functions because the table is built before anything has been
  // rendered.
  it.each([
    ['the navigation', () => screen.getByTestId('role-tab-tasks')],
    ['the home button', () => screen.getByTestId('worker-open-desk')],
  ])(
    'opens the desk from %s, and going back leaves tab and title alone',
    async (_name, control) => {
      const { titles } = await renderWorkerWorkspace();
      await settle();
      await fireEvent.press(control());
      await settle();
      const back = await screen.findByLabelText('退出接单工作台');
      // The desk is a pushed page and not a selected tab, so the title reported for the home tab
      // stays the last one.
      expect(titles).toEqual(['首页']);

      await fireEvent.press(back);
      await settle();
      expect(screen.queryByTestId('passenger-assistant')).toBeNull();
      expect(screen.getByTestId('worker-tab-page-home')).toBeTruthy();
      expect(titles).toEqual(['首页']);
    },
  );

  it('keeps the home page mounted while another tab shows', async () => {
    await renderWorkerWorkspace();
    await settle();
    const home = screen.getByTestId('worker-home-page');
    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await settle();
    // The page gets this id only while it is hidden, so one match shows that it is still in the
    // tree behind the "me" tab.
    expect(allByTestId('worker-kept-page-home')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('role-tab-home'));
    await settle();
    // Compares identity: a page that had been unmounted and mounted again would give another node.
    expect(screen.getByTestId('worker-home-page')).toBe(home);
  });

  it('"记一笔" keeps the navigation, whose choice closes it first; "管理收入与支出" has none', async () => {
    const { titles } = await renderWorkerWorkspace({ before: serveHome });
    await settle();
    await fireEvent.press(screen.getByText('收支明细 ›'));
    await settle();
    // The workspace's navigation and the records page's.
    expect(allByTestId('role-tab-insights')).toHaveLength(2);
    await fireEvent.press(screen.getByText('管理收入与支出 ›'));
    await settle();
    expect(await screen.findByText('管理收入与支出', { exact: true })).toBeTruthy();
    // Still two, because the management page is pushed on top of the records page without a
    // navigation of its own.
    expect(allByTestId('role-tab-insights')).toHaveLength(2);
    await fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    await fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    // Both pushed pages are closed by now, which leaves the workspace's own navigation.
    expect(allByTestId('role-tab-insights')).toHaveLength(1);

    await fireEvent.press(screen.getByText('记一笔'));
    await settle();
    expect(allByTestId('role-tab-insights')).toHaveLength(2);
    // "接单" in the pushed page's navigation: back to the workspace, then the desk.
    await fireEvent.press(screen.getByTestId('role-tab-tasks'));
    await settle();
    expect(await screen.findByLabelText('退出接单工作台')).toBeTruthy();
    // Hidden elements are counted too, so this shows that the records page was closed and not
    // merely covered by the desk.
    expect(allByTestId('worker-ledger-page')).toHaveLength(0);
    await fireEvent.press(screen.getByLabelText('退出接单工作台'));
    await settle();

    await fireEvent.press(screen.getByText('记一笔'));
    await settle();
    await fireEvent.press(screen.getByTestId('role-tab-insights'));
    await settle();
    // Unlike "tasks", "insights" pushes nothing: the records page closes, one navigation is left,
    // and the new tab reports its title.
    expect(allByTestId('worker-ledger-page')).toHaveLength(0);
    expect(allByTestId('role-tab-insights')).toHaveLength(1);
    expect(titles.at(-1)).toBe('洞察');
  });
});

describe('configurations', () => {
  // The start button needs both a home tab and a "tasks" tab. The first row has "tasks" without
  // "home", the second "home" without "tasks", and only the third has both and expects true.
  it.each<[string, readonly (readonly [string, string, string])[], string[], boolean]>([
    ['without "home" keeps 台账', TASKS_FIRST, ['接单', '台账', '洞察', '我的'], false],
    [
      'without "tasks" has no start button',
      BUILT_IN_TABS.filter(([code]) => code !== 'tasks'),
      ['首页', '洞察', '我的'],
      false,
    ],
    ['built in', BUILT_IN_TABS, ['首页', '接单', '洞察', '我的'], true],
  ])('%s', async (_name, tabs, labels, startButton) => {
    await renderWorkerWorkspace({ tabs });
    await settle();
    expect(navLabels()).toEqual(labels);
    expect(screen.queryByTestId('worker-open-desk') !== null).toBe(startButton);
  });

  // Only an explicit false hides the bar. An empty map yields undefined for the flag, which counts
  // as shown.
  it.each<[string, ReadonlyMap<string, boolean>, boolean]>([
    ['an absent flag shows', new Map(), true],
    ['true shows', new Map([['worker.receiving', true]]), true],
    ['false hides', new Map([['worker.receiving', false]]), false],
  ])('the receiving bar on a first "tasks" tab: %s it', async (_name, featureFlags, shown) => {
    const { titles } = await renderWorkerWorkspace({ tabs: TASKS_FIRST, featureFlags });
    await settle();
    expect(titles).toEqual(['接单工作台']);
    expect(screen.queryByTestId('worker-receiving-bar') !== null).toBe(shown);
    // The rows above the desk do not depend on the flag, so they are expected in all three cases.
    expect(screen.getByText('发布本趟同行')).toBeTruthy();
    expect(screen.getByText('发布路线后由平台撮合，双方确认后再出发。')).toBeTruthy();
  });

  it('fails plainly on a tab code it does not know', async () => {
    // React also logs an error thrown while rendering; the stub keeps that expected output out of
    // the test run.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error is thrown during the first render, so the harness's promise rejects. Given an
    // error object, toThrow compares the messages.
    await expect(renderWorkerWorkspace({ tabs: [['wallet', '钱包', 'home']] })).rejects.toThrow(
      new StateError('不支持的服务者导航：wallet'),
    );
  });
});

describe('the rows of the order-desk tab', () => {
  it('"发布本趟同行" opens the assistant with "返回接单"; "查看其他服务需求" the open requests', async () => {
    await openTasksDesk();
    await fireEvent.press(screen.getByText('发布本趟同行'));
    await settle();
    // The back label is what tells the publisher from the desk, as both are drawn by the same
    // assistant component.
    await fireEvent.press(await screen.findByLabelText('返回接单'));
    await settle();
    expect(screen.queryByTestId('passenger-assistant')).toBeNull();

    await fireEvent.press(screen.getByText('查看其他服务需求'));
    await settle();
    expect(await screen.findByText('服务需求板')).toBeTruthy();
    // Looks at the props of the first render. toMatchObject checks these three and leaves the
    // remaining props open.
    expect(jest.mocked(InfoServicesPage).mock.calls[0]?.[0]).toMatchObject({
      actorId: USER_ID,
      workerMode: true,
      startMine: false,
    });
  });

  it("hands the desk the tracker's flush as its order-completed callback", async () => {
    const { tracker } = await openTasksDesk();
    // Set up after the render and still effective, because the callback looks up flush on the
    // tracker when it is called. The spy calls through, so the true below comes from the tracker.
    const flush = jest.spyOn(tracker, 'flush');
    const props = jest.mocked(jest.requireMock('./WorkerTasksPage').WorkerTasksPage).mock
      .calls[0]?.[0] as { onOrderCompleted: (id: string) => Promise<unknown>; actorId: string };
    expect(props.actorId).toBe(USER_ID);
    await expect(props.onOrderCompleted('o-7')).resolves.toBe(true);
    expect(flush).toHaveBeenCalledWith('o-7');
  });
});

describe('the order-taking switch', () => {
  it('a start and a stop each rebuild the desk exactly once and say so', async () => {
    const { world, tracker } = await openTasksDesk();
    expect(screen.getByText('接单已暂停')).toBeTruthy();
    expect(mockDeskMounts).toHaveLength(1);

    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(await screen.findByText('已上线接单')).toBeTruthy();
    expect(screen.getByText('接单中')).toBeTruthy();
    expect(tracker.isReceiving).toBe(true);
    // The count goes 1, 2, 3 in this test: the first mount, one more for the completed start and
    // one more for the completed stop.
    expect(mockDeskMounts).toHaveLength(2);
    // Takes the start's message away, so the one found next belongs to the stop.
    await act(async () => world.messenger.hideCurrentSnackBar());

    await fireEvent.press(screen.getByText('停止接单'));
    await settle();
    expect(await screen.findByText('已停止接单')).toBeTruthy();
    expect(tracker.isReceiving).toBe(false);
    expect(mockDeskMounts).toHaveLength(3);
  });

  it('"不同意" stays offline without a snack; "同意并继续" stores the consent and goes on', async () => {
    const { world, tracker } = await openTasksDesk(false);
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(screen.getByText('运营里程隐私说明')).toBeTruthy();
    await fireEvent.press(screen.getByText('不同意'));
    await settle();
    // Declining ends the start before the first permission request, so the list is empty and not
    // just short.
    expect(world.permissions.requests).toEqual([]);
    expect(world.messenger.current()).toBeNull();
    expect(tracker.isReceiving).toBe(false);

    // The second press meets the same dialog again, so the earlier refusal does not block a later
    // start.
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    await fireEvent.press(screen.getByText('同意并继续'));
    await settle();
    expect(await screen.findByText('已上线接单')).toBeTruthy();
    expect(tracker.hasPrivacyConsent).toBe(true);
  });

  // The last column lists the permission requests up to the point where the start ends. Refused
  // notifications stop it after one request, so background location is not asked for; the other
  // two cases get through both.
  it.each<[string, (world: ShellWorld) => void, string, string, readonly string[]]>([
    [
      'refused notifications',
      (world) => (world.permissions.answers.notifications = 'denied'),
      '需要定位运行通知',
      '稍后处理',
      ['notifications'],
    ],
    [
      'refused background location',
      (world) => (world.permissions.backgroundAnswer = 'denied'),
      ALWAYS_ALLOW_TEXT,
      '知道了',
      ['notifications', 'backgroundLocation'],
    ],
    [
      'no position fix',
      (world) => {
        // The location service goes off between the permission and the fix.
        const platform = world.permissions;
        // Bound to its object, because the original is called below as a bare function after the
        // property has been replaced.
        const ask = platform.requestBackgroundLocationPermission.bind(platform);
        platform.requestBackgroundLocationPermission = async () => {
          const answer = await ask();
          platform.locationServiceEnabled = false;
          return answer;
        };
      },
      REAL_TIME_TEXT,
      '知道了',
      ['notifications', 'backgroundLocation'],
    ],
  ])(
    '%s: explains it, asks nothing further, no snack',
    async (_name, arrange, text, close, asked) => {
      const setup = await openTasksDesk();
      // Arranged once the desk is open, so the recovery at mount ran with the harness's ordinary
      // answers.
      arrange(setup.world);
      await fireEvent.press(screen.getByText('开始接单'));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      expect(setup.world.permissions.requests).toEqual(asked);
      await fireEvent.press(screen.getByText(close));
      await settle();
      expect(availabilityCommands(setup.world)).toEqual([]);
      expect(setup.world.messenger.current()).toBeNull();
      expect(setup.tracker.isReceiving).toBe(false);
      // Still the first mount: a start that ends early must not rebuild the desk, which would drop
      // the state held there.
      expect(mockDeskMounts).toHaveLength(1);
      expect(screen.getByText('开始接单')).toBeTruthy();
    },
  );

  it("a refused start shows the server's message and leaves the desk as it was", async () => {
    const { world, tracker } = await openTasksDesk();
    // Applies to the next location request only. The text in its body, and not a general failure
    // text, is what must appear on the screen.
    world.server.once('PUT', '/api/worker/location', {
      status: 409,
      body: { error: '当前城市未开通接单' },
    } satisfies FakeReply);
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(await screen.findByText('当前城市未开通接单')).toBeTruthy();
    expect(tracker.isReceiving).toBe(false);
    expect(mockDeskMounts).toHaveLength(1);
  });

  it('marks the start as running while its permission dialogs are shown, and not after', async () => {
    const { world, tracker } = await openTasksDesk();
    const marked: [string, boolean][] = [];
    // Records the mark at the moment of each permission request, so the list below shows both the
    // order of the dialogs and that the start was marked during each of them.
    world.permissions.onDialog = (request) =>
      marked.push([request, receivingStartRunning(tracker)]);

    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(await screen.findByText('已上线接单')).toBeTruthy();

    expect(marked).toEqual([
      ['notifications', true],
      ['backgroundLocation', true],
    ]);
    // The mark has to be cleared once the start has finished, or the tracker would go on looking
    // as if a start were under way.
    expect(receivingStartRunning(tracker)).toBe(false);
  });

  it('two quick taps start one flow', async () => {
    const { world } = await openTasksDesk();
    const button = screen.getByText('开始接单');
    // Neither press is awaited, so the second arrives before the first start can finish. One
    // location and one availability request show that it was ignored.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle();
    expect(await screen.findByText('已上线接单')).toBeTruthy();
    expect(world.requests('PUT', '/api/worker/location')).toHaveLength(1);
    expect(availabilityCommands(world)).toHaveLength(1);
  });

  it('a stop without connection says "停止接单失败：…" and clears busy', async () => {
    const { world } = await openTasksDesk();
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    await screen.findByText('已上线接单');
    await act(async () => world.messenger.hideCurrentSnackBar());
    // Set up after the start, because the start's own availability command would otherwise use up
    // this single fault.
    world.server.once('PUT', '/api/worker/availability', {}, { fault: 'no-connection' });

    await fireEvent.press(screen.getByText('停止接单'));
    await settle();
    expect(await screen.findByText('停止接单失败：TypeError: Network request failed')).toBeTruthy();
    expect(screen.queryByText('处理中')).toBeNull();
    // Two mounts come from the first draw and the successful start; the failed stop adds none.
    expect(mockDeskMounts).toHaveLength(2);
  });
});

describe('recovery at start', () => {
  it('takes a worker the server has online but who never asked to resume offline', async () => {
    const { tracker, world } = await renderWorkerWorkspace({
      before: (w) => {
        // The server reports the worker as online while the tracker holds no wish to resume, so
        // the two disagree when the workspace mounts.
        w.presence.status = 'online';
      },
    });
    await settle();
    await waitFor(() => expect(tracker.restored).toBe(true));
    // The server's state is read once, and no position stream may be left open after the worker
    // was taken offline.
    expect(world.requests('GET', '/api/worker/availability')).toHaveLength(1);
    expect(tracker.isReceiving).toBe(false);
    expect(world.positionSource.openStreams).toHaveLength(0);
  });

  it('swallows a failing read of the receiving state', async () => {
    await renderWorkerWorkspace({
      tabs: TASKS_FIRST,
      before: (w) => {
        // The workspace discards a rejected recovery, so neither this text nor a crash may result,
        // and the bar shows its paused state.
        w.server.on('GET', '/api/worker/availability', { status: 500, body: { error: '维护中' } });
      },
    });
    await settle();
    expect(screen.getByText('接单已暂停')).toBeTruthy();
    expect(screen.queryByText('维护中')).toBeNull();
  });
});
