import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { type OcrReviewQueueStatus } from '../../../core/services/offline/OcrReviewQueueStatus';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { type PageGuard } from '../../common/page/PageGuard';
import { ocrHasReviewableStatus } from '../ledger/ocrHasReviewableStatus';
import { type WorkerLedgerKind } from '../ledger/WorkerLedgerKind';
import { loadWorkerIncome } from './loadWorkerIncome';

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

export interface WorkerLedgerControllerOptions {
  readonly quickRecord: boolean;
  readonly apiClient: ApiClient;
  readonly offlineLedger: OfflineLedgerService;
  /** Attached while the page is shown. */
  readonly guard: PageGuard;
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

  constructor(options: WorkerLedgerControllerOptions) {
    this.quickRecord = options.quickRecord;
    this.apiClient = options.apiClient;
    this.offlineLedger = options.offlineLedger;
    this.guard = options.guard;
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
