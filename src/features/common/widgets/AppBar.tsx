/*
 * Wraps the parts of Paper's app bar so that they take their colours, border, height and title
 * style from the app theme. Each part reads the theme for itself through one shared hook; under a
 * theme without the app's section the hook gives null and Paper's own values stay. A caller's
 * style, mode or colour wins over the theme's.
 */
import { type ComponentProps } from 'react';
import { Appbar, useTheme } from 'react-native-paper';

import type { AppPaperTheme } from '../../../core/theme/AppTheme';

function useBarTheme() {
  return (useTheme() as Partial<AppPaperTheme>).app?.appBar ?? null;
}

function AppBarHeader({ style, mode, ...props }: ComponentProps<typeof Appbar.Header>) {
  const bar = useBarTheme();
  const barStyle =
    bar === null
      ? null
      : {
          backgroundColor: bar.backgroundColor,
          borderBottomWidth: bar.borderBottomWidth,
          borderBottomColor: bar.borderBottomColor,
          height: bar.toolbarHeight,
        };
  // The caller's mode comes first; undefined leaves the choice to Paper.
  const barMode = mode ?? (bar?.centerTitle ? 'center-aligned' : undefined);
  // The later style wins, so a caller can override the theme, but not the flat elevation, which
  // follows the spread.
  return <Appbar.Header {...props} mode={barMode} elevated={false} style={[barStyle, style]} />;
}

type ContentProps = ComponentProps<typeof Appbar.Content>;

function AppBarContent(props: ContentProps) {
  const bar = useBarTheme();
  const contentProps = {
    ...props,
    titleStyle: [bar?.titleStyle, props.titleStyle],
  } as ContentProps;
  return <Appbar.Content {...contentProps} />;
}

function AppBarBackAction({ color, ...props }: ComponentProps<typeof Appbar.BackAction>) {
  const bar = useBarTheme();
  return <Appbar.BackAction {...props} color={color ?? bar?.foregroundColor} />;
}

function AppBarAction({ color, ...props }: ComponentProps<typeof Appbar.Action>) {
  const bar = useBarTheme();
  return <Appbar.Action {...props} color={color ?? bar?.foregroundColor} />;
}

/**
 * The app's title bar: white, flat, a 1 px bottom border, 44 high, with a
 * centred title in the app's title style. Same parts as the library's.
 */
export const AppBar = {
  Header: AppBarHeader,
  Content: AppBarContent,
  BackAction: AppBarBackAction,
  Action: AppBarAction,
};
