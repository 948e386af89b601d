import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { ocrOrderStatus } from '../../../core/services/offline/ocrOrderStatus';
import { type OcrReviewQueueEntry } from '../../../core/services/offline/OcrReviewQueueEntry';
import {
  hasRepeatedOcrResultId,
  REPEATED_OCR_RESULT_MESSAGE,
} from '../../../core/services/offline/hasRepeatedOcrResultId';
import { OcrReviewQueueStatus } from '../../../core/services/offline/OcrReviewQueueStatus';
import {
  OCR_PROCESSING_CONSENT_VERSION,
  type OfflineLedgerService,
} from '../../../core/services/offline/OfflineLedgerService';
import { type Camera } from '../../../platform/camera/Camera';
import { type PhotoPicker } from '../../../platform/photoPicker/PhotoPicker';
import { PageGuard, type PageLane } from '../../common/page/PageGuard';
import { acquireOcrUpload } from '../ledger/acquireOcrUpload';
import { ocrConfirmationItems } from '../ledger/ocrConfirmationItems';
import { ocrConfirmationSummary } from '../ledger/ocrConfirmationSummary';
import { ocrHasReviewableStatus } from '../ledger/ocrHasReviewableStatus';
import { ocrObservationOnly } from '../ledger/ocrObservationOnly';
import { ocrRowIncomplete } from '../ledger/ocrRowIncomplete';
import { OcrRecognitionFailure, recogniseOcrUpload } from '../ledger/recogniseOcrUpload';
import { type WorkerLedgerKind } from '../ledger/WorkerLedgerKind';
import { loadDeviceIncome, loadServerIncome, sortIncomeRows } from './loadWorkerIncome';

export const OCR_IMAGES_FAILED = '暂时无法读取或安全保存图片，可重新选择或手动填写。';
export const OCR_REVIEW_WAITING = '请先处理当前待确认 OCR 批次';
export const OCR_REVIEW_UNREADABLE = '暂时无法核对本机待确认记录，请稍后重试';
export const OCR_CORRECTION_NOT_SAVED = '人工修正暂未保存，请保持页面并重试';
export const OCR_CONFIRM_FAILED_STATE = '确认未完成，内容已加密保存在本机，联网后自动重试';

export const WORKER_HOME_PATH = '/api/miniapp/worker-home';

/**
 * How long the recognition buttons wait for the stored review to be read
 * before they stop saying so: a store that cannot be opened must not hold
 * them for ever.
 */
export const REVIEW_READ_WAIT_MS = 10_000;

class ReviewReadTimeout extends Error {}

/** The read, or a failure once it has taken longer than the buttons wait. */
function withinReviewWait<T>(read: Promise<T>, waitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ReviewReadTimeout()), waitMs);
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** A load the page waits on: waiting, done with its value, or failed. */
export type LedgerLoad<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed' };

export interface WorkerLedgerState {
  /** Full ledger: the operating analysis is chosen; quick record: the manual tab is. */
  readonly analysis: boolean;
  readonly manualExpense: boolean;
  readonly section: WorkerLedgerKind;
  readonly income: LedgerLoad<readonly unknown[]>;
  readonly home: LedgerLoad<JsonObject>;
  readonly ocrResults: readonly JsonObject[];
  readonly ocrBatchId: string | null;
  /** The batch for which the same-city anonymous comparison is switched on. */
  readonly ocrComparisonBatchId: string | null;
  /** Quick record: the comparison is wanted for the next new batch. */
  readonly nextBatchComparison: boolean;
  readonly ocrAcquiring: boolean;
  readonly ocrStatus: OcrReviewQueueStatus | null;
  readonly ocrMessage: string | null;
  readonly ocrRecognizing: boolean;
  readonly ocrSaving: boolean;
  readonly reviewChecked: boolean;
  /**
   * The first read of the stored review failed or is taking too long: the
   * recognition buttons no longer wait for it, and a press reads it again.
   */
  readonly reviewUnreadable: boolean;
  readonly incomeError: string | null;
  /** The phone's own income rows could not be read: the list holds the server's rows only. */
  readonly deviceIncomeUnreadable: boolean;
}

