/*
 * Checks what a requester can do from an order card: order again, confirm boarding, chat with the
 * worker, cancel with a refund and view the completion proof. showPage renders the order list over
 * a fake server whose list reply stays the same, and the tests press through a dialog and then
 * inspect the requests sent. Two concerns recur: whether the list is read again after an action,
 * and which idempotency key a repeated attempt carries.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject } from '../../core/api/JsonObject';
import { MemoryPhotoPicker } from '../../platform/photoPicker/MemoryPhotoPicker';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, FakeServer } from '../../testing/FakeServer';
import { testApiClient, testUuid } from '../../testing/testApiClient';
import { renderPlacesPage, settle } from './places/testing/renderPlacesPage';
import { RequesterOrdersPage } from './RequesterOrdersPage';

const PATH = '/api/requester/orders';

/**
 * The route texts contain the id, so a dialog can be checked for the right order. Extra fields
 * come last and override the defaults.
 */
function order(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'ride',
    status: 'completed',
    amount: 12,
    pickup: `起点${id}`,
    dropoff: `终点${id}`,
    createdAt: '2026-12-20T08:00:00Z',
    ...extra,
  };
}

function page(items: unknown[]): FakeReply {
  return { body: { data: { items, nextCursor: null, pageSize: 20, sort: 'createdAtDesc' } } };
}

async function showPage(orders: JsonObject[]) {
  const server = new FakeServer();
  // A standing reply: each reload returns the same orders, so a reload shows up in the request
  // count and not on the screen.
  server.on('GET', PATH, page(orders));
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const secureStore = new MemorySecureKeyValueStore();
  const view = await renderPlacesPage(
    <RequesterOrdersPage
      apiClient={apiClient}
      userId="u1"
      secureStore={secureStore}
      newUuid={testUuid}
      photoPicker={new MemoryPhotoPicker()}
    />,
  );
  return { ...view, server, secureStore };
}

/** Presses the last element of the text: a dialog's button when the card has the same label. */
async function press(text: string) {
  await fireEvent.press(screen.getAllByText(text).at(-1)!);
  await settle();
}

/**
 * Counts every read of the list. The replies have a null cursor and so offer no follow-up page,
 * which makes each read a first-page one.
 */
const firstPageReads = (server: FakeServer) => server.requestsTo('GET', PATH).length;

describe('reorder', () => {
  it('confirms with the route, sends the key in header and body, and reads the orders again', async () => {
    const { server, snack } = await showPage([order('o-1')]);
    server.on('POST', '/api/requester/orders/o-1/reorder', { body: { data: {} } });
    await press('再次下单');
    expect(screen.getByText('确认再次下单')).toBeTruthy();
    expect(screen.getByText(/将复用“起点o-1 → 终点o-1”及原服务偏好/)).toBeTruthy();
    // Taken after the dialog has opened, so that the one extra read below can only come from the
    // confirmation.
    const reads = firstPageReads(server);
    await press('确认下单');
    const [sent] = server.requestsTo('POST', '/api/requester/orders/o-1/reorder');
    const key = sent!.headers['idempotency-key'];
    expect(key).toBeTruthy();
    // toEqual makes this exact: the body holds the key and nothing else, and it must be the one
    // from the header.
    expect(sent!.json).toEqual({ idempotencyKey: key });
    expect(await snack()).toBe('已再次下单，正在为你匹配服务者');
    expect(firstPageReads(server)).toBe(reads + 1);
  });

  it('falls back to the history texts for a missing route', async () => {
    // Spaces and an empty string both count as missing and get their fallback text.
    await showPage([order('o-1', { pickup: '  ', dropoff: '' })]);
    await press('再次下单');
    expect(screen.getByText(/将复用“历史起点 → 历史终点”/)).toBeTruthy();
  });

  it('sends nothing when cancelled', async () => {
    const { server } = await showPage([order('o-1')]);
    await press('再次下单');
    await press('取消');
    expect(server.requestsTo('POST', '/api/requester/orders/o-1/reorder')).toHaveLength(0);
  });

  // The two failures differ in what is known afterwards. A refusal is an answer, so the next press
  // is a new attempt with a new key. After a lost connection the outcome is open, and repeating
  // the same key lets a server recognise the request instead of creating a second order.
  it.each([
    [
      'a refusal',
      { status: 409, body: { error: '订单不可再次下单' } } as FakeReply,
      undefined,
      '订单不可再次下单',
      'under a new key',
    ],
    [
      'a lost connection',
      { body: {} } as FakeReply,
      'no-connection' as const,
      '没有收到确认，请检查网络后重试。',
      'under the same key',
    ],
  ])(
    'after %s shows why, unlocks the card and the next press goes out %s',
    async (_name, reply, fault, text, keyed) => {
      const { server, snack } = await showPage([order('o-1')]);
      // The first attempt uses up the failing reply, and the second falls through to the success
      // registered below.
      server.once('POST', '/api/requester/orders/o-1/reorder', reply, { fault });
      server.on('POST', '/api/requester/orders/o-1/reorder', { body: { data: {} } });
      await press('再次下单');
      await press('确认下单');
      expect(await snack()).toBe(text);
      // getByText accepts a single match only, so this also shows that the dialog with the same
      // wording is not in the way.
      expect(screen.getByText('再次下单')).toBeEnabled();
      await press('再次下单');
      await press('确认下单');
      const keys = server
        .requestsTo('POST', '/api/requester/orders/o-1/reorder')
        .map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      // A refusal is final for its attempt: the key leaves with it.
      expect(keys[1] === keys[0]).toBe(keyed === 'under the same key');
    },
  );
});

