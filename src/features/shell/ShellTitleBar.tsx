/*
 * Draws a centred one-line title with an optional control at its end. Height, colours and title
 * style come from the `appBar` part of the theme. The outer view adds the top safe-area inset as
 * padding, so the bar's background also fills the strip above the title row.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppPaperTheme } from '../../core/theme/AppTheme';

export interface ShellTitleBarProps {
  readonly title: string;
  /** Shown at the end of the bar. */
  readonly action?: ReactNode;
}

/** The shell's title bar: 44 high, the title centred, a thin bottom border. */
export function ShellTitleBar({ title, action }: ShellTitleBarProps) {
  const { app } = useTheme<AppPaperTheme>();
  const { appBar } = app;
  const { top } = useSafeAreaInsets();
  return (
    <View
      style={{
        paddingTop: top,
        backgroundColor: appBar.backgroundColor,
        borderBottomWidth: appBar.borderBottomWidth,
        borderBottomColor: appBar.borderBottomColor,
      }}
    >
      <View style={[styles.bar, { height: appBar.toolbarHeight }]}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, appBar.titleStyle]}
          testID="shell-title"
        >
          {title}
        </Text>
        <View style={styles.action}>{action}</View>
      </View>
    </View>
  );
}

/**
 * The action is positioned absolutely, so its width doesn't shift the title. Equal margins keep
 * the title centred and leave an action 52 of width (56 less its offset of 4) before the two can
 * overlap.
 */
const styles = StyleSheet.create({
  bar: { justifyContent: 'center' },
  title: { textAlign: 'center', marginHorizontal: 56 },
  action: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
});
