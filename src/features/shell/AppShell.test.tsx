/*
 * Exercises the shell as a whole: which screen a role gets, the title bar and account menu, the
 * pages opened from the menu, the runtime configuration and the logout. The tests render a session
 * in a fresh ShellWorld and steer it through server replies, store failures and the screen. Tabs
 * come from built-in fallbacks until a runtime configuration arrives, so tests that need
 * particular tabs register that reply before rendering. The logout tests rest on an order: the
 * worker's tracking ends first and the root logout follows, even when a step before it fails or
 * hangs.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppRole } from '../../core/models/AppRole';

import { RUNTIME_CONFIG_PATH, sessionOf, ShellWorld } from './testing/shellHarness';

const TRACK_KEY = 'velmora_mileage_track_v1_u-1';

// The trip assistant is another feature's page: the probe opens a trip step as it would.
jest.mock('../common/assistant/PassengerAssistant', () => {
  // The rest of the module stays real and only the component is swapped for a button. The button
  // reports an active trip and has no way to report its end, so a trip once opened stays open for
  // the test.
  const actual = jest.requireActual('../common/assistant/PassengerAssistant');
  const { Button } = jest.requireActual('react-native');
  return {
    ...actual,
    PassengerAssistant: (props: { onActiveChanged?: (active: boolean) => void }) => (
      <Button title="开始行程" onPress={() => props.onActiveChanged?.(true)} />
    ),
  };
});

function runtimeConfigReply(
  role: AppRole,
  tabs: readonly [string, string, string][],
  actions: readonly [string, string, string][] = [],
) {
  // Turns the short rows into the objects of the reply: ['tasks', '接单', 'assignment'] becomes {
  // code: 'tasks', label: '接单', icon: 'assignment' }.
  const entries = (rows: readonly [string, string, string][]) =>
    rows.map(([code, label, icon]) => ({ code, label, icon }));
  return {
    body: {
      data: {
        version: 'mobile-runtime-v1',
        role: role.apiName,
        featureFlags: {},
        roleConfig: { tabs: entries(tabs), actions: entries(actions) },
        workTypes: [{ key: 'ride', label: '顺路出行' }],
      },
    },
  };
}

let world: ShellWorld;

beforeEach(() => {
  world = new ShellWorld();
});

afterEach(() => {
  world.dispose();
});

/**
 * Needs a screen that shows the account button; on the worker's default tabs that is the "me" tab.
 */
async function openMenu() {
  await fireEvent.press(await screen.findByLabelText('账号'));
}

async function menuTexts(): Promise<string[]> {
  const list = await screen.findByTestId('shell-account-menu-list');
  // The pattern matches any text with at least one character, so the result lists the whole menu
  // in the order of the tree, headings included.
  return within(list)
    .getAllByText(/./)
    .map((node) => String(node.props.children));
}

describe('the screen by role', () => {
  it('shows the requester workspace and the worker workspace after the city choice', async () => {
    await world.render(sessionOf('REQUESTER'));
    expect(await screen.findByTestId('requester-workspace')).toBeTruthy();
    // A requester has no city choice to make, so the worker's consent must not be asked for.
    expect(world.requests('GET', '/api/worker/data-consent')).toHaveLength(0);
  });

  it('reads the city choice once and then shows the worker workspace', async () => {
    await world.render(sessionOf('WORKER'));
    expect(await screen.findByTestId('worker-workspace')).toBeTruthy();
    // Exactly one read: a further request would mean that renders of the shell repeat it.
    expect(world.requests('GET', '/api/worker/data-consent')).toHaveLength(1);
  });

  it.each([
    ['MANAGEMENT', ['MANAGEMENT'], [] as string[]],
    ['MANAGEMENT', ['MANAGEMENT', 'REQUESTER'], ['以需求者身份继续']],
    ['MERCHANT', ['MERCHANT', 'WORKER', 'REQUESTER'], ['以需求者身份继续', '以服务者身份继续']],
  ])('a %s account holding %j is offered %j', async (role, roles, buttons) => {
    await world.render(sessionOf(role, roles));
    const page = await screen.findByTestId('choose-identity-page');
    expect(within(page).getByText('选择使用身份')).toBeTruthy();
    // Compares the offered buttons as a list, so order matters too: the requester entry comes
    // before the worker entry even when the account lists its roles the other way round.
    expect(
      within(page)
        .queryAllByText(/^以.+身份继续$/)
        .map((node) => node.props.children),
    ).toEqual(buttons);
    // Ties the empty notice to the button count in both directions: it must show when no identity
    // is offered and must be missing as soon as one is.
    expect(within(page).queryByText('此账号暂无已开通的身份。') !== null).toBe(
      buttons.length === 0,
    );
    expect(within(page).getByText('退出登录')).toBeTruthy();
  });

  it.each(['REQUESTER', 'WORKER', 'MANAGEMENT'])(
    'starts both device services for a %s',
    async (role) => {
      await world.render(sessionOf(role, [role]));
      await waitFor(() => expect(world.tracker.restored).toBe(true));
      // One tracker and one ledger for the session, also for MANAGEMENT, which has no workspace of
      // its own. A second instance would mean that a render built them again.
      expect(world.trackers).toHaveLength(1);
      expect(world.ledgers).toHaveLength(1);
    },
  );
});

