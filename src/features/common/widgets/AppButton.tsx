import { type ComponentProps } from 'react';
import { type GestureResponderEvent } from 'react-native';
import { Button } from 'react-native-paper';

import { useInertWhileOpening } from './useInertWhileOpening';

export type AppButtonProps = Omit<ComponentProps<typeof Button>, 'onPress'> & {
  /**
   * What the press does. When it gives back a promise (a request, a camera,
   * a pushed page) the button is busy from the first tap: further taps do
   * nothing until it settles.
   */
  readonly onPress?: (event: GestureResponderEvent) => unknown;
};

/** The app's button: Paper's button with every one of its props, busy from the first tap. */
export function AppButton({ onPress, ...props }: AppButtonProps) {
  const press = useInertWhileOpening((event: GestureResponderEvent) => onPress?.(event));
  return <Button {...props} onPress={onPress === undefined ? undefined : press} />;
}
