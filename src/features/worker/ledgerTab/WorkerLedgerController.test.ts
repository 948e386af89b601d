/*
 * Drives the ledger tab's controller through a test rig and checks which reads each event causes:
 * income requests, home requests and calls to `pendingOcrReviews`. Most tests open the tab with
 * `startTab`, note the counts once things are quiet, trigger a store change or a restore, and
 * compare the new counts with the noted ones. The final test wires its own controller, because its
 * review read fails and `startTab` would wait in vain. The rig is shared through one variable that
 * is replaced before each test and cleaned up after it.
 */
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { OfflineLedgerTestRig, settle, waitUntil } from '../../../testing/OfflineLedgerTestRig';
import { PageGuard } from '../../common/page/PageGuard';
import { ledgerTabLayers } from './testing/ledgerTabLayers';
import { WorkerLedgerController } from './WorkerLedgerController';

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
  rig.server.on('GET', '/api/worker/income', { body: { data: [] } });
  rig.server.on('GET', '/api/miniapp/worker-home', { body: { data: { stats: {} } } });
});

afterEach(async () => {
  await rig.cleanup();
});

const incomeGets = () => rig.server.requestsTo('GET', '/api/worker/income').length;
const homeGets = () => rig.server.requestsTo('GET', '/api/miniapp/worker-home').length;

const TRIP_ROW = {
  id: 'r1',
  include: true,
  trip: { orderStatus: '已支付', amount: 30 },
  sourceOrderStatus: '已支付',
};
// A paid trip may not be turned into a closed one, and an empty status is never reviewable.
const OUTSIDE_CHOICES_ROW = {
  id: 'r2',
  include: true,
  trip: { orderStatus: '已关闭' },
  sourceOrderStatus: '已支付',
};
const UNREVIEWABLE_ROW = { id: 'r4', include: true, trip: { orderStatus: '' } };
const PLAIN_ROW = { id: 'r3', include: true, amount: 5 };

/** A shown ledger tab over a started store, once its first loads and restore settled. */
async function startTab(quickRecord = false, ledger?: OfflineLedgerService) {
  const offlineLedger = ledger ?? rig.service();
  // Spied before `start` so that the very first restore is counted too; the spy still calls the
  // real method unless a test overrides it.
  const reads = jest.spyOn(offlineLedger, 'pendingOcrReviews');
  const guard = new PageGuard();
  // The controller publishes loaded rows and restored reviews only while the guard is current, so
  // it has to be attached before `start`.
  guard.attach(rig.client);
  const controller = new WorkerLedgerController({
    quickRecord,
    apiClient: rig.client,
    offlineLedger,
    guard,
    ...ledgerTabLayers(),
  });
  controller.start();
  // `reviewChecked` turns true only once a restore has been applied, so a store whose review read
  // fails would never satisfy this wait.
  await waitUntil(() => {
    const state = controller.getSnapshot();
    return state.reviewChecked && state.income.state === 'done' && state.home.state === 'done';
  }, 'the first loads');
  // Lets trailing notifications and reruns finish. The controller's last seen review count begins
  // at -1, so an early notification can itself cause a restore, and tests therefore compare with a
  // baseline rather than a fixed number.
  await settle();
  return { controller, offlineLedger, reads, guard };
}

describe('the quick-record layout', () => {
  it('sends no income and no summary request and lists nothing', async () => {
    const { controller } = await startTab(true);
    expect([incomeGets(), homeGets()]).toEqual([0, 0]);
    expect(controller.getSnapshot().income).toEqual({ state: 'done', value: [] });
    expect(controller.getSnapshot().home).toEqual({ state: 'done', value: {} });
  });
});

