/*
 * Drives the support ticket list, its feedback form and the pushed ticket page through the
 * rendered UI against a fake server, then checks the screen, the recorded requests and the secure
 * store. Each test builds its view with `renderTickets`, which seeds the routes before the first
 * read. Writes are judged by their idempotency keys: a retry of unchanged text must repeat the
 * key, an edited text must get a new one. A restart is played by unmounting a view and rendering
 * another on the same server and store. Promise chains advance only when `settle` runs, so actions
 * are followed by it before anything is expected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeReply, type FakeRequest } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { withWireFaults, type WireFault } from '../../../testing/wireFaults';
import { renderWithPushedPages, settle } from '../me/testing/renderWithPushedPages';
import { RequesterSupportTicketsPage } from './RequesterSupportTicketsPage';

const TICKETS = '/api/requester/support/tickets';
const UNCONFIRMED = '未收到完整回执，内容已保留，可重试。';
/**
 * Expected when one entry makes the page unusable. It differs from the controller's general read
 * failure text, so seeing it shows that the reason reached the screen.
 */
const INVALID_PAGE = '列表数据格式异常，请刷新重试';
const TEN = '车辆没有按时到达上车点';

/**
 * A ticket that passes the list's check. `changes` is spread last, so a test can replace any
 * field, the ones needed for validity included. The default update time 03:30Z is expected on
 * screen as 11:30, eight hours ahead.
 */
function ticket(id: string, changes: JsonObject = {}): JsonObject {
  return {
    id,
    source: 'requester',
    status: 'open',
    priority: 'normal',
    title: `工单${id}`,
    messages: [],
    createdAt: '2026-12-20T02:00:00Z',
    updatedAt: '2026-12-20T03:30:00Z',
    ...changes,
  };
}

/**
 * One page of the list as the server wraps it. With the default null cursor it is the last page,
 * so no button for more is expected.
 */
function page(items: unknown[], nextCursor: string | null = null): FakeReply {
  return { body: { data: { items, nextCursor, pageSize: 20, sort: 'createdAtDesc' } } };
}

// With faked timers no timeout fires by itself in the middle of a test, so what is on screen
// depends only on the steps the test takes.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Pages by cursor: the first page without one. */
async function renderTickets(
  pages: Readonly<Record<string, FakeReply>>,
  arrange?: (server: FakeServer) => void,
  /** The server and secure store of an earlier view: the same phone after a restart. */
  shared?: { readonly server: FakeServer; readonly store: MemorySecureKeyValueStore },
) {
  // A shared server keeps its routes, its recorded requests and its idempotency table. The GET
  // route is set only for a new server, so `pages` has no effect when `shared` is given: a
  // restarted view reads the pages of the first one.
  const server = shared?.server ?? new FakeServer();
  if (shared === undefined) {
    // The first page is asked for without a cursor and is looked up under the empty string. A
    // cursor with no entry gives an empty last page, so `{}` stands for a requester without
    // tickets.
    server.on(
      'GET',
      TICKETS,
      (request: FakeRequest) => pages[request.query.get('cursor') ?? ''] ?? page([]),
    );
  }
  // Runs after the default route and before the render. A `once` reply set here therefore meets
  // the very first read, and an `on` for the same route takes the place of the default.
  arrange?.(server);
  const apiClient = testApiClient(server);
  // The session has to exist before the page mounts, because the controller ties its work to the
  // session it started in. A test ends that session later by clearing the token.
  apiClient.setBearerToken('token-1');
  const store = shared?.store ?? new MemorySecureKeyValueStore();
  const view = await renderWithPushedPages(
    <RequesterSupportTicketsPage
      apiClient={apiClient}
      userId="u1"
      secureStore={store}
      newUuid={testUuid}
    />,
  );
  // `server` and `store` are part of the result, so a whole earlier view can be passed as
  // `shared`.
  return { ...view, server, store, apiClient };
}

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

