import { type ComponentProps } from 'react';
import { type GestureResponderEvent } from 'react-native';
import { Button } from 'react-native-paper';

import { buttonSpinnerIcon } from './buttonSpinnerIcon';
import { BUTTON_HIT_SLOP } from './touchTarget';
import { useInertWhileOpening } from './useInertWhileOpening';

export type AppButtonProps = Omit<ComponentProps<typeof Button>, 'onPress'> & {
  /**
   * What the press does. When it gives back a promise (a request, a camera,
   * a pushed page) the button is busy from the first tap: further taps do
   * nothing until it settles.
   */
  readonly onPress?: (event: GestureResponderEvent) => unknown;
};

/**
 * The app's button: Paper's button with every one of its props, busy from
 * the first tap, with a touch target of at least 48 dp around its drawn
 * size, and a named spinner in place of its icon while `loading`.
 */
export function AppButton({ onPress, loading, icon, hitSlop, ...props }: AppButtonProps) {
  const press = useInertWhileOpening((event: GestureResponderEvent) => onPress?.(event));
  return (
    <Button
      {...props}
      icon={loading === true ? buttonSpinnerIcon : icon}
      hitSlop={hitSlop ?? BUTTON_HIT_SLOP}
      onPress={onPress === undefined ? undefined : press}
    />
  );
}
