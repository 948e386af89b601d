import { AppActivityIndicator } from './AppActivityIndicator';

/**
 * A Paper button's icon while it is busy: the kit's spinner, which a screen
 * reader names (the spinner of Paper's own `loading` has no name). Use it as
 * `icon={busy ? buttonSpinnerIcon : icon}`.
 */
export function buttonSpinnerIcon({
  size,
  color,
}: {
  readonly size: number;
  readonly color: string;
}) {
  return <AppActivityIndicator size={size} color={color} />;
}
