/*
 * Exercises the attempts a page holds together with real writers and an in-memory store, from the
 * first press through a lost reply to a retry, a read or the page's end. The failing sender leaves
 * an attempt unconfirmed, and the writer's pending list then shows which keys are still stored.
 * Whether an attempt outlives its page depends on the declared writer, so both kinds are run.
 */
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { testUuid } from '../../../testing/testApiClient';
import { AttemptWriter } from './AttemptWriter';
import { HeldAttempts } from './HeldAttempts';
import { REQUEST_WRITERS, type RequestWriter } from './requestWriters';

function writerOf(declared: RequestWriter, store = new MemorySecureKeyValueStore()) {
  return new AttemptWriter(declared, 'u-1', store, testUuid);
}

/**
 * Rejects as a lost connection does, which is no final answer, so the attempt keeps its key and
 * can be sent again.
 */
const lost = () => Promise.reject(new TypeError('Network request failed'));

describe('HeldAttempts', () => {
  it('the same body on the same target retries the held attempt; a changed one, then the first again, is new', async () => {
    const writer = writerOf(REQUEST_WRITERS.requesterReview);
    const held = new HeldAttempts();
    const three = await held.of(writer, { rating: 3 }, 'o-1');
    await expect(three.send(lost)).rejects.toThrow();
    // Compares identity, not content: the very same attempt object must come back.
    expect(await held.of(writer, { rating: 3 }, 'o-1')).toBe(three);
    const five = await held.of(writer, { rating: 5 }, 'o-1');
    await expect(five.send(lost)).rejects.toThrow();
    const again = await held.of(writer, { rating: 3 }, 'o-1');
    expect(new Set([three.key, five.key, again.key]).size).toBe(3);
    // Each new attempt on `o-1` displaced the one before, so of the three keys only the last is
    // still pending.
    expect((await writer.pending()).map((p) => p.key)).toEqual([again.key]);
  });

  it.each([
    ['a page writer drops its unconfirmed attempt', REQUEST_WRITERS.requesterReview, 0],
    ['a durable writer keeps it for its pending view', REQUEST_WRITERS.requesterRefund, 1],
  ])('at the page’s end %s', async (_case, declared, kept) => {
    const store = new MemorySecureKeyValueStore();
    const held = new HeldAttempts();
    const attempt = await held.of(writerOf(declared, store), { a: 1 }, 'o-1');
    await expect(attempt.send(lost)).rejects.toThrow();
    await held.endPage();
    const later = writerOf(declared, store);
    expect(await later.pending()).toHaveLength(kept);
    // A new holder has an empty map, so an equal key can only have been resumed from the store.
    const resumed = await new HeldAttempts().of(later, { a: 1 }, 'o-1');
    expect(resumed.key === attempt.key).toBe(kept === 1);
  });

  it('a read settles the held attempts at rest, not one on its way', async () => {
    const writer = writerOf(REQUEST_WRITERS.publicPlace);
    const held = new HeldAttempts();
    const resting = await held.of(writer, { a: 1 }, '公园');
    await expect(resting.send(lost)).rejects.toThrow();
    const moving = await held.of(writer, { a: 2 }, '车站');
    let answer!: () => void;
    // `send` calls the request before its first await, so by the next line `answer` is set and the
    // attempt counts as in flight.
    const sending = moving.send(() => new Promise<void>((resolve) => (answer = resolve)));
    await held.settleByRead();
    expect(resting.isOver).toBe(true);
    expect((await writer.pending()).map((p) => p.key)).toEqual([moving.key]);
    answer();
    await sending;
    expect(await writer.pending()).toEqual([]);
  });
});
