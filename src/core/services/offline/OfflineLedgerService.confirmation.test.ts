/*
 * Runs confirmations of recognised batches through the ledger service against a fake server,
 * checking both the requests sent and the `ocr_review_queue` row left behind. A test usually saves
 * a batch, which gives the row its key and trace context, and then confirms it or marks it
 * `confirm_failed` by SQL and starts a resend pass. A verified receipt deletes the row, while a
 * failed send keeps it under the same key for a later pass. The rig, created anew before each
 * test, supplies the server, connectivity, session and database access that the helpers share.
 */
import { ApiException } from '../../api/ApiException';
import type { JsonObject } from '../../api/JsonObject';
import { StateError } from '../../lang/errors';
import type { FakeRequest } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';

import { OcrReviewQueueStatus } from './OcrReviewQueueStatus';
import { OfflineLedgerTestRig, settle, waitUntil } from '../../../testing/OfflineLedgerTestRig';
import type { OfflineLedgerService } from './OfflineLedgerService';

const CONFIRM_ROUTE = '/api/worker/ocr/:batchId/confirm';

const results: JsonObject[] = [
  { id: 'r1', sourceOrderStatus: '已支付', trip: { orderStatus: '已支付' } },
  { id: 'r2', sourceOrderStatus: '乘客取消', trip: { orderStatus: '乘客取消' } },
];
/**
 * The r2 item matches its cancelled order by being status-only with amount 0; switching
 * `statusOnly` off is enough for the service to refuse the batch with 422.
 */
const items: JsonObject[] = [
  { id: 'r1', include: true, amount: 23.5, statusOnly: false, trip: { orderStatus: '已支付' } },
  { id: 'r2', include: true, amount: 0, statusOnly: true, trip: { orderStatus: '乘客取消' } },
];

let rig: OfflineLedgerTestRig;
let service: OfflineLedgerService;

beforeEach(async () => {
  rig = new OfflineLedgerTestRig();
  service = rig.service();
  await service.initialize();
});

afterEach(async () => {
  await rig.cleanup();
});

/** What the server answers to a confirmation of the given items. */
function receiptFor(request: FakeRequest, userId = 'u1'): JsonObject {
  // Corrections are built from the items actually sent, so the receipt fits the request: r1 gets
  // the income id `inc-r1`, and the status-only r2 gets null. A test that needs a mismatch changes
  // the user or alters this result.
  const sent = (request.json as { items: JsonObject[] }).items;
  return {
    data: {
      receiptId: `rc-${request.params.batchId}`,
      subjectUserId: userId,
      batchId: request.params.batchId,
      status: 'confirmed',
      corrections: sent.map((item) => ({
        resultId: item.id,
        duplicate: false,
        statusOnly: item.statusOnly === true,
        incomeId: item.statusOnly === true ? null : `inc-${String(item.id)}`,
      })),
    },
  };
}

function answerConfirmations(): void {
  rig.server.on('POST', CONFIRM_ROUTE, (request) => ({ body: receiptFor(request) }));
}

function confirmRequests(batchId = 'b1'): FakeRequest[] {
  return rig.server.requestsTo('POST', `/api/worker/ocr/${batchId}/confirm`);
}

/**
 * Groups the headers that have to stay identical on a resend and change together once the batch
 * gets a new key.
 */
function sentHeaders(request: FakeRequest | undefined) {
  return {
    key: request?.headers['idempotency-key'],
    traceparent: request?.headers.traceparent,
    requestId: request?.headers['x-request-id'],
  };
}

/**
 * Resolves to undefined when the row no longer exists, which is how the tests recognise a
 * completed confirmation.
 */
async function reviewRow(batchId = 'b1') {
  const [row] = await rig.rows(
    'SELECT status, idempotency_key, attempts, last_error FROM ocr_review_queue WHERE batch_id = ?',
    [batchId],
  );
  return row;
}

/**
 * Turns a rejection into a plain value so that one error can be checked for both type and fields.
 * A promise that fulfils yields undefined, so an unexpected success fails the assertions that
 * follow.
 */
