/*
 * Renders the preferences page against a fake server and an in-memory key store, then works it
 * through its push switch and retry button. Most tests wait for the first read to show its title,
 * toggle, and wait for the text that marks the end of the save. They then inspect the recorded
 * PATCH requests and the keys left in the store. The messenger is shared by the page and the
 * snack-bar host, so a save confirmation can be found as text on the screen. One-time handlers
 * stand in front of the normal ones to produce a failure, after which a retry reaches the normal
 * server.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeRequest } from '../../../testing/FakeServer';
import { AppMessenger } from '../widgets/AppMessenger';
import { AppMessengerContext } from '../widgets/AppMessengerContext';
import { AppSnackbarHost } from '../widgets/AppSnackbarHost';
import { NotificationPreferencesPage } from './NotificationPreferencesPage';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

/** The stored key entries (the entries that record what each key acts on aside). */
function storedKeyEntries(store: MemorySecureKeyValueStore): string[] {
  // The store also holds entries under other prefixes, so counting them all would not tell how
  // many keys are pending.
  return Object.keys(store.entries()).filter((key) =>
    key.startsWith('velmora.pending-mutation.v1:'),
  );
}

const PATH = '/api/account/notification-preferences';
const USER = 'u-1001';
const KEY_PREFIX = 'tavrix-account-notification-preferences-';

type Categories = Record<string, { inApp: boolean; push: boolean }>;

/**
 * Each call builds a new object, so a test can change its copy to form an expectation without
 * touching what the fake server has stored.
 */
function serverCategories(): Categories {
  return {
    order_fulfillment: { inApp: true, push: false },
    funds: { inApp: true, push: true },
    aftersales: { inApp: false, push: true },
    operations: { inApp: true, push: false },
    marketing: { inApp: false, push: false },
  };
}

/** A server that keeps the preferences and answers a save with what it stored. */
function preferenceServer() {
  const server = new FakeServer();
  let stored = serverCategories();
  server.on('GET', PATH, () => ({ body: { data: { categories: stored } } }));
  // A PATCH replaces the whole stored set instead of merging into it. A category left out of the
  // body would therefore be gone from the answer and from the next GET, as on a server that takes
  // the body literally.
  server.on('PATCH', PATH, (request) => {
    stored = (request.json as { categories: Categories }).categories;
    return { body: { data: { categories: stored } } };
  });
  return server;
}

/**
 * The messenger is read when this runs, so it has to be called from inside a test, after
 * beforeEach has made a new one. The default store is also made per call, which keeps keys from
 * leaking between tests.
 */
