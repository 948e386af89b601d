/*
 * Drives the order composer page through its visible texts and checks both what it shows and what
 * it sends to a FakeServer. The tests follow a sentence from the input through the parse and
 * estimate requests to a priced draft, then through address changes, failures and publishing.
 * Replies queued with once are used up by a single request, so a test has to queue each one before
 * the press that triggers it. The helpers settle the page after such a press, which lets the
 * assertions read a finished state.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject } from '../../core/api/JsonObject';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../testing/FakeServer';
import {
  AI_PARSE_PATH,
  COMPOSER_GREETING,
  COUPONS_PATH,
  ESTIMATE_PATH,
  REQUESTER_ORDERS_PATH,
} from './composer/AiOrderComposerController';
import { data, deferred } from './composer/testing/composerHarness';
import {
  type ComposerPage,
  renderComposerPage,
  settle,
} from './composer/testing/renderComposerPage';

const HINT = '说清楚要找什么人、什么时候、在哪里';
const PRIVACY =
  '隐私提示：大模型只接收本轮需求和当前结构化草稿，不发送历史对话；发布前可修改并确认。';
/**
 * Shown when a reply is lost; it promises that draft and budget are unchanged, which the failure
 * cases check against the old values.
 */
const PARSE_FAILED = '暂时无法连接解析服务，当前草稿和预算均未修改，请稍后重试。';
const ACCOUNT_CHANGED = '账号或会话已变化，请返回后重新打开；没有继续提交需求。';

/**
 * Seven entries, one more than the page shows. The first label has spaces around it and the third
 * is empty, which covers the trimmed chip and the "-" chip; only the first two have coordinates.
 */
const ADDRESSES: JsonObject[] = [
  {
    id: 'a1',
    label: ' 家 ',
    address: '静安区南京西路 1 号',
    isDefault: true,
    latitude: 31.2,
    longitude: 121.4,
  },
  { id: 'a2', label: '公司', address: '浦东新区世纪大道 8 号', latitude: 31.23, longitude: 121.5 },
  { id: 'a3', label: '', address: '徐汇区' },
  { id: 'a4', label: '健身房', address: '长宁区' },
  { id: 'a5', label: '父母家', address: '闵行区' },
  { id: 'a6', label: '学校', address: '杨浦区' },
  { id: 'a7', label: '第七个', address: '宝山区' },
];

/**
 * A successful parse reply; overrides replace single fields, as when a test turns the order into a
 * moving job.
 */
function housekeepingReply(overrides: JsonObject = {}): JsonObject {
  return {
    type: 'housekeeping',
    serviceType: '日常保洁',
    pickup: '静安寺',
    dropoff: '静安寺',
    source: 'model',
    detailValues: { area: 90 },
    budgetSource: 'estimated',
    ...overrides,
  };
}

/**
 * The resolved coordinates matter as well as the price: a later estimate sends them for an end
 * whose address has not been replaced.
 */
const ESTIMATE = {
  amount: 65,
  distance: 0,
  eta: '约 3 小时',
  resolvedPickupCoordinate: { latitude: 31.22, longitude: 121.44 },
  resolvedDropoffCoordinate: { latitude: 31.22, longitude: 121.44 },
};

async function type(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(HINT), text);
}

/**
 * Queue the server's replies before calling this, because the press starts the parse and settle
 * lets the requests that follow finish.
 */
async function send(page: ComposerPage, text: string) {
  await type(text);
  await fireEvent.press(screen.getByText('发送'));
  await settle();
  return page;
}

/**
 * The label is the chip's full visible text, so the default address needs its " · 默认" suffix. The
 * side is awaited because the sheet opens only after the chip is pressed.
 */
async function chooseChip(label: string, side: '设为起点' | '设为目的地 / 服务地址') {
  await fireEvent.press(screen.getByText(label));
  await fireEvent.press(await screen.findByText(side));
  await settle();
}