/** The page's questions and messages that the recognition and review ask for. */
export interface WorkerLedgerPrompts {
  /** The processing consent of a new selection: true to go on, false for manual entry, null when dismissed. */
  askOcrProcessingConsent(): Promise<boolean | null>;
  /** Whether to clear screenshots staged under an older consent. */
  askClearOldOcrDraft(): Promise<boolean>;
  /** Whether to discard the batch under review. */
  askDiscardOcrBatch(): Promise<boolean>;
  showSnack(text: string): void;
}

export interface WorkerLedgerControllerOptions {
  readonly quickRecord: boolean;
  readonly apiClient: ApiClient;
  readonly offlineLedger: OfflineLedgerService;
  /** Attached while the page is shown. */
  readonly guard: PageGuard;
  /** Camera and photo access of the screenshot import. */
  readonly permissions: {
    ensureCamera(): Promise<boolean>;
    ensurePhotos(): Promise<boolean>;
  };
  readonly photoPicker: PhotoPicker;
  readonly camera: Camera;
  /** Resolves after the given milliseconds (the recognition's polling). */
  readonly wait: (ms: number) => Promise<void>;
  readonly prompts: WorkerLedgerPrompts;
  /** How long the buttons wait for the stored review; `REVIEW_READ_WAIT_MS` unless given. */
  readonly reviewReadWaitMs?: number;
}

/**
 * Whether the recognition buttons are held: a run is going on, the stored
 * review was not read yet, or a batch is open here or in the store.
 */
export function isOcrBlocked(state: WorkerLedgerState, storedReviewCount: number): boolean {
  return (
    state.ocrRecognizing ||
    state.ocrAcquiring ||
    !(state.reviewChecked || state.reviewUnreadable) ||
    state.ocrResults.length > 0 ||
    storedReviewCount >= 1
  );
}

/** A copy of the rows that later edits cannot reach. */
function copyRows(rows: readonly JsonObject[]): JsonObject[] {
  return JSON.parse(JSON.stringify(rows)) as JsonObject[];
}

function deviceRowSum(ledger: OfflineLedgerService): number {
  return (
    ledger.pendingSyncCount + ledger.syncFailedCount + ledger.localOnlyCount + ledger.revokedCount
  );
}

/** A restored result row keeps its tick only while its status can be reviewed. */
function restoredRow(row: JsonObject): JsonObject {
  return ocrHasReviewableStatus(row) ? row : { ...row, include: false };
}

/**
 * The ledger tab's state: the merged income list, the 30-day summary, the
 * restored recognition review, and the reaction to the offline store's
 * change notifications.
 */
export class WorkerLedgerController {
  private readonly quickRecord: boolean;
  private readonly apiClient: ApiClient;
  private readonly offlineLedger: OfflineLedgerService;
  private readonly guard: PageGuard;
  private readonly options: WorkerLedgerControllerOptions;
  private readonly prompts: WorkerLedgerPrompts;
  private readonly reviewReadWaitMs: number;
  private readonly listeners = new ChangeListeners();
  private snapshot: WorkerLedgerState = {
    analysis: false,
    manualExpense: false,
    section: 'income',
    income: { state: 'waiting' },
    home: { state: 'waiting' },
    ocrResults: [],
    ocrBatchId: null,
    ocrComparisonBatchId: null,
    nextBatchComparison: false,
    ocrAcquiring: false,
    ocrStatus: null,
    ocrMessage: null,
    ocrRecognizing: false,
    ocrSaving: false,
    reviewChecked: false,
    reviewUnreadable: false,
    incomeError: null,
    deviceIncomeUnreadable: false,
  };
  /** The newest read of the server's income rows and of the device's land, each on its own. */
  private readonly serverIncomeReads: PageLane;
  private readonly deviceIncomeReads: PageLane;
  /** The server's rows of the newest answered load; null while it is awaited. */
  private serverIncome: unknown[] | null = null;
  /** The device-only income rows last read; none until the store answers. */
  private deviceIncome: unknown[] = [];
  private deviceIncomeFailed = false;
  /** The store held a review batch since the income list was last loaded. */
  private storeHeldReview = false;
  private reviewWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private restoringReview = false;
  private restoreAgain = false;
  private lastLocalRowCount = -1;
  private lastReviewCount = -1;
  private lastReviewSyncing = false;
  private unsubscribe: (() => void) | null = null;
  /** Device saves of corrections, one at a time in edit order. */
  private reviewSaves: Promise<void> = Promise.resolve();
  /** Corrections queued or being written. */
  private queuedSaves = 0;
  /** Batches discarded here: their queued saves are dropped. */
  private readonly discardedBatches = new Set<string>();
  /** Numbers the edits of the open batch, in the order they were made. */
  private editCount = 0;
  /** By row index: the number of the row's latest edit. */
  private readonly rowEdits = new Map<number, number>();
  /** By row index: the latest edit of the row that is not on the device yet. */
  private readonly unsavedRows = new Map<number, number>();
  /** A correction failed to reach the device and no later save has succeeded. */
  private correctionUnsaved = false;
  /** The batch whose resend the store holds back while a correction of it is unsaved. */
  private heldBatch: string | null = null;
  /** Holds from `start` to `dispose`, whatever the page's guard says: no hold outlives the page. */
  private readonly life = new PageGuard();

