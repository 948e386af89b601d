/*
 * Exercises the recommendations page for both roles against fake servers, with attention to when a
 * value is shown as saved and when a request key is reused or dropped. Simple cases use a server
 * that keeps one boolean and echoes the role header. The cases about lost replies put an
 * idempotent replay layer in front of the change, so that reusing an old key would show up as a
 * replay and leave the boolean unchanged. Waiting for the subtitle before toggling matters
 * throughout, because the controller ignores a save while no value is loaded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppRole } from '../../../core/models/AppRole';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { type WireFault, withWireFaults } from '../../../testing/wireFaults';
import { AppMessenger } from '../widgets/AppMessenger';
import { AppMessengerContext } from '../widgets/AppMessengerContext';
import { AppSnackbarHost } from '../widgets/AppSnackbarHost';
import { PersonalizedRecommendationsPage } from './PersonalizedRecommendationsPage';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

/** The stored key entries (the entries that record what each key acts on aside). */
function storedKeyEntries(store: MemorySecureKeyValueStore): string[] {
  // Keeps only the entries that hold keys, so an empty result means no change is pending even if
  // other records remain.
  return Object.keys(store.entries()).filter((key) =>
    key.startsWith('velmora.pending-mutation.v1:'),
  );
}

const PATH = '/api/account/recommendation-preferences';
const USER = 'u-2002';

/** A server keeping one switch per role, read for the role named by the test. */
function recommendationServer(readRole: string, enabled = true) {
  // The enabled parameter doubles as the server's state: a PATCH overwrites it and later GETs
  // return it. The role given by the test is used for reads only, while a save repeats the role
  // found in the request header.
  const server = new FakeServer();
  server.on('GET', PATH, () => ({
    body: { data: { role: readRole, personalizedRecommendations: enabled } },
  }));
  server.on('PATCH', PATH, (request) => {
    enabled = (request.json as { personalizedRecommendations: boolean })
      .personalizedRecommendations;
    return {
      body: {
        data: {
          role: request.headers['x-velmora-actor-role'],
          personalizedRecommendations: enabled,
        },
      },
    };
  });
  return server;
}

