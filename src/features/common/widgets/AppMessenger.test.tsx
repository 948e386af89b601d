import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppMessenger, DEFAULT_SNACK_BAR_DURATION_MS } from './AppMessenger';
import { AppSnackbarHost } from './AppSnackbarHost';

describe('AppMessenger', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued snack bars one after another, each for its duration', async () => {
    const messenger = new AppMessenger();
    await render(
      <PaperProvider>
        <AppSnackbarHost messenger={messenger} />
      </PaperProvider>,
    );
    expect(messenger.exists).toBe(true);

    await act(async () => {
      messenger.showSnackBar('第一条', { durationMs: 1_000 });
      messenger.showSnackBar('第二条');
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();

    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(DEFAULT_SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('第二条')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('hides the current snack bar at once and starts the next one on its own clock', () => {
    const messenger = new AppMessenger();
    messenger.showSnackBar('旧', { durationMs: 1_000 });
    jest.advanceTimersByTime(900);
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar('新', { durationMs: 1_000 });

    jest.advanceTimersByTime(900);
    expect(messenger.current()?.text).toBe('新');
    jest.advanceTimersByTime(100);
    expect(messenger.current()).toBeNull();
  });

  it('has no host until one is attached, and none after it detaches', () => {
    const messenger = new AppMessenger();
    expect(messenger.exists).toBe(false);
    const detach = messenger.attach();
    expect(messenger.exists).toBe(true);
    detach();
    detach();
    expect(messenger.exists).toBe(false);
  });

  it('runs a snack bar action once and hides that snack bar, showing the next one', async () => {
    const messenger = new AppMessenger();
    await render(
      <PaperProvider>
        <AppSnackbarHost messenger={messenger} />
      </PaperProvider>,
    );
    const onPress = jest.fn();
    await act(async () => {
      messenger.showSnackBar('发送失败', { action: { label: '重试', onPress } });
      messenger.showSnackBar('下一条');
    });
    await fireEvent.press(screen.getByText('重试'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('发送失败')).toBeNull();
    expect(screen.getByText('下一条')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });
});
