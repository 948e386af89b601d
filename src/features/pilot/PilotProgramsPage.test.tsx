/*
 * Drives the pilot programmes page from taps to HTTP requests, with the real service and
 * controller over a `FakeServer`. `renderPage` installs the standard routes, lets a test script
 * single replies on top, and waits for the first load; the helpers then press, pull and read back
 * the requests. The routes remember what was sent, so a reload after joining or finishing shows
 * the new state. Many checks count GET requests, because a reload is how the page picks up the
 * result of an action.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type PilotScenario } from '../../core/services/pilot/PilotScenario';
import { PilotProgramService } from '../../core/services/pilot/PilotProgramService';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../testing/FakeServer';
import { AppMessenger } from '../common/widgets/AppMessenger';
import { AppMessengerContext } from '../common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../common/widgets/AppSnackbarHost';
import { openPilotScenario } from '../shell/quickActions/openPilotScenario';
import { makeShellServices, settle } from '../shell/quickActions/testing/shellPagesHarness';
import { PilotProgramsPage } from './PilotProgramsPage';
import { type FakePilotProgram, installPilotRoutes } from './testing/pilotServerRoutes';
import { testApiClient, testUuid } from '../../testing/testApiClient';

const PROGRAMS = '/api/account/pilot-programs';
/**
 * The text the controller shows when the session has changed; written out here so that a changed
 * wording fails the tests.
 */
const SESSION_MESSAGE = '账号或角色已变化，请返回重新打开体验计划';

/**
 * An open programme the user has not joined, with two scenarios. `overrides` replaces whole
 * members, so a given `scenarios` list takes the place of both.
 */
function program(overrides: Partial<FakePilotProgram> = {}): FakePilotProgram {
  return {
    id: 'p1',
    name: '接单体验',
    description: '在真实订单中体验新流程',
    status: 'active',
    consentText: '我们会记录你提交的体验结果。',
    consentVersion: 'v2',
    open: true,
    scenarios: [
      { key: 'worker-ocr-ledger', label: '截图记账', description: '上传行程截图' },
      { key: 'worker-order-fulfillment', label: '完成订单' },
    ],
    enrollment: null,
    retentionDays: 30,
    retentionPolicyVersion: 'r1',
    ...overrides,
  };
}

/**
 * A programme with active consent. Despite its name, `runs` takes a whole enrollment; without one,
 * the consent is active and no run exists.
 */
function joined(
  overrides: Partial<FakePilotProgram> = {},
  runs: FakePilotProgram['enrollment'] = null,
) {
  return program({
    enrollment: runs ?? { status: 'consented', consentActive: true, runs: [] },
    ...overrides,
  });
}

interface PageOptions {
  /**
   * Stands for the shell that opens a scenario's page; the result sheet appears when its promise
   * resolves.
   */
  readonly opener?: (scenario: PilotScenario) => Promise<void>;
  /**
   * Scripts replies before the page loads, mostly with `once`, for a single failure followed by
   * normal answers.
   */
  readonly routes?: (server: FakeServer) => void;
}

