import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { StateError } from '../../../core/lang/errors';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type FileShareService } from '../../../core/services/share/FileShareService';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { PageGuard } from '../../common/page/PageGuard';
import { type BusinessDialogContext } from '../../common/widgets/BusinessDialogContext';
import { cityGrantPayload, WORKER_DATA_CONSENT_PATH } from '../cityGrantPayload';
import { confirmCityContribution } from '../confirmCityContribution';
import { deletionStatus } from './accountDeletionRecord';

export const WORKER_PREFERENCES_PATH = '/api/worker/preferences';
export const WORKER_WEEKLY_REPORT_PATH = '/api/worker/weekly-report';
export const ACCOUNT_DATA_EXPORT_PATH = '/api/account/data-export';
export const ACCOUNT_DELETION_PATH = '/api/account/deletion-request';

export const PRIVACY_KEY_NAMESPACES = {
  dataConsent: REQUEST_WRITERS.workerDataConsent.namespace,
  weeklyShare: REQUEST_WRITERS.weeklyReportShare.namespace,
  backup: REQUEST_WRITERS.cloudBackup.namespace,
  deletionSubmit: REQUEST_WRITERS.accountDeletionSubmit.namespace,
  deletionCancel: REQUEST_WRITERS.accountDeletionCancel.namespace,
} as const;

/**
 * Every change of the consent resource acts on the one resource (the server
 * also ends the push subscription with the city insight), as on the
 * insights tab and the permission overview.
 */
const CONSENT_TARGET = 'worker-data-consent';
/** The legacy cloud-backup grant. */
const BACKUP_TARGET = 'cloud-backup';
/** The account's one deletion request, which a submission and a withdrawal both act on. */
const DELETION_TARGET = 'deletion-request';

export const PRIVACY_TEXTS = {
  readFailed: '暂时无法读取，请重试。',
  consentUnconfirmed: '未能确认保存结果，请重试。',
  backupNoReceipt: '未收到撤回回执，请重试',
  backupRevoked: '旧版授权已撤回，本机记录仍保留',
  backupUnverified: '暂时不能核对撤回结果，请重试',
  exported: '数据副本已生成，请在系统分享面板中选择保存位置。',
  exportReauth: '为确认是账号本人操作，请退出后重新登录，再导出数据。',
  exportShareFailed: '系统分享未完成，请稍后重试。',
  deletionChecked: '注销请求已检查，请先处理页面列出的阻断项。',
  deletionReauth: '为确认是账号本人操作，请退出后重新登录，再提交注销。',
  deletionUnconfirmed: '尚未收到回执，可保留原内容重试。',
  deletionCancelled: '注销请求已取消。',
  deletionSignOutFailed: '账户已删除，但未能退出登录，请重新退出登录。',
} as const;

export const EXPORT_SHARE_TITLE = '维莫拉个人数据副本';

export const CONSENT_KEYS = [
  'anonymousContributionEnabled',
  'weeklyReportShareEnabled',
  'cityInsightEnabled',
  'cityInsightPushEnabled',
] as const;

export type ConsentKey = (typeof CONSENT_KEYS)[number];
export type ConsentFlags = Readonly<Record<ConsentKey, boolean>>;

/** What the deletion dialog gives: the confirmation as typed and the trimmed reason. */
export interface DeletionForm {
  readonly confirmation: string;
  readonly reason: string;
}

export interface WorkerPrivacyDataSnapshot {
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly legacyBackup: boolean;
  readonly revoking: boolean;
  readonly consent: ConsentFlags;
  readonly consentBusy: boolean;
  /** The last answer of the deletion-request resource, when it was a map. */
  readonly deletionRecord: JsonObject | null;
  readonly exporting: boolean;
  readonly deleting: boolean;
}

/** What the page hands its state on every render; the latest always counts. */
export interface WorkerPrivacyDataDeps {
  readonly apiClient: ApiClient;
  readonly userId: string;
  readonly fileShare: FileShareService;
  readonly onLogout: () => Promise<void>;
  readonly onCloudBackupRevoked: (authorized: boolean) => Promise<void>;
  readonly store: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly dialogs: BusinessDialogContext;
  /** Shows the deletion dialog; null when it was cancelled or dismissed. */
  readonly askDeletion: () => Promise<DeletionForm | null>;
  readonly showSnackBar: (text: string) => void;
}

