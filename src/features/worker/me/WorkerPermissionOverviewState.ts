import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject, isJsonObject } from '../../../core/api/JsonObject';
import { PageGuard } from '../../common/page/PageGuard';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { FormatError } from '../../../core/lang/errors';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type AppLifecycle } from '../../../platform/lifecycle/AppLifecycle';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { BusinessDialog } from '../../common/widgets/BusinessDialog';
import { type BusinessDialogContext } from '../../common/widgets/BusinessDialogContext';
import { cityGrantPayload, WORKER_DATA_CONSENT_PATH } from '../cityGrantPayload';
import { confirmCityContribution } from '../confirmCityContribution';

/** Shared with every other writer of the data-consent resource. */
export const WORKER_DATA_CONSENT_KEY_NAMESPACE = REQUEST_WRITERS.workerDataConsent.namespace;

/**
 * Every change of the consent resource acts on the one resource, here as on
 * the insights tab and the privacy page, so a confirmed change drops the
 * keys that any of them kept for another change.
 */
const CONSENT_TARGET = 'worker-data-consent';

export const PERMISSION_OVERVIEW_TEXTS = {
  locationCheckFailed: '暂时无法检查定位。',
  settingsFailed: '请在系统设置中管理维莫拉的定位权限。',
  readFailed: '暂时无法核对本账号的数据授权，请重试。',
  changeFailed: '未取得有效授权回执，请重新核对后再操作。',
  accountChanged: '账号已变化，请退出并重新进入。',
  granted: '已同意参与匿名比较。',
  withdrawn: '已撤回匿名比较授权。',
} as const;

/** The verified city pair of the account. */
export interface WorkerCityGrant {
  readonly cityInsight: boolean;
  readonly contribution: boolean;
}

export interface WorkerPermissionOverviewSnapshot {
  /** Foreground location granted; null while unknown or after a failed check. */
  readonly location: boolean | null;
  /** Null while reading, after a failure and after an account change. */
  readonly grant: WorkerCityGrant | null;
  readonly grantError: string;
  readonly locationNote: string;
  readonly grantNote: string;
  readonly grantBusy: boolean;
  readonly accountChanged: boolean;
}

/**
 * The data-consent answer, accepted only for this very actor: `data` a map
 * whose `userId` is the actor, both flags booleans, and the city insight
 * never on without the contribution.
 */
export function decodeWorkerCityGrant(answer: JsonObject, actor: string): WorkerCityGrant {
  const data = answer.data;
  if (!isJsonObject(data) || data.userId !== actor) {
    throw new FormatError('data consent answer is not for this account');
  }
  const contribution = data.anonymousContributionEnabled;
  const cityInsight = data.cityInsightEnabled;
  if (typeof contribution !== 'boolean' || typeof cityInsight !== 'boolean') {
    throw new FormatError('data consent flags are not booleans');
  }
  if (cityInsight && !contribution) {
    throw new FormatError('city insight on without the contribution');
  }
  return { cityInsight, contribution };
}

export interface WorkerPermissionOverviewDeps {
  readonly apiClient: ApiClient;
  readonly userId: string;
  readonly permissionService: NativePermissionService;
  readonly lifecycle: AppLifecycle;
  readonly store: SecureKeyValueStore;
  readonly newUuid: () => string;
  /** The page's dialog host, for the confirmations of a change. */
  readonly dialogs: () => BusinessDialogContext;
}

const INITIAL: WorkerPermissionOverviewSnapshot = {
  location: null,
  grant: null,
  grantError: '',
  locationNote: '',
  grantNote: '',
  grantBusy: false,
  accountChanged: false,
};

/**
 * The state behind "权限与数据使用" for one client and one worker: the
 * foreground-location check and the anonymous-comparison grant, both read
 * again whenever the app returns to the foreground. Once the account changes
 * under the page it reads and changes nothing more.
 */