describe('the title bar and the account menu', () => {
  it('offers the menu on the worker fallback only while the "me" tab is selected', async () => {
    await world.render(sessionOf('WORKER', ['WORKER', 'REQUESTER']));
    await screen.findByTestId('worker-workspace');
    expect(screen.getByTestId('shell-title').props.children).toBe('首页');
    expect(screen.queryByLabelText('账号')).toBeNull();

    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await waitFor(() => expect(screen.getByTestId('shell-title').props.children).toBe('我的'));
    await openMenu();
    // The full list in order, so a new, missing or moved entry fails here. Name and phone line
    // come first and the logout last.
    expect(await menuTexts()).toEqual([
      '李师傅',
      '服务者 · 13800138000',
      '通知',
      '更多操作',
      '需求者',
      '服务者',
      '体验改进计划',
      '账号安全与实名资料',
      '法律条款（政策／协议）',
      '推荐与隐私',
      '通知偏好',
      '权限管理',
      '退出登录',
    ]);
    // The role shown is checked and cannot be chosen again.
    expect(screen.getByTestId('shell-account-menu-role:WORKER')).toBeDisabled();
    expect(screen.getByTestId('shell-account-menu-role:REQUESTER')).toBeEnabled();
  });

  it.each([
    ['tasks', '接单工作台'],
    ['insights', '洞察'],
    ['ledger', '台账'],
    ['home', '首页'],
  ])('titles the worker tab %s "%s"', async (code, title) => {
    // "接单" opens the desk unless it is the first tab, and the ledger tab
    // shows only without a home tab: this configuration reaches every title.
    const tabs: [string, string, string][] = [
      ['tasks', '接单', 'assignment'],
      ['ledger', '台账', 'receipt'],
      ['insights', '洞察', 'insights'],
      ['me', '我的', 'person'],
    ];
    // Registered before the render, so the first configuration request already gets it. For "home"
    // that tab is put in front, which gives five tabs instead of four.
    world.server.on(
      'GET',
      RUNTIME_CONFIG_PATH,
      runtimeConfigReply(
        AppRole.worker,
        code === 'home' ? [['home', '首页', 'home'], ...tabs] : tabs,
      ),
    );
    await world.render(sessionOf('WORKER'));
    // The first tab "tasks" shows on the first build; choosing it opens the desk instead.
    if (code !== 'tasks') {
      // Going by way of "me" makes the next press a real change of tab, also for "home", which as
      // the first tab is selected from the start.
      await fireEvent.press(await screen.findByTestId('role-tab-me'));
      await fireEvent.press(screen.getByTestId(`role-tab-${code}`));
    }
    await waitFor(() => expect(screen.getByTestId('shell-title').props.children).toBe(title));
  });

  it('leaves out the role entries for a user with one public role', async () => {
    await world.render(sessionOf('WORKER'));
    await screen.findByTestId('worker-workspace');
    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await openMenu();
    // One entry known to be in the menu is checked first, so the two missing roles cannot be
    // explained by an empty list.
    const texts = await menuTexts();
    expect(texts).toContain('通知');
    expect(texts).not.toContain('需求者');
    expect(texts).not.toContain('服务者');
  });

  it('shows the menu on every tab of a configuration without "me", and no 更多操作 without actions', async () => {
    world.server.on(
      'GET',
      RUNTIME_CONFIG_PATH,
      runtimeConfigReply(AppRole.worker, [
        ['home', '首页', 'home'],
        ['tasks', '接单', 'assignment'],
      ]),
    );
    // No tab is pressed before the menu is opened: without a "me" tab the button must already be
    // there on the first one.
    await world.render(sessionOf('WORKER'));
    await openMenu();
    expect(await screen.findByText('权限管理')).toBeTruthy();
    expect(screen.queryByText('更多操作')).toBeNull();
  });

  it('titles the requester tabs, and draws no title bar while a trip is open at home', async () => {
    await world.render(sessionOf('REQUESTER'));
    await screen.findByTestId('requester-workspace');
    await waitFor(() => expect(screen.getByTestId('shell-title').props.children).toBe('首页'));
    // The requester fallback has a "me" tab: the menu waits for it.
    expect(screen.queryByLabelText('账号')).toBeNull();

    // The probe reports an active trip, and the title bar gives its room to the trip as long as
    // the home tab is showing.
    await fireEvent.press(screen.getByText('开始行程'));
    await waitFor(() => expect(screen.queryByTestId('shell-title')).toBeNull());

    // The trip is still active here. The title returns because the tab is no longer home, so both
    // conditions together hide the bar.
    await fireEvent.press(screen.getByTestId('role-tab-orders'));
    await waitFor(() => expect(screen.getByTestId('shell-title').props.children).toBe('订单'));
    expect(screen.queryByLabelText('账号')).toBeNull();
  });

  it('opens the legal documents on the privacy policy', async () => {
    // Answers any path below /legal/, so the request count further down, and not a failed load,
    // shows which document was opened first.
    world.server.on('GET', /^\/legal\//, {
      body: '<p>条款正文</p>',
      headers: { 'content-type': 'text/html' },
    });
    await world.render(sessionOf('WORKER'));
    await screen.findByTestId('worker-workspace');
    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await openMenu();
    await fireEvent.press(await screen.findByText('法律条款（政策／协议）'));
    expect(await screen.findByText('法律条款')).toBeTruthy();
    await waitFor(() => expect(world.requests('GET', '/legal/privacy-policy')).toHaveLength(1));

    await fireEvent.press(screen.getByLabelText('返回'));
    // Closing the documents must uncover the workspace that was there before, without a reload of
    // the shell.
    await waitFor(() => expect(screen.queryByText('法律条款')).toBeNull());
    expect(screen.getByTestId('worker-workspace')).toBeTruthy();
  });
});

