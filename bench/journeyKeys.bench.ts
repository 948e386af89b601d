// Reserving and then clearing one journey command's key in the shared
// "journey" entry of one actor and role, while 0, 100 and 1,000 keys of
// earlier commands that were rejected or never confirmed stay stored (those
// are never cleared). Every reservation reads, parses and rewrites the whole
// entry; this prints what that costs per reservation as the entry grows.
import { performance } from 'node:perf_hooks';

import type * as KeysModule from '../src/features/common/journeys/JourneyCommandKeys';
import type * as SecureStoreModule from '../src/platform/secureStore/MemorySecureKeyValueStore';

const LEFT_OVER = [0, 100, 1_000];
const RESERVATIONS = 500;

/** The in-memory store, counting what is written to it. */
function countingStore(MemoryStore: typeof SecureStoreModule.MemorySecureKeyValueStore) {
  const memory = new MemoryStore();
  const counts = { writes: 0, bytes: 0 };
  const encoder = new TextEncoder();
  return {
    counts,
    store: {
      read: (key: string) => memory.read(key),
      delete: (key: string) => memory.delete(key),
      async write(key: string, value: string) {
        counts.writes += 1;
        counts.bytes += encoder.encode(value).length;
        await memory.write(key, value);
      },
    },
  };
}

async function main(): Promise<void> {
  const { JourneyCommandKeys } =
    (await import('../src/features/common/journeys/JourneyCommandKeys')) as typeof KeysModule;
  const { MemorySecureKeyValueStore } =
    (await import('../src/platform/secureStore/MemorySecureKeyValueStore')) as typeof SecureStoreModule;
  const { randomUUID } = await import('node:crypto');

  console.log(
    'keys left over   ms/reservation   bytes written/reservation   writes/reservation   entry bytes',
  );
  for (const leftOver of LEFT_OVER) {
    const { store, counts } = countingStore(MemorySecureKeyValueStore);
    const keys = new JourneyCommandKeys('u-bench', 'WORKER', store, randomUUID);
    for (let index = 0; index < leftOver; index += 1) {
      await keys.reserve({ kind: 'act', matchId: `m-${index}`, version: 1, action: 'ready' });
    }
    const entryBytes = new TextEncoder().encode((await store.read(keys.storageKey)) ?? '').length;
    counts.writes = 0;
    counts.bytes = 0;

    const started = performance.now();
    for (let index = 0; index < RESERVATIONS; index += 1) {
      const body = { kind: 'close', listingId: `l-${index}`, version: 2 };
      await keys.reserve(body);
      await keys.confirmed(body);
    }
    const elapsed = performance.now() - started;
    console.log(
      [
        leftOver.toLocaleString('en').padEnd(16),
        (elapsed / RESERVATIONS).toFixed(3).padStart(14),
        Math.round(counts.bytes / RESERVATIONS)
          .toLocaleString('en')
          .padStart(27),
        (counts.writes / RESERVATIONS).toFixed(1).padStart(20),
        entryBytes.toLocaleString('en').padStart(13),
      ].join(' '),
    );
  }
  console.log(
    `\n${RESERVATIONS} reservations per row; each is reserved and then cleared as a confirmed command.`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
