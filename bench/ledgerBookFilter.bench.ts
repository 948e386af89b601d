// What one keystroke in a ledger book's search field costs: the records are
// read once, and every keystroke filters and sorts them once. 10,000
// records, a query typed character by character; prints the time of each
// keystroke and their mean.
import { performance } from 'node:perf_hooks';

import { filterWorkerLedgerRecords } from '../src/features/worker/ledger/filterWorkerLedgerRecords';
import { WorkerLedgerRecord } from '../src/features/worker/ledger/WorkerLedgerRecord';
import { type CivilDateTime } from '../src/core/time/iso8601';

const RECORDS = 10_000;
const QUERY = '加油站 12';
const RUNS = 20;
const CATEGORIES = ['油费', '停车', '过路费', '维修', '洗车'];

function records(): WorkerLedgerRecord[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: RECORDS }, (_, index) =>
    WorkerLedgerRecord.fromApi('expense', {
      id: `e-${index}`,
      amount: 5 + (index % 300) + (index % 4) * 0.25,
      category: CATEGORIES[index % CATEGORIES.length] ?? '油费',
      date: new Date(start + index * 3_600_000).toISOString(),
      note: index % 3 === 0 ? null : `第 ${index} 笔，加油站 ${index % 17} 号`,
      source: index % 2 === 0 ? 'manual' : 'ocr',
    }),
  );
}

function main(): void {
  const all = records();
  const from: CivilDateTime = {
    year: 2024,
    month: 3,
    day: 1,
    hour: 0,
    minute: 0,
    second: 0,
    millisecond: 0,
    offsetMinutes: null,
  };
  const keystrokes = Array.from(QUERY, (_, index) => QUERY.slice(0, index + 1));
  const times = keystrokes.map(() => 0);
  const listed = keystrokes.map(() => 0);
  // One warm-up pass, then the measured runs.
  for (let run = -1; run < RUNS; run += 1) {
    keystrokes.forEach((query, index) => {
      const at = performance.now();
      const kept = filterWorkerLedgerRecords(all, null, from, false, query);
      if (run >= 0) times[index] = (times[index] ?? 0) + performance.now() - at;
      listed[index] = kept.length;
    });
  }
  console.log(`ledger book search over ${RECORDS} records, mean of ${RUNS} runs per keystroke`);
  keystrokes.forEach((query, index) => {
    console.log(
      `  "${query}" → ${listed[index]} listed: ${((times[index] ?? 0) / RUNS).toFixed(2)} ms`,
    );
  });
  const mean = times.reduce((sum, time) => sum + time, 0) / (RUNS * keystrokes.length);
  console.log(`mean per keystroke: ${mean.toFixed(2)} ms`);
}

main();