async function thrownBy(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('confirming a reviewed batch', () => {
  it('posts the items under the batch key and trace context and deletes the row on a verified receipt', async () => {
    answerConfirmations();
    // The returned entry is kept because the row is gone after the confirmation, and the request
    // has to be compared with the key and trace values it held.
    const saved = await service.saveOcrReview('b1', results);

    const receipt = await service.confirmOcrReview('b1', items);

    expect(receipt).toMatchObject({ receiptId: 'rc-b1', status: 'confirmed' });
    const [request] = confirmRequests();
    expect(request?.json).toEqual({ items });
    expect(sentHeaders(request)).toEqual({
      key: saved.idempotencyKey,
      traceparent: saved.traceparent,
      requestId: saved.requestId,
    });
    expect(request?.headers.authorization).toBe('Bearer token-u1');
    expect(await reviewRow()).toBeUndefined();
    expect(service.ocrReviewCount).toBe(0);
  });

  it('encodes the batch id as one path segment', async () => {
    answerConfirmations();
    await service.saveOcrReview('批次 1/2?', results);
    await service.confirmOcrReview('批次 1/2?', items);
    // The slash must arrive as %2F and the question mark as %3F; left as they are, they would
    // split the path and start a query.
    expect(rig.server.requests.map((r) => r.url)).toEqual([
      `${rig.server.baseUrl}/api/worker/ocr/%E6%89%B9%E6%AC%A1%201%2F2%3F/confirm`,
    ]);
  });

  it('makes one POST for two taps with the same items, and both get the receipt', async () => {
    rig.server.on('POST', CONFIRM_ROUTE, (request) => ({ body: receiptFor(request) }), {
      delayMs: 20,
    });
    await service.saveOcrReview('b1', results);

    // The second call passes copies of the items, so joining the running confirmation has to rest
    // on equal content, not on the same array. The delayed reply keeps the first call under way
    // when the second arrives.
    const [first, second] = await Promise.all([
      service.confirmOcrReview('b1', items),
      service.confirmOcrReview(
        'b1',
        items.map((item) => ({ ...item })),
      ),
    ]);

    expect(second).toBe(first);
    expect(confirmRequests()).toHaveLength(1);
  });

  it('refuses different items while the batch is being confirmed', async () => {
    rig.server.on('POST', CONFIRM_ROUTE, (request) => ({ body: receiptFor(request) }), {
      delayMs: 20,
    });
    await service.saveOcrReview('b1', results);

    const first = service.confirmOcrReview('b1', items);
    // Leaving out r2 makes the content differ from the running confirmation. This call is rejected
    // with 409 at once, while the first goes on to its receipt undisturbed.
    const other = await thrownBy(service.confirmOcrReview('b1', [items[0]!]));

    expect(other).toBeInstanceOf(ApiException);
    expect(other).toMatchObject({
      statusCode: 409,
      message: 'OCR确认正在处理中，内容已变更，请等待后重新核对',
    });
    await expect(first).resolves.toMatchObject({ receiptId: 'rc-b1' });
    expect(confirmRequests()).toHaveLength(1);
  });

  it('gives new items after a prepared confirmation a new key and trace context', async () => {
    // The one-time 500 takes the first request, and the standing handler answers the next one.
    rig.server.once('POST', CONFIRM_ROUTE, { status: 500, body: { error: '服务繁忙' } });
    answerConfirmations();
    await service.saveOcrReview('b1', results);
    await expect(service.confirmOcrReview('b1', items)).rejects.toThrow('服务繁忙');

    // The first attempt already sent both items under the old key. Sending r1 alone under that key
    // would tie one key to two different bodies, so the key, trace and request id must all be new.
    await service.confirmOcrReview('b1', [items[0]!]);

    const [failed, retried] = confirmRequests();
    expect(sentHeaders(retried).key).not.toBe(sentHeaders(failed).key);
    expect(sentHeaders(retried).traceparent).not.toBe(sentHeaders(failed).traceparent);
    expect(sentHeaders(retried).requestId).not.toBe(sentHeaders(failed).requestId);
  });

  it('refuses a batch the gate does not pass, puts it back to review and sends nothing', async () => {
    await service.saveOcrReview('b1', results);
    const wrong = [{ ...items[1]!, statusOnly: false }];

    const error = await thrownBy(service.confirmOcrReview('b1', wrong));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      statusCode: 422,
      message: '请再次核对收款状态与金额；本批未发送。',
    });
    // The refusal is also written to the row, so the reason is still there when the batch is
    // opened for review again.
    expect(await reviewRow()).toMatchObject({
      status: 'pending_review',
      last_error: '请再次核对收款状态与金额；本批未发送。',
    });
    expect(rig.server.requests).toEqual([]);
  });

  it('refuses two items of one result before anything is stored or sent', async () => {
    await service.saveOcrReview('b1', results);
    const twice = [items[0]!, { ...items[0]!, amount: 12 }];

    const error = await thrownBy(service.confirmOcrReview('b1', twice));

    expect(error).toMatchObject({
      statusCode: 422,
      message: '勾选的记录中有两条对应同一条识别结果，请只保留其中一条后再保存；本批未发送。',
    });
    // Unlike the gate's refusal, this check runs before the row is touched, so `last_error` is
    // still null.
    expect(await reviewRow()).toMatchObject({ status: 'pending_review', last_error: null });
    expect(rig.server.requests).toEqual([]);
  });

  it('puts a stored confirmation naming one result twice back to review instead of resending it', async () => {
    answerConfirmations();
    await service.saveOcrReview('b1', results);
    // Confirming through the service refuses such a list before storing it, so the state is
    // written straight into the table.
    await rig.write(
      "UPDATE ocr_review_queue SET status = 'confirm_failed', confirmation_items = ?",
      [JSON.stringify([items[0], items[0]])],
    );

    // Resolves to 0 because no batch was confirmed. The connectivity event that follows checks
    // that an automatic pass does not send the row either.
    await expect(service.syncPendingOcrReviews()).resolves.toBe(0);
    rig.connectivity.emit(['wifi']);
    // Gives the pass set off by the event time to start. Without this pause the wait below could
    // see the idle state from before the pass and end too early.
    await settle(20);
    await waitUntil(() => !service.isSyncingOcrReviews, 'the resend pass');

    expect(rig.server.requests).toEqual([]);
    expect(await reviewRow()).toMatchObject({
      status: 'pending_review',
      last_error: '勾选的记录中有两条对应同一条识别结果，请只保留其中一条后再保存；本批未发送。',
    });
  });

  it.each<[string, (request: FakeRequest) => JsonObject]>([
    ['another user', (request) => receiptFor(request, 'u2')],
    [
      'one correction too few',
      (request) => {
        const body = receiptFor(request);
        const data = body.data as JsonObject;
        // Drops the correction for r1, leaving one correction for two sent items.
        return { data: { ...data, corrections: (data.corrections as JsonObject[]).slice(1) } };
      },
    ],
  ])('keeps the row and its key when the receipt names %s', async (_case, reply) => {
    rig.server.on('POST', CONFIRM_ROUTE, (request) => ({ body: reply(request) }));
    const saved = await service.saveOcrReview('b1', results);

    const error = await thrownBy(service.confirmOcrReview('b1', items));

    expect(error).toMatchObject({ statusCode: 409, code: 'OCR_RECEIPT_MISMATCH' });
    // The server did answer, but a receipt that does not match counts as a failed send: the
    // attempt is counted and the key stays, so a later pass can repeat the same confirmation.
    expect(await reviewRow()).toEqual({
      status: 'confirm_failed',
      idempotency_key: saved.idempotencyKey,
      attempts: 1,
      last_error: '确认未完成，联网后自动重试',
    });
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // declared, before `beforeEach` has assigned `service`.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    [
      'a batch that is not stored',
      () => service.confirmOcrReview('nope', items),
      ApiException,
      'OCR待确认记录不存在，请重新识别',
    ],
    ['no items', () => service.confirmOcrReview('b1', []), Error, 'must not be empty'],
    ['a bad batch id', () => service.confirmOcrReview('', items), Error, 'invalid OCR batch id'],
  ])('fails for %s', async (_case, confirm, type, message) => {
    const error = await thrownBy(confirm());
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ message });
    expect(rig.server.requests).toEqual([]);
  });

  it('fails after dispose', async () => {
    // The batch is stored first so that the failure comes from the disposal and not from a missing
    // row.
    await service.saveOcrReview('b1', results);
    service.dispose();
    const error = await thrownBy(service.confirmOcrReview('b1', items));
    expect(error).toBeInstanceOf(StateError);
    expect(error).toMatchObject({ message: 'Offline ledger service is disposed' });
  });
});

