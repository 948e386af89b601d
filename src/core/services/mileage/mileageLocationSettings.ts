/*
 * Turns one flag into position stream settings: low power lowers the accuracy and spaces the fixes
 * further apart, while the notification and the other options are the same in both modes.
 */
import { type PositionStreamSettings } from '../../../platform/location/PositionStreamSettings';

const NOTIFICATION = {
  title: '维莫拉正在记录运营里程',
  text: '持续定位用于附近订单推荐和运营里程统计',
  channelName: 'Background Location',
  icon: { name: 'ic_launcher', defType: 'mipmap' },
  enableWifiLock: false,
  enableWakeLock: true,
  setOngoing: false,
} as const;

/** The position stream of order-taking: navigation accuracy by default, or low power. */
export function mileageLocationSettings(lowPower: boolean): PositionStreamSettings {
  // Low power asks for 50 m and 30 s, the default for 10 m and 10 s.
  return {
    accuracy: lowPower ? 'low' : 'best_for_navigation',
    distanceFilterMetres: lowPower ? 50 : 10,
    intervalMs: lowPower ? 30_000 : 10_000,
    forceLocationManager: false,
    timeLimitMs: null,
    useMslAltitude: false,
    foregroundNotification: NOTIFICATION,
  };
}
