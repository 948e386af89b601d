// What loading the worker's income list costs: the device-only rows read from
// the real SQLCipher store, the server's rows over the fake server, and the
// merge and sort, for growing numbers of rows. Prints the time of each step
// and of the whole load the ledger tab runs.
import { performance } from 'node:perf_hooks';

import {
  loadWorkerIncome,
  sortIncomeRows,
} from '../src/features/worker/ledgerTab/loadWorkerIncome';
import { OfflineLedgerTestRig } from '../src/testing/OfflineLedgerTestRig';

const SIZES: readonly (readonly [server: number, device: number])[] = [
  [500, 50],
  [2_000, 200],
  [5_000, 500],
];
const RUNS = 5;

function serverRows(count: number): unknown[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, index) => ({
    id: `srv-${index}`,
    platform: index % 2 === 0 ? '滴滴' : '高德',
    amount: 10 + (index % 90),
    source: 'ocr',
    // Every tenth row has no date.
    ...(index % 10 === 9
      ? {}
      : { date: new Date(start + index * 3_600_000).toISOString().slice(0, 10) }),
    note: index % 3 === 0 ? null : `第 ${index} 单`,
  }));
}

async function measure(server: number, device: number): Promise<void> {
  const rig = new OfflineLedgerTestRig();
  try {
    const ledger = rig.service();
    await ledger.initialize();
    for (let index = 0; index < device; index += 1) {
      await ledger.queueIncome(
        20 + index,
        new Date(Date.UTC(2025, 5, 1, index % 24)),
        null,
        '滴滴',
      );
    }
    rig.server.on('GET', '/api/worker/income', { body: { data: serverRows(server) } });

    const steps = { read: 0, fetch: 0, sort: 0, whole: 0 };
    let rows = 0;
    for (let run = 0; run < RUNS; run += 1) {
      let at = performance.now();
      const pending = (await ledger.unsyncedEntries('income')).map((e) => e.toPendingIncome());
      steps.read += performance.now() - at;
      at = performance.now();
      const fetched = rig.client.dataList(await rig.client.getJson('/api/worker/income'));
      steps.fetch += performance.now() - at;
      at = performance.now();
      sortIncomeRows([...pending, ...fetched]);
      steps.sort += performance.now() - at;
      at = performance.now();
      const load = await loadWorkerIncome(ledger, rig.client);
      steps.whole += performance.now() - at;
      rows = load.rows.length;
    }
    const ms = (value: number) => `${(value / RUNS).toFixed(1)} ms`;
    console.log(
      `${server} server + ${device} device-only rows → ${rows} listed: ` +
        `device read ${ms(steps.read)}, server read ${ms(steps.fetch)}, ` +
        `merge and sort ${ms(steps.sort)}, whole load ${ms(steps.whole)}`,
    );
  } finally {
    await rig.cleanup();
  }
}

async function main(): Promise<void> {
  console.log(`worker income load, mean of ${RUNS} runs per size`);
  for (const [server, device] of SIZES) await measure(server, device);
}

void main();