describe('a failed send', () => {
  it('leaves the row "confirm_failed" and a connectivity event resends the identical request', async () => {
    rig.server.once('POST', CONFIRM_ROUTE, { body: {} }, { fault: 'no-connection' });
    answerConfirmations();
    const saved = await service.saveOcrReview('b1', results);

    // A lost connection surfaces as a TypeError, the way `fetch` reports it, and the caller
    // receives it even though the row is kept for an automatic retry.
    await expect(service.confirmOcrReview('b1', items)).rejects.toThrow(TypeError);
    expect(await reviewRow()).toEqual({
      status: 'confirm_failed',
      idempotency_key: saved.idempotencyKey,
      attempts: 1,
      last_error: '确认未完成，联网后自动重试',
    });

    // An event that reports no network must not start a pass; the pause gives a wrongly started
    // one time to show up as a second request.
    rig.connectivity.emit(['none']);
    await settle();
    expect(confirmRequests()).toHaveLength(1);

    rig.connectivity.emit(['mobile']);
    await waitUntil(() => confirmRequests().length === 2, 'the resend');
    // The request is recorded before its receipt has been processed, so the row can be checked
    // only after the pass has ended.
    await waitUntil(() => !service.isSyncingOcrReviews, 'the pass to end');

    const [first, resent] = confirmRequests();
    // An identical key, trace context and body let a server recognise the resend as the same
    // confirmation, even if the first attempt had reached it.
    expect(sentHeaders(resent)).toEqual(sentHeaders(first));
    expect(sentHeaders(resent).key).toBe(saved.idempotencyKey);
    expect(resent?.json).toEqual(first?.json);
    expect(await reviewRow()).toBeUndefined();
    expect(service.ocrReviewCount).toBe(0);
  });

  it('is resent by a new store at start-up', async () => {
    rig.server.once('POST', CONFIRM_ROUTE, { status: 503, body: { error: '稍后再试' } });
    answerConfirmations();
    await service.saveOcrReview('b1', results);
    await expect(service.confirmOcrReview('b1', items)).rejects.toThrow('稍后再试');
    // With the first service disposed, the second request can be credited to the start-up of the
    // new one.
    service.dispose();

    const restarted = rig.service();
    await restarted.initialize();
    await waitUntil(() => confirmRequests().length === 2, 'the resend');
    await waitUntil(() => !restarted.isSyncingOcrReviews, 'the pass to end');
    expect(await reviewRow()).toBeUndefined();
  });

  it('stops a resend pass at the first batch that fails again', async () => {
    await service.saveOcrReview('b1', results);
    await service.saveOcrReview('b2', results);
    // The explicit times make b1 the older row, so the pass reaches it first. With equal times the
    // single expected request below could be for either batch.
    await rig.write(
      "UPDATE ocr_review_queue SET status = 'confirm_failed', confirmation_items = ?, updated_at = " +
        "CASE batch_id WHEN 'b1' THEN '2024-01-01T00:00:00.000' ELSE '2024-01-02T00:00:00.000' END",
      [JSON.stringify(items)],
    );
    rig.server.on('POST', CONFIRM_ROUTE, { status: 502, body: { error: '网关错误' } });

    await expect(service.syncPendingOcrReviews()).resolves.toBe(0);

    // b2 is never tried: a gateway error would probably meet the next batch as well, so the pass
    // ends at the first one.
    expect(rig.server.requests.map((r) => r.path)).toEqual(['/api/worker/ocr/b1/confirm']);
  });

  it('makes exactly one more pass when triggered during a pass', async () => {
    rig.server.on('POST', CONFIRM_ROUTE, (request) => ({ body: receiptFor(request) }), {
      delayMs: 20,
    });
    await service.saveOcrReview('b1', results);
    await rig.write(
      "UPDATE ocr_review_queue SET status = 'confirm_failed', confirmation_items = ?",
      [JSON.stringify(items)],
    );
    let running = false;
    let starts = 0;
    // Counts changes from idle to running, not notifications, so several notifications within one
    // pass add a single start.
    service.subscribe(() => {
      if (service.isSyncingOcrReviews && !running) starts += 1;
      running = service.isSyncingOcrReviews;
    });

    const pass = service.syncPendingOcrReviews();
    await waitUntil(() => service.isSyncingOcrReviews, 'the pass');
    // A call made during a pass resolves to 0 straight away and only asks for a further pass. Two
    // such calls are merged, so the count ends at 2 starts and not 3.
    await expect(service.syncPendingOcrReviews()).resolves.toBe(0);
    await expect(service.syncPendingOcrReviews()).resolves.toBe(0);
    await expect(pass).resolves.toBe(1);
    await waitUntil(() => starts === 2 && !running, 'the second pass');
    // Leaves time for an unwanted third pass to start before the count is checked.
    await settle();

    expect(starts).toBe(2);
    // The first pass deleted the row on its receipt, so the second finds nothing to send.
    expect(confirmRequests()).toHaveLength(1);
  });
});