async function renderPage(programs: FakePilotProgram[], options: PageOptions = {}) {
  const server = new FakeServer();
  installPilotRoutes(server, programs);
  // Called after the standard routes are in place and before the render, so that even the very
  // first load can meet a scripted reply.
  options.routes?.(server);
  const client = testApiClient(server);
  // The token must be in place before the service and the page exist. Changing it later counts as
  // a change of session, which the last group of tests does on purpose.
  client.setBearerToken('token-1');
  const store = new MemorySecureKeyValueStore();
  // The role and the actor id given here are the ones expected in the actor headers below.
  const service = new PilotProgramService(client, 'WORKER', 'u1', { store, newUuid: testUuid });
  const opened: string[] = [];
  // The default opener notes the key and returns at once, as if the user had closed the scenario's
  // page straight away, so the result sheet follows without further steps.
  const opener =
    options.opener ??
    (async (scenario: PilotScenario) => {
      opened.push(scenario.key);
    });
  const messenger = new AppMessenger();
  const view = await render(
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <PilotProgramsPage service={service} onOpenScenario={opener} />
        <AppSnackbarHost messenger={messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>,
  );
  // Lets the first load finish, so that each test starts from a page that shows its programmes or
  // its error.
  await settle();
  return { ...view, server, client, store, service, opened, messenger, programs };
}

/**
 * Presses by test id when one is given, else by text, and then waits until the work started by the
 * press has settled.
 */
async function press(testIdOrText: { id?: string; text?: string }) {
  const element =
    testIdOrText.id !== undefined
      ? screen.getByTestId(testIdOrText.id)
      : screen.getByText(testIdOrText.text ?? '');
  await fireEvent.press(element);
  await settle();
}

async function hideSnack(messenger: AppMessenger) {
  // Removes the bar between two steps, so that a text found later was put there by the later step.
  await act(async () => messenger.hideCurrentSnackBar());
}

/** Runs a scenario up to its result sheet. */
async function openResultSheet(key = 'worker-ocr-ledger') {
  // Works for the default opener, or one that resolves; the sheet is expected as soon as the press
  // has settled.
  await press({ id: `pilot-scenario-${key}` });
  expect(screen.getByTestId('pilot-result-sheet')).toBeTruthy();
}

/** The user's pull on the list (the test renderer has no gesture for it). */
async function pullToRefresh() {
  const list = screen.getByTestId('pilot-list');
  // Calls the handler the list was given for a pull, inside `act` because the state changes come
  // from outside a rendered event.
  await act(async () =>
    (list.props.refreshControl as { props: { onRefresh: () => void } }).props.onRefresh(),
  );
  await settle();
}

/**
 * Finishing a run is the request these tests look for among the PATCH requests.
 */
function patchesOf(server: FakeServer) {
  return server.requests.filter((request) => request.method === 'PATCH');
}

describe('the pilot programmes list', () => {
  it('shows the information card and the empty text without programmes', async () => {
    await renderPage([]);
    expect(screen.getByText('自愿参加，随时退出')).toBeTruthy();
    expect(
      screen.getByText('仅记录你主动开始和提交的场景结果、用时、评分及反馈；退出不影响基础服务。'),
    ).toBeTruthy();
    expect(screen.getByText('当前角色暂无开放的体验改进计划。')).toBeTruthy();
  });

  it('shows a programme with its chip, terms and the way in', async () => {
    // Three programmes for the three chips and the three forms of the retention line: `p1` has
    // days and a policy, `p2` has neither, and `p3` has days but no policy version.
    await renderPage([
      program(),
      program({
        id: 'p2',
        open: false,
        status: 'paused',
        retentionDays: null,
        retentionPolicyVersion: null,
      }),
      program({ id: 'p3', open: false, status: 'draft', retentionPolicyVersion: null }),
    ]);
    expect(screen.getByText('开放中')).toBeTruthy();
    expect(screen.getByText('已暂停')).toBeTruthy();
    expect(screen.getByText('未开放')).toBeTruthy();
    expect(screen.getByText('同意版本 v2 · 留存 30 天（r1）')).toBeTruthy();
    expect(screen.getByText('同意版本 v2 · 留存 策略未配置，不新增记录')).toBeTruthy();
    expect(screen.getByText('同意版本 v2 · 留存 30 天（未知策略）')).toBeTruthy();
    expect(screen.getByTestId('pilot-consent-p1')).toBeEnabled();
    expect(screen.getByTestId('pilot-consent-p2')).toBeDisabled();
    // One for each of the two programmes that are not open.
    expect(screen.getAllByText('当前未开放')).toHaveLength(2);
  });

  it('shows a failed load with its message, and "重试" loads again', async () => {
    // `once` fails the first load only, so the retry is answered by the standard route.
    const { server } = await renderPage([program()], {
      routes: (fake) =>
        fake.once('GET', PROGRAMS, { status: 503, body: { error: '体验计划维护中' } }),
    });
    expect(screen.getByText('体验计划维护中')).toBeTruthy();
    await press({ text: '重试' });
    expect(screen.getByText('接单体验')).toBeTruthy();
    // The failed load and the retry.
    expect(server.requestsTo('GET', PROGRAMS)).toHaveLength(2);
  });

  it('shows "操作失败，请稍后重试" when the list cannot be read at all', async () => {
    // A row with nothing but an id cannot be read as a programme. The reply itself succeeded and
    // has no message of its own, so the page falls back to its general text.
    await renderPage([program()], {
      routes: (fake) => fake.once('GET', PROGRAMS, { body: { data: [{ id: 'p9' }] } }),
    });
    expect(screen.getByText('操作失败，请稍后重试')).toBeTruthy();
  });

  it('lists at most three finished runs in server order, with the key of a scenario that is gone', async () => {
    // Four finished runs against a limit of three, with one of each outcome. `r2` names a scenario
    // the programme no longer has, so its key is drawn in place of a label.
    await renderPage([
      joined(
        {},
        {
          status: 'consented',
          consentActive: true,
          runs: [
            { id: 'r1', scenarioKey: 'worker-ocr-ledger', status: 'completed', rating: 4 },
            { id: 'r2', scenarioKey: 'retired-scenario', status: 'failed', rating: null },
            { id: 'r3', scenarioKey: 'worker-ocr-ledger', status: 'abandoned' },
            { id: 'r4', scenarioKey: 'worker-ocr-ledger', status: 'completed', rating: 2 },
          ],
        },
      ),
    ]);
    expect(screen.getByText('最近提交')).toBeTruthy();
    expect(screen.getByText('截图记账 · 已完成 · 4 星')).toBeTruthy();
    expect(screen.getByText('retired-scenario · 遇到问题')).toBeTruthy();
    expect(screen.getByText('截图记账 · 未完成')).toBeTruthy();
    // `r4` is the fourth run and is cut off; its two stars tell it apart from `r1`, which has the
    // same scenario and status.
    expect(screen.queryByText('截图记账 · 已完成 · 2 星')).toBeNull();
  });

  it('lists the scenarios of a joined programme that is no longer open with disabled buttons, and still offers "退出计划"', async () => {
    // The tiles need an open programme, the button for leaving does not.
    await renderPage([joined({ open: false, status: 'completed' })]);
    expect(screen.getByText('已同意参加，可选择以下真实业务场景')).toBeTruthy();
    expect(screen.getByTestId('pilot-scenario-worker-ocr-ledger')).toBeDisabled();
    expect(screen.getByTestId('pilot-scenario-worker-order-fulfillment')).toBeDisabled();
    expect(screen.getByText('退出计划')).toBeEnabled();
  });

  it('offers "退出计划" for a consent that is no longer active', async () => {
    // The status still says `consented` while the consent itself is inactive, so the card shows
    // the way in and the way out at once.
    await renderPage([
      program({ enrollment: { status: 'consented', consentActive: false, runs: [] } }),
    ]);
    expect(screen.getByTestId('pilot-consent-p1')).toBeTruthy();
    expect(screen.getByText('退出计划')).toBeTruthy();
  });
});

describe('joining and leaving', () => {
  it('enables "同意参加" only while the box is ticked; "暂不参加" sends nothing', async () => {
    const { server } = await renderPage([program()]);
    await press({ id: 'pilot-consent-p1' });
    expect(screen.getByText('参加前请确认')).toBeTruthy();
    expect(screen.getByText('我们会记录你提交的体验结果。')).toBeTruthy();
    expect(screen.getByTestId('pilot-consent-confirm')).toBeDisabled();
    // The controller sets `consent:p1` as busy before it asks, so the card behind the dialog is
    // already locked.
    expect(screen.getByTestId('pilot-consent-p1')).toBeDisabled();

    await press({ id: 'pilot-consent-checkbox' });
    expect(screen.getByTestId('pilot-consent-confirm')).toBeEnabled();
    // The second press takes the tick away again, and the confirm button follows it.
    await press({ id: 'pilot-consent-checkbox' });
    expect(screen.getByTestId('pilot-consent-confirm')).toBeDisabled();

    await press({ text: '暂不参加' });
    expect(screen.queryByText('参加前请确认')).toBeNull();
    // A refusal clears the busy key, otherwise the card would stay locked.
    expect(screen.getByTestId('pilot-consent-p1')).toBeEnabled();
    expect(server.requests.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  it('joins with the versioned consent under a durable key with both actor headers', async () => {
    const { server, store } = await renderPage([program()]);
    await press({ id: 'pilot-consent-p1' });
    expect(screen.getByRole('checkbox', { name: '我已阅读并自愿同意（版本 v2）' })).toBeTruthy();
    await press({ id: 'pilot-consent-checkbox' });
    await press({ id: 'pilot-consent-confirm' });

    // The body names the version the user was shown, so consent is recorded for that text and not
    // for whatever is current on the server.
    const [consent] = server.requestsTo('POST', `${PROGRAMS}/p1/consent`);
    expect(consent?.json).toEqual({ consentVersion: 'v2' });
    expect(consent?.headers['idempotency-key']).toMatch(/^tavrix-pilot-consent-/);
    expect(consent?.headers['x-velmora-actor-id']).toBe('u1');
    expect(consent?.headers['x-velmora-actor-role']).toBe('WORKER');
    // No attempt is left; only the account's index of the scopes it wrote stays.
    expect(
      Object.keys(store.entries()).filter(
        (name) => !name.startsWith('velmora.request-attempt-scopes.'),
      ),
    ).toEqual([]);
    expect(screen.getByText('已同意参加，可选择以下真实业务场景')).toBeTruthy();
    // The first load and the reload after the consent.
    expect(server.requestsTo('GET', PROGRAMS)).toHaveLength(2);
  });

  it('keeps the key of a consent whose receipt lacks the version, and the retry sends it again', async () => {
    // The scripted receipt has no `consentVersion`, so the service cannot match it to the request
    // and reports a failure, though the server did answer.
    const { server, messenger } = await renderPage([program()], {
      routes: (fake) =>
        fake.once('POST', `${PROGRAMS}/p1/consent`, {
          body: { data: { id: 'c1', programId: 'p1', status: 'consented' } },
        }),
    });
    // The whole way through the dialog, since the second attempt has to tick the box again.
    const join = async () => {
      await press({ id: 'pilot-consent-p1' });
      await press({ id: 'pilot-consent-checkbox' });
      await press({ id: 'pilot-consent-confirm' });
    };
    await join();
    expect(screen.getByText('体验计划回执与原申请不一致，请使用原申请重试')).toBeTruthy();
    // A failed action does not reload; only the first load has been sent.
    expect(server.requestsTo('GET', PROGRAMS)).toHaveLength(1);
    expect(screen.getByTestId('pilot-consent-p1')).toBeEnabled();

    // Clears the message of the first attempt before the second one.
    await hideSnack(messenger);
    await join();
    const [first, retry] = server
      .requestsTo('POST', `${PROGRAMS}/p1/consent`)
      .map((request) => request.headers['idempotency-key']);
    // The same key marks the retry as the same request, so a server that had already recorded the
    // consent can recognise it.
    expect(retry).toBe(first);
    expect(screen.getByText('已同意参加，可选择以下真实业务场景')).toBeTruthy();
  });

  it('shows a transport failure of the consent as "操作失败，请稍后重试" and frees the controls', async () => {
    await renderPage([program()], {
      // The request fails without any reply, so there is no server message to show. The button
      // must still come free, because the controller clears the busy key on failure too.
      routes: (fake) => fake.once('POST', `${PROGRAMS}/p1/consent`, {}, { fault: 'no-connection' }),
    });
    await press({ id: 'pilot-consent-p1' });
    await press({ id: 'pilot-consent-checkbox' });
    await press({ id: 'pilot-consent-confirm' });
    expect(screen.getByText('操作失败，请稍后重试')).toBeTruthy();
    expect(screen.getByTestId('pilot-consent-p1')).toBeEnabled();
  });

  it('withdraws after "确认退出", and "取消" leaves everything as it was', async () => {
    const { server } = await renderPage([joined()]);
    await press({ text: '退出计划' });
    expect(
      screen.getByText(
        '退出后不再产生新的灰度记录，进行中的场景会按未完成结束，基础服务不受影响。',
      ),
    ).toBeTruthy();
    await press({ text: '取消' });
    // "取消" answers the question with false, and the controller sends nothing.
    expect(server.requestsTo('DELETE', `${PROGRAMS}/p1/consent`)).toEqual([]);

    await press({ text: '退出计划' });
    await press({ id: 'pilot-withdraw-confirm' });
    // The one DELETE comes from the second round, after "确认退出".
    const [withdrawal] = server.requestsTo('DELETE', `${PROGRAMS}/p1/consent`);
    expect(withdrawal?.headers['idempotency-key']).toMatch(/^tavrix-pilot-withdraw-/);
    // The reload shows the programme without consent, so the card is back to its first button.
    expect(screen.getByText('阅读并自愿参加')).toBeTruthy();
  });
});

describe('scenario runs', () => {
  it('starts a run, opens the scenario, and sends a failed result with its problem type', async () => {
    const { server, opened, messenger } = await renderPage([joined()]);
    await openResultSheet();
    // The scenario was opened once, and before the sheet asked for its result.
    expect(opened).toEqual(['worker-ocr-ledger']);
    expect(server.requestsTo('POST', `${PROGRAMS}/p1/runs`)[0]?.json).toEqual({
      scenarioKey: 'worker-ocr-ledger',
    });
    expect(screen.getByText('提交“截图记账”结果')).toBeTruthy();

    await press({ text: '遇到问题' });
    // Only a completed run has a rating, so the stars disappear with "遇到问题".
    expect(screen.queryByTestId('pilot-rating-1')).toBeNull();
    await press({ id: 'pilot-failure-code' });
    await press({ id: 'pilot-failure-code-result_incorrect' });
    await press({ id: 'pilot-result-submit' });

    const [finish] = patchesOf(server);
    expect(finish?.path).toBe(`${PROGRAMS}/p1/runs/run-1`);
    // Compares the raw text instead of the parsed body, which also fixes the order of the members
    // and the explicit nulls.
    expect(finish?.bodyText).toBe(
      '{"status":"failed","rating":null,"feedback":null,"failureCode":"result_incorrect"}',
    );
    expect(screen.getByText('体验结果已提交，感谢反馈')).toBeTruthy();
    // The line comes from the reload after the finish, not from the sheet.
    expect(screen.getByText('截图记账 · 遇到问题')).toBeTruthy();
    await hideSnack(messenger);
  });

  // Each row holds the end of the test's name, the taps made in the sheet and the body expected.
  // Together they show which members belong to which status: a rating to `completed`, none to
  // `abandoned`.
  it.each([
    [
      'completed with three stars and trimmed feedback',
      async () => {
        await press({ id: 'pilot-rating-3' });
        await fireEvent.changeText(screen.getByTestId('pilot-feedback'), '  识别很准  ');
      },
      { status: 'completed', rating: 3, feedback: '识别很准', failureCode: null },
    ],
    [
      'abandoned after choosing a rating and a problem type',
      async () => {
        // The rating and the problem type are set first and "未完成" last, to show that earlier
        // choices do not slip into the body.
        await press({ id: 'pilot-rating-2' });
        await press({ text: '遇到问题' });
        await press({ text: '未完成' });
        // Blanks alone are trimmed to nothing and sent as null.
        await fireEvent.changeText(screen.getByTestId('pilot-feedback'), '   ');
      },
      { status: 'abandoned', rating: null, feedback: null, failureCode: null },
    ],
    [
      'completed by default',
      async () => undefined,
      { status: 'completed', rating: 5, feedback: null, failureCode: null },
    ],
  ])('sends a result %s', async (_name, choose, expected) => {
    const { server } = await renderPage([joined()]);
    await openResultSheet();
    await choose();
    // A row may end with a bare `changeText`, which does not wait as `press` does, so the sheet is
    // given time before it is submitted.
    await settle();
    await press({ id: 'pilot-result-submit' });
    expect(patchesOf(server)[0]?.json).toEqual(expected);
  });

  it('keeps the choices of each status while switching between them', async () => {
    const { server } = await renderPage([joined()]);
    await openResultSheet();
    await press({ id: 'pilot-rating-2' });
    await press({ text: '遇到问题' });
    await press({ id: 'pilot-failure-code' });
    await press({ text: '卡顿或响应过慢' });
    // Choosing a problem type closes its menu; the chosen label stays visible on the field.
    expect(screen.queryByTestId('pilot-failure-code-performance_issue')).toBeNull();
    await press({ text: '已完成' });
    await press({ text: '遇到问题' });
    expect(screen.getByText('卡顿或响应过慢')).toBeTruthy();
    await press({ text: '已完成' });
    await press({ id: 'pilot-result-submit' });
    // The two stars from the start survived both visits to "遇到问题".
    expect(patchesOf(server)[0]?.json).toMatchObject({ status: 'completed', rating: 2 });
  });

  it('limits the feedback to 500 characters and counts them', async () => {
    await renderPage([joined()]);
    await openResultSheet();
    // 520 characters are cut to 500, which is what the counter shows.
    await fireEvent.changeText(screen.getByTestId('pilot-feedback'), '好'.repeat(520));
    expect(screen.getByText('500/500')).toBeTruthy();
  });

  it('continues an open run without starting a new one and blocks the other scenarios', async () => {
    // `run-7` is still `started`, so the page treats it as the active run.
    const { server, opened } = await renderPage([
      joined(
        {},
        {
          status: 'consented',
          consentActive: true,
          runs: [{ id: 'run-7', scenarioKey: 'worker-ocr-ledger', status: 'started' }],
        },
      ),
    ]);
    expect(screen.getByText('继续场景并提交结果')).toBeTruthy();
    // A run in progress blocks every scenario but its own.
    expect(screen.getByTestId('pilot-scenario-worker-order-fulfillment')).toBeDisabled();

    await openResultSheet();
    await press({ id: 'pilot-result-submit' });
    expect(opened).toEqual(['worker-ocr-ledger']);
    // The active run is passed along, so no new one is requested and the result goes to `run-7`.
    expect(server.requestsTo('POST', `${PROGRAMS}/p1/runs`)).toEqual([]);
    expect(patchesOf(server)[0]?.path).toBe(`${PROGRAMS}/p1/runs/run-7`);
  });

  it('after a failed finish offers to continue the run, and the same result goes out under the same key', async () => {
    // The finish of `run-1` fails once, after the run was started normally by the standard routes.
    const { server, messenger } = await renderPage([joined()], {
      routes: (fake) =>
        fake.once('PATCH', `${PROGRAMS}/p1/runs/run-1`, {}, { fault: 'lose-reply' }),
    });
    await openResultSheet();
    await press({ id: 'pilot-result-submit' });
    expect(screen.getByText('操作失败，请稍后重试')).toBeTruthy();
    await hideSnack(messenger);
    // The controller reloads after a failure as well. The run is still open on the server, so its
    // tile offers to go on.
    expect(screen.getByText('继续场景并提交结果')).toBeTruthy();

    await openResultSheet();
    await press({ id: 'pilot-result-submit' });
    const [lost, retry] = patchesOf(server).map((request) => request.headers['idempotency-key']);
    // The sheet is submitted unchanged both times, and an identical result is sent under the key
    // of the first attempt.
    expect(retry).toBe(lost);
    expect(screen.getByText('体验结果已提交，感谢反馈')).toBeTruthy();
  });

  it('does not reload on a pull while a result is being sent, and reloads once it has been', async () => {
    // Holds the reply to the PATCH back until the test calls `release`. The real function is put
    // in when the request arrives; until then a call does nothing.
    let release: () => void = () => undefined;
    const { server } = await renderPage([joined()], {
      routes: (fake) =>
        fake.once(
          'PATCH',
          `${PROGRAMS}/p1/runs/run-1`,
          () =>
            new Promise((resolve) => {
              // The receipt has to match what the sheet sends by default, a completed run with
              // five stars, for the finish to count as successful.
              release = () =>
                resolve({
                  body: {
                    data: {
                      receiptVersion: 'pilot-run-finish-result-v1',
                      autoPaused: false,
                      run: {
                        id: 'run-1',
                        programId: 'p1',
                        status: 'completed',
                        rating: 5,
                        failureCode: null,
                      },
                    },
                  },
                });
            }),
        ),
    });
    await openResultSheet();
    await press({ id: 'pilot-result-submit' });
    // The busy key stays set until the reply arrives, and that disables the tile.
    expect(screen.getByTestId('pilot-scenario-worker-ocr-ledger')).toBeDisabled();

    await pullToRefresh();
    // A pull calls the plain load, which gives way to a running action, so there is still only the
    // first GET.
    expect(server.requestsTo('GET', PROGRAMS)).toHaveLength(1);

    release();
    // The second GET is the action's own reload, which is let through although the busy key is
    // still set.
    await waitFor(() => expect(server.requestsTo('GET', PROGRAMS)).toHaveLength(2));
    await settle();
    // The key is cleared after the reload, so the tile can be used again.
    expect(screen.getByTestId('pilot-scenario-worker-ocr-ledger')).toBeEnabled();
  });

  it("shows the shell's refusal of a scenario it does not support, and opens nothing", async () => {
    // Uses the shell's own opener instead of the recording one, with a scenario key it does not
    // know.
    const shell = makeShellServices();
    const { server } = await renderPage(
      [joined({ scenarios: [{ key: 'merchant-coupons', label: '发券' }] })],
      { opener: (scenario) => openPilotScenario(scenario, shell.services) },
    );
    // Pressed directly, because `openResultSheet` would expect a sheet that must not appear here.
    await press({ id: 'pilot-scenario-merchant-coupons' });
    expect(screen.getByText('当前版本暂不支持该体验场景')).toBeTruthy();
    // No page was pushed. The opener's failure takes the controller past the question, so there is
    // neither a sheet nor a result to send.
    expect(shell.stack.getSnapshot()).toEqual([]);
    expect(screen.queryByTestId('pilot-result-sheet')).toBeNull();
    expect(patchesOf(server)).toEqual([]);
    // The run stays open on the server and is offered for continuing.
    expect(screen.getByText('继续场景并提交结果')).toBeTruthy();
  });
});

describe('a session change', () => {
  it('empties the page with the session message, and "重试" does nothing', async () => {
    const { client, server } = await renderPage([joined()]);
    // A new token on the same client is a change of session. The page's listener then drops the
    // programmes and shows its message, without a new load.
    await act(async () => client.setBearerToken('token-of-another-role'));
    await settle();
    expect(screen.getByText(SESSION_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('接单体验')).toBeNull();

    await press({ text: '重试' });
    expect(screen.getByText(SESSION_MESSAGE)).toBeTruthy();
    // The service still belongs to the old session, so the retry stops before any request and the
    // message stays.
    expect(server.requestsTo('GET', PROGRAMS)).toHaveLength(1);
  });

  it('drops the result of a scenario whose session ended while its page was open', async () => {
    // Keeps the scenario's page open until the test calls `closeScenario`, so that the session can
    // end in between.
    let closeScenario: () => void = () => undefined;
    const { client, server } = await renderPage([joined()], {
      opener: () =>
        new Promise<void>((resolve) => {
          closeScenario = resolve;
        }),
    });
    await press({ id: 'pilot-scenario-worker-ocr-ledger' });
    // The session ends while the controller waits for the scenario's page to close.
    await act(async () => client.clearBearerToken());
    // Closing the page wakes the flow, which checks its guard before it asks for a result and ends
    // there: no sheet, and no PATCH.
    closeScenario();
    await settle();
    expect(screen.queryByTestId('pilot-result-sheet')).toBeNull();
    expect(screen.getByText(SESSION_MESSAGE)).toBeTruthy();
    expect(patchesOf(server)).toEqual([]);
  });
});
