/*
 * Runs the OCR import of WorkerLedgerController against a fake server and an offline ledger store
 * that the rig rebuilds for each test. Answers for the dialogs and picked images are queued on the
 * layer fakes first, then runOcr is awaited, so a run finds its whole script ready when it starts.
 * The checks then compare what the worker sees (snapshot and snacks), what the store still holds,
 * and which uploads the server received. The thread through the cases is the staged upload: it
 * outlives a failure that can be retried, and it is gone once a batch is open or the draft is
 * dropped.
 */
import { type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import { OfflineLedgerTestRig, settle, waitUntil } from '../../../testing/OfflineLedgerTestRig';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { PageGuard } from '../../common/page/PageGuard';
import { ledgerTabLayers, screenshot } from './testing/ledgerTabLayers';
import { OCR_IMAGES_FAILED, WorkerLedgerController } from './WorkerLedgerController';

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
  // Standing empty answers for the two page reads, so that a test describes only the OCR traffic
  // it is about.
  rig.server.on('GET', '/api/worker/income', { body: { data: [] } });
  rig.server.on('GET', '/api/miniapp/worker-home', { body: { data: {} } });
});

afterEach(async () => {
  await rig.cleanup();
});

const PAID = { orderType: '快车', orderStatus: '已支付', orderTime: '08:15' };
/**
 * The two rows differ in confidence and trip: r1 has 0.9 and a paid trip and arrives ticked, r2
 * has 0.6 and no trip and arrives unticked.
 */
const READY_ROWS = [
  { id: 'r1', platform: '示例出行', amount: 30, date: '2024-03-07', confidence: 0.9, trip: PAID },
  { id: 'r2', platform: '示例出行', amount: 12, date: '2024-03-07', confidence: 0.6 },
];

const uploads = () => rig.server.requestsTo('POST', '/api/worker/ocr');

/** The server opens batch "b-1", answers one "processing" poll, then "ready" with the rows. */
function serveRecognition(
  upload: FakeReply = { body: { data: { batchId: 'b-1' } } },
  options: FakeRouteOptions = {},
) {
  // A "once" answer is used up before the standing "on" answer of the same route. The first upload
  // therefore gets the caller's reply or fault, and a later one opens "b-1" normally.
  rig.server.once('POST', '/api/worker/ocr', upload, options);
  rig.server.on('POST', '/api/worker/ocr', { body: { data: { batchId: 'b-1' } } });
  // The single "processing" answer forces a second poll, so a run has to go round its waiting loop
  // before the rows arrive.
  rig.server.once('GET', '/api/worker/ocr', { body: { data: { status: 'processing' } } });
  rig.server.on('GET', '/api/worker/ocr', {
    body: { data: { status: 'ready', results: READY_ROWS } },
  });
}

/**
 * Passing a ledger lets a test fill the store before the controller starts, which is the only way
 * for the first restore to find something in it.
 */
async function startTab(options: { quickRecord?: boolean; ledger?: OfflineLedgerService } = {}) {
  const offlineLedger = options.ledger ?? rig.service();
  const layers = ledgerTabLayers();
  const guard = new PageGuard();
  guard.attach(rig.client);
  const controller = new WorkerLedgerController({
    quickRecord: options.quickRecord ?? false,
    apiClient: rig.client,
    offlineLedger,
    guard,
    ...layers,
  });
  controller.start();
  // The first restore has to be over before a test acts; otherwise its read of the store could mix
  // with the run under test.
  await waitUntil(() => controller.getSnapshot().reviewChecked, 'the first restore');
  await settle();
  return { controller, offlineLedger, layers, guard };
}