async function renderPage(server: FakeServer, store = new MemorySecureKeyValueStore()) {
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  await render(
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <NotificationPreferencesPage
          apiClient={apiClient}
          actorId={USER}
          store={store}
          newUuid={testUuid}
        />
        <AppSnackbarHost messenger={messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  return { apiClient, store };
}

/**
 * Looked up again on each use, because the page removes the switch whenever it holds no
 * preferences.
 */
function reminderSwitch() {
  return screen.getByTestId('order_fulfillment-push');
}

async function toggle(value: boolean) {
  // The event only asks for the value. The switch is controlled, so it shows the new position once
  // the page's state has it.
  await fireEvent(reminderSwitch(), 'valueChange', value);
}

function patches(server: FakeServer): FakeRequest[] {
  return server.requestsTo('PATCH', PATH);
}

let messenger = new AppMessenger();

beforeEach(() => {
  messenger = new AppMessenger();
});

afterEach(() => messenger.dispose());

describe('NotificationPreferencesPage', () => {
  it('turns the reminder on with every category and channel sent back, only that one changed', async () => {
    const server = preferenceServer();
    const { store } = await renderPage(server);
    expect(await screen.findByText('额外行程提醒 · 关闭')).toBeTruthy();

    await toggle(true);

    expect(await screen.findByText('通知偏好已保存')).toBeTruthy();
    expect(screen.getByText('额外行程提醒 · 开启')).toBeTruthy();
    const [save] = patches(server);
    // The expectation starts from the full fixture and changes one entry, so a dropped or altered
    // neighbour fails the comparison.
    const expected = serverCategories();
    expected.order_fulfillment = { inApp: true, push: true };
    expect(save?.json).toEqual({ categories: expected });
    // toEqual ignores the order of keys, so the order of the categories is compared separately.
    expect(Object.keys((save?.json as { categories: Categories }).categories)).toEqual([
      'order_fulfillment',
      'funds',
      'aftersales',
      'operations',
      'marketing',
    ]);
    // A UUID is 32 hexadecimal digits and 4 hyphens, which gives the 36 characters after the
    // prefix.
    expect(save?.headers['idempotency-key']).toMatch(new RegExp(`^${KEY_PREFIX}[0-9a-f-]{36}$`));
    expect(save?.headers['x-velmora-actor-id']).toBe(USER);
    // The verified receipt settles the key.
    expect(store.entries()).toEqual({});
  });

  it('sends on and then off as two bodies under two keys', async () => {
    const server = preferenceServer();
    await renderPage(server);
    await screen.findByText('额外行程提醒 · 关闭');
    await toggle(true);
    await screen.findByText('额外行程提醒 · 开启');
    await toggle(false);
    await screen.findByText('额外行程提醒 · 关闭');
    const [on, off] = patches(server);
    expect(on?.json).not.toEqual(off?.json);
    // A shared key would let a server that remembers keys answer the second change with the
    // receipt of the first.
    expect(on?.headers['idempotency-key']).not.toBe(off?.headers['idempotency-key']);
  });

  it('keeps the switch and the key when the receipt differs from the request', async () => {
    const server = preferenceServer();
    const { store } = await renderPage(server);
    await screen.findByText('额外行程提醒 · 关闭');
    // Answers one PATCH with marketing.inApp turned to true although the request had false. The
    // handler does not store anything, so the second toggle meets the normal handler and an
    // unchanged server.
    server.once('PATCH', PATH, (request) => {
      const categories = { ...(request.json as { categories: Categories }).categories };
      categories.marketing = { inApp: true, push: false };
      return { body: { data: { categories } } };
    });

    await toggle(true);

    expect(
      await screen.findByText(
        '读取或保存失败：通知偏好保存结果与原申请不一致，请重新读取，点击重试',
      ),
    ).toBeTruthy();
    expect(screen.getByText('额外行程提醒 · 关闭')).toBeTruthy();
    // The switch has to be usable again after the mismatch, or the same choice could not be sent a
    // second time below.
    expect(reminderSwitch()).toBeEnabled();
    expect(storedKeyEntries(store)).toHaveLength(1);

    // The same choice again goes out under the same key.
    await toggle(true);
    await screen.findByText('通知偏好已保存');
    const [first, second] = patches(server);
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
  });

  it('ends the save and shows the failure when the connection fails, keeping the key', async () => {
    const server = preferenceServer();
    const { store } = await renderPage(server);
    await screen.findByText('额外行程提醒 · 关闭');
    server.once('PATCH', PATH, { body: {} }, { fault: 'no-connection' });

    await toggle(true);

    expect(
      await screen.findByText(/^读取或保存失败：.*Network request failed，点击重试$/),
    ).toBeTruthy();
    expect(reminderSwitch()).toBeEnabled();
    expect(storedKeyEntries(store)).toHaveLength(1);
  });

  it.each([
    [
      'a missing category',
      { data: { categories: { order_fulfillment: { inApp: true, push: true } } } },
    ],
    [
      'a channel that is no boolean',
      { data: { categories: { ...serverCategories(), funds: { inApp: 'yes', push: true } } } },
    ],
    ['data that is a list', { data: [serverCategories()] }],
  ])('refuses a reply with %s and shows no switch', async (_case, body) => {
    const server = preferenceServer();
    // Only the first read gets the malformed body. The press on the retry button further down is
    // answered by the normal GET handler.
    server.once('GET', PATH, { body });
    await renderPage(server);
    expect(
      await screen.findByText('读取或保存失败：通知偏好回执不完整，请重新读取，点击重试'),
    ).toBeTruthy();
    expect(screen.queryByTestId('order_fulfillment-push')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: /点击重试/ }));
    expect(await screen.findByText('额外行程提醒 · 关闭')).toBeTruthy();
  });

  it('shows a server refusal by its message', async () => {
    const server = preferenceServer();
    server.once('GET', PATH, { status: 503, body: { error: '服务维护中' } });
    await renderPage(server);
    expect(await screen.findByText('读取或保存失败：服务维护中，点击重试')).toBeTruthy();
  });

  it('stops being usable after a session change and drops the late reply', async () => {
    const server = preferenceServer();
    // Filled in by the handler below, which lets the test decide when the reply arrives.
    let answer: (() => void) | null = null;
    server.once('PATCH', PATH, (request) => {
      const reply = { body: { data: request.json } };
      return new Promise((resolve) => {
        answer = () => resolve(reply);
      });
    });
    const { apiClient } = await renderPage(server);
    await screen.findByText('额外行程提醒 · 关闭');
    await toggle(true);
    // Until the request has reached the handler there is nothing to release, and the optional call
    // below would silently do nothing.
    await waitFor(() => expect(answer).not.toBeNull());
    // A second tap during the save cannot reach the switch.
    expect(reminderSwitch()).toBeDisabled();

    // The token has to change before the reply is released. In the other order the save would
    // finish normally and no late reply would be tested.
    await act(async () => apiClient.setBearerToken('token-2'));
    await act(async () => answer?.());

    expect(
      await screen.findByText('读取或保存失败：账号或登录状态已变化，请返回重新打开，点击重试'),
    ).toBeTruthy();
    expect(screen.queryByTestId('order_fulfillment-push')).toBeNull();
    expect(screen.queryByText('通知偏好已保存')).toBeNull();
    // Retrying cannot help once the session is another one, so the button stays visible with its
    // message but does not react.
    expect(screen.getByRole('button', { name: /点击重试/ })).toBeDisabled();
  });
});
