/*
 * Tests hotspots in three layers: parsing raw JSON, the pure geometry and gesture functions, and
 * the rendered canvas. The component tests render through one helper that collects the raw objects
 * its callbacks receive, so a test can compare them with what it passed in. They run on fake
 * timers, and a fill changed by a press is read after settleColours has let the fade finish.
 * Gestures are driven by responder events carrying page coordinates, and the resulting transform
 * is read from the content's style.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { beginCanvasGesture, IDENTITY_TRANSFORM, moveCanvasGesture } from './canvasGesture';
import { HotspotPoint } from './HotspotPoint';
import {
  canvasWidth,
  clampScale,
  clampTranslation,
  focalTranslation,
  gridOffsets,
  heatColor,
  hotspotBounds,
  markerCentre,
} from './hotspotGeometry';
import { OfflineHotspotCanvas } from './OfflineHotspotCanvas';

/**
 * The canvas is given no theme of its own, so a selected marker is expected in the light theme's
 * primary colour.
 */
const PRIMARY = MD3LightTheme.colors.primary;

/**
 * The default of 4 trips stays below the first heat step at 5. Because extra is spread last, it
 * can replace any default, including tripCount.
 */
const spot = (area: string, latitude: unknown, longitude: unknown, extra: JsonObject = {}) => ({
  area,
  coordinate: { latitude, longitude } as JsonObject,
  tripCount: 4,
  ...extra,
});

/**
 * The arrays record callbacks in call order; a test that ignores them gets fresh empty ones.
 */
function canvas(
  hotspots: readonly JsonObject[],
  taps: JsonObject[] = [],
  presses: JsonObject[] = [],
) {
  return (
    <PaperProvider>
      <OfflineHotspotCanvas
        hotspots={hotspots}
        onHotspotTap={(hotspot) => taps.push(hotspot)}
        onHotspotLongPress={(hotspot) => presses.push(hotspot)}
      />
    </PaperProvider>
  );
}

/**
 * Throws when two markers share an area, which is why the test with equal names queries all
 * matches instead.
 */
const fillOf = (area: string) => screen.getByTestId(`worker-hotspot-marker-fill-${area}`);

