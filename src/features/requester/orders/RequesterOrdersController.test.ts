/*
 * Runs RequesterOrdersController against a fake server and an in-memory key store, and checks the
 * requests it sends, their idempotency keys, the texts and dialogs it asks for, and the busy state
 * it leaves. A test calls setup for one page, registers replies, awaits a controller action, then
 * reads the recorded requests and the arrays filled by the dialog stubs. Comparing keys between
 * two sends tells a retry of one attempt (same key) from a new request (new key). Passing the
 * server and store of one setup to another models a later page of the same user: stored data is
 * shared, while the guard, the controller and its held attempts are new.
 */
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, FakeServer } from '../../../testing/FakeServer';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { PageGuard } from '../../common/page/PageGuard';
import { type BusinessDialogQuestion } from '../../common/widgets/BusinessDialogContext';
import { type OrderChatTarget, RequesterOrdersController } from './RequesterOrdersController';

/**
 * Well formed for acceptBid, which wants "bid-v1:" and exactly 64 lowercase hex digits; anything
 * else returns before a request is sent.
 */
const VERSION = `bid-v1:${'a'.repeat(64)}`;
/**
 * A valid empty first page. Confirmed actions start a reload in the background, so the orders
 * route needs an answer even where a test does not look at the list.
 */
const ORDERS_PAGE: FakeReply = {
  body: { data: { items: [], nextCursor: null, pageSize: 20, sort: 'createdAtDesc' } },
};

/**
 * Builds one shown page with a signed-in client. Calling it again with the same server and store
 * gives a second page that shares nothing else with the first.
 */
function setup(
  shared: {
    server?: FakeServer;
    store?: MemorySecureKeyValueStore;
    confirm?: (question: BusinessDialogQuestion) => Promise<boolean>;
  } = {},
) {
  const server = shared.server ?? new FakeServer();
  // A server passed in keeps its own routes, so its owner must register the orders reply.
  // Registering it here would interfere with replies the test has set.
  if (shared.server === undefined) server.on('GET', '/api/requester/orders', ORDERS_PAGE);
  const store = shared.store ?? new MemorySecureKeyValueStore();
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const guard = new PageGuard();
  // The controller drops snackbars and read results while guard.isCurrent() is false, so the guard
  // is attached before any action runs.
  guard.attach(null);
  const snacks: string[] = [];
  const chats: OrderChatTarget[] = [];
  const proofs: (string | null)[] = [];
  const controller = new RequesterOrdersController({
    apiClient,
    userId: 'u1',
    secureStore: store,
    newUuid: testUuid,
    guard,
    showSnackBar: (text) => snacks.push(text),
    confirm: shared.confirm ?? (() => Promise.resolve(true)),
    openChat: (chat) => {
      chats.push(chat);
      return Promise.resolve();
    },
    showCompletionProof: (imageUri) => {
      proofs.push(imageUri);
      return Promise.resolve();
    },
    // Null is the answer of a cancelled dialog, so these three end their action without sending
    // anything.
    askReview: () => Promise.resolve(null),
    askComplaint: () => Promise.resolve(null),
    chooseFavoriteWorker: () => Promise.resolve(null),
  });
  // A function, not a list: it filters the requests again at each call, so it also sees those sent
  // after setup.
  const patches = () => server.requests.filter((r) => r.method === 'PATCH');
  return { server, store, guard, controller, snacks, chats, proofs, patches };
}