async function typeFeedback(text: string) {
  await fireEvent.changeText(screen.getByTestId('support-message'), text);
  await settle();
}

/**
 * The keys stand in the order the requests arrived. A request without the header gives an empty
 * string, so positions still match those of the requests.
 */
function keysOf(server: FakeServer, method: string, path: string): string[] {
  return server.requestsTo(method, path).map((r) => r.headers['idempotency-key'] ?? '');
}

describe('RequesterSupportTicketsPage list', () => {
  it('reads pages of 20 newest first and appends only new tickets', async () => {
    // The second page repeats t2 under another title and adds t3. Items are joined by id and the
    // held one wins, so the list becomes t1, t2, t3 and the repeated title never shows. The second
    // page has no cursor, which removes the button.
    const view = await renderTickets({
      '': page([ticket('t1'), ticket('t2')], 'c2'),
      c2: page([ticket('t2', { title: '重复' }), ticket('t3')]),
    });
    const first = view.server.requestsTo('GET', TICKETS)[0]!;
    expect(first.query.get('pageSize')).toBe('20');
    expect(first.query.get('sort')).toBe('createdAtDesc');
    expect(screen.getByText('平台客服')).toBeTruthy();
    expect(screen.getByText('工单t1')).toBeTruthy();
    // Both tickets carry the default status and time, so the same line must appear exactly twice.
    expect(screen.getAllByText('待处理 · 12-20 11:30')).toHaveLength(2);

    await fireEvent.press(screen.getByTestId('requester-support-load-more'));
    await settle();
    expect(view.server.requestsTo('GET', TICKETS)[1]!.query.get('cursor')).toBe('c2');
    expect(screen.getByText('工单t3')).toBeTruthy();
    expect(screen.queryByText('重复')).toBeNull();
    expect(screen.queryByTestId('requester-support-load-more')).toBeNull();
  });

  it.each<[string, FakeReply, string]>([
    [
      'a ticket without a priority',
      page([ticket('t1'), { ...ticket('t2'), priority: undefined }]),
      INVALID_PAGE,
    ],
    [
      'an unparseable update time',
      page([ticket('t1'), ticket('t2', { updatedAt: '昨天' })]),
      INVALID_PAGE,
    ],
    ['a ticket with an empty id', page([ticket('')]), INVALID_PAGE],
    ['a refusal', { status: 403, body: { error: '无权查看工单' } }, '无权查看工单'],
  ])('rejects a page with %s as a whole, until "重试"', async (_c, reply, text) => {
    // The bad reply serves only the first read; "重试" then reaches the default route, which answers
    // with an empty page. The valid t1 in two of the replies must stay hidden, since one bad entry
    // rejects its whole page.
    await renderTickets({}, (server) => server.once('GET', TICKETS, reply));
    // A string given to `getByText` must match the full text, so this finds the error's title and
    // not the longer message that starts with the same words.
    expect(screen.getByText('工单加载失败')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('工单t1')).toBeNull();
    // A failed list does not take the feedback form away.
    expect(screen.getByText('提交反馈')).toBeTruthy();
    await press('重试');
    expect(screen.queryByText('工单加载失败')).toBeNull();
  });

  it('shows a failed follow-up read above the button and keeps the tickets', async () => {
    const view = await renderTickets({
      '': page([ticket('t1')], 'c2'),
      c2: page([ticket('t2')]),
    });
    // Set after the first page was read, so the fault hits the follow-up read. A failed `loadMore`
    // leaves tickets and cursor as they were, which is why the same button can ask for `c2` again;
    // the new read clears the error as it starts.
    view.server.once('GET', TICKETS, {}, { fault: 'no-connection' });
    await fireEvent.press(screen.getByTestId('requester-support-load-more'));
    await settle();
    expect(screen.getByText('工单加载失败，请重试')).toBeTruthy();
    expect(screen.getByText('工单t1')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('requester-support-load-more'));
    await settle();
    expect(screen.queryByText('工单加载失败，请重试')).toBeNull();
    expect(screen.getByText('工单t2')).toBeTruthy();
  });

  it('drops a follow-up read that a refresh overtook', async () => {
    let answerFollowUp: (reply: FakeReply) => void = () => {};
    const view = await renderTickets({ '': page([ticket('t1')], 'c2') });
    // The follow-up read hangs until the test calls `answerFollowUp`. That variable gets its
    // resolver only when the request reaches the server, so the press must be settled first.
    view.server.once(
      'GET',
      TICKETS,
      () => new Promise<FakeReply>((resolve) => (answerFollowUp = resolve)),
    );
    await fireEvent.press(screen.getByTestId('requester-support-load-more'));
    await settle();
    expect(screen.getByTestId('requester-support-load-more')).toBeDisabled();

    // Pull to refresh.
    const list = screen.getByTestId('requester-support-list');
    // There is no pull gesture to perform in the test renderer, so the handler of the refresh
    // control is called directly, inside `act` because it changes state at once.
    await act(async () =>
      (list.props.refreshControl as { props: { onRefresh: () => void } }).props.onRefresh(),
    );
    await settle();
    // The late answer belongs to an epoch the refresh has ended, so its tickets are dropped. The
    // refresh itself reset `loadingMore`; without that the button would stay disabled, as the
    // overtaken read no longer touches the state.
    answerFollowUp(page([ticket('t9')]));
    await settle();
    expect(screen.queryByText('工单t9')).toBeNull();
    expect(screen.getByTestId('requester-support-load-more')).not.toBeDisabled();
    // The first page, the held follow-up and the refresh.
    expect(view.server.requestsTo('GET', TICKETS)).toHaveLength(3);
  });
});

