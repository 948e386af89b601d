import { type ApiClient } from '../../../core/api/ApiClient';
import { FormatError } from '../../../core/lang/errors';
import { type AppRole } from '../../../core/models/AppRole';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { parseRecommendationPreference } from './parseRecommendationPreference';
import { preferenceFailureMessage } from './preferenceFailureMessage';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';

export const RECOMMENDATION_PREFERENCES_PATH = '/api/account/recommendation-preferences';
const KEY_NAMESPACE_PREFIX = 'tavrix-account-recommendations-';
const SESSION_CHANGED = '账号或角色已变化，请返回重新打开';
const RECEIPT_MISMATCH = '推荐设置保存结果与原申请不一致';

export interface PersonalizedRecommendationsState {
  /** Null while not loaded. */
  readonly value: boolean | null;
  readonly saving: boolean;
  readonly error: string | null;
  /** Whether the session the page was configured for still holds. */
  readonly sessionHolds: boolean;
}

/**
 * The state and server calls of the recommendation preferences page of one
 * role. Every await is followed by a check that the page is still shown
 * under the same session, client, user and role.
 */
export class PersonalizedRecommendationsController {
  private state: PersonalizedRecommendationsState = {
    value: null,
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
    private role: AppRole,
    private readonly store: SecureKeyValueStore,
    private readonly showSnackBar: (text: string) => void,
  ) {}

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): PersonalizedRecommendationsState => this.state;

  attach(): void {
    this.mounted = true;
    this.configureRequestKey();
    void this.load();
  }

  detach(): void {
    this.mounted = false;
    this.epoch += 1;
    this.endSubscription?.();
    this.endSubscription = null;
  }

  /** The page was rebuilt; another client, user or role starts afresh. */
  updateParameters(apiClient: ApiClient, actorId: string, role: AppRole): void {
    if (apiClient === this.apiClient && actorId === this.actorId && role === this.role) return;
    this.apiClient = apiClient;
    this.actorId = actorId;
    this.role = role;
    if (!this.mounted) return;
    this.configureRequestKey();
    this.setState({ value: null, saving: false });
    void this.load();
  }

  async load(): Promise<void> {
    const current = this.captureCurrent();
    if (!current() || this.state.saving) return;
    const sequence = ++this.loadSequence;
    const role = this.role;
    this.setState({ value: null, error: null });
    try {
      const reply = await this.apiClient.getJson(RECOMMENDATION_PREFERENCES_PATH);
      if (!current() || sequence !== this.loadSequence) return;
      const value = parseRecommendationPreference(this.apiClient.dataMap(reply), role);
      this.setState({ value, error: null });
    } catch (error) {
      if (current() && sequence === this.loadSequence) {
        this.setState({ error: preferenceFailureMessage(error) });
      }
    }
  }

  async update(value: boolean): Promise<void> {
    const current = this.captureCurrent();
    const requestKey = this.requestKey;
    if (this.state.saving || this.state.value === null || !current() || requestKey === null) {
      return;
    }
    const role = this.role;
    this.setState({ saving: true, error: null });
    const body = { personalizedRecommendations: value };
    try {
      // This change supersedes an unconfirmed earlier one: switching back must
      // not reuse that attempt's key and be answered with its old receipt.
      await requestKey.clearOthersForTarget(RECOMMENDATION_PREFERENCES_PATH, body);
      const key = await requestKey.forPayload(body, RECOMMENDATION_PREFERENCES_PATH);
      if (!current()) return;
      const reply = await this.apiClient.patchJson(RECOMMENDATION_PREFERENCES_PATH, body, {
        'Idempotency-Key': key,
        'X-Velmora-Actor-Id': this.actorId,
        'X-Velmora-Actor-Role': role.apiName,
      });
      if (!current()) return;
      const parsed = parseRecommendationPreference(this.apiClient.dataMap(reply), role);
      if (parsed !== value) throw new FormatError(RECEIPT_MISMATCH);
      await requestKey.clearForPayload(body);
      if (!current()) return;
      this.setState({ value: parsed, saving: false });
      this.showSnackBar(parsed ? '已开启个性化推荐' : '已关闭个性化推荐');
    } catch (error) {
      // The switch keeps its last loaded value, and the key stays for this body.
      if (current()) this.setState({ saving: false, error: preferenceFailureMessage(error) });
    }
  }

  private configureRequestKey(): void {
    this.epoch += 1;
    this.endSubscription?.();
    this.sessionGuard = this.apiClient.captureSessionGuard();
    this.endSubscription = this.apiClient.onSessionChange(() => {
      if (!this.mounted) return;
      this.epoch += 1;
      this.setState({ value: null, saving: false, error: SESSION_CHANGED });
    });
    this.requestKey = new DurableRequestKey(
      `${KEY_NAMESPACE_PREFIX}${this.role.apiName}`,
      this.actorId,
      this.store,
    );
  }

  private captureCurrent(): () => boolean {
    const epoch = this.epoch;
    const guard = this.sessionGuard;
    const { apiClient, actorId, role } = this;
    return () =>
      this.mounted &&
      this.epoch === epoch &&
      guard() &&
      this.apiClient === apiClient &&
      this.actorId === actorId &&
      this.role === role;
  }

  private setState(changes: Partial<PersonalizedRecommendationsState>): void {
    this.state = { ...this.state, ...changes, sessionHolds: this.sessionGuard() };
    this.changes.notify();
  }
}
