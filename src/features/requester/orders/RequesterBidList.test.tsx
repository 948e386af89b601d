/*
 * Tests the bid list of one order, mostly through the rendered component with a fake server behind
 * a real API client. Replies are queued per path before the press that requests them, and deferred
 * replies hold a read or an accept open so that the state in between can be checked. The groups
 * cover paging, which bids of a page are shown, and accepting; the last one drives BidListState
 * directly, without a component.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type FakeReply, FakeServer } from '../../../testing/FakeServer';
import { testApiClient } from '../../../testing/testApiClient';
import { BidListState } from './BidListState';
import { RequesterBidList } from './RequesterBidList';

/**
 * 'ab12' repeated 16 times gives the 64 lower-case hexadecimal digits that a valid version carries
 * after its prefix.
 */
const VERSION = `bid-v1:${'ab12'.repeat(16)}`;
const NEXT = '下一页报价';
const PREVIOUS = '上一页报价';
const ACCEPT = '接受这个报价';

/**
 * The extra fields are spread last and override the defaults, even with undefined, which is how a
 * test takes the version away.
 */
function bid(workerName: string, extra: Record<string, unknown> = {}) {
  return {
    workerId: `w-${workerName}`,
    workerName,
    amount: 88,
    status: 'submitted',
    bidVersion: VERSION,
    ...extra,
  };
}

/**
 * The defaults describe 21 bids at 20 per page, so two pages exist and page 2 is the last.
 * pageSize is unknown so that a test can also send it as text.
 */
function pageReply(page: number, bids: unknown[], total = 21, pageSize: unknown = 20): FakeReply {
  return { body: { data: { page, pageSize, total, bids } } };
}

/**
 * Gives a reply that stays pending until the test releases it. The promise executor runs at once,
 * so release already is the real resolve function when it is returned; the empty function only
 * satisfies the compiler before that.
 */
