/*
 * Checks what the ledger tab does on opening: which rows it lists, how many income reads it sends
 * and when the recognition buttons are released. The tests run a real controller over the rig's
 * client and offline service, against canned replies. Rows or batches meant to exist beforehand
 * are written through a separate service, disposed before the controller gets its own. Progress is
 * awaited through snapshots, since the store and the server answer at their own pace.
 */
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { OfflineLedgerTestRig, settle, waitUntil } from '../../../testing/OfflineLedgerTestRig';
import { PageGuard } from '../../common/page/PageGuard';
import { ledgerTabLayers } from './testing/ledgerTabLayers';
import {
  isOcrBlocked,
  OCR_REVIEW_UNREADABLE,
  WorkerLedgerController,
} from './WorkerLedgerController';

let rig: OfflineLedgerTestRig;

// The server's income rows as the ledger's collection sends them.
const SERVER_ROW = {
  id: 'inc-1',
  platform: '高德',
  amount: 35.5,
  source: 'ocr',
  date: '2024-03-05',
};

// A fresh rig per test keeps stored rows and counted requests apart. Both replies are defaults,
// and a test may register another for the same path.
beforeEach(() => {
  rig = new OfflineLedgerTestRig();
  rig.server.on('GET', '/api/worker/income', { body: { data: [SERVER_ROW] } });
  rig.server.on('GET', '/api/miniapp/worker-home', { body: { data: {} } });
});

afterEach(async () => {
  await rig.cleanup();
});

const incomeGets = () => rig.server.requestsTo('GET', '/api/worker/income').length;

/**
 * Returns a controller already started, so loading is under way when the test takes over. An
 * undefined wait is left out of the options altogether, and the controller's own default applies.
 */
function open(offlineLedger: OfflineLedgerService, reviewReadWaitMs?: number) {
  const guard = new PageGuard();
  guard.attach(rig.client);
  const layers = ledgerTabLayers();
  const controller = new WorkerLedgerController({
    quickRecord: false,
    apiClient: rig.client,
    offlineLedger,
    guard,
    ...layers,
    ...(reviewReadWaitMs === undefined ? {} : { reviewReadWaitMs }),
  });
  controller.start();
  return { controller, layers };
}

/**
 * Gives the platforms in list order once the income is loaded, and until then the name of its
 * state, which a failed expectation will print.
 */
const platforms = (controller: WorkerLedgerController) => {
  const income = controller.getSnapshot().income;
  return income.state === 'done'
    ? income.value.map((row) => (row as { platform: string }).platform)
    : income.state;
};

/** Holds every opening of the store's file until released. */
function holdStoreOpening() {
  // Bound before the spy replaces `open`; looked up later, it would find the mock and wait on
  // itself.
  const openFile = rig.opener.open.bind(rig.opener);
  // The promise's executor runs at once, so `release` already holds the real resolver when it is
  // returned. The gate stays open after that, and later openings pass straight through.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(rig.opener, 'open').mockImplementation(async (path, options) => {
    await gate;
    return openFile(path, options);
  });
  return release;
}