describe('an import run', () => {
  it('asks for consent, stages the picked screenshots, recognises them and opens the batch', async () => {
    serveRecognition();
    const { controller, offlineLedger, layers } = await startTab();
    layers.prompts.answer('consent', true);
    layers.photoPicker.queue([screenshot('/a.png'), screenshot('/b.jpg')]);
    await controller.runOcr();

    const [upload] = uploads();
    expect(upload?.formData?.get('ocrProcessingConsent')).toBe('driver-trip-ocr-processing-v2');
    expect(upload?.headers['idempotency-key']).toMatch(/^mobile-ocr-upload-/);
    // Two polls go with two waits: 300 and then 1000. The waits are recorded by the layers, so a
    // changed delay shows up here.
    expect(layers.waits).toEqual([300, 1000]);
    const state = controller.getSnapshot();
    expect(state.ocrBatchId).toBe('b-1');
    expect(state.ocrResults.map((row) => [row.id, row.include])).toEqual([
      ['r1', true],
      ['r2', false],
    ]);
    expect([state.ocrAcquiring, state.ocrRecognizing]).toEqual([false, false]);
    // The batch changes queues on success: the staged upload is gone and the review queue holds
    // "b-1". If both stayed, the next press would have an old upload to send again.
    expect(await offlineLedger.pendingOcrUpload()).toBeNull();
    expect((await offlineLedger.pendingOcrReviews()).map((e) => e.batchId)).toEqual(['b-1']);
    expect(layers.prompts.snacks).toEqual([]);
  });

  it('runs once at a time', async () => {
    serveRecognition();
    const { controller, layers } = await startTab();
    // Two consents are queued although one is expected. A second run that slipped through would
    // get its answer and show up in the asked list and the upload count.
    layers.prompts.answer('consent', true, true);
    layers.photoPicker.queue([screenshot('/a.png')]);
    // The three calls start before any of them can finish, and the last one asks for the camera,
    // so the lock has to cover both sources.
    await Promise.all([controller.runOcr(), controller.runOcr(), controller.runOcr(true)]);
    expect(layers.prompts.asked).toEqual(['consent']);
    expect(uploads()).toHaveLength(1);
  });

  it('sends a staged upload left by a lost connection at once, under the same key', async () => {
    // The fault hits only the first upload. The images were staged before the send, which is why
    // they are still there for the second press.
    serveRecognition({}, { fault: 'no-connection' });
    const { controller, offlineLedger, layers } = await startTab();
    layers.prompts.answer('consent', true);
    layers.photoPicker.queue([screenshot('/a.png'), screenshot('/b.png')]);
    await controller.runOcr();
    expect(layers.prompts.snacks).toEqual(['OCR结果暂时无法安全保存，请稍后重试']);
    expect((await offlineLedger.pendingOcrUpload())?.files).toHaveLength(2);

    await controller.runOcr();
    // Both lists still hold only the entry of the first press: the second one goes straight to the
    // staged files without consent or picker.
    expect(layers.prompts.asked).toEqual(['consent']);
    expect(layers.photoPicker.opened).toBe(1);
    const [first, second] = uploads();
    // The repeated key lets the server recognise the second request as the same upload, in case
    // the first one did arrive before the connection broke.
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(second?.formData?.getAll('files')).toHaveLength(2);
    expect(controller.getSnapshot().ocrBatchId).toBe('b-1');
  });

  // The two failures differ in what happens to the staged upload. A final "failed" ends it, so the
  // next press starts over with a new consent and a new key; a 503 on the poll says nothing about
  // the images, so the same upload is sent again.
  it.each<[string, FakeReply, 'again' | 'resent']>([
    ['a final "failed"', { body: { data: { status: 'failed', error: '图片模糊' } } }, 'again'],
    ['a 503', { status: 503, body: { error: '服务繁忙' } }, 'resent'],
  ])('after %s the next press %s', async (_case, poll, next) => {
    rig.server.on('POST', '/api/worker/ocr', { body: { data: { batchId: 'b-1' } } });
    rig.server.once('GET', '/api/worker/ocr', poll);
    rig.server.on('GET', '/api/worker/ocr', {
      body: { data: { status: 'ready', results: READY_ROWS } },
    });
    const { controller, layers } = await startTab();
    // Both cases get two consents and two picks, so the case that should resend could also start
    // over, and the checks below would notice it.
    layers.prompts.answer('consent', true, true);
    layers.photoPicker.queue([screenshot('/a.png')]).queue([screenshot('/c.png')]);
    await controller.runOcr();
    expect(layers.prompts.snacks).toEqual([next === 'again' ? '图片模糊' : '服务繁忙']);
    // A failed run keeps the batch id the server gave: the card offers the discard.
    expect(controller.getSnapshot().ocrBatchId).toBe('b-1');
    expect(controller.getSnapshot().ocrResults).toEqual([]);

    await controller.runOcr();
    const [first, second] = uploads();
    if (next === 'again') {
      expect(layers.prompts.asked).toEqual(['consent', 'consent']);
      expect(second?.headers['idempotency-key']).not.toBe(first?.headers['idempotency-key']);
    } else {
      expect(layers.prompts.asked).toEqual(['consent']);
      expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    }
    // Either way the second press ends with both rows, since only the first poll was scripted to
    // fail.
    expect(controller.getSnapshot().ocrResults).toHaveLength(2);
  });

  it('never sends screenshots staged under another consent; "保留草稿" keeps them, "清除旧草稿" drops them', async () => {
    serveRecognition();
    const { controller, offlineLedger, layers } = await startTab();
    await offlineLedger.stageOcrUpload([
      { bytes: new Uint8Array([1]), filename: 'x.jpg', mimeType: 'image/jpeg' },
    ]);
    // The staged row is rewritten in the database to carry the v1 consent, while a run sends v2.
    // The images were thus agreed to under other terms than the ones an upload would now state.
    await rig.write('UPDATE ocr_upload_queue SET consent_version = ?', [
      'driver-trip-ocr-processing-v1',
    ]);
    // Two presses keep the draft and the third drops it. Keeping must not count as agreement, so
    // the question comes back on each press.
    layers.prompts.answer('oldDraft', false, false, true);

    await controller.runOcr();
    await controller.runOcr();
    expect(await offlineLedger.pendingOcrUpload()).not.toBeNull();
    await controller.runOcr();
    expect(layers.prompts.asked).toEqual(['oldDraft', 'oldDraft', 'oldDraft']);
    expect(await offlineLedger.pendingOcrUpload()).toBeNull();
    expect(uploads()).toHaveLength(0);
    // The image bytes have their own table; dropping the draft must empty it too, or the pictures
    // would stay on the device without a queue row.
    expect(await rig.rows('SELECT * FROM ocr_upload_files')).toEqual([]);
  });
});

