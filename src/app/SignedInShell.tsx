import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppActivityIndicator } from '../features/common/widgets/AppActivityIndicator';

import { loadAppShell, loadedAppShell, subscribeAppShell } from '../features/shell/signedInModules';

import type { RootAppShellProps } from './AppPages';

/**
 * The shell, drawn at once when its file has arrived (a restored session
 * fetches it while the session is checked), else after a progress indicator.
 * A file that cannot be fetched fails the render, for the app's error boundary.
 */
export function SignedInShell(props: RootAppShellProps) {
  const shell = useSyncExternalStore(subscribeAppShell, loadedAppShell);
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  useEffect(() => {
    if (shell === null) loadAppShell().catch((error: unknown) => setFailure({ error }));
  }, [shell]);
  if (failure !== null) throw failure.error;
  if (shell === null) {
    return (
      <View style={styles.loading} testID="lazy-page-loading">
        <AppActivityIndicator />
      </View>
    );
  }
  return <shell.AppShell {...props} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
