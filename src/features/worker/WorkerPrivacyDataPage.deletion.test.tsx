/*
 * Exercises the data copy and the account deletion of the privacy page against a fake server,
 * including replies that are delayed, refused or lost. The central rule is the life of the
 * idempotency key: an attempt without a definite answer keeps its key for a retry on the same
 * page, while an answered one gives it up. Tests check this from both sides, through the header of
 * the requests sent and through the entries in the secure store. Others change the account or
 * close the page while a reply is under way and check that it no longer acts on the worker.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SystemFileShareService } from '../../core/services/share/SystemFileShareService';
import { MemoryFileSharer } from '../../platform/share/MemoryFileSharer';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, type FakeRouteOptions } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { type WireFault, withWireFaults } from '../../testing/wireFaults';
import { settle } from '../requester/me/testing/renderWithPushedPages';
import {
  buttonDisabled,
  press,
  pressButton,
  PRIVACY_PATHS,
  privacyServer,
  RecordingFileShare,
  renderPrivacyPage,
} from './testing/renderPrivacyPage';

const { deletion: DELETION, export: EXPORT } = PRIVACY_PATHS;
/**
 * The store entry of an unanswered deletion request for user w1; its companion below holds the
 * targets. Both names are spelled out, so renaming the scope or the prefix in the code fails these
 * tests.
 */
const SLOT = 'velmora.pending-mutation.v1:tavrix-account-deletion-submit:w1';
const SLOT_TARGETS = 'velmora.pending-mutation-targets.v1:tavrix-account-deletion-submit:w1';

/** The stored request keys, without the account's index of scopes kept for the erase. */
const keyEntries = (store: MemorySecureKeyValueStore) =>
  Object.fromEntries(
    Object.entries(store.entries()).filter(
      ([name]) => !name.startsWith('velmora.request-attempt-scopes.'),
    ),
  );
const CONFIRM = '确认删除账户';
/**
 * The message for a blocked answer. The next one stands for having no receipt at all, where the
 * outcome on the server is unknown.
 */
const CHECKED = '注销请求已检查，请先处理页面列出的阻断项。';
const UNCONFIRMED = '尚未收到回执，可保留原内容重试。';
/**
 * Shown as "未完成订单（2）", with the resolution as a text of its own.
 */
const BLOCKER = { message: '未完成订单', count: 2, resolution: '请先完成或取消进行中的订单' };

/**
 * Gives an empty string when the request or its header is absent, so the tests can compare keys
 * without null checks. Header names are looked up in lower case.
 */
function keyOf(request: { headers: Readonly<Record<string, string>> } | undefined): string {
  return request?.headers['idempotency-key'] ?? '';
}

/**
 * A file download rather than JSON: the name comes from the content-disposition header, and the
 * short body is enough to compare byte for byte.
 */
function exportReply(contentType: string, fileName = 'velmora-data.csv'): FakeReply {
  return {
    body: new Uint8Array([0x69, 0x64, 0x0a]),
    headers: {
      'content-type': contentType,
      'content-disposition': `attachment; filename="${fileName}"`,
    },
  };
}

/** Opens the dialog, types the texts and confirms. */
async function submitDeletion(confirmation = '删除账户', reason = '') {
  // The button has another label once the record is blocked, so the helper presses whichever is on
  // screen and serves for first requests and rechecks alike.
  await pressButton(screen.queryByText('解决后重新检查') !== null ? '解决后重新检查' : '删除账户');
  // An empty reason leaves the field untouched. A blank one such as three spaces is typed, which
  // lets a test see how the page treats it.
  if (reason !== '') {
    await fireEvent.changeText(screen.getByTestId('account-deletion-reason'), reason);
  }
  await fireEvent.changeText(screen.getByTestId('account-deletion-confirmation'), confirmation);
  await pressButton(CONFIRM);
}

function blocked(blockers: unknown[] = [BLOCKER]): FakeReply {
  return { body: { data: { status: 'blocked', blockers } } };
}

