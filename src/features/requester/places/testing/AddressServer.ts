import { isJsonObject, type JsonObject } from '../../../../core/api/JsonObject';
import { type FakeServer } from '../../../../testing/FakeServer';
import { IdempotentReplay } from '../../../../testing/IdempotentReplay';

export const ADDRESSES = '/api/requester/addresses';

/**
 * The saved-address resource on the fake server: a list the writes change,
 * behind the server's idempotency table. Creates echo the new entry,
 * deletions echo the id, as the server does.
 */
export class AddressServer {
  readonly replay = new IdempotentReplay();
  private nextId = 1;

  constructor(
    readonly server: FakeServer,
    public entries: unknown[] = [],
  ) {
    server.on('GET', ADDRESSES, () => ({ body: { data: this.entries } }));
    server.on(
      'POST',
      ADDRESSES,
      this.replay.handler((request) => {
        const created = { id: `addr-${this.nextId++}`, ...asObject(request.json) };
        this.entries = [...this.entries, created];
        return { status: 201, body: { data: created } };
      }),
    );
    server.on(
      'PATCH',
      `${ADDRESSES}/:id`,
      this.replay.handler((request) => {
        const changes = asObject(request.json);
        const id = request.params.id;
        this.entries = this.entries.map((entry) => {
          if (!isJsonObject(entry)) return entry;
          if (entry.id === id) return { ...entry, ...changes };
          return changes.isDefault === true ? { ...entry, isDefault: false } : entry;
        });
        return { body: { data: { id } } };
      }),
    );
    server.on(
      'DELETE',
      `${ADDRESSES}/:id`,
      this.replay.handler((request) => {
        const id = request.params.id;
        this.entries = this.entries.filter((entry) => !isJsonObject(entry) || entry.id !== id);
        return { body: { data: { id } } };
      }),
    );
  }

  /** The keys of the recorded writes of one method, in order. */
  keysOf(method: string): string[] {
    return this.server.requests
      .filter((request) => request.method === method)
      .map((request) => request.headers['idempotency-key'] ?? '');
  }

  /** The recorded writes of one method. */
  writes(method: string) {
    return this.server.requests.filter((request) => request.method === method);
  }
}

function asObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