/** A page with a priced housekeeping draft. */
async function withDraft() {
  // Uses up one parse and one estimate reply, so a test that prices again must queue another, and
  // its own estimate is the second recorded request, at index 1.
  const page = await renderComposerPage({ addresses: ADDRESSES });
  page.server.once('POST', AI_PARSE_PATH, data(housekeepingReply()));
  page.server.once('POST', ESTIMATE_PATH, data(ESTIMATE));
  await send(page, '明天上午保洁');
  expect(screen.getByText('预算：¥65')).toBeTruthy();
  return page;
}

describe('AiOrderComposerPage', () => {
  it('opens with the greeting, the privacy card and the first six saved addresses', async () => {
    await renderComposerPage({ addresses: ADDRESSES });
    expect(screen.getByText(COMPOSER_GREETING)).toBeTruthy();
    expect(screen.getByText(PRIVACY)).toBeTruthy();
    expect(screen.getByText('常用地址')).toBeTruthy();
    // The blank label appears as "-", and " 家 " is trimmed before the default mark is added.
    for (const label of ['家 · 默认', '公司', '-', '健身房', '父母家', '学校']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.queryByText('第七个')).toBeNull();
    expect(screen.queryByText('订单草稿')).toBeNull();
    expect(screen.getByText('说需求找人')).toBeTruthy();
  });

  // A failed address list looks the same as an empty one: the card is left out and the rest of the
  // page still works.
  it.each([
    ['no saved address', []],
    ['a failing list', 503],
  ] as const)('shows no address card for %s', async (_, addresses) => {
    await renderComposerPage({ addresses });
    expect(screen.queryByText('常用地址')).toBeNull();
    expect(screen.getByText(PRIVACY)).toBeTruthy();
  });

  it.each([
    ['设为起点', '从静安区南京西路 1 号出发，'],
    ['设为目的地 / 服务地址', '服务地址是静安区南京西路 1 号，'],
  ] as const)('a chip before any parse with "%s" only fills the input', async (side, text) => {
    const page = await renderComposerPage({ addresses: ADDRESSES });
    await chooseChip('家 · 默认', side);
    expect(screen.getByPlaceholderText(HINT).props.value).toBe(text);
    expect(screen.getByText('已选择“家”，继续补充需求后发送即可。')).toBeTruthy();
    // With no draft there is nothing to price, so choosing an address must not reach the server
    // with a parse or an estimate.
    expect(page.server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('a service address on a housekeeping draft sets both ends, at its own coordinate, and prices them again', async () => {
    const page = await withDraft();
    page.server.once('POST', ESTIMATE_PATH, data({ ...ESTIMATE, amount: 88 }));
    await chooseChip('公司', '设为目的地 / 服务地址');
    const estimates = page.server.requestsTo('POST', ESTIMATE_PATH);
    // Housekeeping happens at one place, so the chosen address replaces pickup and dropoff alike.
    // The coordinates are the address's own 31.23 and 121.5, not the 31.22 and 121.44 that the
    // first estimate resolved.
    expect(estimates[1]?.json).toEqual({
      type: 'housekeeping',
      pickup: '浦东新区世纪大道 8 号',
      dropoff: '浦东新区世纪大道 8 号',
      pickupLatitude: 31.23,
      pickupLongitude: 121.5,
      dropoffLatitude: 31.23,
      dropoffLongitude: 121.5,
    });
    expect(screen.getByText('起点：浦东新区世纪大道 8 号')).toBeTruthy();
    expect(screen.getByText('终点：浦东新区世纪大道 8 号')).toBeTruthy();
    expect(screen.getByText('预算：¥88')).toBeTruthy();
    expect(screen.getByText('已使用“公司”，路线和价格已重新计算。')).toBeTruthy();
  });

  // Null, empty text, a latitude above 90 and the text "NaN" must all count as having no
  // coordinate, rather than being sent or turned into zero.
  it.each([
    ['null coordinates', { latitude: null, longitude: null }],
    ['empty coordinates', { latitude: '', longitude: '' }],
    ['coordinates that are no place on Earth', { latitude: 91, longitude: 'NaN' }],
  ])('prices a saved address with %s without a coordinate of its own', async (_, coordinate) => {
    const page = await renderComposerPage({
      addresses: [{ id: 'a9', label: '仓库', address: '嘉定区', ...coordinate }],
    });
    // A moving order has two separate ends, so the chosen service address replaces the dropoff
    // alone.
    page.server.once('POST', AI_PARSE_PATH, data(housekeepingReply({ type: 'moving' })));
    page.server.once('POST', ESTIMATE_PATH, data(ESTIMATE));
    await send(page, '明天搬家');
    page.server.once('POST', ESTIMATE_PATH, data({ ...ESTIMATE, amount: 70 }));
    await chooseChip('仓库', '设为目的地 / 服务地址');
    const estimates = page.server.requestsTo('POST', ESTIMATE_PATH);
    // toEqual would fail on a defined dropoff coordinate. The pickup keeps 31.22 and 121.44 from
    // the first estimate, while the new dropoff goes out as text only.
    expect(estimates[1]?.json).toEqual({
      type: 'moving',
      pickup: '静安寺',
      dropoff: '嘉定区',
      pickupLatitude: 31.22,
      pickupLongitude: 121.44,
    });
  });

  // A refusal shows the server's own words and a lost connection shows the general text; in both
  // cases the address change must not stick.
  it.each([
    [
      'the server refuses the estimate',
      { status: 422, body: { error: '超出服务范围' } },
      {},
      '超出服务范围',
    ],
    ['the connection is lost', { body: {} }, { fault: 'no-connection' as const }, PARSE_FAILED],
  ])('keeps the previous draft when %s', async (_, reply, options, text) => {
    const page = await withDraft();
    page.server.once('POST', ESTIMATE_PATH, reply, options);
    await chooseChip('公司', '设为起点');
    expect(screen.getByText('起点：静安寺')).toBeTruthy();
    expect(screen.getByText('预算：¥65')).toBeTruthy();
    // Exactly one match: the failure is reported once, not repeated in a second place on the page.
    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(screen.queryByText('已使用“公司”，路线和价格已重新计算。')).toBeNull();
  });

  it.each([
    ['a session change', (page: ComposerPage) => page.apiClient.setBearerToken('other-token')],
    ['a new client', (page: ComposerPage) => page.replaceClient()],
  ])('%s during a parse drops the reply and closes the page for input', async (_, change) => {
    const page = await renderComposerPage({ addresses: ADDRESSES });
    // Holds the parse reply back until the test resolves it, so the account change surely falls
    // between request and answer.
    const reply = deferred<void>();
    page.server.once('POST', AI_PARSE_PATH, async () => {
      await reply.promise;
      return data(housekeepingReply());
    });
    // Registered although no estimate is expected: if the stale reply were used, the request would
    // be answered and recorded, and the zero count below would catch it.
    page.server.on('POST', ESTIMATE_PATH, data(ESTIMATE));
    await type('明天上午保洁');
    await fireEvent.press(screen.getByText('发送'));
    await settle();
    // The send button shows dots while parsing, which proves the request is still open when the
    // change happens.
    expect(screen.getByText('...')).toBeTruthy();
    await change(page);
    reply.resolve();
    await settle();
    expect(screen.getByText(ACCOUNT_CHANGED)).toBeTruthy();
    // The conversation goes too, greeting and sentence included, so nothing of the previous
    // account stays on screen.
    expect(screen.queryByText(COMPOSER_GREETING)).toBeNull();
    expect(screen.queryByText('我：明天上午保洁')).toBeNull();
    expect(screen.queryByText('订单草稿')).toBeNull();
    expect(page.server.requestsTo('POST', ESTIMATE_PATH)).toHaveLength(0);
    const input = screen.getByPlaceholderText(HINT);
    expect(input.props.value).toBe('');
    expect(input.props.editable).toBe(false);
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    expect(screen.getByLabelText('语音输入')).toBeDisabled();
  });

  it('refuses a 501st character', async () => {
    await renderComposerPage();
    // Both changes carry the whole text. The second is refused as a whole, so the 500 characters
    // of the first remain.
    await type('好'.repeat(500));
    await type('好'.repeat(501));
    expect(screen.getByPlaceholderText(HINT).props.value).toHaveLength(500);
  });

  it('publishes through the coupon sheet and closes with the created order', async () => {
    const page = await withDraft();
    page.server.on(
      'GET',
      COUPONS_PATH,
      data({ recommendation: { couponId: 'c1', title: '新客券' } }),
    );
    page.server.on('POST', REQUESTER_ORDERS_PATH, data({ id: 'o1' }));
    // Switches the dispatch mode to bidding, which the order's details must carry.
    await fireEvent.press(screen.getByText('让服务者报价'));
    await fireEvent.press(screen.getByText('确认发布'));
    // Publishing at the original price declines the recommended coupon, so the order must not have
    // a couponId even though one was offered.
    await fireEvent.press(await screen.findByText('按原价发布'));
    await settle();
    const [order] = page.server.requestsTo('POST', REQUESTER_ORDERS_PATH);
    expect(order?.json).toMatchObject({
      pickup: '静安寺',
      details: { dispatch: { modes: ['bidding'], primaryMode: 'bidding' } },
    });
    expect(order?.json).not.toHaveProperty('couponId');
    expect(order?.headers['idempotency-key']).toMatch(/^tavrix-order-/);
    expect(page.messenger.current()?.text).toBe('订单已创建，请完成支付担保后进入智能撮合');
    expect(page.closes).toEqual([1]);
  });

  it('keeps the order keys of two accounts on one device apart; a page gone drops its unconfirmed one', async () => {
    // One store for both rounds stands for one device, while each account gets its own server and
    // page.
    const store = new MemorySecureKeyValueStore();
    const keys: (string | undefined)[] = [];
    for (const userId of ['r1', 'r2']) {
      const server = new FakeServer();
      // The order request fails without an answer, so the page cannot know whether an order was
      // made and keeps the idempotency key for a retry.
      server.on('POST', REQUESTER_ORDERS_PATH, { body: {} }, { fault: 'no-connection' });
      server.on('GET', COUPONS_PATH, data({}));
      server.once('POST', AI_PARSE_PATH, data(housekeepingReply()));
      server.once('POST', ESTIMATE_PATH, data(ESTIMATE));
      const page = await renderComposerPage({
        server,
        store,
        accountId: userId,
      });
      await send(page, '明天上午保洁');
      await fireEvent.press(screen.getByText('确认发布'));
      await settle();
      const key = server.requestsTo('POST', REQUESTER_ORDERS_PATH)[0]?.headers['idempotency-key'];
      keys.push(key);
      // The account is part of the entry's name, with its colon percent-encoded as %3A, which
      // keeps the two accounts from reading each other's key.
      const entry = `velmora.pending-mutation.v1:tavrix-order:requester-session%3A${userId}`;
      expect(store.entries()[entry]).toContain(key as string);
      await page.unmount();
      await settle();
      // The entry may be removed or merely emptied; either way the key must be gone once the page
      // is unmounted.
      expect(store.entries()[entry] ?? '{}').not.toContain(key as string);
    }
    expect(keys[0]).toMatch(/^tavrix-order-/);
    expect(keys[1]).toMatch(/^tavrix-order-/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('shows the source notice of the parse', async () => {
    await withDraft();
    // The search is limited to the notice card, so the same words elsewhere on the page could not
    // satisfy the test.
    const notice = screen.getByTestId('requester-ai-source-notice');
    expect(within(notice).getByText('大模型已理解')).toBeTruthy();
  });
});