interface RequestWriters {
  readonly userId: string;
  readonly store: SecureKeyValueStore;
  readonly dataConsent: AttemptWriter;
  readonly weeklyShare: AttemptWriter;
  readonly backup: AttemptWriter;
  readonly deletionSubmit: AttemptWriter;
  readonly deletionCancel: AttemptWriter;
}

/** A page's unanswered attempt and the writer it belongs to. */
interface Held {
  readonly writer: AttemptWriter;
  readonly attempt: RequestAttempt;
}

const NO_CONSENT: ConsentFlags = {
  anonymousContributionEnabled: false,
  weeklyReportShareEnabled: false,
  cityInsightEnabled: false,
  cityInsightPushEnabled: false,
};

const INITIAL: WorkerPrivacyDataSnapshot = {
  loading: true,
  loadError: null,
  legacyBackup: false,
  revoking: false,
  consent: NO_CONSENT,
  consentBusy: false,
  deletionRecord: null,
  exporting: false,
  deleting: false,
};

const WEEKLY_SHARE_ON: JsonObject = { weeklyReportShareEnabled: true };
const BACKUP_OFF: JsonObject = { cloudBackup: false };
const CANCEL_DELETION: JsonObject = { cancel: true };

function consentFlagsOf(data: JsonObject): ConsentFlags {
  return {
    anonymousContributionEnabled: data.anonymousContributionEnabled === true,
    weeklyReportShareEnabled: data.weeklyReportShareEnabled === true,
    cityInsightEnabled: data.cityInsightEnabled === true,
    cityInsightPushEnabled: data.cityInsightPushEnabled === true,
  };
}

function isCityPair(key: ConsentKey): boolean {
  return key === 'cityInsightEnabled' || key === 'anonymousContributionEnabled';
}

/** A confirmed change is final: a key store that fails afterwards must not undo it. */
async function quietly(step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch {
    // A key left behind is only ever replayed for the very action it was made for.
  }
}

/**
 * The state behind "隐私与数据": the worker's data consents, the legacy cloud
 * backup, the personal data copy and the account deletion request. Each
 * action family has its own running flag; results and messages arrive only
 * while the page is shown.
 */
