import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface NotificationType {
  readonly label: string;
  readonly icon: IconName;
}

const FALLBACK: NotificationType = { label: '通知', icon: 'bell-outline' };

const TYPES: Readonly<Record<string, NotificationType>> = {
  order_accepted: { label: '接单', icon: 'check-circle-outline' },
  order_completed: { label: '完成', icon: 'check-circle-outline' },
  order_new: { label: '新订单', icon: 'clipboard-text-outline' },
  alert: { label: '预警', icon: 'alert-outline' },
  authorize: { label: '授权', icon: 'shield-check-outline' },
  vehicle_expiry: { label: '车辆', icon: 'alert-outline' },
  message: { label: '消息', icon: 'message-outline' },
  system: { label: '系统', icon: 'bell-outline' },
};

function typeOf(type: unknown): NotificationType {
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(TYPES, type)) {
    return FALLBACK;
  }
  return TYPES[type] ?? FALLBACK;
}

/** The chip label of a notification's `type`; "通知" for any other or none. */
export function notificationTypeLabel(type: unknown): string {
  return typeOf(type).label;
}

/** The badge icon of a notification's `type`; the empty bell for any other or none. */
export function notificationTypeIcon(type: unknown): IconName {
  return typeOf(type).icon;
}
