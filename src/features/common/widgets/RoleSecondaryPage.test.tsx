/*
 * Puts a small page inside the frame and follows two things: who gets the bottom safe-area inset,
 * and whether the navigation bar is there. Keyboard events are emitted by hand to hide and restore
 * the bar. The last test goes through a chain of pushes, rendering each recorded page by itself to
 * see what chrome it carries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, TextInput } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { RuntimeAppConfig } from '../../../core/models/runtimeConfig/RuntimeAppConfig';
import { AppRole } from '../../../core/models/AppRole';
import { RecordingPagePusher } from '../../../testing/RecordingPagePusher';
import { PagePushContext, usePagePush } from './PagePushContext';
import { RoleBottomNav } from './RoleBottomNav';
import { RoleSecondaryPage } from './RoleSecondaryPage';

/**
 * The bottom inset of 16 is the number to watch: the page reads 0 while the bar is shown and 16
 * when it is not.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Prints the bottom inset it receives, and holds a text field whose input would be lost if the
 * page were remounted.
 */
function NotePage() {
  const { bottom } = useSafeAreaInsets();
  return (
    <>
      <TextInput testID="note" />
      <Text>{`底部留白 ${bottom}`}</Text>
    </>
  );
}

function meNav() {
  return (
    <RoleBottomNav
      entries={RuntimeAppConfig.fallback(AppRole.requester).roleConfig.tabs}
      selectedCode="me"
      onSelect={() => {}}
    />
  );
}

async function renderPage(withNav: boolean) {
  const nav = meNav();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <RoleSecondaryPage nav={withNav ? nav : null}>
          <NotePage />
        </RoleSecondaryPage>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Emits the native keyboard event by hand, inside act because listeners may update state. A height
 * of 280 puts the keyboard's top edge at 720 - 280 = 440.
 */
const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
  act(() => {
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 720 - height, width: 360, height },
    });
  });

describe('RoleSecondaryPage', () => {
  // Closes the keyboard after each test, so that one which ends with it open does not affect the
  // next.
  afterEach(() => keyboard('keyboardDidHide', 0));

  it('shows the page above the navigation, which takes the bottom inset', async () => {
    await renderPage(true);
    expect(screen.getByTestId('role-tab-me')).toBeSelected();
    expect(screen.getByText('底部留白 0')).toBeTruthy();
  });

  it('hides the navigation while the keyboard is open and keeps the page as it was', async () => {
    await renderPage(true);
    // Typed before the keyboard opens; finding the same text afterwards shows that the field was
    // kept rather than built anew.
    await fireEvent.changeText(screen.getByTestId('note'), '三楼');

    await keyboard('keyboardDidShow', 280);
    expect(screen.queryByTestId('role-tab-me')).toBeNull();
    expect(screen.getByText('底部留白 16')).toBeTruthy();
    expect(screen.getByTestId('note')).toHaveDisplayValue('三楼');

    await keyboard('keyboardDidHide', 0);
    expect(screen.getByTestId('role-tab-me')).toBeTruthy();
    expect(screen.getByTestId('note')).toHaveDisplayValue('三楼');
  });

  it('shows only the page without a navigation', async () => {
    await renderPage(false);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('底部留白 16')).toBeTruthy();
  });

  it('keeps the navigation on pages pushed from the page, however deep, but not on full-screen dialogs', async () => {
    const pusher = new RecordingPagePusher();
    // Each push adds a "+" to the name, so the text on screen tells how deep the page is.
    function Opener({ name }: { readonly name: string }) {
      const pages = usePagePush();
      return (
        <>
          <Text onPress={() => void pages.push({ content: <Opener name={`${name}+`} /> })}>
            {`打开 ${name}`}
          </Text>
          <Text
            onPress={() => void pages.push({ fullScreenDialog: true, content: <Text>对话</Text> })}
          >
            {`全屏 ${name}`}
          </Text>
        </>
      );
    }
    // Supplies only the plain recording pusher, with no frame around the page. A bar seen in a
    // later render therefore has to come from the pushed content itself.
    const shown = (page: React.ReactElement) =>
      render(
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider>
            <PagePushContext.Provider value={pusher}>{page}</PagePushContext.Provider>
          </PaperProvider>
        </SafeAreaProvider>,
      );
    await shown(
      <RoleSecondaryPage nav={meNav()}>
        <Opener name="车辆" />
      </RoleSecondaryPage>,
    );
    await fireEvent.press(screen.getByText('打开 车辆'));
    // Page 0 is the content of the first push, now wrapped in a frame whose own pusher wraps the
    // next one.
    await shown(pusher.page(0));
    expect(screen.getByTestId('role-tab-me')).toBeSelected();
    await fireEvent.press(screen.getByText('打开 车辆+'));
    await shown(pusher.page(1));
    expect(screen.getByText('打开 车辆++')).toBeTruthy();
    // Exactly one bar: wrapping a page that is already framed would draw a second.
    expect(screen.getAllByTestId('role-tab-me')).toHaveLength(1);

    // Pushed from two levels down, where the navigation is still being passed on, yet the
    // full-screen flag sends the route through unwrapped.
    await fireEvent.press(screen.getByText('全屏 车辆++'));
    await shown(pusher.page(2));
    expect(screen.getByText('对话')).toBeTruthy();
    expect(screen.queryByTestId('role-tab-me')).toBeNull();
  });
});