/** A "#RRGGBB" or "rgb(r, g, b)" fill in the form the animated style carries it. */
const fill = (colour: string) => {
  // Reads hex pairs at 1, 3 and 5, so '#D32F2F' gives 211, 47, 47. For the functional form the
  // first three numbers are taken, which drops an alpha if there is one.
  const [r, g, b] = colour.startsWith('#')
    ? [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
    : (colour.match(/\d+/g) ?? []).map(Number);
  return { backgroundColor: `rgba(${r}, ${g}, ${b}, 1)` };
};

function expectDetail(title: string, subtitle: string) {
  // Searching within the detail keeps the same text elsewhere on the screen from satisfying the
  // check.
  const detail = within(screen.getByTestId('worker-hotspot-selected-detail'));
  expect(detail.getByText(title)).toBeOnTheScreen();
  expect(detail.getByText(subtitle)).toBeOnTheScreen();
}

/** Lets the 180 ms colour change run out. */
async function settleColours() {
  // The 250 ms leave a margin over the fade, and act lets React apply the updates the timers
  // cause. Fake timers must already be on.
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
}

describe('HotspotPoint.tryParse', () => {
  it.each<[string, JsonObject]>([
    ['no coordinate', { area: 'A' }],
    ['a coordinate that is not an object', { area: 'A', coordinate: '30,120' }],
    ['latitude 91', spot('A', 91, 120)],
    ['longitude 181', spot('A', 30, -181)],
    ['longitude "abc"', spot('A', 30, 'abc')],
    ['latitude "NaN"', spot('A', 'NaN', 120)],
    ['latitude "Infinity"', spot('A', 'Infinity', 120)],
    ['no longitude', spot('A', 30, null)],
  ])('draws no hotspot with %s', (_name, raw) => {
    expect(HotspotPoint.tryParse(raw)).toBeNull();
  });

  it('reads places and counts from their text', () => {
    const raw = {
      coordinate: { latitude: '31.2', longitude: ' 121.5 ' },
      tripCount: '12.5',
      signalSource: 'city',
      citySignal: { uniqueReporters: 3 },
      cityIncomeEstimate: { contributorCount: '25', medianRouteHourlyIncomeEstimate: '12.5' },
    };
    // '12.5' is not whole, so tripCount is 0, while the same text is valid for the income
    // estimate. displayCount is the larger of 3 reporters and 25 contributors, and the missing
    // area gets its fallback name.
    expect(HotspotPoint.tryParse(raw)).toEqual({
      area: '未知区域',
      latitude: 31.2,
      longitude: 121.5,
      tripCount: 0,
      uniqueReporters: 3,
      contributorCount: 25,
      signalSource: 'city',
      medianRouteHourlyIncomeEstimate: 12.5,
      raw,
      displayCount: 25,
      isCitySample: true,
    });
    // JSON cannot tell 12.0 from 12.
    expect(HotspotPoint.tryParse(spot('A', 30, 120, { tripCount: 12.0 }))?.tripCount).toBe(12);
    // A null signalSource falls back to 'personal', so the 4 trips are the count displayed.
    expect(HotspotPoint.tryParse(spot('A', 30, 120, { signalSource: null }))).toMatchObject({
      signalSource: 'personal',
      displayCount: 4,
      medianRouteHourlyIncomeEstimate: null,
    });
  });
});

describe('hotspot geometry', () => {
  const point = (latitude: number, longitude: number) => ({ latitude, longitude });

  it('spreads close places over at least the minimum span, north up', () => {
    const points = [point(30, 120), point(30.0005, 120.0005)];
    const bounds = hotspotBounds(points.map((p) => ({ ...p }) as HotspotPoint));
    // With a 28 px margin the drawing area is 320 − 56 = 264 wide and 240 − 56 = 184 high. The gap
    // of 0.0005° is half the least span of 0.001°, so the points lie 132 px apart across and 92 px
    // apart down, with the northern one at the top.
    const first = markerCentre(points[0]!, bounds, 320);
    expect(first.x).toBe(28);
    expect(first.y).toBeCloseTo(28 + 92);
    const second = markerCentre(points[1]!, bounds, 320);
    expect(second.x).toBeCloseTo(28 + 132);
    expect(second.y).toBeCloseTo(28);
  });

  it('puts a single hotspot at the top-left corner of the drawing area', () => {
    const bounds = hotspotBounds([{ latitude: 30, longitude: 120 } as HotspotPoint]);
    // A lone point is both the western and the northern limit, so its offsets are zero and just
    // the margin remains, whatever the width.
    expect(markerCentre(point(30, 120), bounds, 400)).toEqual({ x: 28, y: 28 });
  });

  // 320 is the floor: a narrower screen is raised to it and a wider one keeps its own width.
  it.each([
    [300, 320],
    [320, 320],
    [412, 412],
  ])('lays out a %d-wide screen as %d', (available, width) => {
    expect(canvasWidth(available)).toBe(width);
  });

  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [6, 4],
  ])('pinches scale %d to %d', (scale, kept) => {
    expect(clampScale(scale)).toBe(kept);
  });

  // The limit is 80 px plus half of what the zoom adds to the side: 80 at scale 1, and 80 + 320 /
  // 2 = 240 at scale 2. So 500 is cut to 240, while −100 passes unchanged.
  it.each([
    [200, 1, 80],
    [-200, 1, -80],
    [50, 1, 50],
    [500, 2, 240],
    [-100, 2, -100],
  ])('drags %d at scale %d to %d on a 320 side', (translation, scale, kept) => {
    expect(clampTranslation(translation, 320, scale)).toBe(kept);
  });

  it('keeps the content point under the fingers while pinching', () => {
    // The content point under (100 px) before the pinch is under the fingers after it.
    const length = 320;
    const startTranslation = 20;
    // The point is held relative to the middle of the side, with the start translation removed:
    // 100 − 160 − 20 = −80.
    const contentPoint = (100 - length / 2 - startTranslation) / 1;
    const translation = focalTranslation(startTranslation, 100, 130, length, 1, 2);
    expect(length / 2 + translation + 2 * contentPoint).toBeCloseTo(130);
    // Fingers resting on the middle need no translation at any scale, as the content grows around
    // that point.
    expect(focalTranslation(0, 160, 160, length, 1, 3)).toBeCloseTo(0);
  });

  it('keeps the content point under the fingers of a pinch away from the middle', () => {
    // The canvas's place on the page. Subtracting it turns the fingers' midpoint (100, 350) into
    // (80, 50) on the canvas.
    const origin = { pageX: 20, pageY: 300 };
    const gesture = beginCanvasGesture({ x: 10, y: 0, scale: 1 }, [
      { pageX: 90, pageY: 340 },
      { pageX: 110, pageY: 360 },
    ]);
    const moved = moveCanvasGesture(
      gesture,
      [
        { pageX: 80, pageY: 330 },
        { pageX: 120, pageY: 370 },
      ],
      320,
      origin,
    );
    // Both fingers move outward evenly, so the midpoint stays put while their distance doubles
    // from a 20 by 20 diagonal to a 40 by 40 one.
    expect(moved.scale).toBeCloseTo(2);
    // The content point under (80, 50) in the canvas was 80 − 160 − 10 from the middle.
    expect(160 + moved.x + 2 * (80 - 160 - 10)).toBeCloseTo(80);
    // 120 is half the 240 px height. The content point lies 70 px above the middle, so scale 2
    // needs a translation of 50 − 120 + 140 = 70.
    expect(120 + moved.y + 2 * (50 - 120)).toBeCloseTo(50);
    // One finger drags by its own movement at the scale reached.
    const drag = beginCanvasGesture({ x: 0, y: 0, scale: 2 }, [{ pageX: 5, pageY: 5 }]);
    // A drag uses the finger's movement alone, 45 − 5 = 40 and −15 − 5 = −20, so it needs no
    // canvas origin.
    expect(moveCanvasGesture(drag, [{ pageX: 45, pageY: -15 }], 320, null)).toEqual({
      x: 40,
      y: -20,
      scale: 2,
    });
    expect(IDENTITY_TRANSFORM).toEqual({ x: 0, y: 0, scale: 1 });
  });

  it('draws grid lines every 40 px, edges included', () => {
    expect(gridOffsets(240)).toEqual([0, 40, 80, 120, 160, 200, 240]);
    // When the length is not a multiple of 40, the last line falls on the last full step.
    expect(gridOffsets(330)).toEqual([0, 40, 80, 120, 160, 200, 240, 280, 320]);
  });

  // The rows sit on both sides of each step, so 5, 10 and 20 are shown to belong to the hotter
  // colour.
  it.each([
    [0, '#546E7A'],
    [4, '#546E7A'],
    [5, '#FB8C00'],
    [9, '#FB8C00'],
    [10, '#F4511E'],
    [19, '#F4511E'],
    [20, '#D32F2F'],
  ])('colours a count of %d %s', (count, colour) => {
    expect(heatColor(count, false, PRIMARY)).toBe(colour);
    // Selection overrides heat at every count in the table.
    expect(heatColor(count, true, PRIMARY)).toBe(PRIMARY);
  });
});