describe('RequesterSupportTicketsPage feedback', () => {
  // The upper bound is inclusive: 120 units pass and 121 do not. "好" is one UTF-16 unit, so the
  // repeat count is the length. Outer blanks do not make a text invalid.
  it.each([
    ['9 characters', '车辆没有按时到达上', true],
    ['10 characters', TEN, false],
    ['10 characters in outer blanks', `  ${TEN}  `, false],
    ['120 UTF-16 units', '好'.repeat(120), false],
    ['121 UTF-16 units', '好'.repeat(121), true],
  ])('with %s the submit button is disabled: %s', async (_c, text, disabled) => {
    await renderTickets({});
    await typeFeedback(text);
    const button = screen.getByTestId('support-create-submit');
    if (disabled) expect(button).toBeDisabled();
    else expect(button).not.toBeDisabled();
  });

  it('creates a ticket, clears the form and shows it in the list', async () => {
    const created: JsonObject[] = [];
    const view = await renderTickets({}, (server) => {
      server.on('GET', TICKETS, () => page(created));
      server.on('POST', TICKETS, () => {
        created.push(ticket('t7', { title: TEN }));
        return { status: 201, body: { data: { id: 't7' } } };
      });
    });
    await typeFeedback(`  ${TEN}\n请尽快处理  `);
    await press('提交反馈');
    const post = view.server.requestsTo('POST', TICKETS)[0]!;
    // Outer blanks are cut from both fields. The message keeps its line break, while the title
    // turns it into a space to stay on one line.
    expect(post.json).toEqual({
      category: 'service',
      title: `${TEN} 请尽快处理`,
      message: `${TEN}\n请尽快处理`,
    });
    expect(post.headers['idempotency-key']).toMatch(/[0-9a-f-]{36}/);
    expect(await view.snack()).toBe('问题反馈已提交，客服处理进展会显示在当前页面');
    expect(screen.getByTestId('support-message').props.value).toBe('');
    // The sent title has more words after this text, so a full match can only be the title the
    // server lists. It shows that the list was read again and replaced the temporary row.
    expect(screen.getByText(TEN)).toBeTruthy();
  });

  it.each<[string, FakeReply]>([
    ['a receipt without an id', { status: 201, body: { data: {} } }],
    ['a receipt with a blank id', { status: 201, body: { data: { id: ' ' } } }],
  ])('keeps the text and the key after %s', async (_c, reply) => {
    const view = await renderTickets({}, (server) => {
      // The first POST gets the unusable receipt, later ones the good one. A 201 alone confirms
      // nothing: the attempt is settled only by an id that is not blank, so here it stays open for
      // a retry.
      server.once('POST', TICKETS, reply);
      server.on('POST', TICKETS, { status: 201, body: { data: { id: 't7' } } });
    });
    await typeFeedback(TEN);
    await press('提交反馈');
    expect(await view.snack()).toBe(UNCONFIRMED);
    expect(screen.getByTestId('support-message').props.value).toBe(TEN);
    expect(screen.getByTestId('support-create-submit')).not.toBeDisabled();

    await press('提交反馈');
    // The text was not touched between the presses, so the second one resumes the kept attempt
    // instead of beginning another.
    const [first, retry] = keysOf(view.server, 'POST', TICKETS);
    expect(retry).toBe(first);
    expect(await view.snack()).toBe('问题反馈已提交，客服处理进展会显示在当前页面');
  });

  it('neither applies nor confirms a receipt that arrives after the session changed', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    const view = await renderTickets({}, (server) =>
      server.on('POST', TICKETS, () => new Promise<FakeReply>((resolve) => (answer = resolve))),
    );
    await typeFeedback(TEN);
    await press('提交反馈');
    // The POST is already waiting at the server here. Ending the session now makes the
    // controller's check fail when the receipt arrives, so it returns before it changes the list,
    // empties the form or shows a message.
    await act(async () => view.apiClient.clearBearerToken());
    answer({ status: 201, body: { data: { id: 't7' } } });
    await settle();
    expect(view.messenger.current()).toBeNull();
    expect(screen.getByTestId('support-message').props.value).toBe(TEN);
    // Only the read at the start; an applied receipt would have caused a refresh.
    expect(view.server.requestsTo('GET', TICKETS)).toHaveLength(1);
    // The ticket exists: its key leaves, so no later ticket can replay it.
    expect(
      await view.store.read('velmora.pending-mutation.v1:tavrix-support-feedback:u1'),
    ).toBeNull();
  });

  it('shows the server message of a refusal', async () => {
    // A refusal with a text of its own is shown as the server wrote it, not as the general message
    // for an outcome that is unknown.
    const view = await renderTickets({}, (server) =>
      server.once('POST', TICKETS, { status: 429, body: { error: '提交过于频繁' } }),
    );
    await typeFeedback(TEN);
    await press('提交反馈');
    expect(await view.snack()).toBe('提交过于频繁');
  });
});