export class WorkerPermissionOverviewState {
  private state = INITIAL;
  private readonly changes = new ChangeListeners();
  /** Attached to the client when shown; its session change ends the page's reads and changes. */
  private readonly guard = new PageGuard();
  /** The newest location check and the newest grant read or change land; each lane on its own. */
  private readonly locationChecks = this.guard.lane();
  private readonly grantReads = this.guard.lane();
  private openingSettings = false;
  /** The consent writer of the worker the page last wrote for. */
  private grants: AttemptWriter | null = null;
  /** This page's unanswered grant change: only the same change pressed again retries it. */
  private heldGrant: RequestAttempt | null = null;
  private unobserve: (() => void) | null = null;

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): WorkerPermissionOverviewSnapshot => this.state;

  constructor(private readonly deps: WorkerPermissionOverviewDeps) {}

  /** The page is shown: observe the lifecycle, then bind to the account. */
  start(): void {
    this.unobserve = this.deps.lifecycle.subscribe((state) => {
      if (state === 'resumed') this.resumed();
    });
    this.bind();
  }

  dispose(): void {
    this.guard.dispose();
    this.heldGrant = null;
    void this.grants?.endPage().catch(() => undefined);
    this.unobserve?.();
    this.unobserve = null;
  }

  private bind(): void {
    this.guard.attach(this.deps.apiClient, () => this.accountChanged());
    void this.checkLocation();
    void this.readGrant();
  }

  private accountChanged(): void {
    this.update({
      grantBusy: false,
      grant: null,
      accountChanged: true,
      grantError: PERMISSION_OVERVIEW_TEXTS.accountChanged,
      grantNote: '',
    });
  }

  private resumed(): void {
    if (!this.guard.attached || this.state.accountChanged) return;
    void this.checkLocation();
    if (!this.state.grantBusy) void this.readGrant();
  }

  async checkLocation(): Promise<void> {
    const newest = this.locationChecks.next();
    let location: boolean | null;
    try {
      location = await this.deps.permissionService.hasForegroundLocation();
    } catch {
      location = null;
    }
    if (!newest()) return;
    this.update({
      location,
      locationNote: location === null ? PERMISSION_OVERVIEW_TEXTS.locationCheckFailed : '',
    });
  }

  async readGrant(): Promise<void> {
    if (!this.guard.attached || this.state.grantBusy || this.state.accountChanged) return;

    const actor = this.deps.userId;
    const session = this.guard.sessionCheck();
    const newest = this.grantReads.next();
    const current = () => session() && newest();
    this.update({ grant: null, grantError: '' });
    try {
      const answer = await this.deps.apiClient.getJson(WORKER_DATA_CONSENT_PATH);
      const grant = decodeWorkerCityGrant(answer, actor);
      if (current()) this.update({ grant });
    } catch {
      if (current()) this.update({ grantError: PERMISSION_OVERVIEW_TEXTS.readFailed });
    }
  }

  /** Gives (`true`) or withdraws (`false`) the anonymous comparison, after asking. */
  async setGrant(value: boolean): Promise<void> {
    if (!this.guard.attached || this.state.grant === null) return;
    if (this.state.grantBusy || this.state.accountChanged) return;
    const { apiClient } = this.deps;
    const actor = this.deps.userId;
    const session = this.guard.sessionCheck();
    const grants = this.grantsOf(actor);
    const current = () => session() && this.deps.userId === actor;
    // A read still under way must not overwrite what this change answers.
    this.grantReads.next();
    this.update({ grantBusy: true, grantNote: '' });
    try {
      const dialogs = this.deps.dialogs();
      const agreed = value
        ? await confirmCityContribution(dialogs)
        : await BusinessDialog.ask(dialogs, {
            title: '撤回匿名比较授权？',
            message: '撤回后不再参与同城比较，仍可查看自己的经营报表。',
            confirmLabel: '确认撤回',
            cancelLabel: '保留授权',
          });
      if (!agreed || !current()) return;
      const body = cityGrantPayload(value);
      // An earlier visit's or change's kept key would replay its old answer
      // instead of this change: only this page's same change again retries.
      const attempt = await grants.retryOrBegin(this.heldGrant, body, CONSENT_TARGET);
      this.heldGrant = attempt;
      if (!current()) return;
      const confirms = (answer: JsonObject) => {
        try {
          const receipt = decodeWorkerCityGrant(answer, actor);
          return receipt.contribution === value && receipt.cityInsight === value;
        } catch {
          return false;
        }
      };
      // A confirming receipt settles the key whatever became of the page;
      // any failure keeps it for the same change again.
      const answer = await attempt.send(
        (key, sent) =>
          apiClient.patchJson(WORKER_DATA_CONSENT_PATH, sent, {
            'Idempotency-Key': key,
            'X-Consent-Actor': actor,
          }),
        { confirms, keepsOnRefusal: true },
      );
      if (!confirms(answer)) {
        throw new FormatError('the receipt does not confirm the change');
      }
      const receipt = decodeWorkerCityGrant(answer, actor);
      if (!current()) return;
      this.update({
        grant: receipt,
        grantNote: value ? PERMISSION_OVERVIEW_TEXTS.granted : PERMISSION_OVERVIEW_TEXTS.withdrawn,
      });
    } catch {
      if (current()) {
        this.update({ grant: null, grantError: PERMISSION_OVERVIEW_TEXTS.changeFailed });
      }
    } finally {
      if (current()) this.update({ grantBusy: false });
    }
  }

  /** The consent writer of `actor`, made again when the worker changes. */
  private grantsOf(actor: string): AttemptWriter {
    if (this.grants?.account !== actor) {
      void this.grants?.endPage().catch(() => undefined);
      this.heldGrant = null;
      const { store, newUuid } = this.deps;
      this.grants = new AttemptWriter(REQUEST_WRITERS.workerDataConsent, actor, store, newUuid);
    }
    return this.grants;
  }

  /** Opens the app's page in the system settings; the next check replaces any note. */
  async systemSettings(): Promise<void> {
    if (this.openingSettings) return;
    this.openingSettings = true;
    try {
      await this.deps.permissionService.openAppSettings();
    } catch {
      if (this.guard.attached)
        this.update({ locationNote: PERMISSION_OVERVIEW_TEXTS.settingsFailed });
    } finally {
      this.openingSettings = false;
    }
  }

  /** "更多权限与隐私管理 ›": runs `onMore`, then reads both again. */
  async more(onMore: () => Promise<void>): Promise<void> {
    if (this.state.grant === null || this.state.grantBusy) return;
    await onMore();
    if (!this.guard.attached || this.state.accountChanged) return;
    void this.readGrant();
    void this.checkLocation();
  }

  private update(change: Partial<WorkerPermissionOverviewSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }
}
