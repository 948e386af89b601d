import { chatMessage } from './chatMessage';

/** A message's identity: its `id` when that is non-empty text or a finite number, else none. */
export function messageIdentity(item: unknown): string | null {
  const { id } = chatMessage(item);
  if (typeof id === 'string') return id === '' ? null : `s:${id}`;
  if (typeof id === 'number' && Number.isFinite(id)) return `n:${id}`;
  return null;
}

/**
 * An older page above the messages shown, each message once: a message
 * whose id is already shown, or already earlier in the older page, is left
 * out. Messages without an id cannot be told apart and are all kept.
 */
export function mergeMessagePages(older: readonly unknown[], shown: readonly unknown[]): unknown[] {
  const seen = new Set<string>();
  const keptShown = firstOfEach(shown, seen);
  const keptOlder = firstOfEach(older, seen);
  return [...keptOlder, ...keptShown];
}

/** The items whose id `seen` does not hold yet, each id once; `seen` takes theirs. */
function firstOfEach(items: readonly unknown[], seen: Set<string>): unknown[] {
  const kept: unknown[] = [];
  for (const item of items) {
    const id = messageIdentity(item);
    if (id !== null) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    kept.push(item);
  }
  return kept;
}
