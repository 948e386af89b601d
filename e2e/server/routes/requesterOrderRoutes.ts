import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

/**
 * The requester's orders. A test seeds them through "/__control/data":
 * under `REQUESTER_ORDERS_DATA_KEY` the list of orders, newest first, as the
 * server keeps them; under `REQUESTER_ORDER_BIDS_DATA_KEY` every bid of an
 * order, by order id. A review report marks the reported review as under
 * review, so the next list read shows it.
 */
export const REQUESTER_ORDERS_DATA_KEY = 'requesterOrders';
export const REQUESTER_ORDER_BIDS_DATA_KEY = 'requesterOrderBids';

const PAGE_SIZE = 20;

type Entry = Record<string, unknown>;

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ordersOf(context: FixtureContext): Entry[] {
  const list = context.state.data[REQUESTER_ORDERS_DATA_KEY];
  return Array.isArray(list) ? list.filter(isObject) : [];
}

function notFound(): FixtureAnswer {
  return { status: 404, body: { error: '订单不存在', code: 'NOT_FOUND' } };
}

function pageOfOrders(context: FixtureContext): FixtureAnswer {
  const orders = ordersOf(context);
  const start = Number(context.request.query.cursor ?? '0') || 0;
  const end = start + PAGE_SIZE;
  return {
    body: {
      data: {
        items: orders.slice(start, end),
        nextCursor: end < orders.length ? String(end) : null,
        pageSize: PAGE_SIZE,
        sort: 'createdAtDesc',
      },
    },
  };
}

function orderDetail(context: FixtureContext): FixtureAnswer {
  const order = ordersOf(context).find((entry) => entry.id === context.params.id);
  if (order === undefined) return notFound();
  const payment = isObject(order.paymentIntent) ? order.paymentIntent : {};
  return { body: { data: { order, payment } } };
}

function orderBids(context: FixtureContext): FixtureAnswer {
  const byOrder = context.state.data[REQUESTER_ORDER_BIDS_DATA_KEY];
  const list = isObject(byOrder) ? byOrder[context.params.id ?? ''] : undefined;
  const bids = Array.isArray(list) ? list.filter(isObject) : [];
  const page = Number(context.request.query.page ?? '1') || 1;
  const pageSize = Number(context.request.query.pageSize ?? String(PAGE_SIZE)) || PAGE_SIZE;
  const start = (page - 1) * pageSize;
  return {
    body: {
      data: { page, pageSize, total: bids.length, bids: bids.slice(start, start + pageSize) },
    },
  };
}

/** Marks the reported review of the order list as under review, once per idempotency key. */
function reportReview(context: FixtureContext): FixtureAnswer {
  const body = isObject(context.request.body) ? context.request.body : {};
  const detail = typeof body.detail === 'string' ? body.detail.trim() : '';
  if (detail.length < 5) {
    return { status: 400, body: { error: '请至少填写 5 个字的说明', code: 'INVALID_DETAIL' } };
  }
  const key = context.request.headers['idempotency-key'] ?? '';
  const ticketId = `ticket-${key || 'none'}`;
  const orders = ordersOf(context).map((order) => {
    const reviews = Array.isArray(order.reviews) ? order.reviews : [];
    return {
      ...order,
      reviews: reviews.map((review: unknown) =>
        isObject(review) && review.id === body.reviewId
          ? { ...review, moderationStatus: 'under_review', moderationTicketId: ticketId }
          : review,
      ),
    };
  });
  context.state.mergeData({ [REQUESTER_ORDERS_DATA_KEY]: orders });
  return { status: 201, body: { data: { ticketId, status: 'under_review' } } };
}

export const requesterOrderRoutes: readonly FixtureRoute[] = [
  { method: 'GET', path: '/api/requester/orders', handle: pageOfOrders },
  { method: 'GET', path: '/api/requester/orders/:id', handle: orderDetail },
  { method: 'GET', path: '/api/requester/orders/:id/bids', handle: orderBids },
  { method: 'POST', path: '/api/account/review-moderation', handle: reportReview },
];