function deferredReply() {
  let release: (reply: FakeReply) => void = () => undefined;
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

interface ListOptions {
  readonly orderId?: string;
  readonly initialBids?: unknown[];
  readonly bidTotal?: number;
  readonly locked?: boolean;
  readonly onAccept?: (workerId: string, bidVersion: string) => Promise<void>;
}

/**
 * Renders the list with defaults for whatever a test leaves out: order o-1, one open bid, 21 bids
 * in total, not locked. The client is created once, outside the tree, so a rerender changes the
 * props but not the client.
 */
async function renderList(server: FakeServer, options: ListOptions = {}) {
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const tree = (next: ListOptions) => (
    <PaperProvider>
      <RequesterBidList
        apiClient={apiClient}
        orderId={next.orderId ?? 'o-1'}
        initialBids={next.initialBids ?? [bid('张师傅')]}
        bidTotal={next.bidTotal ?? 21}
        pageSize={20}
        locked={next.locked ?? false}
        onAccept={next.onAccept ?? (() => Promise.resolve())}
      />
    </PaperProvider>
  );
  const view = await render(tree(options));
  return {
    apiClient,
    // New options are laid over those of the first render, not over those of an earlier rerender.
    rerender: (next: ListOptions) => view.rerender(tree({ ...options, ...next })),
  };
}

/** Lets the replies already released run to their end. */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    // A setImmediate callback runs after the promise callbacks already queued, and act applies the
    // state updates they cause. Several rounds are needed because a reply passes through a chain
    // of awaits.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

/**
 * The order matters to callers: previous, next, then the accept buttons. It throws when the pager
 * or the accept buttons are absent, so a test needs more than one page and at least one open bid.
 */
function allButtons() {
  return [PREVIOUS, NEXT].map(button).concat(screen.getAllByRole('button', { name: ACCEPT }));
}

describe('RequesterBidList paging', () => {
  it('pages forward through the encoded bid resource and back again', async () => {
    const server = new FakeServer();
    const second = deferredReply();
    // The slash in the id 'o/1' must arrive encoded as %2F; unencoded it would split the path and
    // miss this reply.
    server.once('GET', '/api/requester/orders/o%2F1/bids', () => second.reply);
    await renderList(server, { orderId: 'o/1' });
    expect(screen.getByText('第 1 / 2 页')).toBeOnTheScreen();
    expect(button(PREVIOUS)).toBeDisabled();

    // The reply is still held back here, so the checks that follow see the loading state, in which
    // neither direction can be pressed.
    await fireEvent.press(button(NEXT));
    expect(screen.getByText('加载中…')).toBeOnTheScreen();
    expect(button(NEXT)).toBeDisabled();
    expect(button(PREVIOUS)).toBeDisabled();
    const [request] = server.requestsTo('GET', '/api/requester/orders/o%2F1/bids');
    expect(request?.query.toString()).toBe('page=2&pageSize=20');

    // Releasing the reply swaps the bids and the page number together; the first page's bid has to
    // be gone.
    second.release(pageReply(2, [bid('李师傅', { amount: 66.5 })]));
    expect(await screen.findByText('第 2 / 2 页')).toBeOnTheScreen();
    expect(screen.getByText('李师傅')).toBeOnTheScreen();
    expect(screen.getByText('¥66.50')).toBeOnTheScreen();
    expect(screen.queryByText('张师傅')).toBeNull();
    // 2 × 20 is not below 21.
    expect(button(NEXT)).toBeDisabled();

    // Going back reads page 1 from the server again instead of showing the initial bids from
    // memory, so a second reply is queued.
    server.once('GET', '/api/requester/orders/o%2F1/bids', pageReply(1, [bid('张师傅')]));
    await fireEvent.press(button(PREVIOUS));
    expect(await screen.findByText('第 1 / 2 页')).toBeOnTheScreen();
    expect(screen.getByText('张师傅')).toBeOnTheScreen();
    expect(server.requests.at(-1)?.query.get('page')).toBe('1');
  });

  // The boundary of the pager: 20 bids fill one page of 20 exactly and need none, while 21 need a
  // second page.
  it.each([
    [20, false],
    [21, true],
  ])('with %d bids in all shows a pager: %s', async (bidTotal, pager) => {
    await renderList(new FakeServer(), { bidTotal });
    expect(screen.queryByText(NEXT) !== null).toBe(pager);
    expect(screen.getByText(`共 ${bidTotal} 份报价 · 本页 1 个待选`)).toBeOnTheScreen();
  });

  // Each row breaks one rule of a page reply, or the connection itself. One bad bid is enough to
  // reject the whole page, and numbers sent as text are not converted. The row with 21 bids
  // exceeds the page size of 20.
  it.each<[string, FakeReply | 'no-connection']>([
    ['another page than asked', pageReply(1, [bid('李师傅')])],
    ['a page size of 19', pageReply(2, [bid('李师傅')], 21, 19)],
    ['a page size as text', pageReply(2, [bid('李师傅')], 21, '20')],
    ['a total of 3.5', pageReply(2, [bid('李师傅')], 3.5)],
    ['a total of -1', pageReply(2, [bid('李师傅')], -1)],
    [
      '21 bids',
      pageReply(
        2,
        Array.from({ length: 21 }, (_, i) => bid(`师傅${i}`)),
      ),
    ],
    ['an empty worker id', pageReply(2, [bid('李师傅', { workerId: '' })])],
    ['an unknown status', pageReply(2, [bid('李师傅', { status: 'pending' })])],
    ['an amount as text', pageReply(2, [bid('李师傅', { amount: '66' })])],
    ['a bid that is not an object', pageReply(2, ['李师傅'])],
    ['no data object', { body: { data: [] } }],
    ['no connection', 'no-connection'],
  ])('rejects a page with %s and keeps the page shown', async (_case, reply) => {
    const server = new FakeServer();
    const path = '/api/requester/orders/o-1/bids';
    // A lost connection is set through the options of once and not through a reply, so this row
    // takes its own branch.
    if (reply === 'no-connection') server.once('GET', path, {}, { fault: 'no-connection' });
    else server.once('GET', path, reply);
    await renderList(server);

    await fireEvent.press(button(NEXT));
    expect(await screen.findByText('报价加载失败，可再次点击翻页重试。')).toBeOnTheScreen();
    // A failed read leaves page number and bids untouched, so pressing next asks for page 2 again
    // and not for page 3.
    expect(screen.getByText('第 1 / 2 页')).toBeOnTheScreen();
    expect(screen.getByText('张师傅')).toBeOnTheScreen();
    expect(screen.queryByText('李师傅')).toBeNull();

    // Pressing again retries.
    server.once('GET', path, pageReply(2, [bid('李师傅')]));
    await fireEvent.press(button(NEXT));
    expect(await screen.findByText('李师傅')).toBeOnTheScreen();
    // A successful read also clears the error of the attempt before it.
    expect(screen.queryByText('报价加载失败，可再次点击翻页重试。')).toBeNull();
  });

  // The text from the error body replaces the general failure wording, and the hint to press again
  // is appended to either.
  it("shows the server's message of a failed read", async () => {
    const server = new FakeServer();
    server.once('GET', '/api/requester/orders/o-1/bids', {
      status: 503,
      body: { error: '报价服务繁忙' },
    });
    await renderList(server);
    await fireEvent.press(button(NEXT));
    expect(await screen.findByText('报价服务繁忙，可再次点击翻页重试。')).toBeOnTheScreen();
  });

  // The read of o-1 is still open when the list switches to o-2. Its late reply must not put bids
  // of one order under another, where they could be accepted.
  it('drops a page read of the order shown before', async () => {
    const server = new FakeServer();
    const late = deferredReply();
    server.once('GET', '/api/requester/orders/o-1/bids', () => late.reply);
    const view = await renderList(server);
    await fireEvent.press(button(NEXT));

    // 41 bids at 20 per page make three pages, so the label tells the new order's state apart from
    // the old one's two pages.
    await view.rerender({ orderId: 'o-2', initialBids: [bid('王师傅')], bidTotal: 41 });
    expect(screen.getByText('第 1 / 3 页')).toBeOnTheScreen();
    late.release(pageReply(2, [bid('李师傅')]));
    // Without this wait the absence check below would pass merely because the late reply had not
    // been handled yet.
    await settle();

    expect(screen.queryByText('李师傅')).toBeNull();
    expect(screen.getByText('王师傅')).toBeOnTheScreen();
    expect(screen.getByText('第 1 / 3 页')).toBeOnTheScreen();
    // The abandoned read must not leave the new order stuck in loading.
    expect(button(NEXT)).toBeEnabled();
  });

  // The initial bids are only a starting point for an order. While the order id stays the same,
  // new ones do not throw the user back from page 2 to page 1.
  it('keeps its page when the same order comes with other first bids', async () => {
    const server = new FakeServer();
    server.once('GET', '/api/requester/orders/o-1/bids', pageReply(2, [bid('李师傅')]));
    const view = await renderList(server);
    await fireEvent.press(button(NEXT));
    await screen.findByText('李师傅');

    await view.rerender({ initialBids: [bid('王师傅')], bidTotal: 30 });
    expect(screen.getByText('李师傅')).toBeOnTheScreen();
    expect(screen.getByText('第 2 / 2 页')).toBeOnTheScreen();
  });

  // At 20 per page this total would give 50,000,000,000 pages; the label stops at 1,000,000,000.
  it('clamps the page count for an enormous total', async () => {
    await renderList(new FakeServer(), { bidTotal: 1e12 });
    expect(screen.getByText('第 1 / 1000000000 页')).toBeOnTheScreen();
  });
});

describe('RequesterBidList bids', () => {
  // Two of the six entries remain: the first bid and the one without a usable name. The accepted
  // and withdrawn bids, the one with a blank worker id and the plain string are left out. Initial
  // bids are thus filtered entry by entry, whereas a page read from the server is rejected as a
  // whole for an entry that is no object.
  it('shows only the open bids of a page with their details', async () => {
    await renderList(new FakeServer(), {
      bidTotal: 5,
      initialBids: [
        bid('张师傅', { note: ' 可以马上出发 ', reason: '距离最近' }),
        bid('李师傅', { status: 'accepted' }),
        bid('王师傅', { status: 'withdrawn' }),
        bid('赵师傅', { workerId: '  ' }),
        { workerId: 'w-9', amount: 120.25, status: 'submitted', workerName: ' ' },
        'not a bid',
      ],
    });
    expect(screen.getByText('共 5 份报价 · 本页 2 个待选')).toBeOnTheScreen();
    expect(screen.getByText('张师傅')).toBeOnTheScreen();
    // A whole amount is shown without decimals, 120.25 with two. The note loses its outer blanks,
    // and a blank worker name becomes the general word for a worker.
    expect(screen.getByText('¥88')).toBeOnTheScreen();
    expect(screen.getByText('可以马上出发')).toBeOnTheScreen();
    expect(screen.getByText('匹配说明：距离最近')).toBeOnTheScreen();
    expect(screen.getByText('服务者')).toBeOnTheScreen();
    expect(screen.getByText('¥120.25')).toBeOnTheScreen();
    for (const name of ['李师傅', '王师傅', '赵师傅']) expect(screen.queryByText(name)).toBeNull();
  });

  // The total only picks the summary line. A bid that is present is still shown below it, even
  // when the total says 0.
  it('shows the waiting text for no bids in all, with the open bids below', async () => {
    await renderList(new FakeServer(), { bidTotal: 0 });
    expect(screen.getByText('正在等待服务者报价，收到后可在这里选择。')).toBeOnTheScreen();
    expect(screen.getByText('张师傅')).toBeOnTheScreen();
  });

  // The total counts settled bids too, so the summary can say 2 in all and 0 open.
  it('shows a page of settled bids as no open bids', async () => {
    await renderList(new FakeServer(), {
      bidTotal: 2,
      initialBids: [bid('李师傅', { status: 'accepted' }), bid('王师傅', { status: 'declined' })],
    });
    expect(screen.getByText('共 2 份报价 · 本页 0 个待选')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: ACCEPT })).toBeNull();
  });

  // The version must match in full: prefix, digit count and lower case. The bid stays visible with
  // a hint, but it cannot be accepted.
  it.each([
    ['upper-case hexadecimal digits', `bid-v1:${'AB12'.repeat(16)}`],
    ['63 digits', `bid-v1:${'a'.repeat(63)}`],
    ['65 digits', `bid-v1:${'a'.repeat(65)}`],
    ['another prefix', `bid-v2:${'a'.repeat(64)}`],
    ['no version', undefined],
  ])('cannot accept a bid whose version has %s', async (_case, bidVersion) => {
    const onAccept = jest.fn(() => Promise.resolve());
    await renderList(new FakeServer(), { initialBids: [bid('张师傅', { bidVersion })], onAccept });
    expect(screen.getByText('报价版本缺失，请刷新订单或更新应用后重试')).toBeOnTheScreen();
    expect(button(ACCEPT)).toBeDisabled();
    // Pressing the disabled button as well proves that the callback is out of reach, not just that
    // the button looks disabled.
    await fireEvent.press(button(ACCEPT));
    expect(onAccept).not.toHaveBeenCalled();
  });
});

