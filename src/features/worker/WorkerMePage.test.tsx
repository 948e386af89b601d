/*
 * Tests the worker's "me" page by looking at what it pushes instead of at full screens. renderMe
 * mounts the page over a fake server and an in-memory environment, press taps a row, and
 * lastPushed unwraps the newest route to its title, navigation and page element, whose type and
 * props the tests compare. Where a pushed page must itself be used, showPushed renders it first.
 * The later tests switch accounts or hold back server replies, to prove that the profile state
 * follows the current worker and the latest answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { isValidElement, type ReactElement, useState } from 'react';
import { Text } from 'react-native-paper';

import { MobileSession } from '../../core/models/MobileSession';
import { MobileUser } from '../../core/models/MobileUser';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { MemoryAppSettings } from '../../platform/appSettings/MemoryAppSettings';
import { MemoryPermissionPlatform } from '../../platform/permissions/MemoryPermissionPlatform';
import { FakeServer, type FakeReply } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { memoryShellEnvironment } from '../../testing/memoryShellEnvironment';
import { testApiClient } from '../../testing/testApiClient';
import { AccountSecurityPage } from '../account/security/AccountSecurityPage';
import { JourneyPage } from '../common/journeys/JourneyPage';
import { InfoServicesPage } from '../common/serviceBoard/InfoServicesPage';
import { type RoleSecondaryPageProps } from '../common/widgets/RoleSecondaryPage';
import { renderWithPushedPages, settle } from '../requester/me/testing/renderWithPushedPages';
import { ShellEnvironmentContext } from '../shell/ShellEnvironmentContext';
import { WorkerManagementAuthorizationCard } from './me/WorkerManagementAuthorizationCard';
import { WorkerMoreManagementPage } from './me/WorkerMoreManagementPage';
import { WorkerPermissionOverview } from './me/WorkerPermissionOverview';
import { WorkerReportExportPage } from './reportExport/WorkerReportExportPage';
import { WorkerSupportPage } from './support/WorkerSupportPage';
import { WorkerTripVehiclePage } from './vehicle/WorkerTripVehiclePage';
import { WorkerHomePage } from './WorkerHomePage';
import { WorkerMePage } from './WorkerMePage';
import { WorkerPrivacyDataPage } from './WorkerPrivacyDataPage';

// Both pages render nothing here, so the tests read the props of their last call instead of their
// output. Jest lifts these calls above the imports, which is why the imports below already receive
// the mocks.
jest.mock('../common/journeys/JourneyPage', () => ({ JourneyPage: jest.fn(() => null) }));
jest.mock('../common/serviceBoard/InfoServicesPage', () => ({
  InfoServicesPage: jest.fn(() => null),
}));

/**
 * Written out instead of imported from the page, so a changed path there misses the fake route and
 * fails the tests.
 */
const PROFILE = '/api/worker/profile';
/**
 * One membership is enough for the page to build its authorization card. It starts authorized,
 * which gives the withdrawal test something to withdraw.
 */
const FLEET = { id: 'm-1', managementId: 'g-1', name: '顺达车队', authorized: true };

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Each session carries the same token, so switching from one to another changes the user and
 * nothing else. The page must therefore react to the user id, not to a new client or token.
 */
function sessionOf(id: string, name: string): MobileSession {
  return new MobileSession(
    'token-1',
    new MobileUser(id, name, 'WORKER', '', ['WORKER'], null),
    true,
  );
}

function Nav() {
  return <Text>记录导航</Text>;
}

/**
 * An option left out means the ordinary case: the three flags are compared with false, so
 * undefined counts as present, and the profile falls back to one holding FLEET.
 */
interface Options {
  readonly profile?: FakeReply;
  readonly withNav?: boolean;
  readonly withPrompt?: boolean;
  readonly withPermissions?: boolean;
}

/**
 * Mounts the page with every collaborator under the test's control and returns those the tests
 * compare by identity. The profile route is registered before rendering because the page requests
 * it as soon as it mounts.
 */
