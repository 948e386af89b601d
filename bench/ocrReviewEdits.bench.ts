// What correcting a recognised batch costs: 50 one-character edits of one row
// in a 200-row batch, each saved with the whole batch in the real SQLCipher
// store through the ledger tab's save chain. Prints the time per edit (the
// page's own work), the time until the chain is drained, the writes made and
// the most saves seen running at once.
import { performance } from 'node:perf_hooks';

import { type JsonObject } from '../src/core/api/JsonObject';
import { PageGuard } from '../src/features/common/page/PageGuard';
import { ledgerTabLayers } from '../src/features/worker/ledgerTab/testing/ledgerTabLayers';
import { WorkerLedgerController } from '../src/features/worker/ledgerTab/WorkerLedgerController';
import { OfflineLedgerTestRig } from '../src/testing/OfflineLedgerTestRig';

const EDITS = 50;
const ROWS = 200;

/**
 * Seeds a batch, wraps the store's save to count calls, lets the controller restore the batch,
 * then edits one row and waits for the saves to finish.
 */
async function main(): Promise<void> {
  const rig = new OfflineLedgerTestRig();
  try {
    rig.server.on('GET', '/api/worker/income', { body: { data: [] } });
    rig.server.on('GET', '/api/miniapp/worker-home', { body: { data: {} } });
    const ledger = rig.service();
    const rows: JsonObject[] = Array.from({ length: ROWS }, (_, index) => ({
      id: `r${index}`,
      platform: '示例出行',
      amount: 10 + (index % 50),
      date: '2025-03-07',
      confidence: 0.9,
      include: true,
      sourceOrderStatus: '已支付',
      sourceNonEarning: false,
      trip: { orderType: '快车', orderStatus: '已支付', orderTime: '08:15', pickup: '国贸' },
    }));
    // Stored before the save is wrapped, so it is not counted, and before the controller starts,
    // so there is a pending batch to restore.
    await ledger.saveOcrReview('b-1', rows);

    let running = 0;
    let overlap = 0;
    let writes = 0;
    let bytes = 0;
    let drained: () => void = () => {};
    // The executor runs at once, so `drained` is the real resolver before any save can call it.
    const done = new Promise<void>((resolve) => (drained = resolve));
    const save = ledger.saveOcrReview.bind(ledger);
    // Put on the instance before the controller gets it, so the controller's calls pass through
    // here. `running` rises before the save and falls in the finally block, which makes `overlap`
    // the highest number of saves in flight, and a failed save is counted as well.
    ledger.saveOcrReview = async (batchId, results, options) => {
      running += 1;
      overlap = Math.max(overlap, running);
      try {
        return await save(batchId, results, options);
      } finally {
        running -= 1;
        writes += 1;
        bytes += JSON.stringify(results).length;
        // Relies on one save per edit: if saves were merged into fewer than 50, `done` would never
        // resolve and the wait below would hang.
        if (writes === EDITS) drained();
      }
    };

    const guard = new PageGuard();
    guard.attach(rig.client);
    const controller = new WorkerLedgerController({
      quickRecord: false,
      apiClient: rig.client,
      offlineLedger: ledger,
      guard,
      ...ledgerTabLayers(),
    });
    controller.start();
    // Edits need the restored batch, so the start is polled until b-1 is current; this wait is
    // outside the measured time.
    while (controller.getSnapshot().ocrBatchId !== 'b-1') {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }

    const start = performance.now();
    let platform = '示例出行';
    // There is no await in this loop, so no save can complete during it, and `edited - start`
    // holds only the synchronous work of the 50 calls.
    for (let edit = 0; edit < EDITS; edit += 1) {
      // Even edits append 车 and odd ones remove it, so each edit changes the text and its length
      // stays bounded. After edit 49 the value is 示例出行 again.
      platform = edit % 2 === 0 ? `${platform}车` : platform.slice(0, -1);
      controller.updateOcrResult(7, 'platform', platform);
    }
    const edited = performance.now();
    await done;
    const end = performance.now();
    // Reads back row 7, the one edited, once the last save has settled and before the controller
    // is disposed.
    const stored = (await ledger.pendingOcrReviews())[0]?.results[7]?.platform;
    controller.dispose();

    console.log(
      `${EDITS} edits of one row in a ${ROWS}-row batch: ${((edited - start) / EDITS).toFixed(2)} ms per edit, ` +
        `chain drained after ${(end - start).toFixed(0)} ms (${((end - start) / EDITS).toFixed(1)} ms per save); ` +
        `${writes} writes of ${(bytes / writes / 1024).toFixed(0)} KB each, at most ${overlap} at once; ` +
        `stored platform ${stored === platform ? 'is the last edit' : 'DIFFERS'}`,
    );
  } finally {
    await rig.cleanup();
  }
}

void main();
