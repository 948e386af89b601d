import { isJsonObject } from '../core/api/JsonObject';
import { type FakeServer } from './FakeServer';
import { IdempotentReplay } from './IdempotentReplay';
import { type WireFault, withWireFaults } from './wireFaults';

export type WorkerOrderStatus = 'open' | 'accepted' | 'arrived' | 'started' | 'completed';
export type WorkerOrderAction = 'accept' | 'arrive' | 'start' | 'complete' | 'cancel';

/** The status each action moves an order to, from the statuses it may be taken in. */
export const WORKER_ORDER_TRANSITIONS: Readonly<
  Record<
    WorkerOrderAction,
    { readonly from: readonly WorkerOrderStatus[]; readonly to: WorkerOrderStatus }
  >
> = {
  accept: { from: ['open'], to: 'accepted' },
  arrive: { from: ['accepted'], to: 'arrived' },
  start: { from: ['arrived'], to: 'started' },
  complete: { from: ['started'], to: 'completed' },
  // A worker's cancel hands the order back to the pool, so it can be accepted again.
  cancel: { from: ['accepted', 'arrived'], to: 'open' },
};

/** One action the server carried out. */
export interface WorkerOrderApplication {
  readonly orderId: string;
  readonly action: WorkerOrderAction;
}

export interface WorkerOrderServer {
  readonly orders: Map<string, WorkerOrderStatus>;
  readonly applications: WorkerOrderApplication[];
  readonly replay: IdempotentReplay;
}

export interface WorkerOrderRoutesOptions {
  readonly orderIds?: readonly string[];
  /** The fault each action suffers; none by default. */
  readonly faultOf?: () => WireFault;
  readonly onApply?: (application: WorkerOrderApplication) => void;
}

/**
 * The worker's orders as the server keeps them: a PATCH carries one action,
 * which moves the order when its status allows it and is refused with 409
 * otherwise. Actions go through one idempotency table, so a key is applied
 * once and replayed after that.
 */
export function installWorkerOrderRoutes(
  server: FakeServer,
  options: WorkerOrderRoutesOptions = {},
): WorkerOrderServer {
  const orders = new Map<string, WorkerOrderStatus>();
  for (const id of options.orderIds ?? ['o-1']) orders.set(id, 'open');
  const applications: WorkerOrderApplication[] = [];
  const replay = new IdempotentReplay();

  server.on('GET', '/api/worker/orders/:orderId', (request) => {
    const status = orders.get(request.params.orderId ?? '');
    return status === undefined
      ? { status: 404, body: { error: '订单不存在' } }
      : { body: { data: { id: request.params.orderId, status } } };
  });

  server.on(
    'PATCH',
    '/api/worker/orders/:orderId',
    withWireFaults(
      replay.handler((request) => {
        const orderId = request.params.orderId ?? '';
        const status = orders.get(orderId);
        const body = isJsonObject(request.json) ? request.json : {};
        const action = body.action as WorkerOrderAction;
        const transition = WORKER_ORDER_TRANSITIONS[action];
        if (status === undefined) return { status: 404, body: { error: '订单不存在' } };
        if (transition === undefined || !transition.from.includes(status)) {
          return { status: 409, body: { error: '订单状态已变化，请刷新' } };
        }
        orders.set(orderId, transition.to);
        const application = { orderId, action };
        applications.push(application);
        options.onApply?.(application);
        return { body: { data: { id: orderId, status: transition.to } } };
      }),
      options.faultOf ?? (() => 'none'),
    ),
  );

  return { orders, applications, replay };
}
