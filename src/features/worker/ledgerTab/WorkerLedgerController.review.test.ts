/*
 * Covers the review of a recognised batch, from the restored rows through corrections to the
 * confirmation or the discard. Each test puts batch "b-1" into the offline store, starts the
 * controller so that it restores the batch, and then edits, saves or restores it while saves,
 * reads or the connection fail. The same row is compared in three places: the snapshot the worker
 * sees, the row in the store, and the items sent to the server. The rule behind most cases is that
 * what is booked must match what the card shows, even when a correction did not reach the device
 * or the store resends a confirmation by itself.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { OcrReviewQueueStatus } from '../../../core/services/offline/OcrReviewQueueStatus';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { type FakeRequest } from '../../../testing/FakeServer';
import { OfflineLedgerTestRig, settle, waitUntil } from '../../../testing/OfflineLedgerTestRig';
import { PageGuard } from '../../common/page/PageGuard';
import { ledgerTabLayers } from './testing/ledgerTabLayers';
import { WorkerLedgerController } from './WorkerLedgerController';

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
  rig.server.on('GET', '/api/worker/income', { body: { data: [] } });
  rig.server.on('GET', '/api/miniapp/worker-home', { body: { data: {} } });
});

afterEach(async () => {
  await rig.cleanup();
});

/**
 * The path contains the batch id, so it has to agree with the id that openBatch stores and that
 * the receipt returns.
 */
const CONFIRM = '/api/worker/ocr/b-1/confirm';
const PAID = { orderType: '快车', orderStatus: '已支付', orderTime: '08:15' };
/**
 * Only r1 is ticked, so a confirmation of these rows carries one item. The unticked r2, with
 * amount 0 and no status, shows that edits store the whole batch while the confirmation sends only
 * a part of it.
 */
const ROWS: JsonObject[] = [
  {
    id: 'r1',
    platform: '示例出行',
    amount: 30,
    date: '2024-03-07',
    confidence: 0.9,
    include: true,
    sourceOrderStatus: '已支付',
    sourceNonEarning: false,
    trip: PAID,
  },
  {
    id: 'r2',
    platform: '示例出行',
    amount: 0,
    date: '2024-03-07',
    confidence: 0.9,
    include: false,
    sourceOrderStatus: '',
    sourceNonEarning: false,
    trip: { orderType: '快车', orderStatus: '', platformOrderId: 'P-2' },
  },
];

/** The server's receipt of the items it was sent: the given corrections, else one new income each. */
function serveReceipt(corrections?: JsonObject[]) {
  // The receipt is built from the request, so it names exactly the results that were sent. For the
  // unedited rows that is r1 with income "inc-r1"; a status-only item gets null, since it books no
  // income. A later registration of this route takes over from an earlier one, which is how tests
  // bring a failed server back.
  rig.server.on('POST', CONFIRM, (request: FakeRequest) => {
    const items = (request.json as { items: JsonObject[] }).items;
    return {
      body: {
        data: {
          receiptId: 'rc-1',
          subjectUserId: 'u1',
          batchId: 'b-1',
          status: 'confirmed',
          corrections:
            corrections ??
            items.map((item) => ({
              resultId: item.id,
              duplicate: false,
              statusOnly: item.statusOnly === true,
              incomeId: item.statusOnly === true ? null : `inc-${String(item.id)}`,
            })),
        },
      },
    };
  });
}

/** A shown ledger tab whose store holds batch "b-1", restored. */
async function openBatch(rows: JsonObject[] = ROWS) {
  const offlineLedger: OfflineLedgerService = rig.service();
  // The batch is stored before the controller exists, so the start finds it through the same
  // restore that a reopened page uses.
  await offlineLedger.saveOcrReview('b-1', rows);
  const layers = ledgerTabLayers();
  const guard = new PageGuard();
  guard.attach(rig.client);
  const controller = new WorkerLedgerController({
    quickRecord: false,
    apiClient: rig.client,
    offlineLedger,
    guard,
    ...layers,
  });
  controller.start();
  await waitUntil(() => controller.getSnapshot().ocrBatchId === 'b-1', 'the restored batch');
  await settle();
  return { controller, offlineLedger, layers };
}

