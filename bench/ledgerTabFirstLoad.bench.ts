// What opening the ledger tab costs: the time from the tab's start to its
// income list and to the end of its first review restore, over the real
// SQLCipher store holding 0, 20 and 200 recognition batches (half waiting for
// review, half left by a failed confirmation, which the store's resend pass
// goes through when it starts). The store's file is keyed and opened as on
// the phone, off the app's thread, for as long as SQLCipher's key derivation
// takes here; every statement waits a little, as on a phone's storage, and is
// counted; every server reply takes 50 ms.
// Prints the times, the statements run before each point and the income reads
// sent.
import { performance } from 'node:perf_hooks';

import { type JsonObject } from '../src/core/api/JsonObject';
import { PageGuard } from '../src/features/common/page/PageGuard';
import { ledgerTabLayers } from '../src/features/worker/ledgerTab/testing/ledgerTabLayers';
import { WorkerLedgerController } from '../src/features/worker/ledgerTab/WorkerLedgerController';
import type {
  OfflineDatabase,
  OfflineDatabaseOpenOptions,
} from '../src/platform/offlineDatabase/OfflineDatabase';
import { OfflineLedgerTestRig, RecordingOpener } from '../src/testing/OfflineLedgerTestRig';

const BATCHES = [0, 20, 200] as const;
const ROWS_PER_BATCH = 8;
const STATEMENT_MS = 2;
const SERVER_MS = 50;
const RUNS = 3;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The rig's opener as the phone's is seen from the app: the file is keyed
 * and opened off the app's thread (here: opened beforehand, and handed over
 * after the time that took), and every statement waits `STATEMENT_MS`
 * and is counted.
 */
class SlowCountingOpener extends RecordingOpener {
  statements = 0;
  slow = false;
  /** How long keying and opening the file took when it was opened beforehand. */
  openMs = 0;
  private options: OfflineDatabaseOpenOptions | null = null;
  private ready: OfflineDatabase | null = null;

  /** Opens the file now, with the options of the last opening, to hand it over later. */
  async prepare(path: string): Promise<void> {
    if (this.options === null) throw new Error('the store was never opened');
    const at = performance.now();
    this.ready = await this.openCounted(path, this.options);
    this.openMs = performance.now() - at;
  }

  override async open(path: string, options: OfflineDatabaseOpenOptions): Promise<OfflineDatabase> {
    this.options = options;
    const ready = this.ready;
    if (ready === null) return this.openCounted(path, options);
    this.ready = null;
    await pause(this.openMs);
    return ready;
  }

  private async openCounted(
    path: string,
    options: OfflineDatabaseOpenOptions,
  ): Promise<OfflineDatabase> {
    const db = await super.open(path, options);
    const wrap = <K extends keyof OfflineDatabase>(name: K) => {
      const original = (db[name] as (...args: unknown[]) => Promise<unknown>).bind(db);
      (db as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
        this.statements += 1;
        if (this.slow) await pause(STATEMENT_MS);
        return original(...args);
      };
    };
    for (const name of ['query', 'rawQuery', 'insert', 'update', 'delete', 'rawUpdate'] as const) {
      wrap(name);
    }
    return db;
  }
}

