/*
 * Renders the card against a fixed clock and checks the texts a user would read: the day and time
 * in Beijing, the seats label, the header buttons and the extra content. Each case overrides a few
 * props of one default trip, so a failure points at the prop the case names.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { FakeClock } from '../../../platform/clock/FakeClock';
import { JourneyFocusCard, type JourneyFocusCardProps } from './JourneyFocusCard';

/** 2026-12-15 10:00 in Beijing (02:00 UTC; still 12-14 in New York). */
const NOW = Date.UTC(2026, 11, 15, 2, 0);

/**
 * The given props are spread last and win over the defaults, even when explicitly undefined; the
 * case of absent seats relies on this to remove the default 3.
 */
async function renderCard(props: Partial<JourneyFocusCardProps> = {}) {
  await render(
    <PaperProvider>
      <JourneyFocusCard
        status="已发布"
        origin="北京南站"
        destination="首都机场"
        departure="2026-12-16T08:30"
        seats={3}
        driver={false}
        clock={new FakeClock(NOW)}
        {...props}
      />
    </PaperProvider>,
  );
}

describe('JourneyFocusCard', () => {
  // Instants with a zone are moved to Beijing before the day is compared: 16:30 UTC plus eight
  // hours is 00:30 on the 16th, hence 明天, and 21:05 at -05:00 is 02:05 UTC, or 10:05 on the 15th,
  // hence 今天. Text without a zone keeps its digits. Yesterday gets a plain date, not a word.
  it.each([
    ['a UTC instant late in the day', '2026-12-15T16:30:00Z', '明天', '00:30'],
    ['an instant with an offset', '2026-12-16T08:30:00+08:00', '明天', '08:30'],
    ['an instant west of Greenwich', '2026-12-14T21:05-05:00', '今天', '10:05'],
    ['Beijing wall time as written', '2026-12-16T08:30', '明天', '08:30'],
    ['today as written', '2026-12-15 23:59', '今天', '23:59'],
    ['a later day', '2027-01-05T07:00', '1月5日', '07:00'],
    ['yesterday', '2026-12-14T07:00', '12月14日', '07:00'],
    ['an empty departure', '', '日期待核对', '—'],
    ['text that is no date', 'x', '日期待核对', '—'],
  ])('shows %s (%s) as %s %s', async (_name, departure, day, time) => {
    await renderCard({ departure });
    expect(screen.getByText(day)).toBeOnTheScreen();
    expect(screen.getByText(time)).toBeOnTheScreen();
  });

  // The same waiting status changes the wording for a driver but not for a passenger, and missing
  // seats take precedence over both.
  it.each([
    ['a driver waiting for matching', true, '等待平台撮合', 3, '3 个自报空位'],
    ['a driver with another status', true, '已匹配', 3, '3 个空位'],
    ['a passenger', false, '等待平台撮合', 3, '3 人乘车'],
    ['absent seats', true, '等待平台撮合', undefined, '人数待核对'],
    ['absent seats of a passenger', false, '已发布', null, '人数待核对'],
  ])('labels the seats of %s', async (_name, driver, status, seats, label) => {
    await renderCard({ driver, status, seats });
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(status)).toBeOnTheScreen();
  });

  it('offers 修改 and 取消 only when given, and keeps the header height without them', async () => {
    const onEdit = jest.fn();
    const onCancel = jest.fn();
    await renderCard({ onEdit, onCancel });
    await fireEvent.press(screen.getByText('修改'));
    await fireEvent.press(screen.getByText('取消'));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('journey-focus-header-spacer')).toBeNull();

    // `screen` now refers to this second render, so the buttons of the first card cannot satisfy
    // the queries.
    await renderCard();
    expect(screen.queryByText('修改')).toBeNull();
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.getByTestId('journey-focus-header-spacer')).toHaveStyle({ height: 40 });
  });

  it('shows the extra content under the trip', async () => {
    await renderCard({ extra: <Text>撮合工具</Text> });
    expect(screen.getByText('撮合工具')).toBeOnTheScreen();
  });
});