describe('boarding', () => {
  // The slash in the id is deliberate: it must be encoded as o%2F2 in the path, where it would
  // otherwise split the segment, while the button's test id keeps the raw form.
  const waiting = order('o/2', {
    status: 'pending',
    canAcknowledgeBoarding: true,
    details: { dispatch: { modes: ['assign'] } },
  });
  const boardingPath = '/api/requester/orders/o%2F2/boarding';

  it('posts the constant body to the encoded path and reads the orders again', async () => {
    const { server, snack } = await showPage([waiting]);
    // Matched by its ending, so the reply is given whether or not the id is encoded; the encoding
    // is asserted separately on the recorded URL.
    server.on('POST', /\/boarding$/, { body: { data: {} } });
    await fireEvent.press(screen.getByTestId('requester-boarding-ack-o/2'));
    await settle();
    expect(screen.getByText('确认服务者已到达并接你上车后，订单进入服务中阶段。')).toBeTruthy();
    const reads = firstPageReads(server);
    await press('确认上车');
    const sent = server.requests.filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url.endsWith(boardingPath)).toBe(true);
    // The body is the same for each order. The order is named by the path alone, and the
    // idempotency key travels only in the header.
    expect(sent[0]!.json).toEqual({
      confirmation: 'confirm_boarding',
      version: 'requester-boarding-ack-v1',
    });
    expect(sent[0]!.headers['idempotency-key']).toBeTruthy();
    expect(await snack()).toBe('已确认上车');
    expect(firstPageReads(server)).toBe(reads + 1);
  });

  it('"再等等" sends nothing', async () => {
    const { server } = await showPage([waiting]);
    await fireEvent.press(screen.getByTestId('requester-boarding-ack-o/2'));
    await settle();
    await press('再等等');
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  // With a lost reply the server may already have recorded the boarding, so the retry has to
  // repeat the first key. The message likewise asks the user to retry the original request and
  // doesn't claim that it failed.
  it.each([
    [
      'a refusal',
      { status: 409, body: { error: '订单状态已变化' } } as FakeReply,
      undefined,
      '订单状态已变化',
      'under a new key',
    ],
    [
      'a lost reply',
      { body: {} } as FakeReply,
      'lose-reply' as const,
      '上车确认结果暂不明确，请使用原申请重试',
      'under the same key',
    ],
  ])(
    'after %s shows why and the next press goes out %s',
    async (_name, reply, fault, text, keyed) => {
      const { server, snack } = await showPage([waiting]);
      server.once('POST', /\/boarding$/, reply, { fault });
      server.on('POST', /\/boarding$/, { body: { data: {} } });
      // Both rounds press the same button. Only the first checks the message, because the second
      // gets the successful reply.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await fireEvent.press(screen.getByTestId('requester-boarding-ack-o/2'));
        await settle();
        await press('确认上车');
        if (attempt === 0) expect(await snack()).toBe(text);
      }
      const keys = server.requests
        .filter((r) => r.method === 'POST')
        .map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      // A refusal is final for its attempt: the key leaves with it.
      expect(keys[1] === keys[0]).toBe(keyed === 'under the same key');
    },
  );
});

