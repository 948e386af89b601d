/*
 * Runs random sequences of steps against one writer and checks the key rules after the steps that
 * can break them. The simulated app consists of the store, the current writer and the attempts it
 * holds, while the server side counts keys that return with a different body. A restart or a page
 * end replaces the writer but keeps the store, so stored keys meet new writers as they would in
 * the app. The same sequences are generated for a page writer, a durable writer and a durable
 * writer that keeps bodies.
 */
import fc from 'fast-check';

import { ApiException } from '../../api/ApiException';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeReply } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { AttemptWriter } from './AttemptWriter';
import { eraseAccountRequestAttempts } from './eraseAccountRequestAttempts';
import { type RequestAttempt } from './RequestAttempt';
import { REQUEST_WRITERS, type RequestWriter } from './requestWriters';

/** How the server answers one send. */
type Answer = 'ok' | 'refused' | 'retryable' | 'lost-after-apply' | 'in-progress' | 'no-connection';

type Step =
  | { readonly kind: 'begin'; readonly body: number; readonly target: number }
  | { readonly kind: 'send'; readonly attempt: number; readonly answer: Answer }
  | { readonly kind: 'read'; readonly target: number }
  | { readonly kind: 'page-end' }
  | { readonly kind: 'restart' }
  | { readonly kind: 'erase' };

const answers: readonly Answer[] = [
  'ok',
  'refused',
  'retryable',
  'lost-after-apply',
  'in-progress',
  'no-connection',
];

/**
 * The weights add up to 14, so about 6 of 14 steps are sends and 4 are begins. Bodies and targets
 * only range over 0 to 2, which gives nine combinations and makes repeated payloads and shared
 * targets frequent.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('begin' as const),
      body: fc.nat(2),
      target: fc.nat(2),
    }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('send' as const),
      attempt: fc.nat(7),
      answer: fc.constantFrom(...answers),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('read' as const), target: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'page-end' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'erase' as const }) },
);

/**
 * Only "refused" is a final failure here. 503 and the 409 whose code reports work in progress must
 * both keep the key for a retry.
 */
function replyOf(answer: Answer): FakeReply {
  switch (answer) {
    case 'refused':
      return { status: 404, body: { error: '不存在' } };
    case 'retryable':
      return { status: 503, body: { error: '稍后重试' } };
    case 'in-progress':
      return { status: 409, body: { error: '处理中', code: 'THING_IN_PROGRESS' } };
    default:
      return { status: 201, body: { data: {} } };
  }
}

