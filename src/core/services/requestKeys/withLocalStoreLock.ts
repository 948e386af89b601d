/**
 * Tails of the per-key queues: one entry per secure-store key that has an
 * action queued or running. An entry disappears once its queue drains.
 */
const tails = new Map<string, Promise<void>>();

/**
 * Runs `action` once every action queued earlier for the same secure-store
 * key has finished, and gives back the action's own result or error. Actions
 * on one key run one at a time in call order; different keys do not wait for
 * each other. A failing action does not block the ones behind it.
 */
export function withLocalStoreLock<T>(key: string, action: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const result = previous.then(action);
  const tail = result.then(ignore, ignore);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) {
      tails.delete(key);
    }
  });
  return result;
}

function ignore(): void {}
