/*
 * Exercises the OCR half of the offline ledger service against a real database supplied by the
 * test rig. An upload is staged with its images, may be marked failed and offered again, and goes
 * away either by completion or when its recognition results are saved as a review row. Most checks
 * compare the service's answer with the raw table contents, and direct writes put rows into states
 * the public methods would not produce. The rig and an initialized service are rebuilt before each
 * test, so no rows carry over between tests.
 */
import type { JsonObject } from '../../api/JsonObject';
import type { MultipartByteFile } from '../../api/MultipartByteFile';
import { ArgumentError, StateError } from '../../lang/errors';

import { OcrReviewQueueStatus } from './OcrReviewQueueStatus';
import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import type { OfflineLedgerService } from './OfflineLedgerService';

const MiB = 1024 * 1024;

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

/**
 * The fill byte makes images distinguishable after a round trip through storage. The filename is
 * deliberately the same for all, so a test that sees a different name knows the service chose it.
 */
function image(size: number, mimeType = 'image/jpeg', fill = 1): MultipartByteFile {
  return { bytes: new Uint8Array(size).fill(fill), filename: 'IMG_0001.HEIC', mimeType };
}

/**
 * Fetches the three counts as one row, so a single comparison can show that nothing was written or
 * that rows moved from the upload tables to the review table together.
 */
async function tableCounts() {
  const [row] = await rig.rows(
    'SELECT (SELECT COUNT(*) FROM ocr_upload_queue) AS uploads, (SELECT COUNT(*) FROM ocr_upload_files) AS files, ' +
      '(SELECT COUNT(*) FROM ocr_review_queue) AS reviews',
  );
  return row;
}

/**
 * Turns a rejection into a value so that class, message and argument name can be checked on the
 * same error. A promise that unexpectedly succeeds gives undefined, which then fails the instance
 * check.
 */
