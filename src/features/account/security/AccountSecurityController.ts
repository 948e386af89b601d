/*
 * Holds the state of the account security page as a snapshot that is replaced on each change and
 * then announced to subscribers. Attaching starts the first load, which reads two resources in
 * turn and tolerates the failure of one. The two submissions share a single busy flag, so only one
 * runs at a time, and results that arrive after an await are written only while the guard still
 * calls the page current.
 */
import { type ApiClient } from '../../../core/api/ApiClient';
import { ArgumentError } from '../../../core/lang/errors';
import { type AccountComplianceProfile } from './AccountComplianceProfile';
import { type AccountCreditScore } from './AccountCreditScore';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { AccountSecurityService } from './AccountSecurityService';
import { failureText } from './failureText';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { PageGuard } from '../../common/page/PageGuard';

export type AccountSecurityField =
  'currentPassword' | 'newPassword' | 'confirmPassword' | 'realName' | 'idNo';

/** The page's data as the body shows it. */
export type AccountSecurityLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | {
      readonly status: 'ready';
      /**
       * Also null when this read failed but the record arrived, so the body cannot tell a failed
       * read from a missing score.
       */
      readonly credit: AccountCreditScore | null;
      readonly profile: AccountComplianceProfile | null;
    };

export interface AccountSecurityState {
  readonly load: AccountSecurityLoad;
  readonly busy: boolean;
  readonly error: string | null;
  readonly notice: string | null;
  readonly fields: Readonly<Record<AccountSecurityField, string>>;
}

const EMPTY_FIELDS: AccountSecurityState['fields'] = {
  currentPassword: '',
  newPassword: '',
  confirmPassword: '',
  realName: '',
  idNo: '',
};

/**
 * The state of the account security page: its service, built once for the
 * session of the moment the page opened, the load of the real-name record
 * and the credit score, and the two forms.
 */
export class AccountSecurityController {
  private state: AccountSecurityState = {
    load: { status: 'loading' },
    busy: false,
    error: null,
    notice: null,
    fields: EMPTY_FIELDS,
  };
  private readonly changes = new ChangeListeners();
  /**
   * Null when building the service threw. A load then fails with serviceError, and both
   * submissions return without doing anything.
   */
  private readonly service: AccountSecurityService | null;
  private readonly serviceError: unknown = null;
  private readonly guard = new PageGuard();

  constructor(
    apiClient: ApiClient,
    actorId: string,
    actorRole: string,
    newUuid: () => string,
    store: SecureKeyValueStore,
  ) {
    let service: AccountSecurityService | null = null;
    try {
      service = new AccountSecurityService(apiClient, actorRole, actorId, newUuid, store);
    } catch (error) {
      // The page then fails its load with this error.
      this.serviceError = error;
    }
    this.service = service;
  }

  /**
   * Relies on changes being declared above: class fields are initialised in order, so this line
   * would read undefined if it came first.
   */
  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): AccountSecurityState => this.state;

  attach(): void {
    // Not bound to the session: the service fails every call of another
    // session with its own error, which the page shows.
    this.guard.attach(null);
    void this.reload();
  }

  detach(): void {
    this.guard.dispose();
  }

  setField(field: AccountSecurityField, text: string): void {
    // Copies the fields, so a snapshot already handed out keeps its old texts.
    this.setState({ fields: { ...this.state.fields, [field]: text } });
  }

  /**
   * Reads the real-name record, then the credit score. The page fails only
   * when a read failed and neither value arrived; the newest load wins.
   */
  async reload(): Promise<void> {
    const isCurrent = this.guard.nextEpoch();
    this.setState({ load: { status: 'loading' } });
    const service = this.service;
    if (service === null) {
      this.setState({ load: { status: 'failed', error: this.serviceError } });
      return;
    }
    // The error is wrapped in an object so that even a thrown null or undefined counts as a
    // failure.
    let firstFailure: { readonly error: unknown } | null = null;
    let profile: AccountComplianceProfile | null = null;
    let credit: AccountCreditScore | null = null;
    try {
      profile = await service.loadCompliance();
    } catch (error) {
      firstFailure = { error };
    }
    try {
      credit = await service.loadCredit();
    } catch (error) {
      // When both reads fail, the error of the record read is kept; this one counts only if it is
      // the first.
      firstFailure ??= { error };
    }
    // One check after both reads is enough, as nothing is written between them. A run overtaken by
    // a newer one ends here and its values are dropped.
    if (!isCurrent()) return;
    if (firstFailure !== null && credit === null && profile === null) {
      this.setState({ load: { status: 'failed', error: firstFailure.error } });
    } else {
      this.setState({ load: { status: 'ready', credit, profile } });
    }
  }

  async submitPassword(): Promise<void> {
    const service = this.service;
    if (this.state.busy || service === null) return;
    // Set before the first await, so a second press in the meantime is stopped by the busy check
    // above.
    this.setState({ busy: true, error: null, notice: null });
    const { currentPassword, newPassword, confirmPassword } = this.state.fields;
    try {
      // Compared here because the service never receives the confirmation. Throwing inside the try
      // shows the mismatch the same way as a server refusal.
      if (newPassword !== confirmPassword) {
        throw new ArgumentError('两次输入的新密码不一致', 'confirmPassword');
      }
      await service.changePassword(currentPassword, newPassword);
      if (this.guard.isCurrent()) {
        this.setState({
          fields: {
            ...this.state.fields,
            currentPassword: '',
            newPassword: '',
            confirmPassword: '',
          },
          notice: '登录密码已更新。',
        });
      }
    } catch (error) {
      // The fields keep their text for a retry.
      if (this.guard.isCurrent()) this.setState({ error: failureText(error) });
    } finally {
      if (this.guard.isCurrent()) this.setState({ busy: false });
    }
  }

  async submitCompliance(): Promise<void> {
    const service = this.service;
    if (this.state.busy || service === null) return;
    this.setState({ busy: true, error: null, notice: null });
    const { idNo, realName } = this.state.fields;
    try {
      await service.submitCompliance(idNo, realName);
      if (this.guard.isCurrent()) {
        this.setState({ fields: { ...this.state.fields, realName: '', idNo: '' } });
        // Moves the load to loading at once and reads on in the background, so busy ends without
        // waiting for the reads.
        void this.reload();
        this.setState({ notice: '实名资料已提交，等待平台审核。' });
      }
    } catch (error) {
      if (this.guard.isCurrent()) this.setState({ error: failureText(error) });
    } finally {
      if (this.guard.isCurrent()) this.setState({ busy: false });
    }
  }

  private setState(changes: Partial<AccountSecurityState>): void {
    // The merge is shallow, so a change to fields must bring the complete record. The state is
    // replaced before notify because listeners read it through getSnapshot.
    this.state = { ...this.state, ...changes };
    this.changes.notify();
  }
}
