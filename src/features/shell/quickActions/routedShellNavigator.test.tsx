/*
 * Runs `routedShellNavigator` over a real native stack to check the title bar, the back button and
 * the result a push completes with. `pageStack` supplies the push function the navigator needs: it
 * stores an element under an id, navigates to that id and resolves when the screen is removed. The
 * stack has to be rendered before anything is pushed, because its home screen provides the
 * navigation call.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { usePageClose } from '../../common/widgets/PagePushContext';

import { routedShellNavigator } from './routedShellNavigator';
import { settle } from './testing/shellPagesHarness';

type Params = { home: undefined; page: { id: number } };
const Stack = createNativeStackNavigator<Params>();

/** A stack that pushes page elements, as the shell's own does. */
function pageStack() {
  // Elements and resolvers are kept here, and the route carries only the id. The first push stores
  // id 1, navigates with `{ id: 1 }`, and the page screen looks up entry 1 to draw it.
  const pages = new Map<number, { page: ReactElement; closed: () => void }>();
  let push: ((id: number) => void) | null = null;
  let next = 1;
  const pushPage = (page: ReactElement) =>
    new Promise<void>((closed) => {
      const id = next++;
      pages.set(id, { page, closed });
      push?.(id);
    });
  const ui = (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">
            {({ navigation }) => {
              // Set again on each render of home; until the first one `push` is null and
              // `pushPage` would navigate nowhere.
              push = (id) => navigation.push('page', { id });
              return <Text>工作台</Text>;
            }}
          </Stack.Screen>
          <Stack.Screen
            name="page"
            listeners={({ route }) => ({
              // Fires for the page's own close as well as for back navigation, so both complete
              // the push.
              beforeRemove: () => pages.get(route.params.id)?.closed(),
            })}
          >
            {({ route }) => pages.get(route.params.id)?.page ?? null}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
  return { pushPage, ui };
}

describe('routedShellNavigator', () => {
  it('draws a titled route with its bar, and its back button closes it', async () => {
    const { pushPage, ui } = pageStack();
    await render(ui);
    const navigator = routedShellNavigator(pushPage, () => undefined);
    let closed = false;
    await act(async () => {
      // The promise is not awaited inside `act`, since it stays pending until the page is closed
      // below.
      void navigator
        .push({ frame: { title: '接单中心' }, content: <Text>接单内容</Text> })
        .then(() => {
          closed = true;
        });
    });
    await settle();
    expect(screen.getByText('接单中心')).toBeTruthy();
    expect(screen.getByText('接单内容')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(closed).toBe(true);
  });

  // In the first case `close('edit')` keeps the value before going back, so the push resolves with
  // 'edit'. In the second nothing is kept and it resolves with `undefined`.
  it.each([
    ['its own close', '选择编辑', 'edit'],
    ['back navigation', '返回', undefined],
  ])('completes the push with the result of %s', async (_case, control, expected) => {
    const { pushPage, ui } = pageStack();
    await render(ui);
    const navigator = routedShellNavigator(pushPage, () => undefined);
    function Choice() {
      const close = usePageClose();
      return <Button onPress={() => close('edit')}>选择编辑</Button>;
    }
    // An array tells a push completed with `undefined`, giving `[undefined]`, from one that never
    // completed, giving `[]`. It would also show a second completion.
    const results: unknown[] = [];
    await act(async () => {
      void navigator
        .push<string>({ frame: { title: '账号与安全' }, content: <Choice /> })
        .then((result) => results.push(result));
    });
    await settle();

    // The back button is found by its accessibility label, the page's own button by its text.
    await fireEvent.press(
      control === '返回' ? screen.getByLabelText(control) : screen.getByText(control),
    );
    await settle();
    expect(results).toEqual([expected]);
    expect(screen.queryByText('选择编辑')).toBeNull();
  });
});
