import { ChoiceField } from '../../common/widgets/ChoiceField';

export interface IndexChoiceProps {
  /** What assistive technology calls the drop-down; also shown while nothing fits. */
  readonly label: string;
  readonly items: readonly string[];
  /** The index shown; one that does not fit shows the label. */
  readonly selected: number;
  readonly onChanged: (index: number) => void;
  readonly testID: string;
}

/**
 * A drop-down of texts whose values are their positions, so equal texts
 * stay apart. A choice that names no item does nothing.
 */
export function IndexChoice({ label, items, selected, onChanged, testID }: IndexChoiceProps) {
  const options = items.map((_item, index) => String(index));
  const value = selected >= 0 && selected < items.length ? String(selected) : null;
  return (
    <ChoiceField
      hint={label}
      accessibilityLabel={label}
      options={options}
      value={value}
      labelOf={(option) => items[Number(option)] ?? ''}
      onSelect={(option) => {
        const index = Number(option);
        if (Number.isInteger(index) && index >= 0 && index < items.length) onChanged(index);
      }}
      testID={testID}
    />
  );
}
