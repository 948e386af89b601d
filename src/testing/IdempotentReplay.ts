import { type FakeHandler, type FakeReply } from './FakeServer';

/**
 * The server's idempotency table behind a fake route: the first request
 * under a key is applied and its reply remembered; every later request under
 * that key gets the remembered reply again and is not applied a second time.
 * Only applied writes (2xx) are remembered: a refusal changes nothing, so a
 * retry under the same key is judged anew. Requests without the key header
 * are applied every time.
 */
export class IdempotentReplay {
  /** Keys in the order the server applied them. */
  readonly applied: string[] = [];
  /** How many requests were answered from the table. */
  replays = 0;
  private readonly replies = new Map<string, Promise<FakeReply>>();

  /** `header` is the lower-case name of the header that carries the key. */
  constructor(private readonly header = 'idempotency-key') {}

  /** The route handler: `apply` runs at most once per key. */
  handler(apply: FakeHandler): FakeHandler {
    return async (request) => {
      const key = request.headers[this.header];
      if (key === undefined || key === '') return apply(request);
      const remembered = this.replies.get(key);
      if (remembered !== undefined) {
        this.replays += 1;
        return remembered;
      }
      const reply = Promise.resolve(apply(request));
      this.replies.set(key, reply);
      const answered = await reply.catch((error: unknown) => {
        this.replies.delete(key);
        throw error;
      });
      const status = answered.status ?? 200;
      if (status >= 200 && status < 300) {
        this.applied.push(key);
      } else {
        this.replies.delete(key);
      }
      return answered;
    };
  }
}
