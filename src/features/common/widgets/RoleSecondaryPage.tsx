import { isValidElement, type ReactElement, type ReactNode, useContext, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type PagePusher, PagePushContext, type PageRoute } from './PagePushContext';
import { type RoleBottomNavProps } from './RoleBottomNav';
import { useKeyboardVisible } from './useKeyboardVisible';

export interface RoleSecondaryPageProps {
  /** The page. */
  readonly children: ReactNode;
  /** The role's bottom navigation, or none. */
  readonly nav?: ReactElement<RoleBottomNavProps> | null;
}

/**
 * The frame of a page opened from a workspace that keeps the role's bottom
 * navigation at its foot, except while the on-screen keyboard is open.
 * Pages pushed from inside it keep the same navigation, however deep, so
 * every page opened from a workspace has the same chrome; a full-screen
 * dialog does not.
 */
export function RoleSecondaryPage({ children, nav }: RoleSecondaryPageProps) {
  const parentPusher = useContext(PagePushContext);
  const pusher = useMemo(
    () => (parentPusher === null || nav == null ? parentPusher : keepingNav(parentPusher, nav)),
    [parentPusher, nav],
  );
  const insets = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  const showNav = nav != null && !keyboardVisible;
  // The bar covers the bottom edge, so the page itself gets no bottom inset.
  const contentInsets = useMemo(
    () => (showNav ? { ...insets, bottom: 0 } : insets),
    [insets, showNav],
  );
  // The page keeps its place in the tree whether or not the bar shows, so
  // that opening the keyboard never remounts it (and drops its input focus).
  return (
    <View style={styles.page}>
      <View style={styles.content}>
        <SafeAreaInsetsContext.Provider value={contentInsets}>
          <PagePushContext.Provider value={pusher}>{children}</PagePushContext.Provider>
        </SafeAreaInsetsContext.Provider>
      </View>
      {showNav ? nav : null}
    </View>
  );
}

function keepingNav(parent: PagePusher, nav: ReactElement<RoleBottomNavProps>): PagePusher {
  return {
    push<T = void>(route: PageRoute) {
      const framed = isValidElement(route.content) && route.content.type === RoleSecondaryPage;
      if (route.fullScreenDialog === true || framed) return parent.push<T>(route);
      return parent.push<T>({
        ...route,
        content: <RoleSecondaryPage nav={nav}>{route.content}</RoleSecondaryPage>,
      });
    },
    popToHome: () => parent.popToHome(),
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
});
