/*
 * Drives the rendered worker privacy page against a fake server and checks both sides: the
 * requests that arrive, and the switches, cards and messages the page then shows. A case sets up
 * its routes, renders the page, toggles or presses, and reads the recorded requests. One-off
 * replies have to be installed before the action that uses them up. Much of the consent group
 * turns on the idempotency key: an unconfirmed change keeps its key for a retry, while a confirmed
 * change or a later visit makes the next attempt a new one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject } from '../../core/api/JsonObject';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, type FakeRouteOptions } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { type WireFault, withWireFaults } from '../../testing/wireFaults';
import { settle } from '../requester/me/testing/renderWithPushedPages';
import { cityGrantPayload } from './cityGrantPayload';
import {
  press,
  PRIVACY_PATHS,
  privacyServer,
  renderPrivacyPage,
  switchDisabled,
  switchValue,
  toggle,
} from './testing/renderPrivacyPage';

const { preferences: PREFS, consent: CONSENT, weekly: WEEKLY, deletion: DELETION } = PRIVACY_PATHS;
const UNCONFIRMED = '未能确认保存结果，请重试。';
const ASK_TITLE = '贡献经营数据，查看同城洞察';
const PUSH_LOCKED = '请先开启同城匿名洞察，再单独订阅推送。';
/**
 * The order matters: switches() returns values in this order, so an expected [true, false, false,
 * true] reads as contribution, weekly share, city insight, push.
 */
const SWITCHES = [
  'anonymous-contribution-switch',
  'weekly-report-share-switch',
  'city-insight-switch',
  'city-insight-push-switch',
] as const;
const ALL_ON = {
  anonymousContributionEnabled: true,
  weeklyReportShareEnabled: true,
  cityInsightEnabled: true,
  cityInsightPushEnabled: true,
};

function switches(): boolean[] {
  return SWITCHES.map(switchValue);
}

/**
 * Settles after the press so that the repeated reads have finished before the caller checks the
 * screen.
 */
async function retry() {
  await fireEvent.press(screen.getByLabelText('重试'));
  await settle();
}

/**
 * A missing request or header becomes an empty string, so a pattern check on the key fails as an
 * ordinary assertion instead of throwing here.
 */
function keyOf(request: { headers: Readonly<Record<string, string>> } | undefined): string {
  return request?.headers['idempotency-key'] ?? '';
}

/** A store whose writes wait, once armed, until released. */
class GatedStore extends MemorySecureKeyValueStore {
  /**
   * Null means writes pass straight through. Otherwise it is the promise that a write has to wait
   * for.
   */
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;
  arm(): void {
    // The promise executor runs at once, so release is already set when arm() returns.
    this.gate = new Promise((resolve) => (this.release = resolve));
  }
  open(): void {
    this.release?.();
    // Writes that are already waiting hold the promise itself and go on because it was resolved.
    // Clearing the field only affects later writes.
    this.gate = null;
  }
  override async write(key: string, value: string): Promise<void> {
    if (this.gate !== null) await this.gate;
    return super.write(key, value);
  }
}

