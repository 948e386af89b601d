import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { type ConfirmedMileageClassification } from '../../../core/services/mileage/MileageClassification';
import { failureText } from '../../../core/services/mileage/failureText';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type CivilDateTime } from '../../../core/time/iso8601';
import { type Clock } from '../../../platform/clock/Clock';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { type PageGuard } from '../../common/page/PageGuard';
import { addDays, beijingToday, type CivilDate } from '../../common/widgets/CivilDate';
import { parsedAmount } from '../ledgerEntry/ledgerEntryForm';
import { filterWorkerLedgerRecords } from '../ledger/filterWorkerLedgerRecords';
import { WORKER_LEDGER_KINDS, type WorkerLedgerKind } from '../ledger/WorkerLedgerKind';
import { WorkerLedgerRecord } from '../ledger/WorkerLedgerRecord';
import { ledgerMarksKey, readLedgerMarks, saveLedgerMarks } from './ledgerMarks';
import { fetchLedgerBookPage } from './readLedgerBookPage';

/** The day ranges of the book's filter; 0 is every date. */
export type LedgerDayRange = 30 | 90 | 365 | 0;

export const EDIT_INVALID = '请输入有效金额/里程和分类。';
export const SEGMENT_UNSETTLED = '入账结果尚未确认，请按原分类恢复；不要改分类或重复新建。';
export const DISCARD_UNSETTLED = '本机清理结果未确认，请保留原记录并重新检查；云端台账未删除。';

export interface WorkerLedgerBookState {
  /** In the order received. */
  readonly serverRecords: readonly WorkerLedgerRecord[];
  readonly deviceRecords: readonly WorkerLedgerRecord[];
  readonly marks: ReadonlySet<string>;
  readonly category: string | null;
  readonly dayRange: LedgerDayRange;
  readonly markedOnly: boolean;
  readonly loading: boolean;
  /** A load-more, an edit, a delete or a segment action runs. */
  readonly busy: boolean;
  readonly error: string | null;
  readonly nextCursor: string | null;
  readonly search: string;
}

/** What an edit dialog hands back on "保存". */
export interface LedgerRecordEdit {
  readonly amountText: string;
  readonly category: string;
  readonly note: string;
  /** None when the record's date could not be read and no day was picked. */
  readonly date: CivilDate | null;
}

export interface WorkerLedgerBookControllerOptions {
  readonly client: ApiClient;
  readonly userId: string;
  readonly kind: WorkerLedgerKind;
  readonly offlineLedger: OfflineLedgerService;
  readonly store: SecureKeyValueStore;
  readonly newUuid: () => string;
  /** The current UTC time; the day ranges count back from its Beijing date. */
  readonly clock: Clock;
  /** Attached while the pane is shown. */
  readonly guard: PageGuard;
  readonly showSnack: (text: string) => void;
}

/** Whether a record is a device-only row of the offline store. */
export function isDeviceOnly(record: WorkerLedgerRecord): boolean {
  return record.raw._syncStatus !== undefined;
}

function midnight(day: CivilDate): CivilDateTime {
  return { ...day, hour: 0, minute: 0, second: 0, millisecond: 0, offsetMinutes: null };
}

/** A failure as the book shows it: an ApiException by its message, anything else by its text. */
function snackText(error: unknown): string {
  return error instanceof ApiException ? error.message : failureText(error);
}

/**
 * One ledger book of the signed-in worker: the server's records page by
 * page beside the device-only rows, the filters, the marks kept on the
 * device, and the edits, deletions and pending-segment actions.
 */
export class WorkerLedgerBookController {
  private client: ApiClient;
  private offlineLedger: OfflineLedgerService;
  private readonly store: SecureKeyValueStore;
  private readonly newUuid: () => string;
  private readonly clock: Clock;
  private readonly guard: PageGuard;
  private readonly showSnack: (text: string) => void;
  private readonly listeners = new ChangeListeners();

  private userIdValue: string;
  private kindValue: WorkerLedgerKind;
  private editRequest!: AttemptWriter;
  private deleteRequest!: AttemptWriter;
  private snapshot: WorkerLedgerBookState = {
    serverRecords: [],
    deviceRecords: [],
    marks: new Set(),
    category: null,
    dayRange: 90,
    markedOnly: false,
    loading: true,
    busy: false,
    error: null,
    nextCursor: null,
    search: '',
  };

