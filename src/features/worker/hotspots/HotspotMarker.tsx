import { memo, useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { Text } from 'react-native-paper';

import { MARKER_SIZE } from './hotspotGeometry';

const COLOUR_CHANGE_MS = 180;

export interface HotspotMarkerProps {
  readonly area: string;
  readonly label: string;
  readonly fill: string;
  readonly border: string;
  /** The marker's centre on the canvas. */
  readonly x: number;
  readonly y: number;
  readonly index: number;
  readonly onTap: (index: number) => void;
  readonly onLongPress: (index: number) => void;
}

/** One hotspot's round marker; a change of its fill fades over 180 ms. */
export const HotspotMarker = memo(function HotspotMarker({
  area,
  label,
  fill,
  border,
  x,
  y,
  index,
  onTap,
  onLongPress,
}: HotspotMarkerProps) {
  const colour = useSharedValue(fill);
  useEffect(() => {
    colour.set(withTiming(fill, { duration: COLOUR_CHANGE_MS }));
  }, [colour, fill]);
  const animated = useAnimatedStyle(() => ({ backgroundColor: colour.get() }));
  return (
    <Pressable
      testID={`worker-hotspot-marker-${area}`}
      accessibilityRole="button"
      accessibilityLabel={`${area} 热点`}
      onPress={() => onTap(index)}
      onLongPress={() => onLongPress(index)}
      style={[styles.hit, { left: x - MARKER_SIZE / 2, top: y - MARKER_SIZE / 2 }]}
    >
      <Animated.View
        testID={`worker-hotspot-marker-fill-${area}`}
        style={[styles.marker, { borderColor: border }, animated]}
      >
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  hit: { position: 'absolute', width: MARKER_SIZE, height: MARKER_SIZE },
  marker: {
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    borderRadius: MARKER_SIZE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 12 },
});
