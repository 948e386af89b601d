/*
 * Checks that the chip's touch area reaches the minimum height through its hit slop and not
 * through a taller drawing, and that a press still arrives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppChip } from './AppChip';
import { DRAWN_HEIGHT, MIN_TOUCH_TARGET } from './touchTarget';

describe('AppChip', () => {
  it('is touched over at least 48 dp of height while drawn at the chip’s own height', async () => {
    const onPress = jest.fn();
    await render(
      <PaperProvider>
        <AppChip compact onPress={onPress} testID="chip">
          距离最近
        </AppChip>
      </PaperProvider>,
    );
    const touchable = screen.getByRole('button', { name: '距离最近' });
    const slop = touchable.props.hitSlop as { top: number; bottom: number };
    // The slop adds to the drawn height on both sides: a chip 32 high needs top and bottom slop of
    // at least 16 together to reach 48.
    expect(DRAWN_HEIGHT.chip + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    const drawn = StyleSheet.flatten(screen.getByTestId('chip').props.style) as {
      minHeight?: number;
      height?: number;
    };
    // A style that sets neither height nor minHeight counts as the chip's usual height.
    expect(drawn.height ?? drawn.minHeight ?? DRAWN_HEIGHT.chip).toBeLessThanOrEqual(
      DRAWN_HEIGHT.chip,
    );
    await fireEvent.press(touchable);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