  constructor(options: WorkerLedgerBookControllerOptions) {
    this.client = options.client;
    this.offlineLedger = options.offlineLedger;
    this.store = options.store;
    this.newUuid = options.newUuid;
    this.clock = options.clock;
    this.guard = options.guard;
    this.showSnack = options.showSnack;
    this.userIdValue = options.userId;
    this.kindValue = options.kind;
    this.resetMutationKeys();
  }

  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): WorkerLedgerBookState => this.snapshot;

  get userId(): string {
    return this.userIdValue;
  }

  get kind(): WorkerLedgerKind {
    return this.kindValue;
  }

  private get shown(): boolean {
    return this.guard.attached;
  }

  private get marksKey(): string {
    return ledgerMarksKey(this.userIdValue, this.kindValue);
  }

  private update(change: Partial<WorkerLedgerBookState>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }

  private resetMutationKeys(): void {
    this.endMutationPage();
    const writer = (of: typeof REQUEST_WRITERS.ledgerEdit) =>
      new AttemptWriter(of, this.userIdValue, this.store, this.newUuid, this.kindValue);
    this.editRequest = writer(REQUEST_WRITERS.ledgerEdit);
    this.deleteRequest = writer(REQUEST_WRITERS.ledgerDelete);
  }

  /** The book (or its worker and kind) ended; the stored attempts stay for the same action later. */
  private endMutationPage(): void {
    // The writers are made in the constructor; before that there is nothing to end.
    const writers = [this.editRequest, this.deleteRequest] as (AttemptWriter | undefined)[];
    for (const writer of writers) void writer?.endPage().catch(() => undefined);
  }

  /**
   * The host shows another book or another user: new keys, no category or
   * marked-only filter, no records, and a full reload. Search and day range
   * stay. The same book and user reload nothing; the client and the offline
   * store are taken as the host hands them.
   */
  rebind(
    userId: string,
    kind: WorkerLedgerKind,
    client: ApiClient,
    offlineLedger: OfflineLedgerService,
  ): void {
    this.client = client;
    this.offlineLedger = offlineLedger;
    if (userId === this.userIdValue && kind === this.kindValue) return;
    this.userIdValue = userId;
    this.kindValue = kind;
    this.resetMutationKeys();
    this.update({
      category: null,
      markedOnly: false,
      serverRecords: [],
      deviceRecords: [],
      nextCursor: null,
      marks: new Set(),
    });
    void this.reload();
  }

  // Listing

  /** The first day the chosen range keeps, counted back from today's Beijing date. */
  fromDate(): CivilDateTime | null {
    const range = this.snapshot.dayRange;
    if (range === 0) return null;
    return midnight(addDays(beijingToday(this.clock.now()), -(range - 1)));
  }

  /** The device-only rows, then the server's, filtered and newest first. */
  listed(state: WorkerLedgerBookState = this.snapshot): WorkerLedgerRecord[] {
    return filterWorkerLedgerRecords(
      [...state.deviceRecords, ...state.serverRecords],
      state.category,
      this.fromDate(),
      state.markedOnly,
      state.search,
    );
  }

  /** Every category of all records, listed or not, in code-unit order. */
  categoryChoices(state: WorkerLedgerBookState = this.snapshot): string[] {
    const all = new Set<string>();
    for (const record of [...state.deviceRecords, ...state.serverRecords]) {
      if (record.category !== '') all.add(record.category);
    }
    return [...all].sort();
  }

  setSearch(search: string): void {
    this.update({ search });
  }

  setDayRange(dayRange: LedgerDayRange): void {
    this.update({ dayRange });
  }

  setCategory(category: string | null): void {
    this.update({ category });
  }

  setMarkedOnly(markedOnly: boolean): void {
    this.update({ markedOnly });
  }

  // Loading

  /** A full reload; the newest one wins. */
  async reload(): Promise<void> {
    const current = this.guard.nextEpoch();
    const kind = this.kindValue;
    const userId = this.userIdValue;
    const marksKey = this.marksKey;
    if (this.shown) this.update({ loading: true, error: null });
    try {
      if (this.offlineLedger.userId === userId) {
        const entries = await this.offlineLedger.unsyncedEntries(kind);
        if (!current()) return;
        this.update({
          deviceRecords: entries.map((entry) =>
            WorkerLedgerRecord.fromApi(kind, entry.toPendingIncome()),
          ),
        });
      }
      const marks = await readLedgerMarks(this.store, marksKey);
      if (!current()) return;
      const page = await fetchLedgerBookPage(this.client, kind, null, marks);
      if (!current()) return;
      this.update({ marks, serverRecords: page.records, nextCursor: page.nextCursor });
    } catch (error) {
      if (current()) this.update({ error: failureText(error) });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /** The next page, merged by id into the list. */
  async loadMore(): Promise<void> {
    const cursor = this.snapshot.nextCursor;
    if (cursor === null || this.snapshot.busy) return;
    const current = this.guard.check();
    this.update({ busy: true });
    try {
      const page = await fetchLedgerBookPage(
        this.client,
        this.kindValue,
        cursor,
        this.snapshot.marks,
      );
      if (!current()) return;
      const merged = new Map(this.snapshot.serverRecords.map((record) => [record.id, record]));
      for (const record of page.records) merged.set(record.id, record);
      this.update({ serverRecords: [...merged.values()], nextCursor: page.nextCursor });
    } catch (error) {
      if (this.shown) this.showSnack(snackText(error));
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  // Marks

  private applyMarks(marks: ReadonlySet<string>): void {
    this.update({
      marks,
      serverRecords: this.snapshot.serverRecords.map((record) =>
        record.marked === marks.has(record.id) ? record : record.copyWith(marks.has(record.id)),
      ),
    });
    // A failed write is not reported: the screen keeps the marks as set.
    saveLedgerMarks(this.store, this.marksKey, marks).catch(() => undefined);
  }

  toggleMark(id: string): void {
    const marks = new Set(this.snapshot.marks);
    if (!marks.delete(id)) marks.add(id);
    this.applyMarks(marks);
  }

  /** Marks every record listed now, device-only rows included. */
  markAll(): void {
    const marks = new Set(this.snapshot.marks);
    for (const record of this.listed()) marks.add(record.id);
    this.applyMarks(marks);
  }

  clearMarks(): void {
    this.applyMarks(new Set());
  }

  // Edits and deletions

  /**
   * Saves an edit; invalid input shows a message and sends nothing. The key
   * of a failed edit stays stored, so the same values get the same key.
   */
  async edit(record: WorkerLedgerRecord, values: LedgerRecordEdit): Promise<void> {
    const amount = parsedAmount(values.amountText);
    const category = values.category.trim();
    if (amount === null || category === '' || values.date === null) {
      this.showSnack(EDIT_INVALID);
      return;
    }
    const body = record.mutationPayload(category, values.date, values.note.trim(), amount);
    const payload: JsonObject = { id: record.id, body };
    const editRequest = this.editRequest;
    const deleteRequest = this.deleteRequest;
    this.update({ busy: true });
    try {
      const path = ApiPaths.workerLedgerRecord(WORKER_LEDGER_KINDS[record.kind].path, record.id);
      // A new action on the record supersedes every other attempt kept for it
      // (a delete's too, unless it is on its way); the same edit again is its retry.
      await deleteRequest.settleByRead(record.id);
      const attempt = await editRequest.beginOrResume(payload, record.id);
      // Any failure keeps the key: the same values again get the same key.
      await attempt.send((key) => this.client.patchJson(path, body, { 'Idempotency-Key': key }), {
        keepsOnRefusal: true,
      });
      void this.reload();
    } catch (error) {
      if (this.shown) this.showSnack(snackText(error));
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** Deletes a server record the worker confirmed; its mark goes with it. */
  async delete(record: WorkerLedgerRecord): Promise<void> {
    const payload: JsonObject = { id: record.id };
    const editRequest = this.editRequest;
    const deleteRequest = this.deleteRequest;
    const marksKey = this.marksKey;
    this.update({ busy: true });
    try {
      const path = ApiPaths.workerLedgerRecord(WORKER_LEDGER_KINDS[record.kind].path, record.id);
      await editRequest.settleByRead(record.id);
      const attempt = await deleteRequest.beginOrResume(payload, record.id);
      await attempt.send((key) => this.client.deleteJson(path, { 'Idempotency-Key': key }), {
        keepsOnRefusal: true,
      });
      if (this.shown && marksKey === this.marksKey) {
        const marks = new Set(this.snapshot.marks);
        marks.delete(record.id);
        this.applyMarks(marks);
      } else {
        const marks = await readLedgerMarks(this.store, marksKey).catch(() => null);
        if (marks?.delete(record.id) === true) {
          await saveLedgerMarks(this.store, marksKey, marks).catch(() => undefined);
        }
      }
      void this.reload();
    } catch (error) {
      if (this.shown) this.showSnack(snackText(error));
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  // Pending GPS segments

  /**
   * Confirms a segment after the worker's answer to `ask`; the busy flag is
   * set before the question, and nothing happens once the pane, the session
   * or the user changed meanwhile.
   */
  async confirmSegment(
    tracker: MileageTrackingService,
    segmentId: string,
    classification: ConfirmedMileageClassification,
    ask: () => Promise<boolean>,
  ): Promise<void> {
    if (this.snapshot.busy) return;
    const live = this.liveCheck();
    this.update({ busy: true });
    try {
      if (!(await ask()) || !live()) return;
      const settled = await tracker.confirmPendingSegment(segmentId, classification);
      if (!live()) return;
      if (settled) {
        void this.reload();
      } else {
        this.showSnack(SEGMENT_UNSETTLED);
      }
    } catch (error) {
      if (live()) this.showSnack(failureText(error));
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** Removes a segment from the device after the worker's answer to `ask`. */
  async discardSegment(
    tracker: MileageTrackingService,
    segmentId: string,
    ask: () => Promise<boolean>,
  ): Promise<void> {
    if (this.snapshot.busy) return;
    const live = this.liveCheck();
    this.update({ busy: true });
    try {
      if (!(await ask()) || !live()) return;
      await tracker.discardPendingSegment(segmentId);
    } catch {
      if (live()) this.showSnack(DISCARD_UNSETTLED);
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** Holds while the pane is shown, under the session and for the user seen now. */
  private liveCheck(): () => boolean {
    const session = this.guard.sessionCheck();
    const userId = this.userIdValue;
    return () => session() && this.userIdValue === userId;
  }

  dispose(): void {
    this.listeners.clear();
    this.endMutationPage();
  }
}
