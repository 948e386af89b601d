// What opening the worker's encrypted store costs on the real SQLCipher
// binding of the offline tests (better-sqlite3-multiple-ciphers, SQLCipher 4
// format): the store is created once, then opened again by a new store
// instance (as after every restart of the app) RUNS times; prints the median
// and the range of those opens, and the time of the very first open; then
// the one open of a file that an earlier build keyed with a text passphrase
// (its key derived once, the file re-keyed to a raw key) and the opens after it.
import { performance } from 'node:perf_hooks';

import { OFFLINE_PASSPHRASE_KEY } from '../src/core/services/offline/offlineDatabasePassphrase';
import { NodeSqlCipherDatabaseOpener } from '../src/platform/offlineDatabase/NodeSqlCipherDatabaseOpener';
import { OfflineLedgerTestRig } from '../src/testing/OfflineLedgerTestRig';

const RUNS = 9;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Opens the rig's file with new store instances; gives each open's time. */
async function reopen(rig: OfflineLedgerTestRig, runs: number): Promise<number[]> {
  const opens: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const service = rig.service();
    const at = performance.now();
    await service.initialize();
    opens.push(performance.now() - at);
    if ((await service.unsyncedEntries('income')).length !== 1) throw new Error('row lost');
    service.dispose();
  }
  return opens;
}

function range(opens: readonly number[]): string {
  return (
    `median ${median(opens).toFixed(1)} ms (${Math.min(...opens).toFixed(1)}-` +
    `${Math.max(...opens).toFixed(1)} ms over ${opens.length} opens)`
  );
}

/** A file as an earlier build left it: keyed with a text passphrase, holding one income row. */
async function earlierBuildsFile(rig: OfflineLedgerTestRig): Promise<void> {
  const passphrase = 'f3a1c2d4-0000-4000-8000-000000000001f3a1c2d4-0000-4000-8000-000000000002';
  rig.store.seed(OFFLINE_PASSPHRASE_KEY, passphrase);
  const db = await new NodeSqlCipherDatabaseOpener(rig.directory).open(rig.path, {
    key: { kind: 'passphrase', passphrase },
    version: 1,
    onCreate: async (txn) => {
      await txn.execute(
        'CREATE TABLE ledger_mutations (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind TEXT NOT NULL, ' +
          'payload TEXT NOT NULL, status TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, ' +
          'last_error TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
      );
      await txn.insert('ledger_mutations', {
        id: 'kept',
        user_id: 'u1',
        kind: 'income',
        payload: '{"amount":12}',
        status: 'local_only',
        created_at: '2024-01-01T00:00:00.000',
        updated_at: '2024-01-01T00:00:00.000',
      });
    },
    onUpgrade: async () => undefined,
  });
  await db.close();
}

async function migration(): Promise<void> {
  const rig = new OfflineLedgerTestRig();
  try {
    await earlierBuildsFile(rig);
    const [moved] = await reopen(rig, 1);
    const after = await reopen(rig, RUNS);
    console.log(
      `a file keyed with a passphrase: its first open ${(moved as number).toFixed(1)} ms ` +
        `(key derived once, file re-keyed); each later open ${range(after)}`,
    );
  } finally {
    await rig.cleanup();
  }
}

async function main(): Promise<void> {
  await fresh();
  await migration();
}

async function fresh(): Promise<void> {
  const rig = new OfflineLedgerTestRig();
  try {
    const started = performance.now();
    const first = rig.service();
    await first.initialize();
    const firstOpen = performance.now() - started;
    await first.queueIncome(12, new Date(Date.UTC(2024, 2, 7)), '夜班', '滴滴');
    first.dispose();

    const opens = await reopen(rig, RUNS);
    console.log(
      `first open ${firstOpen.toFixed(1)} ms; each later open by a new store: ${range(opens)}`,
    );
  } finally {
    await rig.cleanup();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
