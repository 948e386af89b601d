import { type ComponentProps } from 'react';
import { ProgressBar } from 'react-native-paper';

import { LOADING_LABEL } from './AppActivityIndicator';

export type AppProgressBarProps = ComponentProps<typeof ProgressBar>;

/**
 * The kit's progress bar. A screen reader names it "加载中", or by the page's
 * own wording (`accessibilityLabel`); it shows no text.
 */
export function AppProgressBar({
  accessibilityLabel = LOADING_LABEL,
  ...props
}: AppProgressBarProps) {
  return <ProgressBar {...props} accessibilityLabel={accessibilityLabel} />;
}