describe('the ticket page', () => {
  // Opens the ticket through its row, so the page gets the ticket as the list holds it. The press
  // only records the route; `showPushed(0)` then renders it.
  async function openTicket(changes: JsonObject, arrange?: (server: FakeServer) => void) {
    const view = await renderTickets({ '': page([ticket('t1', changes)]) }, arrange);
    await press('工单t1');
    expect(view.pusher.routes[0]?.frame).toEqual({ title: '工单详情' });
    await view.showPushed(0);
    return view;
  }

  // The last column tells whether a note can still be written. The field and the closing sentence
  // exclude each other, so each row checks one present and the other absent.
  it.each([
    ['waiting_user', '待补充', true],
    ['open', '待处理', true],
    ['reviewing', '处理中', true],
    ['escalated', '处理中', true],
    ['resolved', '已解决', false],
    ['closed', '已关闭', false],
  ])('for the status %s shows %s, with the note field: %s', async (status, label, open) => {
    await openTicket({ status });
    // The list row has the same status line, so more than one match is allowed.
    expect(screen.getAllByText(`${label} · 12-20 11:30`).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('requester-support-reply') !== null).toBe(open);
    expect(screen.queryByText('工单已结束；如有新问题，请从对应订单重新联系客服。') !== null).toBe(
      !open,
    );
  });

  it('shows the handling record, or says there is none', async () => {
    await openTicket({
      messages: [
        { sender: { name: '客服小张' }, body: '已联系司机', createdAt: '2026-12-20T04:00:00Z' },
        { body: '请补充上车点' },
      ],
    });
    expect(screen.getByText('客服小张')).toBeTruthy();
    expect(screen.getByText('已联系司机')).toBeTruthy();
    expect(screen.getByText('12-20 12:00')).toBeTruthy();
    // The second message has no sender.
    expect(screen.getAllByText('平台客服').length).toBeGreaterThan(1);

    await openTicket({ messages: [] });
    expect(screen.getByText('暂无公开处理记录')).toBeTruthy();
  });

  it('refuses an empty note', async () => {
    const view = await openTicket({ status: 'waiting_user' });
    // Blanks alone do not disable the button. The press reaches `submit`, which trims the note to
    // nothing and stops before a request or a key is made.
    await fireEvent.changeText(screen.getByTestId('requester-support-reply'), '   ');
    await fireEvent.press(screen.getByTestId('requester-support-submit'));
    await settle();
    expect(await view.snack()).toBe('请填写补充说明');
    expect(view.server.requestsTo('PATCH', `${TICKETS}/t1`)).toHaveLength(0);
  });

  it('keeps the note and the key after an unknown outcome, then closes and reloads the list', async () => {
    const view = await openTicket({ status: 'waiting_user' }, (server) => {
      // The first PATCH fails without an answer, so the page cannot know whether the note arrived
      // and must keep its key. The second one succeeds.
      server.once('PATCH', `${TICKETS}/t1`, {}, { fault: 'no-connection' });
      server.on('PATCH', `${TICKETS}/t1`, { body: { data: { id: 't1' } } });
    });
    await fireEvent.changeText(screen.getByTestId('requester-support-reply'), ' 上车点在北门 ');
    await fireEvent.press(screen.getByTestId('requester-support-submit'));
    await settle();
    expect(await view.snack()).toBe(UNCONFIRMED);
    // The field keeps its outer blanks although the body was sent trimmed. The retry compares the
    // raw field text, so rewriting the field here would look like an edit.
    expect(screen.getByTestId('requester-support-reply').props.value).toBe(' 上车点在北门 ');
    expect(screen.getByTestId('requester-support-submit')).not.toBeDisabled();

    await fireEvent.press(screen.getByTestId('requester-support-submit'));
    await settle();
    const patches = view.server.requestsTo('PATCH', `${TICKETS}/t1`);
    expect(patches.map((r) => r.json)).toEqual([
      { message: '上车点在北门' },
      { message: '上车点在北门' },
    ]);
    const [first, retry] = keysOf(view.server, 'PATCH', `${TICKETS}/t1`);
    expect(retry).toBe(first);
    expect(await view.snack()).toBe('补充说明已提交');
    // The read at the start and the one made after the ticket page closed with true.
    expect(view.server.requestsTo('GET', TICKETS)).toHaveLength(2);
    // A confirmed note takes its key out of the store, so nothing is left to restore on the next
    // visit.
    expect(
      await view.store.read('velmora.pending-mutation.v1:tavrix-requester-support-reply:u1'),
    ).toBeNull();
  });

  it('keeps the note as it was sent while it is sent: typing into it then changes nothing', async () => {
    // Does nothing until the request reaches the server, where it is replaced by the resolver that
    // lets the reply go.
    let answer = () => {};
    const view = await openTicket({ status: 'waiting_user' }, (server) => {
      server.on('PATCH', `${TICKETS}/t1`, async () => {
        await new Promise<void>((resolve) => (answer = resolve));
        return { body: { data: { id: 't1' } } };
      });
    });
    await fireEvent.changeText(screen.getByTestId('requester-support-reply'), '上车点在北门');
    await fireEvent.press(screen.getByTestId('requester-support-submit'));
    await settle();

    // The field is not editable during a send, and `fireEvent` does not deliver text changes to
    // such an input. If the edit got through, the page would show words that were not sent.
    await fireEvent.changeText(
      screen.getByTestId('requester-support-reply'),
      '上车点在北门，穿红衣服',
    );
    expect(screen.getByTestId('requester-support-reply').props.value).toBe('上车点在北门');
    await act(async () => answer());
    await settle();
    expect(view.server.requestsTo('PATCH', `${TICKETS}/t1`).map((r) => r.json)).toEqual([
      { message: '上车点在北门' },
    ]);
    expect(await view.snack()).toBe('补充说明已提交');
  });
});

