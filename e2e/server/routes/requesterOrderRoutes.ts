/*
 * Serves order, bid and favourite reads from lists in `context.state.data` and applies the
 * requester's actions to them. Reads go through `ordersOf`, `bidsOf` and `favoritesOf`, which turn
 * absent or malformed data into empty lists; writes build a new list and hand it to `mergeData`,
 * so the next read sees it. Most actions look up their order or worker and check the input first,
 * then change data inside `once`, which also demands the sign-in and the idempotency key.
 * Favourites live in two places, the favourites list and a flag on each order, and both are
 * changed together.
 */
import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

/**
 * The requester's orders. A test seeds them through "/__control/data":
 * under `REQUESTER_ORDERS_DATA_KEY` the list of orders, newest first, as the
 * server keeps them; under `REQUESTER_ORDER_BIDS_DATA_KEY` every bid of an
 * order, by order id. A review report marks the reported review as under
 * review, so the next list read shows it. The order actions (reorder, refund,
 * boarding, accepting a bid, assigning a favourite, reviews, favourites)
 * change the stored data once per idempotency key; a repeated key gets the
 * first answer again. Favourites are seeded under `REQUESTER_FAVORITES_DATA_KEY`.
 */
export const REQUESTER_ORDERS_DATA_KEY = 'requesterOrders';
export const REQUESTER_ORDER_BIDS_DATA_KEY = 'requesterOrderBids';
/** The requester's favourite workers, newest first, as the favourites list returns them. */
export const REQUESTER_FAVORITES_DATA_KEY = 'requesterFavoriteWorkers';
/** The complaints received, in order, for a test to read. */
export const REQUESTER_COMPLAINTS_DATA_KEY = 'requesterComplaints';

const PAGE_SIZE = 20;

/**
 * Seeded rows and request bodies are untyped, so a field's type has to be checked before it is
 * relied on.
 */
type Entry = Record<string, unknown>;

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The filter gives a new array without the rows that are not objects. Changing that array does not
 * touch the state; a caller has to write it back with `mergeData`, and the dropped rows are then
 * gone for good.
 */
function ordersOf(context: FixtureContext): Entry[] {
  const list = context.state.data[REQUESTER_ORDERS_DATA_KEY];
  return Array.isArray(list) ? list.filter(isObject) : [];
}

function notFound(): FixtureAnswer {
  return { status: 404, body: { error: '订单不存在', code: 'NOT_FOUND' } };
}

function pageOfOrders(context: FixtureContext): FixtureAnswer {
  const orders = ordersOf(context);
  // The cursor is the position of the next row, and one that is not a number starts at 0. With 45
  // orders, cursor "20" gives rows 20 to 39 and the next cursor "40"; that page gives the last
  // five and null.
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
  // The payment is answered beside the order as well as within it; an order without one gives an
  // empty object.
  const payment = isObject(order.paymentIntent) ? order.paymentIntent : {};
  return { body: { data: { order, payment } } };
}

/**
 * An order without seeded bids has an empty list, so `orderBids` answers a total of 0 for an
 * unknown order instead of a 404.
 */
function bidsOf(context: FixtureContext, orderId: string): Entry[] {
  const byOrder = context.state.data[REQUESTER_ORDER_BIDS_DATA_KEY];
  const list = isObject(byOrder) ? byOrder[orderId] : undefined;
  return Array.isArray(list) ? list.filter(isObject) : [];
}