  constructor(options: WorkerLedgerControllerOptions) {
    this.options = options;
    this.quickRecord = options.quickRecord;
    this.apiClient = options.apiClient;
    this.offlineLedger = options.offlineLedger;
    this.guard = options.guard;
    this.serverIncomeReads = this.guard.lane();
    this.deviceIncomeReads = this.guard.lane();
    this.prompts = options.prompts;
    this.reviewReadWaitMs = options.reviewReadWaitMs ?? REVIEW_READ_WAIT_MS;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  readonly getSnapshot = (): WorkerLedgerState => this.snapshot;

  private get shown(): boolean {
    return this.guard.isCurrent();
  }

  private update(patch: Partial<WorkerLedgerState>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.notify();
  }

  /** The page is shown: listens to the store and starts the first loads. */
  start(): void {
    this.life.attach(null);
    this.update({ analysis: false });
    this.unsubscribe?.();
    this.unsubscribe = this.offlineLedger.subscribe(this.onOfflineLedgerChanged);
    void this.initializeOfflineLedger();
    if (this.reviewWaitTimer !== null) clearTimeout(this.reviewWaitTimer);
    this.reviewWaitTimer = setTimeout(() => {
      this.reviewWaitTimer = null;
      this.markReviewUnreadable();
    }, this.reviewReadWaitMs);
    void this.replaceIncome();
    void this.loadHomeSummary().then((value) => {
      if (this.shown) this.update({ home: { state: 'done', value } });
    });
  }

  /** The page is gone: no more store notifications, and no hold of a resend outlives it. */
  dispose(): void {
    this.life.dispose();
    this.releaseHeldBatch();
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.reviewWaitTimer !== null) clearTimeout(this.reviewWaitTimer);
    this.reviewWaitTimer = null;
  }

  /** The stored review could not be read in time: the buttons stop waiting for it. */
  private markReviewUnreadable(): void {
    if (this.shown && !this.snapshot.reviewChecked && !this.snapshot.reviewUnreadable) {
      this.update({ reviewUnreadable: true });
    }
  }

  setAnalysis(analysis: boolean): void {
    this.update({ analysis });
  }

  setManualExpense(manualExpense: boolean): void {
    this.update({ manualExpense });
  }

  setSection(section: WorkerLedgerKind): void {
    this.update({ section });
  }

  /** Quick record: whether the next new batch joins the same-city comparison. */
  setNextBatchComparison(nextBatchComparison: boolean): void {
    this.update({ nextBatchComparison });
  }

  /** Quick record: the manual tab with the expense form, where receipts are recognised. */
  showManualExpense(): void {
    this.update({ analysis: true, manualExpense: true });
  }

  /** The open batch joins the same-city comparison, or no longer does. */
  setBatchContribution(on: boolean): void {
    this.update({ ocrComparisonBatchId: on ? this.snapshot.ocrBatchId : null });
  }

  private snack(text: string): void {
    if (this.shown) this.prompts.showSnack(text);
  }

  /** One import run at a time: new screenshots or the staged ones, recognised and stored for review. */
  async runOcr(camera = false): Promise<void> {
    if (this.snapshot.ocrAcquiring || this.snapshot.ocrRecognizing) return;
    this.update({ ocrAcquiring: true });
    try {
      await this.acquireAndRunOcr(camera);
    } catch {
      this.snack(OCR_IMAGES_FAILED);
    } finally {
      if (this.shown) this.update({ ocrAcquiring: false });
    }
  }

