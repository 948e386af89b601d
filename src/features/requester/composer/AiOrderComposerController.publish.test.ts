/*
 * Follows a priced draft through publication: a coupon query, a call that binds the parse to the
 * order when there is a proof, then the order itself. The binding and the order each carry an
 * idempotency key that is kept in the store while its outcome is open. The tests check the bodies,
 * the keys, what stays stored and what the user sees. A retry on one page must repeat the order
 * exactly, while a changed payload or a new page must get a new key. `composerWithDraft` prepares
 * the page, and can open a second one on the same server and store.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import {
  AI_PARSE_PATH,
  COUPONS_PATH,
  ESTIMATE_PATH,
  REQUESTER_ORDERS_PATH,
} from './AiOrderComposerController';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { type ComposerHarness, composerHarness, data, deferred } from './testing/composerHarness';

const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';
/**
 * A prefix followed by a lowercase version 4 UUID. The anchors keep the two patterns apart: a
 * binding key continues with "attribution", which is not hexadecimal, so it cannot pass as an
 * order key.
 */
const ORDER_KEY =
  /^tavrix-order-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const BINDING_KEY =
  /^tavrix-order-attribution-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The amounts fit the draft's price of 65: 6500 cents less 550 leaves 5950.
 */
const RECOMMENDATION = {
  couponId: 'c-88',
  title: '新客立减',
  displayDiscount: '减 5.5 元',
  displayCondition: '满 50 可用',
  discountCents: 550,
  payableCents: 5950,
};

/** A parsed and priced housekeeping draft; with a parse proof unless `proof` is null. */
async function composerWithDraft(
  options: { proof?: string | null; draft?: JsonObject; after?: ComposerHarness } = {},
): Promise<ComposerHarness> {
  // With `after`, the new page shares the earlier page's server and store, so keys left in the
  // store and queued routes carry over as they would for a second visit.
  const h =
    options.after === undefined
      ? composerHarness()
      : composerHarness(undefined, { server: options.after.server, store: options.after.store });
  // Queued with `once`, so a later call to the same path, which is the binding, gets the reply the
  // test sets up and not this parse.
  h.server.once(
    'POST',
    AI_PARSE_PATH,
    data({
      type: 'housekeeping',
      pickup: '静安寺',
      dropoff: '静安寺',
      detailValues: { area: 90 },
      budgetSource: 'estimated',
      parseAttributionProof: options.proof === undefined ? 'parse-proof-1' : options.proof,
      ...options.draft,
    }),
  );
  h.server.once('POST', ESTIMATE_PATH, data({ amount: 65, eta: '约 3 小时' }));
  await h.send('明天上午保洁');
  // Forgets the parse and the estimate, so tests can count requests from publishing onwards. A
  // second page leaves the list alone, because its tests compare the orders of both pages.
  if (options.after === undefined) h.server.requests.length = 0;
  return h;
}

/** The order bodies the server received, and their keys. */
function orders(h: ComposerHarness) {
  return h.server.requestsTo('POST', REQUESTER_ORDERS_PATH).map((request) => ({
    key: request.headers['idempotency-key'],
    body: request.json as JsonObject,
  }));
}

function bindings(h: ComposerHarness) {
  // Binding uses the same path as parsing. The list holds bindings alone because
  // `composerWithDraft` has already removed the first page's parse from the record.
  return h.server.requestsTo('POST', AI_PARSE_PATH).map((request) => ({
    key: request.headers['idempotency-key'],
    body: request.json as JsonObject,
  }));
}

function storedKeys(h: ComposerHarness): string[] {
  // Only the key entries; the records of what each payload acts on sit beside them.
  return Object.entries(h.attemptEntries())
    .filter(([storageKey]) => storageKey.startsWith('velmora.pending-mutation.v1:'))
    .flatMap(([, text]) => Object.values(JSON.parse(text) as JsonObject) as string[]);
}

