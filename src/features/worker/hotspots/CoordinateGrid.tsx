/*
 * Draws an SVG overlay of vertical and horizontal lines at the offsets gridOffsets returns for
 * each side, and lets touches pass through to the views around it.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { gridOffsets } from './hotspotGeometry';

const GRID_COLOUR = '#607D8B';
const GRID_OPACITY = 0.16;

export interface CoordinateGridProps {
  readonly width: number;
  readonly height: number;
}

/**
 * The canvas's coordinate grid: 1-px lines every 40 px, edges included. It
 * depends on the size alone, so new hotspots never redraw it.
 */
export const CoordinateGrid = memo(function CoordinateGrid({ width, height }: CoordinateGridProps) {
  // A 320 by 240 canvas gets nine vertical lines (x from 0 to 320) and seven horizontal ones (y
  // from 0 to 240), each spanning the full length of the other side.
  return (
    <Svg
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="worker-hotspot-grid"
    >
      {gridOffsets(width).map((x) => (
        <Line
          key={`x${x}`}
          x1={x}
          y1={0}
          x2={x}
          y2={height}
          stroke={GRID_COLOUR}
          strokeOpacity={GRID_OPACITY}
          strokeWidth={1}
        />
      ))}
      {gridOffsets(height).map((y) => (
        <Line
          key={`y${y}`}
          x1={0}
          y1={y}
          x2={width}
          y2={y}
          stroke={GRID_COLOUR}
          strokeOpacity={GRID_OPACITY}
          strokeWidth={1}
        />
      ))}
    </Svg>
  );
});