  private async acquireAndRunOcr(camera: boolean): Promise<void> {
    try {
      const reviews = await withinReviewWait(
        this.offlineLedger.pendingOcrReviews(),
        this.reviewReadWaitMs,
      );
      if (reviews.length > 0) {
        await this.restoreOcrReview();
        this.snack(OCR_REVIEW_WAITING);
        return;
      }
    } catch {
      this.snack(OCR_REVIEW_UNREADABLE);
      return;
    }

    let upload = await this.offlineLedger.pendingOcrUpload();
    const joinsComparison =
      upload === null && this.quickRecord && this.snapshot.nextBatchComparison;
    if (upload === null) {
      const consent = await this.prompts.askOcrProcessingConsent();
      if (!this.shown) return;
      if (consent !== true) {
        if (consent === false && this.quickRecord) this.setAnalysis(true);
        return;
      }
      const acquired = await acquireOcrUpload(
        {
          ledger: this.offlineLedger,
          permissions: this.options.permissions,
          photoPicker: this.options.photoPicker,
          camera: this.options.camera,
          isShown: () => this.shown,
        },
        camera,
      );
      if (acquired.kind === 'stopped') {
        if (acquired.message !== null) this.snack(acquired.message);
        return;
      }
      upload = acquired.upload;
    }

    if (upload.consentVersion !== OCR_PROCESSING_CONSENT_VERSION) {
      if (this.shown && (await this.prompts.askClearOldOcrDraft())) {
        await this.offlineLedger.completeOcrUpload(upload.operationId);
      }
      return;
    }

    if (!this.shown) return;
    this.update({ ocrRecognizing: true });
    try {
      const stored = await recogniseOcrUpload(
        {
          client: this.apiClient,
          ledger: this.offlineLedger,
          wait: this.options.wait,
          // Kept at once, drawn with the next change: a failed run still offers the discard.
          onBatchId: (batchId) => {
            this.snapshot = { ...this.snapshot, ocrBatchId: batchId };
          },
          isShown: () => this.shown,
        },
        upload,
      );
      if (stored === null) return;
      this.forgetEdits();
      this.update({
        ocrBatchId: stored.batchId,
        ocrResults: stored.results,
        ocrComparisonBatchId: joinsComparison ? stored.batchId : null,
        nextBatchComparison: false,
        ocrStatus: stored.status,
        ocrMessage: null,
        reviewChecked: true,
      });
    } catch (error) {
      if (!(error instanceof OcrRecognitionFailure)) throw error;
      this.snack(error.message);
    } finally {
      if (this.shown) this.update({ ocrRecognizing: false });
    }
  }

  /**
   * One field edit of a result row: the row's recognised status is kept
   * once, a new order status (or a row that can no longer be reviewed)
   * leaves it unticked, and the whole batch is saved on the device after
   * the saves queued before it.
   */
  updateOcrResult(index: number, key: string, value: unknown, trip = false): void {
    const results = [...this.snapshot.ocrResults];
    const before = results[index];
    if (before === undefined) return;
    const row: JsonObject = { ...before };
    if (!Object.prototype.hasOwnProperty.call(row, 'sourceOrderStatus')) {
      row.sourceOrderStatus = ocrOrderStatus(before);
    }
    if (!Object.prototype.hasOwnProperty.call(row, 'sourceNonEarning')) {
      row.sourceNonEarning = ocrObservationOnly(before);
    }
    const json = value === undefined ? null : value;
    if (trip) {
      row.trip = { ...(isJsonObject(row.trip) ? row.trip : {}), [key]: json };
    } else {
      row[key] = json;
      if (key === 'date') row.dateSource = 'user';
    }
    if ((trip && key === 'orderStatus') || !ocrHasReviewableStatus(row)) row.include = false;
    results[index] = row;
    const edit = ++this.editCount;
    this.rowEdits.set(index, edit);
    this.unsavedRows.set(index, edit);
    this.update({
      ocrResults: results,
      ocrStatus: OcrReviewQueueStatus.pendingReview,
      // The warning of an earlier correction stays until a later save reaches the device.
      ocrMessage: this.correctionUnsaved ? OCR_CORRECTION_NOT_SAVED : null,
    });
    const batchId = this.snapshot.ocrBatchId;
    if (batchId !== null && batchId !== '') this.queueReviewSave(batchId, copyRows(results), edit);
  }

  /** The open batch changed, or is gone: what was edited in the last one no longer counts. */
  private forgetEdits(): void {
    this.rowEdits.clear();
    this.unsavedRows.clear();
    this.correctionUnsaved = false;
    this.releaseHeldBatch();
  }