describe('support submissions as attempts', () => {
  /** A route behind the server's idempotency table, with a fault per request. */
  function replaying(
    server: FakeServer,
    method: string,
    path: string,
    faults: WireFault[],
    reply: () => FakeReply,
  ) {
    // The idempotency table sits inside the fault wrapper, so with `lose-reply` the write is
    // applied and remembered before its answer is lost. A repeated key is answered from the table
    // without running the handler: `replays` grows and `applied` does not. Faults are taken one
    // per request, and an empty list means none.
    const replay = new IdempotentReplay();
    let applied = 0;
    server.on(
      method,
      path,
      withWireFaults(
        replay.handler(() => {
          applied += 1;
          return reply();
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    // `applied` is a function because the count goes on changing after the return. `faults` is the
    // same array the route reads, so a test can add a fault later.
    return { replay, faults, applied: () => applied };
  }

  it('files the same words written again after an applied but unconfirmed ticket as a ticket of their own', async () => {
    // Assigned inside the arrange callback, which runs before the page is rendered, hence the `!`.
    // The reply function may use it too, as it runs only once a request arrives.
    let tickets!: ReturnType<typeof replaying>;
    const view = await renderTickets({}, (server) => {
      tickets = replaying(server, 'POST', TICKETS, ['lose-reply'], () => ({
        status: 201,
        body: { data: { id: `t${server.requestsTo('POST', TICKETS).length}` } },
      }));
    });
    await typeFeedback(TEN);
    await press('提交反馈');
    expect(await view.snack()).toBe(UNCONFIRMED);

    // Clearing the form differs from the failed text and abandons its attempt. Typing the same
    // words again does not bring it back, so the next press begins a new key: two tickets applied,
    // none replayed.
    await typeFeedback('');
    await typeFeedback(TEN);
    await press('提交反馈');
    expect(await view.snack()).toBe('问题反馈已提交，客服处理进展会显示在当前页面');
    expect(tickets.applied()).toBe(2);
    expect(tickets.replay.replays).toBe(0);
    const [first, second] = keysOf(view.server, 'POST', TICKETS);
    expect(second).not.toBe(first);
  });

  it('retries the unchanged text under its key with the same body, applied once', async () => {
    let tickets!: ReturnType<typeof replaying>;
    const view = await renderTickets({}, (server) => {
      tickets = replaying(server, 'POST', TICKETS, ['lose-reply'], () => ({
        status: 201,
        body: { data: { id: 't1' } },
      }));
    });
    await typeFeedback(TEN);
    await press('提交反馈');
    expect(await view.snack()).toBe(UNCONFIRMED);
    await press('提交反馈');
    expect(await view.snack()).toBe('问题反馈已提交，客服处理进展会显示在当前页面');
    // The first POST was applied although its answer was lost. The retry repeats the key and gets
    // the remembered answer, which gives one ticket and one replay.
    expect(tickets.applied()).toBe(1);
    expect(tickets.replay.replays).toBe(1);
    const [first, retry] = view.server.requestsTo('POST', TICKETS);
    // Compares the raw text and not the parsed JSON, so the order of the fields has to stay the
    // same too.
    expect(retry!.bodyText).toBe(first!.bodyText);
  });

  it('shows the confirmed ticket when the refresh after it fails', async () => {
    const view = await renderTickets({}, (server) => {
      server.on('POST', TICKETS, { status: 201, body: { data: { id: 't9' } } });
    });
    // Set after the first read, so only the refresh following the receipt fails. The ticket must
    // then be seen from the receipt's id and the sent title, and the failed read must not bring
    // the text back into the form.
    view.server.on('GET', TICKETS, {}, { fault: 'no-connection' });
    await typeFeedback(TEN);
    await press('提交反馈');
    expect(await view.snack()).toBe('问题反馈已提交，客服处理进展会显示在当前页面');
    expect(screen.getByText(TEN)).toBeTruthy();
    expect(screen.getByTestId('support-message').props.value).toBe('');
  });

  it('sends a note changed and written again after an applied but unconfirmed one as a note of its own', async () => {
    let notes!: ReturnType<typeof replaying>;
    const view = await renderTickets(
      { '': page([ticket('t1', { status: 'waiting_user' })]) },
      (server) => {
        notes = replaying(server, 'PATCH', `${TICKETS}/t1`, ['lose-reply'], () => ({
          body: { data: { id: 't1' } },
        }));
      },
    );
    await press('工单t1');
    await view.showPushed(0);
    await fireEvent.changeText(screen.getByTestId('requester-support-reply'), '上车点在北门');
    await fireEvent.press(screen.getByTestId('requester-support-submit'));
    await settle();
    expect(await view.snack()).toBe(UNCONFIRMED);
    // Adding the full stop abandons the unconfirmed attempt. Taking it away restores the words but
    // not the key, so the server applies a second note.
    await fireEvent.changeText(screen.getByTestId('requester-support-reply'), '上车点在北门。');
    await fireEvent.changeText(screen.getByTestId('requester-support-reply'), '上车点在北门');
    await fireEvent.press(screen.getByTestId('requester-support-submit'));
    await settle();
    expect(await view.snack()).toBe('补充说明已提交');
    expect(notes.applied()).toBe(2);
    expect(notes.replay.replays).toBe(0);
  });

  /** A reply the test gives by hand: the request reaches the server, its answer waits. */
  function held(server: FakeServer, method: string, path: string, reply: FakeReply) {
    // The promise's function runs at once, so `answer` is set before it is returned. The caller
    // may use it before or after the page is gone.
    let answer!: () => void;
    const waiting = new Promise<void>((resolve) => (answer = resolve));
    server.once(method, path, async () => {
      await waiting;
      return reply;
    });
    return answer;
  }

  it.each([
    ['a ticket', 'tavrix-support-feedback'],
    ['a note', 'tavrix-requester-support-reply'],
  ])('%s confirmed after its page closed leaves no key on the phone', async (what, namespace) => {
    const view = await renderTickets({ '': page([ticket('t1', { status: 'waiting_user' })]) });
    // The list page is unmounted as a whole, while the ticket page is only hidden from above the
    // list. In both cases the answer comes when no page is left to show it, and the attempt has to
    // settle its key by itself.
    if (what === 'a ticket') {
      const answer = held(view.server, 'POST', TICKETS, {
        status: 201,
        body: { data: { id: 't8' } },
      });
      await typeFeedback(TEN);
      await fireEvent.press(screen.getByText('提交反馈'));
      await view.unmount();
      answer();
    } else {
      const answer = held(view.server, 'PATCH', `${TICKETS}/t1`, { body: { data: { id: 't1' } } });
      await press('工单t1');
      await view.showPushed(0);
      await fireEvent.changeText(screen.getByTestId('requester-support-reply'), '上车点在北门');
      await fireEvent.press(screen.getByTestId('requester-support-submit'));
      await view.hidePushed();
      answer();
    }
    await settle();
    // The key and the body are stored under separate names; a body left behind would keep the
    // requester's words on the phone.
    expect(await view.store.read(`velmora.pending-mutation.v1:${namespace}:u1`)).toBeNull();
    expect(await view.store.read(`velmora.pending-mutation-bodies.v1:${namespace}:u1`)).toBeNull();
  });

  it('after a restart the form holds an unanswered ticket again; sending it is applied once, an edit is new', async () => {
    let tickets!: ReturnType<typeof replaying>;
    const first = await renderTickets({}, (server) => {
      // Two lost answers cover the send before the restart and the first one after it; the third
      // send is answered. The handler counts before it builds the reply, so the first ticket is
      // `t1`.
      tickets = replaying(server, 'POST', TICKETS, ['lose-reply', 'lose-reply'], () => ({
        status: 201,
        body: { data: { id: `t${tickets.applied()}` } },
      }));
    });
    await typeFeedback(TEN);
    await press('提交反馈');
    expect(await first.snack()).toBe(UNCONFIRMED);
    await first.unmount();

    // The app starts again on the same phone.
    const again = await renderTickets({}, undefined, first);
    // Nothing was typed in this view: the text comes from the stored attempt.
    expect(screen.getByTestId('support-message').props.value).toBe(TEN);
    await press('提交反馈');
    expect(await again.snack()).toBe(UNCONFIRMED);
    await press('提交反馈');
    expect(await again.snack()).toBe('问题反馈已提交，客服处理进展会显示在当前页面');
    // Three sends over two views share one key, so the server applied a single ticket.
    expect(tickets.applied()).toBe(1);
    expect(new Set(keysOf(first.server, 'POST', TICKETS)).size).toBe(1);
    await again.unmount();

    // An unanswered ticket edited after a restart is a ticket of its own.
    tickets.faults.push('lose-reply');
    const third = await renderTickets({}, undefined, first);
    await typeFeedback(`${TEN}，已等十分钟`);
    await press('提交反馈');
    await third.unmount();
    const fourth = await renderTickets({}, undefined, first);
    // The restored text is replaced by another, which abandons its attempt before the press.
    await typeFeedback(`${TEN}，等了十分钟`);
    await press('提交反馈');
    expect(await fourth.snack()).toBe('问题反馈已提交，客服处理进展会显示在当前页面');
    const keys = keysOf(first.server, 'POST', TICKETS);
    // The last two keys belong to the edited ticket and to the one left unanswered before it. With
    // the first ticket that makes three applied.
    expect(keys.at(-1)).not.toBe(keys.at(-2));
    expect(tickets.applied()).toBe(3);
  });

  it('after a restart the note field holds an unanswered note again and sends it under its key', async () => {
    let notes!: ReturnType<typeof replaying>;
    const first = await renderTickets(
      { '': page([ticket('t1', { status: 'waiting_user' })]) },
      (server) => {
        notes = replaying(server, 'PATCH', `${TICKETS}/t1`, ['lose-reply'], () => ({
          body: { data: { id: 't1' } },
        }));
      },
    );
    await press('工单t1');
    await first.showPushed(0);
    await fireEvent.changeText(screen.getByTestId('requester-support-reply'), '上车点在北门');
    await fireEvent.press(screen.getByTestId('requester-support-submit'));
    await settle();
    expect(await first.snack()).toBe(UNCONFIRMED);
    await first.unmount();

    // The empty `pages` is not used here: the server of the first view still lists t1, whose id
    // the page needs to find the stored note.
    const again = await renderTickets({}, undefined, first);
    await press('工单t1');
    await again.showPushed(0);
    expect(screen.getByTestId('requester-support-reply').props.value).toBe('上车点在北门');
    await fireEvent.press(screen.getByTestId('requester-support-submit'));
    await settle();
    expect(await again.snack()).toBe('补充说明已提交');
    // The note was applied before the restart. Sending it from the restored field repeats its key,
    // so the server only replays the answer.
    expect(notes.applied()).toBe(1);
    expect(notes.replay.replays).toBe(1);
    expect(
      await first.store.read('velmora.pending-mutation.v1:tavrix-requester-support-reply:u1'),
    ).toBeNull();
  });
});