// Delayed replies wait on timers, so the clock has to be under the test's control before a page is
// rendered. That also lets a test act while a reply is still on its way.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WorkerPrivacyDataPage: data copy', () => {
  // The type is cut at the first semicolon and not trimmed: "text/csv ;q=1" becomes "text/csv "
  // with its space.
  it.each([
    ['text/csv; charset=utf-8', 'text/csv'],
    ['application/json', 'application/json'],
    ['text/csv ;q=1', 'text/csv '],
  ])('a copy of type "%s" is shared as "%s" with the title', async (type, shared) => {
    const server = privacyServer();
    // The delay holds the request open long enough to see the progress indicator and the disabled
    // button.
    server.on('GET', EXPORT, exportReply(type), { delayMs: 10 });
    const page = await renderPrivacyPage(server);
    await press('导出全部数据');
    expect(screen.getByTestId('worker-privacy-exporting')).toBeTruthy();
    expect(buttonDisabled('导出全部数据')).toBe(true);
    jest.advanceTimersByTime(10);
    await settle();
    // One share with the server's bytes and file name unchanged; the title is the page's own.
    expect((page.fileShare as RecordingFileShare).shared).toEqual([
      {
        bytes: new Uint8Array([0x69, 0x64, 0x0a]),
        fileName: 'velmora-data.csv',
        mimeType: shared,
        title: '维莫拉个人数据副本',
      },
    ]);
    expect(await page.snack()).toBe('数据副本已生成，请在系统分享面板中选择保存位置。');
    expect(buttonDisabled('导出全部数据')).toBe(false);
  });

  // A 428 has its own wording, another refusal shows the server's error text, and a lost
  // connection or a failing share sheet ends in the same general line. The boolean makes the share
  // itself fail after a good download.
  it.each<[string, FakeReply, FakeRouteOptions, boolean, string]>([
    [
      'a request for a fresh sign-in',
      { status: 428, body: { error: '需要重新登录' } },
      {},
      false,
      '为确认是账号本人操作，请退出后重新登录，再导出数据。',
    ],
    ['a refusal', { status: 500, body: { error: '导出服务繁忙' } }, {}, false, '导出服务繁忙'],
    [
      'a lost connection',
      { body: {} },
      { fault: 'no-connection' },
      false,
      '系统分享未完成，请稍后重试。',
    ],
    ['a failing share sheet', exportReply('text/csv'), {}, true, '系统分享未完成，请稍后重试。'],
  ])(
    'an export that ends in %s shares nothing and says so',
    async (_, reply, options, shareFails, text) => {
      const server = privacyServer();
      server.on('GET', EXPORT, reply, options);
      const fileShare = new RecordingFileShare();
      if (shareFails) fileShare.failure = new Error('no share sheet');
      const page = await renderPrivacyPage(server, { fileShare });
      await press('导出全部数据');
      expect(fileShare.shared).toEqual([]);
      expect(await page.snack()).toBe(text);
      // The button has to come back after each kind of failure, or the worker could not try again.
      expect(buttonDisabled('导出全部数据')).toBe(false);
    },
  );

  // Each change happens while the reply is still on its way. Signing out and switching accounts
  // leave the page open, so being mounted is not enough for the copy to be shared.
  it.each<[string, (page: Awaited<ReturnType<typeof renderPrivacyPage>>) => Promise<void>]>([
    ['the page was left', (page) => page.close()],
    ['the worker signed out', async (page) => page.apiClient.clearBearerToken()],
    ['another account signed in', async (page) => page.apiClient.setBearerToken('token-2')],
  ])('a copy that arrives after %s never reaches the share sheet', async (_, change) => {
    const server = privacyServer();
    server.on('GET', EXPORT, exportReply('text/csv'), { delayMs: 10 });
    const sharer = new MemoryFileSharer();
    // SystemFileShareService runs over a memory sharer here, so "nothing shared" is measured where
    // the file would be handed to the platform.
    const page = await renderPrivacyPage(server, { fileShare: new SystemFileShareService(sharer) });
    await press('导出全部数据');
    // The ten milliseconds have not passed yet, so the request is open when the account or page
    // changes.
    await act(async () => change(page));
    jest.advanceTimersByTime(10);
    await settle();
    expect(sharer.shared).toEqual([]);
    // The outdated copy is dropped without a message, since the worker who asked for it is no
    // longer there to read one.
    expect(await page.snack()).toBeNull();
  });

  it('a climbing server name reaches the share sheet only as its base name', async () => {
    const server = privacyServer();
    server.on('GET', EXPORT, exportReply('application/octet-stream', '../../x.db'));
    const sharer = new MemoryFileSharer();
    await renderPrivacyPage(server, { fileShare: new SystemFileShareService(sharer) });
    await press('导出全部数据');
    // "../../x.db" loses its directory part, so the name cannot point outside the folder it is
    // written to.
    expect(sharer.shared.map((file) => file.fileName)).toEqual(['x.db']);
  });
});

