import { type ComponentProps } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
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
 * label kept clear of multi-line text and read as the field's name, and a
 * counter under any field with a limit, so the user sees the limit instead
 * of having the text cut silently.
 */
export function AppTextField({
  showCounter,
  containerStyle,
  mode = 'outlined',
  outlineStyle,
  style,
  ...props
}: AppTextFieldProps) {
  const counted = props.maxLength !== undefined && (showCounter ?? props.secureTextEntry !== true);
  // With a counter the field sits in a box: where the field is placed in its
  // row (flex, width, margins) moves to the box.
  const [placement, ownStyle] = counted ? splitPlacement(style) : [null, style];
  const field = (
    <TextInput
      mode={mode}
      outlineStyle={[styles.outline, outlineStyle]}
      style={ownStyle}
      // The floating label is drawn beside the input, not read with it: a
      // screen reader names the field by its label unless told otherwise.
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      {...props}
      contentStyle={[props.multiline ? styles.multilineContent : null, props.contentStyle]}
    />
  );
  if (!counted) {
    return containerStyle === undefined ? field : <View style={containerStyle}>{field}</View>;
  }
  const used = props.value?.length ?? 0;
  return (
    <View style={[placement, containerStyle]}>
      {field}
      <HelperText type="info" style={styles.counter} testID={counterTestId(props.testID)}>
        {`${used}/${props.maxLength}`}
      </HelperText>
    </View>
  );
}

const PLACEMENT_KEYS = [
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'width',
  'minWidth',
  'maxWidth',
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
] as const;

function splitPlacement(style: StyleProp<TextStyle>): [ViewStyle | null, StyleProp<TextStyle>] {
  const flat = StyleSheet.flatten(style) as (TextStyle & Record<string, unknown>) | undefined;
  if (flat == null) return [null, style];
  const placement: Record<string, unknown> = {};
  const own: Record<string, unknown> = { ...flat };
  for (const key of PLACEMENT_KEYS) {
    if (key in own) {
      placement[key] = own[key];
      delete own[key];
    }
  }
  return [placement as ViewStyle, own as TextStyle];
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
