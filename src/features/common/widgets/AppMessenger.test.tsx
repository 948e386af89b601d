/*
 * Checks the messenger's queue on its own and together with the host that draws it. Messages
 * belong to the page entered last before they were shown: those of different pages wait for one
 * another, while a newer one of the same page replaces the older. The last test lays out bars by
 * hand and checks that the snack bar sits above those of the page on show. Time moves by fake
 * timers, so durations are checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RuntimeShellEntry } from '../../../core/models/runtimeConfig/RuntimeShellEntry';

import { AppMessenger, DEFAULT_SNACK_BAR_DURATION_MS } from './AppMessenger';
import { AppMessengerContext } from './AppMessengerContext';
import { AppSnackbarHost } from './AppSnackbarHost';
import { MessengerPageContext } from './MessengerPageContext';
import { RoleBottomNav } from './RoleBottomNav';
import { useSnackbarClearance } from './useSnackbarClearance';

describe('AppMessenger', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued snack bars of different pages one after another, each for its duration', async () => {
    const messenger = new AppMessenger();
    await render(
      <PaperProvider>
        <AppSnackbarHost messenger={messenger} />
      </PaperProvider>,
    );
    expect(messenger.exists).toBe(true);

    // The page changes between the two messages; on one page the second would replace the first
    // instead of queueing behind it.
    await act(async () => {
      messenger.enterPage(1);
      messenger.showSnackBar('第一条', { durationMs: 1_000 });
      messenger.enterPage(0);
      messenger.showSnackBar('第二条');
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();

    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();

    // The second message's time starts when it appears, not when it was queued, so one millisecond
    // before its full duration it is still up.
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

    // The hidden message had 100 ms left. Had its timer survived, it would have taken the new
    // message down within these 900 ms.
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
    // Detaching a second time must change nothing: the messenger still reports no host.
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
      // Entering another page makes the next message wait, so there is one left to show after the
      // action.
      messenger.enterPage(2);
      messenger.showSnackBar('下一条');
    });
    await fireEvent.press(screen.getByText('重试'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('发送失败')).toBeNull();
    expect(screen.getByText('下一条')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });

  // In the first case nothing is ahead, so the newer message shows at once. In the second, another
  // page's message holds the screen, and the replacement happens inside the queue.
  it.each([
    ['shown', [], '已完成'],
    ['waiting behind another page', ['别页消息'], '别页消息'],
  ])(
    "a page's newer result replaces its older message (%s) instead of queueing behind it",
    (_case, before: string[], shownNow: string) => {
      const messenger = new AppMessenger();
      messenger.enterPage(3);
      before.forEach((text) => messenger.showSnackBar(text, { durationMs: 1_000 }));
      messenger.enterPage(0);
      messenger.showSnackBar('已接单', { durationMs: 1_000 });
      // At 600 ms the other page's message, if there is one, has 400 ms left; the newer result
      // must wait for exactly that time.
      jest.advanceTimersByTime(600);
      messenger.showSnackBar('已完成', { durationMs: 1_000 });
      expect(messenger.current()?.text).toBe(shownNow);

      // The older message never shows again; the newer one shows at the latest
      // when the other page's message has had its time.
      const seen: string[] = [];
      // Subscribing after the replacement records each later change, so even a brief return of the
      // older message would be caught.
      messenger.subscribe(() => seen.push(messenger.current()?.text ?? '—'));
      // This reaches 1,000 ms in all. The waiting result has just taken its turn; the one shown at
      // once started at 600 ms and runs until 1,600.
      jest.advanceTimersByTime(400);
      expect(messenger.current()?.text).toBe('已完成');
      jest.advanceTimersByTime(10_000);
      expect(seen).not.toContain('已接单');
      expect(messenger.current()).toBeNull();
    },
  );

  it('keeps a newly shown result for its whole duration when it replaced the shown one', () => {
    const messenger = new AppMessenger();
    messenger.showSnackBar('已接单', { durationMs: 1_000 });
    jest.advanceTimersByTime(900);
    messenger.showSnackBar('已完成', { durationMs: 1_000 });
    expect(messenger.current()?.text).toBe('已完成');
    // The replacement came at 900 ms, so it lasts until 1,900; with the older message's clock it
    // would have gone at 1,000.
    jest.advanceTimersByTime(999);
    expect(messenger.current()?.text).toBe('已完成');
    jest.advanceTimersByTime(1);
    expect(messenger.current()).toBeNull();
  });

  // The desk bar and the bottom navigation lie outside the page provider and count for page 0,
  // while the chat input reports for page 1. All three stay mounted throughout, so the page
  // entered alone decides which heights are added up.
  it('shows the snack bar above the bars at the foot of the page on show, and only that page', async () => {
    const messenger = new AppMessenger();
    await render(
      <PaperProvider>
        <AppMessengerContext.Provider value={messenger}>
          <View style={{ flex: 1 }}>
            <ActionBar testID="desk-bar" />
            <RoleBottomNav
              entries={[new RuntimeShellEntry('home', '首页', 'home')]}
              selectedCode="home"
              onSelect={() => undefined}
            />
            <MessengerPageContext.Provider value={1}>
              <ActionBar testID="chat-input" />
            </MessengerPageContext.Provider>
          </View>
          <AppSnackbarHost messenger={messenger} />
        </AppMessengerContext.Provider>
      </PaperProvider>,
    );
    await layOut(screen.getByTestId('desk-bar'), 72);
    // The event is fired at the tab's parent, from where `fireEvent` looks upwards for a layout
    // handler.
    await layOut(screen.getByTestId('role-tab-home').parent!, 65);
    await layOut(screen.getByTestId('chat-input'), 56);
    await act(async () => {
      messenger.showSnackBar('已切换为服务者');
    });
    // The two bars of the home page add up to 137; the chat input's 56 is left out although it has
    // been laid out.
    expect(snackBarBottom()).toBe(72 + 65);

    // A page pushed over the home screen: only its own input row counts.
    await act(async () => messenger.enterPage(1));
    expect(snackBarBottom()).toBe(56);

    // Back home, with the bar hidden (laid out at no height).
    await act(async () => messenger.enterPage(0));
    // A new layout replaces the bar's earlier height: 72 becomes 0, which leaves the navigation's
    // 65.
    await layOut(screen.getByTestId('desk-bar'), 0);
    expect(snackBarBottom()).toBe(65);
  });
});

/**
 * A bare view whose layout handler comes from the clearance hook, so a test can give it any
 * height.
 */
function ActionBar({ testID }: { readonly testID: string }) {
  const onLayout = useSnackbarClearance();
  return <View testID={testID} onLayout={onLayout} />;
}

/**
 * Tells an element its height as the platform would; the test renderer measures nothing by itself.
 */
async function layOut(element: Parameters<typeof fireEvent>[0], height: number) {
  await fireEvent(element, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
}

/** How far above the screen's bottom edge the snack bar's wrapper sits. */
function snackBarBottom(): number {
  // Climbs from the snack bar to its nearest absolutely positioned ancestor, whose `bottom` is the
  // distance wanted. Styles are flattened first because they may be nested arrays.
  for (let node = screen.getByTestId('app-snackbar').parent; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as object) as
      { position?: string; bottom?: number } | undefined;
    if (style?.position === 'absolute') return style.bottom ?? 0;
  }
  // Failing loudly here keeps a missing wrapper from passing as a distance of 0, which is what a
  // wrapper without `bottom` gives.
  throw new Error('no snack bar wrapper');
}
