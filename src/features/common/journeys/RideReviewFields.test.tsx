/*
 * Renders the review form at a fixed instant and checks both directions: the texts it shows for a
 * draft, and the field and value pairs it passes to onChanged. Each case starts with renderFields,
 * which sets the faked timers and the FakeClock to one instant and returns the onChanged mock. The
 * mock does not feed edits back, so the form keeps the draft it was rendered with. Calendar cases
 * must open the picker and then call layOutCalendar before they look up a day.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeClock } from '../../../platform/clock/FakeClock';
import { type RideDraftField, RideReviewFields } from './RideReviewFields';

/** 2026-12-15 10:00 in Beijing. */
const NOW = Date.UTC(2026, 11, 15, 2, 0);
/** 2026-12-15 23:30 UTC: 2026-12-16 07:30 in Beijing, still 12-15 in New York. */
const LATE_UTC = Date.UTC(2026, 11, 15, 23, 30);

// renderFields installs faked timers on each call, so real ones come back here and a frozen date
// cannot reach the next test.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * By default an enabled passenger form at NOW. When a test calls it twice, `screen` points at the
 * newer tree, so the queries after the second call read that one.
 */
async function renderFields(
  draft: Record<string, unknown>,
  options: { driver?: boolean; enabled?: boolean; now?: number } = {},
) {
  const now = options.now ?? NOW;
  // The calendar's own notion of the device's today follows the same instant.
  jest.useFakeTimers({ now });
  const onChanged = jest.fn<void, [RideDraftField, string]>();
  await render(
    <PaperProvider>
      <RideReviewFields
        draft={draft}
        driver={options.driver ?? false}
        enabled={options.enabled ?? true}
        onChanged={onChanged}
        clock={new FakeClock(now)}
      />
    </PaperProvider>,
  );
  return onChanged;
}

/** The control's shown text, beside its icon. */
function expectLabel(testID: string, text: string) {
  expect(within(screen.getByTestId(testID)).getByText(text)).toBeOnTheScreen();
}

