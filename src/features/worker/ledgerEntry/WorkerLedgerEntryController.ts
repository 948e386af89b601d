import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { OfflineLedgerMutation } from '../../../core/services/offline/OfflineLedgerMutation';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { OfflineSyncStatus } from '../../../core/services/offline/OfflineSyncStatus';
import { verifyOfflineLedgerReceipt } from '../../../core/services/offline/verifyOfflineLedgerReceipt';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { StateError } from '../../../core/lang/errors';
import { beijingCivilFromEpoch } from '../../../core/time/beijingTime';
import { type CivilDateTime, parseIso8601 } from '../../../core/time/iso8601';
import { type Camera } from '../../../platform/camera/Camera';
import { type Clock } from '../../../platform/clock/Clock';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { type PageGuard } from '../../common/page/PageGuard';
import { realNumberOrNull } from '../../common/data/numberValue';
import { chinaLedgerDate, chinaLedgerDayPayload } from '../ledger/chinaLedgerDate';
import { WORKER_LEDGER_KINDS } from '../ledger/WorkerLedgerKind';
import { type WorkerLedgerEntryKind } from '../WorkerLedgerEntryKind';
import {
  amountError,
  businessNote,
  expenseCategoriesOf,
  notePrefix,
  parsedAmount,
  selectedWorkType,
} from './ledgerEntryForm';
import {
  checkRecognizedReceipt,
  imageMimeType,
  type PendingReceipt,
  RECEIPT_OCR_ATTEMPTS,
  RECEIPT_OCR_PATH,
  RECEIPT_PROCESSING_CONSENT,
  receiptFingerprint,
  receiptRetryDelayMs,
} from './receiptRecognition';

export const RECEIPT_PHOTO = { maxWidth: 2400, maxHeight: 2400, quality: 0.9 } as const;

export interface WorkerLedgerEntryState {
  readonly amountText: string;
  readonly amountError: string | null;
  readonly noteText: string;
  /** China wall-clock time, no zone. */
  readonly date: CivilDateTime;
  readonly platform: string;
  readonly workTypeKey: string;
  readonly incomeType: string;
  readonly expenseCategory: string;
  readonly mileageType: 'work' | 'personal';
  readonly saving: boolean;
  readonly serverSaveStarted: boolean;
  readonly recognizing: boolean;
  readonly receipt: string | null;
  readonly receiptName: string | null;
  readonly receiptConfidence: number | null;
  readonly pendingReceipt: PendingReceipt | null;
}

export interface WorkerLedgerEntryDependencies {
  readonly client: ApiClient;
  readonly offlineLedger: OfflineLedgerService;
  readonly kind: WorkerLedgerEntryKind;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
  readonly secureStore: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly clock: Clock;
  readonly camera: Camera;
  readonly guard: PageGuard;
  /** Shows a snack bar. */
  readonly notify: (text: string, durationMs?: number) => void;
  /** Asks for consent to photograph and upload the receipt. */
  readonly askReceiptConsent: () => Promise<boolean>;
  /** Closes the route the page stands in, after a save. */
  readonly close: () => void;
}

function zoneless(dt: CivilDateTime): CivilDateTime {
  return { ...dt, offsetMinutes: null };
}

