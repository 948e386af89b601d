/*
 * Checks how `JourneyState` reads its list: paging, changing tabs, overlapping loads, malformed
 * replies, failures and the end of a session. Most cases queue replies on a fake server, call
 * `load` or `start`, and compare the snapshot with the requests sent. A gate holds back a reply
 * where the moment of its arrival matters, so the state can be looked at in between. The cases
 * separate failures that keep the rows already shown, refusals that empty the page, and a lost
 * session that makes the object inert.
 */
import { type FakeReply } from '../../../testing/FakeServer';
import { LOGIN_LOST_ERROR, READ_FAILED_ERROR, SESSION_CHANGED_NOTICE } from './JourneyState';
import {
  gate,
  journeyKeysStored,
  journeyTestbed,
  listingRow,
  matchRow,
  page,
} from './testing/journeyTestbed';

/**
 * The time in the text is that of the last good read, not of the failed one; the testbed's clock
 * starts at 07:30 Beijing time.
 */
const REFRESH_FAILED = '未能刷新，显示上次更新（北京时间 03-08 07:30）的记录。请重新加载后再操作。';

/**
 * Picks out the headers that belong to commands. Reads are expected to carry none, so the result
 * should be empty for them.
 */
function journeyHeaders(headers: Readonly<Record<string, string>>): string[] {
  return Object.keys(headers).filter(
    (name) => name.startsWith('x-journey') || name === 'idempotency-key',
  );
}

