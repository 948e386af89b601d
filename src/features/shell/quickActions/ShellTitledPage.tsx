import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppBar } from '../../common/widgets/AppBar';

export interface ShellTitledPageProps {
  /** None shows the bar without a title. */
  readonly title: string | null;
  readonly onBack: () => void;
  readonly children: ReactNode;
}

/** A page under the shell's plain title bar with a back button. */
export function ShellTitledPage({ title, onBack, children }: ShellTitledPageProps) {
  return (
    <View style={styles.page}>
      <AppBar.Header>
        <AppBar.BackAction accessibilityLabel="返回" onPress={onBack} />
        <AppBar.Content title={title ?? ''} />
      </AppBar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
