import { type MD3Theme } from 'react-native-paper';

/** The corner radius of every control of the ride review fields. */
export const REVIEW_INPUT_RADIUS = 9;
/** Their inner insets. */
export const REVIEW_INPUT_INSET = 12;

/**
 * The one input decoration of the review fields, here for the pickers and
 * the seats drop-down: dense, 12 insets, an outlined border with 9 rounded
 * corners.
 */
export function reviewInputDecoration(theme: MD3Theme) {
  return {
    borderRadius: REVIEW_INPUT_RADIUS,
    borderWidth: 1,
    borderColor: theme.colors.outline,
    paddingHorizontal: REVIEW_INPUT_INSET,
    minHeight: 40,
    justifyContent: 'center' as const,
  };
}

/**
 * The same decoration in the terms of Paper's outlined text field, whose
 * border is drawn thicker in the accent colour while focused.
 */
export function reviewTextFieldDecoration(theme: MD3Theme) {
  return {
    mode: 'outlined' as const,
    dense: true,
    outlineStyle: { borderRadius: REVIEW_INPUT_RADIUS },
    outlineColor: theme.colors.outline,
    activeOutlineColor: theme.colors.primary,
    contentStyle: { paddingHorizontal: REVIEW_INPUT_INSET },
  };
}
