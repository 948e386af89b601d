/*
 * Binds the generic preference controller to a single boolean that belongs to a user and a role.
 * The base class asks for the resource when it configures, reads or saves, and uses it for the
 * path, the key writer, the headers and the receipt check. Parameters therefore have to be stored
 * here before the base class is told that they changed.
 */
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type AppRole } from '../../../core/models/AppRole';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

import { parseRecommendationPreference } from './parseRecommendationPreference';
import { PreferenceController, type PreferenceResource } from './PreferenceController';

export const RECOMMENDATION_PREFERENCES_PATH = '/api/account/recommendation-preferences';

/** The recommendation preferences page of one role: its personalised-recommendations switch. */
export class PersonalizedRecommendationsController extends PreferenceController<boolean> {
  constructor(
    apiClient: ApiClient,
    actorId: string,
    private role: AppRole,
    store: SecureKeyValueStore,
    newUuid: () => string,
    showSnackBar: (text: string) => void,
  ) {
    // The role field is assigned only after this call returns, so the base constructor must not
    // ask for the resource. It is first requested when the page attaches.
    super(apiClient, actorId, store, newUuid, showSnackBar);
  }

  /** The page was rebuilt; another client, user or role starts afresh. */
  updateParameters(apiClient: ApiClient, actorId: string, role: AppRole): void {
    // The page calls this after mounting with unchanged values. Without the early return that call
    // would clear the value and read a second time.
    if (apiClient === this.apiClient && actorId === this.actorId && role === this.role) return;
    this.apiClient = apiClient;
    this.actorId = actorId;
    this.role = role;
    this.parametersChanged();
  }

  update(value: boolean): Promise<void> {
    return this.save(value);
  }

  protected resource(): PreferenceResource<boolean> {
    // Copied into locals so that a save already under way keeps the user and role it started with,
    // even if the fields change before its reply is parsed.
    const { actorId, role } = this;
    return {
      path: RECOMMENDATION_PREFERENCES_PATH,
      keyWriter:
        role.apiName === 'WORKER'
          ? REQUEST_WRITERS.workerRecommendations
          : REQUEST_WRITERS.requesterRecommendations,
      sessionChangedText: '账号或角色已变化，请返回重新打开',
      receiptMismatchText: '推荐设置保存结果与原申请不一致',
      parse: (data) => parseRecommendationPreference(data, role),
      bodyOf: (value) => ({ personalizedRecommendations: value }),
      actorHeaders: () => ({ 'X-Velmora-Actor-Id': actorId, 'X-Velmora-Actor-Role': role.apiName }),
      // The reply has to repeat the requested value: a request for false answered with true is a
      // mismatch and keeps its key.
      isReceiptOf: (requested, received) => requested === received,
      savedText: (value) => (value ? '已开启个性化推荐' : '已关闭个性化推荐'),
    };
  }
}
