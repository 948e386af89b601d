import { type FakeHandler, type FakeReply } from './FakeServer';

/**
 * The server's idempotency table behind a fake route: the first request
 * under a key is applied and its reply remembered; every later request under
 * that key gets the remembered reply again and is not applied a second time.
 * Only applied writes (2xx) are remembered: a refusal changes nothing, so a
 * retry under the same key is judged anew. Requests without the key header
 * are applied every time. A key that comes back with another body than the
 * one it was first sent with is refused with 422, as a key-checking server
 * does: one key, one body.
 */
export class IdempotentReplay {
  /** Keys in the order the server applied them. */
  readonly applied: string[] = [];
  /** How many requests were answered from the table. */
  replays = 0;
  /** How many requests were refused for reusing a key with another body. */
  mismatches = 0;
  private readonly replies = new Map<string, Promise<FakeReply>>();
  private readonly bodies = new Map<string, string | null>();

  /** `header` is the lower-case name of the header that carries the key. */
  constructor(private readonly header = 'idempotency-key') {}

  /** The route handler: `apply` runs at most once per key. */
  handler(apply: FakeHandler): FakeHandler {
    return async (request) => {
      const key = request.headers[this.header];
      if (key === undefined || key === '') return apply(request);
      const remembered = this.replies.get(key);
      if (remembered !== undefined) {
        if (this.bodies.get(key) !== request.bodyText) {
          this.mismatches += 1;
          return {
            status: 422,
            body: { error: '幂等键与请求内容不一致', code: 'IDEMPOTENCY_KEY_REUSED' },
          };
        }
        this.replays += 1;
        return remembered;
      }
      const reply = Promise.resolve(apply(request));
      this.replies.set(key, reply);
      this.bodies.set(key, request.bodyText);
      const answered = await reply.catch((error: unknown) => {
        this.replies.delete(key);
        this.bodies.delete(key);
        throw error;
      });
      const status = answered.status ?? 200;
      if (status >= 200 && status < 300) {
        this.applied.push(key);
      } else {
        this.replies.delete(key);
        this.bodies.delete(key);
      }
      return answered;
    };
  }
}