  private releaseHeldBatch(): void {
    if (this.heldBatch !== null) this.offlineLedger.releaseOcrResend(this.heldBatch);
    this.heldBatch = null;
  }

  private queueReviewSave(batchId: string, rows: JsonObject[], edit: number): void {
    this.queuedSaves += 1;
    this.reviewSaves = this.reviewSaves.then(async () => {
      try {
        if (this.discardedBatches.has(batchId)) return;
        await this.offlineLedger.saveOcrReview(batchId, rows);
        if (batchId !== this.snapshot.ocrBatchId) return;
        // The whole batch as it was after this edit is on the device.
        for (const [index, unsaved] of Array.from(this.unsavedRows)) {
          if (unsaved <= edit) this.unsavedRows.delete(index);
        }
        if (this.correctionUnsaved && this.unsavedRows.size === 0) {
          this.correctionUnsaved = false;
          this.releaseHeldBatch();
          if (this.shown && this.snapshot.ocrMessage === OCR_CORRECTION_NOT_SAVED) {
            this.update({ ocrMessage: null });
          }
        }
      } catch {
        // A page that is gone holds nothing back: its hold would never be released.
        if (!this.life.attached || batchId !== this.snapshot.ocrBatchId) return;
        this.correctionUnsaved = true;
        // A confirmation stored before this correction must not be resent in its place.
        this.heldBatch = batchId;
        this.offlineLedger.holdOcrResend(batchId);
        if (this.shown) this.update({ ocrMessage: OCR_CORRECTION_NOT_SAVED });
      } finally {
        this.queuedSaves -= 1;
      }
    });
  }

  /** Books the ticked rows through the store's confirmation, once every queued correction is saved. */
  async saveOcrResults(): Promise<void> {
    const ticked = this.snapshot.ocrResults.filter((row) => row.include === true);
    if (ticked.length === 0) {
      this.snack('请至少勾选一条要保存的记录');
      return;
    }
    const incomplete = ticked.filter(ocrRowIncomplete).length;
    if (incomplete > 0) {
      this.snack(
        `还有 ${incomplete} 条已勾选记录的金额、平台、日期或行程字段不完整，请补全后再保存。仅存状态且无原单号时，须填写时分秒、起点和终点`,
      );
      return;
    }
    if (hasRepeatedOcrResultId(ticked)) {
      this.snack(REPEATED_OCR_RESULT_MESSAGE);
      return;
    }
    this.update({ ocrSaving: true });
    try {
      await this.reviewSaves;
      const batchId = this.snapshot.ocrBatchId;
      if (batchId === null || batchId === '') {
        throw new ApiException(409, 'OCR批次已失效，请重新识别');
      }
      const items = ocrConfirmationItems(ticked, this.snapshot.ocrComparisonBatchId === batchId);
      if (this.shown) {
        this.update({ ocrStatus: OcrReviewQueueStatus.pendingConfirm, ocrMessage: null });
      }
      const receipt = await this.offlineLedger.confirmOcrReview(batchId, items);
      this.forgetEdits();
      if (!this.shown) return;
      this.update({
        ocrResults: [],
        ocrBatchId: null,
        ocrStatus: null,
        ocrMessage: null,
        reviewChecked: true,
      });
      void this.replaceIncome();
      this.snack(ocrConfirmationSummary(receipt));
    } catch (error) {
      if (!this.shown) return;
      await this.showFailedConfirmation(this.snapshot.ocrBatchId);
      this.snack(
        error instanceof ApiException
          ? `${error.message}；已保存在本机，可安全重试`
          : '确认未完成，已保存在本机，联网后自动重试',
      );
    } finally {
      if (this.shown) this.update({ ocrSaving: false });
    }
  }

  /**
   * After a failed confirmation the card shows what the store kept (a
   * refused batch is back in review, a failed send waits for its resend);
   * only when the store cannot be read is the batch marked failed here.
   */
  private async showFailedConfirmation(batchId: string | null): Promise<void> {
    try {
      await this.restoreOcrReview();
    } catch {
      if (this.shown) {
        this.update({
          ocrStatus: OcrReviewQueueStatus.confirmFailed,
          ocrMessage: OCR_CONFIRM_FAILED_STATE,
        });
      }
      return;
    }
    const state = this.snapshot;
    if (
      this.shown &&
      batchId !== null &&
      state.ocrBatchId === batchId &&
      (state.ocrStatus === OcrReviewQueueStatus.confirmFailed ||
        state.ocrStatus === OcrReviewQueueStatus.pendingConfirm)
    ) {
      // The store keeps it for its resend: the card says so in the page's words.
      this.update({
        ocrStatus: OcrReviewQueueStatus.confirmFailed,
        ocrMessage: OCR_CONFIRM_FAILED_STATE,
      });
    }
  }

