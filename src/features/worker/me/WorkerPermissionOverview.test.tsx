/*
 * Renders the permission overview against a fake server and in-memory device services, then checks
 * what it shows, what it sends and which request keys remain in the store. A shared helper keeps
 * one consent answer per server: reads return it and a change replaces it, so a later read shows
 * what the change did. The lost-reply tests replace those routes with a replaying handler that
 * tells a newly applied change from a repeated answer. Steps go through visible button texts and
 * wait for the page to settle before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { type AppSettings } from '../../../platform/appSettings/AppSettings';
import { MemoryAppSettings } from '../../../platform/appSettings/MemoryAppSettings';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/MemoryAppLifecycle';
import { MemoryPermissionPlatform } from '../../../platform/permissions/MemoryPermissionPlatform';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeReply } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { type WireFault, withWireFaults } from '../../../testing/wireFaults';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { renderWithPushedPages, settle } from '../../requester/me/testing/renderWithPushedPages';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { cityGrantPayload } from '../cityGrantPayload';
import { WorkerPermissionOverview } from './WorkerPermissionOverview';

/**
 * The fake routes are registered under this path, so it has to equal the path the page's state
 * calls. The texts below are spelled out here instead of imported, so a change of wording on the
 * page fails these tests.
 */
const CONSENT = '/api/worker/data-consent';
const READ_FAILED = '暂时无法核对本账号的数据授权，请重试。';
const CHANGE_FAILED = '未取得有效授权回执，请重新核对后再操作。';
const ON = '已参与匿名比较；仅使用核对后的经营数据。';
const OFF = '尚未贡献。可在记账时选择，授权后直接在报表中比较。';
const MORE = '更多权限与隐私管理 ›';

/**
 * The flags and the user id are `unknown` so that a test can also build malformed answers, such as
 * a flag given as the text 'true'. With the default id the answer belongs to the worker that the
 * page is rendered for.
 */
function consent(contribution: unknown, cityInsight: unknown, userId: unknown = 'w1'): FakeReply {
  return {
    body: {
      data: { userId, anonymousContributionEnabled: contribution, cityInsightEnabled: cityInsight },
    },
  };
}

/**
 * `read` answers the consent reads until a change is sent; without it both flags are on. `change`
 * computes the reply to a PATCH, and that reply is also what later reads return.
 */
interface Setup {
  readonly read?: FakeReply;
  readonly change?: (body: JsonObject) => FakeReply;
  readonly appSettings?: AppSettings;
  /** The device's store; a fresh one by default. */
  readonly store?: MemorySecureKeyValueStore;
}

/**
 * Extra routes that a test registers on the returned server come after the first read, which has
 * already been answered from `setup.read` or the default of both flags on.
 */
async function renderOverview(setup: Setup = {}) {
  const server = new FakeServer();
  let stored = setup.read ?? consent(true, true);
  server.on('GET', CONSENT, () => stored);
  server.on('PATCH', CONSENT, (request) => {
    const body = request.json as JsonObject;
    // Without a `change` the server echoes the two requested flags as w1's receipt, which confirms
    // the change: a body with both flags false yields a receipt with both false.
    const answer =
      setup.change?.(body) ?? consent(body.anonymousContributionEnabled, body.cityInsightEnabled);
    // Keeping the answer makes 重新核对 after a failed change show the server's side of it, even when
    // the page rejected that answer as a receipt.
    stored = answer;
    return answer;
  });
  const apiClient = testApiClient(server);
  // The session exists before the page attaches to the client, so setting another token later
  // counts as an account change.
  apiClient.setBearerToken('token-1');
  const permissions = new MemoryPermissionPlatform();
  // Foreground access is granted at first, so the row starts as "定位 · 使用时开启".
  permissions.location = 'whileInUse';
  const lifecycle = new MemoryAppLifecycle();
  const store = setup.store ?? new MemorySecureKeyValueStore();
  const onMore = jest.fn(async () => {});
  const view = await renderWithPushedPages(
    <WorkerPermissionOverview
      apiClient={apiClient}
      userId="w1"
      permissionService={
        new NativePermissionService({
          permissions,
          appSettings: setup.appSettings ?? new MemoryAppSettings(),
        })
      }
      onMore={onMore}
      lifecycle={lifecycle}
      store={store}
      newUuid={testUuid}
    />,
  );
  // The fakes are handed back so that a test can change the permission, emit lifecycle events or
  // count requests while the page is open.
  return { ...view, server, apiClient, permissions, lifecycle, store, onMore };
}

/**
 * Settling after the tap lets the dialog, the request or the new status appear before the caller
 * looks for it.
 */
