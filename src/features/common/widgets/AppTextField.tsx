import { type ComponentProps } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type AppTextFieldProps = PaperTextInputProps & {
  /**
   * Whether a field with a `maxLength` shows how much of it is used ("12/300")
   * under it; on by default, off for secret fields.
   */
  readonly showCounter?: boolean;
  /** The style of the box around the field and its counter (flex in a row). */
  readonly containerStyle?: StyleProp<ViewStyle>;
};

/** The corner radius that fields share with the app's buttons and choice fields. */
export const FIELD_RADIUS = 10;

/**
 * The app's one text field: outlined with the shared corner radius, the
 * label kept clear of multi-line text, and a counter under any field with a
 * limit, so the user sees the limit instead of having the text cut silently.
 */
export function AppTextField({
  showCounter,
  containerStyle,
  mode = 'outlined',
  outlineStyle,
  ...props
}: AppTextFieldProps) {
  const counted = props.maxLength !== undefined && (showCounter ?? props.secureTextEntry !== true);
  const field = (
    <TextInput
      mode={mode}
      outlineStyle={[styles.outline, outlineStyle]}
      {...props}
      contentStyle={[props.multiline ? styles.multilineContent : null, props.contentStyle]}
    />
  );
  if (!counted) {
    return containerStyle === undefined ? field : <View style={containerStyle}>{field}</View>;
  }
  const used = props.value?.length ?? 0;
  return (
    <View style={containerStyle}>
      {field}
      <HelperText type="info" style={styles.counter} testID={counterTestId(props.testID)}>
        {`${used}/${props.maxLength}`}
      </HelperText>
    </View>
  );
}

function counterTestId(fieldTestId: string | undefined): string | undefined {
  return fieldTestId === undefined ? undefined : `${fieldTestId}-counter`;
}

const styles = StyleSheet.create({
  outline: { borderRadius: FIELD_RADIUS },
  // The floating label sits on the outline: multi-line text starts below it.
  multilineContent: { paddingTop: 16 },
  counter: { textAlign: 'right', paddingVertical: 0 },
});