async function renderMe(options: Options = {}) {
  const server = new FakeServer();
  server.on('GET', PROFILE, options.profile ?? { body: { data: { memberships: [FLEET] } } });
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const environment = memoryShellEnvironment();
  const created = new NativePermissionService({
    permissions: new MemoryPermissionPlatform(),
    appSettings: new MemoryAppSettings(),
  });
  // The page calls createPermissionService when it was given no service. Returning a known
  // instance lets a test tell that fallback, "created", from the service passed in, "given".
  const ownPermissions = jest.spyOn(environment, 'createPermissionService');
  ownPermissions.mockReturnValue(created);
  const given = new NativePermissionService({
    permissions: new MemoryPermissionPlatform(),
    appSettings: new MemoryAppSettings(),
  });
  // The page uses one method of the ledger, so the double has just that one and is cast through
  // unknown to satisfy the type.
  const offlineLedger = {
    applyCloudBackupAuthorization: jest.fn(async () => {}),
  } as unknown as OfflineLedgerService;
  const openManage = jest.fn(async () => {});
  const openQuickRecord = jest.fn(async () => {});
  const openCorePermissionPrompt = jest.fn(async () => {});
  const onLogout = jest.fn(async () => {});
  // Does nothing until Host has rendered and put its own state setter here, which is how a test
  // changes the session from outside the tree.
  const sessions: { set: (session: MobileSession) => void } = { set: () => {} };
  // Keeps the session in state so that a switch re-renders the same mounted WorkerMePage. Mounting
  // a new one would give it fresh state and hide any leftovers of the previous account.
  function Host() {
    const [session, setSession] = useState(() => sessionOf('w1', '李师傅'));
    sessions.set = setSession;
    return (
      <WorkerMePage
        permissionService={options.withPermissions === false ? null : given}
        recordsNav={options.withNav === false ? null : () => <Nav />}
        openManage={openManage}
        openQuickRecord={openQuickRecord}
        openCorePermissionPrompt={options.withPrompt === false ? null : openCorePermissionPrompt}
        apiClient={apiClient}
        session={session}
        onLogout={onLogout}
        offlineLedger={offlineLedger}
      />
    );
  }
  const view = await renderWithPushedPages(
    <ShellEnvironmentContext.Provider value={environment}>
      <Host />
    </ShellEnvironmentContext.Provider>,
  );
  return {
    ...view,
    server,
    apiClient,
    environment,
    given,
    created,
    offlineLedger,
    openManage,
    openQuickRecord,
    onLogout,
    // Setting the session re-renders the page and starts a profile load for the new user. The
    // settle lets that load run as far as the server's handler allows before the test goes on.
    switchSession: async (session: MobileSession) => {
      await act(async () => sessions.set(session));
      await settle();
    },
  };
}

type Rendered = Awaited<ReturnType<typeof renderMe>>;

/** The last pushed route: its frame title, its navigation and the page inside the frame. */
function lastPushed(view: Rendered) {
  // On an empty list the index is -1, which yields undefined and is reported as "nothing was
  // pushed".
  const route = view.pusher.routes[view.pusher.routes.length - 1];
  if (route === undefined) throw new Error('nothing was pushed');
  // The route's content is read as an element without being rendered. The page wraps whatever it
  // pushes in RoleSecondaryPage, so the child is the page itself, or a ClosingPage for those that
  // take a close callback.
  const frame = route.content as ReactElement<RoleSecondaryPageProps>;
  const page = frame.props.children;
  if (!isValidElement(page)) throw new Error('the frame holds no page');
  return { title: route.frame?.title ?? null, nav: frame.props.nav ?? null, page };
}

/**
 * getByText throws when the text is absent or occurs twice, so each press also asserts that
 * exactly one such text is on screen.
 */
async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * An unchecked cast: the caller states the props it expects, and a wrong type shows up as a failed
 * assertion, not as a compile error.
 */
function propsOf<P>(element: ReactElement): P {
  return element.props as P;
}

