import { type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** Shows a centred progress indicator while a lazily loaded page below it arrives. */
export function LazyPage({ children }: { readonly children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="lazy-page-loading">
          <ActivityIndicator />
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
