/*
 * Draws two series taken from the same points on one fixed-height SVG chart, over grid lines at 0,
 * 50 and 100. The width comes from layout, so the first render is an empty box and the drawing
 * appears once a width has been stored. The geometry helpers then turn both series into pixel
 * positions, from which the lines and the dots are drawn separately. The memo comparison at the
 * end decides when new props lead to a new drawing.
 */
import { memo, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { type JsonObject } from '../../../core/api/JsonObject';

import { RIDE_AMBER, RIDE_GRID, RIDE_TEAL } from './rideInsightColours';
import {
  curveY,
  curveArea,
  dashSegments,
  seriesPoints,
  solidSegments,
  type CurvePoint,
} from './trendCurveGeometry';

export const TREND_CURVE_HEIGHT = 110;
const STROKE = 2.5;

export interface TrendCurveProps {
  /** The trend's points, each with its own (`y`) and median (`z`) position on 0–100. */
  readonly points: readonly JsonObject[];
  readonly accessibilityLabel?: string;
}

function TrendCurveView({ points, accessibilityLabel }: TrendCurveProps) {
  // Zero means not measured yet; the SVG is held back until layout reports a positive width,
  // because the x positions depend on it.
  const [width, setWidth] = useState(0);
  const height = TREND_CURVE_HEIGHT;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const own = seriesPoints(points, 'y', width, height);
  const median = seriesPoints(points, 'z', width, height);
  // Drops the null places but keeps each remaining point's index in the series: [a, null, c] gives
  // indices 0 and 2, so a dot's key stays tied to its place.
  const placed = (series: (CurvePoint | null)[]) =>
    series.flatMap((point, index) => (point ? [{ point, index }] : []));
  return (
    <View
      style={{ height }}
      onLayout={onLayout}
      accessible
      accessibilityLabel={accessibilityLabel}
      testID="ride-trend-curve"
    >
      {width > 0 ? (
        <Svg width={width} height={height}>
          {[0, 50, 100].map((value) => (
            <Line
              key={`grid-${value}`}
              x1={0}
              x2={width}
              y1={curveY(value, height)}
              y2={curveY(value, height)}
              stroke={RIDE_GRID}
              strokeWidth={1}
            />
          ))}
          {solidSegments(own).map((segment, index) => (
            <Line key={`own-${index}`} {...segment} stroke={RIDE_TEAL} strokeWidth={STROKE} />
          ))}
          {placed(own).map(({ point, index }) => (
            <Circle key={`own-dot-${index}`} cx={point.x} cy={point.y} r={3} fill={RIDE_TEAL} />
          ))}
          {dashSegments(median, curveArea(width, height, STROKE)).map((segment, index) => (
            <Line key={`median-${index}`} {...segment} stroke={RIDE_AMBER} strokeWidth={STROKE} />
          ))}
          {placed(median).map(({ point, index }) => (
            <Rect
              key={`median-dot-${index}`}
              x={point.x - 3}
              y={point.y - 3}
              width={6}
              height={6}
              fill={RIDE_AMBER}
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * Compares the points by reference, so a new array holding the same objects skips the render, and
 * so would a point changed in place. The length check is needed because the element check alone
 * would accept a longer new list that starts with the same points.
 */
function samePoints(before: TrendCurveProps, after: TrendCurveProps): boolean {
  return (
    before.accessibilityLabel === after.accessibilityLabel &&
    before.points.length === after.points.length &&
    before.points.every((point, index) => point === after.points[index])
  );
}

/** A trend's four-week curve: the own figure solid in teal, the city median dashed in amber. */
export const TrendCurve = memo(TrendCurveView, samePoints);
