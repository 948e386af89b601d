import { type JsonObject } from '../../../core/api/JsonObject';
import { FakeServer, type FakeReply, type FakeRequest } from '../../../testing/FakeServer';

const TASKS_PATH = '/api/miniapp/worker/tasks';
const ORDER_PATH = '/api/worker/orders/:orderId';

/** A finished order that passes the desk's checks. */
export function finishedOrder(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'ride',
    pickup: `起点${id}`,
    dropoff: `终点${id}`,
    amount: 30,
    createdAt: '2024-05-20T08:00:00Z',
    ...extra,
  };
}

/** An order open to grabbing. */
export function grabOrder(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'ride',
    pickup: '人民广场',
    dropoff: '虹桥站',
    dispatchModes: ['public_grab'],
    ...extra,
  };
}

/**
 * The desk as the server keeps it: the lists of the snapshot, the pages of
 * finished orders by cursor, and the order actions, answered by `reply`
 * (200 by default) and recorded.
 */
export class WorkerDeskServer {
  readonly server = new FakeServer();
  available: JsonObject[] = [];
  ongoing: JsonObject[] = [];
  completed: JsonObject[] = [];
  completedCursor: string | null = null;
  /** Next pages of finished orders by the cursor that asks for them. */
  readonly nextPages = new Map<string, { items: JsonObject[]; nextCursor: string | null }>();
  reply: (request: FakeRequest) => FakeReply = () => ({ body: { data: { ok: true } } });

  constructor() {
    this.server.on('GET', TASKS_PATH, (request) => {
      const cursor = request.query.get('cursor');
      if (cursor !== null) {
        const page = this.nextPages.get(cursor);
        return page === undefined
          ? { status: 404, body: { error: '页面不存在' } }
          : { body: { data: this.snapshot(page.items, page.nextCursor) } };
      }
      return { body: { data: this.snapshot(this.completed, this.completedCursor) } };
    });
    this.server.on('PATCH', ORDER_PATH, (request) => this.reply(request));
  }

  snapshot(completed: readonly JsonObject[], nextCursor: string | null): JsonObject {
    return {
      available: this.available,
      mine: { ongoing: this.ongoing, completed },
      pages: { completed: { nextCursor, pageSize: 10, sort: 'createdAtDesc' } },
    };
  }

  /** The order actions sent so far. */
  actions(): FakeRequest[] {
    return this.server.requests.filter((request) => request.method === 'PATCH');
  }

  /** The desk reads so far (full loads and next pages). */
  reads(): FakeRequest[] {
    return this.server.requestsTo('GET', TASKS_PATH);
  }
}