async function thrownBy(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('staging screenshots', () => {
  // Covers the count limit from both sides, then the size limits. Nine images of exactly 8 MiB
  // pass the per-image check but add up to 72 MiB, so that case can only fail on the total. The
  // case with one empty image among twenty shows that a single bad image rejects the whole
  // selection.
  it.each([
    ['21 images', Array.from({ length: 21 }, () => image(10)), 'must contain 1-20 images'],
    ['no image', [], 'must contain 1-20 images'],
    [
      '20 images, one of them empty',
      [...Array.from({ length: 19 }, () => image(10)), image(0)],
      'OCR image size exceeds limit',
    ],
    ['an image over 8 MiB', [image(8 * MiB + 1)], 'OCR image size exceeds limit'],
    [
      '9 images of 8 MiB',
      Array.from({ length: 9 }, () => image(8 * MiB)),
      'OCR image size exceeds limit',
    ],
  ])('fails for %s and writes nothing', async (_case, files, message) => {
    const error = await thrownBy(service.stageOcrUpload(files));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message, argumentName: 'files' });
    expect(await tableCounts()).toEqual({ uploads: 0, files: 0, reviews: 0 });
  });

  // Sits at the count limit with 60 MiB in total, which must still be accepted. Each image is
  // filled with its own index, so the first bytes must come back as 0 to 19 if the order is kept.
  it('accepts 20 images of 3 MiB and gives them back in order under our own names', async () => {
    const files = Array.from({ length: 20 }, (_, i) => image(3 * MiB, 'image/jpeg', i));
    const staged = await service.stageOcrUpload(files);

    expect(staged.operationId).toMatch(/^[0-9a-f-]{36}$/);
    expect(staged.idempotencyKey).toMatch(/^mobile-ocr-upload-[0-9a-f-]{36}$/);
    expect(staged.consentVersion).toBe('driver-trip-ocr-processing-v2');
    expect(staged.files.map((f) => f.bytes[0])).toEqual(files.map((_, i) => i));
    expect(staged.files[19]).toMatchObject({ filename: '行程截图 20.jpg', mimeType: 'image/jpeg' });
    expect(await rig.rows('SELECT status, attempts, last_error FROM ocr_upload_queue')).toEqual([
      { status: 'staged', attempts: 0, last_error: null },
    ]);
  });

  // The extension and the type are decided separately: HEIC has no extension of its own here and
  // falls back to .jpg, while its MIME type stays image/heic.
  it('names each image after its MIME type and keeps the type itself', async () => {
    const staged = await service.stageOcrUpload([
      image(5, 'image/png'),
      image(5, 'image/webp'),
      image(5, 'image/heic'),
    ]);
    expect(staged.files.map((f) => [f.filename, f.mimeType])).toEqual([
      ['行程截图 1.png', 'image/png'],
      ['行程截图 2.webp', 'image/webp'],
      ['行程截图 3.jpg', 'image/heic'],
    ]);
  });

  // A line break in the type could start a new header in a multipart body. Both the line break and
  // the extra parameter make the whole type fall back to image/jpeg, and the extension follows the
  // fallback, not the original png prefix.
  it('never hands a stored MIME type that could break a part header to the upload', async () => {
    await service.stageOcrUpload([
      image(5, 'image/png\r\nContent-Type: text/html'),
      image(5, 'image/png; name=x'),
    ]);
    const pending = await service.pendingOcrUpload();
    expect(pending?.files.map((f) => f.mimeType)).toEqual(['image/jpeg', 'image/jpeg']);
    expect(pending?.files[0]?.filename).toBe('行程截图 1.jpg');
  });

  // The idempotency key has to stay tied to the images it was first issued for. While a failed
  // upload is stored, staging returns that one and ignores its argument: the 4-byte PNG comes
  // back, not the two 9-byte images, and the attempt count stays at 2.
  it('offers a failed upload again with its own images and key, dropping newly picked ones', async () => {
    const first = await service.stageOcrUpload([image(4, 'image/png', 7)]);
    await service.markOcrUploadFailed(first.operationId);
    await service.markOcrUploadFailed(first.operationId);

    const again = await service.stageOcrUpload([image(9, 'image/jpeg', 9), image(9)]);

    expect(again.operationId).toBe(first.operationId);
    expect(again.idempotencyKey).toBe(first.idempotencyKey);
    expect(again.files).toEqual(first.files);
    expect(await rig.rows('SELECT status, attempts, last_error FROM ocr_upload_queue')).toEqual([
      { status: 'upload_failed', attempts: 2, last_error: '上传未完成，可安全重试' },
    ]);
    expect(await tableCounts()).toMatchObject({ uploads: 1, files: 1 });
  });

  // The first two cases damage the stored bytes and the third removes the child rows while leaving
  // the queue row. Reading must raise a state error in each, since an upload with lost images
  // cannot be resent under its old key.
  it.each([
    [
      'an empty image',
      "UPDATE ocr_upload_files SET bytes = x''",
      'OCR staged image is missing or corrupt',
    ],
    [
      'an image stored as text',
      "UPDATE ocr_upload_files SET bytes = 'abc'",
      'OCR staged image is missing or corrupt',
    ],
    ['no images', 'DELETE FROM ocr_upload_files', 'OCR staged upload has no images'],
  ])('refuses a staged upload with %s', async (_case, damage, message) => {
    await service.stageOcrUpload([image(5)]);
    // Goes around the service, because staging itself would refuse an empty image.
    await rig.write(damage);
    const error = await thrownBy(service.pendingOcrUpload());
    expect(error).toBeInstanceOf(StateError);
    expect(error).toMatchObject({ message });
  });
});

describe("another user's uploads", () => {
  // Both services work on the same tables, so the separation rests on the user id. Marking or
  // completing a foreign operation id resolves without an error and simply changes nothing, which
  // is why the row must still read staged afterwards.
  it('are neither offered, marked nor dropped', async () => {
    const other = rig.service('u2');
    const theirs = await other.stageOcrUpload([image(5)]);

    expect(await service.pendingOcrUpload()).toBeNull();
    await service.markOcrUploadFailed(theirs.operationId);
    await service.completeOcrUpload(theirs.operationId);

    expect(await other.pendingOcrUpload()).toEqual(theirs);
    expect(await rig.rows('SELECT status FROM ocr_upload_queue')).toEqual([{ status: 'staged' }]);
  });
});

describe('completing an upload', () => {
  it('drops the upload with its images', async () => {
    const staged = await service.stageOcrUpload([image(5), image(6)]);
    await service.completeOcrUpload(staged.operationId);
    expect(await tableCounts()).toEqual({ uploads: 0, files: 0, reviews: 0 });
    expect(await service.pendingOcrUpload()).toBeNull();
  });
});

