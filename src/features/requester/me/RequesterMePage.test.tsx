/*
 * Tests the requester's "me" page against a fake server, an in-memory key store and a recording
 * page pusher. renderMe sets up the routes and renders; openAccountAndChoose and saveName then
 * walk the path from the menu through the account page to the name dialog. Much of the suite is
 * about the idempotency key of the name change: when it is reused, when it is dropped and when it
 * stays in the store. The rest checks loading, failure and the pages the menu opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { MobileSession } from '../../../core/models/MobileSession';
import { MobileUser } from '../../../core/models/MobileUser';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeRouteOptions } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { AccountSecurityPage } from '../../account/security/AccountSecurityPage';
import { NotificationPreferencesPage } from '../../common/preferences/NotificationPreferencesPage';
import { type RoleSecondaryPageProps } from '../../common/widgets/RoleSecondaryPage';
import { RequesterPublicPlaces } from '../places/RequesterPublicPlaces';
import { RequesterSupportTicketsPage } from '../support/RequesterSupportTicketsPage';
import { RequesterMePage } from './RequesterMePage';
import { renderWithPushedPages, settle } from './testing/renderWithPushedPages';

const PROFILE = '/api/requester/profile';
const UNCONFIRMED = '未能确认操作结果，请重试。';
/**
 * The store entry that holds the unconfirmed name changes of user u1. Reading null from it means
 * that no key is being kept.
 */
const PROFILE_KEYS_OF_U1 = 'velmora.pending-mutation.v1:tavrix-requester-profile-update:u1';

/**
 * The session's name differs from the default profile's name, so the text on screen tells which of
 * the two was used.
 */
const session = new MobileSession(
  'token-1',
  new MobileUser('u1', '王女士', 'REQUESTER', '', ['REQUESTER'], null),
  true,
);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function Nav() {
  return <Text>工作台导航</Text>;
}

/**
 * The standard routes come first and arrange runs after them, so a test can override a route or
 * queue single replies. Both happen before the render, because the page reads the profile as soon
 * as it mounts. The options apply to the profile read alone.
 */
async function renderMe(
  profile: JsonObject = { name: '李先生' },
  arrange?: (server: FakeServer) => void,
  options: FakeRouteOptions = {},
) {
  const server = new FakeServer();
  server.on('GET', PROFILE, () => ({ body: { data: profile } }), options);
  server.on('PATCH', PROFILE, () => ({ body: { data: { ok: true } } }));
  arrange?.(server);
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const store = new MemorySecureKeyValueStore();
  const openPermissions = jest.fn(async () => {});
  const view = await renderWithPushedPages(
    <RequesterMePage
      openPermissions={openPermissions}
      secondaryNav={() => <Nav />}
      apiClient={apiClient}
      session={session}
      secureStore={store}
      newUuid={testUuid}
    />,
  );
  return { ...view, server, store, openPermissions };
}

type Rendered = Awaited<ReturnType<typeof renderMe>>;

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/** Opens the account page and chooses a tile on it. */
async function openAccountAndChoose(view: Rendered, tile: string) {
  // Closed pages stay in the pusher's list, so the length before the press is the index of the
  // page about to be pushed.
  const before = view.pusher.routes.length;
  await press('个人资料与账号安全');
  await view.showPushed(before);
  await press(tile);
  await view.hidePushed();
}

async function saveName(name: string) {
  await fireEvent.changeText(screen.getByTestId('requester-profile-name'), name);
  await fireEvent.press(screen.getByTestId('requester-profile-save'));
  await settle();
}

function patchKeys(server: FakeServer): string[] {
  // Keys in the order the requests were sent, with an empty text for a request that carried none,
  // so an index here matches the attempt's number.
  return server.requestsTo('PATCH', PROFILE).map((r) => r.headers['idempotency-key'] ?? '');
}

