/*
 * Mounts the app's root: it builds the long-lived objects once from its props, hands them down
 * through contexts and draws the page for the current session phase. The session controller
 * publishes snapshots, the root renders again on each change, and the pages report back through
 * the controller's own callbacks. One messenger instance is shared by the controller, the context
 * and the snack-bar host. The theme follows the signed-in user's role, so it is worked out from
 * the same snapshot as the page.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppActivityIndicator } from '../features/common/widgets/AppActivityIndicator';
import type { ApiClient } from '../core/api/ApiClient';
import type { MobileObservabilityService } from '../core/services/observability/MobileObservabilityService';
import { AppTheme, isPublicRoleName } from '../core/theme/AppTheme';
import { AppMessenger } from '../features/common/widgets/AppMessenger';
import { AppMessengerContext } from '../features/common/widgets/AppMessengerContext';
import { AppSnackbarHost } from '../features/common/widgets/AppSnackbarHost';
import {
  type SpeechEnvironment,
  SpeechEnvironmentContext,
} from '../features/common/speech/SpeechEnvironment';
import {
  type JourneyEnvironment,
  JourneyEnvironmentContext,
} from '../features/common/journeys/JourneyEnvironment';
import {
  type OrderChatEnvironment,
  OrderChatEnvironmentContext,
} from '../features/messages/OrderChatEnvironment';
import { LoginPage as SignInPage } from '../features/auth/LoginPage';
import { ShellEnvironmentContext } from '../features/shell/ShellEnvironmentContext';
import { preloadSignedIn } from '../features/shell/signedInModules';

import type { AppEnvironment } from './AppEnvironment';
import type { AppPages } from './AppPages';
import { AppSessionController, type AppSessionState } from './AppSessionController';
import { SignedInShell } from './SignedInShell';
import { shellEnvironmentFor } from './shellEnvironmentFor';

export const APP_TITLE = '维莫拉';

const DEFAULT_PAGES: AppPages = {
  LoginPage: SignInPage,
  AppShell: SignedInShell,
  preloadShell: preloadSignedIn,
};

export interface VelmoraAppProps {
  readonly apiClient: ApiClient;
  /** Without it the app records no telemetry. */
  readonly observability?: MobileObservabilityService | null;
  /** The device layers the root's services are built on. */
  readonly environment: AppEnvironment;
  /** Replaces the sign-in page or the shell (tests). */
  readonly pages?: Partial<AppPages>;
}

/**
 * Kept at module level so that every render passes the same object. The formatter ignores the
 * route, so the title doesn't change with the screen.
 */
const documentTitle = { formatter: () => APP_TITLE };

/**
 * The app root: the theme, the snack-bar host and the session state
 * machine, which shows a progress indicator while the stored session is
 * restored and then the sign-in page or the shell of the signed-in user.
 * The client, telemetry and environment are taken once, when it mounts;
 * the speech inputs below it get the environment's recogniser and lifecycle,
 * the order chats its files, gallery and voice channel.
 */
