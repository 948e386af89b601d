import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

interface AppErrorBoundaryProps {
  /** Told each error thrown while drawing the app. */
  readonly onError: (error: unknown) => void;
  readonly children: ReactNode;
}

interface AppErrorBoundaryState {
  readonly failed: boolean;
}

/**
 * Catches errors thrown while drawing the app and reports them; what failed
 * is replaced by a blank page.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): AppErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <View style={styles.blank} testID="app-error" />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#F7F9FC' },
});
