/*
 * Renders the route box of an order draft: a label saying how the distance was obtained, the two
 * ends as text, and chips for distance, duration and location. The component only reads the draft
 * it is given and holds no state. The label and the located chip depend on the nested estimate,
 * while the ends and the figures come from the draft itself.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { AppChip } from '../../common/widgets/AppChip';
import { type JsonObject } from '../../../core/api/JsonObject';
import { asMap } from '../../common/data/asMap';
import { textValue } from '../../common/data/textValue';

/** How the estimate measured the route. */
function routeBasis(estimate: JsonObject): string {
  // The order of the checks decides the label: an estimate with distanceProvider 'tencent-map' and
  // coordinateSource 'tencent-map-geocode' is shown as a mapped route, because the provider is
  // looked at first.
  if (textValue(estimate.distanceProvider, '') === 'tencent-map') return '腾讯地图路线';
  if (textValue(estimate.distanceSource, '') === 'map-fallback') {
    return '地图路线异常 · 坐标直线距离';
  }
  if (textValue(estimate.coordinateSource, '') === 'tencent-map-geocode') {
    return '腾讯地图坐标 · 直线距离';
  }
  return '可信坐标直线距离';
}

function isNonEmptyMap(value: unknown): boolean {
  return Object.keys(asMap(value)).length > 0;
}

/** The draft card's route box: how it was measured, both ends and the figures. */
export function MiniRoutePreview({ draft }: { readonly draft: JsonObject }) {
  const theme = useTheme();
  const estimate = asMap(draft.estimate);
  // One located end is enough for the chip; an empty coordinate object counts as not located.
  const located =
    isNonEmptyMap(estimate.resolvedPickupCoordinate) ||
    isNonEmptyMap(estimate.resolvedDropoffCoordinate);
  return (
    <View style={styles.box}>
      <View style={[styles.tint, { backgroundColor: theme.colors.primary }]} />
      <View style={styles.header}>
        <Icon source="map-outline" size={18} color={theme.colors.primary} />
        <Text variant="labelLarge" style={styles.title}>
          路线依据
        </Text>
        <Text variant="bodySmall">{routeBasis(estimate)}</Text>
      </View>
      <Text>从 {textValue(draft.pickup, '待补充起点')}</Text>
      <Text>到 {textValue(draft.dropoff, '待补充终点')}</Text>
      <View style={styles.chips}>
        <AppChip compact>{`距离 ${textValue(draft.distance)} km`}</AppChip>
        <AppChip compact>{`时间 ${textValue(draft.eta)}`}</AppChip>
        {located ? <AppChip compact>地点已定位</AppChip> : null}
      </View>
    </View>
  );
}

/**
 * The tint lies behind the content because it is the box's first child, and the hidden overflow
 * clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 12, padding: 10, gap: 4, overflow: 'hidden' },
  tint: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0.08 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