describe('WorkerPrivacyDataPage: deletion card', () => {
  // Records that are not maps, or whose status is blank, show no status line. Otherwise the status
  // is trimmed, as " blocked " shows, and an unknown one appears as it came. Of the listed
  // statuses, blocked and requested are those that offer a withdrawal.
  it.each<[string, unknown, string | null, boolean]>([
    ['no record', null, null, false],
    ['a list', [{ status: 'blocked' }], null, false],
    ['a text', 'blocked', null, false],
    ['a blank status', { status: '  ' }, null, false],
    ['blocked', { status: ' blocked ' }, '待解决阻断项', true],
    ['requested', { status: 'requested' }, '处理中', true],
    ['processing', { status: 'processing' }, '处理中', false],
    ['completed', { status: 'completed' }, '已完成', false],
    ['cancelled', { status: 'cancelled' }, '已取消', false],
    ['an unknown status', { status: 'paused' }, 'paused', false],
  ])(
    'a record of %s shows its status line and the withdrawal',
    async (_, deletion, label, cancel) => {
      await renderPrivacyPage(privacyServer({ deletion }));
      if (label === null) {
        // The pattern matches any status line, so the test also fails if a malformed record
        // produces an unexpected label.
        expect(screen.queryByText(/^当前状态：/)).toBeNull();
      } else {
        expect(screen.getByText(`当前状态：${label}`)).toBeTruthy();
      }
      expect(screen.queryByText('取消注销请求') !== null).toBe(cancel);
      expect(buttonDisabled('删除账户')).toBe(false);
    },
  );

  // Of the four entries, the text is skipped. The empty map and the one with a blank count each
  // become "-（0）" with "-" as the resolution, which gives the two matches of each. An exact text
  // match keeps "-" from also counting "-（0）".
  it('lists each blocker with its count, and a blocker without fields as dashes and a zero', async () => {
    await renderPrivacyPage(
      privacyServer({
        deletion: { status: 'blocked', blockers: [BLOCKER, {}, 'not a map', { count: ' ' }] },
      }),
    );
    expect(screen.getByText('未完成订单（2）')).toBeTruthy();
    expect(screen.getByText('请先完成或取消进行中的订单')).toBeTruthy();
    expect(screen.getAllByText('-（0）')).toHaveLength(2);
    expect(screen.getAllByText('-')).toHaveLength(2);
    expect(screen.getByText('解决后重新检查')).toBeTruthy();
  });
});

