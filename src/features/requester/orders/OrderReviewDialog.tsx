/*
 * Renders a modal that collects a rating from 1 to 5 and a free text for one order, and hands both
 * to its host through onAnswer. Rating and text live in local state and reach the host only on
 * submit; the cancel button and a dismissal report null. The dialog has no closing logic of its
 * own: visible is fixed to true, so the host has to unmount it once it has the answer.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { AppDialog } from '../../common/widgets/AppDialog';
import { orderRouteLine } from './orderRouteLine';
import { type ReviewAnswer } from './RequesterOrdersController';
import { AppTextField } from '../../common/widgets/AppTextField';
import { AppSegmentedButtons } from '../../common/widgets/AppSegmentedButtons';

/**
 * The segmented buttons work with string values, so the rating stays a string such as '4' until
 * submit turns it into the number 4.
 */
const RATINGS = ['1', '2', '3', '4', '5'].map((value) => ({ value, label: value }));

export interface OrderReviewDialogProps {
  readonly order: JsonObject;
  /** The rating and trimmed text on submit; null when cancelled or dismissed. */
  readonly onAnswer: (answer: ReviewAnswer | null) => void;
}

/** "评价本次服务": always starts at 5 with an empty text, also for an update. */
export function OrderReviewDialog({ order, onAnswer }: OrderReviewDialogProps) {
  // The initial values count only at mount. A host that passes another order to a mounted dialog
  // keeps the rating and text entered so far.
  const [rating, setRating] = useState('5');
  const [text, setText] = useState('');
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onAnswer(null)} testID="order-review-dialog">
        <AppDialog.Title>评价本次服务</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <Text variant="bodySmall">{orderRouteLine(order)}</Text>
          <AppSegmentedButtons value={rating} onValueChange={setRating} buttons={RATINGS} />
          <AppTextField
            testID="order-review-text"
            mode="outlined"
            label="评价内容"
            placeholder="服务是否准时、沟通是否顺畅"
            multiline
            numberOfLines={3}
            maxLength={200}
            value={text}
            onChangeText={setText}
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(null)}>取消</Button>
          <Button
            mode="contained"
            onPress={() => onAnswer({ rating: Number(rating), text: text.trim() })}
          >
            提交评价
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
