/*
 * Shows how far away the worker is and when they should arrive, or a sentence on why that is
 * unknown. The estimate's status decides everything at once: accent colour, icon, main line and
 * detail line. Distance, minutes and report time are read only for an available estimate, the
 * reason only for any other. The values come as raw JSON, so they pass through helpers that accept
 * missing or malformed fields.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { MD2Colors, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { pad2, toBeijingCivil } from '../../../core/time/beijingTime';
import { parseIso8601 } from '../../../core/time/iso8601';
import { colorWithOpacity } from '../../account/notifications/colorWithOpacity';
import { numberValue } from '../../common/data/numberValue';
import { textValue } from '../../common/data/textValue';

/**
 * Keyed by the reason after textValue has trimmed it, so 'location_stale ' still finds its text.
 */
const UNAVAILABLE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['waiting_for_location', '服务者已接单，正在等待最新位置'],
  ['location_stale', '服务者位置暂未更新，预计到达暂不可用'],
  ['location_low_accuracy', '当前定位精度不足，预计到达暂不可用'],
  ['pickup_unverified', '起点位置待确认，暂不显示预计到达'],
]);

/**
 * The fallback for a reason that is missing or not in the table, such as 'route_failed'.
 */
const NO_ROUTE = '地图路线暂不可用，暂不显示模拟预计到达';

export interface RequesterLiveArrivalSummaryProps {
  /** The order's `arrivalEstimate` object. */
  readonly arrivalEstimate: JsonObject;
}

/**
 * The worker's road distance and expected arrival for an accepted order,
 * or why no estimate is shown. Never the worker's exact position.
 */
export function RequesterLiveArrivalSummary({ arrivalEstimate }: RequesterLiveArrivalSummaryProps) {
  // Compared exactly, so 'Available' or a missing status counts as unavailable and no numbers are
  // shown.
  const available = arrivalEstimate.status === 'available';
  const accent = available ? MD2Colors.green700 : MD2Colors.blueGrey700;
  // The distance keeps one decimal and the minutes are rounded half up for positive values: 2.345
  // km and 7.5 minutes read as 2.3 and 8. Missing numbers do not hide the line; they show as 0.0
  // and 0.
  const main = available
    ? `距约定地点约 ${numberValue(arrivalEstimate.distanceKm).toFixed(1)} 公里 · 预计 ${roundHalfAwayFromZero(
        numberValue(arrivalEstimate.etaMinutes),
      )} 分钟到达`
    : (UNAVAILABLE_TEXTS.get(textValue(arrivalEstimate.reason, '')) ?? NO_ROUTE);
  const detail = available
    ? `腾讯地图驾车路线 · 位置更新于 ${locationUpdatedLabel(arrivalEstimate.locationUpdatedAt)}；不展示服务者精确坐标`
    : '平台不会使用哈希位置、直线距离或历史邀约数据冒充实时 ETA。';
  return (
    <View
      testID="requester-live-arrival"
      style={[
        styles.box,
        {
          backgroundColor: colorWithOpacity(accent, 0.07),
          borderColor: colorWithOpacity(accent, 0.25),
        },
      ]}
    >
      <View style={styles.mainRow}>
        <MaterialCommunityIcons
          name={available ? 'navigation' : 'clock-outline'}
          size={18}
          color={accent}
        />
        <Text variant="bodyMedium" style={[styles.main, { color: accent }]}>
          {main}
        </Text>
      </View>
      <Text variant="bodySmall">{detail}</Text>
    </View>
  );
}

/** The hour and minute of the position report in Beijing time; "刚刚" without a readable one. */
function locationUpdatedLabel(value: unknown): string {
  // A missing value becomes an empty text, which does not parse, so it shares the fallback label
  // with an unreadable one.
  const parsed = parseIso8601(textValue(value, ''));
  if (parsed === null) return '刚刚';
  // Converted explicitly, so the label does not depend on the time zone of the device: 03:04Z
  // gives 11:04.
  const beijing = toBeijingCivil(parsed);
  return `${pad2(beijing.hour)}:${pad2(beijing.minute)}`;
}

/**
 * The main text takes the rest of the row, so a long sentence wraps beside the icon.
 */
const styles = StyleSheet.create({
  box: { marginTop: 10, padding: 10, borderRadius: 10, borderWidth: 1, gap: 4 },
  mainRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  main: { flex: 1, fontWeight: '600' },
});