describe('saving recognition results', () => {
  const results: JsonObject[] = [{ id: 'r1', trip: { orderStatus: '已支付' } }];

  // The upload rows are the recovery material until the results are stored. Removing them and
  // adding the review row belong together: the counts go from one upload and one file to a single
  // review.
  it('replaces the staged upload by the review row in one transaction', async () => {
    const staged = await service.stageOcrUpload([image(5)]);
    const saved = await service.saveOcrReview('b1', results, {
      uploadOperationId: staged.operationId,
    });

    expect(saved).toMatchObject({
      batchId: 'b1',
      results,
      confirmationItems: [],
      status: OcrReviewQueueStatus.pendingReview,
      attempts: 0,
      lastError: null,
    });
    expect(saved.idempotencyKey).toMatch(/^mobile-ocr-confirm-[0-9a-f-]{36}$/);
    // W3C trace context form: version 00, a 32-digit trace id, a 16-digit parent id and the
    // sampled flag 01.
    expect(saved.traceparent).toMatch(/^00-[0-9a-f]{32}-[0-9a-f]{16}-01$/);
    expect(saved.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(await tableCounts()).toEqual({ uploads: 0, files: 0, reviews: 1 });
    expect(service.ocrReviewCount).toBe(1);
  });

  // The first save has already consumed the upload, so naming it again must fail. Comparing the
  // complete row before and after shows that the new results were not written ahead of the
  // failure.
  it('with an upload that is no longer stored fails and leaves the review row as it was', async () => {
    const staged = await service.stageOcrUpload([image(5)]);
    const saved = await service.saveOcrReview('b1', results, {
      uploadOperationId: staged.operationId,
    });
    const [before] = await rig.rows('SELECT * FROM ocr_review_queue');

    const error = await thrownBy(
      service.saveOcrReview('b1', [{ id: 'r9' }], { uploadOperationId: staged.operationId }),
    );

    expect(error).toBeInstanceOf(StateError);
    expect(error).toMatchObject({ message: 'OCR upload recovery material is missing' });
    expect(await rig.rows('SELECT * FROM ocr_review_queue')).toEqual([before]);
    expect((await service.pendingOcrReviews())[0]?.idempotencyKey).toBe(saved.idempotencyKey);
  });

  // No send has failed yet, so changed results are still the same logical confirmation and keep
  // its identity, including the creation time.
  it('keeps key and trace context while the batch is only being edited', async () => {
    const first = await service.saveOcrReview('b1', results);
    const edited = await service.saveOcrReview('b1', [{ id: 'r1', trip: null }]);
    expect([edited.idempotencyKey, edited.traceparent, edited.requestId]).toEqual([
      first.idempotencyKey,
      first.traceparent,
      first.requestId,
    ]);
    expect(edited.createdAt).toEqual(first.createdAt);
  });

  // Reusing a key is right for an identical retry but not for different content. Unchanged results
  // keep the key and the 2 attempts; changed results get a new key, a new trace id and 0 attempts.
  it('after a failed send renews key and attempts only when the results change', async () => {
    const first = await service.saveOcrReview('b1', results);
    await rig.write(
      "UPDATE ocr_review_queue SET status = 'confirm_failed', attempts = 2, confirmation_items = '[{}]'",
    );

    const same = await service.saveOcrReview('b1', results);
    expect([same.idempotencyKey, same.attempts, same.status]).toEqual([
      first.idempotencyKey,
      2,
      OcrReviewQueueStatus.pendingReview,
    ]);
    expect(same.confirmationItems).toEqual([]);

    // The save above put the row back to pending review, so the failed state has to be restored
    // before the second half means anything.
    await rig.write("UPDATE ocr_review_queue SET status = 'confirm_failed'");
    const changed = await service.saveOcrReview('b1', [{ id: 'r1', amount: 12 }]);
    expect(changed.idempotencyKey).not.toBe(first.idempotencyKey);
    expect(changed.traceId).not.toBe(first.traceId);
    expect(changed.attempts).toBe(0);
  });

  // The saves are wrapped in functions because the table is built before beforeEach has assigned
  // the service. In the last case 350,000 characters take three UTF-8 bytes each, 1,050,000 bytes
  // against a limit of 1,048,576, so it is refused only if bytes are counted and not characters.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['an empty batch id', () => service.saveOcrReview('', []), 'invalid OCR batch id', 'batchId'],
    [
      'a batch id of 129 characters',
      () => service.saveOcrReview('b'.repeat(129), []),
      'invalid OCR batch id',
      'batchId',
    ],
    [
      'a batch id that climbs out of the path',
      () => service.saveOcrReview('..', []),
      'invalid OCR batch id',
      'batchId',
    ],
    [
      'a batch id with a lone surrogate',
      () => service.saveOcrReview('b\ud800', []),
      'invalid OCR batch id',
      'batchId',
    ],
    [
      'an empty upload id',
      () => service.saveOcrReview('b1', [], { uploadOperationId: '' }),
      'must contain 1-200 characters',
      'uploadOperationId',
    ],
    [
      'an upload id of 201 characters',
      () => service.saveOcrReview('b1', [], { uploadOperationId: 'u'.repeat(201) }),
      'must contain 1-200 characters',
      'uploadOperationId',
    ],
    [
      '201 results',
      () =>
        service.saveOcrReview(
          'b1',
          Array.from({ length: 201 }, () => ({})),
        ),
      'exceeds limit',
      'results',
    ],
    [
      'results over 1 MiB of JSON',
      () => service.saveOcrReview('b1', [{ text: '行'.repeat(350_000) }]),
      'payload too large',
      'results',
    ],
  ])('refuses %s before writing', async (_case, save, message, argumentName) => {
    const error = await thrownBy(save());
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message, argumentName });
    expect(await tableCounts()).toMatchObject({ reviews: 0 });
  });
});

