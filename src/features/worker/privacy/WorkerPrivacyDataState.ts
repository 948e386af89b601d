import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { StateError } from '../../../core/lang/errors';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { DurableSingleSlotRequestKey } from '../../../core/services/requestKeys/DurableSingleSlotRequestKey';
import { payloadJsonText } from '../../../core/services/requestKeys/payloadJson';
import { shouldRetainWorkerOrderActionKey } from '../../../core/services/workerOrders/shouldRetainWorkerOrderActionKey';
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
  dataConsent: 'tavrix-worker-data-consent',
  weeklyShare: 'tavrix-worker-weekly-report-share',
  backup: 'tavrix-worker-cloud-backup',
  deletionSubmit: 'tavrix-account-deletion-submit',
  deletionCancel: 'tavrix-account-deletion-cancel',
} as const;

/**
 * Every change of the consent resource acts on the one resource (the server
 * also ends the push subscription with the city insight), as on the
 * insights tab and the permission overview.
 */
const CONSENT_TARGET = 'worker-data-consent';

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

interface RequestKeys {
  readonly userId: string;
  readonly store: SecureKeyValueStore;
  readonly dataConsent: DurableRequestKey;
  readonly weeklyShare: DurableRequestKey;
  readonly backup: DurableRequestKey;
  readonly deletionSubmit: DurableSingleSlotRequestKey;
  readonly deletionCancel: DurableRequestKey;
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
  private keys: RequestKeys;
  /**
   * The body of this page's deletion request that has no answer yet: only
   * the page that sent it retries it under its key. Any other submission is
   * a new attempt with a new key, whatever it holds.
   */
  private unansweredDeletion: string | null = null;
  /** Whether this page's withdrawal of the deletion request has no answer yet. */
  private unansweredCancel = false;

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): WorkerPrivacyDataSnapshot => this.state;

  constructor(private deps: WorkerPrivacyDataDeps) {
    this.keys = WorkerPrivacyDataState.configureRequestKeys(deps);
  }

  /** The five request keys of one worker. */
  private static configureRequestKeys(deps: WorkerPrivacyDataDeps): RequestKeys {
    const { userId, store, newUuid } = deps;
    const key = (namespace: string) => new DurableRequestKey(namespace, userId, store, newUuid);
    return {
      userId,
      store,
      dataConsent: key(PRIVACY_KEY_NAMESPACES.dataConsent),
      weeklyShare: key(PRIVACY_KEY_NAMESPACES.weeklyShare),
      backup: key(PRIVACY_KEY_NAMESPACES.backup),
      deletionSubmit: new DurableSingleSlotRequestKey(
        PRIVACY_KEY_NAMESPACES.deletionSubmit,
        userId,
        store,
        newUuid,
      ),
      deletionCancel: key(PRIVACY_KEY_NAMESPACES.deletionCancel),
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
    if ((deps.userId !== userId || deps.apiClient !== apiClient) && this.shown) this.attach();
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
    const wasShown = this.shown;
    this.guard.attach(this.deps.apiClient, reload);
    if (wasShown) reload();
  }

  private get shown(): boolean {
    return this.guard.attached;
  }

  dispose(): void {
    this.guard.dispose();
    this.forgetDeletionAttempts();
  }

  /**
   * The deletion keys live as long as the page that made them: once it is
   * gone, the next page's load shows what the server holds, and its own
   * request or withdrawal is a new attempt.
   */
  private forgetDeletionAttempts(): void {
    const keys = this.keys;
    if (this.unansweredDeletion !== null) void quietly(keys.deletionSubmit.clear());
    if (this.unansweredCancel) void quietly(keys.deletionCancel.clearForPayload(CANCEL_DELETION));
    this.unansweredDeletion = null;
    this.unansweredCancel = false;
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
      if (this.shown) this.update({ consentBusy: false });
      if (!confirmed || !current()) return;
    }
    const previous = this.state.consent[key];
    this.update({ consentBusy: true, consent: { ...this.state.consent, [key]: value } });
    const putBack = () => {
      if (this.shown) this.update({ consent: { ...this.state.consent, [key]: previous } });
    };
    try {
      if (key === 'weeklyReportShareEnabled' && value) {
        // A new share link supersedes every kept attempt on the consent resource.
        await keys.dataConsent.clearOthersForTarget(CONSENT_TARGET);
        const requestKey = await keys.weeklyShare.forPayload(WEEKLY_SHARE_ON);
        await apiClient.postJson(WORKER_WEEKLY_REPORT_PATH, undefined, {
          'Idempotency-Key': requestKey,
        });
        await quietly(keys.weeklyShare.clearForPayload(WEEKLY_SHARE_ON));
        await this.dropConsentKeys(keys);
        return;
      }
      const body = isCityPair(key) ? cityGrantPayload(value) : { [key]: value };
      // Drop what earlier attempts on the resource kept, then reserve: an older
      // attempt's key would replay its old answer instead of this change.
      await keys.weeklyShare.clearForPayload(WEEKLY_SHARE_ON);
      await keys.dataConsent.clearOthersForTarget(CONSENT_TARGET, body);
      const requestKey = await keys.dataConsent.forPayload(body, CONSENT_TARGET);
      if (!current()) {
        // The account changed before anything was sent: the switch shows what the server holds.
        putBack();
        return;
      }
      const answer = await apiClient.patchJson(WORKER_DATA_CONSENT_PATH, body, {
        'Idempotency-Key': requestKey,
      });
      await quietly(keys.dataConsent.clearForPayload(body));
      await this.dropConsentKeys(keys);
      await quietly(keys.weeklyShare.clearForPayload(WEEKLY_SHARE_ON));
      if (current()) this.update({ consent: consentFlagsOf(apiClient.dataMap(answer)) });
    } catch (error) {
      putBack();
      if (current()) {
        this.deps.showSnackBar(
          error instanceof ApiException ? error.message : PRIVACY_TEXTS.consentUnconfirmed,
        );
      }
    } finally {
      if (this.shown) this.update({ consentBusy: false });
    }
  }

  /** A consent change was confirmed: no earlier attempt on the resource may replay. */
  private async dropConsentKeys(keys: RequestKeys): Promise<void> {
    await quietly(keys.dataConsent.clearOthersForTarget(CONSENT_TARGET));
  }

  /** Withdraws the legacy cloud-backup grant against an echo of `cloudBackup` false. */
  async revokeLegacyBackup(): Promise<void> {
    if (!this.state.legacyBackup || this.state.revoking) return;
    const { apiClient, onCloudBackupRevoked } = this.deps;
    const keys = this.keys;
    const current = this.guard.sessionCheck();
    this.update({ revoking: true });
    try {
      const requestKey = await keys.backup.forPayload(BACKUP_OFF);
      const answer = await apiClient.patchJson(WORKER_PREFERENCES_PATH, BACKUP_OFF, {
        'Idempotency-Key': requestKey,
      });
      if (apiClient.dataMap(answer).cloudBackup !== false) {
        throw new ApiException(502, PRIVACY_TEXTS.backupNoReceipt);
      }
      await keys.backup.clearForPayload(BACKUP_OFF);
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
      if (this.shown) this.update({ revoking: false });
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
      if (this.shown) this.update({ exporting: false });
    }
  }

  /**
   * Asks for the deletion through the dialog, then submits it under the
   * single-slot key. The key serves this page's unanswered request only: a
   * retry of it with the same texts reuses the key, an answered request or
   * one left by an earlier page never lends it to a new one.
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
    const bodyText = payloadJsonText(body);
    let completed = false;
    try {
      if (this.unansweredDeletion !== bodyText) await keys.deletionSubmit.clear();
      // A new request supersedes a withdrawal that never got its answer.
      await keys.deletionCancel.clearForPayload(CANCEL_DELETION);
      this.unansweredCancel = false;
      const requestKey = await keys.deletionSubmit.forPayload(body);
      this.unansweredDeletion = bodyText;
      let answer: JsonObject;
      try {
        answer = apiClient.dataMap(
          await apiClient.postJson(ACCOUNT_DELETION_PATH, body, { 'Idempotency-Key': requestKey }),
        );
      } catch (error) {
        if (!keepsAttempt(error)) await this.settleDeletion(keys, body);
        throw error;
      }
      await this.settleDeletion(keys, body);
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
      if (this.shown) this.update({ deleting: false });
    }
  }

  /** The request has its answer: its key is spent. */
  private async settleDeletion(keys: RequestKeys, body: JsonObject): Promise<void> {
    if (this.keys === keys) this.unansweredDeletion = null;
    await quietly(keys.deletionSubmit.clearForPayload(body));
  }

  /** Withdraws the pending deletion request; the answer replaces the record. */
  async cancelDeletion(): Promise<void> {
    const { apiClient } = this.deps;
    const keys = this.keys;
    const current = this.guard.sessionCheck();
    this.update({ deleting: true });
    try {
      if (!this.unansweredCancel) await keys.deletionCancel.clearForPayload(CANCEL_DELETION);
      // The withdrawal supersedes a request that never got its answer.
      await keys.deletionSubmit.clear();
      this.unansweredDeletion = null;
      const requestKey = await keys.deletionCancel.forPayload(CANCEL_DELETION);
      this.unansweredCancel = true;
      let answer: JsonObject;
      try {
        answer = await apiClient.deleteJson(ACCOUNT_DELETION_PATH, {
          'Idempotency-Key': requestKey,
        });
      } catch (error) {
        if (!keepsAttempt(error)) await this.settleCancel(keys);
        throw error;
      }
      await this.settleCancel(keys);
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
      if (this.shown) this.update({ deleting: false });
    }
  }

  private async settleCancel(keys: RequestKeys): Promise<void> {
    if (this.keys === keys) this.unansweredCancel = false;
    await quietly(keys.deletionCancel.clearForPayload(CANCEL_DELETION));
  }

  private update(change: Partial<WorkerPrivacyDataSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}

/**
 * Whether a failed request may still have been applied without an answer
 * (no connection, a lost reply, a busy or failing server), so that its retry
 * must reuse the key. Any other refusal is the request's answer.
 */
function keepsAttempt(error: unknown): boolean {
  return !(error instanceof ApiException) || shouldRetainWorkerOrderActionKey(error.statusCode);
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