/** The calendar draws its months once it knows its size. */
async function layOutCalendar() {
  // No native layout pass runs under the test renderer, so onLayout does not fire by itself. The
  // childless nodes that listen for it are collected first, because the events below can change
  // the tree.
  const sized = screen.container.queryAll(
    (node) => typeof node.props.onLayout === 'function' && node.children.length === 0,
  );
  for (const node of sized) {
    await fireEvent(node, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
  }
}

/** The calendar's day; its month is counted from 0. */
function calendarDay(year: number, month: number, day: number) {
  // calendarDay(2026, 12, 16) looks for the id ending in "2026-11-16". A day of a month that is
  // not drawn makes getByTestId throw.
  return screen.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${day}`);
}

describe('RideReviewFields', () => {
  it('shows what the draft holds, in passenger or driver wording', async () => {
    await renderFields({
      origin: '北京南站',
      destination: '首都机场',
      departure: '2026-12-15T08:30',
      seats: 2,
    });
    expect(screen.getByTestId('review-origin')).toHaveDisplayValue('北京南站');
    expect(screen.getByTestId('review-destination')).toHaveDisplayValue('首都机场');
    expectLabel('review-date', '今天');
    expectLabel('review-time', '08:30');
    expectLabel('review-seats', '2 人');
    expect(screen.getByText('乘车人数')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('从哪个公共地点出发？')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('要去哪里？')).toBeOnTheScreen();

    // A date without "T" leaves the time part empty, so the time box shows its prompt, while 12-16
    // is the day after NOW's Beijing date. Seats are the text "4" here and the number 2 above;
    // both forms must read.
    await renderFields({ departure: '2026-12-16', seats: '4' }, { driver: true });
    expectLabel('review-date', '明天');
    expectLabel('review-time', '选择时间');
    expectLabel('review-seats', '4 个空位');
    expect(screen.getByText('实际空位（本趟自报）')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('从哪个公共地点出发？')).toBeNull();
  });

  it('sends each typed text as its field', async () => {
    const onChanged = await renderFields({ origin: '北京南站' });
    await fireEvent.changeText(screen.getByTestId('review-origin'), '北京西站');
    await fireEvent.changeText(screen.getByTestId('review-destination'), '天津站');
    // The draft stays as rendered between the two edits, and each call carries only the field that
    // was typed in.
    expect(onChanged.mock.calls).toEqual([
      ['origin', '北京西站'],
      ['destination', '天津站'],
    ]);
  });

  it('picks a time first as "T" and the time, keeping an empty date part', async () => {
    const onChanged = await renderFields({ departure: '' });
    expectLabel('review-date', '选择日期');
    expectLabel('review-time', '选择时间');
    await fireEvent.press(screen.getByTestId('review-time'));
    // Opens at Beijing's now, 10:00.
    const [hours, minutes] = screen.getAllByDisplayValue(/^\d{2}$/);
    expect(hours).toHaveDisplayValue('10');
    expect(minutes).toHaveDisplayValue('00');
    await fireEvent.changeText(hours!, '8');
    await fireEvent.changeText(minutes!, '30');
    await fireEvent.press(screen.getByText('确定'));
    // "8" and "30" go out as "T08:30": the hour is padded to two digits, and the empty date part
    // leaves nothing before the "T".
    expect(onChanged.mock.calls).toEqual([['departure', 'T08:30']]);
  });

  it('opens the time picker at the draft time and keeps the date part', async () => {
    const onChanged = await renderFields({ departure: '2026-12-20T07:45' });
    await fireEvent.press(screen.getByTestId('review-time'));
    const [hours, minutes] = screen.getAllByDisplayValue(/^\d{2}$/);
    // NOW is 10:00 in Beijing, so 07:45 can come only from the draft.
    expect(hours).toHaveDisplayValue('07');
    expect(minutes).toHaveDisplayValue('45');
    await fireEvent.press(screen.getByText('确定'));
    expect(onChanged.mock.calls).toEqual([['departure', '2026-12-20T07:45']]);
  });

  it('picks a date first as the date and "T"', async () => {
    const onChanged = await renderFields({});
    await fireEvent.press(screen.getByTestId('review-date'));
    await layOutCalendar();
    await fireEvent.press(calendarDay(2026, 12, 16));
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    // The "T" stays although no time is chosen yet: the date is joined to an empty time part.
    expect(onChanged.mock.calls).toEqual([['departure', '2026-12-16T']]);
  });

  it('shows a date outside today..today + 30 days as written and opens the picker on today', async () => {
    // With today at 2026-12-15 the last day is 2027-01-14, so this date is readable but out of
    // range. The box must still show the draft's date, not the today that the picker falls back
    // to.
    const onChanged = await renderFields({ departure: '2027-02-01T09:00' });
    expectLabel('review-date', '2027-02-01');
    await fireEvent.press(screen.getByTestId('review-date'));
    await layOutCalendar();
    // Saving at once keeps the day the picker opened on, with the time kept.
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    expect(onChanged.mock.calls).toEqual([['departure', '2026-12-15T09:00']]);
  });

  // Each row holds an instant, then the day before the range, its first day and its last day. From
  // 12-15, 16 days reach 12-31 and 14 more reach 01-14. In the second row the UTC date is still
  // 12-15, so a range built on it would wrongly enable 12-15 and end on 01-14.
  it.each([
    ['a device on UTC at 10:00 Beijing', NOW, [2026, 12, 14], [2026, 12, 15], [2027, 1, 14]],
    ['23:30 UTC, the next day in Beijing', LATE_UTC, [2026, 12, 15], [2026, 12, 16], [2027, 1, 15]],
  ])(
    'offers no day before Beijing today nor after 30 days: %s',
    async (_name, now, before, first, last) => {
      const onChanged = await renderFields({ departure: '' }, { now });
      await fireEvent.press(screen.getByTestId('review-date'));
      await layOutCalendar();
      const [by, bm, bd] = before;
      expect(calendarDay(by!, bm!, bd!)).toBeDisabled();
      const [fy, fm, fd] = first;
      expect(calendarDay(fy!, fm!, fd!)).toBeEnabled();
      // The picker opens on December, and both last days lie in January.
      await fireEvent.press(screen.getByTestId('react-native-paper-dates-next-month'));
      const [ly, lm, ld] = last;
      expect(calendarDay(ly!, lm!, ld!)).toBeEnabled();
      expect(calendarDay(ly!, lm!, ld! + 1)).toBeDisabled();
      // A disabled day cannot be chosen: saving keeps Beijing's today.
      await fireEvent.press(calendarDay(by!, bm!, bd!));
      await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
      // The template needs no padding, because the month and day of both first days have two
      // digits.
      expect(onChanged.mock.calls).toEqual([['departure', `${fy}-${fm}-${fd}T`]]);
    },
  );

  // "7" and "0" are whole numbers outside 1 to 6; "abc" and "2.5" already fail the digit pattern.
  it.each([['7'], ['0'], ['abc'], ['2.5']])('selects nothing for seats "%s"', async (seats) => {
    await renderFields({ seats });
    expectLabel('review-seats', '请选择');
  });

  it('chooses seats from 1 to 6 and sends the number', async () => {
    // The unreadable draft value keeps the box at its prompt, so each seat text found below can
    // come only from the open menu.
    const onChanged = await renderFields({ seats: 'abc' }, { driver: true });
    await fireEvent.press(screen.getByTestId('review-seats'));
    for (let n = 1; n <= 6; n += 1) expect(screen.getByText(`${n} 个空位`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('3 个空位'));
    expect(onChanged.mock.calls).toEqual([['seats', '3']]);
  });

  it('opens nothing and sends nothing while not enabled', async () => {
    const onChanged = await renderFields(
      { origin: '北京南站', departure: '2026-12-15T08:30', seats: 2 },
      { enabled: false },
    );
    expect(screen.getByTestId('review-origin')).toHaveProp('editable', false);
    expect(screen.getByTestId('review-destination')).toHaveProp('editable', false);
    await fireEvent.press(screen.getByTestId('review-date'));
    await fireEvent.press(screen.getByTestId('review-time'));
    await fireEvent.press(screen.getByTestId('review-seats'));
    // A picker that did open could still be waiting on a faked timer, so the pending ones run
    // before its absence is checked.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull();
    expect(screen.queryByText('确定')).toBeNull();
    // The box itself reads "2 人", so "1 人" could come only from an open menu.
    expect(screen.queryByText('1 人')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});
