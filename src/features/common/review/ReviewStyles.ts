import { StyleSheet } from 'react-native';

/** The fixed palette of account, "me", support and list pages. */
export const ReviewColors = {
  /** Titles and values. */
  ink: '#102E37',
  /** Explanations. */
  muted: '#4E6770',
  /** Borders and separators. */
  line: '#DBE6E8',
  /** The selected segment's text and the submit button. */
  accent: '#075C70',
  /** The segmented control's background. */
  track: '#F5F8F9',
} as const;

/** The three text styles that go with the palette. */
export const ReviewTextStyles = StyleSheet.create({
  pageTitle: {
    fontSize: 24,
    fontWeight: '700',
    lineHeight: 24 * 1.32,
    color: ReviewColors.ink,
  },
  sectionTitle: {
    fontSize: 15,
    fontWeight: '700',
    lineHeight: 15 * 1.5,
    letterSpacing: 0,
    color: ReviewColors.ink,
  },
  explanation: {
    fontSize: 13,
    lineHeight: 13 * 1.55,
    letterSpacing: 0,
    color: ReviewColors.muted,
  },
});
