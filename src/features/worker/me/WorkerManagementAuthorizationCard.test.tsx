/*
 * Drives the authorization card through its dialog and checks the request it sends, the tile's
 * label and the snack bar text. Most tests mount it through `renderCard`, whose server accepts
 * every withdrawal unless a one-time reply is put in front. The idempotency key is the main
 * concern: a failed attempt must be repeated under the same key by the same card, but a card
 * opened later must use a new one. The last test builds its own server and store so that both
 * outlive the first card.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { Fragment, useState } from 'react';

import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeRouteOptions } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { type WireFault, withWireFaults } from '../../../testing/wireFaults';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { renderWithPushedPages, settle } from '../../requester/me/testing/renderWithPushedPages';
import { WorkerManagementAuthorizationCard } from './WorkerManagementAuthorizationCard';

const AUTHORIZE = '/api/worker/authorize';

/**
 * The spaces around the code are deliberate: one test checks that they reach the screen.
 */
const FLEET = { id: 'm-1', managementId: 'g-1', name: '顺达车队', code: ' F-1 ', authorized: true };

async function renderCard(memberships: readonly unknown[], onChanged = jest.fn(async () => {})) {
  const server = new FakeServer();
  // The lasting reply is success; a test that needs a failure adds a `once` reply, which is used
  // first.
  server.on('PATCH', AUTHORIZE, { body: { data: { ok: true } } });
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const view = await renderWithPushedPages(
    <WorkerManagementAuthorizationCard
      apiClient={apiClient}
      userId="w1"
      memberships={memberships}
      onChanged={onChanged}
      store={new MemorySecureKeyValueStore()}
      newUuid={testUuid}
    />,
  );
  return { ...view, server, onChanged };
}

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  // Lets the work started by the press finish, so the caller can query the dialog or the result
  // straight away.
  await settle();
}

async function withdraw() {
  // The first press only opens the dialog; the request goes out after the second.
  await press('撤销数据授权');
  await press('确认撤销');
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WorkerManagementAuthorizationCard', () => {
  it('says so without memberships', async () => {
    await renderCard([]);
    expect(screen.getByText('没有历史车队授权。')).toBeTruthy();
  });

  it.each([
    ['an item that is not a map', 'x'],
    ['authorized given as text', { ...FLEET, authorized: 'true' }],
  ])('%s shows an unauthorised tile without a button', async (_, item) => {
    // Only a boolean true counts as authorised, so the text 'true' must give the same tile as an
    // item with no fields at all.
    await renderCard([item]);
    expect(screen.getByText('未授权')).toBeTruthy();
    expect(screen.getByText('仅保留组织成员身份，经营、车辆与风控数据不可见。')).toBeTruthy();
    expect(screen.queryByText('撤销数据授权')).toBeNull();
  });

  it('names a tile without a name 管理方 and shows a code untrimmed', async () => {
    await renderCard(['x', FLEET]);
    expect(screen.getByText('管理方')).toBeTruthy();
    // The default normalizer trims and collapses whitespace, which would hide the very spaces
    // under test. The expected text has two spaces before F-1, one from the label and one from the
    // code itself.
    const raw = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(screen.getByText('管理方码  F-1 ', { normalizer: raw })).toBeTruthy();
  });

  it('a cancelled confirmation sends nothing', async () => {
    const { server } = await renderCard([FLEET]);
    await press('撤销数据授权');
    await press('取消');
    expect(server.requestsTo('PATCH', AUTHORIZE)).toHaveLength(0);
    expect(screen.getByText('已授权')).toBeTruthy();
  });

  it('a withdrawal shows 未授权 before the profile reload returns', async () => {
    let reloaded: () => void = () => {};
    // This reload stays pending until `reloaded` is called, so everything asserted before that
    // call shows what the card does without waiting for the profile.
    const onChanged = jest.fn(() => new Promise<void>((resolve) => (reloaded = resolve)));
    const { server, snack } = await renderCard([FLEET], onChanged);
    await withdraw();
    const [patch] = server.requestsTo('PATCH', AUTHORIZE);
    expect(patch?.json).toEqual({ managementId: 'g-1', authorized: false });
    expect(patch?.headers['idempotency-key']).toMatch(/\S/);
    expect(screen.getByText('未授权')).toBeTruthy();
    expect(screen.queryByText('撤销数据授权')).toBeNull();
    // The callback has already been called here, though its promise is still open.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(await snack()).toBe('已撤销数据授权');
    reloaded();
  });

  it.each<[string, FakeRouteOptions, number, string]>([
    ['a server error', {}, 500, '暂时不能撤销'],
    ['no connection', { fault: 'no-connection' }, 200, '操作失败，请稍后重试。'],
  ])(
    '%s keeps 已授权 and the next attempt sends the same key',
    async (_, options, status, text) => {
      const { server, snack } = await renderCard([FLEET]);
      server.once('PATCH', AUTHORIZE, { status, body: { error: '暂时不能撤销' } }, options);
      await withdraw();
      expect(screen.getByText('已授权')).toBeTruthy();
      expect(await snack()).toBe(text);
      // The one-time failure is spent, so this second withdrawal gets the success reply from
      // `renderCard`.
      await withdraw();
      const patches = server.requestsTo('PATCH', AUTHORIZE);
      expect(patches).toHaveLength(2);
      // Equal keys show that the card kept the unanswered attempt and did not begin a new one.
      expect(patches[1]?.headers['idempotency-key']).toBe(patches[0]?.headers['idempotency-key']);
      expect(screen.getByText('未授权')).toBeTruthy();
    },
  );

  it('a withdrawal applied without an answer is not replayed by a later card for the same fleet', async () => {
    const replay = new IdempotentReplay();
    // Only the first request loses its reply: the handler has run by then, but the card sees a
    // failure. Later requests find the list empty and pass normally.
    const faults: WireFault[] = ['lose-reply'];
    let authorized = true;
    const server = new FakeServer();
    server.on(
      'PATCH',
      AUTHORIZE,
      withWireFaults(
        replay.handler(() => {
          authorized = false;
          return { body: { data: { ok: true } } };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    const apiClient = testApiClient(server);
    apiClient.setBearerToken('token-1');
    const store = new MemorySecureKeyValueStore();
    const card = () => (
      <WorkerManagementAuthorizationCard
        apiClient={apiClient}
        userId="w1"
        memberships={[FLEET]}
        onChanged={async () => {}}
        store={store}
        newUuid={testUuid}
      />
    );
    let reopen = () => {};
    function Opener() {
      const [opened, setOpened] = useState(0);
      // Changing the fragment's key makes React unmount the old card and mount a new one, while
      // the client and the store stay the same.
      reopen = () => setOpened((count) => count + 1);
      return <Fragment key={opened}>{card()}</Fragment>;
    }
    const view = await renderWithPushedPages(<Opener />);
    await withdraw();
    expect(await view.snack()).toBe('操作失败，请稍后重试。');
    await act(async () => reopen());
    await settle();
    // Closing the first card has removed its kept attempt from the store, so the new card has
    // nothing to resume.
    expect(store.entries()).toEqual({});
    // The fleet is authorised again on the server.
    authorized = true;

    // Under the first card's key the server would repeat its stored answer without running the
    // handler, and `authorized` would stay true.
    await withdraw();

    expect(await view.snack()).toBe('已撤销数据授权');
    expect(authorized).toBe(false);
    // Two applied requests and no replays mean that the second card's withdrawal carried a key of
    // its own.
    expect(replay.applied).toHaveLength(2);
    expect(replay.replays).toBe(0);
  });
});