  /** After the worker agrees, deletes the batch under review from the device. */
  async discardCurrentOcrReview(): Promise<void> {
    const batchId = this.snapshot.ocrBatchId;
    if (batchId === null || batchId === '') return;
    if (!(await this.prompts.askDiscardOcrBatch())) return;
    try {
      // Corrections still queued must not write the batch back.
      this.discardedBatches.add(batchId);
      await this.reviewSaves;
      await this.offlineLedger.discardOcrReview(batchId);
    } catch {
      this.discardedBatches.delete(batchId);
      this.snack('暂时无法移除本机记录，请稍后重试');
      return;
    }
    this.forgetEdits();
    if (!this.shown) return;
    this.update({
      ocrComparisonBatchId: null,
      ocrBatchId: null,
      ocrStatus: null,
      ocrMessage: null,
      ocrResults: [],
      reviewChecked: true,
    });
    this.prompts.showSnack('已放弃本批次，可重新识别');
  }

  /** The store's initialisation, then the first review restore; failures stay silent. */
  private async initializeOfflineLedger(): Promise<void> {
    try {
      await this.offlineLedger.initialize();
      await this.restoreOcrReview();
    } catch {
      // Unchecked until a later notification restores it; the buttons stop waiting now.
      this.markReviewUnreadable();
    }
  }

  /**
   * Shows the newest server rows with the device-only rows last read. When
   * the store could not be read the server's rows are still listed, and the
   * page says that the phone's own rows are missing.
   */
  private publishIncome(): void {
    if (!this.shown) return;
    const deviceIncomeUnreadable = this.deviceIncomeFailed;
    if (this.serverIncome === null) {
      this.update({ income: { state: 'waiting' }, deviceIncomeUnreadable });
    } else {
      const device = deviceIncomeUnreadable ? [] : this.deviceIncome;
      const rows = sortIncomeRows([...device, ...this.serverIncome]);
      this.update({ income: { state: 'done', value: rows }, deviceIncomeUnreadable });
    }
  }

  /** The worker-home summary; any failure, and the quick-record layout, give an empty map. */
  async loadHomeSummary(): Promise<JsonObject> {
    if (this.quickRecord) return {};
    try {
      return this.apiClient.dataMap(await this.apiClient.getJson(WORKER_HOME_PATH));
    } catch {
      return {};
    }
  }

  /**
   * Starts a new income load: none in the quick-record layout; else the
   * server's rows and the device-only rows, read at the same time, so the
   * list never waits for the store to open. The list waits for the server's
   * answer (a failure keeps its text for the card); the device-only rows join
   * it when the store answers; when the store cannot be read the list keeps
   * the server's rows and says so. Resolves once the server's rows are
   * listed: a store that does not answer never holds up a refresh.
   */
  private replaceIncome(): Promise<void> {
    if (this.quickRecord) {
      this.update({ income: { state: 'done', value: [] } });
      return Promise.resolve();
    }
    const newest = this.serverIncomeReads.next();
    this.serverIncome = null;
    this.storeHeldReview = false;
    this.update({ income: { state: 'waiting' } });
    const server = loadServerIncome(this.apiClient).then((load) => {
      if (!newest()) return;
      this.serverIncome = load.rows;
      if (this.shown) this.update({ incomeError: load.error });
      this.publishIncome();
    });
    void this.reloadDeviceIncome();
    return server;
  }

  /** Reads the device-only income rows again; the server's rows stay as they are. */
  private reloadDeviceIncome(): Promise<void> {
    if (this.quickRecord) return Promise.resolve();
    const newest = this.deviceIncomeReads.next();
    return loadDeviceIncome(this.offlineLedger).then(
      (rows) => {
        if (!newest()) return;
        this.deviceIncome = rows;
        this.deviceIncomeFailed = false;
        this.publishIncome();
      },
      () => {
        if (!newest()) return;
        this.deviceIncomeFailed = true;
        this.publishIncome();
      },
    );
  }