function batchRows(batch: number): JsonObject[] {
  return Array.from({ length: ROWS_PER_BATCH }, (_, index) => ({
    id: `b${batch}-r${index}`,
    platform: '示例出行',
    amount: 10 + index,
    date: '2025-03-07',
    confidence: 0.9,
    include: true,
    sourceOrderStatus: '已支付',
    sourceNonEarning: false,
    trip: { orderType: '快车', orderStatus: '已支付', orderTime: '08:15', pickup: '国贸' },
  }));
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

interface Figures {
  open: number;
  income: number;
  restore: number;
  statementsToIncome: number;
  statementsToRestore: number;
  incomeReads: number;
}

async function openOnce(batches: number): Promise<Figures> {
  const rig = new OfflineLedgerTestRig();
  const opener = new SlowCountingOpener(rig.directory);
  Object.defineProperty(rig, 'opener', { value: opener });
  try {
    const seed = rig.service();
    await seed.initialize();
    for (let batch = 0; batch < batches; batch += 1) {
      await seed.saveOcrReview(`batch-${batch}`, batchRows(batch));
    }
    await rig.write("UPDATE ocr_review_queue SET status = 'confirm_failed' WHERE rowid % 2 = 0");
    seed.dispose();
    await until(() => opener.closes >= opener.opened.length);
    await opener.prepare(rig.path);

    rig.server.on('GET', '/api/worker/income', { body: { data: [] } }, { delayMs: SERVER_MS });
    rig.server.on(
      'GET',
      '/api/miniapp/worker-home',
      { body: { data: {} } },
      { delayMs: SERVER_MS },
    );
    rig.server.on(
      'POST',
      /^\/api\/worker\/ocr\/[^/]+\/confirm$/,
      { status: 503, body: { error: '服务繁忙' } },
      { delayMs: SERVER_MS },
    );
    const offlineLedger = rig.service();
    const guard = new PageGuard();
    guard.attach(rig.client);
    const controller = new WorkerLedgerController({
      quickRecord: false,
      apiClient: rig.client,
      offlineLedger,
      guard,
      ...ledgerTabLayers(),
    });
    opener.slow = true;
    const counted = opener.statements;
    const started = performance.now();
    const figures: Figures = {
      open: 0,
      income: 0,
      restore: 0,
      statementsToIncome: 0,
      statementsToRestore: 0,
      incomeReads: 0,
    };
    // The list counts as shown when it last stopped waiting: a reload shows the indicator again.
    const unsubscribe = controller.subscribe(() => {
      if (controller.getSnapshot().income.state === 'waiting') {
        figures.income = 0;
      } else if (figures.income === 0) {
        figures.income = performance.now() - started;
        figures.statementsToIncome = opener.statements - counted;
      }
    });
    controller.start();
    const restore = until(() => controller.getSnapshot().reviewChecked).then(() => {
      figures.restore = performance.now() - started;
      figures.statementsToRestore = opener.statements - counted;
    });
    await restore;
    // Everything the opening set off (the resend pass and what it notifies).
    await until(() => !offlineLedger.isSyncingOcrReviews);
    await pause(SERVER_MS * 3);
    unsubscribe();
    figures.open = opener.openMs;
    figures.incomeReads = rig.server.requestsTo('GET', '/api/worker/income').length;
    controller.dispose();
    opener.slow = false;
    return figures;
  } finally {
    await rig.cleanup();
  }
}

async function main(): Promise<void> {
  console.log(
    `ledger tab first load, mean of ${RUNS} opens; ${STATEMENT_MS} ms per statement, ${SERVER_MS} ms per reply`,
  );
  for (const batches of BATCHES) {
    const sum: Figures = {
      open: 0,
      income: 0,
      restore: 0,
      statementsToIncome: 0,
      statementsToRestore: 0,
      incomeReads: 0,
    };
    for (let run = 0; run < RUNS; run += 1) {
      const figures = await openOnce(batches);
      for (const key of Object.keys(sum) as (keyof Figures)[]) sum[key] += figures[key];
    }
    const mean = (key: keyof Figures) => sum[key] / RUNS;
    console.log(
      `${batches} batches: income list ${mean('income').toFixed(0)} ms ` +
        `(${mean('statementsToIncome').toFixed(0)} statements), ` +
        `first restore ${mean('restore').toFixed(0)} ms ` +
        `(${mean('statementsToRestore').toFixed(0)} statements), ` +
        `income reads ${mean('incomeReads').toFixed(1)}; the store's opening ${mean('open').toFixed(0)} ms`,
    );
  }
}

void main();