async function renderPage(server: FakeServer, role: AppRole) {
  const store = new MemorySecureKeyValueStore();
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  // Closes over one client and one store, so a rerender with another role changes nothing else and
  // the same controller receives the new role.
  const page = (pageRole: AppRole) => (
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <PersonalizedRecommendationsPage
          apiClient={apiClient}
          actorId={USER}
          role={pageRole}
          store={store}
          newUuid={testUuid}
        />
        <AppSnackbarHost messenger={messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
  const view = await render(page(role));
  return { apiClient, store, rerender: (next: AppRole) => view.rerender(page(next)) };
}

function recommendationSwitch() {
  return screen.getByTestId('personalized-recommendations-switch');
}

/**
 * Shared by the page and the snack-bar host of a test, and replaced before each test so that no
 * earlier message can satisfy a search.
 */
let messenger = new AppMessenger();

beforeEach(() => {
  messenger = new AppMessenger();
});

afterEach(() => messenger.dispose());

describe('PersonalizedRecommendationsPage', () => {
  it('refuses a reply for another role and offers no usable switch', async () => {
    // The server answers for WORKER while the page acts as requester. The parser is given the
    // page's role and refuses the reply, so the value stays null and the switch stays disabled.
    const server = recommendationServer('WORKER');
    await renderPage(server, AppRole.requester);
    expect(
      await screen.findByText('读取或保存失败：推荐设置回执的角色或开关无效，点击重新读取'),
    ).toBeTruthy();
    expect(screen.getByText('需求者个性化推荐')).toBeTruthy();
    expect(screen.getByText('尚未读取当前角色的设置。')).toBeTruthy();
    expect(recommendationSwitch()).toBeDisabled();
  });

  it('turns recommendations off for the worker role and confirms only after the echo', async () => {
    const server = recommendationServer('WORKER', true);
    const { store } = await renderPage(server, AppRole.worker);
    expect(
      await screen.findByText('已开启。可使用你已授权的历史信号优化推荐和排序。'),
    ).toBeTruthy();
    expect(screen.getByText('服务者个性化推荐')).toBeTruthy();

    await fireEvent(recommendationSwitch(), 'valueChange', false);

    expect(await screen.findByText('已关闭个性化推荐')).toBeTruthy();
    expect(
      screen.getByText('已关闭。仅使用当前需求、技能、距离和可用状态等必要上下文。'),
    ).toBeTruthy();
    // Taken after the confirmation text has appeared, when the request is certain to have been
    // recorded.
    const [save] = server.requestsTo('PATCH', PATH);
    expect(save?.json).toEqual({ personalizedRecommendations: false });
    expect(save?.headers['x-velmora-actor-role']).toBe('WORKER');
    expect(save?.headers['x-velmora-actor-id']).toBe(USER);
    // The role is part of the key's prefix, because each role has its own key writer.
    expect(save?.headers['idempotency-key']).toMatch(/^tavrix-account-recommendations-WORKER-/);
    // The whole store is empty here, not just the key entries: a confirmed save leaves no record
    // behind.
    expect(store.entries()).toEqual({});
  });

  it('keeps the value and the key when the save is answered with the other value', async () => {
    const server = recommendationServer('REQUESTER', true);
    const { store } = await renderPage(server, AppRole.requester);
    await screen.findByText('已开启。可使用你已授权的历史信号优化推荐和排序。');
    // This fixed reply leaves the server's own boolean at true, so the page and the server still
    // agree after the refused receipt.
    server.once('PATCH', PATH, {
      body: { data: { role: 'REQUESTER', personalizedRecommendations: true } },
    });

    await fireEvent(recommendationSwitch(), 'valueChange', false);

    expect(
      await screen.findByText('读取或保存失败：推荐设置保存结果与原申请不一致，点击重新读取'),
    ).toBeTruthy();
    expect(screen.queryByText('已关闭个性化推荐')).toBeNull();
    expect(screen.getByText('已开启。可使用你已授权的历史信号优化推荐和排序。')).toBeTruthy();
    expect(storedKeyEntries(store)).toHaveLength(1);

    // Asks for the same value again on the same visit. The body equals that of the unconfirmed
    // attempt, so the attempt is reused and its key goes out a second time.
    await fireEvent(recommendationSwitch(), 'valueChange', false);
    await screen.findByText('已关闭个性化推荐');
    const [first, second] = server.requestsTo('PATCH', PATH);
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
  });

  it('switching back after a lost save and a confirmed one sends a new request, not the replay of the lost one', async () => {
    let enabled = true;
    // Taken from the front, one per PATCH: the first save loses its reply, and once the list is
    // empty the later ones pass without a fault.
    const faults: WireFault[] = ['lose-reply'];
    const replay = new IdempotentReplay();
    const server = new FakeServer();
    server.on('GET', PATH, () => ({
      body: { data: { role: 'WORKER', personalizedRecommendations: enabled } },
    }));
    server.on(
      'PATCH',
      PATH,
      withWireFaults(
        replay.handler((request) => {
          enabled = (request.json as { personalizedRecommendations: boolean })
            .personalizedRecommendations;
          return { body: { data: { role: 'WORKER', personalizedRecommendations: enabled } } };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    await renderPage(server, AppRole.worker);
    await screen.findByText('已开启。可使用你已授权的历史信号优化推荐和排序。');

    await fireEvent(recommendationSwitch(), 'valueChange', false);
    // The lost save did reach the server. Reading again therefore shows the switch as off,
    // although the page never received a receipt for it.
    await fireEvent.press(await screen.findByRole('button', { name: /点击重新读取/ }));
    await screen.findByText('已关闭。仅使用当前需求、技能、距离和可用状态等必要上下文。');
    // The body differs from the unconfirmed one, so a new attempt begins and takes its place. Its
    // confirmation ends it, which leaves nothing for the next toggle to reuse.
    await fireEvent(recommendationSwitch(), 'valueChange', true);
    await screen.findByText('已开启。可使用你已授权的历史信号优化推荐和排序。');

    await fireEvent(recommendationSwitch(), 'valueChange', false);

    expect(
      await screen.findByText('已关闭。仅使用当前需求、技能、距离和可用状态等必要上下文。'),
    ).toBeTruthy();
    expect(enabled).toBe(false);
    // Three changes were applied: off with a lost reply, on, and off again. Had the last one
    // reused the first key, the count would be 2 with 1 replay, and the server would still be on.
    expect(replay.applied).toHaveLength(3);
    expect(replay.replays).toBe(0);
  });

  it('a change confirmed after the session changed under the page still settles its key', async () => {
    const server = recommendationServer('WORKER');
    // A placeholder that the promise below replaces at once, since a promise executor runs
    // synchronously.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.once('PATCH', PATH, async (request) => {
      await answered;
      return {
        body: {
          data: {
            role: request.headers['x-velmora-actor-role'],
            personalizedRecommendations: false,
          },
        },
      };
    });
    const { apiClient, store } = await renderPage(server, AppRole.worker);
    await screen.findByText('已开启。可使用你已授权的历史信号优化推荐和排序。');
    await fireEvent(recommendationSwitch(), 'valueChange', false);
    // The request has to be in flight before the session changes. A save stopped earlier would
    // send nothing and leave nothing to confirm.
    await waitFor(() => expect(server.requestsTo('PATCH', PATH)).toHaveLength(1));
    // The key is already stored while the reply is outstanding, so it would outlive the page if
    // the app were closed now.
    expect(storedKeyEntries(store)).toHaveLength(1);

    // The session ends first and the reply comes second. The controller then skips its own state
    // update, but the attempt still handles the answer and settles the key.
    await act(async () => apiClient.setBearerToken('token-as-requester'));
    await act(async () => answer());

    await waitFor(() => expect(storedKeyEntries(store)).toEqual([]));
  });

  it('names the change and disables retrying after a role switch in the shell', async () => {
    const server = recommendationServer('REQUESTER');
    const { apiClient } = await renderPage(server, AppRole.requester);
    await screen.findByText('已开启。可使用你已授权的历史信号优化推荐和排序。');

    await act(async () => apiClient.setBearerToken('token-as-worker'));

    expect(
      await screen.findByText('读取或保存失败：账号或角色已变化，请返回重新打开，点击重新读取'),
    ).toBeTruthy();
    // The button is disabled because the session no longer holds, not because a save is running.
    expect(screen.getByRole('button', { name: /点击重新读取/ })).toBeDisabled();
    expect(recommendationSwitch()).toBeDisabled();
  });

  it('reads again under the new role when the page is rebuilt with it', async () => {
    const server = recommendationServer('REQUESTER');
    const { rerender } = await renderPage(server, AppRole.requester);
    await screen.findByText('已开启。可使用你已授权的历史信号优化推荐和排序。');
    // Registered before the rerender, because the read for the new role starts as soon as the page
    // receives it.
    server.on('GET', PATH, {
      body: { data: { role: 'WORKER', personalizedRecommendations: false } },
    });

    await rerender(AppRole.worker);

    expect(
      await screen.findByText('已关闭。仅使用当前需求、技能、距离和可用状态等必要上下文。'),
    ).toBeTruthy();
    expect(screen.getByText('服务者个性化推荐')).toBeTruthy();
    // One read on mounting and one for the new role. A third would mean that passing unchanged
    // parameters also triggers a read.
    expect(server.requestsTo('GET', PATH)).toHaveLength(2);
  });

  it('a change lost on an earlier visit is not replayed for the same change on a later one', async () => {
    let enabled = true;
    const replay = new IdempotentReplay();
    const server = new FakeServer();
    server.on('GET', PATH, () => ({
      body: { data: { role: 'WORKER', personalizedRecommendations: enabled } },
    }));
    // The same wrapped handler serves the faulty and the normal route, so the replay layer sees
    // the keys of both visits.
    const apply = replay.handler((request) => {
      enabled = (request.json as { personalizedRecommendations: boolean })
        .personalizedRecommendations;
      return { body: { data: { role: 'WORKER', personalizedRecommendations: enabled } } };
    });
    server.on('PATCH', PATH, apply);
    // The first visit turns it off; the server applies it and the reply is lost.
    server.once('PATCH', PATH, apply, { fault: 'lose-reply' });
    const first = await renderPage(server, AppRole.worker);
    await screen.findByText('已开启。可使用你已授权的历史信号优化推荐和排序。');
    await fireEvent(recommendationSwitch(), 'valueChange', false);
    // The switch is disabled during a save, so its return to enabled shows that the lost reply has
    // been dealt with.
    await waitFor(() => expect(recommendationSwitch()).not.toBeDisabled());
    // Unmounting detaches the controller, which forgets its unconfirmed change.
    screen.unmount();
    // Another phone turns it back on; a later visit turns it off again.
    enabled = true;
    const apiClient = first.apiClient;
    // Rendered by hand because renderPage would create a new store. The later visit has to find
    // the store of the first one, or a leftover key could not be reused by mistake.
    await render(
      <PaperProvider>
        <AppMessengerContext.Provider value={messenger}>
          <PersonalizedRecommendationsPage
            apiClient={apiClient}
            actorId={USER}
            role={AppRole.worker}
            store={first.store}
            newUuid={testUuid}
          />
          <AppSnackbarHost messenger={messenger} />
        </AppMessengerContext.Provider>
      </PaperProvider>,
    );
    await screen.findByText('已开启。可使用你已授权的历史信号优化推荐和排序。');
    await fireEvent(recommendationSwitch(), 'valueChange', false);

    expect(await screen.findByText('已关闭个性化推荐')).toBeTruthy();
    expect(enabled).toBe(false);
    const [lost, later] = server.requestsTo('PATCH', PATH);
    // Both bodies ask for false, so only the separate visits account for the different keys.
    expect(later?.headers['idempotency-key']).not.toBe(lost?.headers['idempotency-key']);
    expect(replay.replays).toBe(0);
  });
});
