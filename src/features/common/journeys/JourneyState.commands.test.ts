/*
 * Checks what `JourneyState` does with a command from the reserved key to the settled result,
 * against a fake server and an inspectable key store. The rule behind the cases is that an answer
 * which leaves the outcome open keeps both the pending request and its key, so a retry repeats the
 * same request, while a receipt or a 409 settles it and frees the key. Other cases check where the
 * page moves after a success, and what a late answer may still do once the session or the page has
 * ended. `send` stands in for the confirmation step, so the tests begin with a command already
 * agreed to.
 */
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import { actCommand, closeCommand, inviteCommand, reviseCommand } from './JourneyCommand';
import { JourneyCommandKeys } from './JourneyCommandKeys';
import { SESSION_CHANGED_NOTICE } from './JourneyState';
import {
  gate,
  journeyKeysStored,
  journeyRowKeyEntry,
  journeyTestbed,
  listingRow,
  matchRow,
  page,
} from './testing/journeyTestbed';

/**
 * The least that counts as a receipt here: a non-empty `id` under `data`. The first table below
 * shows that `{}` and an empty `id` do not count.
 */
const RECEIPT: FakeReply = { body: { data: { id: 'j-1' } } };

/** Sends `body` the way a confirmed step does: reserve its key, then send. */
async function send(
  state: ReturnType<typeof journeyTestbed>['state'],
  body: Record<string, unknown>,
  label = '可以接',
  title = '上海 → 杭州',
) {
  // The key is reserved and stored before the request leaves, so it outlives a lost reply or a
  // restart.
  const attempt = await state.keys.attemptFor(body);
  await state.sendReviewed(label, title, attempt);
  return attempt.key;
}