describe('accepting a bid', () => {
  it('patches the encoded order, clears the marks and reads the orders again', async () => {
    const { server, controller, snacks, patches } = setup();
    // A pattern, because the order id appears encoded in the path and the exact URL is checked
    // below.
    server.on('PATCH', /^\/api\/requester\/orders\//, { body: { data: {} } });
    // The slash in the id must become %2F; left as it is, "a/b" would split into two path segments
    // and address another route.
    await controller.acceptBid('a/b', 'w1', VERSION);
    expect(patches()).toHaveLength(1);
    expect(patches()[0]!.url.endsWith('/api/requester/orders/a%2Fb')).toBe(true);
    // The order id is absent here: it is part of the payload the key is reserved for, but the
    // request carries it in the path.
    expect(patches()[0]!.json).toEqual({
      action: 'acceptBid',
      workerId: 'w1',
      bidVersion: VERSION,
    });
    expect(patches()[0]!.headers['idempotency-key']).toBeTruthy();
    expect(snacks).toEqual(['已接受报价，订单进入履约流程']);
    expect(controller.snapshot()).toMatchObject({ acceptingBid: false, busyOrderId: null });
    // acceptBid starts the refresh without awaiting it, so this shows that the read had already
    // gone out when the action ended. The favourites read of the same refresh may fail unnoticed,
    // since loadFavoriteWorkers turns a failure into an empty list.
    expect(server.requestsTo('GET', '/api/requester/orders')).toHaveLength(1);
  });

  // The server text is the same in all three rows. The first two codes have their own message in
  // BID_CODE_MESSAGES, which wins over it; ORDER_TAKEN has none and falls back to the server text.
  it.each([
    ['BID_VERSION_STALE', '报价已更新，请刷新订单并重新确认后再接受'],
    ['BID_VERSION_REQUIRED', '报价版本缺失，请刷新订单或更新应用后重试'],
    ['ORDER_TAKEN', '订单已被接走'],
  ])('a refusal with code %s shows %s and unlocks the bid lists', async (code, text) => {
    const { server, controller, snacks } = setup();
    server.on('PATCH', '/api/requester/orders/o1', {
      status: 409,
      body: { error: '订单已被接走', code },
    });
    await controller.acceptBid('o1', 'w1', VERSION);
    expect(snacks).toEqual([text]);
    expect(controller.snapshot()).toMatchObject({ acceptingBid: false, busyOrderId: null });
  });

  it('a lost connection says so, unlocks the lists and the retry sends the same key', async () => {
    const { server, controller, snacks, patches } = setup();
    // The one-time reply serves the first accept and the standing one serves the retry, so the two
    // calls below differ in outcome but not in payload.
    server.once('PATCH', '/api/requester/orders/o1', { body: {} }, { fault: 'no-connection' });
    server.on('PATCH', '/api/requester/orders/o1', { body: { data: {} } });
    await controller.acceptBid('o1', 'w1', VERSION);
    expect(snacks).toEqual(['没有收到确认，请检查网络后重试。']);
    expect(controller.snapshot()).toMatchObject({ acceptingBid: false, busyOrderId: null });
    await controller.acceptBid('o1', 'w1', VERSION);
    const keys = patches().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // The unconfirmed attempt stays held, and the same payload on the same order resends it. A new
    // key would let the server take the retry for a second accept.
    expect(keys[1]).toBe(keys[0]);
  });

  it('sends nothing while another accept runs, or for a malformed bid', async () => {
    const { server, controller, patches } = setup();
    // Replaced once the server handler runs; until then there is no request to release.
    let release: () => void = () => undefined;
    server.on(
      'PATCH',
      '/api/requester/orders/o1',
      () => new Promise<FakeReply>((resolve) => (release = () => resolve({ body: {} }))),
    );
    const first = controller.acceptBid('o1', 'w1', VERSION);
    // acceptBid awaits its attempt before it sends, so the PATCH is not out when the call returns.
    // Yielding to the event loop lets that pending work finish.
    while (patches().length === 0) await new Promise((resolve) => setImmediate(resolve));
    // A different order on purpose: acceptingBid blocks the bid lists of all orders, not just the
    // card being accepted.
    await controller.acceptBid('o2', 'w2', VERSION);
    // Must come before awaiting the first accept, which cannot end while its reply is held back.
    release();
    await first;
    await controller.acceptBid('o1', '', VERSION);
    // Upper-case hex does not match the bid pattern, although the length is right; the next call
    // has the right alphabet but 3 digits instead of 64.
    await controller.acceptBid('o1', 'w1', `bid-v1:${'A'.repeat(64)}`);
    await controller.acceptBid('o1', 'w1', 'bid-v1:abc');
    expect(patches()).toHaveLength(1);
  });
});

describe('order chat', () => {
  // The nested worker comes first and its name is trimmed. Without it the flat workerId is used,
  // and an empty workerName gives the default title.
  it.each([
    [
      { id: 'o1', worker: { id: 'w1', name: ' 李师傅 ' } },
      { orderId: 'o1', peerId: 'w1', pageTitle: '李师傅' },
    ],
    [
      { id: 'o1', workerId: 'w2', workerName: '' },
      { orderId: 'o1', peerId: 'w2', pageTitle: '服务者' },
    ],
  ])('opens the chat with the worker of %j', async (order, target) => {
    const { controller, chats } = setup();
    await controller.openOrderChat(order);
    expect(chats).toEqual([target]);
  });

  it('without a worker says so and opens nothing', async () => {
    const { controller, chats, snacks } = setup();
    // A worker with a name but no id is not enough, and a blank workerId counts as missing, so
    // there is no peer to open a chat with.
    await controller.openOrderChat({ id: 'o1', worker: { name: '李师傅' }, workerId: ' ' });
    expect(chats).toEqual([]);
    expect(snacks).toEqual(['服务者接单后可以直接沟通']);
  });
});

describe('refunding a held order', () => {
  // Meets all conditions of refundHeldOrder. The extra fields replace whole top-level values, so a
  // test that changes paymentIntent must give all the parts it needs.
  const held = (extra: Record<string, unknown> = {}) => ({
    id: 'o1',
    status: 'pending',
    fundingMode: 'provider_managed',
    paymentIntent: { status: 'held', provider: 'wechat', grossCents: 1250 },
    ...extra,
  });
  // The same order as the list read returns it. Sharing the id "o1" matters, because a read
  // settles refund keys by order id.
  const listed = (paymentIntent: Record<string, unknown>) => ({
    id: 'o1',
    type: 'ride',
    status: 'cancelled',
    amount: 12.5,
    pickup: '起点',
    dropoff: '终点',
    createdAt: '2026-12-20T08:00:00Z',
    paymentIntent,
  });
  // Keys in sending order, so index 0 is the first refund request.
  const refundKeys = (server: FakeServer) =>
    server
      .requestsTo('POST', '/api/requester/orders/o1/refund')
      .map((r) => r.headers['idempotency-key']);

  it('sends the full amount; a pending receipt keeps the key until a final order read drops it', async () => {
    const { server, controller, snacks } = setup();
    // "processing" is not a final refund status, so the reply does not confirm the attempt and its
    // key stays for the next try.
    server.on('POST', '/api/requester/orders/o1/refund', {
      body: { data: { status: 'processing' } },
    });
    await controller.refundHeldOrder(held());
    await controller.refundHeldOrder(held());
    expect(server.requestsTo('POST', '/api/requester/orders/o1/refund')[0]!.json).toEqual({
      amountCents: 1250,
      reason: '需求者在服务者接单前取消担保订单',
      idempotencyKey: refundKeys(server)[0],
    });
    expect(snacks).toEqual([
      '退款已提交，最终到账时间以支付渠道为准',
      '退款已提交，最终到账时间以支付渠道为准',
    ]);
    expect(refundKeys(server)[1]).toBe(refundKeys(server)[0]);

    // Each row fails one condition for settling: 0.5 cents truncates to 0 and is not positive,
    // "unionpay" is not among the settled providers, and "processing" is not final.
    for (const skipped of [
      { status: 'REFUNDED', provider: 'wechat', grossCents: 0.5 },
      { status: 'REFUNDED', provider: 'unionpay', grossCents: 1250 },
      { status: 'processing', provider: 'wechat', grossCents: 1250 },
    ]) {
      server.on('GET', '/api/requester/orders', {
        body: {
          data: { items: [listed(skipped)], nextCursor: null, pageSize: 20, sort: 'createdAtDesc' },
        },
      });
      await controller.reloadOrders();
      // A failed read would keep the key as well, so the test first makes sure that the row was
      // really read and then skipped.
      expect(controller.snapshot().view).toBe('ready');
      await controller.refundHeldOrder(held());
    }
    // Five refunds so far, two before the loop and three in it, all under one key.
    expect(new Set(refundKeys(server)).size).toBe(1);

    // This row settles: the status is compared in lower case, and the text "1250.9" is read as a
    // number and truncated to 1250, which is positive.
    server.on('GET', '/api/requester/orders', {
      body: {
        data: {
          items: [listed({ status: 'REFUNDED', provider: 'wechat', grossCents: '1250.9' })],
          nextCursor: null,
          pageSize: 20,
          sort: 'createdAtDesc',
        },
      },
    });
    await controller.reloadOrders();
    await controller.refundHeldOrder(held());
    expect(new Set(refundKeys(server)).size).toBe(2);
  });

  it('a final refund read drops the key reserved for the refundable amount, not only the gross one', async () => {
    const { server, controller } = setup();
    server.on('POST', '/api/requester/orders/o1/refund', {
      body: { data: { status: 'processing' } },
    });
    // The refundable amount is 1250 - 50 = 1200 cents, so the key is reserved for a payload with
    // 1200 while the list row below shows 1250.
    const partlyRefunded = held({
      paymentIntent: { status: 'held', provider: 'wechat', grossCents: 1250, refundedCents: 50 },
    });
    await controller.refundHeldOrder(partlyRefunded);
    expect(server.requestsTo('POST', '/api/requester/orders/o1/refund')[0]!.json).toMatchObject({
      amountCents: 1200,
    });
    server.on('GET', '/api/requester/orders', {
      body: {
        data: {
          items: [listed({ status: 'refunded', provider: 'wechat', grossCents: 1250 })],
          nextCursor: null,
          pageSize: 20,
          sort: 'createdAtDesc',
        },
      },
    });
    // Settling goes by order id first. Looking up only the payload rebuilt from the gross 1250
    // would miss the key reserved for 1200, and the next refund would resend it.
    await controller.reloadOrders();
    await controller.refundHeldOrder(partlyRefunded);
    expect(new Set(refundKeys(server)).size).toBe(2);
  });

  it('a final receipt drops the key; "refunded" says the money is on its way back', async () => {
    const { server, controller, snacks } = setup();
    // Both statuses are final and settle the attempt, so the second refund needs a new key. They
    // differ in text: "refunded" alone reports completion.
    server.once('POST', '/api/requester/orders/o1/refund', {
      body: { data: { status: 'refunded' } },
    });
    server.on('POST', '/api/requester/orders/o1/refund', {
      body: { data: { status: 'succeeded' } },
    });
    await controller.refundHeldOrder(held());
    await controller.refundHeldOrder(held());
    expect(snacks).toEqual(['退款已完成，将原路退回', '退款已提交，最终到账时间以支付渠道为准']);
    expect(new Set(refundKeys(server)).size).toBe(2);
  });

  it('a lost connection says the outcome is unclear and the retry sends the same key', async () => {
    const { server, controller, snacks } = setup();
    server.once(
      'POST',
      '/api/requester/orders/o1/refund',
      { body: {} },
      { fault: 'no-connection' },
    );
    // The retry gets a refusal, which arrives as an ApiException and shows the server text; the
    // lost connection before it does not, and shows the unclear-outcome text.
    server.on('POST', '/api/requester/orders/o1/refund', {
      status: 409,
      body: { error: '订单已被接单' },
    });
    await controller.refundHeldOrder(held());
    await controller.refundHeldOrder(held());
    expect(snacks).toEqual(['退款申请结果暂不明确，请使用原申请重试', '订单已被接单']);
    expect(refundKeys(server)).toHaveLength(2);
    expect(refundKeys(server)[1]).toBe(refundKeys(server)[0]);
    expect(controller.snapshot().busyOrderId).toBeNull();
  });

  // Each row breaks one condition of the held order. In the last one the refundable amount is 1250
  // - 1250 = 0, which is not above zero.
  it.each([
    ['a worker took it', { workerId: 'w1' }],
    ['not pending', { status: 'ongoing' }],
    ['not provider managed', { fundingMode: 'legacy_offline' }],
    ['not held', { paymentIntent: { status: 'paid', provider: 'wechat', grossCents: 1250 } }],
    [
      'refunded already',
      { paymentIntent: { status: 'held', grossCents: 1250, refundedCents: 1250 } },
    ],
  ])('does nothing when %s', async (_name, extra) => {
    const { server, controller } = setup();
    await controller.refundHeldOrder(held(extra));
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('completion proof', () => {
  it('downloads a private media reference and shows it as an image', async () => {
    const { server, controller, proofs } = setup();
    server.on('GET', '/api/private-media/abc', {
      status: 200,
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array([1, 2, 3]),
    });
    await controller.viewCompletionProof('private-media:abc');
    expect(server.requestsTo('GET', '/api/private-media/abc')).toHaveLength(1);
    // The reply's own image type is kept, and the bytes 1, 2, 3 are "AQID" in base64.
    expect(proofs).toEqual(['data:image/png;base64,AQID']);
    expect(controller.snapshot().busyOrderId).toBeNull();
  });

  // The first and last texts lack the prefix. The other two have it, but a slash and dots are
  // outside the characters allowed in a media id, so neither can change the requested path.
  it.each([
    '../../requester/profile',
    'private-media:a/b',
    'private-media:..',
    'https://x.example/a.png',
  ])('shows %s as an image that cannot be shown, sending nothing', async (proof) => {
    const { server, controller, proofs } = setup();
    await controller.viewCompletionProof(proof);
    expect(server.requests).toHaveLength(0);
    expect(proofs).toEqual([null]);
  });

  it('does nothing for an empty reference', async () => {
    const { server, controller, proofs } = setup();
    // Nothing is left after the prefix, which ends the call before the format check; hence no
    // dialog at all, not one with null.
    await controller.viewCompletionProof('private-media:');
    expect(server.requests).toHaveLength(0);
    expect(proofs).toEqual([]);
  });

  // A refusal has a server text to show and opens no dialog. A lost connection has none, so the
  // dialog opens with null instead and no snackbar appears.
  it.each([
    [
      'a refusal',
      { status: 404, body: { error: '凭证不存在' } } as FakeReply,
      undefined,
      [],
      ['凭证不存在'],
    ],
    ['a lost connection', { body: {} } as FakeReply, 'no-connection' as const, [null], []],
  ])('after %s', async (_name, reply, fault, shown, said) => {
    const { server, controller, proofs, snacks } = setup();
    server.on('GET', '/api/private-media/abc', reply, { fault });
    await controller.viewCompletionProof('private-media:abc');
    expect(proofs).toEqual(shown);
    expect(snacks).toEqual(said);
    expect(controller.snapshot().busyOrderId).toBeNull();
  });
});

describe('favourite workers', () => {
  const FAVORITES = '/api/requester/favorite-workers';

  it('reads at most 20 pages of 50, merged by id, and cuts the rest without an error', async () => {
    const { server, controller } = setup();
    server.on('GET', FAVORITES, (request) => {
      // The first read sends no cursor and counts as page 0; page 1 then starts at id f-49, the
      // last id of page 0.
      const pageIndex = Number(request.query.get('cursor') ?? '0');
      const items = Array.from({ length: 50 }, (_unused, index) => ({
        // The first row of each page repeats the last of the one before.
        id: `f-${pageIndex * 49 + index}`,
        worker: { id: `w-${index}`, name: '师傅', available: true },
        createdAt: '2026-12-01T08:00:00Z',
      }));
      // The next cursor is never null, so nothing but the page limit can end the loop.
      return {
        body: {
          data: { items, nextCursor: String(pageIndex + 1), pageSize: 50, sort: 'createdAtDesc' },
        },
      };
    });
    const favorites = await controller.loadFavoriteWorkers();
    const reads = server.requestsTo('GET', FAVORITES);
    expect(reads).toHaveLength(20);
    expect(reads[0]!.query.get('pageSize')).toBe('50');
    expect(reads[0]!.query.has('cursor')).toBe(false);
    expect(reads[19]!.query.get('cursor')).toBe('19');
    // 20 pages of 50 give 1000 rows; 19 of them repeat a row of the page before, which leaves 981.
    expect(favorites).toHaveLength(20 * 49 + 1);
    expect(new Set(favorites.map((favorite) => favorite.id)).size).toBe(favorites.length);
  });

  it('once a removal is confirmed, saving again goes out under a new key', async () => {
    const { server, controller } = setup();
    // The first save ends without confirmation, so its key is still held when the removal starts.
    server.once('POST', FAVORITES, { body: { data: {} } }, { fault: 'lose-reply' });
    server.on('POST', FAVORITES, { body: { data: {} } });
    server.on('DELETE', /^\/api\/requester\/favorite-workers\//, { body: { data: {} } });
    server.on('GET', FAVORITES, {
      body: { data: { items: [], nextCursor: null, pageSize: 50, sort: 'createdAtDesc' } },
    });
    const completed = { id: 'o-1', status: 'completed', workerId: 'w-1' };
    // The order's isFavorite picks the direction: false saves with POST, true removes with DELETE.
    // The test sets it by hand, as the list would after a reload.
    await controller.toggleFavorite({ ...completed, isFavorite: false });
    await controller.toggleFavorite({ ...completed, isFavorite: true });
    await controller.toggleFavorite({ ...completed, isFavorite: false });
    const saves = server.requestsTo('POST', FAVORITES).map((r) => r.headers['idempotency-key']);
    expect(saves).toHaveLength(2);
    // With the old key, a server that replays known keys could answer with the first save and
    // leave the worker removed.
    expect(saves[1]).not.toBe(saves[0]);
  });
});

/**
 * Lets pending promises run until the condition holds. After 100 turns it stops and fails the
 * expectation, so a broken test reports an error instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

describe('a reorder is one attempt of its page', () => {
  const finished = { id: 'o9', status: 'completed', pickup: '静安寺', dropoff: '虹桥站' };
  const PATH = '/api/requester/orders/o9/reorder';

  function reorderServer() {
    const server = new FakeServer();
    server.on('GET', '/api/requester/orders', ORDERS_PAGE);
    const replay = new IdempotentReplay();
    // An object, so that a test can change the number of replies to lose after the server is
    // built.
    const faults = { lose: 0 };
    let made = 0;
    const apply = replay.handler(() => {
      made += 1;
      return { body: { data: { id: `new-${made}` } } };
    });
    server.on('POST', PATH, async (request) => {
      // The request is applied before the reply is lost: the order exists on the server while the
      // client sees a failure. This is the case in which the choice of key decides between one
      // order and two.
      const reply = await apply(request);
      if (faults.lose > 0) {
        faults.lose -= 1;
        throw new TypeError('Network request failed');
      }
      return reply;
    });
    return { server, replay, faults };
  }

  it('a reorder from a new page after an unconfirmed one is applied as its own request', async () => {
    const { server, replay, faults } = reorderServer();
    const first = setup({ server });
    faults.lose = 1;
    await first.controller.reorder(finished);
    expect(first.snacks).toEqual(['没有收到确认，请检查网络后重试。']);
    // The held attempt belongs to the first controller, so the second page cannot resume it even
    // though both use the same store.
    first.guard.dispose();

    const second = setup({ server, store: first.store });
    await second.controller.reorder(finished);
    const keys = server.requestsTo('POST', PATH).map((r) => r.headers['idempotency-key']);
    expect(keys[1]).not.toBe(keys[0]);
    // Both keys were applied and none was replayed: the new page's reorder made its own order
    // instead of receiving the result of the old one.
    expect(replay.applied).toEqual(keys);
    expect(replay.replays).toBe(0);
    expect(second.snacks).toEqual(['已再次下单，正在为你匹配服务者']);
  });

  it('a reorder confirmed after its page closed leaves the key of a later page’s reorder in doubt', async () => {
    const server = new FakeServer();
    server.on('GET', '/api/requester/orders', ORDERS_PAGE);
    const replay = new IdempotentReplay();
    let made = 0;
    const apply = replay.handler(() => {
      made += 1;
      return { body: { data: { id: `new-${made}` } } };
    });
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    let lose = 0;
    server.on('POST', PATH, async (request) => {
      // Read before apply, which raises the counter; afterwards the first request could no longer
      // be told from later ones.
      const first = made === 0;
      const reply = await apply(request);
      // The first order is already made here and just its reply waits, so the confirmation can
      // arrive after the page has closed.
      if (first) await slow;
      if (lose > 0) {
        lose -= 1;
        throw new TypeError('Network request failed');
      }
      return reply;
    });
    // The first page's reorder is on its way when the requester leaves the page.
    const first = setup({ server });
    const reordering = first.controller.reorder(finished);
    await until(() => made === 1);
    first.guard.dispose();
    // The page ends while its request is still on the way, so the late confirmation must find its
    // own attempt and no other.
    await first.controller.endPage();

    // A later page reorders; its reply is lost. Then the first page's confirmation arrives.
    const second = setup({ server, store: first.store });
    // Set after the first request passed apply and used up by the second before release is called,
    // so the first page's reply still gets through.
    lose = 1;
    await second.controller.reorder(finished);
    release();
    await reordering;

    await second.controller.reorder(finished);
    const keys = server.requestsTo('POST', PATH).map((r) => r.headers['idempotency-key']);
    // The first page's late confirmation settled its own key and left the second page's attempt
    // open, so this retry resends it.
    expect(keys[2]).toBe(keys[1]);
    // Three requests but two orders: the third was answered from the second one's stored result.
    expect(replay.applied).toEqual([keys[0], keys[1]]);
    expect(second.snacks.at(-1)).toBe('已再次下单，正在为你匹配服务者');
  });

  // The first reply is lost, the second send resumes the key and is confirmed, and that
  // confirmation ends the attempt, so the third send starts a new one.
  it('a retry on the same page reuses the key, and a reorder after a confirmed one is new', async () => {
    const { server, replay, faults } = reorderServer();
    const { controller, snacks } = setup({ server });
    faults.lose = 1;
    await controller.reorder(finished);
    await controller.reorder(finished);
    await controller.reorder(finished);
    const keys = server.requestsTo('POST', PATH).map((r) => r.headers['idempotency-key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(replay.applied).toEqual([keys[0], keys[2]]);
    expect(replay.replays).toBe(1);
    // The first text, about the missing confirmation, is left out; the replayed and the new
    // reorder read the same to the user.
    expect(snacks.slice(1)).toEqual([
      '已再次下单，正在为你匹配服务者',
      '已再次下单，正在为你匹配服务者',
    ]);
  });
});

describe('a card action is busy from its first tap', () => {
  const heldOrder = {
    id: 'o1',
    status: 'pending',
    fundingMode: 'provider_managed',
    paymentIntent: { status: 'held', provider: 'wechat', grossCents: 1250 },
  };
  // The three actions share the claim and release of the card. An order with just an id is enough
  // for reorder, which has default texts for the route in its dialog.
  it.each<[string, string, (c: RequesterOrdersController) => Promise<void>]>([
    ['再次下单', '/api/requester/orders/o1/reorder', (c) => c.reorder({ id: 'o1' })],
    ['取消订单并全额退款', '/api/requester/orders/o1/refund', (c) => c.refundHeldOrder(heldOrder)],
    ['确认上车', '/api/requester/orders/o1/boarding', (c) => c.acknowledgeBoarding('o1')],
  ])(
    '"%s": a second tap opens no second dialog; cancelling releases the card',
    async (_, path, tap) => {
      const answers: ((confirmed: boolean) => void)[] = [];
      const { server, controller } = setup({
        // Keeps each dialog open until the test answers it, and the number of entries tells how
        // many dialogs were opened.
        confirm: () => new Promise<boolean>((resolve) => answers.push(resolve)),
      });
      server.on('POST', path, { body: { data: { status: 'refunded' } } });

      const first = tap(controller);
      // The claim is made before the first await, so the card is busy as soon as the tap returns.
      expect(controller.snapshot().busyOrderId).toBe('o1');
      const second = tap(controller);
      // Ends at once because the order is already claimed; had it opened a dialog, this await
      // would never finish.
      await second;
      expect(answers).toHaveLength(1);
      answers[0]!(false);
      await first;
      // Cancelling also passes through the final release, without which the card would stay
      // blocked for later taps.
      expect(controller.snapshot().busyOrderId).toBeNull();

      const again = tap(controller);
      await Promise.resolve();
      expect(answers).toHaveLength(2);
      answers[1]!(true);
      await again;
      // Three taps and two dialogs lead to one request, sent for the dialog that was confirmed.
      expect(server.requestsTo('POST', path)).toHaveLength(1);
      expect(controller.snapshot().busyOrderId).toBeNull();
    },
  );
});
