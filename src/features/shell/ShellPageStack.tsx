import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from 'react';

import { type AppMessenger } from '../common/widgets/AppMessenger';
import { MessengerPageContext } from '../common/widgets/MessengerPageContext';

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
 * Marks the pushed page around the caller as closing itself (as opposed to
 * the user going back), just before it goes back.
 */
const ClosingItselfContext = createContext<(() => void) | null>(null);

/** The mark of the pushed page around the caller; nothing outside a pushed page. */
export function useMarkClosingItself(): () => void {
  return useContext(ClosingItselfContext) ?? noop;
}

function noop(): void {}

/**
 * The pages pushed over the shell's home, by id. A page's promise resolves
 * when its screen leaves the stack.
 *
 * With the app's messenger, a page's snack bars end with it: a page that is
 * covered by a newly pushed page, or that the user leaves, takes its snack
 * bars with it; one that closes itself hands them to the page below, where
 * its result shows.
 */
export class ShellPageRegistry {
  private navigation: HomeNavigation | null = null;
  private readonly pages = new Map<number, PushedPage>();
  private readonly open: number[] = [];
  private readonly closingItself = new Set<number>();
  private nextId = 1;

  constructor(private readonly messenger: AppMessenger | null = null) {}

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
      this.messenger?.dropPage(this.top());
      this.open.push(pageId);
      this.messenger?.enterPage(pageId);
      navigation.push('shell-page', { pageId });
    });
  }

  /** The page on top: the last pushed page still open, or 0 for the home screen. */
  private top(): number {
    return this.open[this.open.length - 1] ?? 0;
  }

  /** The page is about to close itself rather than be left by the user. */
  markClosingItself(pageId: number): void {
    this.closingItself.add(pageId);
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
    const index = this.open.indexOf(pageId);
    if (index >= 0) this.open.splice(index, 1);
    const itself = this.closingItself.delete(pageId);
    if (this.messenger !== null) {
      if (itself) this.messenger.handOverPage(pageId, this.top());
      else this.messenger.dropPage(pageId);
      this.messenger.enterPage(this.top());
    }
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
  const [markClosingItself] = useState(() => () => registry.markClosingItself(pageId));
  // Built once: the page keeps what it was given when it opened.
  const [page] = useState(
    () =>
      registry.builderOf(pageId)?.(() => {
        markClosingItself();
        navigation.goBack();
      }) ?? null,
  );
  return (
    <MessengerPageContext.Provider value={pageId}>
      <ClosingItselfContext.Provider value={markClosingItself}>
        {page}
      </ClosingItselfContext.Provider>
    </MessengerPageContext.Provider>
  );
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
