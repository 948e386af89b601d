/*
 * Shows the signed-in user's name and role label with a logout button that calls the given
 * `onLogout` and stays disabled until that call settles.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppRole } from '../core/models/AppRole';
import type { RootAppShellProps } from '../app/AppPages';

/** A signed-in screen for root tests: who is signed in, and the logout. */
export function ProbeAppShell({ session, onLogout }: RootAppShellProps) {
  const [loggingOut, setLoggingOut] = useState(false);
  const { user } = session;

  const logout = async () => {
    setLoggingOut(true);
    try {
      await onLogout();
    } finally {
      // Runs after a failed logout too, so the button can be pressed again; the error itself still
      // leaves `logout` as a rejection.
      setLoggingOut(false);
    }
  };

  return (
    <View style={styles.page} testID="app-shell">
      <Text variant="titleMedium">{user.name}</Text>
      <Text variant="bodyMedium">{AppRole.fromApiRole(user.role).label}</Text>
      <Button mode="text" disabled={loggingOut} onPress={() => void logout()}>
        退出登录
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
