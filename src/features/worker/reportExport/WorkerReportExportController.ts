import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type DownloadedFile } from '../../../core/api/DownloadedFile';
import { PageGuard } from '../../common/page/PageGuard';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { type FileShareService } from '../../../core/services/share/FileShareService';
import { type CivilDateRange } from '../../common/widgets/AppDateRangePicker';
import { addDays, type CivilDate, civilDateText } from '../../common/widgets/CivilDate';
import { validateWorkerReportFile } from './validateWorkerReportFile';

export type WorkerReportType = 'all' | 'income' | 'expense' | 'mileage';
export type WorkerReportFormat = 'csv' | 'xlsx';

export const REPORT_TYPES: readonly WorkerReportType[] = ['all', 'income', 'expense', 'mileage'];
export const REPORT_FORMATS: readonly WorkerReportFormat[] = ['csv', 'xlsx'];

export const REPORT_TYPE_LABELS: Readonly<Record<WorkerReportType, string>> = {
  all: '全部经营数据',
  income: '收入明细',
  expense: '费用明细',
  mileage: '里程明细',
};

export const REPORT_FORMAT_LABELS: Readonly<Record<WorkerReportFormat, string>> = {
  csv: 'CSV',
  xlsx: 'Excel',
};

export const SESSION_CHANGED = '账号已变化，请返回重新打开';
export const EXPORT_FAILED = '导出未完成，请稍后重试。';
export const EXPORT_READY = '临时数据已生成，尚未向任何人发送。';
export const SHARE_ENDED = '系统分享流程已结束；不代表对方已收到或阅读。';
export const SHARE_FAILED = '系统分享未完成或已取消。';
export const DISCARDED = '本页临时数据已清理，未执行分享。';
export const SHARE_TITLE = '维莫拉个人经营数据';

export interface WorkerReportExportState {
  readonly type: WorkerReportType;
  readonly format: WorkerReportFormat;
  readonly range: CivilDateRange;
  readonly busy: boolean;
  /** The checked report, under the page's own file name. */
  readonly file: DownloadedFile | null;
  readonly status: string | null;
  readonly error: string | null;
}

export interface WorkerReportExportControllerOptions {
  readonly client: ApiClient;
  readonly initialType: string;
  readonly fileShare: FileShareService;
  /** Today's Beijing date when the page opened. */
  readonly today: CivilDate;
}

function reportTypeOf(text: string): WorkerReportType {
  return REPORT_TYPES.find((type) => type === text) ?? 'all';
}

function bareMimeType(mimeType: string): string {
  const semicolon = mimeType.indexOf(';');
  return (semicolon === -1 ? mimeType : mimeType.slice(0, semicolon)).trim();
}

/** The report's path: type, format and the range's first and last day, in that order. */
export function workerReportPath(
  type: WorkerReportType,
  format: WorkerReportFormat,
  range: CivilDateRange,
): string {
  const query = new URLSearchParams({
    type,
    format,
    from: civilDateText(range.from),
    to: civilDateText(range.to),
  });
  return `/api/worker/report?${query.toString()}`;
}

/**
 * The worker's export of their own ledger data: the server's report is
 * downloaded, checked and held in memory, and reaches the share sheet only
 * after a second confirmation, at most once. Every step stops once the page
 * left or the session or client it opened under changed.
 */
export class WorkerReportExportController {
  private readonly api: ApiClient;
  private readonly fileShare: FileShareService;
  private readonly listeners = new ChangeListeners();
  private client: ApiClient;
  /** Shown from creation until `dispose`, under the session it was created in. */
  private readonly guard = new PageGuard();
  private readonly asked: () => boolean;
  private snapshot: WorkerReportExportState;

  constructor(options: WorkerReportExportControllerOptions) {
    this.api = options.client;
    this.client = options.client;
    this.guard.attach(options.client);
    this.asked = this.guard.sessionCheck();
    this.fileShare = options.fileShare;
    this.snapshot = {
      type: reportTypeOf(options.initialType),
      format: 'csv',
      range: { from: addDays(options.today, -29), to: options.today },
      busy: false,
      file: null,
      status: null,
      error: null,
    };
  }

  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): WorkerReportExportState => this.snapshot;

  private update(change: Partial<WorkerReportExportState>): void {
    if (!this.guard.attached) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }

  /** The host handed the page another client. */
  setClient(client: ApiClient): void {
    this.client = client;
  }

  private get active(): boolean {
    return this.asked() && this.client === this.api;
  }

  /** True while the page is active; otherwise the file goes and the page says why. */
  checkSession(): boolean {
    if (this.active) return true;
    this.update({ file: null, status: null, error: SESSION_CHANGED });
    return false;
  }

  setType(type: WorkerReportType): void {
    this.update({ type });
  }

  setFormat(format: WorkerReportFormat): void {
    this.update({ format });
  }

  /** Takes a picked range, after a second session check. */
  setRange(range: CivilDateRange): void {
    if (!this.checkSession()) return;
    this.update({ range });
  }

  /** The confirmation text of an export of these choices. */
  static exportMessage(
    type: WorkerReportType,
    format: WorkerReportFormat,
    range: CivilDateRange,
  ): string {
    return (
      `${civilDateText(range.from)} 至 ${civilDateText(range.to)}，` +
      `${REPORT_TYPE_LABELS[type]}，${REPORT_FORMAT_LABELS[format]}。` +
      '含金额／里程、类别、来源和备注，不含完整轨迹或票据图片。不会自动发送。'
    );
  }

  /** Generates the report after `ask` confirmed the captured choices. */
  async export(ask: (message: string) => Promise<boolean>): Promise<void> {
    if (!this.checkSession() || this.snapshot.busy || this.snapshot.file !== null) return;
    const { type, format, range } = this.snapshot;
    this.update({ busy: true, error: null, status: null });
    try {
      if (!(await ask(WorkerReportExportController.exportMessage(type, format, range)))) return;
      if (!this.checkSession()) return;
      const downloaded = await this.api.download(workerReportPath(type, format, range));
      if (!this.checkSession()) return;
      validateWorkerReportFile(downloaded, format);
      this.update({
        file: {
          bytes: downloaded.bytes,
          filename:
            `velmora-${type}-${civilDateText(range.from)}-` +
            `${civilDateText(range.to)}.${format}`,
          mimeType: downloaded.mimeType,
        },
        status: EXPORT_READY,
      });
    } catch (error) {
      if (this.checkSession()) {
        this.update({ error: error instanceof ApiException ? error.message : EXPORT_FAILED });
      }
    } finally {
      this.update({ busy: false });
    }
  }

  /** Hands the held file to the share sheet after `ask` confirmed; the file goes either way. */
  async share(ask: () => Promise<boolean>): Promise<void> {
    const file = this.snapshot.file;
    if (!this.checkSession() || this.snapshot.busy || file === null) return;
    this.update({ busy: true, error: null, status: null });
    try {
      const confirmed = await ask();
      if (!this.checkSession() || !confirmed) return;
      await this.fileShare.shareBytes(
        file.bytes,
        file.filename,
        bareMimeType(file.mimeType),
        SHARE_TITLE,
      );
      if (this.checkSession()) this.update({ status: SHARE_ENDED });
    } catch {
      if (this.checkSession()) this.update({ error: SHARE_FAILED });
    } finally {
      this.update({ file: null, busy: false });
    }
  }

  discard(): void {
    this.update({ file: null, error: null, status: DISCARDED });
  }

  /** The page left: the held file is dropped and nothing changes any more. */
  dispose(): void {
    this.snapshot = { ...this.snapshot, file: null };
    this.guard.dispose();
    this.listeners.clear();
  }
}
