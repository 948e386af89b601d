/*
 * Checks how the app's button treats repeated taps, by counting the calls of `onPress`. What the
 * handler gives back decides: a pending promise blocks further taps, and its settling, either way,
 * frees the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppButton } from './AppButton';

describe('AppButton', () => {
  // The first promise never settles, so the second tap is dropped and the count stays 1; undefined
  // leaves nothing to wait for, so both taps run.
  it.each<[string, () => unknown, number]>([
    ['a press whose work is still running', () => new Promise(() => undefined), 1],
    ['a press that gives back nothing', () => undefined, 2],
  ])('after %s, a second tap runs it %p time(s) in all', async (_, work, runs) => {
    const onPress = jest.fn(work);
    await render(
      <PaperProvider>
        <AppButton onPress={onPress}>发送</AppButton>
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(onPress).toHaveBeenCalledTimes(runs);
  });

  it.each(['resolves', 'rejects'])('is live again once the work %s', async (outcome) => {
    let finish: () => void = () => undefined;
    const onPress = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // The promise's executor runs during the press, so `finish` is the real settling
          // function by the time it is called below.
          finish = outcome === 'resolves' ? resolve : () => reject(new Error('failed'));
        }),
    );
    await render(
      <PaperProvider>
        <AppButton mode="contained" onPress={onPress}>
          发送
        </AppButton>
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await act(async () => finish());
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