describe('OfflineHotspotCanvas', () => {
  beforeEach(() => {
    // Switched on before each render, so the animation's timers are the ones settleColours can
    // advance.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Shown as 25, the larger of its two sample counts, which puts it in the hottest step of 20 and
  // more.
  const city = spot('西湖', 30.25, 120.15, {
    signalSource: 'city',
    citySignal: { uniqueReporters: 3 },
    cityIncomeEstimate: { contributorCount: 25, medianRouteHourlyIncomeEstimate: 12.5 },
  });
  const own = spot('东站', 30.29, 120.21);

  it.each([
    ['a reporter count beyond 2^53', { citySignal: { uniqueReporters: 1.2345678901234569e23 } }],
    ['a contributor count beyond 2^53', { cityIncomeEstimate: { contributorCount: 2 ** 60 } }],
    [
      'a count written as long digits',
      { citySignal: { uniqueReporters: '123456789012345678901' } },
    ],
  ])('never draws %s in exponent form', async (_case, counts) => {
    await render(canvas([spot('国贸', 39.9, 116.4, { signalSource: 'city', ...counts })]));
    // Counts a number cannot hold exactly read as 0. The 4 trips from spot do not show either,
    // because a city sample displays reporters or contributors.
    expect(screen.getByLabelText('国贸 热点 0人')).toHaveTextContent('0人');
    await fireEvent.press(screen.getByLabelText('国贸 热点 0人'));
    expect(screen.getByTestId('worker-hotspot-selected-detail')).toHaveTextContent(
      /国贸同城 0 人匿名区域样本 · /,
    );
  });

  it('draws a marker per drawable hotspot with its count and heat', async () => {
    await render(canvas([city, own, { area: '无坐标' }]));
    expect(screen.getByText('热点坐标交互')).toBeOnTheScreen();
    // The third object has no coordinate and is dropped, leaving one button per remaining hotspot.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    // A city sample's label ends in 人, while the worker's own trips show as a bare number.
    expect(screen.getByLabelText(/^西湖 热点/)).toHaveTextContent('25人');
    expect(screen.getByLabelText(/^东站 热点/)).toHaveTextContent('4');
    expect(fillOf('西湖')).toHaveStyle(fill('#D32F2F'));
    expect(fillOf('东站')).toHaveStyle(fill('#546E7A'));
    expect(screen.getByTestId('worker-offline-hotspot-canvas')).toHaveStyle({
      width: 320,
      height: 240,
    });
    // 东站 lies north-east of 西湖.
    expect(screen.getByTestId('worker-hotspot-marker-东站')).toHaveStyle({
      left: 320 - 28 - 22,
      top: 6,
    });
    // The south-west point is centred 28 px in from the left and bottom edges. Half the 44 px
    // marker comes off, giving 28 − 22 = 6 and 240 − 28 − 22 = 190.
    expect(screen.getByTestId('worker-hotspot-marker-西湖')).toHaveStyle({
      left: 6,
      top: 240 - 28 - 22,
    });
    expect(screen.queryByTestId('worker-hotspot-selected-detail')).toBeNull();
  });

  it('keeps at least 320 on a narrow screen and follows a wider one', async () => {
    await render(canvas([own]));
    const block = screen.getByTestId('worker-offline-hotspot-block');
    // The test renderer performs no layout, so the width the canvas follows has to be sent by
    // hand.
    await fireEvent(block, 'layout', { nativeEvent: { layout: { width: 300, height: 400 } } });
    expect(screen.getByTestId('worker-offline-hotspot-canvas')).toHaveStyle({ width: 320 });
    await fireEvent(block, 'layout', { nativeEvent: { layout: { width: 400, height: 400 } } });
    expect(screen.getByTestId('worker-offline-hotspot-canvas')).toHaveStyle({ width: 400 });
  });

  it('selects on a tap and reports on a long press, which keeps the selection', async () => {
    const taps: JsonObject[] = [];
    const presses: JsonObject[] = [];
    await render(canvas([city, own], taps, presses));
    await fireEvent.press(screen.getByLabelText(/^西湖 热点/));
    await settleColours();
    // The callback receives the object as the caller passed it, not the parsed point.
    expect(taps).toEqual([city]);
    expect(fillOf('西湖')).toHaveStyle(fill(PRIMARY));
    expectDetail(
      '西湖',
      '同城 25 人匿名区域样本 · 点位仅用于相对分布，不代表真实地图位置\n路线内时薪中位估算 ¥12.50/h · 匿名样本估算、非收益承诺，不含等单/离线时长',
    );

    await fireEvent(screen.getByLabelText(/^东站 热点/), 'longPress');
    await settleColours();
    expect(presses).toEqual([own]);
    // The long press adds nothing to the taps, and the checks after it show the earlier selection
    // still in place.
    expect(taps).toEqual([city]);
    expect(fillOf('西湖')).toHaveStyle(fill(PRIMARY));
    expect(fillOf('东站')).toHaveStyle(fill('#546E7A'));
    expect(
      within(screen.getByTestId('worker-hotspot-selected-detail')).getByText('西湖'),
    ).toBeTruthy();
  });

  it('selects hotspots of one name together and details the first', async () => {
    // Different trip counts reveal which of the two equally named hotspots the detail describes.
    const first = spot('机场', 30.2, 120.4, { tripCount: 7 });
    const second = spot('机场', 30.3, 120.5, { tripCount: 9 });
    const view = await render(canvas([own, first, second]));
    const [firstMarker, secondMarker] = screen.getAllByTestId('worker-hotspot-marker-机场');
    // Pressing the second marker still details the first, with its 7 trips, because the selection
    // goes by area name and the first match in the list is taken.
    await fireEvent.press(secondMarker!);
    await settleColours();
    const fills = screen.getAllByTestId('worker-hotspot-marker-fill-机场');
    expect(fills).toHaveLength(2);
    for (const marker of fills) expect(marker).toHaveStyle(fill(PRIMARY));
    expect(firstMarker).toHaveTextContent('7');
    expectDetail('机场', '本人 7 单历史 · 点位仅用于相对分布，不代表真实地图位置');

    // A new list without the area shows no selection; one with it again does.
    await view.rerender(canvas([own]));
    expect(screen.queryByTestId('worker-hotspot-selected-detail')).toBeNull();
    // Nothing is pressed between the renders, so the selected name must have been remembered while
    // its hotspot was absent.
    await view.rerender(canvas([own, first]));
    expect(
      within(screen.getByTestId('worker-hotspot-selected-detail')).getByText('机场'),
    ).toBeTruthy();
  });

  /** A responder event with these fingers down, in page coordinates. */
  const fingers = (...points: [number, number][]) => ({
    nativeEvent: {
      touches: points.map(([pageX, pageY]) => ({ pageX, pageY })),
      pageX: points[0]?.[0] ?? 0,
      pageY: points[0]?.[1] ?? 0,
    },
  });

  it('pinches between 1 and 4 and drags at most 80 px beyond an edge', async () => {
    await render(canvas([city, own]));
    const view = screen.getByTestId('worker-offline-hotspot-canvas');
    const content = screen.getByTestId('worker-hotspot-content');
    // The first set of fingers starts the gesture, the later sets are moves, and the release
    // reports no fingers. The transform carries over from one gesture to the next.
    const gesture = async (...moves: [number, number][][]) => {
      await fireEvent(view, 'responderGrant', fingers(...moves[0]!));
      for (const move of moves.slice(1)) await fireEvent(view, 'responderMove', fingers(...move));
      await fireEvent(view, 'responderRelease', fingers());
    };
    // The order matters: with the translations listed before the scale, they stay in screen pixels
    // and are not multiplied by the zoom.
    const moved = (x: number, y: number, scale: number) =>
      expect(content).toHaveStyle({
        transform: [{ translateX: x }, { translateY: y }, { scale }],
      });

    // The finger travels 500 px right, which is held to 80, and 30 px up, which lies within the
    // limit.
    await gesture([[100, 100]], [[300, 90]], [[600, 70]]);
    moved(80, -30, 1);
    // Two fingers about the middle spread from 40 to 80 to 360 px apart: scale 2, then 9 kept at 4.
    await gesture(
      [
        [140, 120],
        [180, 120],
      ],
      [
        [120, 120],
        [200, 120],
      ],
      [
        [-20, 120],
        [340, 120],
      ],
    );
    // Zoomed about the middle, the drag grows with the scale: 80 → 320, kept within 80 + 3 × 160.
    moved(320, -120, 4);
    // The distance shrinks from 80 to 40 to 8 px, so scale 4 falls to 2 and then to 0.4, which is
    // kept at 1. About the middle the translation shrinks in step: 320 / 4 = 80 and −120 / 4 =
    // −30.
    await gesture(
      [
        [120, 120],
        [200, 120],
      ],
      [
        [140, 120],
        [180, 120],
      ],
      [
        [156, 120],
        [164, 120],
      ],
    );
    moved(80, -30, 1);
  });

  it('leaves a tap on a marker to the marker and takes a drag beyond 6 px or a second finger', async () => {
    await render(canvas([city, own]));
    const view = screen.getByTestId('worker-offline-hotspot-canvas');
    // The handlers are called directly because their return values are what is tested. This call
    // must come first, as the moves are measured from its finger at (10, 10): (14, 13) is 5 px
    // away and (17, 10) is 7.
    expect(view.props.onStartShouldSetResponderCapture(fingers([10, 10]))).toBe(false);
    expect(view.props.onMoveShouldSetResponderCapture(fingers([14, 13]))).toBe(false);
    expect(view.props.onMoveShouldSetResponderCapture(fingers([17, 10]))).toBe(true);
    expect(view.props.onMoveShouldSetResponderCapture(fingers([10, 10], [40, 40]))).toBe(true);
    // Refusing to hand over keeps a surrounding scroll view from taking a gesture midway.
    expect(view.props.onResponderTerminationRequest()).toBe(false);
    expect(view.props.onResponderGrant(fingers([10, 10]))).toBe(true);
  });

  it('takes no space without a drawable hotspot', async () => {
    // One object lacks a coordinate and the other has latitude 95, so no point survives parsing
    // and the heading disappears along with the canvas.
    await render(canvas([{ area: 'A' }, spot('B', 95, 120)]));
    expect(screen.queryByTestId('worker-offline-hotspot-block')).toBeNull();
    expect(screen.queryByText('热点坐标交互')).toBeNull();
  });
});
