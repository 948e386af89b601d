/*
 * Shows the reviews around a finished order and the moderation controls that go with them. Each of
 * the two reviews is read from the order and reduced to an object, empty when there is none, and
 * an empty one draws nothing. The received review appears with a summary and with controls for its
 * target, the worker's own with controls for its author alone. The summary is a separate component
 * that depends only on a title and a review.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { ReviewModerationActions } from '../../common/review/ReviewModerationActions';
import { type ReviewModerationRequests } from '../../common/review/ReviewModerationRequests';
import { REVIEW_STAR_COLOR } from './RequesterReviewDialog';

export interface WorkerReviewGovernanceProps {
  readonly order: JsonObject;
  /** The desk's moderation requests. */
  readonly requests: ReviewModerationRequests;
}

/**
 * Null, a text or a list becomes an empty object, so the code below can test for keys without a
 * null check.
 */
const reviewOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** A finished order's reviews: the requester's of the worker and the worker's own, each with its moderation controls. */
export function WorkerReviewGovernance({ order, requests }: WorkerReviewGovernanceProps) {
  const own = reviewOf(order.myRequesterReview);
  const received = reviewOf(order.receivedRequesterReview);
  const hasOwn = Object.keys(own).length > 0;
  const hasReceived = Object.keys(received).length > 0;
  // Without either review the whole block is left out, so it adds no empty row or gap to the card.
  if (!hasOwn && !hasReceived) return null;
  // Both sets of controls get the same requests object, so they work on the one moderation state
  // the desk owns.
  const shared = { requests };
  return (
    <View style={styles.block} testID="worker-review-governance">
      {hasReceived ? (
        <>
          <WorkerReviewSummary title="需求者对我的评价" review={received} />
          <ReviewModerationActions
            {...shared}
            reviewKind="requester_to_worker"
            review={received}
            viewer="target"
          />
        </>
      ) : null}
      {hasOwn ? (
        <ReviewModerationActions
          {...shared}
          reviewKind="worker_to_requester"
          review={own}
          viewer="author"
        />
      ) : null}
    </View>
  );
}

export interface WorkerReviewSummaryProps {
  readonly title: string;
  /**
   * Still untyped JSON: the rating and the text are checked before use.
   */
  readonly review: JsonObject;
}

/** A read-only review: the title, five stars and the text. */
export function WorkerReviewSummary({ title, review }: WorkerReviewSummaryProps) {
  const theme = useTheme();
  // Rounded to whole stars, so 3.5 fills four and 2.4 fills two. A rating that is not a number
  // counts as 0 and leaves all five outlined.
  const rating = typeof review.rating === 'number' ? roundHalfAwayFromZero(review.rating) : 0;
  // A comment of blanks alone is trimmed to nothing and its line is not drawn.
  const text = typeof review.text === 'string' ? review.text.trim() : '';
  return (
    <View style={[styles.summary, { borderColor: theme.colors.outlineVariant }]}>
      <Text variant="titleSmall">{title}</Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <View key={n} testID={rating >= n ? 'review-star-filled' : 'review-star-outline'}>
            <Icon
              source={rating >= n ? 'star' : 'star-outline'}
              size={18}
              color={rating >= n ? REVIEW_STAR_COLOR : theme.colors.outline}
            />
          </View>
        ))}
      </View>
      {text !== '' ? <Text variant="bodyMedium">{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  summary: { borderWidth: 1, borderRadius: 8, padding: 8, gap: 4 },
  stars: { flexDirection: 'row' },
});