// In these tests `server.on` sets a standing answer and `server.once` queues one for a single
// request, so the order of the `once` calls is the order in which requests meet them.
describe('JourneyState commands', () => {
  // In each of these cases the client cannot tell whether the command was applied. That includes a
  // successful reply without a usable receipt, so the command must be held rather than reported as
  // done or refused.
  it.each<[string, FakeReply, FakeRouteOptions]>([
    ['a 500', { status: 500, body: { error: '服务繁忙' } }, {}],
    ['a 408', { status: 408, body: { error: '请求超时' } }, {}],
    ['no connection', {}, { fault: 'no-connection' }],
    ['a reply lost after the server applied it', RECEIPT, { fault: 'lose-reply' }],
    ['a reply without a receipt', { body: { data: {} } }, {}],
    ['an empty receipt id', { body: { data: { id: '' } } }, {}],
  ])(
    'holds a command answered by %s and retries the very same request',
    async (_name, reply, options) => {
      const { server, state, store } = journeyTestbed({ initialTab: 'waiting', focusId: 'm-1' });
      server.on('GET', '/api/journeys', page([matchRow()]));
      server.once('POST', '/api/journeys', reply, options);
      await state.start();
      const body = actCommand(matchRow(), 'cancel', '行程有变');

      const key = await send(state, body, '取消同行');

      const { pending, notice } = state.getSnapshot();
      // The held record carries all a retry needs, so the body is not built again from a row that
      // may have changed since.
      expect(pending).toMatchObject({
        body,
        idempotencyKey: key,
        label: '取消同行',
        title: '上海 → 杭州',
      });
      // Frozen, because a body altered between two tries would send different content under the
      // same key.
      expect(Object.isFrozen(pending?.body)).toBe(true);
      expect(notice).toBe('');
      expect(journeyKeysStored(store)).toEqual([key]);

      server.once('POST', '/api/journeys', RECEIPT);
      await state.retryOriginal();

      const [first, retry] = server.requestsTo('POST', '/api/journeys');
      // Compared as text, not as objects: a different member order would already make it another
      // request.
      expect(retry?.bodyText).toBe(first?.bodyText);
      expect(first?.bodyText).toBe(
        '{"kind":"act","matchId":"m-1","version":4,"action":"cancel","note":"行程有变"}',
      );
      // The retry must name the same key, actor and role as the first try, for the server to
      // recognise it as the same operation.
      for (const request of [first, retry]) {
        expect(request?.headers).toMatchObject({
          'idempotency-key': key,
          'x-journey-actor': 'u-1',
          'x-journey-role': 'WORKER',
        });
      }
      expect(store.entries()).toEqual({});
      // After the receipt the page leaves `waiting` for `matches` with the match in focus, and the
      // notice ends with the note that was sent.
      expect(state.getSnapshot()).toMatchObject({
        pending: null,
        busy: false,
        tab: 'matches',
        focusId: 'm-1',
        notice: '同行已取消 · 行程有变',
      });
    },
  );

  // These answers concern only the retry and say nothing about the first try, which the server has
  // already applied. Dropping the key here would let the next try count as a new command and apply
  // it twice.
  it.each([
    ['429', 429],
    ['425', 425],
    ['503', 503],
  ] as const)(
    'keeps the attempt when "重试原操作" after a lost reply is answered %s: the next try goes out under the same key',
    async (_name, status) => {
      const { server, state } = journeyTestbed({ initialTab: 'mine' });
      const replay = new IdempotentReplay();
      let applied = 0;
      server.on('GET', '/api/journeys', page([listingRow({ editable: { version: 2 } })]));
      // Counts real applications: a request repeated under a known key gets the recorded reply
      // without running this callback again.
      const apply = replay.handler(() => {
        applied += 1;
        return RECEIPT;
      });
      server.once('POST', '/api/journeys', apply, { fault: 'lose-reply' });
      await state.start();
      const key = await send(state, closeCommand(listingRow()), '撤回发布');
      expect(state.getSnapshot().pending).not.toBeNull();

      server.once('POST', '/api/journeys', { status, body: { error: '请求过于频繁' } });
      await state.retryOriginal();
      expect(state.getSnapshot().pending?.idempotencyKey).toBe(key);

      server.on('POST', '/api/journeys', apply);
      await state.retryOriginal();

      const keys = server
        .requestsTo('POST', '/api/journeys')
        .map((r) => r.headers['idempotency-key']);
      // Three requests went out: the one whose reply was lost, the refused retry and the replayed
      // one. One distinct key among them and one application show that nothing was done twice.
      expect(new Set(keys)).toEqual(new Set([key]));
      expect(applied).toBe(1);
      expect(state.getSnapshot().pending).toBeNull();
    },
  );

  // A 409 is a decision about the command itself, so repeating it under the same key is pointless,
  // even though the first try had been left open by a 503.
  it.each([['409', 409, true]] as const)(
    'takes a %s as final: the message shows, nothing is pending, the key leaves',
    async (_name, status, reloads) => {
      const { server, state, store } = journeyTestbed({ initialTab: 'mine' });
      server.on('GET', '/api/journeys', page([listingRow({ editable: { version: 2 } })]));
      server.once('POST', '/api/journeys', { status: 503 });
      await state.start();
      // Opens a revision so that its removal by the refusal can be seen below.
      state.editRevision(listingRow({ editable: { version: 2 } }));
      const key = await send(state, closeCommand(listingRow()), '撤回发布');
      expect(state.getSnapshot().pending).not.toBeNull();
      // Counted before the retry, so the difference below is exactly the reads that the 409
      // caused: one, as the rows shown may be out of date.
      const reads = server.requestsTo('GET', '/api/journeys').length;

      server.once('POST', '/api/journeys', { status, body: { error: `已拒绝（${status}）` } });
      await state.retryOriginal();

      expect(state.getSnapshot()).toMatchObject({
        pending: null,
        revision: null,
        busy: false,
        notice: `已拒绝（${status}）`,
      });
      expect(server.requestsTo('GET', '/api/journeys').length - reads).toBe(reloads ? 1 : 0);
      expect(journeyKeysStored(store)).not.toContain(key);
      expect(store.entries()).toEqual({});
    },
  );

  // Columns: name, role, starting tab and focus, the command, then the expected tab, focus and
  // notice. Off the thread, an act leads to `matches` with its match in focus, a close or revision
  // to `mine` without focus, and an invitation to `matches` without focus. On the thread, both tab
  // and focus stay. The role chooses whose reply an invitation's notice waits for.
  it.each([
    [
      'an act on waiting',
      'WORKER',
      'waiting',
      'm-1',
      actCommand(matchRow(), 'ready'),
      'matches',
      'm-1',
      '操作已记录',
    ],
    [
      'an arrival on agreed',
      'WORKER',
      'agreed',
      'm-1',
      actCommand(matchRow(), 'arrive'),
      'matches',
      'm-1',
      '已记录到达',
    ],
    [
      'a close with a focus',
      'WORKER',
      'records',
      'l-1',
      closeCommand(listingRow()),
      'mine',
      null,
      '已撤回发布，不再参与新的撮合',
    ],
    [
      'a revise',
      'REQUESTER',
      'mine',
      'l-1',
      reviseCommand({
        id: 'l-1',
        version: 2,
        origin: '上海',
        destination: '苏州',
        departure: '2024-03-09T00:30:00.000Z',
        seats: 2,
      }),
      'mine',
      null,
      '操作已记录',
    ],
    [
      'a driver invitation',
      'WORKER',
      'records',
      'l-9',
      inviteCommand(listingRow({ id: 'l-9' }), 2),
      'matches',
      null,
      '邀请已发出，等待乘客回复',
    ],
    [
      'a passenger invitation',
      'REQUESTER',
      'records',
      null,
      inviteCommand(listingRow(), 1),
      'matches',
      null,
      '申请已发出，等待司机回复',
    ],
    [
      'an act on the thread',
      'WORKER',
      'thread',
      'l-1',
      actCommand(matchRow(), 'finish'),
      'thread',
      'l-1',
      '已记录，等待乘客确认',
    ],
    [
      'a close on the thread',
      'WORKER',
      'thread',
      'l-1',
      closeCommand(listingRow()),
      'thread',
      'l-1',
      '已撤回发布，不再参与新的撮合',
    ],
  ])(
    'after %s the page moves and reloads with its result',
    async (_name, journeyRole, initialTab, focusId, body, tab, focus, text) => {
      const { server, state, store } = journeyTestbed({ journeyRole, initialTab, focusId });
      // The page has a next cursor, so the check below that the reload sends none proves that
      // reading starts again at the first page.
      server.on('GET', '/api/journeys', page([matchRow()], 'c-2'));
      server.once('POST', '/api/journeys', RECEIPT);
      await state.start();
      // Takes down `loading` at each rise of `pairedCardScrolls`; its length doubles as the number
      // of scrolls seen so far. A scroll asked for too early would leave `true` in it.
      const loadingAtScroll: boolean[] = [];
      state.subscribe(() => {
        const s = state.getSnapshot();
        if (s.pairedCardScrolls > loadingAtScroll.length) loadingAtScroll.push(s.loading);
      });

      await send(state, body);

      expect(state.getSnapshot()).toMatchObject({
        tab,
        focusId: focus,
        notice: text,
        loading: false,
      });
      // One row, not two: the reload replaces the rows of the first read instead of adding to
      // them.
      expect(state.getSnapshot().rows).toHaveLength(1);
      const reload = server.requestsTo('GET', '/api/journeys').at(-1);
      expect(reload?.query.get('tab')).toBe(tab);
      expect(reload?.query.get('focus')).toBe(focus);
      expect(reload?.query.get('cursor')).toBeNull();
      expect(store.entries()).toEqual({});
      // The screen scrolls to the paired card only once the reload has drawn it.
      expect(loadingAtScroll).toEqual(tab === 'thread' && body.kind === 'act' ? [false] : []);
    },
  );

  // Version 0 is used on purpose as an edge case: a falsy version must still give a stable key.
  it('gives one body one key, also from a store object rebuilt after a restart', async () => {
    const { state, store } = journeyTestbed();
    const body = closeCommand(listingRow({ version: 0 }));
    const { key } = await state.keys.attemptFor(body);
    // A copy with equal members gets the same key, so the match is made by content and not by
    // object identity.
    expect((await state.keys.attemptFor({ ...body })).key).toBe(key);
    // The key source of the rebuilt object returns a recognisable text. Getting the old key back
    // therefore proves that it was read from the store.
    const rebuilt = new JourneyCommandKeys('u-1', 'WORKER', store, () => 'not-used');
    expect((await rebuilt.attemptFor(body)).key).toBe(key);
    // Keys are kept in one entry per row. The fallback `{}` turns a missing entry into a failed
    // comparison instead of a parse error.
    expect(
      Object.values(
        JSON.parse(store.entries()[journeyRowKeyEntry('listing:l-1')] ?? '{}') as object,
      ),
    ).toEqual([key]);
    expect(journeyKeysStored(store)).toEqual([key]);
    expect(key).toBe('journey-00000000-0000-4000-8000-000000000001');
  });

  // The last column tells whether the key stays stored. A 500 leaves the outcome open, so the key
  // is kept for a later retry; the receipt and the 409 are final.
  it.each<[string, FakeReply, boolean]>([
    ['a receipt', RECEIPT, false],
    ['a 500', { status: 500 }, true],
    ['a 409', { status: 409, body: { error: '状态已变化' } }, false],
  ])(
    'shows nothing when %s arrives after the session ended; only a final answer settles the key',
    async (_name, reply, kept) => {
      const { server, client, state, store } = journeyTestbed({ initialTab: 'mine' });
      server.on('GET', '/api/journeys', page([listingRow()]));
      const late = gate();
      server.once('POST', '/api/journeys', () => late.reply);
      await state.start();
      const body = closeCommand(listingRow());
      const attempt = await state.keys.attemptFor(body);
      const key = attempt.key;

      // Not awaited yet: the session has to end while the request is still waiting at the gate.
      const sending = state.sendReviewed('撤回发布', '上海 → 杭州', attempt);
      client.clearBearerToken();
      const inert = state.getSnapshot();
      late.release(reply);
      await sending;

      // Identity, not equality: the late answer must not even publish a new snapshot with the same
      // content.
      expect(state.getSnapshot()).toBe(inert);
      expect(inert).toMatchObject({ alive: false, notice: SESSION_CHANGED_NOTICE, pending: null });
      expect(journeyKeysStored(store).includes(key)).toBe(kept);
      // The single read is the one from `start`; a success would normally reload, but not after
      // the session ended.
      expect(server.requestsTo('GET', '/api/journeys')).toHaveLength(1);
    },
  );

  // Closing the page stops its display, not the bookkeeping: a final answer still frees the key,
  // and no reload follows.
  it.each<[string, FakeReply]>([
    ['a receipt', RECEIPT],
    ['a 409', { status: 409, body: { error: '状态已变化' } }],
  ])('lets the key go when %s arrives after the page was closed', async (_name, reply) => {
    const { server, state, store } = journeyTestbed({ initialTab: 'mine' });
    server.on('GET', '/api/journeys', page([listingRow()]));
    const late = gate();
    server.once('POST', '/api/journeys', () => late.reply);
    await state.start();
    const body = closeCommand(listingRow());
    const attempt = await state.keys.attemptFor(body);

    const sending = state.sendReviewed('撤回发布', '上海 → 杭州', attempt);
    state.dispose();
    late.release(reply);
    await sending;

    expect(store.entries()).toEqual({});
    expect(server.requestsTo('GET', '/api/journeys')).toHaveLength(1);
  });

  // An error on show means the rows may be stale, so the retry waits for a good read. The replies
  // are queued as a good read, a 502 for the command and then a failed read.
  it('offers the retry only while no error is shown, and again after a good read', async () => {
    const { server, state } = journeyTestbed({ initialTab: 'mine' });
    server.once('GET', '/api/journeys', page([listingRow()]));
    server.once('POST', '/api/journeys', { status: 502 });
    server.once('GET', '/api/journeys', { status: 500 });
    await state.start();
    await send(state, closeCommand(listingRow()), '撤回发布');
    await state.load();
    expect(state.getSnapshot().error).not.toBe('');

    // Returns without sending: the count of POST requests stays at 1, and reaches 2 only after the
    // good read below.
    await state.retryOriginal();
    expect(server.requestsTo('POST', '/api/journeys')).toHaveLength(1);

    server.on('GET', '/api/journeys', page([listingRow()]));
    server.once('POST', '/api/journeys', RECEIPT);
    await state.load();
    await state.retryOriginal();
    expect(server.requestsTo('POST', '/api/journeys')).toHaveLength(2);
    expect(state.getSnapshot().pending).toBeNull();
  });
});
