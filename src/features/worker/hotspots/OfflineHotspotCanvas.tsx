import { useCallback, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import {
  beginCanvasGesture,
  type CanvasGesture,
  type CanvasOrigin,
  type CanvasTouch,
  type CanvasTransform,
  IDENTITY_TRANSFORM,
  moveCanvasGesture,
} from './canvasGesture';
import { CoordinateGrid } from './CoordinateGrid';
import { HotspotMarker } from './HotspotMarker';
import { HotspotPoint } from './HotspotPoint';
import {
  CANVAS_HEIGHT,
  canvasWidth,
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

  const [transform, setTransform] = useState<CanvasTransform>(IDENTITY_TRANSFORM);
  const responder = useCanvasResponder(width, setTransform);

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
      <View
        ref={responder.ref}
        testID="worker-offline-hotspot-canvas"
        style={[
          styles.canvas,
          { width, height: CANVAS_HEIGHT, backgroundColor: theme.colors.surface },
        ]}
        {...responder.handlers}
      >
        <View
          testID="worker-hotspot-content"
          style={[
            styles.content,
            {
              width,
              height: CANVAS_HEIGHT,
              transform: [
                { translateX: transform.x },
                { translateY: transform.y },
                { scale: transform.scale },
              ],
            },
          ]}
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
        </View>
      </View>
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

/** How far one finger moves before a drag that began on a marker becomes the canvas's. */
const DRAG_SLOP = 6;

function touchesOf(event: GestureResponderEvent): CanvasTouch[] {
  const { touches } = event.nativeEvent;
  return touches.length > 0 ? touches : [event.nativeEvent];
}

/**
 * The canvas's pinch and drag on React Native's responder system: the canvas
 * takes the touch when two fingers are down or one has moved beyond the
 * slop (a tap or long press on a marker stays the marker's), keeps it until
 * the fingers lift, and moves the content with each move.
 */
function useCanvasResponder(width: number, onTransform: (transform: CanvasTransform) => void) {
  const ref = useRef<View>(null);
  const state = useRef({
    transform: IDENTITY_TRANSFORM,
    gesture: null as CanvasGesture | null,
    origin: null as CanvasOrigin | null,
    down: null as CanvasTouch | null,
    width,
  });
  state.current.width = width;

  const handlers = useMemo((): ViewProps => {
    const current = state.current;
    const wantsTouch = (event: GestureResponderEvent) => {
      const touches = touchesOf(event);
      const first = touches[0];
      if (touches.length >= 2) return true;
      if (first === undefined || current.down === null) return false;
      return (
        Math.hypot(first.pageX - current.down.pageX, first.pageY - current.down.pageY) > DRAG_SLOP
      );
    };
    const end = () => {
      current.gesture = null;
    };
    return {
      onStartShouldSetResponderCapture: (event) => {
        current.down = touchesOf(event)[0] ?? null;
        return touchesOf(event).length >= 2;
      },
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponderCapture: wantsTouch,
      onResponderTerminationRequest: () => false,
      onResponderGrant: (event) => {
        current.gesture = beginCanvasGesture(current.transform, touchesOf(event));
        ref.current?.measure?.((_x, _y, _width, _height, pageX, pageY) => {
          if (Number.isFinite(pageX) && Number.isFinite(pageY)) current.origin = { pageX, pageY };
        });
        // True keeps Android's native scroll view from taking the fingers over.
        return true;
      },
      onResponderMove: (event) => {
        const touches = touchesOf(event);
        const gesture = current.gesture;
        if (gesture === null || Math.min(touches.length, 2) !== gesture.fingers) {
          current.gesture = beginCanvasGesture(current.transform, touches);
          return;
        }
        current.transform = moveCanvasGesture(gesture, touches, current.width, current.origin);
        onTransform(current.transform);
      },
      onResponderRelease: end,
      onResponderTerminate: end,
    };
  }, [onTransform]);

  return { ref, handlers };
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  canvas: { borderRadius: 12, overflow: 'hidden' },
  content: { position: 'absolute', left: 0, top: 0 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  detailText: { flex: 1, gap: 2 },
});