/** Holds the store's correction saves until released; records each with its rows. */
function gateSaves(ledger: OfflineLedgerService) {
  // The real method is bound before the spy replaces it. Calling it through the ledger inside the
  // mock would reach the mock again and never end.
  const save = ledger.saveOcrReview.bind(ledger);
  const saved: JsonObject[][] = [];
  let open = false;
  const waiting: (() => void)[] = [];
  jest.spyOn(ledger, 'saveOcrReview').mockImplementation(async (batchId, results, options) => {
    if (!open) await new Promise<void>((resolve) => waiting.push(resolve));
    // The rows are copied as they pass the gate, so later edits cannot change what was recorded. A
    // save that is still held is not in the list yet.
    saved.push(JSON.parse(JSON.stringify(results)) as JsonObject[]);
    return save(batchId, results, options);
  });
  return {
    saved,
    release: () => {
      // The gate is marked open before the waiting saves resume, because each of them may start
      // the next queued save, which must not be held again.
      open = true;
      for (const resume of waiting.splice(0)) resume();
    },
  };
}

/**
 * The tests keep one batch in the store, so the first entry is that batch; the result is undefined
 * once it has been booked or discarded.
 */
const stored = async (ledger: OfflineLedgerService) => (await ledger.pendingOcrReviews())[0];