describe('the pages of the account menu', () => {
  // Renders a worker and opens the menu, so replies a test needs have to be registered before this
  // call.
  async function openWorkerMenu() {
    await world.render(sessionOf('WORKER'));
    await fireEvent.press(await screen.findByTestId('role-tab-me'));
    await openMenu();
  }

  it('opens the quick-action sheet of the role', async () => {
    await openWorkerMenu();
    await fireEvent.press(await screen.findByText('更多操作'));
    const sheet = await screen.findByTestId('quick-action-sheet');
    expect(within(sheet).getByText('快捷操作')).toBeTruthy();
    expect(within(sheet).getByText('添加收入')).toBeTruthy();
  });

  it('pushes the notification inbox', async () => {
    world.server.on('GET', '/api/notifications', {
      body: { data: { items: [], nextCursor: null, unread: 0 } },
    });
    await openWorkerMenu();
    await fireEvent.press(await screen.findByText('通知'));
    // One request for the list shows that the inbox was opened, and not merely that the menu was
    // closed.
    await waitFor(() => expect(world.requests('GET', '/api/notifications')).toHaveLength(1));
  });
});

describe('the runtime configuration', () => {
  it('drops the configuration of the old role when it arrives after a switch', async () => {
    // Holds the function that answers the first configuration request. It is set when the server
    // handles that request, which is why it starts out as null.
    let answerOldRole: (() => void) | null = null;
    world.server.once(
      'GET',
      RUNTIME_CONFIG_PATH,
      () =>
        new Promise((resolve) => {
          answerOldRole = () =>
            resolve(
              runtimeConfigReply(AppRole.worker, [
                ['home', '首页', 'home'],
                ['me', '我的', 'person'],
              ]),
            );
        }),
    );
    await world.render(sessionOf('WORKER', ['WORKER', 'REQUESTER']));
    // The worker's configuration is still unanswered, so this tab comes from the fallback set.
    await fireEvent.press(await screen.findByTestId('role-tab-me'));
    await openMenu();
    await fireEvent.press(await screen.findByText('需求者'));
    expect(await screen.findByText('已切换为需求者')).toBeTruthy();

    // The late reply lists just "home" and "me". If the shell applied it to the requester, the
    // orders tab checked below would disappear.
    await act(async () => answerOldRole?.());
    await screen.findByTestId('requester-workspace');
    // The requester's fallback tabs stay.
    expect(screen.getByTestId('role-tab-orders')).toBeTruthy();
    expect(screen.queryByTestId('role-tab-tasks')).toBeNull();
  });
});