describe('reading review rows', () => {
  // The direct status writes leave the update times alone, so b1 stays oldest. Saving b2 again
  // moves it ahead of b3 and turns pending_confirm back into pending_review; the other user's b4
  // must not appear.
  it('lists every status of this user, most recently updated first', async () => {
    await service.saveOcrReview('b1', []);
    await service.saveOcrReview('b2', []);
    await service.saveOcrReview('b3', []);
    await rig.service('u2').saveOcrReview('b4', []);
    await rig.write("UPDATE ocr_review_queue SET status = 'confirm_failed' WHERE batch_id = 'b1'");
    await rig.write("UPDATE ocr_review_queue SET status = 'pending_confirm' WHERE batch_id = 'b2'");
    await service.saveOcrReview('b2', []);

    const listed = await service.pendingOcrReviews();
    expect(listed.map((e) => [e.batchId, e.status.wireValue])).toEqual([
      ['b2', 'pending_review'],
      ['b3', 'pending_review'],
      ['b1', 'confirm_failed'],
    ]);
  });

  // Stored results are read leniently: a list is cut at 200 entries, non-object entries are
  // dropped, and anything that is not a JSON list reads as empty instead of failing the listing.
  it.each([
    ['250 objects', JSON.stringify(Array.from({ length: 250 }, (_, i) => ({ i }))), 200],
    ['a JSON object', '{"i":1}', 0],
    ['text that is not JSON', '[{"i":', 0],
    ['a list of numbers and objects', '[1, {"i":1}, null]', 1],
  ])('reads a results column holding %s', async (_case, stored, count) => {
    await service.saveOcrReview('b1', []);
    await rig.write('UPDATE ocr_review_queue SET results = ?', [stored]);
    const [entry] = await service.pendingOcrReviews();
    expect(entry?.results).toHaveLength(count);
  });

  // SQLite can hold text in these columns, so each value needs its own fallback: pending review
  // for the status, 0 for the attempts and a Date object for the creation time.
  it('reads unknown statuses, attempts and times leniently', async () => {
    await service.saveOcrReview('b1', []);
    await rig.write(
      "UPDATE ocr_review_queue SET status = 'archived', attempts = 'many', created_at = 'yesterday'",
    );
    const [entry] = await service.pendingOcrReviews();
    expect([entry?.status, entry?.attempts]).toEqual([OcrReviewQueueStatus.pendingReview, 0]);
    expect(entry?.createdAt).toBeInstanceOf(Date);
  });
});

describe('discarding a review', () => {
  // Both users store the same batch id, so a delete that matched on the batch alone would remove
  // the other user's row too. An empty id is rejected as an argument error.
  it("deletes this user's row and refreshes the count", async () => {
    await service.saveOcrReview('b1', []);
    await rig.service('u2').saveOcrReview('b1', []);
    const heard = jest.fn();
    service.subscribe(heard);

    await service.discardOcrReview('b1');

    expect(service.ocrReviewCount).toBe(0);
    expect(heard).toHaveBeenCalled();
    expect(await rig.rows('SELECT user_id FROM ocr_review_queue')).toEqual([{ user_id: 'u2' }]);
    await expect(service.discardOcrReview('')).rejects.toThrow(ArgumentError);
  });
});