describe('corrections', () => {
  it('reach the store one at a time in edit order, each with the whole batch, before the confirmation', async () => {
    serveReceipt();
    const { controller, offlineLedger, layers } = await openBatch();
    const gate = gateSaves(offlineLedger);
    controller.updateOcrResult(0, 'platform', '示');
    controller.updateOcrResult(0, 'platform', '示例');
    controller.updateOcrResult(0, 'platform', '示例专车');
    // The confirmation is asked for while the first of the three saves is still held. It has to
    // wait for all three, or it could book an older platform name than the one on screen.
    const saving = controller.saveOcrResults();
    await settle();
    expect(rig.server.requestsTo('POST', CONFIRM)).toHaveLength(0);
    expect(controller.getSnapshot().ocrSaving).toBe(true);

    gate.release();
    await saving;
    // Only the first row was edited, yet each save has two rows: a save replaces the stored batch,
    // so leaving out r2 would lose it.
    expect(gate.saved.map((rows) => [rows.length, rows[0]?.platform])).toEqual([
      [2, '示'],
      [2, '示例'],
      [2, '示例专车'],
    ]);
    const [confirm] = rig.server.requestsTo('POST', CONFIRM);
    expect((confirm?.json as { items: JsonObject[] }).items.map((item) => item.platform)).toEqual([
      '示例专车',
    ]);
    expect(layers.prompts.snacks).toEqual(['新增 1 条收入']);
    expect(controller.getSnapshot()).toMatchObject({
      ocrBatchId: null,
      ocrResults: [],
      ocrSaving: false,
    });
    expect(await offlineLedger.pendingOcrReviews()).toEqual([]);
  });

  it('queued for a discarded batch never write it back', async () => {
    const { controller, offlineLedger, layers } = await openBatch();
    const gate = gateSaves(offlineLedger);
    controller.updateOcrResult(0, 'platform', '甲');
    // The first correction is already held inside the store call, the second still waits behind
    // it. The discard has to deal with both states.
    controller.updateOcrResult(0, 'platform', '乙');
    layers.prompts.answer('discard', true);
    const discarding = controller.discardCurrentOcrReview();
    await settle();
    gate.release();
    await discarding;
    await settle();
    // One save got through because it had already begun; the queued one was dropped. The store is
    // empty afterwards, so the discard also removed what that running save wrote.
    expect(gate.saved).toHaveLength(1);
    expect(await offlineLedger.pendingOcrReviews()).toEqual([]);
    expect(layers.prompts.snacks).toEqual(['已放弃本批次，可重新识别']);
  });

  it('are on the device before a restore reads the batch back', async () => {
    const { controller, offlineLedger } = await openBatch();
    const gate = gateSaves(offlineLedger);
    controller.updateOcrResult(0, 'platform', '示例专车');
    // The restore starts while the correction is still held. If it did not wait, it would read the
    // old platform and put it back on the card.
    const restoring = controller.restoreOcrReview();
    await settle();
    gate.release();
    await restoring;
    expect(controller.getSnapshot().ocrResults[0]?.platform).toBe('示例专车');
  });

  it('that fail to save say so, and the next one is saved', async () => {
    const { controller, offlineLedger } = await openBatch();
    // Only one save is rejected; the spy then falls through to the real method, so the edit to 32
    // is stored and clears the warning.
    jest.spyOn(offlineLedger, 'saveOcrReview').mockRejectedValueOnce(new Error('disk full'));
    controller.updateOcrResult(0, 'amount', 31);
    await settle();
    expect(controller.getSnapshot().ocrMessage).toBe('人工修正暂未保存，请保持页面并重试');
    controller.updateOcrResult(0, 'amount', 32);
    await settle();
    expect((await stored(offlineLedger))?.results[0]?.amount).toBe(32);
    expect(controller.getSnapshot().ocrMessage).toBeNull();
  });

  it('whose save failed survive the restore of the next network change, with the warning, and are booked as shown', async () => {
    serveReceipt();
    const { controller, offlineLedger } = await openBatch();
    jest.spyOn(offlineLedger, 'saveOcrReview').mockRejectedValueOnce(new Error('disk full'));
    controller.updateOcrResult(0, 'amount', 53);
    await settle();
    expect((await stored(offlineLedger))?.results[0]?.amount).toBe(30);
    // This spy calls through and only counts the reads. It is set after the stored check above,
    // whose own read would otherwise end the wait below at once.
    const reads = jest.spyOn(offlineLedger, 'pendingOcrReviews');

    // The network comes back: the store's resend pass runs and the page restores the batch.
    rig.connectivity.emit(['wifi']);
    await waitUntil(() => reads.mock.calls.length > 0, 'the restore after the resend pass');
    await settle();
    // The store still has 30 at this point. A restore that simply copied the stored rows would
    // undo the edit to 53 without the worker noticing.
    expect(controller.getSnapshot().ocrResults[0]?.amount).toBe(53);
    expect(controller.getSnapshot().ocrMessage).toBe('人工修正暂未保存，请保持页面并重试');

    // Another edit of another field: still unsaved until its own save reaches the device.
    controller.updateOcrResult(0, 'platform', '示例专车');
    expect(controller.getSnapshot().ocrMessage).toBe('人工修正暂未保存，请保持页面并重试');
    await settle();
    // The edit touched only the platform, but the save carries the whole row. The 53 whose own
    // save failed therefore reaches the device now, and the warning may go.
    expect((await stored(offlineLedger))?.results[0]).toMatchObject({
      amount: 53,
      platform: '示例专车',
    });
    expect(controller.getSnapshot().ocrMessage).toBeNull();

    await controller.saveOcrResults();
    const [confirm] = rig.server.requestsTo('POST', CONFIRM);
    expect((confirm?.json as { items: JsonObject[] }).items[0]).toMatchObject({
      amount: 53,
      platform: '示例专车',
    });
  });

  it('whose save failed after a failed confirmation keep the store from resending the older one', async () => {
    rig.server.on('POST', CONFIRM, { body: {} }, { fault: 'no-connection' });
    const { controller, offlineLedger } = await openBatch();
    await controller.saveOcrResults();
    // The store now holds a confirmation with the amount 30 that it would resend by itself as soon
    // as the network returns.
    expect((await stored(offlineLedger))?.status).toBe(OcrReviewQueueStatus.confirmFailed);
    jest.spyOn(offlineLedger, 'saveOcrReview').mockRejectedValueOnce(new Error('disk full'));
    controller.updateOcrResult(0, 'amount', 53);
    await settle();
    expect(controller.getSnapshot().ocrMessage).toBe('人工修正暂未保存，请保持页面并重试');

    // The network comes back with a server that would book the stored 30.
    serveReceipt();
    rig.connectivity.emit(['wifi']);
    // This checks that something does not happen, so there is no request to wait for. The longer
    // settle gives a resend time to start before the count is taken.
    await settle(20);
    await waitUntil(() => !offlineLedger.isSyncingOcrReviews, 'the resend pass');
    // The one request is the confirmation that failed earlier. A resend now would book 30 while
    // the card shows 53.
    expect(rig.server.requestsTo('POST', CONFIRM)).toHaveLength(1);
    expect(controller.getSnapshot().ocrResults[0]?.amount).toBe(53);

    // A later save reaches the device: the batch is under review again and is booked as shown.
    controller.updateOcrResult(0, 'platform', '示例专车');
    await settle();
    expect(controller.getSnapshot().ocrMessage).toBeNull();
    await controller.saveOcrResults();
    const sent = rig.server.requestsTo('POST', CONFIRM);
    // The second request comes from the worker's own press. The stored save lifted the hold, and
    // the confirmation was built from the rows on the card.
    expect(sent).toHaveLength(2);
    expect((sent[1]?.json as { items: JsonObject[] }).items[0]?.amount).toBe(53);
  });

  it('whose save failed are booked by the resend once a confirmation of them was stored, though its send was cut off', async () => {
    rig.server.on('POST', CONFIRM, { body: {} }, { fault: 'no-connection' });
    const { controller, offlineLedger } = await openBatch();
    await controller.saveOcrResults();
    jest.spyOn(offlineLedger, 'saveOcrReview').mockRejectedValueOnce(new Error('disk full'));
    controller.updateOcrResult(0, 'amount', 53);
    await settle();
    expect(controller.getSnapshot().ocrMessage).toBe('人工修正暂未保存，请保持页面并重试');

    // "确认保存" again: the store keeps the 53, and the connection drops once more.
    rig.server.on('POST', CONFIRM, { body: {} }, { fault: 'no-connection' });
    // The correction itself never got its own save, but this confirmation writes its items to the
    // store before sending. From then on the stored content matches the card, and the reason to
    // hold back the resend is gone even though the send fails.
    await controller.saveOcrResults();
    const kept = await stored(offlineLedger);
    expect(kept?.status).toBe(OcrReviewQueueStatus.confirmFailed);
    expect(kept?.confirmationItems[0]?.amount).toBe(53);
    expect(controller.getSnapshot().ocrMessage).toBe(
      '确认未完成，内容已加密保存在本机，联网后自动重试',
    );

    // The network comes back: the resend books what the card shows.
    serveReceipt();
    rig.connectivity.emit(['wifi']);
    await waitUntil(
      () => rig.server.requestsTo('POST', CONFIRM).length === 3,
      'the resend of the stored confirmation',
    );
    await waitUntil(() => offlineLedger.ocrReviewCount === 0, 'the booked batch');
    const sent = rig.server.requestsTo('POST', CONFIRM);
    expect((sent[2]?.json as { items: JsonObject[] }).items[0]?.amount).toBe(53);
  });

  it('whose save fails after the page was left hold back no resend', async () => {
    rig.server.on('POST', CONFIRM, { body: {} }, { fault: 'no-connection' });
    const { controller, offlineLedger } = await openBatch();
    await controller.saveOcrResults();
    // Filled in when the mocked save is called. The test can then let that save fail at a moment
    // of its choosing, here after the page is gone.
    let fail: () => void = () => {};
    jest
      .spyOn(offlineLedger, 'saveOcrReview')
      .mockImplementationOnce(
        () => new Promise((_resolve, reject) => (fail = () => reject(new Error('disk full')))),
      );
    controller.updateOcrResult(0, 'amount', 53);
    await settle();
    // The order matters: the page is left while the save is still running, and only then does it
    // fail. No page is there to show the 53 any more, so holding back the stored confirmation
    // would leave it stuck with nobody to release it.
    controller.dispose();
    fail();
    await settle();

    serveReceipt();
    rig.connectivity.emit(['wifi']);
    await waitUntil(
      () => rig.server.requestsTo('POST', CONFIRM).length === 2,
      'the resend of the stored confirmation',
    );
    await waitUntil(() => offlineLedger.ocrReviewCount === 0, 'the booked batch');
  });

  it('refuses two ticked rows of one result with a message and sends nothing', async () => {
    serveReceipt();
    // Both rows carry the id r1 and are ticked, one with 30 and one with 12. The receipt answers
    // by result id, so the two could not be told apart; the batch stays under review until one is
    // unticked.
    const { controller, offlineLedger, layers } = await openBatch([
      ROWS[0]!,
      { ...ROWS[0]!, amount: 12 },
    ]);

    await controller.saveOcrResults();

    expect(layers.prompts.snacks).toEqual([
      '勾选的记录中有两条对应同一条识别结果，请只保留其中一条后再保存；本批未发送。',
    ]);
    expect(rig.server.requestsTo('POST', CONFIRM)).toHaveLength(0);
    expect((await stored(offlineLedger))?.status).toBe(OcrReviewQueueStatus.pendingReview);
    expect(controller.getSnapshot()).toMatchObject({ ocrBatchId: 'b-1', ocrSaving: false });
  });

  it('typed while a restore reads the batch are kept, saved, and booked', async () => {
    serveReceipt();
    const { controller, offlineLedger } = await openBatch();
    const read = offlineLedger.pendingOcrReviews.bind(offlineLedger);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The entries are read first and held afterwards, so the restore later receives rows that are
    // out of date. Holding before the read would give it the new amount and prove nothing. The
    // mock serves one call, so the check through stored below sees the real content.
    jest.spyOn(offlineLedger, 'pendingOcrReviews').mockImplementationOnce(async () => {
      const entries = await read();
      await held;
      return entries;
    });
    const restoring = controller.restoreOcrReview();
    await settle();
    // The read has the stored 30; the worker types 53 meanwhile, and it reaches the device.
    controller.updateOcrResult(0, 'amount', 53);
    await settle();
    expect((await stored(offlineLedger))?.results[0]?.amount).toBe(53);
    release();
    await restoring;
    // The restore finishes with the old 30 in hand. It must notice that the row was edited since
    // the read began, although no save is pending any more.
    expect(controller.getSnapshot().ocrResults[0]?.amount).toBe(53);

    await controller.saveOcrResults();
    const [confirm] = rig.server.requestsTo('POST', CONFIRM);
    expect((confirm?.json as { items: JsonObject[] }).items[0]?.amount).toBe(53);
  });

  it('leave the other rows to the store when it changed them', async () => {
    const { controller, offlineLedger } = await openBatch();
    jest.spyOn(offlineLedger, 'saveOcrReview').mockRejectedValueOnce(new Error('disk full'));
    controller.updateOcrResult(0, 'amount', 53);
    await settle();
    // Another page of the same worker saved a correction of the second row.
    await rig.write('UPDATE ocr_review_queue SET results = ?', [
      JSON.stringify([ROWS[0], { ...ROWS[1], platform: '另一页' }]),
    ]);
    // The merge goes row by row. The first row has an unsaved edit and keeps 53 against the stored
    // 30; the second has none, so the newer platform from the store replaces the one on screen.
    await controller.restoreOcrReview();
    expect(controller.getSnapshot().ocrResults.map((row) => [row.amount, row.platform])).toEqual([
      [53, '示例出行'],
      [0, '另一页'],
    ]);
  });

  it('of the order status untick the row; a status outside the choices cannot be ticked', async () => {
    const { controller, offlineLedger } = await openBatch();
    // The last argument places the field in the row's trip. The new status lands there, while
    // sourceOrderStatus keeps what was recognised, so later checks can still compare the two.
    // Unticking makes the worker confirm the row again under its new status.
    controller.updateOcrResult(0, 'orderStatus', '平台已垫付', true);
    expect(controller.getSnapshot().ocrResults[0]).toMatchObject({
      include: false,
      sourceOrderStatus: '已支付',
      trip: { ...PAID, orderStatus: '平台已垫付' },
    });
    // This status is among the choices for a paid trip, so the tick is accepted again.
    controller.updateOcrResult(0, 'include', true);
    expect(controller.getSnapshot().ocrResults[0]?.include).toBe(true);

    // The paid trip may not become a closed one: the row leaves review and stays unticked.
    controller.updateOcrResult(0, 'orderStatus', '已关闭', true);
    controller.updateOcrResult(0, 'include', true);
    expect(controller.getSnapshot().ocrResults[0]?.include).toBe(false);
    await settle();
    // The refused tick must not reach the store either, or a restore would bring the row back as
    // ticked.
    expect((await stored(offlineLedger))?.results[0]?.include).toBe(false);
  });

  it('of the date mark it as the worker’s own; other fields keep the recognised status once', async () => {
    // The row comes without the source fields, as if it had not been edited before. The first edit
    // derives them from the trip, and "已关闭" gives sourceNonEarning true.
    const { controller } = await openBatch([
      { id: 'r9', amount: 5, trip: { orderStatus: '已关闭' } },
    ]);
    controller.updateOcrResult(0, 'date', '2024-03-08');
    // A trip field is changed after the date, which shows that the second edit neither replaces
    // the other trip fields nor derives the source status anew.
    controller.updateOcrResult(0, 'pickup', '国贸', true);
    expect(controller.getSnapshot().ocrResults[0]).toEqual({
      id: 'r9',
      amount: 5,
      trip: { orderStatus: '已关闭', pickup: '国贸' },
      sourceOrderStatus: '已关闭',
      sourceNonEarning: true,
      date: '2024-03-08',
      dateSource: 'user',
    });
    expect(controller.getSnapshot().ocrStatus).toBe(OcrReviewQueueStatus.pendingReview);
  });
});

