/*
 * Drives the requester workspace through a real page stack and navigation container, with a
 * scripted server and three pages replaced by small probes. `openWorkspace` builds that world,
 * renders it and returns handles to the reported titles, the server and a way to change the tabs.
 * The tests then tap tabs and buttons, let pending work settle, and check which page is on screen,
 * which title was reported last and which props the probes received. The probes' call records are
 * shared by the tests, so they are cleared before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../core/api/JsonObject';
import { StateError } from '../../core/lang/errors';
import { RuntimeRoleConfig } from '../../core/models/runtimeConfig/RuntimeRoleConfig';
import { RuntimeShellEntry } from '../../core/models/runtimeConfig/RuntimeShellEntry';
import { AppTheme } from '../../core/theme/AppTheme';
import { InfoServicesPage } from '../common/serviceBoard/InfoServicesPage';
import { JourneyRecordDetail } from '../common/journeys/JourneyRecordDetail';
import { AppMessengerContext } from '../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../common/widgets/AppSnackbarHost';
import { PagePushContext } from '../common/widgets/PagePushContext';
import { routedShellNavigator } from '../shell/quickActions/routedShellNavigator';
import { settle } from '../shell/quickActions/testing/shellPagesHarness';
import { ShellEnvironmentContext } from '../shell/ShellEnvironmentContext';
import { ShellPageRegistry, ShellPageStack } from '../shell/ShellPageStack';
import { sessionOf, ShellWorld, USER_ID } from '../shell/testing/shellHarness';
import { ORDER_INDEX_PATH } from './orderIndex/RequesterOrderIndexState';
import { PassengerAssistant } from '../common/assistant/PassengerAssistant';
import { passengerHomeRequests } from '../common/assistant/passengerHomeRequests';
import { RequesterWorkspace } from './RequesterWorkspace';

// The assistant is another feature's page: the probe lets a test open a trip step
// and ask for the service board as the real one does.
jest.mock('../common/assistant/PassengerAssistant', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to load react-native itself
  // instead of using an import.
  const { Button, View } = jest.requireActual('react-native');
  // The probe can report a trip as open but not as closed, so a title that returns in these tests
  // comes from the workspace resetting its own flag.
  return {
    PassengerAssistant: jest.fn(
      (props: { onActiveChanged: (active: boolean) => void; onOtherService: () => void }) => (
        <View testID="assistant-probe">
          <Button title="开始行程" onPress={() => props.onActiveChanged(true)} />
          <Button title="其他服务需求" onPress={props.onOtherService} />
        </View>
      ),
    ),
  };
});
// Draws the `bottomNav` it is given, because the tests leave the board by tapping a tab on it.
jest.mock('../common/serviceBoard/InfoServicesPage', () => {
  const { Text: MockText, View } = jest.requireActual('react-native');
  return {
    InfoServicesPage: jest.fn((props: { bottomNav: unknown }) => (
      <View style={{ flex: 1 }}>
        <MockText>服务需求板</MockText>
        {props.bottomNav as never}
      </View>
    )),
  };
});
// Draws no navigation, so the tabs tapped while it is open belong to the frame around it.
jest.mock('../common/journeys/JourneyRecordDetail', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { JourneyRecordDetail: jest.fn(() => <MockText>行程详情</MockText>) };
});

const U = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
/**
 * Code, label and icon of each tab. The order matters, since tests pick entries by position: 0 is
 * home, 2 is messages and 3 is me.
 */
const ALL_TABS: readonly (readonly [string, string, string])[] = [
  ['home', '首页', 'home'],
  ['orders', '订单', 'receipt'],
  ['messages', '消息', 'chat'],
  ['me', '我的', 'person'],
];

function configOf(tabs: readonly (readonly [string, string, string])[]) {
  return new RuntimeRoleConfig(
    tabs.map(([code, label, icon]) => new RuntimeShellEntry(code, label, icon)),
    [],
  );
}

/**
 * Rejects if rendering throws, which the test with the unknown tab code depends on. The server's
 * answers are registered before the render, so a page can load as soon as it mounts.
 */
