/*
 * Supplies the notification-specific parts of a preference page whose reading and saving are left
 * to the base controller. A change of the switch becomes a complete set of preferences handed to
 * `save`, and `resource()` says where it goes, how it is written and parsed, and what counts as
 * its receipt.
 */
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';

import {
  notificationPreferencesBody,
  type NotificationPreferences,
  parseNotificationPreferences,
  sameNotificationPreferences,
} from './NotificationPreferences';
import { PreferenceController, type PreferenceResource } from './PreferenceController';

export const NOTIFICATION_PREFERENCES_PATH = '/api/account/notification-preferences';

/** The notification preferences page: the order-fulfilment reminders' push switch. */
export class NotificationPreferencesController extends PreferenceController<NotificationPreferences> {
  constructor(
    apiClient: ApiClient,
    actorId: string,
    store: SecureKeyValueStore,
    newUuid: () => string,
    showSnackBar: (text: string) => void,
  ) {
    super(apiClient, actorId, store, newUuid, showSnackBar);
  }

  /** The page was rebuilt; another client or user starts afresh. */
  updateParameters(apiClient: ApiClient, actorId: string): void {
    if (apiClient === this.apiClient && actorId === this.actorId) return;
    // Both fields change before `parametersChanged()` runs, so anything it reads from them belongs
    // to the new account.
    this.apiClient = apiClient;
    this.actorId = actorId;
    this.parametersChanged();
  }

  /** Saves a new push value of the order-fulfilment reminders; the other nine go back unchanged. */
  update(push: boolean): Promise<void> {
    const preferences = this.value;
    // A save carries all five categories, so without a value there is nothing to build it from;
    // the call resolves without saving.
    if (preferences === null) return Promise.resolve();
    return this.save({
      ...preferences,
      order_fulfillment: { ...preferences.order_fulfillment, push },
    });
  }

  protected resource(): PreferenceResource<NotificationPreferences> {
    // The id is copied here, so the header of this resource keeps naming the same account even if
    // `updateParameters` changes the field later.
    const { actorId } = this;
    return {
      path: NOTIFICATION_PREFERENCES_PATH,
      keyWriter: REQUEST_WRITERS.notificationPreferences,
      sessionChangedText: '账号或登录状态已变化，请返回重新打开',
      receiptMismatchText: '通知偏好保存结果与原申请不一致，请重新读取',
      parse: parseNotificationPreferences,
      bodyOf: notificationPreferencesBody,
      actorHeaders: () => ({ 'X-Velmora-Actor-Id': actorId }),
      isReceiptOf: sameNotificationPreferences,
      savedText: () => '通知偏好已保存',
    };
  }
}
