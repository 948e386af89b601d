/*
 * Runs the whole recognition against a fake server and an offline ledger: a staged upload is
 * posted, its batch is polled, and the rows end up as a stored review. The tests look at both
 * sides, the requests the server received and what the ledger still holds. The central rule is
 * which failures keep the staged upload for a retry under the same idempotency key and which drop
 * it. Waiting is replaced by a recorder, so the poll timing is checked without real delays.
 */
import { type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import { ocrPollPath, recogniseOcrUpload } from './recogniseOcrUpload';

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

/**
 * The bytes differ from image to image, so the two staged files are not identical.
 */
const image = (n: number) => ({
  bytes: new Uint8Array([n, n + 1, n + 2]),
  filename: `行程截图 ${n}.png`,
  mimeType: 'image/png',
});

const readyRow = { id: 1, confidence: 0.9, amount: 30, trip: { orderStatus: '已支付' } };

/**
 * Stages two images and queues the replies before anything is sent; the caller starts the upload
 * itself through `run`. The padded batch id in the default reply makes every test that uses it
 * depend on the id being trimmed.
 */
async function setUp(
  polls: FakeReply[],
  upload: FakeReply = { body: { data: { batchId: ' b-1 ' } } },
  uploadOptions: FakeRouteOptions = {},
) {
  const ledger = rig.service();
  const staged = await ledger.stageOcrUpload([image(1), image(2)]);
  rig.server.once('POST', '/api/worker/ocr', upload, uploadOptions);
  // Each poll reply serves one request, so the list must hold as many replies as the run will ask
  // for.
  for (const poll of polls) rig.server.once('GET', '/api/worker/ocr', poll);
  const waits: number[] = [];
  const batchIds: string[] = [];
  const run = () =>
    recogniseOcrUpload(
      {
        client: rig.client,
        ledger,
        // Records the delay and resolves at once; ninety polls would otherwise take about a minute
        // and a half.
        wait: async (ms) => {
          waits.push(ms);
        },
        onBatchId: (id) => batchIds.push(id),
      },
      staged,
    );
  return { ledger, staged, run, waits, batchIds };
}

/**
 * Returns the error itself, so that a test can check its message and then go on to look at the
 * ledger.
 */
const failureOf = async (promise: Promise<unknown>): Promise<Error> => {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // This throw stands outside the try block; inside it, the catch would return this very error as
  // the expected failure.
  throw new Error('expected a failure');
};

describe('recognising a staged upload', () => {
  it('uploads with the consent and key, polls, pre-ticks and stores the batch', async () => {
    // The first two replies carry no final status, so the loop must ask again after each. The
    // second is not even a map and still must not end the run. The third is ready once its status
    // is trimmed.
    const { ledger, staged, run, waits, batchIds } = await setUp([
      { body: { data: { status: 'processing' } } },
      { body: { data: 'not a map' } },
      {
        body: {
          data: {
            status: ' ready ',
            results: [readyRow, { id: 2, confidence: 0.5, duplicate: true }],
          },
        },
      },
    ]);
    const stored = await run();

    const [upload] = rig.server.requestsTo('POST', '/api/worker/ocr');
    expect(upload?.headers['idempotency-key']).toBe(staged.idempotencyKey);
    expect(upload?.formData?.get('ocrProcessingConsent')).toBe('driver-trip-ocr-processing-v2');
    expect(upload?.formData?.getAll('files').map((file) => (file as File).name)).toEqual([
      '行程截图 1.png',
      '行程截图 2.png',
    ]);
    expect(batchIds).toEqual(['b-1']);
    // One wait comes before each poll, the short one only before the first: three polls give 300,
    // 1000 and 1000.
    expect(waits).toEqual([300, 1000, 1000]);
    expect(
      rig.server.requestsTo('GET', '/api/worker/ocr').map((r) => r.query.get('batchId')),
    ).toEqual(['b-1', 'b-1', 'b-1']);
    expect(stored?.batchId).toBe('b-1');
    expect(stored?.results.map((row) => row.include)).toEqual([true, false]);
    // Storing the review also takes the upload out of the queue, so the same images are not
    // offered for another send.
    expect(await ledger.pendingOcrUpload()).toBeNull();
    expect((await ledger.pendingOcrReviews()).map((entry) => entry.batchId)).toEqual(['b-1']);
  });

  it('gives up after ninety polls and keeps the upload for the same retry', async () => {
    const { ledger, staged, run, waits } = await setUp([]);
    // A standing reply instead of queued ones: the batch stays in processing however often it is
    // asked for.
    rig.server.on('GET', '/api/worker/ocr', { body: { data: { status: 'processing' } } });
    const error = await failureOf(run());
    expect(error.message).toBe('OCR识别时间较长，请稍后重试');
    // The limit counts polls, not time: one wait of 300 ms and 89 of 1000 ms make 89.3 seconds
    // before the run gives up. The 504 raised then is not a final failure, which is why the upload
    // stays.
    expect(waits).toHaveLength(90);
    expect(rig.server.requestsTo('GET', '/api/worker/ocr')).toHaveLength(90);
    const kept = await ledger.pendingOcrUpload();
    expect(kept?.operationId).toBe(staged.operationId);
    expect(kept?.idempotencyKey).toBe(staged.idempotencyKey);
  });

  // A 4xx refusal drops the upload unless its status is in the retryable set, so 400 drops while
  // 401 and 429 keep; 503 lies outside the 4xx range and keeps. A missing batch id, a failed
  // recognition and an empty result are marked final in the code itself, whatever their status
  // number. With 201 rows the store refuses the batch, which is final too, yet the worker sees the
  // general save message because that error is not an ApiException.
  it.each<[string, FakeReply[], FakeReply, FakeRouteOptions, string, 'kept' | 'dropped']>([
    [
      'no connection',
      [],
      {},
      { fault: 'no-connection' },
      'OCR结果暂时无法安全保存，请稍后重试',
      'kept',
    ],
    ['a 503', [], { status: 503, body: { error: '服务繁忙' } }, {}, '服务繁忙', 'kept'],
    ['a 429', [], { status: 429, body: { error: '太频繁' } }, {}, '太频繁', 'kept'],
    ['a 401', [], { status: 401, body: { error: '请重新登录' } }, {}, '请重新登录', 'kept'],
    ['a 400', [], { status: 400, body: { error: '图片无效' } }, {}, '图片无效', 'dropped'],
    ['no batch id', [], { body: { data: { batchId: '  ' } } }, {}, 'OCR批次创建失败', 'dropped'],
    [
      'a failed recognition',
      [{ body: { data: { status: 'failed', error: '看不清' } } }],
      { body: { data: { batchId: 'b-1' } } },
      {},
      '看不清',
      'dropped',
    ],
    [
      'a failed recognition without a message',
      [{ body: { data: { status: 'failed', error: ' ' } } }],
      { body: { data: { batchId: 'b-1' } } },
      {},
      'OCR识别失败',
      'dropped',
    ],
    [
      'an upload that failed on the server',
      [{ body: { data: { status: 'uploading', error: '传输中断' } } }],
      { body: { data: { batchId: 'b-1' } } },
      {},
      '传输中断',
      'dropped',
    ],
    [
      'no rows',
      [{ body: { data: { status: 'ready', results: 'none' } } }],
      { body: { data: { batchId: 'b-1' } } },
      {},
      '未识别到可核对的行程流水',
      'dropped',
    ],
    [
      'more rows than the store keeps',
      [
        {
          body: { data: { status: 'ready', results: Array.from({ length: 201 }, () => readyRow) } },
        },
      ],
      { body: { data: { batchId: 'b-1' } } },
      {},
      'OCR结果暂时无法安全保存，请稍后重试',
      'dropped',
    ],
  ])('%s', async (_name, polls, upload, options, message, outcome) => {
    const { ledger, staged, run } = await setUp(polls, upload, options);
    expect((await failureOf(run())).message).toBe(message);
    const kept = await ledger.pendingOcrUpload();
    // The fallback turns a missing entry into null, so one comparison covers both outcomes.
    expect(kept?.operationId ?? null).toBe(outcome === 'kept' ? staged.operationId : null);
    // No failure may leave a review behind, whether the upload is kept or dropped.
    expect(await ledger.pendingOcrReviews()).toEqual([]);
  });

  it('resends the same images under the same key after a failure that keeps them', async () => {
    const { ledger, staged, run } = await setUp([], { status: 503, body: {} });
    await failureOf(run());
    rig.server.once('POST', '/api/worker/ocr', { body: { data: { batchId: 'b-2' } } });
    rig.server.once('GET', '/api/worker/ocr', {
      body: { data: { status: 'ready', results: [readyRow] } },
    });
    // The retry starts from the entry read back from the ledger, not from the staged object, which
    // shows that the key survives in the store.
    const kept = await ledger.pendingOcrUpload();
    expect(kept).not.toBeNull();
    await recogniseOcrUpload({ client: rig.client, ledger, wait: async () => undefined }, kept!);
    const keys = rig.server
      .requestsTo('POST', '/api/worker/ocr')
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toEqual([staged.idempotencyKey, staged.idempotencyKey]);
    expect(await ledger.pendingOcrUpload()).toBeNull();
  });
});

describe('the poll path', () => {
  // A space becomes "+" rather than "%20", "&" is escaped so that it cannot start another
  // parameter, and other characters are encoded as their UTF-8 bytes.
  it.each([
    ['b-1', '/api/worker/ocr?batchId=b-1'],
    ['a b&c', '/api/worker/ocr?batchId=a+b%26c'],
    ['批次', '/api/worker/ocr?batchId=%E6%89%B9%E6%AC%A1'],
  ])('%s', (batchId, path) => {
    expect(ocrPollPath(batchId)).toBe(path);
  });
});
