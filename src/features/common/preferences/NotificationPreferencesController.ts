import { type ApiClient } from '../../../core/api/ApiClient';
import { FormatError } from '../../../core/lang/errors';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import {
  notificationPreferencesBody,
  type NotificationPreferences,
  parseNotificationPreferences,
  sameNotificationPreferences,
} from './NotificationPreferences';
import { preferenceFailureMessage } from './preferenceFailureMessage';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';

export const NOTIFICATION_PREFERENCES_PATH = '/api/account/notification-preferences';
const KEY_NAMESPACE = 'tavrix-account-notification-preferences';
const SESSION_CHANGED = '账号或登录状态已变化，请返回重新打开';
const RECEIPT_MISMATCH = '通知偏好保存结果与原申请不一致，请重新读取';
const SAVED = '通知偏好已保存';

export interface NotificationPreferencesState {
  /** Null while not loaded. */
  readonly preferences: NotificationPreferences | null;
  readonly saving: boolean;
  readonly error: string | null;
  /** Whether the session the page was configured for still holds. */
  readonly sessionHolds: boolean;
}

/**
 * The state and server calls of the notification preferences page. Every
 * await is followed by a check that the page is still shown under the same
 * session, client and user; a failed check drops the result silently.
 */
export class NotificationPreferencesController {
  private state: NotificationPreferencesState = {
    preferences: null,
    saving: false,
    error: null,
    sessionHolds: true,
  };
  private readonly changes = new ChangeListeners();
  private mounted = false;
  private epoch = 0;
  private loadSequence = 0;
  private sessionGuard: () => boolean = () => false;
  private endSubscription: (() => void) | null = null;
  private requestKey: DurableRequestKey | null = null;

  constructor(
    private apiClient: ApiClient,
    private actorId: string,
    private readonly store: SecureKeyValueStore,
    private readonly showSnackBar: (text: string) => void,
  ) {}

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): NotificationPreferencesState => this.state;

  /** The page is shown: configure for its parameters and read. */
  attach(): void {
    this.mounted = true;
    this.configureRequestKey();
    void this.load();
  }

  /** The page is gone: late results are dropped and the subscription ends. */
  detach(): void {
    this.mounted = false;
    this.epoch += 1;
    this.endSubscription?.();
    this.endSubscription = null;
  }

  /** The page was rebuilt; another client or user starts afresh. */
  updateParameters(apiClient: ApiClient, actorId: string): void {
    if (apiClient === this.apiClient && actorId === this.actorId) return;
    this.apiClient = apiClient;
    this.actorId = actorId;
    if (!this.mounted) return;
    this.configureRequestKey();
    this.setState({ preferences: null, saving: false });
    void this.load();
  }

  async load(): Promise<void> {
    const current = this.captureCurrent();
    if (!current() || this.state.saving) return;
    const sequence = ++this.loadSequence;
    this.setState({ preferences: null, error: null });
    try {
      const reply = await this.apiClient.getJson(NOTIFICATION_PREFERENCES_PATH);
      if (!current() || sequence !== this.loadSequence) return;
      const preferences = parseNotificationPreferences(this.apiClient.dataMap(reply));
      this.setState({ preferences, error: null });
    } catch (error) {
      if (current() && sequence === this.loadSequence) {
        this.setState({ error: preferenceFailureMessage(error) });
      }
    }
  }

  /** Saves a new push value of the order-fulfilment reminders; the other nine go back unchanged. */
  async update(push: boolean): Promise<void> {
    const current = this.captureCurrent();
    const { preferences } = this.state;
    const requestKey = this.requestKey;
    if (preferences === null || this.state.saving || !current() || requestKey === null) return;
    const requested: NotificationPreferences = {
      ...preferences,
      order_fulfillment: { ...preferences.order_fulfillment, push },
    };
    const body = notificationPreferencesBody(requested);
    this.setState({ saving: true, error: null });
    try {
      // This change supersedes an unconfirmed earlier one: switching back must
      // not reuse that attempt's key and be answered with its old receipt.
      await requestKey.clearOthersForTarget(NOTIFICATION_PREFERENCES_PATH, body);
      const key = await requestKey.forPayload(body, NOTIFICATION_PREFERENCES_PATH);
      if (!current()) return;
      const reply = await this.apiClient.patchJson(NOTIFICATION_PREFERENCES_PATH, body, {
        'Idempotency-Key': key,
        'X-Velmora-Actor-Id': this.actorId,
      });
      if (!current()) return;
      const parsed = parseNotificationPreferences(this.apiClient.dataMap(reply));
      if (!sameNotificationPreferences(requested, parsed)) {
        throw new FormatError(RECEIPT_MISMATCH);
      }
      await requestKey.clearForPayload(body);
      if (!current()) return;
      this.setState({ preferences: parsed, saving: false });
      this.showSnackBar(SAVED);
    } catch (error) {
      // The last loaded preferences stay, and so does the key for this body.
      if (current()) this.setState({ saving: false, error: preferenceFailureMessage(error) });
    }
  }

  private configureRequestKey(): void {
    this.epoch += 1;
    this.endSubscription?.();
    const guard = this.apiClient.captureSessionGuard();
    this.sessionGuard = guard;
    this.endSubscription = this.apiClient.onSessionChange(() => {
      if (!this.mounted) return;
      this.epoch += 1;
      this.setState({ preferences: null, saving: false, error: SESSION_CHANGED });
    });
    this.requestKey = new DurableRequestKey(KEY_NAMESPACE, this.actorId, this.store);
  }

  /** A test that holds while the page is shown under the epoch, session, client and user of now. */
  private captureCurrent(): () => boolean {
    const epoch = this.epoch;
    const guard = this.sessionGuard;
    const apiClient = this.apiClient;
    const actorId = this.actorId;
    return () =>
      this.mounted &&
      this.epoch === epoch &&
      guard() &&
      this.apiClient === apiClient &&
      this.actorId === actorId;
  }

  private setState(changes: Partial<NotificationPreferencesState>): void {
    this.state = { ...this.state, ...changes, sessionHolds: this.sessionGuard() };
    this.changes.notify();
  }
}