describe('the confirmation', () => {
  // The second case counts rows and not faults: 30 February does not exist and r3 has no platform,
  // which gives 2. The ids differ so that the check for two rows of one result does not answer
  // first.
  it.each<[string, JsonObject[], string]>([
    [
      'no ticked row',
      ROWS.map((row) => ({ ...row, include: false })),
      '请至少勾选一条要保存的记录',
    ],
    [
      'an incomplete ticked row',
      [
        { ...ROWS[0], date: '2024-02-30' },
        { ...ROWS[0], id: 'r3', platform: '' },
      ],
      '还有 2 条已勾选记录的金额、平台、日期或行程字段不完整，请补全后再保存。仅存状态且无原单号时，须填写时分秒、起点和终点',
    ],
  ])('with %s sends nothing', async (_case, rows, text) => {
    const { controller, layers } = await openBatch(rows);
    await controller.saveOcrResults();
    expect(layers.prompts.snacks).toEqual([text]);
    expect(rig.server.requestsTo('POST', CONFIRM)).toHaveLength(0);
    expect(controller.getSnapshot().ocrSaving).toBe(false);
  });

  // Undefined means that the field is missing from the request, since JSON cannot carry it.
  // Switched off, the item says nothing about the comparison at all.
  it.each([
    [true, 'reviewed-order-outcome-peer-v1'],
    [false, undefined],
  ])(
    'carries the comparison notice only while the switch is on for the batch (%p)',
    async (on, notice) => {
      serveReceipt();
      const { controller } = await openBatch();
      controller.setBatchContribution(on);
      await controller.saveOcrResults();
      const [confirm] = rig.server.requestsTo('POST', CONFIRM);
      expect((confirm?.json as { items: JsonObject[] }).items[0]?.outcomeNoticeVersion).toBe(
        notice,
      );
    },
  );

  it('reads the income list again once the batch is booked', async () => {
    serveReceipt();
    const { controller } = await openBatch();
    // Opening the tab may already have read the list, so the test compares with this count and not
    // with a fixed number.
    const before = rig.server.requestsTo('GET', '/api/worker/income').length;
    await controller.saveOcrResults();
    await settle();
    expect(rig.server.requestsTo('GET', '/api/worker/income').length).toBeGreaterThan(before);
  });

  it('refused by the store’s own check leaves the batch in review with the store’s words', async () => {
    serveReceipt();
    const { controller, layers } = await openBatch();
    // Another writer left the stored row without its trip: the item no longer matches it.
    const plain = ROWS.map(({ trip: _trip, ...row }) => row);
    // The write goes past the controller, so the card still shows the trip. The confirmation is
    // built from the card and fails the store's comparison before anything is sent.
    await rig.write('UPDATE ocr_review_queue SET results = ?', [JSON.stringify(plain)]);
    await controller.saveOcrResults();
    expect(rig.server.requestsTo('POST', CONFIRM)).toHaveLength(0);
    expect(layers.prompts.snacks).toEqual([
      '请再次核对收款状态与金额；本批未发送。；已保存在本机，可安全重试',
    ]);
    // Nothing left the device, so the batch returns to review and not to the failed state, from
    // which the store would resend it by itself.
    expect(controller.getSnapshot()).toMatchObject({
      ocrStatus: OcrReviewQueueStatus.pendingReview,
      ocrMessage: '请再次核对收款状态与金额；本批未发送。',
      ocrSaving: false,
      ocrBatchId: 'b-1',
    });
  });

  it('lost on the way keeps the batch failed, says it is kept encrypted on the device, and retries the same', async () => {
    // Only the first confirmation is lost; the receipt registered next answers the second one.
    rig.server.once('POST', CONFIRM, { body: {} }, { fault: 'no-connection' });
    serveReceipt();
    const { controller, offlineLedger, layers } = await openBatch();
    await controller.saveOcrResults();
    expect(layers.prompts.snacks).toEqual(['确认未完成，已保存在本机，联网后自动重试']);
    expect(controller.getSnapshot()).toMatchObject({
      ocrStatus: OcrReviewQueueStatus.confirmFailed,
      ocrMessage: '确认未完成，内容已加密保存在本机，联网后自动重试',
      ocrSaving: false,
    });
    expect((await stored(offlineLedger))?.status).toBe(OcrReviewQueueStatus.confirmFailed);

    await controller.saveOcrResults();
    const [first, second] = rig.server.requestsTo('POST', CONFIRM);
    // The server may have booked the first request although its answer was lost. The same key with
    // the same content keeps the retry from counting as a second booking.
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(layers.prompts.snacks.at(-1)).toBe('新增 1 条收入');
  });

  it('falls back to the failed state when the store cannot be read after a failure', async () => {
    rig.server.on('POST', CONFIRM, { status: 500, body: { error: '服务繁忙' } });
    const { controller, offlineLedger, layers } = await openBatch();
    const read = jest.spyOn(offlineLedger, 'pendingOcrReviews');
    // The store is broken from inside the answer, so the reads before the send still work and the
    // failure strikes exactly when the controller wants to learn the batch's state.
    rig.server.on('POST', CONFIRM, () => {
      // This rejects from now on and not just once, so a second attempt to read cannot hide the
      // fallback.
      read.mockRejectedValue(new Error('disk gone'));
      return { status: 500, body: { error: '服务繁忙' } };
    });
    await controller.saveOcrResults();
    expect(layers.prompts.snacks).toEqual(['服务繁忙；已保存在本机，可安全重试']);
    // Without the stored row the controller cannot know the real state. It assumes the failed one,
    // which keeps the batch on the card and open for a retry.
    expect(controller.getSnapshot()).toMatchObject({
      ocrStatus: OcrReviewQueueStatus.confirmFailed,
      ocrMessage: '确认未完成，内容已加密保存在本机，联网后自动重试',
    });
  });
});
