import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { routedShellNavigator } from './routedShellNavigator';
import { settle } from './testing/shellPagesHarness';

type Params = { home: undefined; page: { id: number } };
const Stack = createNativeStackNavigator<Params>();

/** A stack that pushes page elements, as the shell's own does. */
function pageStack() {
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
              push = (id) => navigation.push('page', { id });
              return <Text>工作台</Text>;
            }}
          </Stack.Screen>
          <Stack.Screen
            name="page"
            listeners={({ route }) => ({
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
});
