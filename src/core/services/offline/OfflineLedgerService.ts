import { type Clock } from '../../../platform/clock/Clock';
import { type Connectivity } from '../../../platform/connectivity/Connectivity';
import type {
  OfflineDatabase,
  OfflineDatabaseExecutor,
  OfflineDatabaseOpener,
  OfflineDatabaseRow,
} from '../../../platform/offlineDatabase/OfflineDatabase';
import type { SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import type { ApiClient } from '../../api/ApiClient';
import { ApiException } from '../../api/ApiException';
import { ApiTraceContext } from '../../api/ApiTraceContext';
import type { JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import type { MultipartByteFile } from '../../api/MultipartByteFile';
import { ArgumentError, StateError } from '../../lang/errors';

import { canSendReviewedOcrRow } from './canSendReviewedOcrRow';
import { hasRepeatedOcrResultId, REPEATED_OCR_RESULT_MESSAGE } from './hasRepeatedOcrResultId';
import { localDateTimeText } from './localDateTimeText';
import { multipartMimeType } from './multipartMimeType';
import { OcrConfirmationOperation } from './OcrConfirmationOperation';
import { encodeOcrItems } from './ocrItemsCodec';
import { OcrReviewQueueEntry } from './OcrReviewQueueEntry';
import { OcrReviewQueueStatus } from './OcrReviewQueueStatus';
import { OcrUploadQueueEntry } from './OcrUploadQueueEntry';
import { openOfflineStoreDatabase } from './openOfflineStoreDatabase';
import type { OfflineLedgerKind } from './OfflineLedgerKind';
import { OfflineLedgerMutation } from './OfflineLedgerMutation';
import {
  createOfflineLedgerSchema,
  OFFLINE_DATABASE_FILE,
  OFFLINE_DATABASE_VERSION,
  upgradeOfflineLedgerSchema,
} from './offlineLedgerSchema';
import { OfflineSyncStatus } from './OfflineSyncStatus';
import { rowText } from './rowValues';
import { validateOcrBatchId } from './validateOcrBatchId';
import { verifyOcrReviewReceipt } from './verifyOcrReviewReceipt';

/** The processing consent under which screenshots are staged and uploaded. */
export const OCR_PROCESSING_CONSENT_VERSION = 'driver-trip-ocr-processing-v2';

const MAX_OCR_IMAGES = 20;
const MAX_OCR_IMAGE_BYTES = 8_388_608;
const MAX_OCR_UPLOAD_BYTES = 67_108_864;
const MAX_UPLOAD_OPERATION_ID_LENGTH = 200;

const UNSYNCED_STATUSES = [
  OfflineSyncStatus.pendingSync,
  OfflineSyncStatus.syncFailed,
  OfflineSyncStatus.localOnly,
  OfflineSyncStatus.revoked,
].map((status) => status.wireValue);

const UPLOAD_STAGED = 'staged';
const UPLOAD_FAILED = 'upload_failed';
const UPLOAD_FAILED_MESSAGE = '上传未完成，可安全重试';
const GATE_REFUSED_MESSAGE = '请再次核对收款状态与金额；本批未发送。';
const CONFIRM_FAILED_MESSAGE = '确认未完成，联网后自动重试';
const DISPOSED_MESSAGE = 'Offline ledger service is disposed';
const SESSION_CHANGED_MESSAGE = 'OCR session has changed';

const REVIEW_ROW = 'user_id = ? AND batch_id = ?';
const REVIEW_ROW_UNDER_KEY = 'user_id = ? AND batch_id = ? AND idempotency_key = ?';

function ignore(): void {}

function confirmationKey(newUuid: () => string): string {
  return `mobile-ocr-confirm-${newUuid()}`;
}

function ocrConfirmationPath(batchId: string): string {
  return `/api/worker/ocr/${encodeURIComponent(batchId)}/confirm`;
}

function firstInteger(rows: readonly OfflineDatabaseRow[]): number {
  const first = rows[0];
  if (first === undefined) return 0;
  const value = Object.values(first)[0];
  return typeof value === 'number' ? value : Number(value ?? 0) || 0;
}

export interface OfflineLedgerServiceOptions {
  /**
   * The user id of the app's current session, or null when signed out. A
   * confirmation goes out only while it is the store's own user.
   */
  readonly currentSessionUserId: () => string | null;
  /** Opens the encrypted database file. */
  readonly databaseOpener: OfflineDatabaseOpener;
  /** Holds the database key. */
  readonly secureStore: SecureKeyValueStore;
  /** A resend pass starts when the device comes back online. */
  readonly connectivity: Connectivity;
  readonly clock: Clock;
  /** Version-4 UUIDs for row ids, operation ids and idempotency keys. */
  readonly newUuid: () => string;
}

/**
 * The worker's encrypted store on the device, one per signed-in user: the
 * device-only ledger rows, staged trip-screenshot uploads and the
 * recognition review queue with its confirmation and resending. Listeners
 * are told after every count refresh and when a resend pass starts or ends.
 */
export class OfflineLedgerService {
  private readonly currentSessionUserId: () => string | null;
  private readonly opener: OfflineDatabaseOpener;
  private readonly store: SecureKeyValueStore;
  private readonly connectivity: Connectivity;
  private readonly clock: Clock;
  private readonly newUuid: () => string;

  private databaseFuture: Promise<OfflineDatabase> | null = null;
  private closeFuture: Promise<void> | null = null;
  private initializationStarted = false;
  private disposed = false;
  private syncingOcrReviews = false;
  private syncRequested = false;
  private connectivitySubscription: (() => void) | null = null;
  private readonly confirmations = new Map<string, OcrConfirmationOperation>();
  /** Batches whose resend waits: a page holds corrections of them that are not stored yet. */
  private readonly heldReviews = new Set<string>();
  private readonly listeners = new Set<() => void>();

  private counts = {
    pendingSync: 0,
    syncFailed: 0,
    localOnly: 0,
    revoked: 0,
    ocrReview: 0,
  };

  constructor(
    private readonly apiClient: ApiClient,
    readonly userId: string,
    options: OfflineLedgerServiceOptions,
  ) {
    this.currentSessionUserId = options.currentSessionUserId;
    this.opener = options.databaseOpener;
    this.store = options.secureStore;
    this.connectivity = options.connectivity;
    this.clock = options.clock;
    this.newUuid = options.newUuid;
  }

  // Counts and listeners

  get pendingSyncCount(): number {
    return this.counts.pendingSync;
  }

  get syncFailedCount(): number {
    return this.counts.syncFailed;
  }

  get localOnlyCount(): number {
    return this.counts.localOnly;
  }

  get revokedCount(): number {
    return this.counts.revoked;
  }

  get ocrReviewCount(): number {
    return this.counts.ocrReview;
  }

  get isSyncingOcrReviews(): boolean {
    return this.syncingOcrReviews;
  }

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // Life cycle

  /**
   * Opens the store, turns this user's interrupted rows back into device-only
   * rows, loads the counts and starts the resend of confirmations, now and
   * whenever the device is back online. Runs once per instance and never
   * after `dispose()`; a second call returns at once without waiting.
   */
  async initialize(): Promise<void> {
    if (this.disposed || this.initializationStarted) return;
    this.initializationStarted = true;
    const db = await this.database();
    await db.update(
      'ledger_mutations',
      { status: OfflineSyncStatus.localOnly.wireValue, last_error: null },
      'user_id = ? AND status IN (?, ?)',
      [
        this.userId,
        OfflineSyncStatus.pendingSync.wireValue,
        OfflineSyncStatus.syncFailed.wireValue,
      ],
    );
    await this.refreshCounts();
    if (this.disposed) {
      await this.closeDatabaseIfIdle();
      return;
    }
    this.connectivitySubscription = this.connectivity.subscribe((kinds) => {
      if (kinds.some((kind) => kind !== 'none')) this.startOcrReviewSync();
    });
    this.startOcrReviewSync();
  }

  /** The flag is not used: the privacy page calls this after a legacy grant was withdrawn. */
  applyCloudBackupAuthorization(_authorized: boolean): Promise<void> {
    return this.initialize();
  }

  /**
   * Ends the service: no more listeners, no more resend triggers, and the
   * database is closed once the running resend pass and confirmations end.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    void this.closeDatabaseIfIdle();
    this.listeners.clear();
  }

  /**
   * Erases this user's rows from the device once the account has been
   * deleted: the device-only ledger rows, the staged screenshot uploads with
   * their images and the recognition review queue, in one transaction. Other
   * users' rows stay. The counts read zero afterwards; a failure is passed on
   * and leaves the rows as they were.
   */
  async eraseUserData(): Promise<void> {
    const db = await this.database();
    await db.transaction(async (txn) => {
      await txn.delete(
        'ocr_upload_files',
        'operation_id IN (SELECT operation_id FROM ocr_upload_queue WHERE user_id = ?)',
        [this.userId],
      );
      await txn.delete('ocr_upload_queue', 'user_id = ?', [this.userId]);
      await txn.delete('ocr_review_queue', 'user_id = ?', [this.userId]);
      await txn.delete('ledger_mutations', 'user_id = ?', [this.userId]);
    });
    this.counts = { pendingSync: 0, syncFailed: 0, localOnly: 0, revoked: 0, ocrReview: 0 };
    if (!this.disposed) this.notify();
  }

  // Device-only ledger rows

  queueIncome(
    amount: number,
    date: Date,
    note: string | null,
    platform: string,
  ): Promise<OfflineLedgerMutation> {
    return this.queue('income', {
      amount,
      platform,
      date: localDateTimeText(date),
      source: 'manual',
      note,
    });
  }

  queueExpense(
    amount: number,
    category: string,
    date: Date,
    note: string | null,
    receipt: string | null,
  ): Promise<OfflineLedgerMutation> {
    return this.queue('expense', {
      amount,
      category,
      date: localDateTimeText(date),
      note,
      receipt,
    });
  }

  queueMileage(
    km: number,
    date: Date,
    note: string | null,
    type: string,
  ): Promise<OfflineLedgerMutation> {
    return this.queue('mileage', { km, type, date: localDateTimeText(date), note });
  }

  /** The user's device-only rows of one kind that are not synced, newest first. */
  async unsyncedEntries(kind: OfflineLedgerKind): Promise<OfflineLedgerMutation[]> {
    const db = await this.database();
    const rows = await db.query('ledger_mutations', {
      where: 'user_id = ? AND status IN (?, ?, ?, ?) AND kind = ?',
      whereArgs: [this.userId, ...UNSYNCED_STATUSES, kind],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => OfflineLedgerMutation.fromRow(row));
  }

  // Staged screenshot uploads

  /**
   * Keeps picked screenshots on the device until the server has them. While
   * an earlier upload of this user is still staged or failed, that upload is
   * returned and the new images are dropped.
   */
  async stageOcrUpload(files: readonly MultipartByteFile[]): Promise<OcrUploadQueueEntry> {
    await this.initialize();
    if (files.length < 1 || files.length > MAX_OCR_IMAGES) {
      throw new ArgumentError('must contain 1-20 images', 'files');
    }
    let total = 0;
    for (const file of files) {
      total += file.bytes.length;
      if (file.bytes.length < 1 || file.bytes.length > MAX_OCR_IMAGE_BYTES) {
        throw new ArgumentError('OCR image size exceeds limit', 'files');
      }
    }
    if (total > MAX_OCR_UPLOAD_BYTES) {
      throw new ArgumentError('OCR image size exceeds limit', 'files');
    }
    const pending = await this.pendingOcrUpload();
    if (pending !== null) return pending;

    const db = await this.database();
    const operationId = this.newUuid();
    const now = this.nowText();
    await db.transaction(async (txn) => {
      await txn.insert('ocr_upload_queue', {
        operation_id: operationId,
        user_id: this.userId,
        idempotency_key: `mobile-ocr-upload-${this.newUuid()}`,
        consent_version: OCR_PROCESSING_CONSENT_VERSION,
        status: UPLOAD_STAGED,
        attempts: 0,
        last_error: null,
        created_at: now,
        updated_at: now,
      });
      for (const [position, file] of files.entries()) {
        await txn.insert('ocr_upload_files', {
          operation_id: operationId,
          position,
          filename: `行程截图 ${position + 1}.${imageExtension(file.mimeType)}`,
          mime_type: file.mimeType,
          bytes: file.bytes,
        });
      }
    });
    const rows = await db.query('ocr_upload_queue', {
      where: 'operation_id = ? AND user_id = ?',
      whereArgs: [operationId, this.userId],
      limit: 1,
    });
    const row = rows[0];
    if (row === undefined) throw new StateError('OCR staged upload has no images');
    return this.readOcrUpload(db, row);
  }

  /** The user's oldest upload that is staged or failed, with its images. */
  async pendingOcrUpload(): Promise<OcrUploadQueueEntry | null> {
    await this.initialize();
    const db = await this.database();
    const rows = await db.query('ocr_upload_queue', {
      where: 'user_id = ? AND status IN (?, ?)',
      whereArgs: [this.userId, UPLOAD_STAGED, UPLOAD_FAILED],
      orderBy: 'created_at ASC',
      limit: 1,
    });
    const row = rows[0];
    return row === undefined ? null : this.readOcrUpload(db, row);
  }

  /** Records a failed attempt; the images and the key stay for the next one. */
  async markOcrUploadFailed(operationId: string): Promise<void> {
    const db = await this.database();
    await db.rawUpdate(
      'UPDATE ocr_upload_queue SET status = ?, attempts = attempts + 1, last_error = ?, updated_at = ? ' +
        'WHERE operation_id = ? AND user_id = ?',
      [UPLOAD_FAILED, UPLOAD_FAILED_MESSAGE, this.nowText(), operationId, this.userId],
    );
  }

  /** Drops a staged upload of this user with its images. */
  async completeOcrUpload(operationId: string): Promise<void> {
    const db = await this.database();
    await db.transaction(async (txn) => {
      // Files carry no owner: they go only with a queue row of this user.
      await txn.delete(
        'ocr_upload_files',
        'operation_id = ? AND EXISTS (SELECT 1 FROM ocr_upload_queue WHERE operation_id = ? AND user_id = ?)',
        [operationId, operationId, this.userId],
      );
      await txn.delete('ocr_upload_queue', 'operation_id = ? AND user_id = ?', [
        operationId,
        this.userId,
      ]);
    });
  }

  // Recognition review rows

  /**
   * Stores the recognised results of a batch for review, replacing the
   * staged upload they came from in the same transaction. The batch keeps
   * its confirmation key and trace context unless its results change after
   * a confirmation was prepared or sent.
   */
  async saveOcrReview(
    batchId: string,
    results: readonly JsonObject[],
    options: { uploadOperationId?: string | null } = {},
  ): Promise<OcrReviewQueueEntry> {
    await this.initialize();
    validateOcrBatchId(batchId);
    const uploadOperationId = options.uploadOperationId ?? null;
    if (
      uploadOperationId !== null &&
      (uploadOperationId.length < 1 || uploadOperationId.length > MAX_UPLOAD_OPERATION_ID_LENGTH)
    ) {
      throw new ArgumentError('must contain 1-200 characters', 'uploadOperationId');
    }
    const encoded = encodeOcrItems(results, 'results');
    const db = await this.database();
    const existingRow = (
      await db.query('ocr_review_queue', {
        where: REVIEW_ROW,
        whereArgs: [this.userId, batchId],
        limit: 1,
      })
    )[0];
    const existing = existingRow === undefined ? null : this.reviewEntry(existingRow);
    const resultsChanged =
      existing !== null &&
      existing.status !== OcrReviewQueueStatus.pendingReview &&
      JSON.stringify(existing.results) !== encoded;

    const now = this.nowText();
    const fresh = existing === null || resultsChanged ? ApiTraceContext.create(this.newUuid) : null;
    const row = {
      user_id: this.userId,
      batch_id: batchId,
      results: encoded,
      confirmation_items: null,
      status: OcrReviewQueueStatus.pendingReview.wireValue,
      idempotency_key: fresh ? confirmationKey(this.newUuid) : (existing?.idempotencyKey ?? ''),
      trace_id: fresh ? fresh.traceId : (existing?.traceId ?? ''),
      span_id: fresh ? fresh.spanId : (existing?.spanId ?? ''),
      request_id: fresh ? fresh.requestId : (existing?.requestId ?? ''),
      attempts: resultsChanged ? 0 : (existing?.attempts ?? 0),
      last_error: null,
      created_at: existing ? localDateTimeText(existing.createdAt) : now,
      updated_at: now,
    };

    await db.transaction(async (txn) => {
      if (uploadOperationId !== null) {
        const staged = await txn.rawQuery(
          'SELECT COUNT(*) AS count FROM ocr_upload_queue WHERE operation_id = ? AND user_id = ?',
          [uploadOperationId, this.userId],
        );
        if (firstInteger(staged) !== 1) {
          throw new StateError('OCR upload recovery material is missing');
        }
      }
      await txn.insert('ocr_review_queue', row, 'replace');
      if (uploadOperationId !== null) {
        await txn.delete('ocr_upload_files', 'operation_id = ?', [uploadOperationId]);
        const removed = await txn.delete('ocr_upload_queue', 'operation_id = ? AND user_id = ?', [
          uploadOperationId,
          this.userId,
        ]);
        if (removed !== 1) throw new StateError('OCR upload recovery material changed');
      }
    });
    // What the worker sees is stored now: a hold of its resend has done its work.
    this.heldReviews.delete(batchId);
    await this.refreshCounts();
    return this.reviewEntry(row);
  }

  /** All review rows of the user, most recently updated first. */
  async pendingOcrReviews(): Promise<OcrReviewQueueEntry[]> {
    await this.initialize();
    const db = await this.database();
    const rows = await db.query('ocr_review_queue', {
      where: 'user_id = ?',
      whereArgs: [this.userId],
      orderBy: 'updated_at DESC',
    });
    return rows.map((row) => this.reviewEntry(row));
  }

  /** Deletes the user's review row of a batch; a confirmation already running goes on. */
  async discardOcrReview(batchId: string): Promise<void> {
    await this.initialize();
    validateOcrBatchId(batchId);
    const db = await this.database();
    await db.delete('ocr_review_queue', REVIEW_ROW, [this.userId, batchId]);
    await this.refreshCounts();
  }

  /**
   * Keeps the resend pass away from a batch while a page holds corrections
   * of it that could not be stored: the stored confirmation is older than
   * what the worker sees. Lives in memory only, until `releaseOcrResend`.
   */
  holdOcrResend(batchId: string): void {
    this.heldReviews.add(batchId);
  }

  /** The batch's stored confirmation may be resent again. */
  releaseOcrResend(batchId: string): void {
    this.heldReviews.delete(batchId);
  }

  // Confirmation

  /**
   * Sends the worker's confirmation of a batch and gives the verified
   * receipt. Callers with the same items while it runs share its result.
   */
  confirmOcrReview(batchId: string, items: readonly JsonObject[]): Promise<JsonObject> {
    try {
      validateOcrBatchId(batchId);
      const encoded = encodeOcrItems(items, 'items');
      if (items.length === 0) throw new ArgumentError('must not be empty', 'items');
      if (hasRepeatedOcrResultId(items)) {
        throw new ApiException(422, REPEATED_OCR_RESULT_MESSAGE);
      }
      return this.performOcrConfirmation(batchId, encoded);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Resends the stored confirmations of the user that are not finished,
   * oldest first, and stops at the first failure of a sent request. A row
   * that fails before anything is sent (one that can no longer be claimed,
   * say) is passed over, so it never holds back the rows after it. One pass
   * at a time; a call during a pass makes one more pass after it. Gives the
   * number of batches confirmed.
   */
  async syncPendingOcrReviews(): Promise<number> {
    await this.initialize();
    if (this.disposed) return 0;
    if (this.syncingOcrReviews) {
      this.syncRequested = true;
      return 0;
    }
    this.syncingOcrReviews = true;
    this.notify();
    let confirmed = 0;
    try {
      const db = await this.database();
      const rows = await db.query('ocr_review_queue', {
        columns: ['batch_id'],
        where: 'user_id = ? AND status IN (?, ?)',
        whereArgs: [
          this.userId,
          OcrReviewQueueStatus.pendingConfirm.wireValue,
          OcrReviewQueueStatus.confirmFailed.wireValue,
        ],
        orderBy: 'updated_at ASC',
      });
      for (const row of rows) {
        const batchId = rowText(row, 'batch_id') ?? '';
        if (batchId === '' || this.heldReviews.has(batchId)) continue;
        if (this.disposed) break;
        const operation = this.confirmations.get(batchId) ?? this.startOcrConfirmation(batchId);
        try {
          await operation.result;
        } catch {
          if (operation.sent || this.disposed) break;
          continue;
        }
        confirmed += 1;
      }
    } finally {
      if (!this.disposed) {
        // Stale counts must not keep the pass marked as running.
        await this.refreshCounts().catch(ignore);
      }
      this.syncingOcrReviews = false;
      this.notify();
      if (this.syncRequested && !this.disposed) {
        this.syncRequested = false;
        this.startOcrReviewSync();
      } else {
        this.syncRequested = false;
        await this.closeDatabaseIfIdle();
      }
    }
    return confirmed;
  }

  // Internals

  private database(): Promise<OfflineDatabase> {
    this.databaseFuture ??= this.openDatabase();
    return this.databaseFuture;
  }

  private openDatabase(): Promise<OfflineDatabase> {
    return openOfflineStoreDatabase(
      this.store,
      this.opener,
      `${this.opener.databasesDirectory}/${OFFLINE_DATABASE_FILE}`,
      {
        version: OFFLINE_DATABASE_VERSION,
        onCreate: (db) => createOfflineLedgerSchema(db),
        onUpgrade: (db, oldVersion) => upgradeOfflineLedgerSchema(db, oldVersion),
      },
      this.newUuid,
    );
  }

  private nowText(): string {
    return localDateTimeText(new Date(this.clock.now()));
  }

  private reviewEntry(row: OfflineDatabaseRow): OcrReviewQueueEntry {
    return OcrReviewQueueEntry.fromRow(row, () => new Date(this.clock.now()));
  }

  private notify(): void {
    for (const listener of Array.from(this.listeners)) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing of the change.
      }
    }
  }

  private startOcrReviewSync(): void {
    void this.syncPendingOcrReviews().catch(ignore);
  }

  private async refreshCounts(): Promise<void> {
    if (this.disposed) return;
    const db = await this.database();
    const ledgerCount = async (status: OfflineSyncStatus): Promise<number> =>
      firstInteger(
        await db.rawQuery(
          'SELECT COUNT(*) AS count FROM ledger_mutations WHERE user_id = ? AND status = ?',
          [this.userId, status.wireValue],
        ),
      );
    const pendingSync = await ledgerCount(OfflineSyncStatus.pendingSync);
    const syncFailed = await ledgerCount(OfflineSyncStatus.syncFailed);
    const localOnly = await ledgerCount(OfflineSyncStatus.localOnly);
    const revoked = await ledgerCount(OfflineSyncStatus.revoked);
    const ocrReview = firstInteger(
      await db.rawQuery('SELECT COUNT(*) AS count FROM ocr_review_queue WHERE user_id = ?', [
        this.userId,
      ]),
    );
    if (this.disposed) return;
    this.counts = { pendingSync, syncFailed, localOnly, revoked, ocrReview };
    this.notify();
  }

  private async queue(
    kind: OfflineLedgerKind,
    payload: JsonObject,
  ): Promise<OfflineLedgerMutation> {
    await this.initialize();
    const db = await this.database();
    const id = `mobile-${kind}-${this.newUuid()}`;
    const now = this.nowText();
    await db.insert('ledger_mutations', {
      id,
      user_id: this.userId,
      kind,
      payload: JSON.stringify(payload),
      status: OfflineSyncStatus.localOnly.wireValue,
      attempts: 0,
      last_error: null,
      created_at: now,
      updated_at: now,
    });
    await this.refreshCounts();
    return new OfflineLedgerMutation(id, kind, payload, OfflineSyncStatus.localOnly, null);
  }

  private async readOcrUpload(
    db: OfflineDatabaseExecutor,
    row: OfflineDatabaseRow,
  ): Promise<OcrUploadQueueEntry> {
    const operationId = rowText(row, 'operation_id') ?? '';
    const fileRows = await db.query('ocr_upload_files', {
      where: 'operation_id = ?',
      whereArgs: [operationId],
      orderBy: 'position ASC',
    });
    const files = fileRows.map((fileRow): MultipartByteFile => {
      const bytes = fileRow.bytes;
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
        throw new StateError('OCR staged image is missing or corrupt');
      }
      return {
        bytes,
        filename: rowText(fileRow, 'filename') ?? '行程截图.jpg',
        mimeType: multipartMimeType(rowText(fileRow, 'mime_type')),
      };
    });
    if (files.length === 0) throw new StateError('OCR staged upload has no images');
    return new OcrUploadQueueEntry(
      operationId,
      rowText(row, 'idempotency_key') ?? '',
      files,
      rowText(row, 'consent_version') ?? '',
    );
  }

  private async closeDatabaseIfIdle(): Promise<void> {
    if (
      !this.disposed ||
      this.closeFuture !== null ||
      this.syncingOcrReviews ||
      this.confirmations.size > 0 ||
      this.databaseFuture === null
    ) {
      return;
    }
    this.closeFuture = this.databaseFuture.then((db) => db.close());
    // Nobody is left to tell of a failed open or close.
    await this.closeFuture.catch(ignore);
  }

  private sessionStillServes(guard: () => boolean): boolean {
    return !this.disposed && guard() && this.currentSessionUserId() === this.userId;
  }

  private async performOcrConfirmation(
    batchId: string,
    encodedItems?: string,
  ): Promise<JsonObject> {
    if (this.disposed) throw new StateError(DISPOSED_MESSAGE);
    const running = this.confirmations.get(batchId);
    if (running !== undefined && running.result !== null) {
      if (encodedItems !== undefined) {
        const prepared = await running.prepared;
        if (JSON.stringify(prepared.confirmationItems) !== encodedItems) {
          throw new ApiException(409, 'OCR确认正在处理中，内容已变更，请等待后重新核对');
        }
      }
      return running.result;
    }
    return this.startOcrConfirmation(batchId, encodedItems).result as Promise<JsonObject>;
  }

  private startOcrConfirmation(batchId: string, encodedItems?: string): OcrConfirmationOperation {
    const operation = new OcrConfirmationOperation();
    this.confirmations.set(batchId, operation);
    operation.result = this.runOcrConfirmation(batchId, encodedItems, operation);
    return operation;
  }

  private async runOcrConfirmation(
    batchId: string,
    encodedItems: string | undefined,
    operation: OcrConfirmationOperation,
  ): Promise<JsonObject> {
    try {
      const entry = await this.prepareOcrConfirmation(batchId, encodedItems);
      operation.resolvePrepared(entry);
      return await this.sendOcrConfirmation(entry, operation);
    } catch (error) {
      operation.rejectPrepared(error);
      throw error;
    } finally {
      if (this.confirmations.get(batchId) === operation) this.confirmations.delete(batchId);
      await this.closeDatabaseIfIdle();
    }
  }

  private async prepareOcrConfirmation(
    batchId: string,
    encodedItems: string | undefined,
  ): Promise<OcrReviewQueueEntry> {
    await this.initialize();
    if (this.disposed) throw new StateError(DISPOSED_MESSAGE);
    const db = await this.database();
    const row = (
      await db.query('ocr_review_queue', {
        where: REVIEW_ROW,
        whereArgs: [this.userId, batchId],
        limit: 1,
      })
    )[0];
    if (row === undefined) throw new ApiException(409, 'OCR待确认记录不存在，请重新识别');
    const entry = this.reviewEntry(row);
    if (encodedItems === undefined) return entry;

    const itemsChanged =
      entry.confirmationItems.length > 0 &&
      JSON.stringify(entry.confirmationItems) !== encodedItems;
    const trace = itemsChanged ? ApiTraceContext.create(this.newUuid) : null;
    const changes = {
      confirmation_items: encodedItems,
      status: OcrReviewQueueStatus.pendingConfirm.wireValue,
      last_error: null,
      updated_at: this.nowText(),
      ...(trace
        ? {
            idempotency_key: confirmationKey(this.newUuid),
            trace_id: trace.traceId,
            span_id: trace.spanId,
            request_id: trace.requestId,
            attempts: 0,
          }
        : {}),
    };
    const updated = await db.update('ocr_review_queue', changes, REVIEW_ROW_UNDER_KEY, [
      this.userId,
      batchId,
      rowText(row, 'idempotency_key') ?? '',
    ]);
    if (updated === 0) throw new ApiException(409, 'OCR内容刚刚发生变化，请重新确认');
    // The stored confirmation is the one the worker just made: it may be resent.
    this.heldReviews.delete(batchId);
    await this.refreshCounts();
    return this.reviewEntry({ ...row, ...changes });
  }

  private async sendOcrConfirmation(
    entry: OcrReviewQueueEntry,
    operation: OcrConfirmationOperation,
  ): Promise<JsonObject> {
    const items = entry.confirmationItems;
    if (items.length === 0) throw new ApiException(409, 'OCR确认内容为空，请重新核对');
    const db = await this.database();
    const underKey = [this.userId, entry.batchId, entry.idempotencyKey];

    const resultsById = new Map<string, JsonObject>();
    for (const result of entry.results) {
      if (result.id !== undefined && result.id !== null) {
        resultsById.set(jsonTextForm(result.id), result);
      }
    }
    const refused = items.some((item) => {
      const id = item.id === undefined || item.id === null ? null : jsonTextForm(item.id);
      return !canSendReviewedOcrRow(id === null ? null : resultsById.get(id), item);
    });
    // A confirmation stored before such batches were refused is refused at its send.
    const refusal = refused
      ? GATE_REFUSED_MESSAGE
      : hasRepeatedOcrResultId(items)
        ? REPEATED_OCR_RESULT_MESSAGE
        : null;
    if (refusal !== null) {
      await db.update(
        'ocr_review_queue',
        {
          status: OcrReviewQueueStatus.pendingReview.wireValue,
          last_error: refusal,
          updated_at: this.nowText(),
        },
        REVIEW_ROW_UNDER_KEY,
        underKey,
      );
      throw new ApiException(422, refusal);
    }

    // The guard belongs to the session under which this send is claimed, not
    // to the one the store was built in: the shell keeps the store across
    // role switches, and each switch brings a new session generation.
    const sessionHolds = this.apiClient.captureSessionGuard();
    const claimed = await db.update(
      'ocr_review_queue',
      {
        status: OcrReviewQueueStatus.pendingConfirm.wireValue,
        attempts: entry.attempts + 1,
        last_error: null,
        updated_at: this.nowText(),
      },
      REVIEW_ROW_UNDER_KEY,
      underKey,
    );
    if (claimed === 0) throw new StateError('OCR confirmation was superseded');

    try {
      if (!this.sessionStillServes(sessionHolds)) throw new StateError(SESSION_CHANGED_MESSAGE);
      operation.sent = true;
      const reply = await this.apiClient.postJson(
        ocrConfirmationPath(entry.batchId),
        { items },
        {
          'Idempotency-Key': entry.idempotencyKey,
          traceparent: entry.traceparent,
          'X-Request-ID': entry.requestId,
        },
      );
      if (!this.sessionStillServes(sessionHolds)) throw new StateError(SESSION_CHANGED_MESSAGE);
      const data = this.apiClient.dataMap(reply);
      verifyOcrReviewReceipt(this.userId, entry.batchId, items, data);
      await db.delete('ocr_review_queue', REVIEW_ROW_UNDER_KEY, underKey);
      await this.refreshCounts();
      return data;
    } catch (error) {
      try {
        await db.update(
          'ocr_review_queue',
          {
            status: OcrReviewQueueStatus.confirmFailed.wireValue,
            last_error: CONFIRM_FAILED_MESSAGE,
            updated_at: this.nowText(),
          },
          REVIEW_ROW_UNDER_KEY,
          underKey,
        );
        await this.refreshCounts();
      } catch {
        // The row stays "pending_confirm" and is resent all the same; the caller hears of the send.
      }
      throw error;
    }
  }
}

function imageExtension(mimeType: string): string {
  if (mimeType === 'image/png') return 'png';
  if (mimeType === 'image/webp') return 'webp';
  return 'jpg';
}
