/*
 * Checks a body attempt against a real key holder over an in-memory store: beginning again
 * replaces the key left for the same body, the body stays as first sent, and settling empties the
 * store. Holders built over one store share its entries, and a module-wide counter gives each new
 * key a different suffix.
 */
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { DurableRequestKey } from './DurableRequestKey';
import { BodyAttempt } from './BodyAttempt';

let uuids = 0;

function keysOver(store: MemorySecureKeyValueStore) {
  return new DurableRequestKey('chat', 'u-1', store, () => `uuid-${(uuids += 1)}`);
}

describe('BodyAttempt', () => {
  it('gives a fresh attempt its own key although an earlier one left a key for the same body', async () => {
    const store = new MemorySecureKeyValueStore();
    const body = { content: '好的' };
    const earlier = await keysOver(store).forPayload(body, 'conversation');

    const attempt = await BodyAttempt.begin(keysOver(store), body, 'conversation');

    expect(attempt.key).not.toBe(earlier);
    expect(await keysOver(store).storedKeyFor(body)).toBe(attempt.key);
  });

  it('keeps its body frozen as sent, tells it by member order, and lets its key go once settled', async () => {
    const store = new MemorySecureKeyValueStore();
    const body = { a: 1, b: [2] };
    const attempt = await BodyAttempt.begin(keysOver(store), body);
    body.b.push(3);

    expect(attempt.body).toEqual({ a: 1, b: [2] });
    expect(Object.isFrozen(attempt.body)).toBe(true);
    expect(attempt.sends({ a: 1, b: [2] })).toBe(true);
    // Member order counts because the JSON texts are compared: {"b":[2],"a":1} is not
    // {"a":1,"b":[2]}.
    expect(attempt.sends({ b: [2], a: 1 })).toBe(false);
    await attempt.settle();
    expect(store.entries()).toEqual({});
  });
});
