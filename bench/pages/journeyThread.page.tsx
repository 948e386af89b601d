// The journey thread with 1,000 rows: the first render, then the list
// scrolled a phone screen at a time from top to bottom (each cell laid out as
// the device would, 200 high), and the 15-second reread of unchanged rows.
// Prints the medians and, for the scroll, the slowest step and the steps
// over 50 ms with the cards drawn per step. Nothing here is a timed test.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { type memo as Memo, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { performance } from 'node:perf_hooks';

import { FakeClock } from '../../src/platform/clock/FakeClock';
import { MemoryAppLifecycle } from '../../src/platform/lifecycle/MemoryAppLifecycle';
import { MemorySecureKeyValueStore } from '../../src/platform/secureStore/MemorySecureKeyValueStore';
import { ScriptedSpeechRecognizer } from '../../src/platform/speech/ScriptedSpeechRecognizer';
import { FakeServer } from '../../src/testing/FakeServer';
import { RecordingPagePusher } from '../../src/testing/RecordingPagePusher';
import { testApiClient } from '../../src/testing/testApiClient';
import { JourneyEnvironmentContext } from '../../src/features/common/journeys/JourneyEnvironment';
import { JOURNEY_REFRESH_MS, JourneyPage } from '../../src/features/common/journeys/JourneyPage';
import {
  listingRow,
  matchRow,
  page,
  READ_AT,
} from '../../src/features/common/journeys/testing/journeyTestbed';
import { SpeechEnvironmentContext } from '../../src/features/common/speech/SpeechEnvironment';
import { PagePushContext } from '../../src/features/common/widgets/PagePushContext';
import { settle } from '../../src/features/worker/testing/renderWorkerDesk';
import { PageTimer } from './pageTimer';

/**
 * Mounts the journey page on fake services and drives it by hand: the test sends the layout,
 * content size and scroll events itself and moves the fake timers between them. The row card is
 * replaced by a counting wrapper, and `mockDrawn` carries its count to the test, which zeroes it
 * before each scroll step and before the reread. A round mounts a new scene, sizes the list, lays
 * out the first cells, scrolls, waits out one refresh and unmounts. That order matters, because
 * the list has to know its size before a scroll offset means anything.
 */
const ROWS = 1_000;
const ROUNDS = 2;
const SCREEN = 800;
const CELL = 200;

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use an outer variable like this
 * one only when the name starts with `mock`, so the prefix must stay. The object is touched only
 * when a card draws, by which time it is initialised.
 */
const mockDrawn = { count: 0 };
jest.mock('../../src/features/common/journeys/JourneyRowCard', () => {
  const actual: Record<string, unknown> = jest.requireActual(
    '../../src/features/common/journeys/JourneyRowCard',
  );
  const { memo } = jest.requireActual<{ memo: typeof Memo }>('react');
  // The real card is a memo object and `type` is the function inside it. Calling that function
  // directly runs its hooks as part of `CountedCard`, with no second memo in between to skip a
  // draw that was counted.
  const inner = (actual.JourneyRowCard as { type: (props: unknown) => ReactElement }).type;
  return {
    ...actual,
    JourneyRowCard: memo(function CountedCard(props: unknown) {
      mockDrawn.count += 1;
      return inner(props);
    }),
  };
});

function rows() {
  // Even positions are listings and odd ones matches: l-0, m-1, l-2 and so on to m-999, 500 of
  // each, with no id repeated.
  return Array.from({ length: ROWS }, (_, i) =>
    i % 2 === 0
      ? listingRow({ id: `l-${i}`, title: `上海 → 杭州 ${i}`, controls: [] })
      : matchRow({ id: `m-${i}`, title: `上海 → 杭州 · 同行 ${i}`, controls: [] }),
  );
}

function scene() {
  const server = new FakeServer();
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('t-1');
  // Built once per scene, so a later read in the same round is answered from the same rows and the
  // reread meets unchanged data.
  const listed = rows();
  server.on('GET', '/api/journeys', (request) =>
    request.query.has('history') ? { body: { data: { rows: [] } } } : page(listed),
  );
  const lifecycle = new MemoryAppLifecycle();
  let uuids = 0;
  const environment = {
    secureStore: new MemorySecureKeyValueStore(),
    // The counter goes up before it is formatted, so the first id ends in 000000000001 and ids
    // never repeat within a scene.
    newUuid: () => `00000000-0000-4000-8000-${String((uuids += 1)).padStart(12, '0')}`,
    clock: new FakeClock(READ_AT),
    lifecycle,
    // Under fake timers this callback waits until the test moves the clock.
    afterNextFrame: (callback: () => void) => void setTimeout(callback, 0),
  };
  return (
    <PaperProvider>
      <JourneyEnvironmentContext.Provider value={environment}>
        <SpeechEnvironmentContext.Provider
          value={{ recognizer: new ScriptedSpeechRecognizer(), lifecycle }}
        >
          <PagePushContext.Provider value={new RecordingPagePusher()}>
            <JourneyPage
              apiClient={apiClient}
              actorId="u-1"
              journeyRole="WORKER"
              initialTab="thread"
              focusId="l-0"
              transcript={[]}
            />
          </PagePushContext.Provider>
        </SpeechEnvironmentContext.Provider>
      </JourneyEnvironmentContext.Provider>
    </PaperProvider>
  );
}

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
});