beforeEach(() => {
  // Delayed replies run on this clock, so a case can move past a delay with advanceTimersByTime
  // instead of waiting.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WorkerPrivacyDataPage: load', () => {
  it('reads the three resources one after the other and adopts only flags that are exactly true', async () => {
    // The string 'true' and the number 1 are truthy but not the boolean true. They stand in for
    // malformed answers that must not count as consent.
    const server = privacyServer({
      preferences: { cloudBackup: 'true' },
      consent: {
        anonymousContributionEnabled: true,
        weeklyReportShareEnabled: 'true',
        cityInsightEnabled: 1,
        cityInsightPushEnabled: true,
      },
    });
    await renderPrivacyPage(server);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${PREFS}`,
      `GET ${CONSENT}`,
      `GET ${DELETION}`,
    ]);
    // Sent as true, 'true', 1, true and adopted as true, false, false, true.
    expect(switches()).toEqual([true, false, false, true]);
    expect(screen.queryByText('旧版数据授权')).toBeNull();
    expect(screen.getByText(PUSH_LOCKED)).toBeTruthy();
    // The push flag itself was adopted as true, yet its switch is locked because city insight did
    // not count as on.
    expect(switchDisabled('city-insight-push-switch')).toBe(true);
    expect(switchDisabled('anonymous-contribution-switch')).toBe(false);
  });

  // Each row names the read that fails and the text expected on the card: the server's own error
  // when a reply carries one, a general text when there is no connection. The deletion request is
  // read last, so its rows show that preferences and consent already read are not adopted on their
  // own.
  it.each<[string, string, FakeReply, FakeRouteOptions, string]>([
    ['the consent', CONSENT, { status: 500, body: { error: '授权服务繁忙' } }, {}, '授权服务繁忙'],
    [
      'the deletion request',
      DELETION,
      { status: 503, body: { error: '稍后再试' } },
      {},
      '稍后再试',
    ],
    ['the preferences', PREFS, { body: {} }, { fault: 'no-connection' }, '暂时无法读取，请重试。'],
    [
      'the deletion request',
      DELETION,
      { body: {} },
      { fault: 'no-connection' },
      '暂时无法读取，请重试。',
    ],
  ])(
    'a failed read of %s adopts nothing and shows the error card over a usable page',
    async (_, path, reply, options, text) => {
      const server = privacyServer({ preferences: { cloudBackup: true }, consent: ALL_ON });
      // Only the first GET of this path fails. The later retry gets the normal answer and can load
      // everything.
      server.once('GET', path, reply, options);
      await renderPrivacyPage(server);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText('旧版数据授权')).toBeNull();
      expect(switches()).toEqual([false, false, false, false]);
      expect(switchDisabled('weekly-report-share-switch')).toBe(false);
      expect(screen.getByText('导出全部数据')).toBeTruthy();

      await retry();
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.getByText('旧版数据授权')).toBeTruthy();
      expect(switches()).toEqual([true, true, true, true]);
    },
  );
});

describe('WorkerPrivacyDataPage: consents', () => {
  it('switching the city comparison off sends the pair without asking and shows what the server answered', async () => {
    const server = privacyServer({
      consent: { anonymousContributionEnabled: true, cityInsightEnabled: true },
    });
    // The answer differs from the request on purpose: the page sends contribution false and the
    // server answers true. Only a page that takes its state from the answer ends up showing true.
    server.on('PATCH', CONSENT, () => ({
      body: { data: { anonymousContributionEnabled: true, cityInsightEnabled: false } },
    }));
    await renderPrivacyPage(server);
    await toggle('city-insight-switch', false);
    expect(screen.queryByText(ASK_TITLE)).toBeNull();
    const [patch] = server.requestsTo('PATCH', CONSENT);
    // Turning off the comparison also withdraws the contribution, so both flags travel in one
    // request.
    expect(patch?.json).toEqual({ anonymousContributionEnabled: false, cityInsightEnabled: false });
    expect(keyOf(patch)).toMatch(/^tavrix-worker-data-consent-[0-9a-f-]{36}$/);
    expect(patch?.headers['x-consent-actor']).toBeUndefined();
    expect(switches()).toEqual([true, false, false, false]);
  });

  it('asks before the contribution is given: declining sends nothing, agreeing sends the grant', async () => {
    const server = privacyServer();
    await renderPrivacyPage(server);
    await toggle('anonymous-contribution-switch', true);
    expect(screen.getByText(ASK_TITLE)).toBeTruthy();
    // All four switches are locked while the question is open, so no second change can start
    // before it is answered.
    expect(SWITCHES.map(switchDisabled)).toEqual([true, true, true, true]);
    await press('暂不参与');
    expect(server.requestsTo('PATCH', CONSENT)).toHaveLength(0);
    expect(switches()).toEqual([false, false, false, false]);

    await toggle('anonymous-contribution-switch', true);
    await press('同意贡献并查看');
    expect(server.requestsTo('PATCH', CONSENT).map((r) => r.json)).toEqual([
      cityGrantPayload(true),
    ]);
    // One grant turns on contribution and city insight together. It unlocks the push switch but
    // leaves it off, as push is a separate choice.
    expect(switches()).toEqual([true, false, true, false]);
    expect(screen.queryByText(PUSH_LOCKED)).toBeNull();
    expect(switchDisabled('city-insight-push-switch')).toBe(false);
  });

  // The two directions use different routes: on goes to the weekly share path, off goes to the
  // consent path. Each therefore has to be checked against its own list of requests.
  it('sharing on is a body-less POST that stays on; sharing off is a PATCH of the one flag', async () => {
    const server = privacyServer();
    await renderPrivacyPage(server);
    await toggle('weekly-report-share-switch', true);
    const [post] = server.requestsTo('POST', WEEKLY);
    expect(post?.bodyText).toBeNull();
    expect(keyOf(post)).toMatch(/^tavrix-worker-weekly-report-share-/);
    expect(server.requestsTo('PATCH', CONSENT)).toHaveLength(0);
    expect(switchValue('weekly-report-share-switch')).toBe(true);

    await toggle('weekly-report-share-switch', false);
    expect(server.requestsTo('PATCH', CONSENT).map((r) => r.json)).toEqual([
      { weeklyReportShareEnabled: false },
    ]);
    expect(switchValue('weekly-report-share-switch')).toBe(false);
  });

  // The answer replaces all four flags rather than being merged. Weekly share goes from on to off
  // here although only the push switch was touched, because the answer leaves it out.
  it('an answer lacking a flag turns that switch off', async () => {
    const server = privacyServer({ consent: ALL_ON });
    server.on('PATCH', CONSENT, () => ({
      body: { data: { anonymousContributionEnabled: true, cityInsightEnabled: true } },
    }));
    await renderPrivacyPage(server);
    await toggle('city-insight-push-switch', false);
    expect(switches()).toEqual([true, false, true, false]);
  });

  // With a lost connection or a lost reply the page cannot know whether the change was applied, so
  // it shows the unconfirmed text. A refusal shows the server's own message. In each case the same
  // key is sent again, which lets a server recognise the repeat.
  it.each<[string, FakeReply, FakeRouteOptions, string]>([
    ['a lost connection', { body: {} }, { fault: 'no-connection' }, UNCONFIRMED],
    [
      'a reply lost after the server applied it',
      { body: {} },
      { fault: 'lose-reply' },
      UNCONFIRMED,
    ],
    ['a refusal', { status: 409, body: { error: '授权状态已变化' } }, {}, '授权状态已变化'],
  ])(
    'after %s the switch returns, the message shows and the retry sends the same key',
    async (_, reply, options, text) => {
      const server = privacyServer({ consent: { cityInsightEnabled: true } });
      server.once('PATCH', CONSENT, reply, options);
      const page = await renderPrivacyPage(server);
      await toggle('city-insight-push-switch', true);
      expect(await page.snack()).toBe(text);
      expect(switchValue('city-insight-push-switch')).toBe(false);
      expect(switchDisabled('city-insight-push-switch')).toBe(false);

      await toggle('city-insight-push-switch', true);
      // Failed attempts are recorded too, so the first entry is the failed one and the second is
      // the retry. The local name hides the retry() helper here.
      const [first, retry] = server.requestsTo('PATCH', CONSENT);
      expect(keyOf(retry)).toBe(keyOf(first));
      expect(switchValue('city-insight-push-switch')).toBe(true);
    },
  );

  it('a failed weekly-share POST puts the switch back and keeps its key', async () => {
    const server = privacyServer();
    server.once('POST', WEEKLY, { body: {} }, { fault: 'no-connection' });
    const page = await renderPrivacyPage(server);
    await toggle('weekly-report-share-switch', true);
    expect(await page.snack()).toBe(UNCONFIRMED);
    expect(switchValue('weekly-report-share-switch')).toBe(false);
    await toggle('weekly-report-share-switch', true);
    const [first, retry] = server.requestsTo('POST', WEEKLY);
    expect(keyOf(retry)).toBe(keyOf(first));
  });

  // The lost push change leaves a key behind. The confirmed city change then drops it, so the
  // second push change gets a different key although its flag is the same.
  it('a confirmed change drops the keys of earlier unconfirmed changes of the resource', async () => {
    const server = privacyServer({
      consent: { anonymousContributionEnabled: true, cityInsightEnabled: true },
    });
    server.once('PATCH', CONSENT, { body: {} }, { fault: 'lose-reply' });
    await renderPrivacyPage(server);
    await toggle('city-insight-push-switch', true);
    await toggle('city-insight-switch', false);
    // City insight has to be on again before push can be chosen, hence the question and the grant
    // in between.
    await toggle('city-insight-switch', true);
    await press('同意贡献并查看');
    await toggle('city-insight-push-switch', true);
    const pushes = server
      .requestsTo('PATCH', CONSENT)
      .filter((r) => (r.json as JsonObject).cityInsightPushEnabled === true);
    // The grant in between must not match the filter: it leaves push alone, so exactly the two
    // push attempts remain.
    expect(pushes).toHaveLength(2);
    expect(keyOf(pushes[1])).not.toBe(keyOf(pushes[0]));
    expect(switchValue('city-insight-push-switch')).toBe(true);
  });

  it('withdrawing again after a lost withdrawal and a lost grant is applied, not answered with the first withdrawal', async () => {
    const replay = new IdempotentReplay();
    // Each PATCH takes the next fault from this list. The first two replies are lost and later
    // ones arrive, as an empty list gives 'none'.
    const faults: WireFault[] = ['lose-reply', 'lose-reply'];
    // This is the server's state, shared by the GET and PATCH handlers. The GET handler reads it
    // on each request, so a reopened page sees what a lost PATCH has changed.
    let consent: JsonObject = {
      userId: 'w1',
      anonymousContributionEnabled: true,
      cityInsightEnabled: true,
    };
    const server = privacyServer();
    server.on('GET', CONSENT, () => ({ body: { data: consent } }));
    server.on(
      'PATCH',
      CONSENT,
      withWireFaults(
        replay.handler((request) => {
          // The notice version belongs to the request and is not a consent flag, so it is kept out
          // of the stored state.
          const { noticeVersion: _, ...flags } = request.json as JsonObject;
          consent = { ...consent, ...flags };
          return { body: { data: consent } };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    const page = await renderPrivacyPage(server);
    await toggle('anonymous-contribution-switch', false);
    expect(await page.snack()).toBe(UNCONFIRMED);
    await page.close();
    await page.reopen();
    // The fresh read shows off, which proves that the first withdrawal was applied although its
    // reply was lost.
    expect(switchValue('anonymous-contribution-switch')).toBe(false);
    await toggle('anonymous-contribution-switch', true);
    await press('同意贡献并查看');
    expect(await page.snack()).toBe(UNCONFIRMED);
    await page.close();
    await page.reopen();
    expect(switchValue('anonymous-contribution-switch')).toBe(true);

    await toggle('anonymous-contribution-switch', false);

    expect(switches()).toEqual([false, false, false, false]);
    expect(consent.anonymousContributionEnabled).toBe(false);
    expect(consent.cityInsightEnabled).toBe(false);
    // Withdrawal, grant and withdrawal make three applied changes. Had the last one reused the
    // first key, it would have been answered from the first reply and the consent would have
    // stayed granted.
    expect(replay.applied).toHaveLength(3);
    expect(replay.replays).toBe(0);
  });

  it('a switch off (lost), on from another phone, then off on a later visit is applied, not replayed', async () => {
    const replay = new IdempotentReplay();
    const faults: WireFault[] = ['lose-reply'];
    let consent: JsonObject = {
      userId: 'w1',
      anonymousContributionEnabled: true,
      cityInsightEnabled: true,
      cityInsightPushEnabled: true,
    };
    const server = privacyServer();
    server.on('GET', CONSENT, () => ({ body: { data: consent } }));
    server.on(
      'PATCH',
      CONSENT,
      withWireFaults(
        replay.handler((request) => {
          consent = { ...consent, ...(request.json as JsonObject) };
          return { body: { data: consent } };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    const page = await renderPrivacyPage(server);
    await toggle('city-insight-push-switch', false);
    expect(await page.snack()).toBe(UNCONFIRMED);
    await page.close();
    // Another phone turns it back on.
    consent = { ...consent, cityInsightPushEnabled: true };
    await page.reopen();
    // The reopened page shows the other phone's choice, so switching off now is a new decision and
    // not a retry of the lost one.
    expect(switchValue('city-insight-push-switch')).toBe(true);

    await toggle('city-insight-push-switch', false);

    expect(switchValue('city-insight-push-switch')).toBe(false);
    expect(consent.cityInsightPushEnabled).toBe(false);
    // The other phone's change is written straight into the state, so only the two switch-off
    // requests count. A reused key would have left the push flag on.
    expect(replay.applied).toHaveLength(2);
    expect(replay.replays).toBe(0);
  });

  it('sharing on again on a later visit, and after a lost stop, issues a new link each time', async () => {
    const replay = new IdempotentReplay();
    const faults: WireFault[] = ['lose-reply'];
    let links = 0;
    const server = privacyServer();
    server.on(
      'POST',
      WEEKLY,
      withWireFaults(
        replay.handler(() => {
          // Counts real runs of the handler. A request answered by replay would not raise it, so
          // the number of links equals the number of shares issued.
          links += 1;
          return { body: { data: { shareUrl: `https://share.velmora.test/w/${links}` } } };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    // The stop is the only PATCH in this case, so this lost reply is used up there, between the
    // second and third POST.
    server.once('PATCH', CONSENT, { body: {} }, { fault: 'lose-reply' });
    const page = await renderPrivacyPage(server);
    await toggle('weekly-report-share-switch', true);
    expect(await page.snack()).toBe(UNCONFIRMED);
    await page.close();
    await page.reopen();
    await toggle('weekly-report-share-switch', true);
    await toggle('weekly-report-share-switch', false);
    expect(await page.snack()).toBe(UNCONFIRMED);

    await toggle('weekly-report-share-switch', true);

    // The later visit read the share as off: its share is a link of its own.
    expect(links).toBe(3);
    expect(replay.replays).toBe(0);
  });

  it('a session change before the PATCH sends nothing and puts the switch back', async () => {
    const store = new GatedStore();
    const server = privacyServer({ consent: { cityInsightEnabled: true } });
    const page = await renderPrivacyPage(server, { store });
    // Armed only after rendering, so that loading is not held up. The toggle then waits on its
    // store write, which comes before the PATCH is sent.
    store.arm();
    await toggle('city-insight-push-switch', true);
    // The switch already shows the new value while nothing has been sent.
    expect(switchValue('city-insight-push-switch')).toBe(true);
    // The token changes while the change is still waiting. Going on would send a choice made in
    // one session under the token of another.
    page.apiClient.setBearerToken('token-2');
    store.open();
    await settle();
    expect(server.requestsTo('PATCH', CONSENT)).toHaveLength(0);
    expect(switchValue('city-insight-push-switch')).toBe(false);
    expect(switchDisabled('city-insight-push-switch')).toBe(false);
  });

  it('another worker gets keys of their own without a reload', async () => {
    const server = privacyServer({ consent: { cityInsightEnabled: true } });
    const page = await renderPrivacyPage(server);
    await page.rerender(page.apiClient, 'w2');
    expect(server.requestsTo('GET', PREFS)).toHaveLength(1);
    // A lost connection leaves the change pending, so its entries stay in the store and their
    // names can be checked.
    server.once('PATCH', CONSENT, { body: {} }, { fault: 'no-connection' });
    await toggle('city-insight-push-switch', true);
    // Every pending entry ends in the new worker's id, so none was filed under the first worker.
    expect(
      Object.keys(page.store.entries()).filter((name) => name.includes('pending-mutation')),
    ).toEqual([
      expect.stringMatching(/tavrix-worker-data-consent:w2$/),
      expect.stringMatching(/tavrix-worker-data-consent:w2$/),
    ]);
  });
});