describe('a batch id the database cannot keep as it is', () => {
  it('is refused when the upload reply brings it, and the staged upload stays for a retry under its key', async () => {
    const uploads = new IdempotentReplay();
    rig.server.on(
      'POST',
      '/api/worker/ocr',
      uploads.handler(() => ({
        // The JSON escape decodes to a lone surrogate.
        body: '{"data":{"batchId":"b\\ud800","status":"processing"}}',
        headers: { 'content-type': 'application/json' },
      })),
    );
    const staged = await service.stageOcrUpload([
      { bytes: new Uint8Array([1, 2, 3]), filename: 'a.jpg', mimeType: 'image/jpeg' },
    ]);
    // Follows the order of a real upload: send the staged files under their key, read the batch id
    // from the reply, then save the review and name the staged upload it came from.
    const upload = async () => {
      const reply = await rig.client.postMultipartByteFiles({
        files: staged.files,
        fields: { ocrProcessingConsent: staged.consentVersion },
        headers: { 'Idempotency-Key': staged.idempotencyKey },
      });
      const { batchId } = rig.client.dataMap(reply) as { batchId: string };
      await service.saveOcrReview(batchId, results, { uploadOperationId: staged.operationId });
    };

    // By now the server has accepted the upload, but a lone surrogate has no valid UTF-8 form and
    // would not read back unchanged. The save therefore rejects before a review row is written.
    await expect(upload()).rejects.toThrow('invalid OCR batch id');
    await service.markOcrUploadFailed(staged.operationId);

    expect(await rig.rows('SELECT batch_id FROM ocr_review_queue')).toEqual([]);
    const retry = await service.pendingOcrUpload();
    // The same key and bytes are still on the device, so a retry repeats the upload the server
    // already applied instead of creating another one.
    expect(retry?.idempotencyKey).toBe(staged.idempotencyKey);
    expect(retry?.files.map((file) => Array.from(file.bytes))).toEqual([[1, 2, 3]]);
    expect(uploads.applied).toEqual([staged.idempotencyKey]);
  });

  it('passes over a batch held back by a page until it is released', async () => {
    answerConfirmations();
    await service.saveOcrReview('b1', results);
    await rig.write(
      "UPDATE ocr_review_queue SET status = 'confirm_failed', confirmation_items = ?",
      [JSON.stringify(items)],
    );
    service.holdOcrResend('b1');
    // A held batch is skipped without an error and does not count as confirmed, so the pass
    // resolves to 0.
    await expect(service.syncPendingOcrReviews()).resolves.toBe(0);
    expect(confirmRequests()).toHaveLength(0);
    service.releaseOcrResend('b1');
    // The result of 1 shows that this pass did the sending, so the row had stayed ready for
    // resending while it was held.
    await expect(service.syncPendingOcrReviews()).resolves.toBe(1);
    expect(confirmRequests()).toHaveLength(1);
  });

  it('does not hold back the batches after a row that can never be sent', async () => {
    const confirmations = new IdempotentReplay();
    rig.server.on(
      'POST',
      CONFIRM_ROUTE,
      confirmations.handler((request) => ({ body: receiptFor(request) })),
    );
    await service.saveOcrReview('b0', results);
    await service.saveOcrReview('b2', results);
    // A row as an earlier version left it: the id's lone surrogate stored as
    // raw bytes that read back as something else, the oldest in the queue.
    await rig.write(
      "UPDATE ocr_review_queue SET status = 'confirm_failed', confirmation_items = ?, updated_at = " +
        "CASE batch_id WHEN 'b0' THEN '2024-01-01T00:00:00.000' ELSE '2024-01-02T00:00:00.000' END",
      [JSON.stringify(items)],
    );
    // Has to run after the update above, which finds this row by the id `b0` to give it the
    // earlier time.
    await rig.write(
      "UPDATE ocr_review_queue SET batch_id = CAST(x'62EDA080' AS TEXT) WHERE batch_id = 'b0'",
    );

    // The 1 stands for b2. The older row fails before anything goes on the wire, so it is treated
    // as that row's own problem and the pass moves on, unlike after a 502 from the server.
    await expect(service.syncPendingOcrReviews()).resolves.toBe(1);

    expect(rig.server.requests.map((r) => r.path)).toEqual(['/api/worker/ocr/b2/confirm']);
    expect(confirmations.applied).toHaveLength(1);
    expect(await reviewRow('b2')).toBeUndefined();
  });
});

