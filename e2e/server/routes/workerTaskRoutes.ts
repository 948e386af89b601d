import type { FixtureContext, FixtureRoute } from '../FixtureState';

/** Where a test seeds the worker's orders: a list of order objects with a `status`. */
export const WORKER_TASK_ORDERS_DATA_KEY = 'workerTaskOrders';

type Order = Record<string, unknown> & { id: string; status: string };

/** An applied order action under its key: what was sent, and the answer replayed for it. */
interface Applied {
  readonly sent: string;
  readonly answer: { body: unknown };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ordersOf(context: FixtureContext): Order[] {
  const stored = context.state.data[WORKER_TASK_ORDERS_DATA_KEY];
  return Array.isArray(stored) ? (stored as Order[]) : [];
}

/** When a seeded order that names no creation time was created. */
const SEEDED_AT = '2026-12-20T08:00:00Z';

/** The order as the desk snapshot lists it: every order has its creation time. */
function view(order: Order): Record<string, unknown> {
  const { status: _status, ...rest } = order;
  return { createdAt: SEEDED_AT, ...rest };
}

/** Where each action moves an order from the statuses it may be taken in. */
const TRANSITIONS: Readonly<
  Record<string, { from: readonly string[]; to: string; phase?: string }>
> = {
  accept: { from: ['available'], to: 'ongoing', phase: 'accepted' },
  reject: { from: ['available'], to: 'rejected' },
  bid: { from: ['available'], to: 'available' },
  arrive: { from: ['ongoing'], to: 'ongoing', phase: 'arrived' },
  start: { from: ['ongoing'], to: 'ongoing', phase: 'in_service' },
  complete: { from: ['ongoing'], to: 'completed', phase: 'completed' },
  cancel: { from: ['ongoing'], to: 'available' },
};

/**
 * The worker's order desk: the snapshot of the seeded orders by status, and
 * the order actions, each key applied once and replayed after that.
 */
export const workerTaskRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/miniapp/worker/tasks',
    handle: (context) => {
      const orders = ordersOf(context);
      const list = (status: string) => orders.filter((o) => o.status === status).map(view);
      return {
        body: {
          data: {
            available: list('available'),
            mine: { ongoing: list('ongoing'), completed: list('completed') },
            pages: { completed: { nextCursor: null, pageSize: 10, sort: 'createdAtDesc' } },
          },
        },
      };
    },
  },
  {
    method: 'PATCH',
    path: '/api/worker/orders/:orderId',
    handle: (context) => {
      const applied = (context.state.data.workerTaskKeys ??= {}) as Record<string, Applied>;
      const key = context.request.headers['idempotency-key'] ?? '';
      const body = isObject(context.request.body) ? context.request.body : {};
      const sent = JSON.stringify([context.params.orderId, body]);
      const earlier = key === '' ? undefined : applied[key];
      if (earlier !== undefined) {
        return earlier.sent === sent
          ? earlier.answer
          : {
              status: 422,
              body: { error: '幂等键与请求内容不一致', code: 'IDEMPOTENCY_KEY_REUSED' },
            };
      }
      const order = ordersOf(context).find((o) => o.id === context.params.orderId);
      const transition = TRANSITIONS[String(body.action)];
      if (order === undefined) return { status: 404, body: { error: '订单不存在' } };
      if (transition === undefined || !transition.from.includes(order.status)) {
        return { status: 409, body: { error: '订单状态已变化，请刷新' } };
      }
      order.status = transition.to;
      if (transition.phase !== undefined) order.fulfillmentPhase = transition.phase;
      if (body.action === 'complete' && typeof body.completionProof === 'string') {
        order.completionProof = body.completionProof;
      }
      if (body.action === 'cancel') delete order.fulfillmentPhase;
      const answer = { body: { data: { id: order.id, action: body.action } } };
      if (key !== '') applied[key] = { sent, answer };
      return answer;
    },
  },
  {
    method: 'POST',
    path: '/api/worker/reviews',
    handle: (context) => {
      const applied = (context.state.data.workerReviewKeys ??= {}) as Record<string, unknown>;
      const key = context.request.headers['idempotency-key'] ?? '';
      if (key !== '' && key in applied) return applied[key] as { body: unknown };
      const body = isObject(context.request.body) ? context.request.body : {};
      const order = ordersOf(context).find((o) => o.id === body.orderId);
      if (order === undefined) return { status: 404, body: { error: '订单不存在' } };
      if (order.status !== 'completed') {
        return { status: 409, body: { error: '只能评价已完成的订单' } };
      }
      const rating = body.rating;
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
        return { status: 422, body: { error: '评分无效' } };
      }
      order.myRequesterReview = { id: `review-${order.id}`, rating, text: body.text ?? null };
      const answer = { body: { data: { id: `review-${order.id}`, rating } } };
      if (key !== '') applied[key] = answer;
      return answer;
    },
  },
];
