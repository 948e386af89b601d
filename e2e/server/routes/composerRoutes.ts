/*
 * Backs the order composer with canned answers that tests can predict. Parsing depends only on the
 * request body, while the estimate and coupon are the same for every request. Only ordering uses
 * the shared state: it keeps a running order number there, along with the full answer given for
 * each idempotency key.
 */
import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

/**
 * The requester's order composer: the AI parse (and its attribution
 * binding), the price estimate, the best coupon and the order itself. The
 * parse makes a housekeeping draft at the place the sentence names after
 * "在" (else "静安寺"); an order repeated under the same idempotency key gets
 * the first answer again.
 */
export const COMPOSER_PARSE_PATH = '/api/requester/ai-parse';
export const COMPOSER_ESTIMATE_PATH = '/api/requester/estimate';
export const COMPOSER_COUPONS_PATH = '/api/requester/coupons';
export const COMPOSER_ORDERS_PATH = '/api/requester/orders';

type Entry = Record<string, unknown>;

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bodyOf(context: FixtureContext): Entry {
  return isObject(context.request.body) ? context.request.body : {};
}

function placeIn(message: string): string {
  // Takes the text after the first 在 up to a comma of either width or a full stop: 明天在徐家汇，打扫两小时
  // gives 徐家汇. Without such a mark, the rest of the sentence is the place.
  const match = /在([^，,。]+)/.exec(message);
  // Uses || and not ??, because a capture of only spaces trims to an empty string and must also
  // fall back.
  return match?.[1]?.trim() || '静安寺';
}

function parse(context: FixtureContext): FixtureAnswer {
  const body = bodyOf(context);
  // The same path serves a second purpose, chosen by mode; it returns before any message is read.
  if (body.mode === 'bind_order') {
    return { body: { data: { orderAttributionProof: 'fixture-order-attribution' } } };
  }
  const message = typeof body.message === 'string' ? body.message : '';
  const place = placeIn(message);
  return {
    body: {
      data: {
        type: 'housekeeping',
        serviceType: '日常保洁',
        pickup: place,
        dropoff: place,
        source: 'model',
        parseAttributionProof: 'fixture-parse-proof',
        budgetSource: 'estimated',
        missingSlots: [],
      },
    },
  };
}

/**
 * The amount here is tied to the coupon answer below: 88 yuan is 8800 cents, less discountCents
 * 1000 leaves payableCents 7800. Change these figures together.
 */
function estimate(): FixtureAnswer {
  return {
    body: {
      data: {
        amount: 88,
        distance: 0,
        eta: '约 3 小时',
        nearbyWorkersLabel: '附近 2 位服务者',
        resolvedPickupCoordinate: { latitude: 31.22, longitude: 121.44 },
        resolvedDropoffCoordinate: { latitude: 31.22, longitude: 121.44 },
        recommendedWorkers: [
          { workerId: 'fixture-worker-1', name: '张阿姨', matchScore: 92, distanceKm: 1.6 },
        ],
      },
    },
  };
}

function order(context: FixtureContext): FixtureAnswer {
  const key = context.request.headers['idempotency-key'] ?? '';
  const rememberedKey = `composerOrderReplies:${key}`;
  const remembered = context.state.data[rememberedKey];
  // A repeat returns the stored answer, with its 201 status and original order id, before the
  // counter is touched. An empty key is never replayed, so each request without one gets a new
  // order.
  if (key !== '' && isObject(remembered)) return remembered as FixtureAnswer;
  const counter = context.state.data.composerOrderNextId;
  const next = typeof counter === 'number' ? counter : 1;
  const answer: FixtureAnswer = {
    status: 201,
    body: { data: { id: `order-${next}`, status: 'pending_payment', fundingMode: 'escrow' } },
  };
  // The counter and the answer are saved together. The first order is order-1 and leaves the
  // counter at 2 for the next key.
  context.state.mergeData({ composerOrderNextId: next + 1, [rememberedKey]: answer });
  return answer;
}

export const composerRoutes: readonly FixtureRoute[] = [
  { method: 'POST', path: COMPOSER_PARSE_PATH, handle: parse },
  { method: 'POST', path: COMPOSER_ESTIMATE_PATH, handle: estimate },
  {
    method: 'GET',
    path: COMPOSER_COUPONS_PATH,
    handle: () => ({
      body: {
        data: {
          recommendation: {
            couponId: 'fixture-coupon-1',
            title: '新客立减',
            displayDiscount: '减 10 元',
            displayCondition: '满 50 可用',
            discountCents: 1000,
            payableCents: 7800,
          },
        },
      },
    }),
  },
  { method: 'POST', path: COMPOSER_ORDERS_PATH, handle: order },
];