export function VelmoraApp({
  apiClient,
  observability = null,
  environment,
  pages,
}: VelmoraAppProps) {
  // These objects live in state, not in useMemo, because React keeps state for as long as the
  // component is mounted but may drop a memoised value. No setter is taken, so later props can't
  // replace them.
  const [messenger] = useState(() => new AppMessenger());
  // Must come after the messenger, which it receives. With pages = { AppShell: X } alone,
  // preloadShell is undefined and nothing of the default shell is preloaded; with pages = {
  // LoginPage: X } the default preload stays.
  const [controller] = useState(() => {
    // A replaced shell preloads nothing unless it says what.
    const preloadShell =
      pages?.AppShell === undefined ? DEFAULT_PAGES.preloadShell : pages.preloadShell;
    return new AppSessionController({
      apiClient,
      observability,
      environment,
      messenger,
      // Both preloads are optional and neither is awaited here, so showing the session doesn't
      // depend on them from this side.
      onStoredSession: (stored) => {
        environment.preloadSignedInLayers?.();
        preloadShell?.(stored.user.role);
      },
    });
  });
  // Holds the client of the first render, the same one the controller was given, so the pages
  // can't end up on a different client from the controller.
  const [client] = useState(() => apiClient);
  const [speech] = useState<SpeechEnvironment>(() => ({
    recognizer: environment.speechRecognizer,
    lifecycle: environment.lifecycle,
  }));
  const [shellEnvironment] = useState(() => shellEnvironmentFor(environment));
  const [chat] = useState<OrderChatEnvironment>(() => ({
    secureStore: environment.secureStore,
    newUuid: environment.newUuid,
    photoPicker: environment.photoPicker,
    localFiles: environment.localFiles,
    voiceMessageChannel: environment.voiceMessageChannel,
    permissions: environment.permissions,
    appSettings: environment.appSettings,
  }));
  const [journeys] = useState<JourneyEnvironment>(() => ({
    secureStore: environment.secureStore,
    newUuid: environment.newUuid,
    clock: environment.clock,
    lifecycle: environment.lifecycle,
    afterNextFrame: environment.afterNextFrame,
  }));
  // The outer arrow matters: React calls a function given to useState as an initialiser, so the
  // bound method has to be returned from one. Binding keeps its receiver when the sign-in page
  // calls it as a plain function.
  const [onLoginFunnelEvent] = useState(() =>
    observability === null ? undefined : observability.recordLoginFunnelEvent.bind(observability),
  );

  // Runs after the first commit, so the first render draws the controller's snapshot from before
  // the start. A function returned by start becomes the cleanup, and on unmount it runs before the
  // messenger is disposed of below.
  useEffect(() => controller.start(), [controller]);
  useEffect(() => () => messenger.dispose(), [messenger]);

  // Both methods are passed without their receiver, so they must work unbound. The snapshot must
  // stay the same reference until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // False while loading and signed out, so those phases use the same theme as a signed-in user
  // whose role isn't public.
  const publicRole = state.phase === 'signedIn' && isPublicRoleName(state.session.user.role);
  // Keyed on the boolean, not on the role: a switch between two roles with the same answer keeps
  // this theme object and the navigation theme derived from it.
  const theme = useMemo(() => AppTheme.light(publicRole), [publicRole]);
  const navigationTheme = useMemo(() => AppTheme.navigation(theme), [theme]);
  const { LoginPage, AppShell } = { ...DEFAULT_PAGES, ...pages };

  // The snack-bar host is a sibling of the page, so it stays mounted when the phase swaps the
  // page.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <AppMessengerContext.Provider value={messenger}>
          <ShellEnvironmentContext.Provider value={shellEnvironment}>
            <SpeechEnvironmentContext.Provider value={speech}>
              <OrderChatEnvironmentContext.Provider value={chat}>
                <JourneyEnvironmentContext.Provider value={journeys}>
                  <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
                    <View style={[styles.root, { backgroundColor: theme.app.pageBackground }]}>
                      {home(state)}
                      <AppSnackbarHost messenger={messenger} />
                    </View>
                  </NavigationContainer>
                </JourneyEnvironmentContext.Provider>
              </OrderChatEnvironmentContext.Provider>
            </SpeechEnvironmentContext.Provider>
          </ShellEnvironmentContext.Provider>
        </AppMessengerContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );

  // Called as a plain function, not rendered as a component: a component type declared in here
  // would be new on every render, and React would remount the page each time.
  function home(current: AppSessionState) {
    switch (current.phase) {
      case 'loading':
        return (
          <View style={styles.loading} testID="app-loading">
            <AppActivityIndicator />
          </View>
        );
      case 'signedOut':
        return (
          <LoginPage
            apiClient={client}
            onLoggedIn={controller.handleLoggedIn}
            authOperationStore={controller.authOperationStore}
            sessionStore={controller.sessionStore}
            externalBrowser={controller.externalBrowser}
            onLoginFunnelEvent={onLoginFunnelEvent}
          />
        );
      // The key ties the shell's state to the user: another id, say u-2 after u-1, mounts a fresh
      // shell, while a changed session of the same user only updates its props.
      case 'signedIn':
        return (
          <AppShell
            key={`app-shell-${current.session.user.id}`}
            apiClient={client}
            permissionService={controller.permissionService}
            session={current.session}
            onSessionChanged={controller.handleSessionChanged}
            onNotificationPermissionGranted={controller.onNotificationPermissionGranted}
            onLogout={controller.logout}
            roleSwitchService={controller.roleSwitchService}
          />
        );
    }
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