/** A local `Date` whose fields are the China wall-clock fields, as the device store writes them. */
function storeDate(date: CivilDateTime): Date {
  const local = new Date(0);
  local.setFullYear(date.year, date.month - 1, date.day);
  local.setHours(date.hour, date.minute, date.second, date.millisecond);
  return local;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The writer of each kind's entries. */
const ENTRY_WRITERS = {
  income: REQUEST_WRITERS.ledgerIncomeEntry,
  expense: REQUEST_WRITERS.ledgerExpenseEntry,
  mileage: REQUEST_WRITERS.ledgerMileageEntry,
} as const;

/** What the page's receipt recognition acts on: its one photo. */
const RECEIPT_TARGET = 'receipt';

/** The entry form's state and its saves and receipt recognition. */
export class WorkerLedgerEntryController {
  private current: WorkerLedgerEntryState;
  private readonly listeners = new Set<() => void>();
  private readonly entryRequest: AttemptWriter;
  private readonly receiptRequest: AttemptWriter;
  /**
   * What this page's entry attempts act on: every body the page sends is an
   * attempt at its one entry, so once one is confirmed the others' keys go.
   */
  private readonly entryTarget: string;
  /**
   * This page's attempt whose key is kept: a retry of the same body on this
   * page reuses the key. Any other page's key for the same content belongs
   * to another entry (a second 30-yuan fare is a second fare) and is never
   * taken over.
   */
  private attempt: RequestAttempt | null = null;
  /** This page's recognition of the receipt photo: "继续识别" of the same photo retries it. */
  private receiptAttempt: RequestAttempt | null = null;

  constructor(private readonly deps: WorkerLedgerEntryDependencies) {
    const workType = selectedWorkType(deps.workTypes, '');
    this.current = {
      amountText: '',
      amountError: null,
      noteText: '',
      date: zoneless(beijingCivilFromEpoch(deps.clock.now())),
      platform: '滴滴',
      workTypeKey: workType.key,
      incomeType: workType.businessAttributes.incomeTypes[0] ?? '',
      expenseCategory: expenseCategoriesOf(workType)[0] ?? '',
      mileageType: 'work',
      saving: false,
      serverSaveStarted: false,
      recognizing: false,
      receipt: null,
      receiptName: null,
      receiptConfidence: null,
      pendingReceipt: null,
    };
    const scope = deps.offlineLedger.userId;
    this.entryTarget = `entry-page:${deps.newUuid()}`;
    this.entryRequest = new AttemptWriter(
      ENTRY_WRITERS[deps.kind],
      scope,
      deps.secureStore,
      deps.newUuid,
    );
    this.receiptRequest = new AttemptWriter(
      REQUEST_WRITERS.expenseReceiptRecognition,
      scope,
      deps.secureStore,
      deps.newUuid,
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): WorkerLedgerEntryState => this.current;

  private update(change: Partial<WorkerLedgerEntryState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  get workType(): RuntimeWorkTypeConfig {
    return selectedWorkType(this.deps.workTypes, this.current.workTypeKey);
  }

  get notePrefix(): string {
    return notePrefix(this.deps.kind, this.workType, this.current.incomeType);
  }

  setAmountText(amountText: string): void {
    this.update({ amountText, amountError: null });
  }

  setNoteText(noteText: string): void {
    this.update({ noteText });
  }

  setPlatform(platform: string): void {
    this.update({ platform });
  }

  setIncomeType(incomeType: string): void {
    this.update({ incomeType });
  }

  setExpenseCategory(expenseCategory: string): void {
    this.update({ expenseCategory });
  }

  setMileageType(mileageType: 'work' | 'personal'): void {
    this.update({ mileageType });
  }

  /** A picked calendar day, at midnight. */
  setDay(day: { year: number; month: number; day: number }): void {
    this.update({
      date: { ...day, hour: 0, minute: 0, second: 0, millisecond: 0, offsetMinutes: null },
    });
  }

  selectWorkType(key: string): void {
    const workType = selectedWorkType(this.deps.workTypes, key);
    this.update({
      workTypeKey: workType.key,
      incomeType: workType.businessAttributes.incomeTypes[0] ?? '',
      expenseCategory: expenseCategoriesOf(workType)[0] ?? '',
    });
  }

  removeReceipt(): void {
    this.update({ receipt: null, receiptName: null, receiptConfidence: null });
  }

  /** Checks the form; false (with the error shown) when it does not validate. */
  private validate(): boolean {
    const error = amountError(this.deps.kind, this.current.amountText);
    this.update({ amountError: error });
    return error === null;
  }

  private storedNote(): string | null {
    return businessNote(this.notePrefix, this.current.noteText);
  }

  private body(amount: number, note: string | null): JsonObject {
    const state = this.current;
    const date = chinaLedgerDayPayload(state.date);
    switch (this.deps.kind) {
      case 'income':
        return { amount, source: 'manual', platform: state.platform, date, note };
      case 'expense':
        return { amount, category: state.expenseCategory, receipt: state.receipt, date, note };
      case 'mileage':
        return { km: amount, type: state.mileageType, date, note };
    }
  }

  /** "保存到经营报表": posts the entry under its durable key and checks the receipt. */
  async saveToServer(): Promise<void> {
    if (this.current.saving || !this.validate()) return;
    this.update({ saving: true });
    const { client, guard, kind } = this.deps;
    const sessionHolds = client.captureSessionGuard();
    const live = () => guard.attached && sessionHolds();
    try {
      const amount = parsedAmount(this.current.amountText) as number;
      const body = this.body(amount, this.storedNote());
      // A fresh attempt unless this is the same body again on this page: a
      // key kept for the same content by an earlier page is not this one's.
      const attempt = await this.entryRequest.retryOrBegin(this.attempt, body, this.entryTarget);
      this.attempt = attempt;
      if (!live()) return this.endedSilently();
      this.update({ serverSaveStarted: true });
      const verify = (json: JsonObject) =>
        verifyOfflineLedgerReceipt(
          new OfflineLedgerMutation(attempt.key, kind, body, OfflineSyncStatus.localOnly),
          client.dataMap(json),
          this.deps.offlineLedger.userId,
        );
      // A verified receipt settles the key, whatever became of the page; any
      // failure keeps it for the same body again on this page.
      const json = await attempt.send(
        (key, sent) =>
          client.postJson(WORKER_LEDGER_KINDS[kind].path, sent, { 'Idempotency-Key': key }),
        { confirms: (reply) => verifies(() => verify(reply)), keepsOnRefusal: true },
      );
      if (!live()) return this.endedSilently();
      verify(json);
      this.attempt = null;
      if (!live()) return this.endedSilently();
      this.update({ serverSaveStarted: false });
      this.deps.notify('已保存到经营报表');
      this.deps.close();
    } catch (error) {
      if (!live()) return this.endedSilently();
      this.update({ saving: false });
      this.deps.notify(`保存失败：${String(error)}`);
    }
  }

  /**
   * The page is gone: its unconfirmed attempt ends with it, so its kept key
   * goes too (a later page's entry with the same content is a new entry).
   */
  dispose(): void {
    this.attempt = null;
    this.receiptAttempt = null;
    // Left in the store on a failure; the next page's attempt of the same content drops it.
    void this.entryRequest.endPage().catch(() => undefined);
    void this.receiptRequest.endPage().catch(() => undefined);
  }

  /** A save that the page's end or a session change stopped: no message, and never stuck. */
  private endedSilently(): void {
    if (this.deps.guard.attached) this.update({ saving: false });
  }

  /** "只存本机": keeps the entry in the device's encrypted ledger only. */
  async saveOnDevice(): Promise<void> {
    if (this.current.saving || !this.validate()) return;
    this.update({ saving: true });
    const { offlineLedger, guard } = this.deps;
    const state = this.current;
    try {
      const amount = parsedAmount(state.amountText) as number;
      const note = this.storedNote();
      const date = storeDate(state.date);
      switch (this.deps.kind) {
        case 'income':
          await offlineLedger.queueIncome(amount, date, note, state.platform);
          break;
        case 'expense':
          await offlineLedger.queueExpense(
            amount,
            state.expenseCategory,
            date,
            note,
            state.receipt,
          );
          break;
        case 'mileage':
          await offlineLedger.queueMileage(amount, date, note, state.mileageType);
          break;
      }
      if (!guard.attached) return;
      this.deps.notify('已加密保存在本机，不会自动上传');
      this.deps.close();
    } catch (error) {
      if (!guard.attached) return;
      this.update({ saving: false });
      this.deps.notify(`保存失败：${String(error)}`);
    }
  }

  /** "拍照识别票据" / "继续识别". */
  async recognizeReceipt(): Promise<void> {
    if (this.current.recognizing) return;
    const { guard } = this.deps;
    let receipt = this.current.pendingReceipt;
    if (receipt === null) {
      if (!(await this.deps.askReceiptConsent()) || !guard.attached) return;
      try {
        const photo = await this.deps.camera.takePhoto(RECEIPT_PHOTO);
        if (photo === null) return;
        const bytes = await photo.readBytes();
        const fileName = photo.path.slice(photo.path.lastIndexOf('/') + 1);
        const mimeType = imageMimeType(photo.mimeType, fileName);
        receipt = { bytes, fileName, mimeType, fingerprint: receiptFingerprint(bytes, mimeType) };
      } catch {
        return;
      }
      if (!guard.attached || this.current.recognizing) return;
      this.update({ pendingReceipt: receipt });
    }
    this.update({ recognizing: true });
    try {
      const payload = await this.sendReceipt(receipt);
      if (payload === null) return;
      const checked = checkRecognizedReceipt(payload, receipt);
      if (!guard.attached) return;
      this.applyRecognition(checked.reference, receipt.fileName, checked.suggestion);
      this.deps.notify('票据已识别，请核对后再保存', 4_000);
    } catch (error) {
      if (!guard.attached) return;
      this.deps.notify(
        error instanceof ApiException ? error.message : `票据识别失败：${messageOf(error)}`,
      );
    } finally {
      if (guard.attached) this.update({ recognizing: false });
    }
  }

  /** Up to four posts of the photo under one key; null when the page went away meanwhile. */
  private async sendReceipt(receipt: PendingReceipt): Promise<JsonObject | null> {
    const { client, guard } = this.deps;
    const recognition = await this.receiptRequest.retryOrBegin(
      this.receiptAttempt,
      receipt.fingerprint,
      RECEIPT_TARGET,
    );
    this.receiptAttempt = recognition;
    // Only a finished recognition that matches the photo settles the key;
    // "processing" and any failure keep it for the next post of the photo.
    const finished = (json: JsonObject) =>
      verifies(() => {
        const payload = client.dataMap(json);
        if (payload.status === 'processing') throw new StateError('still processing');
        checkRecognizedReceipt(payload, receipt);
      });
    for (let attempt = 1; ; attempt += 1) {
      if (!guard.attached) return null;
      const json = await recognition.send(
        (key) =>
          client.postMultipartBytes(RECEIPT_OCR_PATH, {
            bytes: receipt.bytes,
            filename: receipt.fileName,
            mimeType: receipt.mimeType,
            fields: { processingConsent: RECEIPT_PROCESSING_CONSENT },
            headers: { 'Idempotency-Key': key },
          }),
        { confirms: finished, keepsOnRefusal: true },
      );
      const payload = client.dataMap(json);
      if (payload.status !== 'processing') return payload;
      if (attempt >= RECEIPT_OCR_ATTEMPTS) {
        throw new StateError('票据仍在安全识别中，请点击继续识别');
      }
      await new Promise<void>((resolve) => {
        setTimeout(resolve, receiptRetryDelayMs(payload.retryAfterMs));
      });
    }
  }

  private applyRecognition(reference: string, fileName: string, suggestion: JsonObject): void {
    const change: Partial<Mutable<WorkerLedgerEntryState>> = {
      receipt: reference,
      receiptName: fileName,
      receiptConfidence: realNumberOrNull(suggestion.confidence),
      pendingReceipt: null,
    };
    const amount = realNumberOrNull(suggestion.amount);
    if (amount !== null && amount > 0) change.amountText = amount.toFixed(2);
    const category = suggestion.category == null ? null : jsonTextForm(suggestion.category);
    if (category !== null && expenseCategoriesOf(this.workType).includes(category)) {
      change.expenseCategory = category;
    }
    if (typeof suggestion.date === 'string' && parseIso8601(suggestion.date.trim()) !== null) {
      change.date = chinaLedgerDate(suggestion.date);
    }
    this.update(change);
  }
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Whether `check` passes without throwing. */
function verifies(check: () => void): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}