describe('RequesterBidList accepting', () => {
  it('hands the trimmed worker id and the version to the host and stays disabled meanwhile', async () => {
    const accepted = deferredReply();
    // The host's promise stays open until the reply is released, which holds the list in its
    // accepting state.
    const onAccept = jest.fn(() => accepted.reply.then(() => undefined));
    await renderList(new FakeServer(), {
      initialBids: [bid('张师傅', { workerId: ' w-7 ' }), bid('李师傅')],
      onAccept,
    });
    expect(screen.queryByText('报价版本缺失，请刷新订单或更新应用后重试')).toBeNull();

    await fireEvent.press(screen.getAllByRole('button', { name: ACCEPT })[0]!);
    // ' w-7 ' reaches the host as 'w-7', while the version is passed on unchanged.
    expect(onAccept).toHaveBeenCalledWith('w-7', VERSION);
    for (const each of allButtons()) expect(each).toBeDisabled();
    // While one accept runs, a press on another bid must not start a second one for the same
    // order.
    await fireEvent.press(screen.getAllByRole('button', { name: ACCEPT })[1]!);
    expect(onAccept).toHaveBeenCalledTimes(1);

    accepted.release({});
    // The list opens again once the host's promise settles, which takes a few asynchronous steps
    // after the release.
    await waitFor(() => expect(button(NEXT)).toBeEnabled());
    for (const each of screen.getAllByRole('button', { name: ACCEPT })) expect(each).toBeEnabled();
  });

  it('is all disabled while the host is locked', async () => {
    const server = new FakeServer();
    const onAccept = jest.fn(() => Promise.resolve());
    const view = await renderList(server, { locked: true, onAccept });
    for (const each of allButtons()) expect(each).toBeDisabled();
    await fireEvent.press(button(NEXT));
    await fireEvent.press(button(ACCEPT));
    // The lock also blocks paging: neither press reaches the server or the host.
    expect(server.requests).toHaveLength(0);
    expect(onAccept).not.toHaveBeenCalled();

    await view.rerender({ locked: false });
    // The first button is skipped because "previous" stays disabled on page 1 regardless of the
    // lock.
    for (const each of allButtons().slice(1)) expect(each).toBeEnabled();
  });
});

describe('BidListState', () => {
  function state(apiClient: ApiClient, onAccept: () => Promise<void>) {
    const list = new BidListState({
      apiClient,
      orderId: 'o-1',
      initialBids: [bid('张师傅')],
      bidTotal: 1,
      pageSize: 20,
      locked: false,
      onAccept,
    });
    // In the component an effect does this; here no component is mounted, so the test has to
    // attach by hand.
    list.attach();
    return list;
  }

  // The very same error object must come back, so that the host can tell its own failure. It is
  // not turned into the list's error text, which is meant for failed page reads, and the list is
  // idle again afterwards.
  it("passes the host's accept failure on unchanged and opens the list again", async () => {
    const failure = new Error('接单失败');
    const list = state(testApiClient(new FakeServer()), () => Promise.reject(failure));
    await expect(list.accept('w-1', VERSION)).rejects.toBe(failure);
    expect(list.getSnapshot()).toMatchObject({ accepting: false, error: null });
    expect(list.idle).toBe(true);
  });
});