describe('the shell logout', () => {
  it('stops order-taking before the root logout starts', async () => {
    await world.render(sessionOf('WORKER'));
    await screen.findByTestId('worker-workspace');
    await world.startReceiving();
    expect(world.positionSource.openStreams).toHaveLength(1);

    let stateAtRootLogout: unknown = null;
    // Called as the root logout begins. The values are taken there because the signed-out screen
    // at the end could not tell which of the two came first.
    world.atRootLogout = () => {
      stateAtRootLogout = {
        streams: world.positionSource.openStreams.length,
        receiving: world.tracker.isReceiving,
        server: world.presence.status,
      };
    };
    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await openMenu();
    await fireEvent.press(await screen.findByText('退出登录'));
    await screen.findByTestId('signed-out');
    // Stream, tracker and server state must all have changed by then; an offline server with an
    // open stream would not do.
    expect(stateAtRootLogout).toEqual({ streams: 0, receiving: false, server: 'offline' });
  });

  it('goes on once the offline command of a receiving worker runs out of time', async () => {
    await world.render(sessionOf('WORKER'));
    await screen.findByTestId('worker-workspace');
    await world.startReceiving();
    // Set after the worker went online, so that command was still answered normally. From here an
    // availability command gets no answer at all.
    world.server.on('PUT', '/api/worker/availability', { body: {} }, { delayMs: Infinity });
    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await openMenu();
    // Switched on late, because the steps above wait in real time. The three kinds left real keep
    // promises and React's queued work moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await fireEvent.press(await screen.findByText('退出登录'));
      // The two steps add up to 20 seconds. After 19 the logout must still be waiting for the
      // offline command, and the last second has to end the wait.
      await act(() => jest.advanceTimersByTimeAsync(19_000));
      expect(world.rootLogouts).toBe(0);
      expect(screen.queryByTestId('signed-out')).toBeNull();

      await act(() => jest.advanceTimersByTimeAsync(1_000));
      // Read without waiting: the session has to be over as soon as the time is up.
      expect(screen.getByTestId('signed-out')).toBeTruthy();
      expect(world.rootLogouts).toBe(1);
      const offline = world.requests('PUT', '/api/worker/availability').at(-1);
      expect(offline?.json).toMatchObject({ online: false });
      // The request is cancelled and not just ignored, so no unanswered command is left running
      // after the logout.
      expect(offline?.aborted).toBe(true);
      expect(world.positionSource.openStreams).toHaveLength(0);
    } finally {
      // Put back in a finally block, because a failed expectation would otherwise leave the later
      // tests with a clock that does not run.
      jest.useRealTimers();
    }
  });

  it('completes when the stored track cannot be read', async () => {
    // Seeded before the render, since the tracker reads its stored track when the shell starts.
    world.store.seed(TRACK_KEY, 'not a track');
    await world.render(sessionOf('WORKER'));
    await screen.findByTestId('worker-workspace');
    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await openMenu();
    await fireEvent.press(await screen.findByText('退出登录'));
    await screen.findByTestId('signed-out');
    expect(world.rootLogouts).toBe(1);
    // The unreadable value is left as it was: the logout neither repairs nor deletes what it could
    // not understand.
    expect(world.store.entries()[TRACK_KEY]).toBe('not a track');
  });

  it('still ends the session when the tracker cannot record its stop', async () => {
    await world.render(sessionOf('WORKER'));
    await screen.findByTestId('worker-workspace');
    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await openMenu();
    // Armed after the menu is open, so that the failure meets the logout and not an earlier delete
    // during the start.
    world.store.failNext('delete', new Error('disk full'));
    await fireEvent.press(await screen.findByText('退出登录'));
    await screen.findByTestId('signed-out');
    // The failed delete is swallowed on the way, and the root logout still runs exactly once.
    expect(world.rootLogouts).toBe(1);
  });

  it('from the choose-identity page', async () => {
    await world.render(sessionOf('MANAGEMENT', ['MANAGEMENT']));
    // This page has its own logout button and no tabs or menu, so an account without a usable role
    // can still sign out.
    await fireEvent.press(await screen.findByText('退出登录'));
    await screen.findByTestId('signed-out');
    expect(world.rootLogouts).toBe(1);
  });
});
