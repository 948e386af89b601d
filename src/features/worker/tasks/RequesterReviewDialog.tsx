/*
 * Draws the dialog in which a worker rates a requester, with no state of its own. The stars and
 * the comment come in with the question, every tap or keystroke goes out through onEdit, and the
 * changed question comes back as a new prop. Cancelling or dismissing answers null; submitting
 * answers the rating with the trimmed comment.
 */
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../../common/widgets/AppDialog';
import { type ReviewQuestion } from './WorkerTasksState';
import { AppTextField } from '../../common/widgets/AppTextField';

/**
 * Exported so that the read-only review summary fills its stars in the same colour.
 */
export const REVIEW_STAR_COLOR = '#F57C00';
/**
 * Each number is both the position of a star and the rating sent when it is tapped.
 */
const STARS = [1, 2, 3, 4, 5] as const;

export interface RequesterReviewDialogProps {
  /**
   * Its answer function takes effect once; the desk ignores later calls.
   */
  readonly question: ReviewQuestion;
  /** Keeps the stars and the comment in the desk's state. */
  readonly onEdit: (change: { rating?: number; comment?: string }) => void;
}

/** "评价需求者": one to five stars and an optional comment. */
export function RequesterReviewDialog({ question, onEdit }: RequesterReviewDialogProps) {
  // Reading the draft from the question, not from a local copy, is what keeps it through a reload
  // of the desk. A rating of 3 fills stars 1 to 3; a rating of 0 means none is chosen, so all are
  // outlined and submitting is disabled.
  const { rating, comment } = question;
  return (
    <Portal>
      <AppDialog visible onDismiss={() => question.answer(null)} testID="requester-review-dialog">
        <AppDialog.Title>评价需求者</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <Text variant="bodyMedium">只能评价已完成的订单，系统只对其他服务者展示聚合评分。</Text>
          <View style={styles.stars}>
            {STARS.map((n) => (
              <IconButton
                key={n}
                icon={rating >= n ? 'star' : 'star-outline'}
                iconColor={rating >= n ? REVIEW_STAR_COLOR : undefined}
                accessibilityLabel={`${n} 星`}
                accessibilityState={{ selected: rating >= n }}
                onPress={() => onEdit({ rating: n })}
              />
            ))}
          </View>
          <AppTextField
            testID="requester-review-comment"
            mode="outlined"
            label="履约感受（可选）"
            placeholder="例如需求描述清晰、沟通顺畅"
            multiline
            numberOfLines={3}
            maxLength={200}
            value={comment}
            onChangeText={(text) => onEdit({ comment: text })}
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => question.answer(null)}>取消</Button>
          <Button
            mode="contained"
            disabled={rating <= 0}
            onPress={() => question.answer({ rating, text: comment.trim() })}
          >
            {question.isUpdate ? '更新评价' : '提交评价'}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  stars: { flexDirection: 'row', justifyContent: 'center' },
});
