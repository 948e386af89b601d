import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD2Colors, Text, useTheme } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { numberValue } from '../../common/data/numberValue';
import { textValue } from '../../common/data/textValue';

/** The low surface container of the app's colour scheme (neutral tone 96 of its seed). */
const SURFACE_CONTAINER_LOW = '#EFF4F7';

const STAR_NUMBERS = [1, 2, 3, 4, 5] as const;

export interface MobileReviewSummaryProps {
  /** "我对服务者的评价" or "服务者对我的评价". */
  readonly title: string;
  readonly review: JsonObject;
  /** The moderation controls the order card built for this review, shown as they are. */
  readonly moderationActions: ReactNode;
}

/** One review of an order: its stars, its text and its moderation controls. */
export function MobileReviewSummary({
  title,
  review,
  moderationActions,
}: MobileReviewSummaryProps) {
  const theme = useTheme();
  const stars = roundHalfAwayFromZero(numberValue(review.rating));
  const text = textValue(review.text, '') || textValue(review.comment, '');
  return (
    <View
      testID="mobile-review-summary"
      style={[styles.box, { borderColor: theme.colors.outlineVariant }]}
    >
      <Text variant="labelLarge">{title}</Text>
      <View style={styles.stars}>
        {STAR_NUMBERS.map((number) =>
          number <= stars ? (
            <MaterialCommunityIcons
              key={number}
              testID="review-star-filled"
              name="star"
              size={18}
              color={MD2Colors.orange500}
            />
          ) : (
            <MaterialCommunityIcons
              key={number}
              testID="review-star-outline"
              name="star-outline"
              size={18}
              color={MD2Colors.grey500}
            />
          ),
        )}
      </View>
      {text !== '' ? <Text variant="bodyMedium">{text}</Text> : null}
      {moderationActions}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    gap: 6,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: SURFACE_CONTAINER_LOW,
  },
  stars: { flexDirection: 'row' },
});