describe('the store listener', () => {
  it('restores the review without reloading income when only the review count changes', async () => {
    const { controller, offlineLedger, reads } = await startTab();
    const before = { income: incomeGets(), reads: reads.mock.calls.length };
    await offlineLedger.saveOcrReview('batch-1', [
      TRIP_ROW,
      OUTSIDE_CHOICES_ROW,
      UNREVIEWABLE_ROW,
      PLAIN_ROW,
    ]);
    await waitUntil(() => controller.getSnapshot().ocrBatchId === 'batch-1', 'the restore');
    await settle();
    // The stored batch is found by the restore and the device-row sum is unchanged, so neither
    // path that loads income runs.
    expect(incomeGets()).toBe(before.income);
    expect(reads.mock.calls.length).toBe(before.reads + 1);
    // Rows whose status cannot be reviewed come back unticked; the others as stored.
    expect(controller.getSnapshot().ocrResults).toEqual([
      TRIP_ROW,
      { ...OUTSIDE_CHOICES_ROW, include: false },
      { ...UNREVIEWABLE_ROW, include: false },
      PLAIN_ROW,
    ]);
    expect(controller.getSnapshot().reviewChecked).toBe(true);
  });

  it('restores the review when a review sync ends without changing the count', async () => {
    const { offlineLedger, reads } = await startTab();
    await offlineLedger.saveOcrReview('batch-1', [PLAIN_ROW]);
    await waitUntil(() => reads.mock.calls.length >= 2, 'the first restore');
    await settle();
    const before = { income: incomeGets(), reads: reads.mock.calls.length };
    // The count stays at 1 throughout, so only the change of the syncing flag from true to false
    // can cause the extra read checked below.
    await offlineLedger.syncPendingOcrReviews();
    await settle();
    expect(offlineLedger.ocrReviewCount).toBe(1);
    expect(reads.mock.calls.length).toBe(before.reads + 1);
    expect(incomeGets()).toBe(before.income);
  });

  it('lists a new device-only row when the device-row sum changes, without asking the server again', async () => {
    // Replaces the empty answer from `beforeEach`; it must be in place before the tab starts,
    // since no second income request is expected.
    rig.server.on('GET', '/api/worker/income', {
      body: { data: [{ platform: '高德', amount: 12, date: '2024-03-01' }] },
    });
    const { controller, offlineLedger } = await startTab();
    const before = incomeGets();
    // Months count from zero in `Date.UTC`, so this is 7 March 2024, 02:00 UTC, later than the
    // server's row of 1 March. The merged list then holds one device row plus one server row, with
    // the newer one first.
    await offlineLedger.queueIncome(20, new Date(Date.UTC(2024, 2, 7, 2)), null, '滴滴');
    await waitUntil(() => {
      const income = controller.getSnapshot().income;
      return income.state === 'done' && income.value.length === 2;
    }, 'the device-only row');
    const income = controller.getSnapshot().income;
    expect(
      income.state === 'done' && income.value.map((row) => (row as { platform: string }).platform),
    ).toEqual(['滴滴', '高德']);
    expect(incomeGets()).toBe(before);
  });

  it('ignores notifications after the page is gone', async () => {
    const { controller, offlineLedger, reads, guard } = await startTab();
    // Disposing the controller ends its store subscription, and disposing the guard ends the shown
    // state. Both writes below would otherwise trigger a reload or a restore.
    controller.dispose();
    guard.dispose();
    const before = { income: incomeGets(), reads: reads.mock.calls.length };
    await offlineLedger.queueIncome(20, new Date(Date.UTC(2024, 2, 7, 2)), null, '滴滴');
    await offlineLedger.saveOcrReview('batch-1', [PLAIN_ROW]);
    await settle();
    expect({ income: incomeGets(), reads: reads.mock.calls.length }).toEqual(before);
  });
});

describe('the review restore', () => {
  it('folds any number of requests during one restore into exactly one rerun', async () => {
    const { controller, reads } = await startTab();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds only the next read open until `release` is called; the rerun after it reaches the real
    // method again.
    reads.mockImplementationOnce(async () => {
      await gate;
      return [];
    });
    const before = reads.mock.calls.length;
    const first = controller.restoreOcrReview();
    void controller.restoreOcrReview();
    void controller.restoreOcrReview();
    // With no corrections queued, a restore calls the store before its first await, so the count
    // can be checked at once. The two further requests only set the same rerun flag, which gives
    // before + 2 in the end, not before + 3.
    expect(reads.mock.calls.length).toBe(before + 1);
    release();
    await first;
    await settle();
    expect(reads.mock.calls.length).toBe(before + 2);
  });

  it('reloads income when the batch it showed is gone from the store (a confirmation may have booked it)', async () => {
    const { controller, offlineLedger } = await startTab();
    await offlineLedger.saveOcrReview('batch-1', [PLAIN_ROW]);
    await waitUntil(() => controller.getSnapshot().ocrBatchId === 'batch-1', 'the restore');
    const before = incomeGets();
    // Discards directly in the store, not through the controller, so the tab learns of it from the
    // count falling from 1 to 0. The restore then finds no batch while `batch-1` is still shown,
    // and that combination starts one income load.
    await offlineLedger.discardOcrReview('batch-1');
    await waitUntil(() => controller.getSnapshot().ocrBatchId === null, 'the empty restore');
    await settle();
    expect(incomeGets()).toBe(before + 1);
  });

  it('asks the server nothing more when a restore finds no batch and none was stored', async () => {
    const { controller } = await startTab();
    const before = incomeGets();
    await controller.restoreOcrReview();
    await settle();
    expect(incomeGets()).toBe(before);
  });

  it('keeps the review unchecked when the store cannot be read, and passes the failure on', async () => {
    const offlineLedger = rig.service();
    // Rejects on each call, covering both the restore begun by `start` and the direct ones below.
    jest.spyOn(offlineLedger, 'pendingOcrReviews').mockRejectedValue(new Error('disk gone'));
    const guard = new PageGuard();
    guard.attach(rig.client);
    const controller = new WorkerLedgerController({
      quickRecord: false,
      apiClient: rig.client,
      offlineLedger,
      guard,
      ...ledgerTabLayers(),
    });
    controller.start();
    // Income does not depend on the review read, so it still completes.
    await waitUntil(() => controller.getSnapshot().income.state === 'done', 'the income');
    await settle();
    expect(controller.getSnapshot().reviewChecked).toBe(false);
    // The failure during start is swallowed by the initialisation, whereas a direct call rejects.
    // Were the running flag left set after a failure, the second call would resolve quietly as a
    // folded request instead of rejecting.
    await expect(controller.restoreOcrReview()).rejects.toThrow('disk gone');
    // The failed restore does not block the next one.
    await expect(controller.restoreOcrReview()).rejects.toThrow('disk gone');
  });
});
