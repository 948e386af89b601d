import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';

/** The categories of the account's notification preferences, in their order. */
export const NOTIFICATION_CATEGORIES = [
  'order_fulfillment',
  'funds',
  'aftersales',
  'operations',
  'marketing',
] as const;

export type NotificationCategory = (typeof NOTIFICATION_CATEGORIES)[number];

/** The channels of one category. */
export interface NotificationChannels {
  readonly inApp: boolean;
  readonly push: boolean;
}

/** Every category with both of its channels. */
export type NotificationPreferences = Readonly<Record<NotificationCategory, NotificationChannels>>;

const INCOMPLETE = '通知偏好回执不完整，请重新读取';

function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * The preferences of a reply's data. Data or "categories" that is not an
 * object reads as empty; every category must hold a boolean "inApp" and
 * "push", else the reply is refused as incomplete.
 */
export function parseNotificationPreferences(data: unknown): NotificationPreferences {
  const categories = objectOrEmpty(objectOrEmpty(data).categories);
  const result = {} as Record<NotificationCategory, NotificationChannels>;
  for (const category of NOTIFICATION_CATEGORIES) {
    const channels = objectOrEmpty(categories[category]);
    const { inApp, push } = channels;
    if (typeof inApp !== 'boolean' || typeof push !== 'boolean') {
      throw new FormatError(INCOMPLETE);
    }
    result[category] = { inApp, push };
  }
  return result;
}

/** The body of a save: all five categories, each with both channels. */
export function notificationPreferencesBody(preferences: NotificationPreferences): JsonObject {
  const categories: JsonObject = {};
  for (const category of NOTIFICATION_CATEGORIES) {
    const { inApp, push } = preferences[category];
    categories[category] = { inApp, push };
  }
  return { categories };
}

/** Whether every channel value of `a` equals the same value in `b`. */
export function sameNotificationPreferences(
  a: NotificationPreferences,
  b: NotificationPreferences,
): boolean {
  return NOTIFICATION_CATEGORIES.every(
    (category) => a[category].inApp === b[category].inApp && a[category].push === b[category].push,
  );
}