export class WorkerPrivacyDataState {
  private state = INITIAL;
  private readonly changes = new ChangeListeners();
  /** Attached to the page's client and worker; a new worker or client attaches it again. */
  private readonly guard = new PageGuard();
  private keys: RequestWriters;
  /**
   * This page's unanswered attempt on each resource (the consents, the
   * backup grant, the deletion request): only the same change pressed again
   * on this page retries it under its key; any other change of the resource
   * drops it first and is a new attempt with a new key.
   */
  private readonly held = new Map<string, Held>();

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): WorkerPrivacyDataSnapshot => this.state;

  constructor(private deps: WorkerPrivacyDataDeps) {
    this.keys = WorkerPrivacyDataState.configureRequestKeys(deps);
  }

  /** The five writers of one worker. */
  private static configureRequestKeys(deps: WorkerPrivacyDataDeps): RequestWriters {
    const { userId, store, newUuid } = deps;
    const writer = (of: (typeof REQUEST_WRITERS)[keyof typeof REQUEST_WRITERS]) =>
      new AttemptWriter(of, userId, store, newUuid);
    return {
      userId,
      store,
      dataConsent: writer(REQUEST_WRITERS.workerDataConsent),
      weeklyShare: writer(REQUEST_WRITERS.weeklyReportShare),
      backup: writer(REQUEST_WRITERS.cloudBackup),
      deletionSubmit: writer(REQUEST_WRITERS.accountDeletionSubmit),
      deletionCancel: writer(REQUEST_WRITERS.accountDeletionCancel),
    };
  }

  /** The page's latest parameters; another worker gets keys of their own, nothing is reloaded. */
  setDeps(deps: WorkerPrivacyDataDeps): void {
    const { apiClient, userId } = this.deps;
    this.deps = deps;
    if (deps.userId !== this.keys.userId || deps.store !== this.keys.store) {
      this.forgetDeletionAttempts();
      this.keys = WorkerPrivacyDataState.configureRequestKeys(deps);
    }
    if ((deps.userId !== userId || deps.apiClient !== apiClient) && this.guard.attached)
      this.attach();
  }

  start(): void {
    this.attach();
    void this.load();
  }

  /**
   * Work begun under another client, session or worker ends here; a load it
   * cut short starts again, so the page never stays on its spinner.
   */
  private attach(): void {
    const reload = () => {
      if (this.state.loading) void this.load();
    };
    const wasShown = this.guard.attached;
    this.guard.attach(this.deps.apiClient, reload);
    if (wasShown) reload();
  }

  dispose(): void {
    this.guard.dispose();
    this.forgetDeletionAttempts();
  }

  /**
   * The page's attempts end with it: the deletion's live as long as the page
   * that made them; the consents' and the backup's stay stored until the
   * next page's load shows what the server holds, and its own change is a
   * new attempt.
   */
  private forgetDeletionAttempts(): void {
    const keys = this.keys;
    this.held.clear();
    for (const writer of [
      keys.dataConsent,
      keys.weeklyShare,
      keys.backup,
      keys.deletionSubmit,
      keys.deletionCancel,
    ]) {
      void quietly(writer.endPage());
    }
  }

  /**
   * The attempt of a change of `target`: the page's held one when it is the
   * same change of the same writer again, else a fresh one, after the
   * target's other held attempt is dropped.
   */
  private async attemptOn(
    writer: AttemptWriter,
    payload: JsonObject,
    target: string,
  ): Promise<RequestAttempt> {
    const prior = this.held.get(target);
    const attempt = await writer.retryOrBegin(
      prior?.writer === writer ? prior.attempt : null,
      payload,
      target,
    );
    if (prior !== undefined && prior.attempt !== attempt && !prior.attempt.isOver) {
      await quietly(prior.attempt.abandon());
    }
    this.held.set(target, { writer, attempt });
    return attempt;
  }

  /** Reads the preferences, the consent and the deletion request, and adopts all three or none. */
  async load(): Promise<void> {
    const current = this.guard.nextEpoch();
    const { apiClient } = this.deps;
    this.update({ loading: true, loadError: null });
    try {
      const preferences = apiClient.dataMap(await apiClient.getJson(WORKER_PREFERENCES_PATH));
      const consent = apiClient.dataMap(await apiClient.getJson(WORKER_DATA_CONSENT_PATH));
      const deletion = apiClient.unwrapData(await apiClient.getJson(ACCOUNT_DELETION_PATH));
      // The read shows how every earlier change of these resources ended: a
      // change pressed after it is a new attempt, never the replay of an old one.
      const keys = this.keys;
      await quietly(keys.dataConsent.settleByRead(CONSENT_TARGET));
      await quietly(keys.weeklyShare.settleByRead(CONSENT_TARGET));
      await quietly(keys.backup.settleByRead(BACKUP_TARGET));
      if (!current()) return;
      this.update({
        legacyBackup: preferences.cloudBackup === true,
        consent: consentFlagsOf(consent),
        deletionRecord: isJsonObject(deletion) ? deletion : null,
        loading: false,
      });
    } catch (error) {
      if (!current()) return;
      this.update({
        loadError: error instanceof ApiException ? error.message : PRIVACY_TEXTS.readFailed,
        loading: false,
      });
    }
  }

  /** Turns one consent on or off on the server; the answer decides every switch. */
  async setDataConsent(key: ConsentKey, value: boolean): Promise<void> {
    if (this.state.consentBusy) return;
    const { apiClient } = this.deps;
    const keys = this.keys;
    const current = this.guard.sessionCheck();
    if (isCityPair(key) && value) {
      this.update({ consentBusy: true });
      const confirmed = await confirmCityContribution(this.deps.dialogs);
      if (this.guard.attached) this.update({ consentBusy: false });
      if (!confirmed || !current()) return;
    }
    const previous = this.state.consent[key];
    this.update({ consentBusy: true, consent: { ...this.state.consent, [key]: value } });
    const putBack = () => {
      if (this.guard.attached) this.update({ consent: { ...this.state.consent, [key]: previous } });
    };
    try {
      // Any failure keeps the key: the same change again on this page reuses it.
      if (key === 'weeklyReportShareEnabled' && value) {
        // A new share link supersedes the page's other attempt on the consent resource.
        const attempt = await this.attemptOn(keys.weeklyShare, WEEKLY_SHARE_ON, CONSENT_TARGET);
        await attempt.send(
          (requestKey) =>
            apiClient.postJson(WORKER_WEEKLY_REPORT_PATH, undefined, {
              'Idempotency-Key': requestKey,
            }),
          { keepsOnRefusal: true },
        );
        return;
      }
      const body = isCityPair(key) ? cityGrantPayload(value) : { [key]: value };
      // An older attempt's key would replay its old answer instead of this change.
      const attempt = await this.attemptOn(keys.dataConsent, body, CONSENT_TARGET);
      if (!current()) {
        // The account changed before anything was sent: the switch shows what the server holds.
        putBack();
        return;
      }
      const answer = await attempt.send(
        (requestKey, sent) =>
          apiClient.patchJson(WORKER_DATA_CONSENT_PATH, sent, { 'Idempotency-Key': requestKey }),
        { keepsOnRefusal: true },
      );
      if (current()) this.update({ consent: consentFlagsOf(apiClient.dataMap(answer)) });
    } catch (error) {
      putBack();
      if (current()) {
        this.deps.showSnackBar(
          error instanceof ApiException ? error.message : PRIVACY_TEXTS.consentUnconfirmed,
        );
      }
    } finally {
      if (this.guard.attached) this.update({ consentBusy: false });
    }
  }

  /** Withdraws the legacy cloud-backup grant against an echo of `cloudBackup` false. */
  async revokeLegacyBackup(): Promise<void> {
    if (!this.state.legacyBackup || this.state.revoking) return;
    const { apiClient, onCloudBackupRevoked } = this.deps;
    const keys = this.keys;
    const current = this.guard.sessionCheck();
    this.update({ revoking: true });
    try {
      const echoes = (answer: JsonObject) => apiClient.dataMap(answer).cloudBackup === false;
      const attempt = await this.attemptOn(keys.backup, BACKUP_OFF, BACKUP_TARGET);
      // Only the echo confirms the withdrawal; any failure keeps the key for the retry.
      const answer = await attempt.send(
        (requestKey, sent) =>
          apiClient.patchJson(WORKER_PREFERENCES_PATH, sent, { 'Idempotency-Key': requestKey }),
        { confirms: echoes, keepsOnRefusal: true },
      );
      if (!echoes(answer)) {
        throw new ApiException(502, PRIVACY_TEXTS.backupNoReceipt);
      }
      if (!current()) return;
      this.update({ legacyBackup: false });
      await onCloudBackupRevoked(false);
      if (current()) this.deps.showSnackBar(PRIVACY_TEXTS.backupRevoked);
    } catch (error) {
      if (current()) {
        this.deps.showSnackBar(
          error instanceof ApiException ? error.message : PRIVACY_TEXTS.backupUnverified,
        );
      }
    } finally {
      if (this.guard.attached) this.update({ revoking: false });
    }
  }

  /**
   * Downloads the personal data copy and hands it to the share sheet, only
   * while the page is shown for the account that asked: a copy that arrives
   * after the page left, a sign-out or another account is dropped unseen.
   */
  async exportAllData(): Promise<void> {
    const { apiClient, fileShare } = this.deps;
    const current = this.guard.sessionCheck();
    this.update({ exporting: true });
    try {
      const file = await apiClient.download(ACCOUNT_DATA_EXPORT_PATH);
      if (!current()) return;
      const semicolon = file.mimeType.indexOf(';');
      const mimeType = semicolon === -1 ? file.mimeType : file.mimeType.slice(0, semicolon);
      await fileShare.shareBytes(file.bytes, file.filename, mimeType, EXPORT_SHARE_TITLE);
      if (current()) this.deps.showSnackBar(PRIVACY_TEXTS.exported);
    } catch (error) {
      if (current()) this.deps.showSnackBar(exportFailureText(error));
    } finally {
      if (this.guard.attached) this.update({ exporting: false });
    }
  }

  /**
   * Asks for the deletion through the dialog, then submits it. The key
   * serves this page's unanswered request only: a retry of it with the same
   * texts reuses the key, an answered request or one left by an earlier page
   * never lends it to a new one.
   *
   * An answer that arrives after the page, its session or its worker ended
   * settles the key only: it never signs out whoever is signed in by then.
   */
  async requestDeletion(): Promise<void> {
    const asked = this.guard.sessionCheck();
    const form = await this.deps.askDeletion();
    if (form === null || !asked()) return;
    const current = this.guard.sessionCheck();
    const { apiClient, onLogout } = this.deps;
    const keys = this.keys;
    this.update({ deleting: true });
    const body: JsonObject = { confirmation: form.confirmation };
    if (form.reason !== '') body.reason = form.reason;
    let completed = false;
    try {
      // A new request supersedes a withdrawal that never got its answer.
      const attempt = await this.attemptOn(keys.deletionSubmit, body, DELETION_TARGET);
      // An answer, or a final refusal, settles the key; a retryable failure keeps it.
      const answer = apiClient.dataMap(
        await attempt.send((requestKey, sent) =>
          apiClient.postJson(ACCOUNT_DELETION_PATH, sent, { 'Idempotency-Key': requestKey }),
        ),
      );
      if (deletionStatus(answer) === 'completed') {
        completed = true;
      } else if (current()) {
        this.update({ deletionRecord: answer });
        this.deps.showSnackBar(PRIVACY_TEXTS.deletionChecked);
      }
    } catch (error) {
      if (current()) this.deps.showSnackBar(deletionFailureText(error));
    }
    try {
      if (completed && current()) await onLogout();
    } catch {
      // The account is gone but the worker is still signed in: say so.
      if (current()) this.deps.showSnackBar(PRIVACY_TEXTS.deletionSignOutFailed);
    } finally {
      if (this.guard.attached) this.update({ deleting: false });
    }
  }

  /** Withdraws the pending deletion request; the answer replaces the record. */
  async cancelDeletion(): Promise<void> {
    const { apiClient } = this.deps;
    const keys = this.keys;
    const current = this.guard.sessionCheck();
    this.update({ deleting: true });
    try {
      // The withdrawal supersedes a request that never got its answer.
      const attempt = await this.attemptOn(keys.deletionCancel, CANCEL_DELETION, DELETION_TARGET);
      const answer = await attempt.send((requestKey) =>
        apiClient.deleteJson(ACCOUNT_DELETION_PATH, { 'Idempotency-Key': requestKey }),
      );
      if (!current()) return;
      this.update({ deletionRecord: apiClient.dataMap(answer) });
      this.deps.showSnackBar(PRIVACY_TEXTS.deletionCancelled);
    } catch (error) {
      if (current()) {
        this.deps.showSnackBar(
          error instanceof ApiException ? error.message : PRIVACY_TEXTS.deletionUnconfirmed,
        );
      }
    } finally {
      if (this.guard.attached) this.update({ deleting: false });
    }
  }

  private update(change: Partial<WorkerPrivacyDataSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}

function exportFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return PRIVACY_TEXTS.exportShareFailed;
  return error.statusCode === 428 ? PRIVACY_TEXTS.exportReauth : error.message;
}

function deletionFailureText(error: unknown): string {
  if (error instanceof ApiException) {
    return error.statusCode === 428 ? PRIVACY_TEXTS.deletionReauth : error.message;
  }
  // A damaged retry slot says so in its own words.
  if (error instanceof StateError) return error.message;
  return PRIVACY_TEXTS.deletionUnconfirmed;
}
