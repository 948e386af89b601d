/*
 * Drives the moderation row and its dialog through the real request hook against a fake server and
 * an in-memory key store. The tests press and type as a user would, then check the row's texts,
 * the snack bar, the requests sent and the keys left in the store. Much of it concerns the
 * idempotency key: a retry of an unconfirmed action must carry the same key, while a new action
 * must get another. `renderRow` builds a fresh set of collaborators for a test, and `settle` must
 * run after an action before its outcome is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as Timers from 'timers';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { payloadFingerprint } from '../../../core/services/requestKeys/payloadJson';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeHandler, type FakeRequest, FakeServer } from '../../../testing/FakeServer';
import { AppMessenger } from '../widgets/AppMessenger';
import { AppMessengerContext } from '../widgets/AppMessengerContext';
import { AppSnackbarHost } from '../widgets/AppSnackbarHost';
import { ReviewModerationActions } from './ReviewModerationActions';
import { ReviewModerationDialogHost } from './ReviewModerationDialogHost';
import { type ReviewModerationDeps } from './ReviewModerationRequests';
import { useReviewModerationRequests } from './useReviewModerationRequests';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

const REPORTS = '/api/account/review-moderation';
/**
 * The expected messages are written out here and not imported, so a change of wording in the code
 * makes these tests fail.
 */
const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';
const REPORTED = '评价已进入审核，审核期间暂不计入公开评分';
const WITHDRAWN = '举报已撤回，评价恢复展示';
const APPEALED = '申诉已提交，评价保持隐藏直至最终复核';
/**
 * Passed to the row as `reviewKind`; it comes back in the body of a report and in the name of the
 * stored entry.
 */
const KIND = 'worker_to_requester';

/** Every text the row can show, in the row's order. */
const ROW_TEXTS = [
  '审核中 · 暂不计分',
  '已停止公开展示',
  '治理记录已归档 · 内容不可修改',
  '举报评价',
  '撤回举报',
  '申诉一次',
  '已申诉，等待最终复核',
];