describe('what stops a run', () => {
  // The second case is one byte over the limit, 8388609 against 8388608, and sits beside a small
  // image. The pick is refused as a whole, so the small one is not staged either.
  it.each([
    ['21 screenshots', Array.from({ length: 21 }, (_, n) => screenshot(`/${n}.png`))],
    ['one above 8 MiB', [screenshot('/a.png'), screenshot('/big.png', 8 * 1024 * 1024 + 1)]],
  ])('%s: nothing is staged', async (_case, picked) => {
    const { controller, offlineLedger, layers } = await startTab();
    layers.prompts.answer('consent', true);
    layers.photoPicker.queue(picked);
    await controller.runOcr();
    expect(layers.prompts.snacks).toEqual([OCR_IMAGES_FAILED]);
    expect(await offlineLedger.pendingOcrUpload()).toBeNull();
    expect(controller.getSnapshot().ocrAcquiring).toBe(false);
    expect(uploads()).toHaveLength(0);
  });

  it.each([
    [false, '没有相册权限。可拍照或手动填写。'],
    [true, '没有相机权限。可选择相册或手动填写。'],
  ])('a refused permission (camera %p) says so and opens nothing', async (camera, text) => {
    const { controller, layers } = await startTab();
    // Both permissions are refused, so the text can depend only on the source that was pressed.
    // Each text points to the other source.
    layers.granted.camera = false;
    layers.granted.photos = false;
    layers.prompts.answer('consent', true);
    await controller.runOcr(camera);
    expect(layers.prompts.snacks).toEqual([text]);
    expect(layers.photoPicker.opened + layers.camera.captures.length).toBe(0);
  });

  // False is the manual entry button and null a dismissed dialog. Only false together with quick
  // record may switch the tab; a dismissal must not be taken for a choice.
  it.each<[string, boolean, boolean | null, boolean]>([
    ['"改用手动录入" in quick record shows the manual tab', true, false, true],
    ['"改用手动录入" in the full ledger only closes the dialog', false, false, false],
    ['a dismissed dialog in quick record', true, null, false],
  ])('%s', async (_case, quickRecord, answer, manual) => {
    const { controller, layers } = await startTab({ quickRecord });
    layers.prompts.answer('consent', answer);
    await controller.runOcr();
    expect(controller.getSnapshot().analysis).toBe(manual);
    expect(layers.photoPicker.opened).toBe(0);
    expect(layers.prompts.snacks).toEqual([]);
  });

  it('ends silently when nothing was picked', async () => {
    const { controller, offlineLedger, layers } = await startTab();
    layers.prompts.answer('consent', true);
    // No pick is queued, so the picker opens and gives back nothing. That counts as a change of
    // mind and not as an error, hence no snack.
    await controller.runOcr();
    expect(layers.photoPicker.opened).toBe(1);
    expect(layers.prompts.snacks).toEqual([]);
    expect(await offlineLedger.pendingOcrUpload()).toBeNull();
  });

  it('restores a batch still waiting in the store instead of asking for new screenshots', async () => {
    const ledger = rig.service();
    await ledger.saveOcrReview('b-old', [{ id: 'r9', amount: 8, include: true }]);
    const { controller, layers } = await startTab({ ledger });
    // The tab opened the stored batch already; a press still checks the store first.
    await controller.runOcr();
    expect(layers.prompts.snacks).toEqual(['请先处理当前待确认 OCR 批次']);
    expect(layers.prompts.asked).toEqual([]);
    expect(controller.getSnapshot().ocrBatchId).toBe('b-old');
  });

  it('says so when the stored review cannot be read', async () => {
    const { controller, offlineLedger, layers } = await startTab();
    // The fault is set after startTab, so the first restore has read the store normally and only
    // the check made by the press fails. Without knowing whether a batch is waiting, the run stops
    // before it asks for consent.
    jest.spyOn(offlineLedger, 'pendingOcrReviews').mockRejectedValueOnce(new Error('disk gone'));
    await controller.runOcr();
    expect(layers.prompts.snacks).toEqual(['暂时无法核对本机待确认记录，请稍后重试']);
    expect(layers.prompts.asked).toEqual([]);
  });
});

