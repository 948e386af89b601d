import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { ocrOrderStatus } from '../../../core/services/offline/ocrOrderStatus';
import { OcrReviewQueueStatus } from '../../../core/services/offline/OcrReviewQueueStatus';
import {
  OCR_PROCESSING_CONSENT_VERSION,
  type OfflineLedgerService,
} from '../../../core/services/offline/OfflineLedgerService';
import { type Camera } from '../../../platform/camera/Camera';
import { type PhotoPicker } from '../../../platform/photoPicker/PhotoPicker';
import { type PageGuard } from '../../common/page/PageGuard';
import { acquireOcrUpload } from '../ledger/acquireOcrUpload';
import { ocrConfirmationItems } from '../ledger/ocrConfirmationItems';
import { ocrConfirmationSummary } from '../ledger/ocrConfirmationSummary';
import { ocrHasReviewableStatus } from '../ledger/ocrHasReviewableStatus';
import { ocrObservationOnly } from '../ledger/ocrObservationOnly';
import { ocrRowIncomplete } from '../ledger/ocrRowIncomplete';
import { OcrRecognitionFailure, recogniseOcrUpload } from '../ledger/recogniseOcrUpload';
import { type WorkerLedgerKind } from '../ledger/WorkerLedgerKind';
import { loadWorkerIncome } from './loadWorkerIncome';

export const OCR_IMAGES_FAILED = '暂时无法读取或安全保存图片，可重新选择或手动填写。';
export const OCR_REVIEW_WAITING = '请先处理当前待确认 OCR 批次';
export const OCR_REVIEW_UNREADABLE = '暂时无法核对本机待确认记录，请稍后重试';
export const OCR_CORRECTION_NOT_SAVED = '人工修正暂未保存，请保持页面并重试';
export const OCR_CONFIRM_FAILED_STATE = '确认未完成，内容已加密保存在本机，联网后自动重试';

export const WORKER_HOME_PATH = '/api/miniapp/worker-home';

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
  readonly incomeError: string | null;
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
}

/**
 * Whether the recognition buttons are held: a run is going on, the stored
 * review was not read yet, or a batch is open here or in the store.
 */
export function isOcrBlocked(state: WorkerLedgerState, storedReviewCount: number): boolean {
  return (
    state.ocrRecognizing ||
    state.ocrAcquiring ||
    !state.reviewChecked ||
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
    incomeError: null,
  };
  private incomeGeneration = 0;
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

  constructor(options: WorkerLedgerControllerOptions) {
    this.options = options;
    this.quickRecord = options.quickRecord;
    this.apiClient = options.apiClient;
    this.offlineLedger = options.offlineLedger;
    this.guard = options.guard;
    this.prompts = options.prompts;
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
    this.update({ analysis: false });
    this.unsubscribe?.();
    this.unsubscribe = this.offlineLedger.subscribe(this.onOfflineLedgerChanged);
    void this.initializeOfflineLedger();
    this.replaceIncome();
    void this.loadHomeSummary().then((value) => {
      if (this.shown) this.update({ home: { state: 'done', value } });
    });
  }

  /** The page is gone: no more store notifications. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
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
      const reviews = await this.offlineLedger.pendingOcrReviews();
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
    this.update({
      ocrResults: results,
      ocrStatus: OcrReviewQueueStatus.pendingReview,
      ocrMessage: null,
    });
    const batchId = this.snapshot.ocrBatchId;
    if (batchId !== null && batchId !== '') this.queueReviewSave(batchId, copyRows(results));
  }

  private queueReviewSave(batchId: string, rows: JsonObject[]): void {
    this.queuedSaves += 1;
    this.reviewSaves = this.reviewSaves.then(async () => {
      try {
        if (!this.discardedBatches.has(batchId)) {
          await this.offlineLedger.saveOcrReview(batchId, rows);
        }
      } catch {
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
      await this.showFailedConfirmation();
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
  private async showFailedConfirmation(): Promise<void> {
    try {
      await this.restoreOcrReview();
    } catch {
      if (this.shown) {
        this.update({
          ocrStatus: OcrReviewQueueStatus.confirmFailed,
          ocrMessage: OCR_CONFIRM_FAILED_STATE,
        });
      }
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
      // The review stays unchecked until a later notification restores it.
    }
  }

  /**
   * The income list: none in the quick-record layout; else the device-only
   * rows and the server's, with the server failure's text kept for the card.
   */
  async loadIncome(generation: number): Promise<unknown[]> {
    if (this.quickRecord) return [];
    const load = await loadWorkerIncome(this.offlineLedger, this.apiClient);
    if (this.shown && generation === this.incomeGeneration) {
      this.update({ incomeError: load.error });
    }
    return load.rows;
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

  /** Starts a new income load; the list waits for it. Resolves when it settles. */
  private replaceIncome(): Promise<void> {
    const generation = ++this.incomeGeneration;
    const load = this.loadIncome(generation);
    this.update({ income: { state: 'waiting' } });
    return load.then(
      (rows) => {
        if (this.shown && generation === this.incomeGeneration) {
          this.update({ income: { state: 'done', value: rows } });
        }
      },
      () => {
        if (this.shown && generation === this.incomeGeneration) {
          this.update({ income: { state: 'failed' } });
        }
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
    try {
      // Corrections still queued would be lost under an older stored copy.
      if (this.queuedSaves > 0) await this.reviewSaves;
      entries = await this.offlineLedger.pendingOcrReviews();
    } catch (error) {
      this.endRestore();
      throw error;
    }
    if (this.shown) {
      const entry = entries[0] ?? null;
      this.update({
        ocrBatchId: entry?.batchId ?? null,
        ocrResults: (entry?.results ?? []).map(restoredRow),
        ocrStatus: entry?.status ?? null,
        ocrMessage: entry?.lastError ?? null,
        reviewChecked: true,
      });
      this.lastReviewCount = entries.length;
      if (entry === null) void this.replaceIncome();
    }
    this.endRestore();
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
    if (reviewCount !== this.lastReviewCount || syncEnded) {
      this.lastReviewCount = reviewCount;
      this.restoreOcrReview().catch(() => {
        // Shown nowhere: the review keeps its last restored state.
      });
    }
    if (sum !== this.lastLocalRowCount) {
      this.lastLocalRowCount = sum;
      void this.replaceIncome();
    } else {
      // Buttons that read the store's flags and counts draw again.
      this.update({});
    }
  };
}
