import { type ComponentProps } from 'react';
import { Dialog, useTheme } from 'react-native-paper';

import type { AppPaperTheme } from '../../../core/theme/AppTheme';

type DialogProps = ComponentProps<typeof Dialog>;
type DialogTitleProps = ComponentProps<typeof Dialog.Title>;

/** The app's dialog frame, when the app theme is in force (plain themes keep the library's). */
function useDialogTheme() {
  return (useTheme() as Partial<AppPaperTheme>).app?.dialog ?? null;
}

function AppDialogFrame({ style, theme, ...props }: DialogProps) {
  const frame = useDialogTheme();
  const frameStyle =
    frame === null
      ? null
      : {
          backgroundColor: frame.backgroundColor,
          borderRadius: frame.borderRadius,
          borderWidth: frame.borderWidth,
          borderColor: frame.borderColor,
        };
  const barrier =
    frame === null
      ? theme
      : { ...theme, colors: { ...theme?.colors, backdrop: frame.barrierColor } };
  return <Dialog {...props} theme={barrier} style={[frameStyle, style]} />;
}

function AppDialogTitle({ style, ...props }: DialogTitleProps) {
  const frame = useDialogTheme();
  return <Dialog.Title {...props} style={[frame?.titleStyle, style]} />;
}

/**
 * A dialog in the app's style: white, without tint, a 1 px border and a
 * corner radius of 16, with the app's title text. Same parts as the library's.
 */
export const AppDialog = Object.assign(AppDialogFrame, {
  Title: AppDialogTitle,
  Content: Dialog.Content,
  Actions: Dialog.Actions,
  ScrollArea: Dialog.ScrollArea,
  Icon: Dialog.Icon,
});
