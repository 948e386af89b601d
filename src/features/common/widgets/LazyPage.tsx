import { type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppActivityIndicator } from './AppActivityIndicator';

/** Shows a centred progress indicator while a lazily loaded page below it arrives. */
export function LazyPage({ children }: { readonly children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="lazy-page-loading">
          <AppActivityIndicator />
        </View>
      }
    >
      {children}
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
