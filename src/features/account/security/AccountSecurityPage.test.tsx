/*
 * Mounts the account security page against a fake server and checks what the user sees, which
 * requests were sent and what remains in the key store. A test sets up the routes, renders the
 * page, waits for the form where it needs one, and then fills it in through small helpers that
 * also press the button. The groups cover loading, the password form and the real-name form, with
 * special attention to when a repeated submission keeps its idempotency key.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type ApiRequestObservation } from '../../../core/api/ApiRequestObservation';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type FakeReply, type FakeRouteOptions, FakeServer } from '../../../testing/FakeServer';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { AccountSecurityPage } from './AccountSecurityPage';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

const CREDIT = '/api/account/credit';
const COMPLIANCE = '/api/account/compliance';
const PASSWORD = '/api/account/password';
const USER = 'u-4004';
const NEW_PASSWORD = 'velmora2024x';

/**
 * A complete record that the parser accepts. The changes are spread last, so a given status
 * replaces the default pending.
 */
function record(changes: JsonObject = {}): JsonObject {
  return {
    id: 'cp-1',
    realName: '林小明',
    idNoMasked: '1101**********1234',
    status: 'pending',
    createdAt: '2024-05-01T02:30:00Z',
    updatedAt: '2024-05-01T02:30:00Z',
    ...changes,
  };
}

/**
 * By default neither read fails: a null profile means no record yet, and an empty credit object
 * gives no score without an error. If the empty object were an error, the page would fail to load,
 * as both values would be null.
 */
function setUp(
  compliance: FakeReply = { body: { profile: null } },
  credit: FakeReply = { body: {} },
) {
  const server = new FakeServer();
  server.on('GET', COMPLIANCE, compliance);
  server.on('GET', CREDIT, credit);
  server.on('PATCH', PASSWORD, { body: { changed: true } });
  // Echoes the submitted name in a bare record, the form a receipt must have; the same record
  // wrapped in "profile" is refused in a later test.
  server.on('POST', COMPLIANCE, (request) => {
    const { realName } = request.json as { realName: string };
    return { body: record({ realName }) };
  });
  return server;
}

/**
 * Each call makes a new client, while a store passed in again carries its keys over to a second
 * page. That is how leaving and reopening the page is played through.
 */
async function renderPage(
  server: FakeServer,
  actorId = USER,
  store: MemorySecureKeyValueStore = new MemorySecureKeyValueStore(),
) {
  const apiClient = testApiClient(server);
  const observations: ApiRequestObservation[] = [];
  apiClient.requestObserver = (observation) => observations.push(observation);
  apiClient.setBearerToken('token-1');
  const view = await render(
    <PaperProvider>
      <AccountSecurityPage
        apiClient={apiClient}
        actorId={actorId}
        actorRole="WORKER"
        newUuid={testUuid}
        store={store}
      />
    </PaperProvider>,
  );
  return { apiClient, observations, store, view };
}

async function type(field: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(`account-field-${field}`), text);
}

/**
 * The confirmation follows the new password unless a test gives its own. Each call types all three
 * fields again, so it also works after a failure that left the old texts in place.
 */
async function changePassword(newPassword: string, confirmation = newPassword) {
  await type('currentPassword', 'old-secret-1');
  await type('newPassword', newPassword);
  await type('confirmPassword', confirmation);
  await fireEvent.press(screen.getByText('保存新密码'));
}

async function submitCompliance(name: string, number: string) {
  await type('realName', name);
  await type('idNo', number);
  await fireEvent.press(screen.getByTestId('account-compliance-submit'));
}

