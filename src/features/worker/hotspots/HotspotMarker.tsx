/*
 * Draws a pressable circle centred on a canvas position and reports taps and long presses by
 * index. A new fill is first recorded in state as a from/to pair, then an effect animates one
 * shared progress value that the background colour is interpolated from.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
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
  /**
   * Handed back unchanged to both callbacks, so a parent can share one pair of handlers between
   * markers and let memo skip those whose props stay equal.
   */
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
  // The fade runs from the last fill to the new one.
  const [fade, setFade] = useState({ from: fill, to: fill });
  // Setting state while rendering makes React render again before committing; the condition ends
  // the loop, since fade.to then equals fill.
  if (fade.to !== fill) setFade({ from: fade.to, to: fill });
  // Starting at 1, the end of the fade, shows the first fill without animation.
  const [progress] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (fade.from === fade.to) return undefined;
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: COLOUR_CHANGE_MS,
      useNativeDriver: false,
    });
    run.start();
    // Stops a running fade on unmount or before the next one reuses progress.
    return () => run.stop();
  }, [progress, fade]);
  const animated = {
    backgroundColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [fade.from, fade.to],
    }),
  };
  // A centre at x 292 with a 44 px marker gives a left of 270.
  return (
    <Pressable
      testID={`worker-hotspot-marker-${area}`}
      accessibilityRole="button"
      // The name ends with the figure the marker shows.
      accessibilityLabel={`${area} 热点 ${label}`}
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