describe('RequesterMePage', () => {
  it.each(['个人资料与账号安全', '常用地点', '通知偏好', '客服与问题反馈'])(
    'pushes the page of "%s" once for a quick double tap, and again once it is closed',
    async (row) => {
      const view = await renderMe();
      const before = view.pusher.routes.length;

      await fireEvent.press(screen.getByText(row));
      // Pressed again before anything settles, while the first push is still open. Closing that
      // page below must free the row for another push.
      await fireEvent.press(screen.getByText(row));
      await settle();
      expect(view.pusher.routes).toHaveLength(before + 1);

      await act(async () => view.pusher.close());
      await settle();
      await press(row);
      expect(view.pusher.routes).toHaveLength(before + 2);
    },
  );

  it('shows the session name and a progress indicator while the profile loads', async () => {
    // The endless delay keeps the profile reply from arriving, so the page stays in its loading
    // state while the menu is checked.
    await renderMe({ name: '李先生' }, undefined, { delayMs: Infinity });
    expect(screen.getByText('王女士')).toBeTruthy();
    expect(screen.getByText('乘客')).toBeTruthy();
    expect(screen.getByTestId('requester-profile-loading')).toBeTruthy();
    const rows: [string, string][] = [
      ['常用地点', '只保存你选择的公共上车点'],
      ['权限与数据使用', '可以逐项开启，也可稍后设置'],
      ['通知偏好', '出行提醒与系统通知'],
      ['客服与问题反馈', '查看工单进度或发起反馈'],
    ];
    for (const [title, subtitle] of rows) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
    }
  });

  // A missing name and one made of spaces must give the same result, on the page and as the
  // dialog's starting text.
  it.each([
    ['without a name', {}],
    ['with a blank name', { name: '  ' }],
  ])('falls back to the session name for a profile %s, in the dialog too', async (_c, profile) => {
    const view = await renderMe(profile);
    expect(screen.queryByTestId('requester-profile-loading')).toBeNull();
    expect(screen.getByText('王女士')).toBeTruthy();
    await openAccountAndChoose(view, '编辑资料');
    expect(screen.getByText('编辑需求者资料')).toBeTruthy();
    expect(screen.getByTestId('requester-profile-name').props.value).toBe('王女士');
  });

  it('keeps the dialog on blanks, sends the trimmed name, confirms and reloads', async () => {
    const view = await renderMe();
    expect(screen.getByText('李先生')).toBeTruthy();
    await openAccountAndChoose(view, '编辑资料');
    expect(screen.getByTestId('requester-profile-name').props.value).toBe('李先生');

    // Spaces alone count as no name: the dialog stays open and nothing is sent.
    await saveName('   ');
    expect(screen.getByText('编辑需求者资料')).toBeTruthy();
    expect(view.server.requestsTo('PATCH', PROFILE)).toHaveLength(0);

    await saveName('  李明  ');
    expect(screen.queryByText('编辑需求者资料')).toBeNull();
    expect(view.server.requestsTo('PATCH', PROFILE).map((r) => r.json)).toEqual([{ name: '李明' }]);
    expect(await view.snack()).toBe('需求者资料已更新');
    // One read comes from opening the page and one from the confirmed save. The fake route keeps
    // returning the old name, so the reload is proved by the number of requests, not by the text
    // on screen.
    expect(view.server.requestsTo('GET', PROFILE)).toHaveLength(2);
    expect(await view.store.read(PROFILE_KEYS_OF_U1)).toBeNull();
  });

  it('cancels without a request', async () => {
    const view = await renderMe();
    await openAccountAndChoose(view, '编辑资料');
    await press('取消');
    expect(screen.queryByText('编辑需求者资料')).toBeNull();
    expect(view.server.requestsTo('PATCH', PROFILE)).toHaveLength(0);
  });

  it('reuses the key for the same name after a failure, and drops the others once one is confirmed', async () => {
    // The three queued failures serve the three attempts of the loop below. Later requests fall
    // through to the standard route, which confirms them.
    const view = await renderMe({ name: '李先生' }, (server) => {
      server.once('PATCH', PROFILE, { status: 503, body: { error: '服务繁忙' } });
      server.once('PATCH', PROFILE, { status: 503, body: { error: '服务繁忙' } });
      server.once('PATCH', PROFILE, { status: 503, body: { error: '服务繁忙' } });
    });
    for (const name of ['李明', '李明', '李华']) {
      await openAccountAndChoose(view, '编辑资料');
      await saveName(name);
      expect(await view.snack()).toBe('服务繁忙');
    }
    // Attempts 0 and 1 send the same name and must share a key, so the server can recognise the
    // repeat. Attempt 2 sends another name and needs a key of its own.
    const [first, again, other] = patchKeys(view.server);
    expect(again).toBe(first);
    expect(other).not.toBe(first);

    // Confirmed now; the earlier attempt at another name must not replay later.
    await openAccountAndChoose(view, '编辑资料');
    await saveName('李华');
    expect(await view.snack()).toBe('需求者资料已更新');
    // Attempt 3 repeats the name of attempt 2 and reuses its key. Its confirmation also discards
    // the key of attempts 0 and 1, so attempt 4 has to send the first name under a fresh key.
    expect(patchKeys(view.server)[3]).toBe(other);
    await openAccountAndChoose(view, '编辑资料');
    await saveName('李明');
    expect(patchKeys(view.server)[4]).not.toBe(first);
  });

  // Columns: the case, the reply it arranges, the message expected and whether the key must remain
  // in the store. After a lost connection or reply the outcome is unknown, so the key has to
  // survive for a retry.
  it.each<[string, (server: FakeServer) => void, string, boolean]>([
    [
      'a lost connection',
      (server) => server.once('PATCH', PROFILE, {}, { fault: 'no-connection' }),
      UNCONFIRMED,
      true,
    ],
    [
      'a lost reply',
      (server) => server.once('PATCH', PROFILE, { body: {} }, { fault: 'lose-reply' }),
      UNCONFIRMED,
      true,
    ],
    // A refusal is final for its attempt: the key leaves with it.
    [
      'a refusal',
      (server) => server.once('PATCH', PROFILE, { status: 422, body: { error: '称呼不可用' } }),
      '称呼不可用',
      false,
    ],
  ])('says so after %s; the key is kept: %s', async (_c, arrange, text, kept) => {
    const view = await renderMe({ name: '李先生' }, arrange);
    await openAccountAndChoose(view, '编辑资料');
    await saveName('李明');
    expect(await view.snack()).toBe(text);
    // The dialog closes in every case of the table; the outcome is told by the snack bar alone.
    expect(screen.queryByText('编辑需求者资料')).toBeNull();
    expect((await view.store.read(PROFILE_KEYS_OF_U1)) !== null).toBe(kept);
  });

  it('a name changed to A, then B, then back to A (each reply lost) ends as A on the server', async () => {
    let serverName = '李先生';
    const replay = new IdempotentReplay();
    // The first two replies are dropped after the change has been applied, so the server has moved
    // on while the app sees a failed request.
    let lose = 2;
    const view = await renderMe({ name: '李先生' }, (server) => {
      const apply = replay.handler((request) => {
        serverName = (request.json as { name: string }).name;
        return { body: { data: { name: serverName } } };
      });
      server.on('PATCH', PROFILE, async (request) => {
        // Applied before the throw, in this order, to imitate a reply lost on its way back rather
        // than a request that never arrived.
        const reply = await apply(request);
        if (lose > 0) {
          lose -= 1;
          throw new TypeError('Network request failed');
        }
        return reply;
      });
    });
    const shown: (string | null)[] = [];
    for (const name of ['李明', '李华', '李明']) {
      await openAccountAndChoose(view, '编辑资料');
      await saveName(name);
      shown.push(await view.snack());
    }
    // The server goes to A, then B, both unconfirmed, then A again. Had the third request carried
    // the first one's key, it would have been taken for a repeat and the server would have stayed
    // at B; zero replays shows that it was applied as a new change.
    expect(shown).toEqual([UNCONFIRMED, UNCONFIRMED, '需求者资料已更新']);
    expect(serverName).toBe('李明');
    expect(replay.replays).toBe(0);
  });

  it('offers "重试" after a failed read, with the session name and "编辑资料" disabled', async () => {
    // Only the first read fails. The retry further down gets the standard reply and so brings the
    // profile's name.
    const view = await renderMe({ name: '李先生' }, (server) =>
      server.once('GET', PROFILE, {}, { fault: 'no-connection' }),
    );
    expect(screen.getByText('个人资料暂时无法更新')).toBeTruthy();
    expect(screen.getByText('王女士')).toBeTruthy();

    await press('个人资料与账号安全');
    await view.showPushed(0);
    // Without a loaded profile there is nothing to edit, so the account page must open with this
    // tile disabled.
    expect(screen.getByTestId('requester-edit-profile')).toBeDisabled();
    await view.hidePushed();

    await press('重试');
    expect(screen.queryByText('个人资料暂时无法更新')).toBeNull();
    expect(screen.getByText('李先生')).toBeTruthy();
  });

  it('frames every page it opens with the workspace navigation', async () => {
    const view = await renderMe();
    // Columns: the menu row, the frame title expected (null for a push without a frame) and a
    // check of the page inside the navigation wrapper.
    const opened: [string, string | null, (content: ReactElement) => void][] = [
      [
        '常用地点',
        '常用地点',
        (content) => {
          expect(content.type).toBe(RequesterPublicPlaces);
          expect(content.key).toBe('u1');
          expect(content.props).toMatchObject({ userId: 'u1' });
        },
      ],
      [
        '通知偏好',
        null,
        (content) => expect(renderedType(content)).toBe(NotificationPreferencesPage),
      ],
      [
        '客服与问题反馈',
        null,
        (content) => expect(renderedType(content)).toBe(RequesterSupportTicketsPage),
      ],
    ];
    for (const [row, title, check] of opened) {
      const index = view.pusher.routes.length;
      await press(row);
      const route = view.pusher.routes[index]!;
      expect(route.frame ?? null).toEqual(title === null ? null : { title });
      const frame = route.content.props as RoleSecondaryPageProps;
      // The wrapper must carry the navigation element passed to the page, here recognised by its
      // component type.
      expect((frame.nav as ReactElement).type).toBe(Nav);
      check(frame.children as ReactElement);
      view.pusher.close();
      await settle();
    }

    await openAccountAndChoose(view, '账号安全');
    const security = view.pusher.routes[view.pusher.routes.length - 1]!;
    const page = (security.content.props as RoleSecondaryPageProps).children as ReactElement;
    expect(renderedType(page)).toBe(AccountSecurityPage);
    expect(renderedProps(page)).toMatchObject({ actorId: 'u1', actorRole: 'REQUESTER' });

    await press('权限与数据使用');
    expect(view.openPermissions).toHaveBeenCalledTimes(1);
  });

  // Closing without a value leaves the choice undefined, which must open neither the dialog nor a
  // second page.
  it('does nothing when the account page is left without a choice', async () => {
    const view = await renderMe();
    await press('个人资料与账号安全');
    view.pusher.close();
    await settle();
    expect(view.pusher.routes).toHaveLength(1);
    expect(screen.queryByText('编辑需求者资料')).toBeNull();
  });
});

/** The page a pushed page that closes itself draws. */
function renderedElement(content: ReactElement): ReactElement {
  // A page that closes itself is wrapped in an element with a render function. Calling that
  // function with an empty close gives the inner element, so its type and props can be checked
  // without mounting it; other content is returned as it is.
  const props = content.props as { render?: (close: () => void) => ReactElement };
  return props.render === undefined ? content : props.render(() => {});
}

function renderedType(content: ReactElement): unknown {
  return renderedElement(content).type;
}

function renderedProps(content: ReactElement): unknown {
  return renderedElement(content).props;
}