/** Lets every pending promise chain run; real timers are faked in this file. */
async function settle(): Promise<void> {
  // Fake timers replace the global `setImmediate`, which would then wait for a clock that no test
  // advances. The one from the real `timers` module still fires.
  const { setImmediate: realSetImmediate } = jest.requireActual<typeof Timers>('timers');
  // Work finished in one round can start more, such as a store write followed by a request and a
  // redraw, so one turn of the event loop is not enough. A longer chain may need more rounds than
  // these six.
  for (let round = 0; round < 6; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}

/**
 * Gives a promise that stays pending until `release` is called, so a test can hold back a server
 * reply and look at the screen in between.
 */
function deferred() {
  // The promise runs its callback at once, so `release` is the real resolver by the time it is
  // returned. The empty function only gives the variable a value before that.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

beforeEach(() => {
  // Timers started by the components fire only when the clock is advanced, which no test here
  // does, so nothing changes on screen merely because time passes.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A page that shows one review row and the page's moderation dialog. */
function ModerationPage({
  deps,
  review,
  viewer,
}: {
  readonly deps: ReviewModerationDeps;
  readonly review: JsonObject;
  readonly viewer: string;
}) {
  // The row and the dialog host get the same object, which is how a press in the row opens the
  // dialog that the host draws.
  const requests = useReviewModerationRequests(deps);
  return (
    <>
      <ReviewModerationActions
        requests={requests}
        reviewKind={KIND}
        review={review}
        viewer={viewer}
      />
      <ReviewModerationDialogHost requests={requests} />
    </>
  );
}

/**
 * Mounts the page with its own client, store and messenger and returns them with the view. Pass a
 * server when replies must be set up beforehand; the default one is created anew for each call.
 */
async function renderRow(review: JsonObject, viewer: string, server = new FakeServer()) {
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const store = new MemorySecureKeyValueStore();
  const messenger = new AppMessenger();
  const onChanged = jest.fn();
  // Both the first render and `showReview` use this function. The client, store and messenger stay
  // the same objects across them, so keys and messages outlive a change of the review.
  const tree = (next: JsonObject) => (
    <PaperProvider>
      <AppMessengerContext.Provider value={messenger}>
        <ModerationPage
          deps={{
            apiClient,
            secureStore: store,
            newUuid: testUuid,
            showSnack: (text) => messenger.showSnackBar(text),
            onChanged,
          }}
          review={next}
          viewer={viewer}
        />
        <AppSnackbarHost messenger={messenger} />
      </AppMessengerContext.Provider>
    </PaperProvider>
  );
  const view = await render(tree(review));
  await settle();
  return {
    ...view,
    server,
    store,
    messenger,
    onChanged,
    /** The host reloads the order and passes the new review. */
    showReview: async (next: JsonObject) => {
      // Rerendering the same tree updates the mounted row in place and does not mount a new one,
      // as when a host reloads its data.
      await view.rerender(tree(next));
      await settle();
    },
    /** The snack bar shown now, which is then hidden. */
    takeSnack: async () => {
      // The text is read before the bar is hidden, since afterwards it is no longer the current
      // one. Hiding it also keeps a later check from passing on an old message.
      const text = messenger.current()?.text ?? null;
      await act(async () => messenger.hideCurrentSnackBar());
      return text;
    },
  };
}

async function press(text: string) {
  // `getByText` throws unless exactly one element matches, so the text must be unique on the
  // screen at that moment.
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/** Opens a dialog, fills it and submits it. */
async function submitDialog(opener: string, detail: string, reasonLabel?: string) {
  await press(opener);
  // Without a label the dialog keeps the reason it opened with. An appeal has no such field, so
  // its callers must leave the label out.
  if (reasonLabel !== undefined) {
    await fireEvent.press(screen.getByTestId('review-moderation-reason'));
    await press(reasonLabel);
  }
  await fireEvent.changeText(screen.getByTestId('review-moderation-detail'), detail);
  // A disabled button ignores the press, so `detail` needs at least five characters after trimming
  // for anything to be sent.
  await fireEvent.press(screen.getByTestId('review-moderation-submit'));
  await settle();
}

/**
 * A request without the header gives an empty string, so the list keeps one entry per request, in
 * the order sent.
 */
function keysOf(requests: readonly FakeRequest[]): string[] {
  return requests.map((request) => request.headers['idempotency-key'] ?? '');
}

/**
 * The result follows the order of `ROW_TEXTS`, so expected lists must be written in that order
 * too.
 */
function shownRowTexts(): string[] {
  return ROW_TEXTS.filter((text) => screen.queryByText(text) !== null);
}

describe('the moderation row', () => {
  // The columns are the viewer, a description, the review and the exact texts expected. Together
  // they fix who may do what: the target may report, or withdraw while a ticket is under review,
  // and the author may appeal a hidden review once, if it has a ticket. Other viewers see at most
  // the status.
  it.each<[string, string, JsonObject, string[]]>([
    ['target', 'no status', { id: 'r1' }, ['举报评价']],
    ['target', 'a blank status', { id: 'r1', moderationStatus: '  ' }, ['举报评价']],
    ['author', 'no status', { id: 'r1' }, []],
    [
      'author',
      'no status but a ticket',
      { id: 'r1', moderationTicketId: 't1' },
      ['治理记录已归档 · 内容不可修改'],
    ],
    [
      'target',
      'active with a ticket',
      { moderationStatus: 'active', moderationTicketId: 't1' },
      ['举报评价'],
    ],
    [
      'target',
      'under review with a ticket',
      { moderationStatus: 'under_review', moderationTicketId: 't1' },
      ['审核中 · 暂不计分', '撤回举报'],
    ],
    [
      'target',
      'under review without a ticket',
      { moderationStatus: 'under_review' },
      ['审核中 · 暂不计分'],
    ],
    [
      'author',
      'under review with a ticket',
      { moderationStatus: 'under_review', moderationTicketId: 't1' },
      ['审核中 · 暂不计分'],
    ],
    [
      'author',
      'hidden with a ticket',
      { moderationStatus: 'hidden', moderationTicketId: 't1' },
      ['已停止公开展示', '申诉一次'],
    ],
    [
      'author',
      'hidden and appealed',
      {
        moderationStatus: 'hidden',
        moderationTicketId: 't1',
        moderationAppealedAt: '2025-03-01T08:00:00Z',
      },
      ['已停止公开展示', '已申诉，等待最终复核'],
    ],
    [
      'author',
      'hidden and appealed without a ticket',
      { moderationStatus: 'hidden', moderationAppealedAt: '2025-03-01T08:00:00Z' },
      ['已停止公开展示', '已申诉，等待最终复核'],
    ],
    ['author', 'hidden with neither', { moderationStatus: 'hidden' }, ['已停止公开展示']],
    [
      'target',
      'hidden with a ticket',
      { moderationStatus: 'hidden', moderationTicketId: 't1' },
      ['已停止公开展示'],
    ],
    ['someone else', 'active with a ticket', { moderationTicketId: 't1' }, []],
    [
      'someone else',
      'hidden with a ticket',
      { moderationStatus: 'hidden', moderationTicketId: 't1' },
      ['已停止公开展示'],
    ],
  ])('gives the %s of a review with %s exactly its row', async (viewer, _case, review, texts) => {
    // "someone else" is only wording for the test's title; the row is given `manager`, which is
    // neither target nor author.
    await renderRow(review, viewer === 'someone else' ? 'manager' : viewer);
    await settle();
    expect(shownRowTexts()).toEqual(texts);
    expect(screen.queryByTestId('review-moderation-progress')).toBeNull();
  });
});

describe('reporting a review', () => {
  it('sends the chosen reason and the trimmed text once five characters are given', async () => {
    const server = new FakeServer();
    const { gate, release } = deferred();
    // The reply waits for the gate, which keeps the request running while the checks on the
    // progress and the disabled button are made.
    server.on('POST', REPORTS, async () => {
      await gate;
      return { body: { data: { ticketId: 't9' } } };
    });
    const row = await renderRow({ id: 'r1' }, 'target', server);
    await press('举报评价');

    // The row's button and the dialog's title carry the same text, so two matches mean that the
    // dialog is open.
    expect(screen.getAllByText('举报评价')).toHaveLength(2);
    expect(screen.getByText('举报后评价暂时退出公开评分，预计 24 小时内处理。')).toBeTruthy();
    expect(screen.getByText('问题类型')).toBeTruthy();
    // `false_information` is the reason selected at first, so its label shows before the drop-down
    // is opened.
    expect(screen.getByText('与实际履约不符')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('review-moderation-reason'));
    await press('泄露个人隐私');

    const submit = screen.getByTestId('review-moderation-submit');
    // Trimmed, this is "与事实不", four characters and one short of the minimum; the blanks around it
    // do not count.
    await fireEvent.changeText(screen.getByTestId('review-moderation-detail'), '  与事实不 ');
    expect(submit).toBeDisabled();
    // This trims to six characters, which enables the button. The body checked further down holds
    // the same text without its blanks and line break.
    await fireEvent.changeText(screen.getByTestId('review-moderation-detail'), '  与事实不符合\n ');
    expect(submit).toBeEnabled();
    await fireEvent.press(submit);
    await settle();

    // While the request runs: the dialog is gone, the progress shows, the button is off.
    expect(screen.queryByTestId('review-moderation-dialog')).toBeNull();
    expect(screen.getByTestId('review-moderation-progress')).toBeTruthy();
    expect(screen.getByTestId('review-moderation-report')).toBeDisabled();
    // The server has recorded the request already, although its reply is still held back.
    const [sent] = server.requestsTo('POST', REPORTS);
    expect(sent?.json).toEqual({
      kind: KIND,
      reviewId: 'r1',
      reason: 'privacy',
      detail: '与事实不符合',
    });
    // The key is a fixed prefix and a version 4 UUID, whose third group starts with 4 and whose
    // fourth starts with 8, 9, a or b.
    expect(sent?.headers['idempotency-key']).toMatch(
      /^tavrix-review-moderation-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The key is in the store before any answer has come, so it would survive a lost reply.
    // Besides the two kinds of entry filtered out, one remains, and its name ends in
    // `target:worker_to_requester:r1` with the colons written as %3A: viewer, kind and review id.
    expect(
      Object.keys(row.store.entries()).filter(
        (key) => !key.includes('-targets.v1:') && !key.includes('request-attempt-scopes'),
      ),
    ).toEqual([
      'velmora.pending-mutation.v1:tavrix-review-moderation:target%3Aworker_to_requester%3Ar1',
    ]);

    release();
    await settle();
    expect(await row.takeSnack()).toBe(REPORTED);
    expect(row.onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('review-moderation-progress')).toBeNull();
    // A confirmed report clears everything, including the entries that the filter above left out.
    expect(row.store.entries()).toEqual({});
  });

  it.each<[string, JsonObject, string, string, string]>([
    ['report', { id: 'r1' }, 'target', '举报评价', 'review-moderation-report'],
    [
      'appeal',
      { id: 'r1', moderationStatus: 'hidden', moderationTicketId: 't1' },
      'author',
      '申诉一次',
      'review-moderation-appeal',
    ],
  ])(
    'sends nothing when the %s dialog is cancelled',
    async (_mode, review, viewer, opener, button) => {
      const row = await renderRow(review, viewer);
      await press(opener);
      await fireEvent.changeText(
        screen.getByTestId('review-moderation-detail'),
        '已经写好的说明文字',
      );
      await press('取消');

      expect(screen.queryByTestId('review-moderation-dialog')).toBeNull();
      // The typed text was long enough to submit, so it is the cancelling alone that keeps the
      // request from being sent.
      expect(row.server.requests).toHaveLength(0);
      expect(screen.queryByTestId('review-moderation-progress')).toBeNull();
      expect(screen.getByTestId(button)).toBeEnabled();
      expect(row.messenger.current()).toBeNull();
      expect(row.onChanged).not.toHaveBeenCalled();
      // An empty store shows that a cancelled dialog does not set a key aside either.
      expect(row.store.entries()).toEqual({});
    },
  );

  it('keeps the key of a refused report for its retry and gives a withdrawal another', async () => {
    const server = new FakeServer();
    // The one-time reply refuses the first report, and the lasting handler registered after it
    // accepts the second.
    server.once('POST', REPORTS, {
      status: 409,
      body: { error: '该评价已有处理中的举报', code: 'CASE_OPEN' },
    });
    server.on('POST', REPORTS, { body: { data: {} } });
    server.on('PATCH', `${REPORTS}/:ticketId`, { body: { data: {} } });
    const row = await renderRow({ id: 'r1' }, 'target', server);

    await submitDialog('举报评价', '评价与实际履约不符');
    expect(await row.takeSnack()).toBe('该评价已有处理中的举报');
    expect(row.onChanged).not.toHaveBeenCalled();
    expect(screen.queryByTestId('review-moderation-progress')).toBeNull();

    // Reason and text are the same as before, which makes this a retry of the refused report and
    // not a new one.
    await submitDialog('举报评价', '评价与实际履约不符');
    expect(await row.takeSnack()).toBe(REPORTED);
    expect(row.onChanged).toHaveBeenCalledTimes(1);
    const reports = keysOf(server.requestsTo('POST', REPORTS));
    expect(reports).toHaveLength(2);
    // An equal key lets the server recognise the second request as the same report.
    expect(reports[1]).toBe(reports[0]);

    // The withdraw button needs the new status and a ticket, which the row learns only from a new
    // review.
    await row.showReview({ id: 'r1', moderationStatus: 'under_review', moderationTicketId: 't1' });
    await press('撤回举报');
    expect(await row.takeSnack()).toBe(WITHDRAWN);
    expect(row.onChanged).toHaveBeenCalledTimes(2);
    const [withdrawal] = server.requestsTo('PATCH', `${REPORTS}/t1`);
    expect(withdrawal?.json).toEqual({ action: 'withdraw' });
    expect(withdrawal?.headers['idempotency-key']).toMatch(/^tavrix-review-moderation-/);
    // A withdrawal is an action of its own; under the report's key a server could take it for a
    // repeat of that report.
    expect(withdrawal?.headers['idempotency-key']).not.toBe(reports[0]);
  });

  // The number is how many reports the server sees in total. Both connection faults count the
  // failed attempt as well, giving 2. When the key cannot be stored the first attempt is not sent
  // at all, giving 1.
  it.each<[string, (server: FakeServer, store: MemorySecureKeyValueStore) => void, number]>([
    [
      'the connection fails',
      (server) => server.once('POST', REPORTS, { body: {} }, { fault: 'no-connection' }),
      2,
    ],
    [
      'the reply is lost after the server applied it',
      (server) => server.once('POST', REPORTS, { body: {} }, { fault: 'lose-reply' }),
      2,
    ],
    ['the secure store cannot keep the key', (_server, store) => store.failNext('write'), 1],
  ])('asks to retry when %s, and the retry carries the same key', async (_case, fault, sent) => {
    const server = new FakeServer();
    server.on('POST', REPORTS, { body: { data: {} } });
    const row = await renderRow({ id: 'r1' }, 'target', server);
    // The fault is set after rendering because `renderRow` creates the store. A one-time reply
    // still goes ahead of the lasting handler registered earlier.
    fault(server, row.store);

    await submitDialog('举报评价', '评价与实际履约不符');
    expect(await row.takeSnack()).toBe(NO_CONFIRMATION);
    expect(row.onChanged).not.toHaveBeenCalled();
    expect(screen.queryByTestId('review-moderation-progress')).toBeNull();
    expect(screen.getByTestId('review-moderation-report')).toBeEnabled();

    await submitDialog('举报评价', '评价与实际履约不符');
    expect(await row.takeSnack()).toBe(REPORTED);
    expect(row.onChanged).toHaveBeenCalledTimes(1);
    const keys = keysOf(server.requestsTo('POST', REPORTS));
    expect(keys).toHaveLength(sent);
    // Where two requests were sent, a set of size 1 means that both carried the same key.
    expect(new Set(keys).size).toBe(1);
    expect(row.store.entries()).toEqual({});
  });

  it('does not replay an earlier report once a withdrawal of the review is confirmed', async () => {
    const server = new FakeServer();
    // The server takes this report but the app does not learn of it, so its key stays behind as
    // unconfirmed.
    server.once('POST', REPORTS, { body: {} }, { fault: 'lose-reply' });
    server.on('POST', REPORTS, { body: { data: {} } });
    server.on('PATCH', `${REPORTS}/:ticketId`, { body: { data: {} } });
    const row = await renderRow({ id: 'r1' }, 'target', server);

    await submitDialog('举报评价', '评价与实际履约不符', '辱骂、骚扰或歧视');
    expect(await row.takeSnack()).toBe(NO_CONFIRMATION);
    // The server did take the report; the host's next read shows it.
    await row.showReview({ id: 'r1', moderationStatus: 'under_review', moderationTicketId: 't1' });
    await press('撤回举报');
    expect(await row.takeSnack()).toBe(WITHDRAWN);
    // The confirmed withdrawal also removes the key left by the unconfirmed report; otherwise the
    // next report could pick it up again.
    expect(row.store.entries()).toEqual({});

    await row.showReview({ id: 'r1', moderationStatus: 'active', moderationTicketId: 't1' });
    // The same reason and text as the first time, so the content alone could not tell this report
    // from the lost one.
    await submitDialog('举报评价', '评价与实际履约不符', '辱骂、骚扰或歧视');
    expect(await row.takeSnack()).toBe(REPORTED);
    const reports = server.requestsTo('POST', REPORTS);
    // Both bodies equal the first one, which leaves the key as the difference between the two
    // reports.
    expect(reports.map((request) => request.json)).toEqual([reports[0]?.json, reports[0]?.json]);
    const [first, again] = keysOf(reports);
    // With the old key, a server that honours idempotency keys could repeat its first answer and
    // open no new case.
    expect(again).not.toBe(first);
  });

  it('does not replay an earlier report after a withdrawal whose answer was lost', async () => {
    const server = new FakeServer();
    server.once('POST', REPORTS, { body: {} }, { fault: 'lose-reply' });
    server.on('POST', REPORTS, { body: { data: {} } });
    // Unlike in the test before, the withdrawal is not confirmed either, so the app cannot rely on
    // a success to drop the report's key.
    server.once('PATCH', `${REPORTS}/:ticketId`, { body: {} }, { fault: 'lose-reply' });
    const row = await renderRow({ id: 'r1' }, 'target', server);

    await submitDialog('举报评价', '评价与实际履约不符', '辱骂、骚扰或歧视');
    expect(await row.takeSnack()).toBe(NO_CONFIRMATION);
    await row.showReview({ id: 'r1', moderationStatus: 'under_review', moderationTicketId: 't1' });
    await press('撤回举报');
    expect(await row.takeSnack()).toBe(NO_CONFIRMATION);
    // The server did take the withdrawal too; the host's next read shows it.
    await row.showReview({ id: 'r1', moderationStatus: 'active', moderationTicketId: 't1' });
    await submitDialog('举报评价', '评价与实际履约不符', '辱骂、骚扰或歧视');
    expect(await row.takeSnack()).toBe(REPORTED);
    const [first, again] = keysOf(server.requestsTo('POST', REPORTS));
    // The new report must get a new key although neither earlier request was confirmed.
    expect(again).not.toBe(first);
  });

  it('stops quietly when the row goes away before the answer', async () => {
    const server = new FakeServer();
    const { gate, release } = deferred();
    server.on('POST', REPORTS, async () => {
      await gate;
      return { body: {} };
    });
    const row = await renderRow({ id: 'r1' }, 'target', server);
    await submitDialog('举报评价', '评价与实际履约不符');
    // Makes sure that the request is under way before the row goes; otherwise the checks below
    // would pass simply because nothing was sent.
    expect(server.requestsTo('POST', REPORTS)).toHaveLength(1);

    await row.unmount();
    release();
    await settle();
    // The messenger was created outside the row and outlives it, so a late message would still be
    // found here.
    expect(row.messenger.current()).toBeNull();
    expect(row.onChanged).not.toHaveBeenCalled();
  });
});

describe('appealing and withdrawing', () => {
  // The last column is the payload whose fingerprint the key is filed under, with the request body
  // nested in it. A report has no ticket yet, so only the withdrawal and the appeal name one.
  it.each<[string, JsonObject, string, () => Promise<void>, JsonObject]>([
    [
      'a report',
      { id: 'r4' },
      'target',
      () => submitDialog('举报评价', '评价与实际履约不符'),
      {
        action: 'report',
        kind: KIND,
        reviewId: 'r4',
        body: {
          kind: KIND,
          reviewId: 'r4',
          reason: 'false_information',
          detail: '评价与实际履约不符',
        },
      },
    ],
    [
      'a withdrawal',
      { id: 'r4', moderationStatus: 'under_review', moderationTicketId: 't4' },
      'target',
      () => press('撤回举报'),
      {
        action: 'withdraw',
        kind: KIND,
        reviewId: 'r4',
        ticketId: 't4',
        body: { action: 'withdraw' },
      },
    ],
    [
      'an appeal',
      { id: 'r4', moderationStatus: 'hidden', moderationTicketId: 't4' },
      'author',
      () => submitDialog('申诉一次', '订单已按约完成'),
      {
        action: 'appeal',
        kind: KIND,
        reviewId: 'r4',
        ticketId: 't4',
        body: { action: 'appeal', detail: '订单已按约完成' },
      },
    ],
  ])(
    'keeps the key of %s that the server refused under the action, review, case and body',
    async (_case, review, viewer, perform, payload) => {
      const server = new FakeServer();
      // Both routes refuse, so one setup serves the three cases: a report uses POST, the other two
      // use PATCH.
      server.on('POST', REPORTS, { status: 422, body: { error: '暂时无法处理' } });
      server.on('PATCH', `${REPORTS}/:ticketId`, { status: 422, body: { error: '暂时无法处理' } });
      const row = await renderRow(review, viewer, server);
      await perform();

      expect(await row.takeSnack()).toBe('暂时无法处理');
      const [sent] = server.requests;
      expect(sent?.json).toEqual(payload.body);
      // For the report case the name ends in `target%3Aworker_to_requester%3Ar4`. The action is
      // not part of it, so actions by one viewer on one review share an entry.
      const entry = `velmora.pending-mutation.v1:tavrix-review-moderation:${viewer}%3A${KIND}%3Ar4`;
      // The entry maps fingerprints to keys, and the exact comparison allows just this one. A
      // missing entry reads as an empty object, so it fails as a difference and not as a parse
      // error.
      expect(JSON.parse(row.store.entries()[entry] ?? '{}')).toEqual({
        [payloadFingerprint(payload)]: sent?.headers['idempotency-key'],
      });
    },
  );

  it('appeals a hidden review with the trimmed text and without a reason', async () => {
    const server = new FakeServer();
    server.on('PATCH', `${REPORTS}/:ticketId`, { body: { data: {} } });
    const row = await renderRow(
      { id: 'r2', moderationStatus: 'hidden', moderationTicketId: 't1' },
      'author',
      server,
    );
    await press('申诉一次');

    expect(screen.getByText('申诉评价处理')).toBeTruthy();
    expect(screen.getByText('每条评价仅可申诉一次，说明只供管理方复核。')).toBeTruthy();
    // The reason field belongs to reports, so its label must not appear in an appeal.
    expect(screen.queryByText('问题类型')).toBeNull();
    await fireEvent.changeText(
      screen.getByTestId('review-moderation-detail'),
      ' 订单已按约完成，评价不实 ',
    );
    await fireEvent.press(screen.getByTestId('review-moderation-submit'));
    await settle();

    expect(await row.takeSnack()).toBe(APPEALED);
    expect(row.onChanged).toHaveBeenCalledTimes(1);
    const [appeal] = server.requestsTo('PATCH', `${REPORTS}/t1`);
    // The dialog's result carries a reason in both modes, but the body of an appeal leaves it out.
    expect(appeal?.json).toEqual({ action: 'appeal', detail: '订单已按约完成，评价不实' });
    expect(appeal?.headers['idempotency-key']).toMatch(/^tavrix-review-moderation-/);
  });

  // A null path means that no request may be sent. Percent-encoding turns the slash of `a/b` into
  // %2F but leaves dots alone, so `..` would still step up to the parent path and has to be
  // refused instead.
  it.each<[string, string, string | null]>([
    ['encodes a ticket id as one path segment', 'a/b', `${REPORTS}/a%2Fb`],
    ['refuses a ticket id that names another resource', '..', null],
  ])('%s', async (_case, ticketId, path) => {
    const server = new FakeServer();
    const handler: FakeHandler = () => ({ body: { data: {} } });
    // The pattern accepts slashes as well, so a ticket id sent without encoding would still be
    // answered and then show up in the path check.
    server.on('PATCH', /^\/api\/account\/review-moderation\/.+$/, handler);
    const row = await renderRow(
      { id: 'r3', moderationStatus: 'under_review', moderationTicketId: ticketId },
      'target',
      server,
    );
    await press('撤回举报');

    if (path === null) {
      expect(server.requests).toHaveLength(0);
      expect(await row.takeSnack()).toBe(NO_CONFIRMATION);
      expect(row.onChanged).not.toHaveBeenCalled();
      // The refused ticket id leaves no key behind in the store.
      expect(row.store.entries()).toEqual({});
    } else {
      expect(server.requests.map((request) => request.path)).toEqual([path]);
      expect(await row.takeSnack()).toBe(WITHDRAWN);
    }
    // The review passed in has not changed, so the button is still there, and it must be usable
    // again after a success as well as after a refusal.
    expect(screen.getByTestId('review-moderation-withdraw')).toBeEnabled();
  });
});