describe('opening the ledger tab', () => {
  it.each([
    ['an empty store', 0],
    ['a device-only row', 1],
  ])('with %s sends one income read and lists every row', async (_case, deviceRows) => {
    const seed = rig.service();
    for (let index = 0; index < deviceRows; index += 1) {
      // Months count from zero in `Date.UTC`, so this is 7 March 2024, two days after
      // `SERVER_ROW`; the expected list has it first.
      await seed.queueIncome(20, new Date(Date.UTC(2024, 2, 7, 2)), null, '滴滴');
    }
    seed.dispose();
    const { controller } = open(rig.service());
    await waitUntil(() => controller.getSnapshot().reviewChecked, 'the first restore');
    await waitUntil(() => platforms(controller).length === deviceRows + 1, 'the merged list');
    // Leaves time for a surplus read to be sent; counting as soon as the list is complete could
    // miss it.
    await settle(20);
    expect(incomeGets()).toBe(1);
    expect(platforms(controller)).toEqual(deviceRows === 0 ? ['高德'] : ['滴滴', '高德']);
  });

  it('reads the rows of a reply that comes as a page of the income book', async () => {
    rig.server.on('GET', '/api/worker/income', {
      body: { data: { items: [SERVER_ROW], nextCursor: 'c-2' } },
    });
    const { controller } = open(rig.service());
    await waitUntil(() => controller.getSnapshot().income.state === 'done', 'the list');
    expect(platforms(controller)).toEqual(['高德']);
  });

  it('with a stored batch and a resend pass at the store’s start still sends one income read', async () => {
    const seed = rig.service();
    // The stored batch gives the first restore something to bring back, which must not cost a
    // second income read.
    await seed.saveOcrReview('b-1', [
      { id: 'r1', platform: '示例出行', amount: 30, include: true },
    ]);
    seed.dispose();
    const { controller } = open(rig.service());
    await waitUntil(() => controller.getSnapshot().ocrBatchId === 'b-1', 'the restored batch');
    await settle(20);
    expect(incomeGets()).toBe(1);
  });

  it('lists the server’s rows while the store is still opening, and the device-only rows once it is open', async () => {
    const seed = rig.service();
    await seed.queueIncome(20, new Date(Date.UTC(2024, 2, 7, 2)), null, '滴滴');
    seed.dispose();
    await settle();
    // Put in place after the seeding, which has to open the store itself.
    const release = holdStoreOpening();
    const { controller } = open(rig.service());
    await waitUntil(() => controller.getSnapshot().income.state === 'done', 'the server’s rows');
    expect(platforms(controller)).toEqual(['高德']);
    expect(controller.getSnapshot().reviewChecked).toBe(false);
    // From here the device's row joins the list, and the final count shows that the server was not
    // asked again for it.
    release();
    await waitUntil(() => platforms(controller).length === 2, 'the device-only row');
    expect(platforms(controller)).toEqual(['滴滴', '高德']);
    await waitUntil(() => controller.getSnapshot().reviewChecked, 'the first restore');
    expect(incomeGets()).toBe(1);
  });

  it('stops waiting for a store that never opens: the buttons are offered and a press says the review cannot be read', async () => {
    // The release function is dropped on purpose, so the store stays closed and the 30 ms passed
    // to `open` ends the wait.
    holdStoreOpening();
    const { controller, layers } = open(rig.service(), 30);
    expect(isOcrBlocked(controller.getSnapshot(), 0)).toBe(true);
    await waitUntil(() => controller.getSnapshot().reviewUnreadable, 'the end of the wait');
    expect(controller.getSnapshot()).toMatchObject({
      reviewChecked: false,
      reviewUnreadable: true,
    });
    expect(isOcrBlocked(controller.getSnapshot(), 0)).toBe(false);
    expect(platforms(controller)).toEqual(['高德']);
    // A press now gets as far as the message and stops there: one snack, and no acquiring left
    // running.
    await controller.runOcr();
    expect(layers.prompts.snacks).toEqual([OCR_REVIEW_UNREADABLE]);
    expect(controller.getSnapshot().ocrAcquiring).toBe(false);
  });

  it('offers the buttons at once when the first restore fails, and a later restore checks the review', async () => {
    const offlineLedger = rig.service();
    // Rejects every read until `mockRestore`, so a repeated attempt cannot succeed by chance
    // before the test allows it.
    const reads = jest
      .spyOn(offlineLedger, 'pendingOcrReviews')
      .mockRejectedValue(new Error('disk gone'));
    const { controller } = open(offlineLedger);
    await waitUntil(() => controller.getSnapshot().reviewUnreadable, 'the failed restore');
    expect(isOcrBlocked(controller.getSnapshot(), 0)).toBe(false);
    reads.mockRestore();
    // The same controller recovers: a successful restore sets `reviewChecked` and clears
    // `reviewUnreadable`.
    await controller.restoreOcrReview();
    expect(controller.getSnapshot()).toMatchObject({
      reviewChecked: true,
      reviewUnreadable: false,
    });
  });
});
