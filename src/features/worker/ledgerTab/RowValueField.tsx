import { type ComponentProps, useState } from 'react';
import { StyleSheet } from 'react-native';
import { AppTextField } from '../../common/widgets/AppTextField';

type FieldProps = Omit<
  ComponentProps<typeof AppTextField>,
  'mode' | 'dense' | 'value' | 'defaultValue' | 'onChangeText'
>;

export interface RowValueFieldProps extends FieldProps {
  /** What the row holds now, as this field shows it. */
  readonly shown: string;
  /** What the row would show once `text` has been reported. */
  readonly showsAs: (text: string) => string;
  /** Reports the typed text. */
  readonly onChangeText: (text: string) => void;
}

/**
 * A text field driven by its row: it shows what the worker typed only while
 * the row holds what that text stands for ("3." while the row holds 3), and
 * otherwise the row's own value, so a row replaced from elsewhere is shown
 * as it is, and what is booked is what is on the screen.
 */
export function RowValueField({ shown, showsAs, onChangeText, ...props }: RowValueFieldProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const value = typed !== null && showsAs(typed) === shown ? typed : shown;
  return (
    <AppTextField
      mode="outlined"
      dense
      style={styles.field}
      {...props}
      value={value}
      onChangeText={(text) => {
        setTyped(text);
        onChangeText(text);
      }}
    />
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
});