  /** Pull-to-refresh: a new income load, awaited. */
  refresh(): Promise<void> {
    return this.replaceIncome();
  }

  /** Reloads the income list while the page is shown. */
  reloadIncome(): void {
    if (this.shown) void this.replaceIncome();
  }

  /**
   * Restores the newest stored review batch. Never runs twice at once: a
   * request during a run is folded into one rerun after it.
   */
  async restoreOcrReview(): Promise<void> {
    if (this.restoringReview) {
      this.restoreAgain = true;
      return;
    }
    this.restoringReview = true;
    let entries;
    let editsBefore;
    try {
      // Corrections still queued would be lost under an older stored copy.
      if (this.queuedSaves > 0) await this.reviewSaves;
      editsBefore = this.editCount;
      entries = await this.offlineLedger.pendingOcrReviews();
    } catch (error) {
      this.markReviewUnreadable();
      this.endRestore();
      throw error;
    }
    if (this.shown) this.applyRestoredReview(entries, editsBefore);
    this.endRestore();
  }

  /**
   * Shows the newest stored batch. Rows of the same batch that were edited
   * here after the read began, or whose latest edit has not reached the
   * device, keep what the worker typed: the stored copy is older than they are.
   */
  private applyRestoredReview(entries: readonly OcrReviewQueueEntry[], editsBefore: number): void {
    const entry = entries[0] ?? null;
    const before = this.snapshot;
    if (this.reviewWaitTimer !== null) clearTimeout(this.reviewWaitTimer);
    this.reviewWaitTimer = null;
    if (entries.length > 0) this.storeHeldReview = true;
    const kept = new Set<number>(this.unsavedRows.keys());
    for (const [index, edit] of this.rowEdits) if (edit > editsBefore) kept.add(index);
    const sameBatch = entry !== null && entry.batchId === before.ocrBatchId;
    let results = (entry?.results ?? []).map(restoredRow);
    if (sameBatch && kept.size > 0) {
      results =
        results.length === before.ocrResults.length
          ? results.map((row, index) => (kept.has(index) ? before.ocrResults[index]! : row))
          : [...before.ocrResults];
      this.update({
        ocrResults: results,
        ocrMessage: this.correctionUnsaved ? OCR_CORRECTION_NOT_SAVED : before.ocrMessage,
        reviewChecked: true,
        reviewUnreadable: false,
      });
    } else {
      if (!sameBatch) this.forgetEdits();
      this.update({
        ocrBatchId: entry?.batchId ?? null,
        ocrResults: results,
        ocrStatus: entry?.status ?? null,
        ocrMessage: entry?.lastError ?? null,
        reviewChecked: true,
        reviewUnreadable: false,
      });
    }
    this.lastReviewCount = entries.length;
    // With no batch left, one that was shown or stored may have been confirmed: its income is new.
    if (entry === null && (before.ocrBatchId !== null || this.storeHeldReview)) {
      void this.replaceIncome();
    }
  }

  private endRestore(): void {
    this.restoringReview = false;
    if (!this.restoreAgain) return;
    this.restoreAgain = false;
    this.restoreOcrReview().catch(() => {
      // A failed rerun leaves the review as it was; the next notification retries.
    });
  }

  /** Compares the store's counts with the last seen ones and schedules the work they need. */
  private readonly onOfflineLedgerChanged = (): void => {
    if (!this.shown) return;
    const sum = deviceRowSum(this.offlineLedger);
    const reviewCount = this.offlineLedger.ocrReviewCount;
    const syncing = this.offlineLedger.isSyncingOcrReviews;
    const syncEnded = this.lastReviewSyncing && !syncing;
    this.lastReviewSyncing = syncing;
    if (reviewCount > 0) this.storeHeldReview = true;
    if (reviewCount !== this.lastReviewCount || syncEnded) {
      this.lastReviewCount = reviewCount;
      this.restoreOcrReview().catch(() => {
        // Shown nowhere: the review keeps its last restored state.
      });
    }
    if (sum !== this.lastLocalRowCount) {
      // Device-only rows never reach the server from here: only they are read again.
      this.lastLocalRowCount = sum;
      void this.reloadDeviceIncome();
    } else {
      // Buttons that read the store's flags and counts draw again.
      this.update({});
    }
  };
}
