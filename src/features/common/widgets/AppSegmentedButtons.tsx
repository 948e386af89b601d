import { ReviewSegment } from '../review/ReviewSegment';

export interface AppSegmentedButton<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly testID?: string;
}

export interface AppSegmentedButtonsProps<T extends string> {
  readonly value: T;
  readonly onValueChange: (value: T) => void;
  readonly buttons: readonly AppSegmentedButton<T>[];
  /** Whether the control takes no tap just now. */
  readonly disabled?: boolean;
}

/**
 * A segmented control chosen by value: the app's one segmented look (the
 * review layout's track of equal segments, which share the row's width
 * however narrow the screen), for controls that hold a value rather than a
 * position.
 */
export function AppSegmentedButtons<T extends string>({
  value,
  onValueChange,
  buttons,
  disabled,
}: AppSegmentedButtonsProps<T>) {
  return (
    <ReviewSegment
      labels={buttons.map((button) => button.label)}
      testIDs={buttons.map((button) => button.testID)}
      disabled={disabled}
      selectedIndex={buttons.findIndex((button) => button.value === value)}
      onSelected={(index) => {
        const chosen = buttons[index];
        if (chosen !== undefined && chosen.value !== value) onValueChange(chosen.value);
      }}
    />
  );
}
