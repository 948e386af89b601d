import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';

type ShellStackParams = {
  'shell-home': undefined;
  'shell-page': { readonly pageId: number };
};

type HomeNavigation = NativeStackScreenProps<ShellStackParams, 'shell-home'>['navigation'];
type PageNavigation = NativeStackScreenProps<ShellStackParams, 'shell-page'>['navigation'];

const Stack = createNativeStackNavigator<ShellStackParams>();

/** Builds a pushed page; `close` takes it off the stack. */
export type ShellPageBuilder = (close: () => void) => ReactElement;

interface PushedPage {
  readonly build: ShellPageBuilder;
  readonly closed: () => void;
}

/**
 * The pages pushed over the shell's home, by id. A page's promise resolves
 * when its screen leaves the stack.
 */
export class ShellPageRegistry {
  private navigation: HomeNavigation | null = null;
  private readonly pages = new Map<number, PushedPage>();
  private nextId = 1;

  attach(navigation: HomeNavigation): () => void {
    this.navigation = navigation;
    return () => {
      if (this.navigation === navigation) this.navigation = null;
    };
  }

  /**
   * Pushes a plain page over the shell; resolves once it has left the stack
   * (at once when the shell is not on screen).
   */
  pushPage(build: ShellPageBuilder): Promise<void> {
    const navigation = this.navigation;
    if (navigation === null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const pageId = this.nextId++;
      this.pages.set(pageId, { build, closed: resolve });
      navigation.push('shell-page', { pageId });
    });
  }

  /** Takes every pushed page off the stack, back to the shell's home. */
  popToHome(): void {
    const navigation = this.navigation;
    if (navigation === null || !navigation.canGoBack()) return;
    navigation.popTo('shell-home');
  }

  builderOf(pageId: number): ShellPageBuilder | null {
    return this.pages.get(pageId)?.build ?? null;
  }

  closed(pageId: number): void {
    const pushed = this.pages.get(pageId);
    this.pages.delete(pageId);
    pushed?.closed();
  }
}

function ShellHome({
  registry,
  navigation,
  children,
}: {
  readonly registry: ShellPageRegistry;
  readonly navigation: HomeNavigation;
  readonly children: ReactNode;
}) {
  useEffect(() => registry.attach(navigation), [registry, navigation]);
  return <>{children}</>;
}

function ShellPage({
  registry,
  pageId,
  navigation,
}: {
  readonly registry: ShellPageRegistry;
  readonly pageId: number;
  readonly navigation: PageNavigation;
}) {
  useEffect(() => () => registry.closed(pageId), [registry, pageId]);
  // Built once: the page keeps what it was given when it opened.
  const [page] = useState(() => registry.builderOf(pageId)?.(() => navigation.goBack()) ?? null);
  return page;
}

/** The shell's own stack: its home (the role's screen) and the pages pushed over it. */
export function ShellPageStack({
  registry,
  home,
}: {
  readonly registry: ShellPageRegistry;
  readonly home: ReactNode;
}) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="shell-home">
        {({ navigation }) => (
          <ShellHome registry={registry} navigation={navigation}>
            {home}
          </ShellHome>
        )}
      </Stack.Screen>
      <Stack.Screen name="shell-page">
        {({ route, navigation }) => (
          <ShellPage registry={registry} pageId={route.params.pageId} navigation={navigation} />
        )}
      </Stack.Screen>
    </Stack.Navigator>
  );
}