async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * A button that carries no accessibility state counts as enabled, because the result is true only
 * for an explicit `disabled: true`.
 */
function disabled(text: string): boolean {
  const button = screen.getByRole('button', { name: text });
  return button.props.accessibilityState?.disabled === true;
}

beforeEach(() => {
  jest.useFakeTimers();
});

// Real timers come back after each test so that the fake clock does not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('WorkerPermissionOverview', () => {
  // Each row gives contribution, city insight, the status text, the actions shown and the actions
  // hidden. The middle row offers both directions: city insight is off, so it can be agreed to,
  // and the contribution is on, so it can be withdrawn.
  it.each([
    [true, true, ON, ['查看使用范围', '撤回匿名授权'], ['同意参与匿名比较']],
    [
      true,
      false,
      '已同意贡献经营数据，尚未开启同城比较。',
      ['同意参与匿名比较', '查看使用范围', '撤回匿名授权'],
      [],
    ],
    [false, false, OFF, ['同意参与匿名比较'], ['查看使用范围', '撤回匿名授权']],
  ])(
    'contribution %s and city insight %s read as the status with its actions',
    async (contribution, cityInsight, status, shown, hidden) => {
      await renderOverview({ read: consent(contribution, cityInsight) });
      expect(screen.getByText('定位 · 使用时开启')).toBeTruthy();
      expect(screen.getByText(status)).toBeTruthy();
      for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
      for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
      expect(disabled(MORE)).toBe(false);
    },
  );

  // Each answer breaks one condition of an accepted read. The numeric id 1 and the text 'true'
  // fail because nothing is converted, and 'no data' has a user id but outside the `data` map.
  it.each<[string, FakeReply]>([
    ['another user', consent(true, true, 'w2')],
    ['a numeric user id', consent(true, true, 1)],
    ['a flag given as text', consent('true', true)],
    ['city insight without the contribution', consent(false, true)],
    ['no data', { body: { userId: 'w1' } }],
    ['a server error', { status: 500, body: { error: 'boom' } }],
  ])('an answer with %s fails the read and offers 重新核对', async (_, read) => {
    const { server } = await renderOverview({ read });
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    expect(screen.getByText('重新核对')).toBeTruthy();
    // No grant is known after a failed read, and 更多 needs a known one.
    expect(disabled(MORE)).toBe(true);
    const [get] = server.requestsTo('GET', CONSENT);
    // The actor header belongs to changes; a read relies on the `userId` in the answer instead.
    expect(get?.headers['x-consent-actor']).toBeUndefined();
  });

  it('a read without a connection fails the same way and 重新核对 reads again', async () => {
    const { server } = await renderOverview();
    // The first read is already done here, so the fault hits the one that follows 更多. It applies
    // once, and 重新核对 then reaches the standing route.
    server.once('GET', CONSENT, { body: null }, { fault: 'no-connection' });
    await press(MORE);
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    await press('重新核对');
    expect(screen.getByText(ON)).toBeTruthy();
  });

  // Follows a withdrawal through the dialog, the request and the receipt.
  it('withdraws after 确认撤回 with the actor header and says so on a matching receipt', async () => {
    const { server, store } = await renderOverview();
    await press('查看使用范围');
    expect(screen.getByText(/不向其他司机展示个人明细/)).toBeTruthy();
    await press('撤回匿名授权');
    expect(screen.getByText('撤回匿名比较授权？')).toBeTruthy();
    await press('确认撤回');
    const [patch] = server.requestsTo('PATCH', CONSENT);
    expect(patch?.json).toEqual(cityGrantPayload(false));
    expect(patch?.headers['idempotency-key']).toMatch(/\S/);
    // The header names the same worker whose id the receipt must carry.
    expect(patch?.headers['x-consent-actor']).toBe('w1');
    expect(screen.getByText('已撤回匿名比较授权。')).toBeTruthy();
    expect(screen.getByText(OFF)).toBeTruthy();
    // The confirming receipt settles the attempt, so its key must be gone from the device's store.
    expect(JSON.stringify(store.entries())).not.toContain(patch?.headers['idempotency-key']);
  });

  it('a confirmed withdrawal drops a grant key another consent page kept', async () => {
    const { store } = await renderOverview();
    // This writer has the same account, store and target as the page's own, standing in for a
    // second page that left a grant unanswered.
    const elsewhere = new AttemptWriter(REQUEST_WRITERS.workerDataConsent, 'w1', store, testUuid);
    const stale = (await elsewhere.begin(cityGrantPayload(true), 'worker-data-consent')).key;
    await press('撤回匿名授权');
    await press('确认撤回');
    expect(screen.getByText('已撤回匿名比较授权。')).toBeTruthy();
    expect(JSON.stringify(store.entries())).not.toContain(stale);
  });

  // The server applies the first two changes but their replies are lost, so the page reports
  // failure both times. Its held attempt is then the grant, which differs from the new withdrawal,
  // so a new key is needed. Reusing the first withdrawal's key would return the old receipt while
  // the server stayed on.
  it('withdrawing again after a lost withdrawal and a lost grant is applied, not answered with the first withdrawal', async () => {
    const replay = new IdempotentReplay();
    // One entry is taken for each PATCH; once the list is empty, replies arrive normally.
    const faults: WireFault[] = ['lose-reply', 'lose-reply'];
    let server = consent(true, true);
    const { server: fake } = await renderOverview();
    fake.on('GET', CONSENT, () => server);
    fake.on(
      'PATCH',
      CONSENT,
      withWireFaults(
        replay.handler((request) => {
          const body = request.json as JsonObject;
          server = consent(body.anonymousContributionEnabled, body.cityInsightEnabled);
          return server;
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    await press('撤回匿名授权');
    await press('确认撤回');
    expect(screen.getByText(CHANGE_FAILED)).toBeTruthy();
    await press('重新核对');
    // This button being there shows that the lost withdrawal did take effect: the fresh read found
    // city insight off.
    await press('同意参与匿名比较');
    await press('同意贡献并查看');
    expect(screen.getByText(CHANGE_FAILED)).toBeTruthy();
    await press('重新核对');
    expect(screen.getByText(ON)).toBeTruthy();

    await press('撤回匿名授权');
    await press('确认撤回');

    expect(screen.getByText('已撤回匿名比较授权。')).toBeTruthy();
    // Withdrawal, grant and withdrawal were each applied under a key of their own, with no answer
    // replayed.
    expect(replay.applied).toHaveLength(3);
    expect(replay.replays).toBe(0);
    expect(server.body).toEqual(consent(false, false).body);
  });

  // The held attempt lives in the page's state and ends with the visit, while the key is kept in
  // the store. A second visit must therefore start a new attempt even though its body equals the
  // lost one.
  it('withdrawing on a later visit, after a lost withdrawal and a grant from another phone, is applied', async () => {
    const replay = new IdempotentReplay();
    const faults: WireFault[] = ['lose-reply'];
    let server = consent(true, true);
    // Both visits have their own fake server, but they share the replay record, the faults and the
    // consent held here, so they act as one backend.
    const route = (fake: FakeServer) => {
      fake.on('GET', CONSENT, () => server);
      fake.on(
        'PATCH',
        CONSENT,
        withWireFaults(
          replay.handler((request) => {
            const body = request.json as JsonObject;
            server = consent(body.anonymousContributionEnabled, body.cityInsightEnabled);
            return server;
          }),
          () => faults.shift() ?? 'none',
        ),
      );
    };
    const first = await renderOverview();
    route(first.server);
    await press('撤回匿名授权');
    await press('确认撤回');
    expect(screen.getByText(CHANGE_FAILED)).toBeTruthy();
    await first.unmount();
    // Another phone gives the grant again.
    server = consent(true, true);

    // Passing on the first visit's store is what makes its kept key available to this one.
    const later = await renderOverview({ store: first.store });
    route(later.server);
    expect(screen.getByText(ON)).toBeTruthy();
    await press('撤回匿名授权');
    await press('确认撤回');

    expect(screen.getByText('已撤回匿名比较授权。')).toBeTruthy();
    expect(replay.replays).toBe(0);
    // Two applied changes are the lost withdrawal and this later one; a reused key would have
    // given one applied and one replayed.
    expect(replay.applied).toHaveLength(2);
    expect(server.body).toEqual(consent(false, false).body);
  });

  it('a grant whose receipt leaves comparison off fails, and the next attempt reuses its key', async () => {
    const { server } = await renderOverview({
      read: consent(false, false),
      // The receipt is well formed and for the right worker, yet it does not confirm a grant,
      // which needs both flags on.
      change: () => consent(true, false),
    });
    await press('同意参与匿名比较');
    await press('同意贡献并查看');
    expect(screen.getByText(CHANGE_FAILED)).toBeTruthy();
    await press('重新核对');
    expect(screen.getByText('已同意贡献经营数据，尚未开启同城比较。')).toBeTruthy();
    await press('同意参与匿名比较');
    await press('同意贡献并查看');
    const patches = server.requestsTo('PATCH', CONSENT);
    expect(patches).toHaveLength(2);
    // The same change pressed again on the same page is a retry, so the server can recognise it by
    // its key.
    expect(patches[1]?.headers['idempotency-key']).toBe(patches[0]?.headers['idempotency-key']);
    expect(patches[0]?.json).toEqual(cityGrantPayload(true));
  });

  // Each row gives the declining button, the starting consent, the action that opens the dialog
  // and the status that must remain.
  it.each([
    ['保留授权', consent(true, true), '撤回匿名授权', ON],
    ['暂不参与', consent(false, false), '同意参与匿名比较', OFF],
  ])(
    'declining with %s sends nothing and ends the busy state',
    async (decline, read, action, status) => {
      const { server } = await renderOverview({ read });
      await press(action);
      await press(decline);
      expect(server.requestsTo('PATCH', CONSENT)).toHaveLength(0);
      expect(screen.getByText(status)).toBeTruthy();
      // Asking already sets the busy state, so declining has to clear it or the actions would stay
      // disabled.
      expect(disabled(action)).toBe(false);
      expect(disabled(MORE)).toBe(false);
    },
  );

  it('returning to the foreground checks again; during a change only the location', async () => {
    const { server, lifecycle, permissions } = await renderOverview();
    permissions.location = 'denied';
    await act(async () => lifecycle.emit('resumed'));
    await settle();
    expect(screen.getByText('定位 · 未开启')).toBeTruthy();
    // One read came from opening the page and one from the return to the foreground.
    expect(server.requestsTo('GET', CONSENT)).toHaveLength(2);

    // The dialog stays unanswered, which keeps the change busy through the next return.
    await press('撤回匿名授权');
    permissions.location = 'whileInUse';
    await act(async () => lifecycle.emit('resumed'));
    await settle();
    expect(screen.getByText('定位 · 使用时开启')).toBeTruthy();
    // Still two: a read now would clear the grant that the open change started from.
    expect(server.requestsTo('GET', CONSENT)).toHaveLength(2);
  });

  it('after an account change it reads nothing more and keeps 更多 disabled', async () => {
    const { server, apiClient, lifecycle } = await renderOverview();
    // A new token is a new session for the attached client, which the page treats as another
    // account.
    await act(async () => apiClient.setBearerToken('token-2'));
    await settle();
    expect(screen.getByText('账号已变化，请退出并重新进入。')).toBeTruthy();
    // Checking again could not help here, so this error comes without the retry button.
    expect(screen.queryByText('重新核对')).toBeNull();
    await act(async () => lifecycle.emit('resumed'));
    await settle();
    // The single request is the one made on opening; the return to the foreground added none.
    expect(server.requestsTo('GET', CONSENT)).toHaveLength(1);
    expect(disabled(MORE)).toBe(true);
  });

  // A failed settings page changes the note under the row and leaves the label alone. A failed
  // check changes both, since the location is then unknown.
  it('reports a location check or a settings page that fails', async () => {
    const { permissions } = await renderOverview({
      appSettings: { open: () => Promise.reject(new Error('no settings')) },
    });
    await press('定位 · 使用时开启');
    expect(screen.getByText('请在系统设置中管理维莫拉的定位权限。')).toBeTruthy();
    // 更多 runs the location check again after `onMore`, and that check meets this failure.
    permissions.failNext('locationPermission');
    await press(MORE);
    expect(screen.getByText('暂时无法检查定位。')).toBeTruthy();
    expect(screen.getByText('定位 · 待检查')).toBeTruthy();
  });

  it('更多 waits for the fuller page, then reads the grant again', async () => {
    const { server, onMore } = await renderOverview();
    await press(MORE);
    expect(onMore).toHaveBeenCalledTimes(1);
    // The second read picks up changes made on the fuller page.
    expect(server.requestsTo('GET', CONSENT)).toHaveLength(2);
  });

  it('更多 opens the fuller page once for two quick taps, and again once it is closed', async () => {
    const { onMore } = await renderOverview();
    // Holds the resolver of the pending `onMore`, so the test decides when the fuller page closes.
    let close: () => void = () => undefined;
    onMore.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    );
    const more = screen.getByText(MORE);
    await fireEvent.press(more);
    // The second tap comes without settling in between, while the first `onMore` is still pending.
    await fireEvent.press(more);
    await settle();
    expect(onMore).toHaveBeenCalledTimes(1);
    // Closing starts a new read, and 更多 is enabled again once that read has settled.
    await act(async () => close());
    await settle();
    await press(MORE);
    expect(onMore).toHaveBeenCalledTimes(2);
  });
});
