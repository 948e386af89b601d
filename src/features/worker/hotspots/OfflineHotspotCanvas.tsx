import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Icon, Text, useTheme } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { type JsonObject } from '../../../core/api/JsonObject';
import { CoordinateGrid } from './CoordinateGrid';
import { HotspotMarker } from './HotspotMarker';
import { HotspotPoint } from './HotspotPoint';
import {
  CANVAS_HEIGHT,
  canvasWidth,
  clampScale,
  clampTranslation,
  focalTranslation,
  heatColor,
  hotspotBounds,
  markerCentre,
} from './hotspotGeometry';

export interface OfflineHotspotCanvasProps {
  readonly hotspots: readonly JsonObject[];
  /** Called with the hotspot as received, after a tap selected its area. */
  readonly onHotspotTap: (hotspot: JsonObject) => void;
  /** Called with the hotspot as received; the selection stays. */
  readonly onHotspotLongPress: (hotspot: JsonObject) => void;
}

/** The detail line of the selected area's first drawable hotspot. */
export function hotspotDetailText(point: HotspotPoint): string {
  const sample = point.isCitySample
    ? `同城 ${point.displayCount} 人匿名区域样本`
    : `本人 ${point.tripCount} 单历史`;
  const estimate =
    point.medianRouteHourlyIncomeEstimate === null
      ? ''
      : `\n路线内时薪中位估算 ¥${point.medianRouteHourlyIncomeEstimate.toFixed(2)}/h · 匿名样本估算、非收益承诺，不含等单/离线时长`;
  return `${sample} · 点位仅用于相对分布，不代表真实地图位置${estimate}`;
}

/**
 * The worker's hotspots on an abstract coordinate canvas: no map, roads or
 * traffic, and nothing fetched. Markers sit by their relative latitude and
 * longitude; the worker pinches and drags the canvas, taps a marker for its
 * details and long-presses it to report the state there.
 */
export function OfflineHotspotCanvas({
  hotspots,
  onHotspotTap,
  onHotspotLongPress,
}: OfflineHotspotCanvasProps) {
  const theme = useTheme();
  const [available, setAvailable] = useState(0);
  const [selectedArea, setSelectedArea] = useState<string | null>(null);
  const width = canvasWidth(available);

  const points = useMemo(
    () => hotspots.map((raw) => HotspotPoint.tryParse(raw)).filter((point) => point !== null),
    [hotspots],
  );
  const placed = useMemo(() => {
    if (points.length === 0) return [];
    const bounds = hotspotBounds(points);
    return points.map((point) => ({ point, ...markerCentre(point, bounds, width) }));
  }, [points, width]);

  // The callbacks may change with every render of the host; the markers keep theirs.
  const latest = useRef({ points, onHotspotTap, onHotspotLongPress });
  latest.current = { points, onHotspotTap, onHotspotLongPress };
  const onTap = useCallback((index: number) => {
    const point = latest.current.points[index];
    if (point === undefined) return;
    setSelectedArea(point.area);
    latest.current.onHotspotTap(point.raw);
  }, []);
  const onLongPress = useCallback((index: number) => {
    const point = latest.current.points[index];
    if (point !== undefined) latest.current.onHotspotLongPress(point.raw);
  }, []);

  const scale = useSharedValue(1);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const start = useSharedValue({ scale: 1, x: 0, y: 0, focalX: 0, focalY: 0 });
  const viewWidth = useSharedValue(width);
  useEffect(() => {
    viewWidth.set(width);
  }, [viewWidth, width]);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('worker-hotspot-pinch')
      .onStart((event) => {
        start.set({
          scale: scale.get(),
          x: translateX.get(),
          y: translateY.get(),
          focalX: event.focalX,
          focalY: event.focalY,
        });
      })
      .onUpdate((event) => {
        const from = start.get();
        const next = clampScale(from.scale * event.scale);
        const w = viewWidth.get();
        scale.set(next);
        translateX.set(
          clampTranslation(
            focalTranslation(from.x, from.focalX, event.focalX, w, from.scale, next),
            w,
            next,
          ),
        );
        translateY.set(
          clampTranslation(
            focalTranslation(from.y, from.focalY, event.focalY, CANVAS_HEIGHT, from.scale, next),
            CANVAS_HEIGHT,
            next,
          ),
        );
      });
    const pan = Gesture.Pan()
      .withTestId('worker-hotspot-pan')
      .maxPointers(1)
      .onStart(() => {
        start.set({
          scale: scale.get(),
          x: translateX.get(),
          y: translateY.get(),
          focalX: 0,
          focalY: 0,
        });
      })
      .onUpdate((event) => {
        const from = start.get();
        const current = scale.get();
        translateX.set(clampTranslation(from.x + event.translationX, viewWidth.get(), current));
        translateY.set(clampTranslation(from.y + event.translationY, CANVAS_HEIGHT, current));
      });
    return Gesture.Simultaneous(pinch, pan);
  }, [scale, start, translateX, translateY, viewWidth]);

  const moved = useAnimatedStyle(() => ({
    transform: [
      { translateX: translateX.get() },
      { translateY: translateY.get() },
      { scale: scale.get() },
    ],
  }));

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setAvailable(event.nativeEvent.layout.width);
  }, []);

  if (placed.length === 0) return null;
  const selected = points.find((point) => point.area === selectedArea);

  return (
    <View style={styles.block} onLayout={onLayout} testID="worker-offline-hotspot-block">
      <View style={styles.titleRow}>
        <Icon source="map-outline" size={20} />
        <Text variant="titleSmall">热点坐标交互</Text>
      </View>
      <Text variant="bodySmall">
        离线坐标画布（非真实地图、无道路和实时路况）；可双指缩放、拖动，点按看详情，长按上报现场状态。
      </Text>
      <GestureDetector gesture={gesture}>
        <View
          testID="worker-offline-hotspot-canvas"
          style={[
            styles.canvas,
            { width, height: CANVAS_HEIGHT, backgroundColor: theme.colors.surface },
          ]}
        >
          <Animated.View
            testID="worker-hotspot-content"
            style={[styles.content, { width, height: CANVAS_HEIGHT }, moved]}
          >
            <CoordinateGrid width={width} height={CANVAS_HEIGHT} />
            {placed.map(({ point, x, y }, index) => (
              <HotspotMarker
                key={index}
                index={index}
                area={point.area}
                label={point.isCitySample ? `${point.displayCount}人` : String(point.tripCount)}
                fill={heatColor(
                  point.displayCount,
                  point.area === selectedArea,
                  theme.colors.primary,
                )}
                border={theme.colors.surface}
                x={x}
                y={y}
                onTap={onTap}
                onLongPress={onLongPress}
              />
            ))}
          </Animated.View>
        </View>
      </GestureDetector>
      {selected === undefined ? null : (
        <View style={styles.detail} testID="worker-hotspot-selected-detail">
          <Icon source="map-marker" size={24} />
          <View style={styles.detailText}>
            <Text variant="bodyLarge">{selected.area}</Text>
            <Text variant="bodySmall">{hotspotDetailText(selected)}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  canvas: { borderRadius: 12, overflow: 'hidden' },
  content: { position: 'absolute', left: 0, top: 0 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  detailText: { flex: 1, gap: 2 },
});