async function openWorkspace(
  options: {
    readonly tabs?: readonly (readonly [string, string, string])[];
    readonly rows?: JsonObject[];
  } = {},
) {
  const world = new ShellWorld();
  world.server.on('GET', '/api/requester/profile', { body: { data: {} } });
  world.server.on('GET', ORDER_INDEX_PATH, {
    body: { data: { rows: options.rows ?? [], next: null, hasLegacy: true } },
  });
  world.server.on('GET', '/api/requester/orders', {
    body: { data: { items: [], nextCursor: null, pageSize: 20, sort: 'createdAtDesc' } },
  });
  // The navigator pushes into the same registry that the page stack draws, so a page opened by the
  // workspace really appears and `popToHome` really removes it.
  const registry = new ShellPageRegistry();
  const navigator = routedShellNavigator(
    (page) => registry.pushPage(() => page),
    () => registry.popToHome(),
  );
  // Collects the reports in order, with null standing for a hidden title.
  const titles: (string | null)[] = [];
  // Created outside `tree`, so a reconfiguration changes the tabs while the session stays the same
  // object.
  const session = sessionOf('REQUESTER');
  const tree = (tabs: readonly (readonly [string, string, string])[]) => (
    <PaperProvider theme={AppTheme.light(true)}>
      <AppMessengerContext.Provider value={world.messenger}>
        <ShellEnvironmentContext.Provider value={world.environment}>
          <NavigationContainer>
            <PagePushContext.Provider value={navigator}>
              <ShellPageStack
                registry={registry}
                home={
                  <RequesterWorkspace
                    apiClient={world.client}
                    permissionService={world.permissionService}
                    session={session}
                    roleConfig={configOf(tabs)}
                    onTitleChanged={(title) => titles.push(title)}
                    onNotificationPermissionGranted={() => undefined}
                    secureStore={world.store}
                    newUuid={world.environment.newUuid}
                  />
                }
              />
            </PagePushContext.Provider>
            <AppSnackbarHost messenger={world.messenger} />
          </NavigationContainer>
        </ShellEnvironmentContext.Provider>
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
  const view = await render(tree(options.tabs ?? ALL_TABS));
  await settle();
  // Re-renders the same tree with other tabs. The workspace stays mounted and keeps its selected
  // tab, which is what the fallback test needs.
  const reconfigure = async (tabs: readonly (readonly [string, string, string])[]) => {
    await view.rerender(tree(tabs));
    await settle();
  };
  const lastTitle = () => titles[titles.length - 1];
  return { world, titles, lastTitle, reconfigure, view };
}

/** Taps a tab of the navigation on top (a pushed page's, or the workspace's). */
async function chooseTab(code: string) {
  // When several navigations match, the last in tree order is taken, as the upper page is rendered
  // after those below it. The query throws if none matches.
  const tabs = screen.getAllByTestId(`role-tab-${code}`);
  await fireEvent.press(tabs[tabs.length - 1]!);
  await settle();
}

/**
 * Returns whole test ids, not bare codes. The anchored pattern leaves out ids with anything after
 * the lowercase code.
 */
function navCodes(): string[] {
  return screen.getAllByTestId(/^role-tab-[a-z]+$/).map((node) => String(node.props.testID));
}

// Tests read `mock.calls[0]` and count calls, so records from an earlier test would mislead them.
// `mockClear` drops the records but keeps the probe implementations.
beforeEach(() => {
  jest.mocked(InfoServicesPage).mockClear();
  jest.mocked(JourneyRecordDetail).mockClear();
  jest.mocked(PassengerAssistant).mockClear();
});

describe('RequesterWorkspace', () => {
  it('shows the configured tabs without messages, the assistant at home, and "首页"', async () => {
    const { lastTitle } = await openWorkspace();
    // Four tabs are configured and three appear, because the workspace filters out messages.
    expect(navCodes()).toEqual(['role-tab-home', 'role-tab-orders', 'role-tab-me']);
    expect(lastTitle()).toBe('首页');
    expect(jest.mocked(PassengerAssistant).mock.calls[0]![0]).toMatchObject({
      actorId: USER_ID,
      driver: false,
      embedded: true,
    });

    await chooseTab('orders');
    expect(lastTitle()).toBe('订单');
    // Only the current tab's page exists.
    expect(screen.queryByTestId('assistant-probe')).toBeNull();
    await chooseTab('me');
    expect(lastTitle()).toBe('我的');
    expect(screen.getByText('个人资料与账号安全')).toBeTruthy();
  });

  it('hides the title while a trip is open, and "首页" returns after home in a role page', async () => {
    const { lastTitle } = await openWorkspace();
    await fireEvent.press(screen.getByText('开始行程'));
    await settle();
    // Null comes from the home tab combined with the open-trip flag; the other tabs keep their
    // titles while the flag is set.
    expect(lastTitle()).toBeNull();

    // The assistant's other services open the board as a role page.
    await fireEvent.press(screen.getByText('其他服务需求'));
    await settle();
    expect(screen.getByText('服务需求板')).toBeTruthy();
    // `focusId` is null because the board was opened from the assistant, not from an order row
    // that points at one entry.
    expect(jest.mocked(InfoServicesPage).mock.calls[0]![0]).toMatchObject({
      actorId: USER_ID,
      workerMode: false,
      startMine: false,
      focusId: null,
    });
    // The tab on the pushed board closes it with the code 'home'. The workspace then selects home
    // and clears the open-trip flag, so the title changes from null back to "首页".
    await chooseTab('home');
    expect(screen.queryByText('服务需求板')).toBeNull();
    expect(lastTitle()).toBe('首页');
  });

  it('returns to the chosen tab from a pushed page, and home clears the open trip', async () => {
    const { lastTitle } = await openWorkspace();
    await fireEvent.press(screen.getByText('开始行程'));
    await settle();
    // Switching tabs in the workspace's own navigation keeps the open-trip flag, so it is still
    // set when the next page is pushed.
    await chooseTab('me');
    await fireEvent.press(screen.getByText('通知偏好'));
    await settle();
    expect(screen.getByText('关闭额外提醒不会删除站内行程记录。')).toBeTruthy();

    // This navigation pops to the workspace and selects the tab from outside, which clears the
    // flag. Had it survived, the last title would be null.
    await chooseTab('home');
    expect(screen.queryByText('关闭额外提醒不会删除站内行程记录。')).toBeNull();
    expect(screen.getByTestId('assistant-probe')).toBeTruthy();
    expect(lastTitle()).toBe('首页');
  });

  it('falls back to the first tab when the current one leaves the configuration', async () => {
    const { lastTitle, reconfigure } = await openWorkspace();
    await chooseTab('orders');
    // Leaves home and me. The selected orders tab is gone, so the first entry, home, takes its
    // place.
    await reconfigure([ALL_TABS[0]!, ALL_TABS[3]!]);
    expect(screen.getByTestId('requester-tab-page-home')).toBeTruthy();
    expect(lastTitle()).toBe('首页');

    // It stays on home when the code comes back.
    await reconfigure(ALL_TABS);
    // The fallback was written to the state, so bringing orders back doesn't restore the earlier
    // choice.
    expect(screen.getByTestId('requester-tab-page-home')).toBeTruthy();
  });

  it('opens the permission settings from "我的" and ignores its tab after a session change', async () => {
    const { world } = await openWorkspace();
    await chooseTab('me');
    await fireEvent.press(screen.getByText('权限与数据使用'));
    await settle();
    expect(screen.getByText('按需设置')).toBeTruthy();

    // The page captured a session guard when it was opened, and the new token ends that session.
    // The tap still closes the page, but its code is dropped and me stays selected.
    await act(async () => world.client.setBearerToken('token-other'));
    await chooseTab('orders');
    expect(screen.queryByText('按需设置')).toBeNull();
    expect(screen.getByTestId('requester-tab-page-me')).toBeTruthy();

    // While the session holds, the chosen tab is applied.
    await fireEvent.press(screen.getByText('权限与数据使用'));
    await settle();
    // This page was opened after the token change, so its guard belongs to the current session and
    // the choice goes through.
    await chooseTab('orders');
    expect(screen.getByTestId('requester-tab-page-orders')).toBeTruthy();
  });

  it('goes home on a request for its own user only', async () => {
    await openWorkspace();
    await chooseTab('me');
    await fireEvent.press(screen.getByText('通知偏好'));
    await settle();

    // The workspace compares the emitted id with its session's user, so this request leaves both
    // the pushed page and the tab alone.
    await act(async () => passengerHomeRequests.emit('someone-else'));
    await settle();
    expect(screen.getByText('关闭额外提醒不会删除站内行程记录。')).toBeTruthy();

    // A matching id pops the pushed page and then selects home.
    await act(async () => passengerHomeRequests.emit(USER_ID));
    await settle();
    expect(screen.queryByText('关闭额外提醒不会删除站内行程记录。')).toBeNull();
    expect(screen.getByTestId('requester-tab-page-home')).toBeTruthy();
  });

  it('opens a row of the order index framed with the navigation, or says it cannot', async () => {
    // The first link names a trip in its fragment and resolves to a journey page; the second has
    // nothing to open and resolves to null.
    const { world } = await openWorkspace({
      rows: [
        { id: U, title: '去机场', status: '已匹配', detail: '明天', href: `/requester#trip=${U}` },
        { id: 'x', title: '旧链接', status: '已结束', detail: '', href: '/requester/' },
      ],
    });
    await chooseTab('orders');
    await fireEvent.press(await screen.findByText('去机场'));
    await settle();
    expect(screen.getByText('行程详情')).toBeTruthy();
    expect(jest.mocked(JourneyRecordDetail).mock.calls[0]![0]).toMatchObject({
      id: U,
      isListing: true,
      fromWorkerHistory: false,
    });

    // The frame's navigation goes back to the workspace on the chosen tab.
    await chooseTab('me');
    expect(screen.queryByText('行程详情')).toBeNull();
    expect(screen.getByTestId('requester-tab-page-me')).toBeTruthy();

    await chooseTab('orders');
    await fireEvent.press(await screen.findByText('旧链接'));
    await settle();
    expect(screen.getByText('这条记录暂时无法打开')).toBeTruthy();
    expect(world.messenger.current()?.durationMs).toBe(4_000);
    // Counts renders of the probe, so one call shows that the second row opened no detail; a
    // re-render of the first detail would raise the count as well.
    expect(jest.mocked(JourneyRecordDetail)).toHaveBeenCalledTimes(1);
  });

  it('opens the older service orders under "历史服务订单"', async () => {
    const { world } = await openWorkspace();
    await chooseTab('orders');
    // The entry for the older orders is looked up after switching the index to its "已结束" filter.
    await fireEvent.press(screen.getByText('已结束'));
    await fireEvent.press(await screen.findByText('历史服务订单'));
    await settle();
    expect(world.server.requestsTo('GET', '/api/requester/orders').length).toBeGreaterThan(0);
    // The page is pushed with a titled frame and no role navigation, and the workspace's own tabs
    // beneath it aren't matched either.
    expect(screen.queryAllByTestId(/^role-tab-/)).toHaveLength(0);
  });

  it('shows an empty body with the title "首页" when messages is the only tab', async () => {
    // Filtering out messages leaves no entries, so no tab is current: the body is an empty view,
    // the navigation isn't rendered and the title falls back to "首页".
    const { lastTitle } = await openWorkspace({ tabs: [ALL_TABS[2]!] });
    expect(screen.queryAllByTestId(/^role-tab-/)).toHaveLength(0);
    expect(lastTitle()).toBe('首页');
  });

  it('fails plainly on a tab code it does not know', async () => {
    // React logs an error thrown while rendering; the spy keeps that expected output out of the
    // test run.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error is thrown while the tab's page is being chosen during render, so `openWorkspace`
    // rejects before it returns. Given an error object, `toThrow` compares the message, not the
    // class.
    await expect(openWorkspace({ tabs: [['wallet', '钱包', 'home']] })).rejects.toThrow(
      new StateError('不支持的需求者导航：wallet'),
    );
  });
});
