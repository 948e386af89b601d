import { type ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native-paper';

export type AppActivityIndicatorProps = ComponentProps<typeof ActivityIndicator>;

/** What a screen reader says for a spinner or progress bar whose page has no wording of its own. */
export const LOADING_LABEL = '加载中';

/**
 * The kit's spinner. A screen reader names it "加载中", or by the page's own
 * wording (`accessibilityLabel`); it shows no text.
 */
export function AppActivityIndicator({
  accessibilityLabel = LOADING_LABEL,
  ...props
}: AppActivityIndicatorProps) {
  return <ActivityIndicator {...props} accessibilityLabel={accessibilityLabel} />;
}
