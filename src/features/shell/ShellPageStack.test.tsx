/*
 * Drives the real page stack, registry and messenger together to check which page a snack bar
 * belongs to. The same small component serves as home and as every pushed page, so tests move
 * through the stack by pressing its buttons. A message should vanish when its page is covered or
 * left by the user, and move to the page below when the page closes itself.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppMessenger } from '../common/widgets/AppMessenger';
import { usePageHandle } from '../common/widgets/PageHandleContext';
import { PagePushContext, usePagePush } from '../common/widgets/PagePushContext';
import { routedShellNavigator } from './quickActions/routedShellNavigator';
import { ShellPageRegistry, ShellPageStack } from './ShellPageStack';

/**
 * Without initial metrics the safe area provider waits for a native measurement before it renders
 * its children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Each opened page appends a plus sign to its opener's name, so texts identify the depth: 首页 opens
 * 首页+.
 */
function Opener({ messenger, name }: { readonly messenger: AppMessenger; readonly name: string }) {
  const pages = usePagePush();
  const page = usePageHandle();
  return (
    <>
      <Text>{`页面 ${name}`}</Text>
      <Button onPress={() => messenger.showSnackBar(`${name} 的提示`)}>提示</Button>
      <Button
        onPress={() =>
          void pages.push({
            frame: { title: `${name}+` },
            content: <Opener messenger={messenger} name={`${name}+`} />,
          })
        }
      >
        打开
      </Button>
      <Button
        onPress={() => {
          // Shown before closing, while this page is still on top, so the message belongs to it
          // and has to be handed over.
          messenger.showSnackBar(`${name} 已保存`);
          page?.close();
        }}
      >
        保存并关闭
      </Button>
    </>
  );
}

async function renderStack() {
  const messenger = new AppMessenger();
  // The registry and the pages must share one messenger, or the registry would drop and hand over
  // messages in a different one.
  const registry = new ShellPageRegistry(messenger);
  const navigator = routedShellNavigator(
    (page) => registry.pushPage(() => page),
    () => registry.popToHome(),
  );
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <NavigationContainer>
          <PagePushContext.Provider value={navigator}>
            <ShellPageStack
              registry={registry}
              home={<Opener messenger={messenger} name="首页" />}
            />
          </PagePushContext.Provider>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const shown = () => messenger.current()?.text ?? null;
  const pressLast = async (label: string) => {
    // Covered screens can stay rendered with the same labels, so the last match is taken as the
    // top page's button.
    const buttons = screen.getAllByText(label);
    await fireEvent.press(buttons[buttons.length - 1]!);
    await act(async () => undefined);
  };
  return { messenger, shown, pressLast };
}

describe('the shell page stack and its snack bars', () => {
  it('drops the snack bar of a page that another page covers', async () => {
    const { shown, pressLast } = await renderStack();
    await pressLast('提示');
    expect(shown()).toBe('首页 的提示');
    // Pushing drops the messages of the page on top, here home with id 0, before the new page is
    // entered.
    await pressLast('打开');
    await screen.findByText('页面 首页+');
    expect(shown()).toBeNull();
  });

  it('drops the snack bar of a page the user leaves by its back arrow', async () => {
    const { shown, pressLast } = await renderStack();
    await pressLast('打开');
    await screen.findByText('页面 首页+');
    await pressLast('提示');
    expect(shown()).toBe('首页+ 的提示');
    // The back arrow leaves the page without marking it as closing itself, so its messages are
    // dropped when it unmounts.
    await fireEvent.press(screen.getByLabelText('返回'));
    await act(async () => undefined);
    expect(shown()).toBeNull();
  });

  it('keeps the snack bar of a page that closes itself, on the page below', async () => {
    const { messenger, shown, pressLast } = await renderStack();
    await pressLast('打开');
    await screen.findByText('页面 首页+');
    await pressLast('保存并关闭');
    expect(screen.queryByText('页面 首页+')).toBeNull();
    // The page with id 1 is gone, and its message has been handed to home, id 0.
    expect(shown()).toBe('首页+ 已保存');
    // It now belongs to the home screen: opening another page takes it away.
    await pressLast('打开');
    // This page has the same name as the first one but a new id, 2. Pushing it drops what home
    // holds, including the message handed over.
    await screen.findByText('页面 首页+');
    expect(shown()).toBeNull();
    expect(messenger.current()).toBeNull();
  });
});