/** Lays out every drawn cell not laid out yet. */
async function layOutCells(seen: Set<unknown>): Promise<void> {
  for (const card of screen.queryAllByTestId(/^journey-card-/)) {
    let cell: typeof card | null = card;
    // The card itself may not listen for layout, so the walk climbs to the nearest ancestor that
    // does; a card without one is skipped.
    while (cell !== null && typeof cell.props.onLayout !== 'function') cell = cell.parent;
    // The handler function stands for the cell: one seen before is not laid out again, while a
    // cell that comes with a new handler is.
    if (cell === null || seen.has(cell.props.onLayout)) continue;
    seen.add(cell.props.onLayout);
    await fireEvent(cell, 'layout', layout(CELL));
  }
}

async function frames(ms: number): Promise<void> {
  // The async `act` applies the state updates and promise work that the timers set off before the
  // caller looks at the screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Replaces the global timers, while the measurements use `performance` from node:perf_hooks and
  // so still read real time.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('the journey thread with 1,000 rows', async () => {
  const timer = new PageTimer(`journey thread, ${ROWS} rows`);
  const steps: { ms: number; drawn: number }[] = [];
  // Round -1 is a warm-up whose times are dropped; with `ROUNDS` at 2, rounds 0 and 1 are kept.
  for (let round = -1; round < ROUNDS; round += 1) {
    const keep = round >= 0;
    let at = performance.now();
    await render(scene());
    await settle();
    screen.getAllByTestId(/^journey-card-/);
    if (keep) timer.record('first render to the first card', performance.now() - at);
    else process.stdout.write(`warm-up first render ${(performance.now() - at).toFixed(0)} ms\n`);

    // The thread's scroll view: the nearest ancestor of a card that scrolls.
    let list = screen.getAllByTestId(/^journey-card-/)[0]!;
    while (list.parent !== null && typeof list.props.onScroll !== 'function') list = list.parent;
    await fireEvent(list, 'layout', layout(SCREEN));
    await fireEvent(list, 'contentSizeChange', 400, CELL * ROWS);
    const seen = new Set<unknown>();
    await layOutCells(seen);
    await frames(1000);
    // Offsets run from 800 to 198,400 in steps of 800, which makes 248 steps a round. Each step
    // moves the timers by 100 ms, 24.8 seconds in all, so a periodic reread can fall inside a
    // scroll step and count towards its time.
    for (let y = SCREEN; y < CELL * ROWS - SCREEN; y += SCREEN) {
      mockDrawn.count = 0;
      at = performance.now();
      await fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: CELL * ROWS },
          layoutMeasurement: { width: 400, height: SCREEN },
        },
      });
      // The first 50 ms let the list draw the rows for the new offset, the layout then gives those
      // cells a height, and the second 50 ms let the list react to it. These are fake
      // milliseconds; only the work they cause is measured.
      await frames(50);
      await layOutCells(seen);
      await frames(50);
      if (keep) steps.push({ ms: performance.now() - at, drawn: mockDrawn.count });
    }

    mockDrawn.count = 0;
    at = performance.now();
    await frames(JOURNEY_REFRESH_MS);
    await settle();
    // The count is part of the name, and the timer groups by name, so rounds that draw different
    // numbers of cards are printed as separate lines.
    if (keep)
      timer.record(
        `reread of unchanged rows (${mockDrawn.count} cards drawn)`,
        performance.now() - at,
      );
    await cleanup();
  }
  timer.print();
  // Sorted as a copy because `sort` works in place. The median is the element at half the length:
  // of 496 steps, index 248.
  const sorted = [...steps].sort((a, b) => a.ms - b.ms);
  const over = steps.filter((step) => step.ms > 50);
  const drawn = [...steps].map((step) => step.drawn).sort((a, b) => a - b);
  process.stdout.write(
    `  scroll by a screen: median ${(sorted[Math.floor(sorted.length / 2)]?.ms ?? 0).toFixed(1)} ms, ` +
      `slowest ${(sorted[sorted.length - 1]?.ms ?? 0).toFixed(1)} ms, ${over.length} of ${steps.length} steps over 50 ms; ` +
      `cards drawn per step: median ${drawn[Math.floor(drawn.length / 2)] ?? 0}, most ${drawn[drawn.length - 1] ?? 0}\n`,
  );
});