describe('AiOrderComposerController publish', () => {
  // In the first row the time comes from the missing slot and the area from the emptied
  // `detailValues`, so the message joins two sources. In the second row the places are present,
  // yet a price of 0 is enough to stop.
  it.each([
    [
      'required detail information is missing',
      {
        type: 'housekeeping',
        detailValues: {},
        missingDetailSlots: [{ label: '上门时间', severity: 'required' }],
      },
      '还缺必填服务信息：上门时间、面积',
    ],
    ['the price is 0', { amount: 0 }, '还缺起点、终点或服务类型，继续补充一句即可'],
  ])('stops when %s, sending nothing', async (_case, overrides, text) => {
    const h = await composerWithDraft();
    // Laid over the parsed draft, so just the named fields differ from one that would publish.
    h.controller.adoptDraft({ ...h.controller.getSnapshot().draft, ...overrides });
    await h.controller.publish();
    expect(h.snackBars).toEqual([text]);
    // Both checks come before the coupon query and before a key is stored.
    expect([h.server.requests, h.attemptEntries()]).toEqual([[], {}]);
  });

  it('asks for coupons with the encoded amount and type; a dismissed sheet sends nothing and stores no key', async () => {
    const h = await composerWithDraft({ draft: { type: 'house keeping&co' } });
    // No coupon answer is queued in this test, which plays the dismissed sheet.
    h.server.on('GET', COUPONS_PATH, data({ recommendation: RECOMMENDATION }));
    // Required fields belong to "housekeeping" only, so this type publishes.
    await h.controller.publish();
    const [query] = h.server.requestsTo('GET', COUPONS_PATH);
    // The type holds a space and an ampersand. Unencoded, the ampersand would cut the value short
    // and start another parameter; here it becomes `%26` and the space a plus sign.
    expect(query?.url.split('?')[1]).toBe('amount=65&type=house+keeping%26co');
    expect(h.couponOffers).toEqual([RECOMMENDATION]);
    // The coupon query is the single request. Dismissing the sheet cancels the publication; it
    // does not mean "publish at the original price".
    expect(h.server.requests).toHaveLength(1);
    expect([h.attemptEntries(), h.snackBars, h.closes]).toEqual([{}, [], []]);
    expect(h.controller.getSnapshot().publishing).toBe(false);
  });

  it('publishes without a parse proof: no binding call, no coupon sheet for an empty recommendation, null proof', async () => {
    const h = await composerWithDraft({ proof: null });
    // An object without fields counts as no recommendation, so no sheet opens and the body has no
    // `couponId` at all.
    h.server.on('GET', COUPONS_PATH, data({ recommendation: {} }));
    h.server.on('POST', REQUESTER_ORDERS_PATH, data({ id: 'o-1', discountAmount: 0 }));
    await h.controller.publish();

    expect(h.couponOffers).toEqual([]);
    expect(bindings(h)).toEqual([]);
    const [order] = orders(h);
    expect(order?.key).toMatch(ORDER_KEY);
    expect(order?.body).not.toHaveProperty('couponId');
    // Fixes the order of the members as well as their names, since a resend has to give the same
    // text.
    expect(Object.keys(order?.body ?? {})).toEqual([
      'type',
      'pickup',
      'dropoff',
      'amount',
      'note',
      'details',
      'aiAttributionProof',
    ]);
    // The proof is sent as an explicit `null` rather than left out, so the body has the same shape
    // with and without a binding.
    expect(order?.body.aiAttributionProof).toBeNull();
    expect(h.snackBars).toEqual(['订单已创建，请完成支付担保后进入智能撮合']);
    expect([h.attemptEntries(), h.closes]).toEqual([{}, [true]]);
  });

  it('binds the parse under its own key; the order key survives a 503 and the retry resends only the order, unchanged', async () => {
    const h = await composerWithDraft();
    h.server.on('GET', COUPONS_PATH, data({ recommendation: RECOMMENDATION }));
    h.couponAnswers.push(true);
    // The spaces around the proof must be trimmed before it goes into the order, as the check on
    // `aiAttributionProof` shows.
    h.server.on('POST', AI_PARSE_PATH, data({ orderAttributionProof: ' order-proof-1 ' }));
    // `once` limits the 503 to the first attempt; the route set later in the test answers the
    // retry.
    h.server.once('POST', REQUESTER_ORDERS_PATH, {
      status: 503,
      body: { error: '下单服务繁忙，请稍后重试' },
    });
    await h.controller.publish();

    expect(h.snackBars).toEqual(['下单服务繁忙，请稍后重试']);
    const [binding] = bindings(h);
    const [order] = orders(h);
    expect(binding?.key).toMatch(BINDING_KEY);
    expect(order?.key).toMatch(ORDER_KEY);
    // Splits the proof off, because the rest of the order must equal what the binding call
    // described. The proof cannot be part of that body, as it is the answer to it.
    const { aiAttributionProof, ...reserved } = order?.body ?? {};
    expect(aiAttributionProof).toBe('order-proof-1');
    expect(reserved.couponId).toBe('c-88');
    expect(binding?.body).toEqual({
      mode: 'bind_order',
      parseAttributionProof: 'parse-proof-1',
      order: reserved,
    });
    // The binding was answered: only the order's key waits for the retry.
    expect(storedKeys(h)).toEqual([order?.key]);
    expect([h.closes, h.controller.getSnapshot().publishing]).toEqual([[], false]);

    h.server.on(
      'POST',
      REQUESTER_ORDERS_PATH,
      data({ discountAmount: 5.5, fundingMode: 'escrow' }),
    );
    // The retry goes straight to the order: the counts below show one binding, one coupon query
    // and one coupon sheet over both attempts.
    await h.controller.publish();
    expect(bindings(h).map((call) => call.key)).toEqual([binding?.key]);
    expect(h.server.requestsTo('GET', COUPONS_PATH)).toHaveLength(1);
    expect(h.couponOffers).toHaveLength(1);
    expect(orders(h).map((call) => call.key)).toEqual([order?.key, order?.key]);
    expect(orders(h)[1]?.body).toEqual(order?.body);
    // A discount of 5.5 is shown with two decimals, as ¥5.50.
    expect(h.snackBars.at(-1)).toBe(
      '已使用最优券，节省 ¥5.50；订单已创建，请完成支付担保后进入智能撮合',
    );
    expect([h.attemptEntries(), h.closes]).toEqual([{}, [true]]);
  });

  it('a lost connection on the order shows that no confirmation came; the retry resends the order under its key', async () => {
    const h = await composerWithDraft();
    h.server.on('GET', COUPONS_PATH, data({ recommendation: {} }));
    h.server.on('POST', AI_PARSE_PATH, data({ orderAttributionProof: 'order-proof-1' }));
    // The reply gets lost on its way back, so the client cannot tell whether the order exists. It
    // must report neither success nor refusal.
    h.server.once('POST', REQUESTER_ORDERS_PATH, data({ id: 'o-1' }), { fault: 'lose-reply' });
    await h.controller.publish();
    expect(h.snackBars).toEqual([NO_CONFIRMATION]);
    expect(h.controller.getSnapshot().publishing).toBe(false);

    h.server.on('POST', REQUESTER_ORDERS_PATH, data({ id: 'o-1' }));
    await h.controller.publish();
    const [first, second] = orders(h);
    // Key and body have to match together: the same key with another body would not be a plain
    // repeat of the first order.
    expect(second?.key).toBe(first?.key);
    expect(second?.body).toEqual(first?.body);
    const [firstBinding, ...again] = bindings(h);
    expect(again).toEqual([]);
    // The binding and the order are separate mutations, so they must not share a key.
    expect(firstBinding?.key).not.toBe(first?.key);
    expect(h.closes).toEqual([true]);
  });

  it('taking the coupon, failing, then "按原价发布" publishes a new payload under new keys and drops the old ones', async () => {
    const h = await composerWithDraft();
    h.server.on('GET', COUPONS_PATH, data({ recommendation: RECOMMENDATION }));
    h.server.on('POST', AI_PARSE_PATH, data({ orderAttributionProof: 'order-proof-1' }));
    // One answer per sheet: the first publication takes the coupon, the second declines it. That
    // second answer is needed because a final refusal makes the next attempt ask for coupons
    // afresh.
    h.couponAnswers.push(true, false);
    // Unlike the 503 in the earlier test, a 409 is a definite no. Keeping the key would tie the
    // next attempt to the refused order.
    h.server.once('POST', REQUESTER_ORDERS_PATH, {
      status: 409,
      body: { error: '优惠券已被使用' },
    });
    await h.controller.publish();
    // The refusal is final: the refused order's key leaves; the binding's left with its answer.
    expect(storedKeys(h)).toEqual([]);

    h.server.on('POST', REQUESTER_ORDERS_PATH, data({ id: 'o-2' }));
    await h.controller.publish();
    const [withCoupon, withoutCoupon] = orders(h);
    expect(withCoupon?.body.couponId).toBe('c-88');
    expect(withoutCoupon?.body).not.toHaveProperty('couponId');
    expect(withoutCoupon?.key).not.toBe(withCoupon?.key);
    const [firstBinding, secondBinding] = bindings(h);
    // The binding covers the order's content, so dropping the coupon calls for a new binding and
    // not just a new order key.
    expect(secondBinding?.key).not.toBe(firstBinding?.key);
    // The confirmed order leaves no key of either attempt behind to replay later.
    expect(h.attemptEntries()).toEqual({});
    expect(h.closes).toEqual([true]);
  });

  // Two parts make up the text. A discount above 0 adds the saving: 5.5 gives ¥5.50, the text '3'
  // gives ¥3, and -2 adds nothing. The funding mode picks the ending, and a reply without one
  // reads like `escrow`.
  it.each([
    [
      { discountAmount: 5.5, fundingMode: 'escrow' },
      '已使用最优券，节省 ¥5.50；订单已创建，请完成支付担保后进入智能撮合',
    ],
    [{ fundingMode: 'legacy_offline' }, '订单已进入智能撮合；平台不托管资金，请按约定线下结算'],
    [
      { discountAmount: '3', fundingMode: 'legacy_offline' },
      '已使用最优券，节省 ¥3；订单已进入智能撮合；平台不托管资金，请按约定线下结算',
    ],
    [{ discountAmount: -2 }, '订单已创建，请完成支付担保后进入智能撮合'],
  ])('an order reply %j shows its success text', async (reply, text) => {
    const h = await composerWithDraft({ proof: null });
    h.server.on('GET', COUPONS_PATH, data({}));
    h.server.on('POST', REQUESTER_ORDERS_PATH, data(reply));
    await h.controller.publish();
    expect(h.snackBars).toEqual([text]);
  });

  it('a confirmed order still closes the page when its keys cannot be cleared', async () => {
    const h = await composerWithDraft({ proof: null });
    h.server.on('GET', COUPONS_PATH, data({}));
    h.server.on('POST', REQUESTER_ORDERS_PATH, () => {
      // Set inside the handler so that the failure hits the first store read after the order was
      // accepted, which is the clean-up. Set any earlier, it could break the steps before the
      // order is sent.
      h.store.failNext('read');
      return data({ id: 'o-1' });
    });
    await h.controller.publish();
    // The order exists at this point. Reporting a failure because of the clean-up would invite the
    // user to order again.
    expect(h.snackBars).toEqual(['订单已创建，请完成支付担保后进入智能撮合']);
    expect(h.closes).toEqual([true]);
  });

  it('a reply after the page stopped being current shows nothing but still drops the keys', async () => {
    const h = await composerWithDraft();
    h.server.on('GET', COUPONS_PATH, data({}));
    h.server.on('POST', AI_PARSE_PATH, data({ orderAttributionProof: 'order-proof-1' }));
    h.server.on('POST', REQUESTER_ORDERS_PATH, () => {
      // The page goes away while the order is being answered, so the request was sent from a
      // current page but its reply arrives at a stale one.
      h.page.shown = false;
      return data({ id: 'o-1' });
    });
    await h.controller.publish();
    expect([h.snackBars, h.closes]).toEqual([[], []]);
    // Clearing the keys must not depend on the page being shown; otherwise a confirmed order would
    // stay recorded as open.
    expect(h.attemptEntries()).toEqual({});
  });

  it('a refused coupon query publishes at the original price; a binding refusal sends the order without proof', async () => {
    const h = await composerWithDraft();
    // A refusal by the coupon service is an answer, so publishing goes on without a discount. A
    // lost connection at the same step stops it, as the cases further down show.
    h.server.on('GET', COUPONS_PATH, { status: 500, body: { error: '券服务异常' } });
    h.server.on('POST', AI_PARSE_PATH, { status: 400, body: { error: '解析凭证已过期' } });
    h.server.on('POST', REQUESTER_ORDERS_PATH, data({ id: 'o-1' }));
    await h.controller.publish();
    expect(h.snackBars).toEqual([
      '优惠券暂不可查询，本次将按原价发布',
      '订单已创建，请完成支付担保后进入智能撮合',
    ]);
    const [order] = orders(h);
    expect(order?.body).not.toHaveProperty('couponId');
    // A refused binding costs the order its proof but does not block it.
    expect(order?.body.aiAttributionProof).toBeNull();
    expect(h.closes).toEqual([true]);
  });

  // The number in a row is how many keys remain stored. The first two cases fail before a key is
  // kept; in the third the binding may have reached the server, so its key stays for a retry.
  it.each([
    [
      'the coupon query has no connection',
      (h: ComposerHarness) => h.server.on('GET', COUPONS_PATH, {}, { fault: 'no-connection' }),
      0,
    ],
    [
      'the secure store cannot keep the key',
      (h: ComposerHarness) => {
        h.server.on('GET', COUPONS_PATH, data({}));
        // Without a stored key a retry could not be recognised as the same call, so nothing may be
        // sent once the write fails.
        h.store.failNext('write');
      },
      0,
    ],
    [
      'the binding call has no connection',
      (h: ComposerHarness) => {
        h.server.on('GET', COUPONS_PATH, data({}));
        h.server.on('POST', AI_PARSE_PATH, {}, { fault: 'no-connection' });
      },
      1,
    ],
  ])(
    'when %s, it says no confirmation came and sends nothing further',
    async (_case, arrange, keysKept) => {
      const h = await composerWithDraft();
      arrange(h);
      await h.controller.publish();
      expect(h.snackBars).toEqual([NO_CONFIRMATION]);
      expect(orders(h)).toEqual([]);
      // Only the binding's attempt was begun; the order's follows its answer.
      expect(storedKeys(h)).toHaveLength(keysKept);
      expect(h.controller.getSnapshot().publishing).toBe(false);
    },
  );

  it('does nothing while a transcript is pending or after the account changed', async () => {
    const h = await composerWithDraft();
    h.controller.setVoiceFlags({ transcript: '改成下午' });
    await h.controller.publish();
    // Clearing the transcript first leaves the account change as the only reason for the second
    // call to stop.
    h.controller.setVoiceFlags({ transcript: '' });
    h.controller.invalidateAccount();
    await h.controller.publish();
    expect([h.server.requests, h.snackBars]).toEqual([[], []]);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Gives pending work up to 100 turns of the event loop, then stops waiting. The check after the
  // loop fails the test if the condition still does not hold, so a stuck flow cannot hang it.
  for (let turn = 0; turn < 100 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

describe('AiOrderComposerController publication attempts', () => {
  /** An order route behind the server's idempotency table; `lose` loses the next n replies after applying. */
  function idempotentOrders(h: ComposerHarness) {
    const replay = new IdempotentReplay();
    const faults = { lose: 0 };
    let made = 0;
    const apply = replay.handler(() => {
      // Numbers the orders actually made, so a replayed reply repeats the old id instead of
      // getting a new one.
      made += 1;
      return data({ id: `o-${made}` });
    });
    h.server.on('POST', REQUESTER_ORDERS_PATH, async (request) => {
      // The order is applied before the loss is decided, so a lost reply always means an order
      // that exists on the server. The thrown error looks to the client like a broken connection.
      const reply = await apply(request);
      if (faults.lose > 0) {
        faults.lose -= 1;
        throw new TypeError('Network request failed');
      }
      return reply;
    });
    // `faults` is returned as an object so a test can change the count after the route is set up.
    return { replay, faults };
  }

  it('the same need ordered again on a new page is its own order, not the replay of an unconfirmed one', async () => {
    const first = await composerWithDraft({ proof: null });
    first.server.on('GET', COUPONS_PATH, data({}));
    const { replay, faults } = idempotentOrders(first);
    faults.lose = 1;
    await first.controller.publish();
    expect(first.snackBars).toEqual([NO_CONFIRMATION]);
    // The requester leaves the page; a week later the same sentence is said again.
    first.page.shown = false;

    // Shares the store, where the unconfirmed key of the first page was left. The new page must
    // not pick it up, although its payload is identical.
    const second = await composerWithDraft({ proof: null, after: first });
    await second.controller.publish();

    // Both pages use one server, so the first harness sees the orders of both.
    const [firstOrder, secondOrder] = orders(first);
    expect(secondOrder?.body).toEqual(firstOrder?.body);
    expect(secondOrder?.key).not.toBe(firstOrder?.key);
    // Two keys applied and no replay: the second request made an order of its own.
    expect(replay.applied).toEqual([firstOrder?.key, secondOrder?.key]);
    expect(replay.replays).toBe(0);
    expect(second.snackBars).toEqual(['订单已创建，请完成支付担保后进入智能撮合']);
    expect(second.closes).toEqual([true]);
    expect(second.attemptEntries()).toEqual({});
  });

  it('a retry on the same page reuses the key and the server applies the order once', async () => {
    const h = await composerWithDraft();
    h.server.on('GET', COUPONS_PATH, data({}));
    h.server.on('POST', AI_PARSE_PATH, data({ orderAttributionProof: 'order-proof-1' }));
    const { replay, faults } = idempotentOrders(h);
    // Three publications follow: the first applies the order and loses its reply, the second is a
    // replay that is lost too, and the third is a replay that arrives. Hence one applied key and
    // two replays.
    faults.lose = 2;
    await h.controller.publish();
    await h.controller.publish();
    await h.controller.publish();
    const keys = orders(h).map((order) => order.key);
    expect(new Set(keys).size).toBe(1);
    expect(replay.applied).toEqual([keys[0]]);
    expect(replay.replays).toBe(2);
    expect(h.closes).toEqual([true]);
  });

  it('a retry after a lost reply asks for no coupon again and resends the order as it went out', async () => {
    const h = await composerWithDraft();
    // The first order uses the coupon; afterwards the server has none to recommend.
    h.server.once('GET', COUPONS_PATH, data({ recommendation: RECOMMENDATION }));
    // If the retry asked again it would find no coupon and build a body without `couponId`, which
    // would no longer match the key. The count of one coupon query shows that it does not ask.
    h.server.on('GET', COUPONS_PATH, data({ recommendation: {} }));
    h.server.on('POST', AI_PARSE_PATH, data({ orderAttributionProof: 'order-proof-1' }));
    h.couponAnswers.push(true);
    const { replay, faults } = idempotentOrders(h);
    faults.lose = 1;
    await h.controller.publish();
    expect(h.snackBars).toEqual([NO_CONFIRMATION]);

    await h.controller.publish();
    const [first, retry] = h.server.requestsTo('POST', REQUESTER_ORDERS_PATH);
    expect(retry?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    // Compares the text itself, so a different order of members would also fail.
    expect(retry?.bodyText).toBe(first?.bodyText);
    expect(h.server.requestsTo('GET', COUPONS_PATH)).toHaveLength(1);
    expect([replay.applied.length, replay.replays, replay.mismatches]).toEqual([1, 1, 0]);
    expect(h.closes).toEqual([true]);
  });

  it('an order confirmed after its page closed leaves the key of a later page’s order in doubt', async () => {
    const first = await composerWithDraft({ proof: null });
    first.server.on('GET', COUPONS_PATH, data({}));
    const replay = new IdempotentReplay();
    let made = 0;
    const apply = replay.handler(() => {
      made += 1;
      return data({ id: `o-${made}` });
    });
    const slow = deferred();
    let lose = 0;
    first.server.on('POST', REQUESTER_ORDERS_PATH, async (request) => {
      const reply = await apply(request);
      // Holds back just the first page's reply. By the time the second page orders, `made` is 2,
      // so that request passes straight through.
      if (made === 1 && replay.replays === 0) await slow.promise;
      if (lose > 0) {
        lose -= 1;
        throw new TypeError('Network request failed');
      }
      return reply;
    });
    // The first page's order is on its way when the requester leaves the page.
    const publishing = first.controller.publish();
    // Waits until the server has applied the first order; leaving the page sooner might stop it
    // from being sent.
    await until(() => made === 1);
    first.page.shown = false;
    await first.controller.endPage();

    // A later page orders the same need; its reply is lost.
    const second = await composerWithDraft({ proof: null, after: first });
    // Set while the first request is still waiting. The second page's order uses up the one loss,
    // so the first reply gets through once `slow` is resolved.
    lose = 1;
    await second.controller.publish();
    expect(second.snackBars).toEqual([NO_CONFIRMATION]);
    // Now the first page's confirmation arrives.
    slow.resolve();
    // Waits for the first page to finish its clean-up before the second page retries; this is the
    // moment at which the wrong key could be removed.
    await publishing;

    await second.controller.publish();
    const keys = orders(first).map((order) => order.key);
    // `keys[0]` is the first page's order, `keys[1]` the second page's lost one and `keys[2]` its
    // retry. The late confirmation may clear the first key alone, although both orders have the
    // same payload.
    expect(keys[2]).toBe(keys[1]);
    expect(replay.applied).toEqual([keys[0], keys[1]]);
    expect(second.closes).toEqual([true]);
  });

  it('a binding refused on the retry still resends the order byte for byte under its key', async () => {
    const h = await composerWithDraft();
    h.server.on('GET', COUPONS_PATH, data({}));
    h.server.once('POST', AI_PARSE_PATH, data({ orderAttributionProof: 'order-proof-1' }));
    // Takes effect after the single good answer above is used up, so a new binding on the retry
    // would be refused.
    h.server.on('POST', AI_PARSE_PATH, { status: 400, body: { error: '解析凭证已过期' } });
    const { replay, faults } = idempotentOrders(h);
    faults.lose = 1;
    await h.controller.publish();
    await h.controller.publish();

    const [first, retry] = h.server.requestsTo('POST', REQUESTER_ORDERS_PATH);
    expect(retry?.bodyText).toBe(first?.bodyText);
    // The proof from the first attempt has to be sent again. Replacing it with `null` after a
    // refusal would change the body under an unchanged key and count as a mismatch.
    expect((retry?.json as JsonObject).aiAttributionProof).toBe('order-proof-1');
    expect(replay.mismatches).toBe(0);
    expect(replay.applied).toHaveLength(1);
    expect(h.snackBars.at(-1)).toBe('订单已创建，请完成支付担保后进入智能撮合');
    expect(h.closes).toEqual([true]);
  });
});

describe('AiOrderComposerController saved address before publishing', () => {
  it('"发布" does nothing while the chosen address is being priced; the order then carries it', async () => {
    const h = await composerWithDraft({ proof: null });
    const estimate = deferred();
    // Keeps the new price open, so the test can press publish between choosing the address and
    // learning what it costs.
    h.server.once('POST', ESTIMATE_PATH, async () => {
      await estimate.promise;
      return data({ amount: 80, eta: '约 3 小时' });
    });
    h.server.on('GET', COUPONS_PATH, data({}));
    h.server.on('POST', REQUESTER_ORDERS_PATH, data({ id: 'o-1' }));

    const choosing = h.controller.chooseSavedAddress(
      { label: '家', address: '愚园路 100 号', latitude: 31.2, longitude: 121.4 },
      async () => 'dropoff',
    );
    // Lets the answer to "which end" arrive, so that pricing has begun before the snapshot is
    // read.
    await Promise.resolve();
    expect(h.controller.getSnapshot().parsing).toBe(true);
    await h.controller.publish();
    // Publishing now would send the old address or the old price of 65, so the attempt has to be
    // ignored while `parsing` is true.
    expect(orders(h)).toEqual([]);

    estimate.resolve();
    await choosing;
    expect(h.controller.getSnapshot().parsing).toBe(false);
    expect(h.controller.getSnapshot().conversation.at(-1)).toBe(
      '已使用“家”，路线和价格已重新计算。',
    );
    await h.controller.publish();
    const [order] = orders(h);
    // The user chose `dropoff`, yet both ends carry the new address: a housekeeping order takes
    // place at one spot. The amount is the new 80, not the 65 of the first estimate.
    expect([order?.body.pickup, order?.body.dropoff, order?.body.amount]).toEqual([
      '愚园路 100 号',
      '愚园路 100 号',
      80,
    ]);
  });
});
