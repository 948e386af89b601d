import { type ReactElement, type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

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
 */
export function RoleSecondaryPage({ children, nav }: RoleSecondaryPageProps) {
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
          {children}
        </SafeAreaInsetsContext.Provider>
      </View>
      {showNav ? nav : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
});