describe('AccountSecurityPage load', () => {
  it.each([
    ['{"profile": null}', { body: { profile: null } }],
    ['an empty reply', { body: '' }],
  ])('offers the form for %s', async (_case, compliance) => {
    await renderPage(setUp(compliance));
    expect(await screen.findByText('尚未提交实名资料，提交后由平台审核。')).toBeTruthy();
    expect(screen.getByText('提交实名资料')).toBeTruthy();
    expect(screen.getByText('暂无信用分记录')).toBeTruthy();
  });

  // An empty level reads as 暂无等级, a fractional score keeps its decimal, and the extra factors
  // member does not disturb the parsing.
  it.each([
    [{ score: 88, level: '' }, '88 分 · 暂无等级'],
    [{ score: 92.5, level: '良好', factors: [] }, '92.5 分 · 良好'],
  ])('shows the credit reply %j as "%s"', async (credit, text) => {
    await renderPage(setUp(undefined, { body: credit }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows the record when only the credit score is malformed', async () => {
    // The score '90' is a text, so the credit reply is refused, but the loaded record alone is
    // enough for the ready state.
    await renderPage(setUp({ body: { profile: record() } }, { body: { score: '90' } }));
    expect(await screen.findByText('暂无信用分记录')).toBeTruthy();
    expect(screen.getByText('姓名：林小明')).toBeTruthy();
    expect(screen.getByText('证件号：1101**********1234')).toBeTruthy();
    expect(screen.getByText('状态：待审核')).toBeTruthy();
    // A pending record offers no new submission.
    expect(screen.queryByTestId('account-compliance-submit')).toBeNull();
  });

  it('offers a new submission after a rejection and shows the reason', async () => {
    // The record arrives here without the "profile" wrapper, so the read accepts both forms.
    await renderPage(setUp({ body: record({ status: 'rejected', rejectedReason: '照片不清晰' }) }));
    expect(await screen.findByText('驳回原因：照片不清晰')).toBeTruthy();
    expect(screen.getByText('状态：已驳回')).toBeTruthy();
    expect(screen.getByText('重新提交')).toBeTruthy();
  });

  it('fails when both reads fail, with the first failure', async () => {
    // "profile" beside another member is read as the record itself.
    await renderPage(setUp({ body: { profile: record(), extra: 1 } }, { body: { score: '90' } }));
    expect(await screen.findByText('资料加载失败')).toBeTruthy();
    // The record read runs first, so its error is the one kept. The credit read fails too, but its
    // message is not shown.
    expect(screen.getByText('FormatException: 实名资料字段不完整')).toBeTruthy();
  });

  it('fails a pull-down after a session change with the state error', async () => {
    const { apiClient } = await renderPage(setUp());
    await screen.findByText('尚未提交实名资料，提交后由平台审核。');
    // The client now holds another token than the one the service was built under, so the next
    // read is refused although the page stays mounted.
    await act(async () => apiClient.setBearerToken('token-2'));

    await fireEvent(screen.getByTestId('account-security-list'), 'refresh');

    expect(await screen.findByText('资料加载失败')).toBeTruthy();
    expect(screen.getByText('Bad state: 账号会话已变化，请重新打开')).toBeTruthy();
  });

  it('refuses a user id that cannot be an account', async () => {
    const server = setUp();
    // The space makes the id unacceptable when the service is built. The controller keeps that
    // error and its first load reports it, so no request goes out.
    await renderPage(server, 'u 1');
    expect(await screen.findByText('FormatException: 账号会话异常')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('AccountSecurityPage password', () => {
  // The first password has 2 + 79 = 81 characters, one over the limit of 80. The third has 11
  // characters with both letters and digits, yet the line break gets it refused under the same
  // message as a password of letters only.
  it.each([
    ['81 characters', `a1${'b'.repeat(79)}`, undefined, 'Invalid argument(s): 新密码需 10–80 位'],
    ['ten letters', 'abcdefghij', undefined, 'Invalid argument(s): 新密码需同时包含字母和数字'],
    [
      'a line break inside',
      'abcde\n12345',
      undefined,
      'Invalid argument(s): 新密码需同时包含字母和数字',
    ],
    [
      'a different confirmation',
      NEW_PASSWORD,
      'velmora2024y',
      'Invalid argument(s): 两次输入的新密码不一致',
    ],
  ])('refuses %s locally and sends nothing', async (_case, password, confirmation, message) => {
    const server = setUp();
    await renderPage(server);
    await screen.findByText('修改登录密码');
    await changePassword(password, confirmation);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requestsTo('PATCH', PASSWORD)).toHaveLength(0);
  });

  it('changes the password, clears the fields and keeps the password out of telemetry', async () => {
    const server = setUp();
    const { observations } = await renderPage(server);
    await screen.findByText('修改登录密码');

    await changePassword(NEW_PASSWORD);

    expect(await screen.findByText('登录密码已更新。')).toBeTruthy();
    const [request] = server.requestsTo('PATCH', PASSWORD);
    // This is the exact body: the confirmation stays on the page and is not sent.
    expect(request?.json).toEqual({ currentPassword: 'old-secret-1', newPassword: NEW_PASSWORD });
    expect(request?.headers['idempotency-key']).toMatch(/^tavrix-account-[0-9a-f-]{36}$/);
    expect(request?.headers['x-velmora-actor-id']).toBe(USER);
    expect(request?.headers['x-velmora-actor-role']).toBe('WORKER');
    const actorHeaders = Object.keys(request?.headers ?? {}).filter((name) =>
      ['idempotency-key', 'x-velmora-actor-id', 'x-velmora-actor-role'].includes(name),
    );
    expect(actorHeaders).toEqual(['idempotency-key', 'x-velmora-actor-id', 'x-velmora-actor-role']);
    expect(screen.getByTestId('account-field-newPassword').props.value).toBe('');
    expect(JSON.stringify(observations)).not.toContain(NEW_PASSWORD);
  });

  it('reports a receipt without "changed" and retries under the same key', async () => {
    const server = setUp();
    await renderPage(server);
    await screen.findByText('修改登录密码');
    // Answers just the next PATCH; the retry below gets the standing route's reply, which confirms
    // the change.
    server.once('PATCH', PASSWORD, { body: { ok: true } });

    await changePassword(NEW_PASSWORD);
    expect(await screen.findByText('FormatException: 密码修改回执异常')).toBeTruthy();
    // A success would have cleared the field, so the kept text shows that this reply was not taken
    // as one.
    expect(screen.getByTestId('account-field-newPassword').props.value).toBe(NEW_PASSWORD);

    await fireEvent.press(screen.getByText('保存新密码'));
    await screen.findByText('登录密码已更新。');
    const [first, second] = server.requestsTo('PATCH', PASSWORD);
    // A malformed receipt leaves open whether the change was made, so the server must be able to
    // recognise the retry as the same request.
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
  });

  it('sends another new password under a new key after a lost reply, dropping the old key', async () => {
    const server = setUp();
    const { store } = await renderPage(server);
    await screen.findByText('修改登录密码');
    server.once('PATCH', PASSWORD, { body: { changed: true } }, { fault: 'lose-reply' });

    await changePassword(NEW_PASSWORD);
    expect(await screen.findByText(/Network request failed|Connection reset/)).toBeTruthy();
    // Same length, another password: the first request's outcome must not be replayed for it.
    await changePassword('velmora2024y');
    await screen.findByText('登录密码已更新。');

    const [lost, other] = server.requestsTo('PATCH', PASSWORD);
    expect(other?.headers['idempotency-key']).not.toBe(lost?.headers['idempotency-key']);
    // After the success not even the key of the abandoned request remains in the store.
    expect(JSON.stringify(store.entries())).not.toContain(lost?.headers['idempotency-key']);
  });

  // The flag says whether the second request repeats the first key. A lost connection, 429 and 503
  // do not settle the request, so the key stays; a 400 is a final answer, and the next attempt
  // counts as a new request.
  it.each<[string, FakeReply, FakeRouteOptions, boolean]>([
    ['a lost connection', { body: {} }, { fault: 'no-connection' }, true],
    ['429', { status: 429, body: { error: '操作过于频繁' } }, {}, true],
    ['503', { status: 503, body: { error: '服务维护中' } }, {}, true],
    [
      'a refusal (400)',
      { status: 400, body: { error: '当前密码不正确', code: 'BAD_PASSWORD' } },
      {},
      false,
    ],
  ])(
    'after %s, a retry of the same request keeps or renews its key',
    async (_case, reply, options, reused) => {
      const server = setUp();
      await renderPage(server);
      await screen.findByText('修改登录密码');
      server.once('PATCH', PASSWORD, reply, options);

      await changePassword(NEW_PASSWORD);
      await screen.findByText(/Network request failed|ApiException/);
      expect(screen.getByTestId('account-password-submit')).toBeEnabled();
      await fireEvent.press(screen.getByText('保存新密码'));
      await screen.findByText('登录密码已更新。');

      const [first, second] = server.requestsTo('PATCH', PASSWORD);
      expect(second?.headers['idempotency-key'] === first?.headers['idempotency-key']).toBe(reused);
    },
  );

  it('learns the outcome of a change whose reply was lost, after the page was left and opened again', async () => {
    const server = setUp();
    // The server's password: a change applies only with the right current one.
    let password = 'old-secret-1';
    const table = new IdempotentReplay();
    // A replay returns the earlier reply without running this handler again. That matters here: a
    // second run would find the password already changed and answer 400.
    const apply = table.handler((request) => {
      const body = request.json as { currentPassword: string; newPassword: string };
      if (body.currentPassword !== password) {
        return { status: 400, body: { error: '当前密码错误', code: 'BAD_PASSWORD' } };
      }
      password = body.newPassword;
      return { body: { changed: true } };
    });
    server.on('PATCH', PASSWORD, apply);
    // The same handler serves the lost attempt, so the change is applied on the server even though
    // the page shows a connection error.
    server.once('PATCH', PASSWORD, apply, { fault: 'lose-reply' });
    const first = await renderPage(server);
    await screen.findByText('修改登录密码');
    await changePassword(NEW_PASSWORD);
    expect(await screen.findByText(/Network request failed|Connection reset/)).toBeTruthy();
    await first.view.unmount();

    // A new page and a new client share only the store with the first one, so the repeated key
    // must have come from there.
    await renderPage(server, USER, first.store);
    await screen.findByText('修改登录密码');
    await changePassword(NEW_PASSWORD);

    expect(await screen.findByText('登录密码已更新。')).toBeTruthy();
    const [lost, again] = server.requestsTo('PATCH', PASSWORD);
    expect(again?.headers['idempotency-key']).toBe(lost?.headers['idempotency-key']);
    expect(table.replays).toBe(1);
    // Settled: the key is gone, and no password is kept anywhere.
    const stored = JSON.stringify(first.store.entries());
    expect(stored).not.toContain(NEW_PASSWORD);
    expect(stored).not.toContain('old-secret-1');
    expect(stored).not.toContain(lost?.headers['idempotency-key']);
  });

  // A 409 keeps the key because the earlier attempt may still succeed. With 400 and 403 the
  // request is settled, so its key is removed.
  it.each<[string, boolean, FakeReply]>([
    [
      '409 (the first attempt is still being carried out)',
      true,
      { status: 409, body: { error: '处理中' } },
    ],
    ['400', false, { status: 400, body: { error: '当前密码错误', code: 'BAD_PASSWORD' } }],
    ['403', false, { status: 403, body: { error: '无权操作' } }],
  ])('after %s the stored key is kept: %s', async (_case, kept, reply) => {
    const server = setUp();
    const { store } = await renderPage(server);
    await screen.findByText('修改登录密码');
    server.once('PATCH', PASSWORD, reply);

    await changePassword(NEW_PASSWORD);
    await screen.findByText(/ApiException/);

    const [sent] = server.requestsTo('PATCH', PASSWORD);
    const key = sent?.headers['idempotency-key'] ?? '';
    expect(JSON.stringify(store.entries()).includes(key)).toBe(kept);
  });

  it('shows a refusal by the exception’s text form', async () => {
    const server = setUp();
    await renderPage(server);
    await screen.findByText('修改登录密码');
    server.once('PATCH', PASSWORD, {
      status: 400,
      body: { error: '当前密码不正确', code: 'BAD_PASSWORD' },
    });
    await changePassword(NEW_PASSWORD);
    expect(await screen.findByText('ApiException(400, BAD_PASSWORD): 当前密码不正确')).toBeTruthy();
  });
});

describe('AccountSecurityPage real-name data', () => {
  // The limits apply after trimming. The raw name has 3 characters and would meet the minimum of
  // 2, but one remains; the raw number has 9 and would meet the minimum of 8, but seven remain.
  it.each([
    [
      'a one-character name',
      ' 林 ',
      '110101199001011234',
      'Invalid argument(s): 姓名请填写 2–40 个字',
    ],
    [
      'a seven-character number',
      '林小明',
      ' 1101011 ',
      'Invalid argument(s): 证件号码请填写 8–30 位',
    ],
  ])('refuses %s locally and sends nothing', async (_case, name, number, message) => {
    const server = setUp();
    await renderPage(server);
    await screen.findByText('提交实名资料');
    await submitCompliance(name, number);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requestsTo('POST', COMPLIANCE)).toHaveLength(0);
  });

  it('submits the trimmed data, reloads and shows the pending record', async () => {
    const server = setUp();
    const { observations } = await renderPage(server);
    await screen.findByText('提交实名资料');
    // Replaces the standing reply only after the first load has shown the form, so the reload that
    // follows the submission finds the pending record.
    server.on('GET', COMPLIANCE, { body: { profile: record() } });

    await submitCompliance(' 林小明 ', ' 110101199001011234 ');

    expect(await screen.findByText('实名资料已提交，等待平台审核。')).toBeTruthy();
    expect(await screen.findByText('状态：待审核')).toBeTruthy();
    const [request] = server.requestsTo('POST', COMPLIANCE);
    expect(request?.json).toEqual({ realName: '林小明', idNo: '110101199001011234' });
    expect(request?.headers['idempotency-key']).toMatch(/^tavrix-account-/);
    // The reload, not the receipt, brings up the pending record, and with it the submit button
    // goes away.
    expect(screen.queryByTestId('account-compliance-submit')).toBeNull();
    expect(JSON.stringify(observations)).not.toContain('110101199001011234');
  });

  it('refuses a receipt wrapped in "profile" and keeps the key for the same data', async () => {
    const server = setUp();
    await renderPage(server);
    await screen.findByText('提交实名资料');
    // The read accepts this wrapper, but a submission receipt has to be the bare record; wrapped,
    // its id and other fields are not found where they are expected.
    server.once('POST', COMPLIANCE, { body: { profile: record() } });

    await submitCompliance('林小明', '110101199001011234');
    expect(await screen.findByText('FormatException: 实名资料字段不完整')).toBeTruthy();

    // The form still holds the data, since only a successful submission clears it, so one press
    // sends the same request again.
    await fireEvent.press(screen.getByTestId('account-compliance-submit'));
    await screen.findByText('实名资料已提交，等待平台审核。');
    const [first, second] = server.requestsTo('POST', COMPLIANCE);
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
  });
});
