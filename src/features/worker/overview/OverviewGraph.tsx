/*
 * Draws a list of loosely typed marks as SVG, scaled and centred in a box of given height and
 * measured width. The first layout event supplies the width; until then only the empty, labelled
 * box is rendered. Mark numbers pass through `finite`, then the geometry helpers turn them into
 * segments, paths and colours in design units, and one group transform takes these to the screen.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect } from 'react-native-svg';

import { type JsonObject } from '../../../core/api/JsonObject';
import { numberValue } from '../../common/data/numberValue';
import {
  arcPath,
  graphArea,
  graphColor,
  graphFit,
  lineSegments,
  lineWidth,
} from './overviewGeometry';
import { paletteIndex } from './overviewPalette';

/** A mark number; not finite counts as 0. */
function finite(value: unknown): number {
  const number = numberValue(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * `isTrend` changes colours only, and only for palette indexes 0 and 1.
 */
export interface OverviewGraphProps {
  readonly marks: readonly JsonObject[];
  readonly isTrend: boolean;
  readonly height: number;
  readonly accessibilityLabel?: string;
}

/** A card's graph: the server's marks in the 300 × 100 design space, fitted to the width. */
export function OverviewGraph({ marks, isTrend, height, accessibilityLabel }: OverviewGraphProps) {
  // At width 0 the scale is 0 and the area's divisions give NaN or infinite edges, so nothing may
  // be drawn from them before a real width arrives.
  const [width, setWidth] = useState(0);
  // For 600 × 120 the scale is 1.2 and dx 120, so a mark at x 300 lands at 300 × 1.2 + 120 = 480.
  const fit = graphFit(width, height);
  const area = graphArea(width, height, fit);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      style={{ height }}
      onLayout={onLayout}
      accessible
      accessibilityLabel={accessibilityLabel}
      testID="overview-graph"
    >
      {width > 0 ? (
        <Svg width={width} height={height}>
          <G transform={`translate(${fit.dx} ${fit.dy}) scale(${fit.scale})`}>
            {marks.map((mark, index) => {
              const color = finite(mark.color);
              const stroke = graphColor(color, isTrend);
              const x = finite(mark.x);
              const y = finite(mark.y);
              // For a line, `a` and `b` are the end point; for an arc they are the start angle and
              // the sweep in radians.
              const a = finite(mark.a);
              const b = finite(mark.b);
              switch (mark.kind) {
                case 'line':
                  return (
                    <G key={index}>
                      {lineSegments(x, y, a, b, color, area).map((piece, part) => (
                        <Line
                          key={part}
                          {...piece}
                          stroke={stroke}
                          strokeWidth={lineWidth(color)}
                        />
                      ))}
                    </G>
                  );
                case 'dot':
                  // Colour 1 dots are squares, moved back by 2 so that they stay centred on the
                  // point as the circles are.
                  return paletteIndex(color) === 1 ? (
                    <Rect key={index} x={x - 2} y={y - 2} width={4} height={4} fill={stroke} />
                  ) : (
                    <Circle key={index} cx={x} cy={y} r={2} fill={stroke} />
                  );
                // The stroke of 16 on radius 35 makes a ring from 27 to 43 around the centre.
                case 'arc':
                  return (
                    <Path
                      key={index}
                      d={arcPath(x, y, 35, 35, a, b)}
                      stroke={stroke}
                      strokeWidth={16}
                      fill="none"
                    />
                  );
                default:
                  return null;
              }
            })}
          </G>
        </Svg>
      ) : null}
    </View>
  );
}