function orderBids(context: FixtureContext): FixtureAnswer {
  const bids = bidsOf(context, context.params.id ?? '');
  // Pages count from 1, and a zero or unreadable value falls back to the default. Page 2 with a
  // size of 10 starts at 10 and gives bids 10 to 19, while `total` still counts all bids.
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
  // Trimming comes before the length check, so padding does not help: " abcd " counts as 4 and is
  // refused.
  const detail = typeof body.detail === 'string' ? body.detail.trim() : '';
  if (detail.length < 5) {
    return { status: 400, body: { error: '请至少填写 5 个字的说明', code: 'INVALID_DETAIL' } };
  }
  const key = context.request.headers['idempotency-key'] ?? '';
  // The ticket id comes from the key alone, so a repeated report writes the same ticket again: key
  // "a" gives `ticket-a`, no key gives `ticket-none`.
  const ticketId = `ticket-${key || 'none'}`;
  // The request names only the review, not its order, so every order is searched. An order without
  // a review list comes out with an empty one.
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

function refusal(status: number, error: string, code: string): FixtureAnswer {
  return { status, body: { error, code } };
}

/** Applies a change once per idempotency key; a repeated key gets the first answer. */
function once(context: FixtureContext, scope: string, apply: () => FixtureAnswer): FixtureAnswer {
  if (!/^Bearer .+$/.test(context.request.headers.authorization ?? '')) {
    return refusal(401, '请先登录', 'UNAUTHENTICATED');
  }
  const key = context.request.headers['idempotency-key'] ?? '';
  if (key === '') return refusal(400, '缺少幂等键', 'IDEMPOTENCY_KEY_REQUIRED');
  // The scope keeps actions apart, but the order id is not part of the name, so a key used for one
  // order must not be reused for another in the same action. Saving and removing a favourite share
  // one scope and therefore need different keys.
  const rememberedKey = `requesterOrderReplies:${scope}:${key}`;
  const remembered = context.state.data[rememberedKey];
  if (isObject(remembered)) return remembered as FixtureAnswer;
  // The answer is remembered only after the change has run; if `apply` throws, nothing is kept and
  // the same key can be tried again.
  const answer = apply();
  context.state.mergeData({ [rememberedKey]: answer });
  return answer;
}

/** Replaces the order `id` by what `change` makes of it; the list keeps its order. */
function changeOrder(context: FixtureContext, id: string, change: (order: Entry) => Entry): void {
  // The list is read afresh here, so `change` gets the order as it stands now, not the copy the
  // handler checked. An unknown id changes no order.
  const orders = ordersOf(context).map((order) => (order.id === id ? change(order) : order));
  context.state.mergeData({ [REQUESTER_ORDERS_DATA_KEY]: orders });
}

function bodyOf(context: FixtureContext): Entry {
  return isObject(context.request.body) ? context.request.body : {};
}

/** A new pending order with the route of a completed one, at the head of the list. */
function reorder(context: FixtureContext): FixtureAnswer {
  const source = ordersOf(context).find((entry) => entry.id === context.params.id);
  if (source === undefined) return notFound();
  return once(context, 'reorder', () => {
    // The list length makes the id differ between reorders: with 3 orders, `o1` becomes
    // `o1-again-3`, and the longer list then gives `o1-again-4`.
    const id = `${String(source.id)}-again-${ordersOf(context).length}`;
    // Only these fields are carried over, so the new order starts without a worker, payment or
    // reviews.
    const copy: Entry = {
      id,
      type: source.type,
      status: 'pending',
      amount: source.amount,
      pickup: source.pickup,
      dropoff: source.dropoff,
      createdAt: '2026-12-29T08:00:00Z',
    };
    context.state.mergeData({ [REQUESTER_ORDERS_DATA_KEY]: [copy, ...ordersOf(context)] });
    return { status: 201, body: { data: { orderId: id } } };
  });
}

/** The full refund of a held order without a worker; the channel answers "processing". */
function refund(context: FixtureContext): FixtureAnswer {
  const id = context.params.id ?? '';
  const order = ordersOf(context).find((entry) => entry.id === id);
  if (order === undefined) return notFound();
  const intent = isObject(order.paymentIntent) ? order.paymentIntent : {};
  // Both must hold: the order is still pending and its money is held. An order without a payment
  // has no status there and is refused too.
  if (order.status !== 'pending' || intent.status !== 'held') {
    return refusal(409, '订单当前不能退款', 'REFUND_NOT_ALLOWED');
  }
  // The comparison is strict and allows no partial refund: for 3650 held, 3649 and the text "3650"
  // are both refused.
  if (bodyOf(context).amountCents !== intent.grossCents) {
    return refusal(400, '退款金额与担保金额不一致', 'REFUND_AMOUNT_MISMATCH');
  }
  return once(context, 'refund', () => {
    // Only the payment's status moves; its other fields are kept and the order itself stays
    // pending.
    changeOrder(context, id, (entry) => ({
      ...entry,
      paymentIntent: { ...intent, status: 'refund_pending' },
    }));
    return { body: { data: { status: 'processing' } } };
  });
}

function boarding(context: FixtureContext): FixtureAnswer {
  const id = context.params.id ?? '';
  const order = ordersOf(context).find((entry) => entry.id === id);
  if (order === undefined) return notFound();
  const body = bodyOf(context);
  // Both the confirmation word and the version of the wording must match exactly before the order
  // is touched.
  if (body.confirmation !== 'confirm_boarding' || body.version !== 'requester-boarding-ack-v1') {
    return refusal(400, '上车确认内容无效', 'INVALID_BOARDING_ACK');
  }
  return once(context, 'boarding', () => {
    // The two flags change together, so an acknowledged order no longer offers the
    // acknowledgement.
    changeOrder(context, id, (entry) => ({
      ...entry,
      boardingAcknowledged: true,
      canAcknowledgeBoarding: false,
    }));
    return { body: { data: { boardingAcknowledged: true } } };
  });
}

/** The requester's order changes: accepting a bid of the current version. */
function changeOrderByAction(context: FixtureContext): FixtureAnswer {
  const id = context.params.id ?? '';
  const order = ordersOf(context).find((entry) => entry.id === id);
  if (order === undefined) return notFound();
  const body = bodyOf(context);
  if (body.action === 'acceptBid') {
    const bid = bidsOf(context, id).find((entry) => entry.workerId === body.workerId);
    if (bid === undefined) return refusal(404, '报价不存在', 'BID_NOT_FOUND');
    // The client must accept the bid it saw: if the stored bid is at version 2 and the request
    // says 1, the order stays as it is.
    if (body.bidVersion !== bid.bidVersion) {
      return refusal(409, '报价已变化', 'BID_VERSION_STALE');
    }
    return once(context, 'accept-bid', () => {
      // This empties the bids shown on the order itself; the list under
      // `REQUESTER_ORDER_BIDS_DATA_KEY` is left alone, so `orderBids` still answers them.
      changeOrder(context, id, (entry) => ({
        ...entry,
        status: 'ongoing',
        fulfillmentPhase: 'accepted',
        workerId: bid.workerId,
        workerName: bid.workerName,
        dispatchBids: [],
      }));
      return { body: { data: { status: 'ongoing' } } };
    });
  }
  if (body.action === 'assignWorker') {
    const favorite = favoritesOf(context).find((entry) => workerOf(entry).id === body.workerId);
    // A worker who is not a favourite and one who is not available get the same refusal; a missing
    // `available` counts as not available.
    if (favorite === undefined || workerOf(favorite).available !== true) {
      return refusal(409, '该服务者当前不可指定', 'WORKER_NOT_ASSIGNABLE');
    }
    return once(context, 'assign-worker', () => {
      changeOrder(context, id, (entry) => ({
        ...entry,
        status: 'ongoing',
        fulfillmentPhase: 'accepted',
        workerId: body.workerId,
        workerName: workerOf(favorite).name,
      }));
      return { body: { data: { status: 'ongoing' } } };
    });
  }
  return refusal(400, '不支持的订单操作', 'UNSUPPORTED_ACTION');
}

function favoritesOf(context: FixtureContext): Entry[] {
  const list = context.state.data[REQUESTER_FAVORITES_DATA_KEY];
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/**
 * A favourite without a worker object gives an empty entry, so callers can compare its id without
 * a check of their own.
 */
function workerOf(favorite: Entry): Entry {
  return isObject(favorite.worker) ? favorite.worker : {};
}

const FAVORITES_PAGE_SIZE = 50;

function pageOfFavorites(context: FixtureContext): FixtureAnswer {
  const favorites = favoritesOf(context);
  // The cursor works as in `pageOfOrders`, with the larger page: 120 favourites are read with no
  // cursor, then "50", then "100".
  const start = Number(context.request.query.cursor ?? '0') || 0;
  const end = start + FAVORITES_PAGE_SIZE;
  return {
    body: {
      data: {
        items: favorites.slice(start, end),
        nextCursor: end < favorites.length ? String(end) : null,
        pageSize: FAVORITES_PAGE_SIZE,
        sort: 'createdAtDesc',
      },
    },
  };
}

/** Marks every order of the worker as kept or not kept. */
function markFavorite(context: FixtureContext, workerId: string, isFavorite: boolean): void {
  // Orders carry their own `isFavorite`, so this has to run with every change of the favourites
  // list or the two would disagree.
  const orders = ordersOf(context).map((order) =>
    order.workerId === workerId ? { ...order, isFavorite } : order,
  );
  context.state.mergeData({ [REQUESTER_ORDERS_DATA_KEY]: orders });
}

function saveFavorite(context: FixtureContext): FixtureAnswer {
  const workerId = bodyOf(context).workerId;
  if (typeof workerId !== 'string' || workerId === '') {
    return refusal(400, '缺少服务者', 'WORKER_REQUIRED');
  }
  // Only completed orders count as served. Their number also becomes `completedTogetherCount`, so
  // three completed orders give 3.
  const served = ordersOf(context).filter(
    (order) => order.workerId === workerId && order.status === 'completed',
  );
  if (served.length === 0) return refusal(409, '只能收藏服务过你的服务者', 'NOT_SERVED');
  return once(context, 'favorite', () => {
    // An earlier entry for the worker is taken out first, so saving twice leaves one favourite,
    // moved to the head of the list.
    const others = favoritesOf(context).filter((entry) => workerOf(entry).id !== workerId);
    // The name comes from the first matching order in the list, with a general word in its place
    // when that order has none.
    const name = typeof served[0]?.workerName === 'string' ? served[0].workerName : '服务者';
    const favorite: Entry = {
      id: `fav-${workerId}`,
      worker: { id: workerId, name, available: true },
      createdAt: '2026-12-29T08:00:00Z',
      completedTogetherCount: served.length,
    };
    context.state.mergeData({ [REQUESTER_FAVORITES_DATA_KEY]: [favorite, ...others] });
    markFavorite(context, workerId, true);
    return { status: 201, body: { data: favorite } };
  });
}

function removeFavorite(context: FixtureContext): FixtureAnswer {
  const workerId = context.params.workerId ?? '';
  return once(context, 'favorite', () => {
    // A worker who is not in the list leaves it unchanged, and the answer is the same as for a
    // real removal.
    const others = favoritesOf(context).filter((entry) => workerOf(entry).id !== workerId);
    context.state.mergeData({ [REQUESTER_FAVORITES_DATA_KEY]: others });
    markFavorite(context, workerId, false);
    return { body: { data: { removed: true } } };
  });
}

/** The requester's review of a completed order's worker; it shows on the order's card. */
function review(context: FixtureContext): FixtureAnswer {
  const body = bodyOf(context);
  const order = ordersOf(context).find((entry) => entry.id === body.orderId);
  if (order === undefined) return notFound();
  if (order.status !== 'completed')
    return refusal(409, '订单完成后才能评价', 'ORDER_NOT_COMPLETED');
  const rating = body.rating;
  // Both ends are allowed and fractions pass, so 1, 4.5 and 5 are valid; the text "5" is not.
  if (typeof rating !== 'number' || rating < 1 || rating > 5) {
    return refusal(400, '评分无效', 'INVALID_RATING');
  }
  return once(context, 'review', () => {
    const text = typeof body.text === 'string' ? body.text : '';
    // An order holds one requester review, so a later one under a new key replaces it and keeps
    // the id `rr-<order id>`.
    changeOrder(context, String(order.id), (entry) => ({
      ...entry,
      requesterReview: { id: `rr-${String(order.id)}`, rating, text, moderationStatus: 'active' },
    }));
    return { status: 201, body: { data: { ok: true } } };
  });
}

function complaint(context: FixtureContext): FixtureAnswer {
  const body = bodyOf(context);
  if (!ordersOf(context).some((entry) => entry.id === body.orderId)) return notFound();
  const reference = body.mediaReference;
  // The image is optional, but a reference that is given must name a record under
  // `media:<reference>`, which the private media upload in `messageRoutes.ts` writes. The upload
  // therefore has to come first.
  if (reference !== undefined && !isObject(context.state.data[`media:${String(reference)}`])) {
    return refusal(400, '投诉图片不存在', 'MEDIA_NOT_FOUND');
  }
  return once(context, 'complaint', () => {
    const received = context.state.data[REQUESTER_COMPLAINTS_DATA_KEY];
    const list = Array.isArray(received) ? received : [];
    // Tickets are numbered by position: the first complaint is `ticket-1`, and one that follows
    // two others is `ticket-3`.
    const ticketId = `ticket-${list.length + 1}`;
    context.state.mergeData({ [REQUESTER_COMPLAINTS_DATA_KEY]: [...list, { ticketId, ...body }] });
    return { status: 201, body: { data: { ticketId } } };
  });
}

/**
 * The handlers read `id` and `workerId` from `context.params` by these names, so a renamed path
 * parameter has to be renamed in its handler too.
 */
export const requesterOrderRoutes: readonly FixtureRoute[] = [
  { method: 'GET', path: '/api/requester/orders', handle: pageOfOrders },
  { method: 'GET', path: '/api/requester/orders/:id', handle: orderDetail },
  { method: 'PATCH', path: '/api/requester/orders/:id', handle: changeOrderByAction },
  { method: 'POST', path: '/api/requester/orders/:id/reorder', handle: reorder },
  { method: 'POST', path: '/api/requester/orders/:id/refund', handle: refund },
  { method: 'POST', path: '/api/requester/orders/:id/boarding', handle: boarding },
  { method: 'GET', path: '/api/requester/orders/:id/bids', handle: orderBids },
  { method: 'POST', path: '/api/account/review-moderation', handle: reportReview },
  { method: 'POST', path: '/api/requester/reviews', handle: review },
  { method: 'POST', path: '/api/requester/complaints', handle: complaint },
  { method: 'GET', path: '/api/requester/favorite-workers', handle: pageOfFavorites },
  { method: 'POST', path: '/api/requester/favorite-workers', handle: saveFavorite },
  { method: 'DELETE', path: '/api/requester/favorite-workers/:workerId', handle: removeFavorite },
];
