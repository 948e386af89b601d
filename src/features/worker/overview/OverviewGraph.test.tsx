/*
 * Renders a graph with one mark of each known kind plus an unknown one, and counts the native SVG
 * nodes in the tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OverviewGraph } from './OverviewGraph';

describe('OverviewGraph', () => {
  it('draws every kind of mark once it knows its width', async () => {
    await render(
      <OverviewGraph
        isTrend
        height={120}
        accessibilityLabel="收支走势"
        marks={[
          { kind: 'line', x: 0, y: 0, a: 16, b: 0, color: 1 },
          { kind: 'dot', x: 5, y: 5, color: 1 },
          { kind: 'dot', x: 5, y: 5, color: 2 },
          { kind: 'arc', x: 50, y: 50, a: 0, b: 1, color: 3 },
          { kind: 'pie', color: 0 },
        ]}
      />,
    );
    const graph = screen.getByLabelText('收支走势');
    // Nothing is drawn at width 0, and the test renderer measures no layout, so the event is sent
    // by hand.
    await fireEvent(graph, 'layout', { nativeEvent: { layout: { width: 600, height: 120 } } });
    const json = JSON.stringify(screen.toJSON());
    const count = (type: string) => json.split(`"type":"${type}"`).length - 1;
    // One dashed line of 16 gives three pieces: 0–4, 7–11 and 14–16.
    expect(count('RNSVGLine')).toBe(3);
    expect(count('RNSVGRect')).toBe(1);
    expect(count('RNSVGCircle')).toBe(1);
    expect(count('RNSVGPath')).toBe(1);
  });
});