describe('the session of a confirmation', () => {
  it('may change by role switches of the same user before the send', async () => {
    answerConfirmations();
    await service.saveOcrReview('b1', results);
    // The token changes twice while `rig.sessionUserId` is left alone, so the user is still the
    // one who saved the batch. The request then carries the latest token, not the one from the
    // time of saving.
    rig.client.setBearerToken('token-u1-requester');
    rig.client.setBearerToken('token-u1-worker');

    await expect(service.confirmOcrReview('b1', items)).resolves.toMatchObject({
      receiptId: 'rc-b1',
    });
    expect(confirmRequests()[0]?.headers.authorization).toBe('Bearer token-u1-worker');
  });

  it("is refused when the current session is another user's, and nothing is sent", async () => {
    answerConfirmations();
    await service.saveOcrReview('b1', results);
    // The user changes together with the token; a new token alone is accepted, as the test above
    // shows.
    rig.sessionUserId = 'u2';
    rig.client.setBearerToken('token-u2');

    const error = await thrownBy(service.confirmOcrReview('b1', items));

    expect(error).toBeInstanceOf(StateError);
    expect(error).toMatchObject({ message: 'OCR session has changed' });
    expect(rig.server.requests).toEqual([]);
    // The row is kept although nothing was sent, so the batch is not lost to the user who saved
    // it.
    expect(await reviewRow()).toMatchObject({ status: 'confirm_failed' });
  });

  it('must not change while the request is under way', async () => {
    rig.server.on('POST', CONFIRM_ROUTE, (request) => ({ body: receiptFor(request) }), {
      delayMs: 20,
    });
    const saved = await service.saveOcrReview('b1', results);

    const confirming = service.confirmOcrReview('b1', items);
    // Waits until the request has reached the server, so that the token is cleared between the
    // send and the delayed reply.
    await waitUntil(() => rig.server.requests.length === 1, 'the send');
    rig.client.clearBearerToken();

    const error = await thrownBy(confirming);
    expect(error).toMatchObject({ message: 'OCR session has changed' });
    // The receipt itself would have matched, but it arrived under a changed session and is not
    // accepted. Keeping the key lets a later attempt repeat the confirmation that the server may
    // already have applied.
    expect(await reviewRow()).toMatchObject({
      status: 'confirm_failed',
      idempotency_key: saved.idempotencyKey,
    });
    // Reads the same state through the service, which has to offer the batch as failed and not as
    // awaiting a first review.
    expect((await service.pendingOcrReviews())[0]?.status).toBe(OcrReviewQueueStatus.confirmFailed);
  });
});