describe('WorkerPrivacyDataPage: legacy backup', () => {
  it('an answer without cloudBackup is no receipt: the card stays and the retry sends the same key', async () => {
    const server = privacyServer({ preferences: { cloudBackup: true } });
    // The request succeeds, but null is not the false that confirms a withdrawal. The page treats
    // it as unconfirmed and does not run the callback.
    server.once('PATCH', PREFS, { body: { data: { cloudBackup: null } } });
    const page = await renderPrivacyPage(server);
    await press('撤回授权');
    expect(await page.snack()).toBe('未收到撤回回执，请重试');
    expect(screen.getByText('旧版数据授权')).toBeTruthy();
    expect(page.onCloudBackupRevoked).not.toHaveBeenCalled();

    // Starts as an empty function so that it can be called before the mock has run. The mock swaps
    // in the resolver of its promise.
    let finish = () => {};
    const revoked = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    jest.mocked(page.onCloudBackupRevoked).mockImplementation(revoked);
    await press('撤回授权');
    const [first, retry] = server.requestsTo('PATCH', PREFS);
    expect(first?.json).toEqual({ cloudBackup: false });
    expect(keyOf(first)).toMatch(/^tavrix-worker-cloud-backup-/);
    expect(keyOf(retry)).toBe(keyOf(first));
    expect(screen.queryByText('旧版数据授权')).toBeNull();
    expect(revoked).toHaveBeenCalledWith(false);
    // The card is gone as soon as the server confirms, but the success message waits until the
    // callback has finished.
    expect(await page.snack()).toBeNull();
    finish();
    await settle();
    expect(await page.snack()).toBe('旧版授权已撤回，本机记录仍保留');
    // Once the withdrawal is confirmed, its key no longer stays in the store.
    expect(
      Object.keys(page.store.entries()).filter((name) => name.includes('pending-mutation')),
    ).toEqual([]);
  });

  // Each row sets up its fault through the rendered page, because the server and the callback mock
  // are reached from there. The callback row expects the general text, so the message of the
  // thrown error does not reach the user.
  it.each<[string, (page: Awaited<ReturnType<typeof renderPrivacyPage>>) => void, string]>([
    [
      'a lost connection',
      ({ server }) => server.once('PATCH', PREFS, { body: {} }, { fault: 'no-connection' }),
      '暂时不能核对撤回结果，请重试',
    ],
    [
      'a refusal',
      ({ server }) => server.once('PATCH', PREFS, { status: 500, body: { error: '偏好服务繁忙' } }),
      '偏好服务繁忙',
    ],
    [
      'a failing store callback',
      ({ onCloudBackupRevoked }) =>
        jest.mocked(onCloudBackupRevoked).mockRejectedValueOnce(new Error('store closed')),
      '暂时不能核对撤回结果，请重试',
    ],
  ])('a withdrawal that ends in %s says so and frees the button', async (_, fault, text) => {
    const server = privacyServer({ preferences: { cloudBackup: true } });
    const page = await renderPrivacyPage(server);
    fault(page);
    await press('撤回授权');
    expect(await page.snack()).toBe(text);
    const stillShown = screen.queryByTestId('revoke-legacy-backup');
    // The card may already be gone when only the callback failed, so the button is checked only if
    // it is still shown.
    if (stillShown !== null) {
      expect(stillShown.props.accessibilityState?.disabled).toBe(false);
    }
  });
});

describe('WorkerPrivacyDataPage: a closed page', () => {
  it('adopts nothing that arrives after it was closed', async () => {
    const server = privacyServer({ consent: { cityInsightEnabled: true } });
    // The refusal arrives after 50 ms, and on an open page it would show a message. The page
    // closes first, and moving the clock by 60 ms delivers the reply to a closed page.
    server.once('PATCH', CONSENT, { status: 409, body: { error: '冲突' } }, { delayMs: 50 });
    const page = await renderPrivacyPage(server);
    await toggle('city-insight-push-switch', true);
    await page.close();
    jest.advanceTimersByTime(60);
    await settle();
    expect(await page.snack()).toBeNull();
  });
});