describe('the comparison choice', () => {
  // The choice reaches a batch only when quick record is on and the images were picked in this
  // run. A resumed upload was staged before the switch was set, so the choice does not cover it.
  it.each<[string, boolean, 'new' | 'resumed', string | null]>([
    ['a quick-record batch picked in the run', true, 'new', 'b-1'],
    ['a batch of the full ledger', false, 'new', null],
    ['a resumed upload', true, 'resumed', null],
  ])('applies to %s', async (_case, quickRecord, kind, expected) => {
    serveRecognition();
    const ledger = rig.service();
    if (kind === 'resumed') {
      await ledger.stageOcrUpload([
        { bytes: new Uint8Array([1]), filename: 'x', mimeType: 'image/png' },
      ]);
    }
    const { controller, layers } = await startTab({ quickRecord, ledger });
    controller.setNextBatchComparison(true);
    layers.prompts.answer('consent', true);
    layers.photoPicker.queue([screenshot('/a.png')]);
    await controller.runOcr();
    const state = controller.getSnapshot();
    expect(state.ocrBatchId).toBe('b-1');
    expect(state.ocrComparisonBatchId).toBe(expected);
    // The switch is used up by the run in all three cases, even where it had no effect, so it
    // cannot carry over to a later batch.
    expect(state.nextBatchComparison).toBe(false);
  });
});
