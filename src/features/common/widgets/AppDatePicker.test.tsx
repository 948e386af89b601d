/*
 * Drives the date picker through the calendar's own test IDs and checks the calendar days it hands
 * back. The shared helper fixes the clock, renders the picker and gives the calendar a size, so it
 * has to run before any day is looked up.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppDatePicker } from './AppDatePicker';
import { type CivilDate } from './CivilDate';

/**
 * The range crosses a year end on purpose, so a slip in the month or year shows up.
 */
const FIRST: CivilDate = { year: 2026, month: 12, day: 30 };
const LAST: CivilDate = { year: 2027, month: 1, day: 2 };

// The helper installs a fake clock in each test, which must not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

async function openPicker(value: CivilDate) {
  // 2026-12-30 02:00 UTC: the device's own day is the 29th in New York.
  jest.useFakeTimers({ now: Date.UTC(2026, 11, 30, 2, 0) });
  const onPick = jest.fn<void, [CivilDate]>();
  await render(
    <PaperProvider>
      <AppDatePicker
        visible
        first={FIRST}
        last={LAST}
        value={value}
        onPick={onPick}
        onDismiss={jest.fn()}
      />
    </PaperProvider>,
  );
  // The test renderer does no layout, so childless views that listen for their size are collected
  // here and told one by hand.
  const sized = screen.container.queryAll(
    (node) => typeof node.props.onLayout === 'function' && node.children.length === 0,
  );
  for (const node of sized) {
    await fireEvent(node, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
  }
  return onPick;
}

/** The calendar's day; its month is counted from 0. */
const day = (year: number, month: number, d: number) =>
  screen.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${d}`);

describe('AppDatePicker', () => {
  it('offers the days from the first to the last and hands back the calendar day pressed', async () => {
    const onPick = await openPicker(FIRST);
    expect(day(2026, 12, 29)).toBeDisabled();
    expect(day(2026, 12, 30)).toBeEnabled();
    expect(day(2026, 12, 31)).toBeEnabled();
    // This presses the day whose ID ends in 2026-11-31, yet the picker must hand back month 12,
    // counted from 1.
    await fireEvent.press(day(2026, 12, 31));
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    // Comparing the whole call list also proves that saving calls `onPick` exactly once.
    expect(onPick.mock.calls).toEqual([[{ year: 2026, month: 12, day: 31 }]]);
  });

  it('draws the calendar in Chinese', async () => {
    await openPicker(FIRST);
    expect(screen.getByText('选择日期')).toBeOnTheScreen();
    expect(screen.getByText('保存')).toBeOnTheScreen();
  });

  // Nothing is pressed but save, so the value makes the full trip to a local midnight and back; 2
  // January is also the last day allowed, which shows that the end is included.
  it('hands back its value when saved at once, across a year end', async () => {
    const onPick = await openPicker({ year: 2027, month: 1, day: 2 });
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    expect(onPick.mock.calls).toEqual([[{ year: 2027, month: 1, day: 2 }]]);
  });
});