async function run(writer: RequestWriter, steps: readonly Step[]): Promise<void> {
  const store = new MemorySecureKeyValueStore();
  const server = new FakeServer();
  const replay = new IdempotentReplay();
  const api = testApiClient(server);
  // Lives through page ends, restarts and erases, so a key must stay unique over the whole run and
  // not just within one writer.
  const seenKeys = new Set<string>();
  const bodies = new Map<string, number>();
  let writers = new AttemptWriter(writer, 'u-1', store, testUuid);
  let held: RequestAttempt[] = [];
  let answer: Answer = 'ok';
  // The handler reads the answer when a request arrives, so a send step picks its reply by setting
  // the variable first.
  server.on(
    'POST',
    '/api/things',
    replay.handler(() => replyOf(answer)),
  );
  const stored = async () => new Set((await writers.pending()).map((p) => p.key));

  for (const s of steps) {
    if (s.kind === 'begin') {
      const attempt = await writers.begin({ body: s.body }, `t-${s.target}`);
      // A new attempt never gets a key an earlier attempt had.
      expect(seenKeys.has(attempt.key)).toBe(false);
      seenKeys.add(attempt.key);
      bodies.set(attempt.key, s.body);
      held.push(attempt);
    } else if (s.kind === 'send') {
      // Wraps the generated index onto the held attempts: index 7 with three held gives 7 % 3 = 1.
      // With none held the divisor is 1, the lookup yields undefined and the step is skipped.
      const attempt = held[s.attempt % Math.max(held.length, 1)];
      if (attempt === undefined || attempt.isOver) continue;
      answer = s.answer;
      // These two answers are one-time faults placed before the regular handler. The lost reply
      // still goes through the replay handler, so the server remembers the key and can recognise
      // the retry.
      if (s.answer === 'lost-after-apply' || s.answer === 'no-connection') {
        server.once(
          'POST',
          '/api/things',
          s.answer === 'lost-after-apply' ? replay.handler(() => replyOf('ok')) : {},
          { fault: s.answer === 'lost-after-apply' ? 'lose-reply' : 'no-connection' },
        );
      }
      // Turns a rejection into a plain value, since a failed send is an expected outcome here and
      // the checks below depend on which error it was.
      const outcome = await attempt
        .send((key, payload) => api.postJson('/api/things', payload, { 'Idempotency-Key': key }))
        .then(
          () => 'ok' as const,
          (error: unknown) => error,
        );
      const keys = await stored();
      // Of the generated answers, success and 404 are the final ones; everything else leaves the
      // outcome open.
      const final =
        outcome === 'ok' || (outcome instanceof ApiException && outcome.statusCode === 404);
      if (final) {
        // A final answer leaves no key of this attempt.
        expect(keys.has(attempt.key)).toBe(false);
        expect(attempt.isOver).toBe(true);
      } else {
        // A retryable or lost answer keeps the key while the attempt lives.
        expect(keys.has(attempt.key)).toBe(true);
      }
    } else if (s.kind === 'read') {
      // Nothing is checked directly here. A wrongly settled or wrongly kept key shows up in later
      // steps, for example when a new attempt would get a key already seen.
      await writers.settleByRead(`t-${s.target}`);
    } else if (s.kind === 'page-end') {
      // Runs for every lifetime, but only page writers must lose their keys. A durable writer's
      // keys stay stored and are picked up by a later restart step.
      await writers.endPage();
      if (writer.lifetime === 'page') {
        const keys = await stored();
        // A page's end without a pending view leaves none of its keys.
        for (const attempt of held) expect(keys.has(attempt.key)).toBe(false);
      }
      held = [];
      writers = new AttemptWriter(writer, 'u-1', store, testUuid);
    } else if (s.kind === 'restart') {
      // Unlike a page end, nothing is cleaned up first, as when the app is killed. Keys of a page
      // writer may remain in the store, and later begins still must not reuse them.
      held = [];
      writers = new AttemptWriter(writer, 'u-1', store, testUuid);
      if (writer.lifetime === 'durable') {
        // A pending view retries each stored attempt after a restart.
        for (const pending of await writers.pending()) {
          const body = bodies.get(pending.key) ?? 0;
          if (writer.keepsBody) expect(pending.payload).toEqual({ body });
          const resumed = await writers.resume({ body }, pending.target ?? 't-0');
          expect(resumed?.key).toBe(pending.key);
          // Holds the resumed attempt again, so later send steps retry a key from before the
          // restart with the body recorded for it.
          if (resumed !== null) held.push(resumed);
        }
      }
    } else {
      await eraseAccountRequestAttempts(store, 'u-1');
      // The run uses a single account, so the erase must empty the store completely, including
      // targets, bodies and the account's index.
      expect(Object.keys(store.entries())).toEqual([]);
      held = [];
      writers = new AttemptWriter(writer, 'u-1', store, testUuid);
    }
    // One body per key: the server never saw a key come back with other bytes.
    expect(replay.mismatches).toBe(0);
  }
}

describe('attempts over any sequence of sends, answers, reads, page ends, restarts and erases', () => {
  it.each([
    ['a page writer', REQUEST_WRITERS.requesterReorder],
    ['a durable writer', REQUEST_WRITERS.workerOrderAction],
    ['a durable writer that keeps its bodies', REQUEST_WRITERS.messageSend],
  ])('%s keeps every key rule', async (_name, writer: RequestWriter) => {
    // Each sequence starts with a fresh store and server, so no state leaks between runs. When one
    // fails, fast-check shrinks it to a smaller failing sequence.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), (steps) => run(writer, steps)),
      { numRuns: 60 },
    );
  });
});
