import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ReviewColors, ReviewTextStyles } from './ReviewStyles';

export interface ReviewIdentityProps {
  readonly displayName: string;
  readonly roleLabel: string;
  /** A row supplied by the caller, shown under the name and role. */
  readonly child: ReactNode;
}

/** The identity card at the top of a "me" page. */
export function ReviewIdentity({ displayName, roleLabel, child }: ReviewIdentityProps) {
  return (
    <View style={styles.card}>
      <View style={styles.heading}>
        <Text style={ReviewTextStyles.sectionTitle}>{displayName}</Text>
        <Text style={ReviewTextStyles.explanation}>{roleLabel}</Text>
      </View>
      {/* Transparent, so that the row's own tap effects show. */}
      <View style={styles.child}>{child}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderColor: ReviewColors.line,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 2 },
  child: { backgroundColor: 'transparent' },
});
