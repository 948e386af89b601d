/*
 * Checks the value-based segmented control through rendered segments: which one is marked
 * selected, when a press is reported, and how tall the touch area is. The segments are found by
 * the test IDs and labels in `BUTTONS`, which the component passes on by position.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { AppSegmentedButtons } from './AppSegmentedButtons';
import { DRAWN_HEIGHT, MIN_TOUCH_TARGET } from './touchTarget';

const BUTTONS = [
  { value: 'home', label: '家', testID: 'kind-home' },
  { value: 'company', label: '公司', testID: 'kind-company' },
] as const;

describe('AppSegmentedButtons', () => {
  it('marks the segment of the value and reports a change of value only', async () => {
    const onValueChange = jest.fn();
    await render(
      <AppSegmentedButtons value="company" onValueChange={onValueChange} buttons={BUTTONS} />,
    );
    expect(screen.getByTestId('kind-company')).toBeSelected();
    expect(screen.getByTestId('kind-home')).not.toBeSelected();
    // "company" is already the value, so this press finds a segment but reports nothing; the next
    // one differs and is reported as "home", not as index 0.
    await fireEvent.press(screen.getByText('公司'));
    expect(onValueChange).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('家'));
    expect(onValueChange).toHaveBeenCalledWith('home');
  });

  it('takes taps over at least 48 dp of height while its segments keep their drawn height', async () => {
    await render(<AppSegmentedButtons value="home" onValueChange={jest.fn()} buttons={BUTTONS} />);
    const segment = screen.getByTestId('kind-home');
    const slop = segment.props.hitSlop as { top: number; bottom: number };
    const drawn = StyleSheet.flatten(segment.props.style) as { minHeight: number };
    expect(drawn.minHeight).toBe(DRAWN_HEIGHT.segment);
    expect(drawn.minHeight + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  });
});