describe('JourneyState reading', () => {
  it('appends the next page as sent, repeated ids included, with the opaque cursor encoded', async () => {
    // The focus holds a space, a slash and a Chinese character, each of which has to be escaped in
    // the query.
    const { server, state } = journeyTestbed({ initialTab: 'thread', focusId: 'l 1/次' });
    server.once('GET', '/api/journeys', page([listingRow(), matchRow()], 'a+b&c=%'));
    server.once(
      'GET',
      '/api/journeys',
      page([matchRow({ status: '已约定' }), matchRow({ id: 'm-2' })]),
    );

    await state.start();
    expect(state.getSnapshot().nextCursor).toBe('a+b&c=%');
    await state.load(state.getSnapshot().nextCursor);

    const s = state.getSnapshot();
    // `m-1` stands twice: pages are joined without merging equal ids, so whoever lists the rows
    // cannot rely on ids being unique.
    expect(s.rows.map((row) => row.id)).toEqual(['l-1', 'm-1', 'm-1', 'm-2']);
    expect(s.nextCursor).toBeNull();
    expect(s.loading).toBe(false);
    const urls = server.requestsTo('GET', '/api/journeys').map((r) => r.url.split('?')[1]);
    // The cursor `a+b&c=%` becomes `a%2Bb%26c%3D%25`. Unescaped, its `&` would start a new
    // parameter and its `+` could be read as a space.
    expect(urls.slice(-2)).toEqual([
      'tab=thread&focus=l%201%2F%E6%AC%A1',
      'tab=thread&focus=l%201%2F%E6%AC%A1&cursor=a%2Bb%26c%3D%25',
    ]);
    for (const request of server.requests) expect(journeyHeaders(request.headers)).toEqual([]);
  });

  // Without a focus the query has no `focus` parameter at all, rather than an empty one.
  it('sends the cursor "a+b&c" as cursor=a%2Bb%26c', async () => {
    const { server, state } = journeyTestbed();
    server.on('GET', '/api/journeys', page([]));
    await state.load('a+b&c');
    expect(server.requests[0]?.url).toMatch(/\?tab=records&cursor=a%2Bb%26c$/);
  });

  it('clears the rows and the notice of the former tab before the new tab is read', async () => {
    const { server, state } = journeyTestbed({ initialTab: 'matches', focusId: 'm-1' });
    server.once('GET', '/api/journeys', page([matchRow()], 'c-2'));
    // Leaves a notice, a cursor and a read time behind, so that the clearing below has something
    // to clear.
    await state.load(null, '已读取');
    const mine = gate();
    server.once('GET', '/api/journeys', () => mine.reply);

    // Not awaited, so the snapshot taken next shows the state while the new tab's reply is still
    // held back.
    const reading = state.chooseTab('mine');
    const during = state.getSnapshot();
    expect(during).toMatchObject({ tab: 'mine', focusId: null, rows: [], nextCursor: null });
    expect(during).toMatchObject({ notice: '', lastReadAt: null, loading: true });
    mine.release(page([listingRow()]));
    await reading;

    expect(state.getSnapshot().rows.map((row) => row.id)).toEqual(['l-1']);
    // Neither the former focus nor the cursor `c-2` goes along: a cursor belongs to the list it
    // came from.
    expect(server.requests.at(-1)?.url.split('?')[1]).toBe('tab=mine');
  });

  it.each([
    ['the older reply comes first', ['first', 'second']],
    ['the older reply comes last', ['second', 'first']],
  ] as const)('applies only the later of two overlapping loads when %s', async (_name, order) => {
    const { server, state } = journeyTestbed();
    const replies = { first: gate(), second: gate() };
    server.once('GET', '/api/journeys', () => replies.first.reply);
    server.once('GET', '/api/journeys', () => replies.second.reply);
    // Both loads start before either is answered; the second supersedes the first, whichever reply
    // arrives sooner.
    const loads = { first: state.load(), second: state.load() };
    const rows = { first: [listingRow({ id: 'old' })], second: [listingRow({ id: 'new' })] };

    replies[order[0]].release(page(rows[order[0]]));
    await loads[order[0]];
    // If the older reply comes first, the newer load is still under way and `loading` stays true.
    // If the newer one comes first, nothing relevant is left and it is already false.
    expect(state.getSnapshot().loading).toBe(order[0] === 'first');
    replies[order[1]].release(page(rows[order[1]]));
    await loads[order[1]];

    expect(state.getSnapshot().rows.map((row) => row.id)).toEqual(['new']);
    expect(state.getSnapshot().loading).toBe(false);
  });

  // One bad member spoils the whole reply, even beside a good row. A cursor with a lone surrogate
  // is refused on arrival because it has no URI form and could not be sent back for the next page.
  it.each<[string, unknown]>([
    ['rows is an object', { rows: { id: 'l-1' } }],
    ['rows is missing', { next: null }],
    ['rows holds a text', { rows: [listingRow(), 'l-2'] }],
    ['next is a number', { rows: [listingRow()], next: 2 }],
    ['next holds a lone surrogate', { rows: [listingRow()], next: 'c\uD800-2' }],
    ['next ends in a lone surrogate', { rows: [listingRow()], next: 'c-2\uDBFF' }],
  ])('counts a reply whose %s as a failed read', async (_name, data) => {
    const { server, state } = journeyTestbed();
    server.once('GET', '/api/journeys', { body: { data } });
    await state.load();
    expect(state.getSnapshot()).toMatchObject({
      rows: [],
      error: READ_FAILED_ERROR,
      loading: false,
    });
  });

  it('keeps the rows after a failed refresh and names the Beijing time of the last read', async () => {
    const { server, state, clock } = journeyTestbed();
    server.once('GET', '/api/journeys', page([listingRow()]));
    server.once('GET', '/api/journeys', { status: 500, body: { error: '服务繁忙' } });
    server.once('GET', '/api/journeys', page([listingRow({ id: 'l-2' })]));

    await state.load();
    // 90 minutes take the clock from 07:30 to 09:00. The failed read must still show 07:30, and
    // the good read after it 09:00.
    clock.advance(90 * 60_000);
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ error: REFRESH_FAILED, lastReadAt: '03-08 07:30' });
    // The old row stays: a server error says nothing against what was read before.
    expect(state.getSnapshot().rows.map((row) => row.id)).toEqual(['l-1']);

    await state.load();
    expect(state.getSnapshot()).toMatchObject({ error: '', lastReadAt: '03-08 09:00' });
  });

  it.each<[string, FakeReply | 'no-connection']>([
    ['a 500', { status: 500, body: { error: '服务繁忙' } }],
    ['no connection', 'no-connection'],
  ])('shows the plain read failure for %s before any success', async (_name, reply) => {
    const { server, state } = journeyTestbed();
    // The lost connection is a fault option of the route and not a reply, so it is set up
    // separately.
    if (reply === 'no-connection') server.on('GET', '/api/journeys', {}, { fault: reply });
    else server.on('GET', '/api/journeys', reply);
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ error: READ_FAILED_ERROR, loading: false });
  });

  // The second case has no token, so its 401 has no session to end. Both are refusals of the list,
  // and unlike a 500 they must not leave the rows on show.
  it.each([
    ['a 403', 403, 't-1'],
    ['a 401 that ends no session', 401, null],
  ] as const)('empties the page after %s of a list read', async (_name, status, token) => {
    const { server, state, store, dialogs } = journeyTestbed({ token });
    server.once('GET', '/api/journeys', page([listingRow({ editable: { version: 2 } })], 'c-2'));
    server.once('POST', '/api/journeys', { status: 500 });
    server.once('GET', '/api/journeys', { status, body: { error: '无权查看' } });
    await state.load();
    // This and the next steps fill the composer, the revision and the pending command, so that the
    // emptying below is seen for each of them.
    state.setComposerText('确认能接');
    state.editRevision(state.getSnapshot().rows[0] ?? {});
    const body = { kind: 'close', listingId: 'l-1', version: 2 };
    await state.sendReviewed('撤回发布', '上海 → 杭州', await state.keys.attemptFor(body));
    expect(state.getSnapshot().pending).not.toBeNull();

    await state.load(null, '正在核对');

    // The notice handed to this load is dropped as well, and only the error remains. `alive` stays
    // true, which sets this apart from the end of a session.
    expect(state.getSnapshot()).toMatchObject({
      rows: [],
      composerText: '',
      revision: null,
      pending: null,
      nextCursor: null,
      lastReadAt: null,
      notice: '',
      error: LOGIN_LOST_ERROR,
      loading: false,
      alive: true,
    });
    expect(dialogs.closed).toBe(1);
    // The pending command leaves the page but its key stays stored, because the 500 left its
    // outcome open.
    expect(journeyKeysStored(store)).toHaveLength(1);
  });

  it('turns inert when a 401 ends the current session, and leaves the stored keys', async () => {
    const { server, client, state, store, dialogs } = journeyTestbed();
    server.once('GET', '/api/journeys', page([listingRow()]));
    server.once('GET', '/api/journeys', { status: 401, body: { error: '登录已失效' } });
    await state.start();
    await state.keys.attemptFor({ kind: 'close', listingId: 'l-1', version: 2 });

    await state.load();

    expect(client.invalidated).toBe(true);
    // The end of the session is told through the notice, with `error` empty, and `alive` false
    // marks the object as finished.
    expect(state.getSnapshot()).toMatchObject({
      alive: false,
      notice: SESSION_CHANGED_NOTICE,
      error: '',
      rows: [],
      loading: false,
    });
    expect(dialogs.closed).toBe(1);
    expect(journeyKeysStored(store)).toHaveLength(1);
    // Counted after the session ended: neither a reload nor a change of tab may send another
    // request.
    const reads = server.requests.length;
    await state.load();
    await state.chooseTab('mine');
    expect(server.requests).toHaveLength(reads);
  });

  // The two tabs other than `records` fall back to it before the first read, so the request
  // already names the right list.
  it.each(['discover', 'compatible', 'records'])(
    'starts an initial "%s" on records',
    async (initialTab) => {
      const { server, state } = journeyTestbed({ initialTab });
      server.on('GET', '/api/journeys', page([]));
      expect(state.getSnapshot().tab).toBe('records');
      await state.load();
      expect(server.requests[0]?.url.split('?')[1]).toBe('tab=records');
    },
  );

  it('shows a thread handed over by its opener without reading it', () => {
    const { server, state } = journeyTestbed({ initialTab: 'thread', focusId: 'l-1' });
    // Not awaited: rows handed over are in the snapshot at once, and the time of the handover
    // counts as the time of the read.
    void state.start({ rows: [listingRow(), matchRow()], next: null });
    expect(state.getSnapshot()).toMatchObject({ lastReadAt: '03-08 07:30', loading: false });
    expect(state.getSnapshot().rows).toHaveLength(2);
    expect(server.requests).toHaveLength(0);
  });

  it('drops a read that answers after dispose and stops hearing session changes', async () => {
    const { server, client, state, dialogs } = journeyTestbed();
    const late = gate();
    server.once('GET', '/api/journeys', () => late.reply);
    const starting = state.start();
    // Disposed while the read is still held at the gate, so its reply arrives at a closed page.
    state.dispose();
    late.release(page([listingRow()]));
    await starting;
    client.clearBearerToken();

    // `loading` stays true because nothing is applied after `dispose`, not even the end of the
    // read. `alive` stays true because the cleared token is no longer heard.
    expect(state.getSnapshot()).toMatchObject({ rows: [], alive: true, loading: true });
    // The one closing comes from `dispose`; a session change that was still heard would have added
    // another.
    expect(dialogs.closed).toBe(1);
  });
});
