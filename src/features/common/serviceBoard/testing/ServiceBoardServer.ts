import { isJsonObject, type JsonObject } from '../../../../core/api/JsonObject';
import { type FakeReply, type FakeRequest, FakeServer } from '../../../../testing/FakeServer';

export const BOARD = '/api/service-requests';
export const ORDERS = '/api/requester/orders';

/** A catalog with a ride type, which the board must never offer, and two service types. */
export const CATALOG: unknown[] = [
  { key: 'ride', label: '顺路出行', matchingCategory: 'ride', fields: [] },
  {
    key: 'cleaning',
    label: '家庭保洁',
    matchingCategory: 'housekeeping',
    fields: [
      { key: 'rooms', label: '房间数量', type: 'select', options: ['一室', 7, '两室', null] },
      { key: 'hours', label: '预计小时', type: 'number' },
      { key: 'note', label: '补充说明', type: 'text' },
      'not a field',
    ],
  },
  { key: 'moving', label: '搬家帮手', matchingCategory: 'freight', fields: 'none' },
];

const NEXT_STATE: Readonly<Record<string, string>> = {
  claim: 'claimed',
  confirm: 'active',
  cannot_serve: 'open',
  finish: 'reported_done',
  accept: 'done',
  cancel: 'cancelled',
};

/** A request of the board as the server lists it. */
export function serviceRequest(id: string, state: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    revision: 3,
    state,
    label: '家庭保洁',
    area: '城东花园',
    description: `${id} 的厨房需要打扫`,
    events: [],
    ...extra,
  };
}

/**
 * The board's server for page tests: the catalog, the open requests and
 * the user's own, writes that apply each `Idempotency-Key` once and answer
 * a repeated key with the first answer, and every request on record.
 */
export class ServiceBoardServer {
  readonly server = new FakeServer();
  catalog: unknown = CATALOG;
  open: JsonObject[] = [];
  mine: JsonObject[] = [];
  /** The `next` of the list replies, by scope. */
  readonly next: Record<string, string> = {};
  /** How many writes the server has applied. */
  applied = 0;
  private readonly answers = new Map<string, FakeReply>();
  private created = 0;

  constructor() {
    this.server.on('GET', BOARD, (request) => this.list(request));
    this.server.on('POST', ORDERS, (request) => this.write(request, () => this.publish(request)));
    this.server.on('POST', BOARD, (request) => this.write(request, () => this.act(request)));
  }

  /** The list reads, as their queries. */
  reads(): string[] {
    return this.server.requestsTo('GET', BOARD).map((request) => request.query.toString());
  }

  /** The writes to one path. */
  writes(path: string): FakeRequest[] {
    return this.server.requestsTo('POST', path);
  }

  /** Applies a write once per key; a repeated key gets the first answer again. */
  write(request: FakeRequest, apply: () => FakeReply): FakeReply {
    const key = request.headers['idempotency-key'] ?? '';
    const earlier = this.answers.get(key);
    if (earlier !== undefined) return earlier;
    const answer = apply();
    this.applied += 1;
    if (key !== '') this.answers.set(key, answer);
    return answer;
  }

  private list(request: FakeRequest): FakeReply {
    const scope = request.query.get('scope') ?? '';
    if (scope === 'catalog') return { body: { data: this.catalog } };
    const items = scope === 'open' ? this.open : this.mine;
    return { body: { data: { items, next: this.next[scope] ?? null } } };
  }

  private publish(request: FakeRequest): FakeReply {
    const body = isJsonObject(request.json) ? request.json : {};
    this.created += 1;
    const id = `is_${String(this.created).padStart(64, '0')}`;
    this.mine = [
      {
        id,
        revision: 1,
        state: 'open',
        label: '家庭保洁',
        area: body.area,
        description: body.summary,
        events: [],
      },
      ...this.mine,
    ];
    return { body: { data: { id } } };
  }

  private act(request: FakeRequest): FakeReply {
    const body = isJsonObject(request.json) ? request.json : {};
    const found = [...this.open, ...this.mine].find((item) => item.id === body.id);
    if (found === undefined) return { status: 404, body: { error: '需求不存在' } };
    const action = String(body.action);
    const updated: JsonObject = {
      ...found,
      revision: Number(found.revision) + 1,
      state: NEXT_STATE[action] ?? found.state,
      events: [
        ...(Array.isArray(found.events) ? found.events : []),
        ...(typeof body.reason === 'string' ? [{ reason: body.reason }] : []),
      ],
    };
    this.open = this.open.filter((item) => item.id !== body.id);
    this.mine = [updated, ...this.mine.filter((item) => item.id !== body.id)];
    return { body: { data: { ok: true } } };
  }
}