describe('WorkerPrivacyDataPage: deletion request', () => {
  it('confirms only the exact text; cancelling the dialog sends nothing', async () => {
    const server = privacyServer();
    await renderPrivacyPage(server);
    await pressButton('删除账户');
    expect(screen.getByTestId('account-deletion-reason').props.maxLength).toBe(500);
    expect(screen.getByTestId('account-deletion-confirmation').props.autoCorrect).toBe(false);
    // A space before or after the text is enough to keep the button disabled, so the input is
    // compared as typed, without trimming.
    for (const typed of ['删除账户 ', ' 删除账户', '删除', '']) {
      await fireEvent.changeText(screen.getByTestId('account-deletion-confirmation'), typed);
      expect(buttonDisabled(CONFIRM)).toBe(true);
    }
    await fireEvent.changeText(screen.getByTestId('account-deletion-confirmation'), '删除账户');
    expect(buttonDisabled(CONFIRM)).toBe(false);
    await press('取消');
    expect(screen.queryByTestId('account-deletion-dialog')).toBeNull();
    expect(server.requestsTo('POST', DELETION)).toHaveLength(0);
    expect(buttonDisabled('删除账户')).toBe(false);
  });

  it('a blocked answer lists its blockers and spends its key: the recheck is a request of its own', async () => {
    const server = privacyServer();
    server.on('POST', DELETION, blocked());
    const page = await renderPrivacyPage(server);
    // A reason of spaces alone is left out of the body, as the first of the three requests below
    // shows.
    await submitDeletion('删除账户', '   ');
    expect(await page.snack()).toBe(CHECKED);
    expect(screen.getByText('当前状态：待解决阻断项')).toBeTruthy();
    expect(screen.getByText('未完成订单（2）')).toBeTruthy();
    expect(screen.getByText('取消注销请求')).toBeTruthy();
    // A blocked reply is a definite answer, so nothing stays stored for a retry.
    expect(keyEntries(page.store)).toEqual({});

    await submitDeletion('删除账户');
    await submitDeletion('删除账户', '换城市了');
    const posts = server.requestsTo('POST', DELETION);
    expect(posts.map((r) => r.json)).toEqual([
      { confirmation: '删除账户' },
      { confirmation: '删除账户' },
      { confirmation: '删除账户', reason: '换城市了' },
    ]);
    // The operation's name followed by the 36 characters of a UUID.
    expect(keyOf(posts[0])).toMatch(/^tavrix-account-deletion-submit-[0-9a-f-]{36}$/);
    // The first two requests have the same body and still carry different keys. With one key for
    // equal bodies, the recheck could be answered from the earlier result.
    expect(new Set(posts.map(keyOf)).size).toBe(3);
    expect(keyEntries(page.store)).toEqual({});
  });

  it('the recheck after the blockers were resolved is applied anew, not answered with the old check', async () => {
    const replay = new IdempotentReplay();
    let resolved = false;
    const server = privacyServer();
    // The replay wrapper repeats its first answer for a key it has seen. A recheck under the old
    // key would thus get the old blocked reply, even though resolved has become true.
    server.on(
      'POST',
      DELETION,
      replay.handler(() => (resolved ? { body: { data: { status: 'completed' } } } : blocked())),
    );
    const onLogout = jest.fn(async () => {});
    const page = await renderPrivacyPage(server, { onLogout });
    await submitDeletion();
    expect(await page.snack()).toBe(CHECKED);
    resolved = true;

    await submitDeletion();

    // Two requests applied and none replayed: the second check really ran, and its completed
    // status led to the logout.
    expect(replay.applied).toHaveLength(2);
    expect(replay.replays).toBe(0);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  // The first request is applied with count 1 and its reply is lost. The retry has the same key,
  // so it is a replay, and its reply is lost too. Closing the page empties the slot, so the
  // reopened page sends a new key and the check runs again with count 2.
  it('a request applied without an answer is retried under its key on the page, but a later page sends its own', async () => {
    const replay = new IdempotentReplay();
    const faults: WireFault[] = ['lose-reply', 'lose-reply'];
    let checks = 0;
    const server = privacyServer();
    server.on(
      'POST',
      DELETION,
      withWireFaults(
        replay.handler(() => {
          // Counts how often the handler itself runs; replays do not reach it. The number is
          // visible on the page as the blocker's count.
          checks += 1;
          return blocked([{ ...BLOCKER, count: checks }]);
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    const store = new MemorySecureKeyValueStore();
    const page = await renderPrivacyPage(server, { store });
    await submitDeletion();
    expect(await page.snack()).toBe(UNCONFIRMED);
    await submitDeletion();
    expect(await page.snack()).toBe(UNCONFIRMED);
    const [sent, retried] = server.requestsTo('POST', DELETION);
    expect(keyOf(retried)).toBe(keyOf(sent));
    expect(replay.replays).toBe(1);
    await page.close();
    // Leaving the page gives up the unanswered attempt, which is why the later page cannot retry
    // under the old key.
    expect(keyEntries(store)).toEqual({});

    await page.reopen();
    await submitDeletion();

    expect(await page.snack()).toBe(CHECKED);
    expect(keyOf(server.requestsTo('POST', DELETION)[2])).not.toBe(keyOf(sent));
    expect(replay.applied).toHaveLength(2);
    // The 2 comes from the counter, not from BLOCKER, whose count is overridden. It shows the
    // result of the second check instead of the stored first one.
    expect(screen.getByText('未完成订单（2）')).toBeTruthy();
  });

  it('a completed deletion empties the slot and awaits the logout, showing nothing', async () => {
    const server = privacyServer();
    server.on('POST', DELETION, { body: { data: { status: 'completed' } } });
    let loggedOut = () => {};
    // The logout stays pending until loggedOut is called, so the state during the wait can be
    // checked.
    const onLogout = jest.fn(() => new Promise<void>((resolve) => (loggedOut = resolve)));
    const page = await renderPrivacyPage(server, { onLogout });
    await submitDeletion();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(keyEntries(page.store)).toEqual({});
    // The button stays disabled until the logout has finished, which shows that the page waits for
    // it.
    expect(buttonDisabled('删除账户')).toBe(true);
    loggedOut();
    await settle();
    expect(buttonDisabled('删除账户')).toBe(false);
    expect(await page.snack()).toBeNull();
    // The completed status is not shown as a record, since the worker is being signed out.
    expect(screen.queryByText(/^当前状态：/)).toBeNull();
  });

  // The deletion did happen on the server, so its key is settled in each case. The logout,
  // however, belongs to the session that asked: running it now would sign out whoever is using the
  // app.
  it.each<[string, (page: Awaited<ReturnType<typeof renderPrivacyPage>>) => Promise<void>]>([
    ['the page was left', (page) => page.close()],
    ['the worker signed out', async (page) => page.apiClient.clearBearerToken()],
    ['another account signed in', async (page) => page.apiClient.setBearerToken('token-2')],
  ])(
    'a completed deletion that arrives after %s settles its slot but signs nobody out',
    async (_, change) => {
      const server = privacyServer();
      server.on('POST', DELETION, { body: { data: { status: 'completed' } } }, { delayMs: 10 });
      const onLogout = jest.fn(async () => {});
      const page = await renderPrivacyPage(server, { onLogout });
      await submitDeletion();
      await act(async () => change(page));
      jest.advanceTimersByTime(10);
      await settle();
      expect(server.requestsTo('POST', DELETION)).toHaveLength(1);
      expect(onLogout).not.toHaveBeenCalled();
      // The whole store is compared here, not just the request keys, so the index of scopes must
      // be gone as well.
      expect(page.store.entries()).toEqual({});
      expect(await page.snack()).toBeNull();
    },
  );

  it('a sign-out that fails after a completed deletion says so instead of leaving the worker signed in silently', async () => {
    const server = privacyServer();
    server.on('POST', DELETION, { body: { data: { status: 'completed' } } });
    // The account is already deleted when this fails, so the message must not suggest that the
    // deletion itself failed.
    const onLogout = jest.fn(async () => {
      throw new Error('tracker store unavailable');
    });
    const page = await renderPrivacyPage(server, { onLogout });
    await submitDeletion();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(await page.snack()).toBe('账户已删除，但未能退出登录，请重新退出登录。');
    expect(buttonDisabled('删除账户')).toBe(false);
    // The key is dropped before or despite the failed logout, because the server has answered the
    // request.
    expect(keyEntries(page.store)).toEqual({});
  });

  // The last column says whether the key survives. A 428 or 409 is a decision, so the next attempt
  // is a new request. A 503 or a lost connection leaves the outcome open, so the retry must carry
  // the same key to avoid being applied twice.
  it.each<[string, FakeReply, FakeRouteOptions, string, boolean]>([
    [
      'a request for a fresh sign-in',
      { status: 428, body: { error: '需要重新登录' } },
      {},
      '为确认是账号本人操作，请退出后重新登录，再提交注销。',
      false,
    ],
    ['a refusal', { status: 409, body: { error: '注销服务繁忙' } }, {}, '注销服务繁忙', false],
    ['a busy server', { status: 503, body: { error: '服务繁忙' } }, {}, '服务繁忙', true],
    ['a lost connection', { body: {} }, { fault: 'no-connection' }, UNCONFIRMED, true],
    [
      'a reply lost after the server applied it',
      blocked(),
      { fault: 'lose-reply' },
      UNCONFIRMED,
      true,
    ],
  ])(
    'a submission that ends in %s keeps the record; its retry reuses the key only while unanswered (%s)',
    async (_, reply, options, text, kept) => {
      const server = privacyServer({ deletion: { status: 'requested' } });
      // Applies to the first request alone; the retry then meets the blocked route registered
      // after it.
      server.once('POST', DELETION, reply, options);
      server.on('POST', DELETION, blocked());
      const page = await renderPrivacyPage(server);
      await submitDeletion();
      expect(await page.snack()).toBe(text);
      // A failed submission leaves the earlier record in place, whatever became of the key.
      expect(screen.getByText('当前状态：处理中')).toBeTruthy();
      expect(buttonDisabled('删除账户')).toBe(false);
      // The targets entry comes first because a hyphen sorts before a dot.
      expect(Object.keys(keyEntries(page.store)).sort()).toEqual(kept ? [SLOT_TARGETS, SLOT] : []);
      await submitDeletion();
      const [first, retry] = server.requestsTo('POST', DELETION);
      expect(keyOf(retry) === keyOf(first)).toBe(kept);
    },
  );

  it("a damaged entry under the page's own retry: the retry goes out under its held key and its answer shows", async () => {
    const server = privacyServer();
    server.once('POST', DELETION, { body: {} }, { fault: 'no-connection' });
    server.on('POST', DELETION, blocked());
    const store = new MemorySecureKeyValueStore();
    const page = await renderPrivacyPage(server, { store });
    await submitDeletion();
    expect(await page.snack()).toBe(UNCONFIRMED);
    expect(server.requestsTo('POST', DELETION)).toHaveLength(1);

    // Overwrites the stored entry while the page still holds the key of its unanswered attempt.
    // The retry must rely on the held one, as the entry can no longer be read.
    page.store.seed(SLOT, 'not json');
    await submitDeletion();
    // The server answered the retry: its answer shows, though the key could not be dropped.
    expect(await page.snack()).toBe(CHECKED);
    const [first, retry] = server.requestsTo('POST', DELETION);
    expect(keyOf(retry)).toBe(keyOf(first));
    // The body has to match as well as the key, because a retry must be the same request and not a
    // new one under an old key.
    expect(retry?.bodyText).toBe(first?.bodyText);
    expect(screen.getByText('当前状态：待解决阻断项')).toBeTruthy();
  });
});

describe('WorkerPrivacyDataPage: withdrawal of the deletion request', () => {
  // The reply takes the place of the whole record, so the blockers and the withdrawal button
  // disappear together with the old status.
  it('is a DELETE without a body whose answer replaces the record', async () => {
    const server = privacyServer({ deletion: { status: 'blocked', blockers: [BLOCKER] } });
    server.on('DELETE', DELETION, { body: { data: { status: 'cancelled' } } });
    const page = await renderPrivacyPage(server);
    await press('取消注销请求');
    const [withdrawal] = server.requestsTo('DELETE', DELETION);
    expect(withdrawal?.bodyText).toBeNull();
    // Withdrawals use a key scope of their own, separate from that of the deletion request.
    expect(keyOf(withdrawal)).toMatch(/^tavrix-account-deletion-cancel-[0-9a-f-]{36}$/);
    expect(await page.snack()).toBe('注销请求已取消。');
    expect(screen.getByText('当前状态：已取消')).toBeTruthy();
    expect(screen.queryByText('取消注销请求')).toBeNull();
    expect(screen.queryByText('未完成订单（2）')).toBeNull();
    expect(keyEntries(page.store)).toEqual({});
  });

  // The same rule as for submissions: a refusal ends the attempt and its key, while a lost
  // connection keeps the key for the next press.
  it.each<[string, FakeReply, FakeRouteOptions, string, boolean]>([
    ['a refusal', { status: 409, body: { error: '注销已在处理' } }, {}, '注销已在处理', false],
    ['a lost connection', { body: {} }, { fault: 'no-connection' }, UNCONFIRMED, true],
  ])(
    'one that ends in %s keeps the record; its retry reuses the key only while unanswered',
    async (_, reply, options, text, kept) => {
      const server = privacyServer({ deletion: { status: 'requested' } });
      server.once('DELETE', DELETION, reply, options);
      server.on('DELETE', DELETION, { body: { data: { status: 'cancelled' } } });
      const page = await renderPrivacyPage(server);
      await press('取消注销请求');
      expect(await page.snack()).toBe(text);
      expect(screen.getByText('当前状态：处理中')).toBeTruthy();
      await press('取消注销请求');
      const [first, retry] = server.requestsTo('DELETE', DELETION);
      expect(keyOf(retry) === keyOf(first)).toBe(kept);
    },
  );

  // The first withdrawal is applied but its reply is lost, so on its own its key would be reused.
  // The deletion request sent after it makes that attempt obsolete, and the second withdrawal
  // needs a new key. Reusing the old one could bring back the earlier answer without cancelling
  // the newer request.
  it("a request and a withdrawal each supersede the other one's unanswered attempt", async () => {
    const server = privacyServer();
    server.on('POST', DELETION, blocked());
    server.once('DELETE', DELETION, { body: {} }, { fault: 'lose-reply' });
    server.on('DELETE', DELETION, { body: { data: { status: 'cancelled' } } });
    const page = await renderPrivacyPage(server);
    await submitDeletion();
    await press('取消注销请求');
    await submitDeletion();
    await press('取消注销请求');
    await submitDeletion();
    const posts = server.requestsTo('POST', DELETION);
    const withdrawals = server.requestsTo('DELETE', DELETION);
    expect(keyOf(withdrawals[1])).not.toBe(keyOf(withdrawals[0]));
    // Three submissions, three keys: each was answered, and a withdrawal lies between each pair.
    expect(new Set(posts.map(keyOf)).size).toBe(3);
    // After the last answer neither operation leaves an entry, not even the withdrawal whose reply
    // was lost.
    expect(keyEntries(page.store)).toEqual({});
  });
});