describe('order chat', () => {
  it('pushes the chat with the worker and reads the orders again once it closes', async () => {
    // The worker's id has spaces around it on purpose: the chat must get 'w9', since an untrimmed
    // id would address a different peer.
    const { server, pusher } = await showPage([
      order('o-3', { status: 'ongoing', worker: { id: ' w9 ', name: '王师傅' } }),
    ]);
    await press('联系服务者');
    expect(pusher.routes).toHaveLength(1);
    // The pushed element is only recorded, so its props are read directly instead of from a
    // rendered chat.
    const chat = pusher.routes[0]!.content as { props: Record<string, unknown> };
    expect(chat.props).toMatchObject({
      actorId: 'u1',
      orderId: 'o-3',
      peerId: 'w9',
      pageTitle: '王师傅',
    });
    const reads = firstPageReads(server);
    // Closing the recorded route lets the page continue after its push, and that is when it reads
    // the orders again.
    pusher.close();
    await settle();
    expect(firstPageReads(server)).toBe(reads + 1);
  });
});

describe('held-order refund', () => {
  // Amounts are in cents. 1250 shows as ¥12.50 with two decimals, while the whole amount 1200
  // shows as ¥12 without any.
  it.each([
    [1250, '¥12.50'],
    [1200, '¥12'],
  ])('asks before refunding %i cents as %s', async (grossCents, shown) => {
    // A pending order whose payment is held by the provider is what brings up the
    // cancel-and-refund action used below.
    const { server, snack } = await showPage([
      order('o-4', {
        status: 'pending',
        fundingMode: 'provider_managed',
        paymentIntent: { status: 'held', provider: 'alipay', grossCents },
      }),
    ]);
    server.on('POST', '/api/requester/orders/o-4/refund', {
      body: { data: { status: 'processing' } },
    });
    await press('取消订单并全额退款');
    expect(screen.getByText('取消订单并申请全额退款')).toBeTruthy();
    expect(
      screen.getByText(
        `当前尚无服务者接单。确认后将取消本次担保，并把 ${shown} 原路退回；到账时间以支付渠道为准。`,
      ),
    ).toBeTruthy();
    await press('确认取消并退款');
    expect(await snack()).toBe('退款已提交，最终到账时间以支付渠道为准');
    // The request repeats the amount in cents, for example 1250, and not the formatted text of the
    // dialog. toMatchObject leaves room for other fields in the body.
    expect(server.requestsTo('POST', '/api/requester/orders/o-4/refund')[0]!.json).toMatchObject({
      amountCents: grossCents,
    });
  });
});

describe('completion proof', () => {
  // 'private-media:abc' is turned into a download of /api/private-media/abc. A value of another
  // form must not lead to that download: the dialog still opens, but it says that the picture
  // can't be shown.
  it.each([
    ['private-media:abc', true],
    ['../../requester/profile', false],
  ])('%s opens the proof dialog until it is closed', async (proof, downloads) => {
    const { server } = await showPage([order('o-5', { completionProof: proof })]);
    // Three bytes are enough here, because the test looks for the image element and doesn't decode
    // a picture.
    server.on('GET', '/api/private-media/abc', {
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array([1, 2, 3]),
    });
    await press('查看服务完成凭证');
    expect(screen.getByText('服务完成凭证')).toBeTruthy();
    // The image and the failure text exclude each other, so the one flag decides both checks as
    // well as the number of downloads.
    expect(screen.queryByTestId('completion-proof-image') !== null).toBe(downloads);
    expect(screen.queryByText('图片无法显示') === null).toBe(downloads);
    expect(server.requestsTo('GET', '/api/private-media/abc')).toHaveLength(downloads ? 1 : 0);
    await press('关闭');
    expect(screen.queryByText('服务完成凭证')).toBeNull();
  });
});