describe('WorkerMePage', () => {
  it.each([
    '个人资料与账号安全',
    '历史订单',
    '车辆与本趟能力',
    '我的经营账本',
    '通知偏好',
    '客服与问题反馈',
  ])(
    'pushes the page of "%s" once for a quick double tap, and again once it is closed',
    async (row) => {
      const view = await renderMe();
      // Counting from here keeps the test independent of how many routes exist before the first
      // tap.
      const before = view.pusher.routes.length;

      // The two taps follow each other without a settle, so the second lands while the first
      // opening is still under way.
      await fireEvent.press(screen.getByText(row));
      await fireEvent.press(screen.getByText(row));
      await settle();
      expect(view.pusher.routes).toHaveLength(before + 1);

      // Closing the page ends the opening, after which the row has to accept a tap again. Without
      // this part, a row that stayed blocked for good would pass the test.
      await act(async () => view.pusher.close());
      await settle();
      await press(row);
      expect(view.pusher.routes).toHaveLength(before + 2);
    },
  );

  it('shows the identity card and the six rows with their subtitles', async () => {
    await renderMe();
    expect(screen.getByText('李师傅')).toBeTruthy();
    expect(screen.getByText('司机')).toBeTruthy();
    const rows: [string, string][] = [
      ['个人资料与账号安全', '资料、安全与隐私设置'],
      ['历史订单', '已结束的同行和其他服务'],
      ['车辆与本趟能力', '车辆资料、保险记录；空位每趟确认'],
      ['我的经营账本', '流水、截图核对与明细'],
      ['权限与数据使用', '管理设备权限与匿名经营数据'],
      ['通知偏好', '出行提醒与系统通知'],
      ['客服与问题反馈', '查看工单进度或发起反馈'],
    ];
    for (const [title, subtitle] of rows) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
    }
  });

  // The support row expects a null title because the page pushes it without one, and lastPushed
  // turns an absent frame into null.
  it.each([
    ['车辆与本趟能力', WorkerTripVehiclePage, '车辆资料', { userId: 'w1' }],
    ['客服与问题反馈', WorkerSupportPage, null, { userId: 'w1', ticketId: null }],
  ])('%s opens its page with the navigation', async (row, component, title, props) => {
    const view = await renderMe();
    await press(row);
    const pushed = lastPushed(view);
    expect(pushed.page.type).toBe(component);
    expect(pushed.page.props).toMatchObject({ ...props, apiClient: view.apiClient });
    expect(pushed.title).toBe(title);
    expect(isValidElement(pushed.nav)).toBe(true);
  });

  it('我的经营账本 opens 经营总览 with the ledger openers and the report export row', async () => {
    const view = await renderMe();
    await press('我的经营账本');
    const pushed = lastPushed(view);
    expect(pushed.title).toBe('经营总览');
    // The home page sits inside a styled View, so it is the child of the pushed element and not
    // the element itself.
    const home = propsOf<{ children: ReactElement }>(pushed.page).children;
    expect(home.type).toBe(WorkerHomePage);
    expect(home.props).toMatchObject({
      apiClient: view.apiClient,
      openManage: view.openManage,
      openQuickRecord: view.openQuickRecord,
    });
    // Pushing alone does not put a page on screen. It is rendered here so that the export row in
    // its footer can be pressed.
    await view.showPushed(0);
    await press('报表导出');
    const exported = lastPushed(view);
    expect(exported.page.type).toBe(WorkerReportExportPage);
    expect(exported.page.props).toMatchObject({
      client: view.apiClient,
      initialType: 'all',
      fileShare: view.environment.fileShare,
    });
  });

  it('历史订单 opens the ended journeys with links to other services and conversations', async () => {
    const view = await renderMe();
    await press('历史订单');
    await view.showPushed(0);
    // The mock draws nothing, so its props are the only trace of the page. They are read right
    // away, because the next JourneyPage to render replaces lastCall.
    const journey = jest.mocked(JourneyPage).mock.lastCall?.[0];
    expect(journey).toMatchObject({
      actorId: 'w1',
      journeyRole: 'WORKER',
      initialTab: 'ended',
      transcript: [],
    });
    // The header is a prop that the mocked page does not draw. Rendering it by hand puts its two
    // links on screen.
    await view.rerender(
      <>
        {journey?.header}
        {view.pusher.page(0)}
      </>,
    );
    await press('其他服务记录 ›');
    await view.showPushed(1);
    expect(jest.mocked(InfoServicesPage).mock.lastCall?.[0]).toMatchObject({
      actorId: 'w1',
      workerMode: true,
      startMine: true,
    });
    // The header is rendered once more so that its second link can be pressed after the first has
    // led away.
    await view.rerender(<>{journey?.header}</>);
    await press('沟通记录 ›');
    await view.showPushed(2);
    const daily = jest.mocked(JourneyPage).mock.lastCall?.[0];
    expect(daily).toMatchObject({ initialTab: 'daily', transcript: [] });
    // The conversations page uses the same component but gets no links, so it cannot lead to
    // itself again.
    expect(daily?.header).toBeUndefined();
  });

  it('the account page leads to account security as a worker and to the privacy page', async () => {
    const view = await renderMe();
    await press('个人资料与账号安全');
    await view.showPushed(0);
    expect(screen.getByText('账号与安全')).toBeTruthy();
    await press('账号与数据');
    const privacy = lastPushed(view);
    expect(privacy.page.type).toBe(WorkerPrivacyDataPage);
    expect(privacy.page.props).toMatchObject({ userId: 'w1', onLogout: view.onLogout });
    // Calls the handler directly instead of working through the privacy page; the flag has to
    // reach the offline ledger unchanged.
    await propsOf<{ onCloudBackupRevoked: (flag: boolean) => Promise<void> }>(
      privacy.page,
    ).onCloudBackupRevoked(false);
    expect(view.offlineLedger.applyCloudBackupAuthorization).toHaveBeenCalledWith(false);
    // The account page is still the one on screen, since pushing the privacy page did not render
    // it. Its other tile can be pressed straight away.
    await press('账号安全');
    // ClosingPage receives a render function rather than children, so calling it with an empty
    // close yields the element that it would show.
    const security = propsOf<{ render: (close: () => void) => ReactElement }>(
      lastPushed(view).page,
    ).render(() => {});
    expect(security.type).toBe(AccountSecurityPage);
    expect(security.props).toMatchObject({ actorId: 'w1', actorRole: 'WORKER' });
  });

  it('without a navigation the pages open without one', async () => {
    const view = await renderMe({ withNav: false });
    await press('通知偏好');
    expect(lastPushed(view).nav).toBeNull();
  });

  // The last column names a field of what renderMe returns. "as const" keeps it a literal type, so
  // view[which] compiles and toBe can compare the very instance.
  it.each([
    ['its own service', true, 'given'],
    ['a service made for it', false, 'created'],
  ] as const)('the permission overview gets %s', async (_, withPermissions, which) => {
    const view = await renderMe({ withPermissions });
    await press('权限与数据使用');
    const pushed = lastPushed(view);
    expect(pushed.title).toBe('权限与数据使用');
    expect(pushed.page.type).toBe(WorkerPermissionOverview);
    expect(pushed.page.key).toBe('w1');
    expect(propsOf<{ permissionService: unknown }>(pushed.page).permissionService).toBe(
      view[which],
    );
  });

  /** Opens "更多权限与隐私管理" through the overview's "more". */
  async function openMore(view: Rendered) {
    await press('权限与数据使用');
    const overview = lastPushed(view).page;
    // onMore waits for the push of the next page, so its promise is left running here and the
    // settle gives the route time to appear.
    void propsOf<{ onMore: () => Promise<void> }>(overview).onMore();
    await settle();
    const more = lastPushed(view);
    expect(more.title).toBe('更多权限与隐私管理');
    expect(more.page.type).toBe(WorkerMoreManagementPage);
    return more.page as ReactElement<{
      openCorePermissionPrompt: unknown;
      profileError: string | null;
      card: ReactElement | null;
    }>;
  }

  it('更多权限与隐私管理 holds the memberships card, and no device row without the prompt', async () => {
    const view = await renderMe({ withPrompt: false });
    const more = await openMore(view);
    expect(more.props.openCorePermissionPrompt).toBeNull();
    expect(more.props.card?.type).toBe(WorkerManagementAuthorizationCard);
    expect(more.props.card?.props).toMatchObject({ userId: 'w1', memberships: [FLEET] });
  });

  it('a failed profile shows its line until a later load succeeds', async () => {
    const view = await renderMe({ profile: { status: 500, body: { error: 'boom' } } });
    let more = await openMore(view);
    expect(more.props.profileError).toBe('车队信息暂时无法读取');
    expect(more.props.card).toBeNull();
    // Replaces the failing route before the switch, because the new user id starts the next load
    // at once.
    view.server.on('GET', PROFILE, { body: { data: { memberships: [] } } });
    await view.switchSession(sessionOf('w2', '张师傅'));
    // Back on the me page, the row opens its page again.
    await act(async () => view.pusher.popToHome());
    await settle();
    // The fuller page receives the profile as it stood when it was opened, so the cleared error
    // can be seen only by opening it anew.
    more = await openMore(view);
    expect(more.props.profileError).toBeNull();
  });

  it("never shows the previous account's memberships, even when its load ends late", async () => {
    // The first account has no memberships, so a card at the end could come from nowhere but the
    // late reply.
    const view = await renderMe({ profile: { body: { data: { memberships: [] } } } });
    let answer: (reply: FakeReply) => void = () => {};
    // Each request stays open and leaves its resolver in answer, so a newer request overwrites the
    // older one's resolver.
    view.server.on('GET', PROFILE, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await view.switchSession(sessionOf('w2', '张师傅'));
    // Kept before the next switch, which puts w3's resolver into answer.
    const lateForW2 = answer;
    await view.switchSession(sessionOf('w3', '赵师傅'));
    // The load for w2 ran as generation 3: mounting made 1, the cleanup 2, the load 3. The switch
    // to w3 raised the count to 5, so this reply no longer matches and its FLEET is dropped. The
    // request for w3 stays unanswered.
    lateForW2({ body: { data: { memberships: [FLEET] } } });
    await settle();
    const more = await openMore(view);
    expect(more.props.card).toBeNull();
  });

  it('a withdrawal the server confirms after the worker left the fuller page shows on the next visit', async () => {
    const view = await renderMe();
    const replay = new IdempotentReplay();
    // What the server believes. It changes in confirm alone, so a profile read before the
    // confirmation still reports the membership as authorized.
    let authorized = true;
    view.server.on('GET', PROFILE, () => ({
      body: { data: { memberships: [{ ...FLEET, authorized }] } },
    }));
    let confirm: () => void = () => undefined;
    // The request stays open until the test calls confirm, which stores the new state and answers
    // in one step. The replay wrapper records how many requests were really applied.
    view.server.on(
      'PATCH',
      '/api/worker/authorize',
      replay.handler(
        (request) =>
          new Promise<FakeReply>((resolve) => {
            confirm = () => {
              authorized = (request.json as { authorized: unknown }).authorized === true;
              resolve({ body: { data: {} } });
            };
          }),
      ),
    );
    await openMore(view);
    await view.showPushed(view.pusher.routes.length - 1);
    await press('撤销数据授权');
    await press('确认撤销');
    expect(screen.getByText('处理中')).toBeOnTheScreen();

    // The worker goes back before the server answers.
    await view.hidePushed();
    // One close for the fuller page and one for the overview beneath it, which brings the worker
    // back to the me page.
    await act(async () => view.pusher.close());
    await act(async () => view.pusher.close());
    await settle();
    // The card is gone by now, but the me page is still mounted. A reload started through the
    // card's onChanged therefore passes the page's checks and stores the withdrawn state for the
    // next visit.
    await act(async () => confirm());
    await settle();
    expect(replay.applied).toHaveLength(1);

    await openMore(view);
    await view.showPushed(view.pusher.routes.length - 1);
    // The reopened page is built from the reloaded profile, so the old status and its withdrawal
    // button must both be gone.
    expect(screen.getByText('未授权')).toBeOnTheScreen();
    expect(screen.queryByText('已授权')).toBeNull();
    expect(screen.queryByText('撤销数据授权')).toBeNull();
  });
});
