// Reserving and then clearing one journey command's key for one actor and
// role, while 0, 100 and 1,000 keys of earlier commands on other rows that
// were never confirmed stay stored: each row keeps its keys in an entry of
// its own. The last rows put the 1,000 keys in the one shared entry, as a
// build that kept every command there left them; that entry is still read
// (for a retry after the update) but not rewritten. This prints what a
// reservation costs as the kept keys grow.
import { performance } from 'node:perf_hooks';

import type * as OlderKeyModule from '../src/testing/olderBuildRequestKey';
import type * as KeysModule from '../src/features/common/journeys/JourneyCommandKeys';
import type * as SecureStoreModule from '../src/platform/secureStore/MemorySecureKeyValueStore';

const LEFT_OVER = [0, 100, 1_000];
const SHARED_LEFT_OVER = [100, 1_000];
const RESERVATIONS = 500;

/** The in-memory store, counting what is written to it. */
function countingStore(MemoryStore: typeof SecureStoreModule.MemorySecureKeyValueStore) {
  const memory = new MemoryStore();
  const counts = { writes: 0, bytes: 0 };
  const encoder = new TextEncoder();
  return {
    counts,
    entries: () => memory.entries(),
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
  const { storeOlderBuildKey } =
    (await import('../src/testing/olderBuildRequestKey')) as typeof OlderKeyModule;
  const { randomUUID } = await import('node:crypto');
  const encoder = new TextEncoder();

  console.log(
    'keys left over   ms/reservation   bytes written/reservation   writes/reservation   kept bytes',
  );
  const runs = [
    ...LEFT_OVER.map((count) => ({ count, shared: false })),
    ...SHARED_LEFT_OVER.map((count) => ({ count, shared: true })),
  ];
  for (const { count, shared } of runs) {
    const { store, counts, entries } = countingStore(MemorySecureKeyValueStore);
    const keys = new JourneyCommandKeys('u-bench', 'WORKER', store, randomUUID);
    for (let index = 0; index < count; index += 1) {
      const body = { kind: 'act', matchId: `m-${index}`, version: 1, action: 'ready' };
      if (shared) {
        await storeOlderBuildKey(
          store,
          'journey',
          keys.keyId,
          body,
          `journey-${randomUUID()}`,
          `match:m-${index}`,
        );
      } else await keys.attemptFor(body);
    }
    let entryBytes = 0;
    for (const value of Object.values(entries())) {
      entryBytes += encoder.encode(value).length;
    }
    counts.writes = 0;
    counts.bytes = 0;

    const started = performance.now();
    for (let index = 0; index < RESERVATIONS; index += 1) {
      const body = { kind: 'close', listingId: `l-${index}`, version: 2 };
      const attempt = await keys.attemptFor(body);
      await attempt.settle();
    }
    const elapsed = performance.now() - started;
    console.log(
      [
        `${count.toLocaleString('en')}${shared ? ' (shared)' : ''}`.padEnd(16),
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
