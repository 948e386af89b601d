import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppActivityIndicator } from '../widgets/AppActivityIndicator';
import { AppChip } from '../widgets/AppChip';
import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../data/textValue';
import { reviewKeyOf, type ReviewModerationRequests } from './ReviewModerationRequests';

export interface ReviewModerationActionsProps {
  /** The page's moderation requests: the dialog, the request and its answer live there. */
  readonly requests: ReviewModerationRequests;
  /** "requester_to_worker" or "worker_to_requester"; sent as `kind`. */
  readonly reviewKind: string;
  /** The review as the order reply carries it. */
  readonly review: JsonObject;
  /** "author" or "target"; anyone else sees the state chips only. */
  readonly viewer: string;
}

/**
 * The moderation state of one review as chips, and the one action open to
 * the viewer: the target reports or withdraws a report, the author appeals
 * a hidden review once. The row only draws: what it starts runs in the
 * page's requests, so the row may be drawn again or scrolled away meanwhile.
 */
export function ReviewModerationActions({
  requests,
  reviewKind,
  review,
  viewer,
}: ReviewModerationActionsProps) {
  const snapshot = useSyncExternalStore(requests.subscribe, requests.getSnapshot);
  const target = { kind: reviewKind, review, viewer };
  const busy = snapshot.busy.has(reviewKeyOf(target));

  const status = textValue(review.moderationStatus, 'active');
  const ticketId = textValue(review.moderationTicketId, '');
  const appealedAt = textValue(review.moderationAppealedAt, '');
  const isAuthor = viewer === 'author';
  const isTarget = viewer === 'target';

  return (
    <View style={styles.row} testID="review-moderation-actions">
      {status === 'under_review' ? (
        <AppChip compact icon="shield-outline">
          审核中 · 暂不计分
        </AppChip>
      ) : null}
      {status === 'hidden' ? (
        <AppChip compact icon="eye-off-outline">
          已停止公开展示
        </AppChip>
      ) : null}
      {isAuthor && status === 'active' && ticketId !== '' ? (
        <AppChip compact>治理记录已归档 · 内容不可修改</AppChip>
      ) : null}
      {isTarget && status === 'active' ? (
        <Button
          compact
          icon="flag-outline"
          testID="review-moderation-report"
          disabled={busy}
          onPress={() => requests.report(target)}
        >
          举报评价
        </Button>
      ) : null}
      {isTarget && status === 'under_review' && ticketId !== '' ? (
        <Button
          compact
          testID="review-moderation-withdraw"
          disabled={busy}
          onPress={() => requests.withdraw(target)}
        >
          撤回举报
        </Button>
      ) : null}
      {isAuthor && status === 'hidden' && ticketId !== '' && appealedAt === '' ? (
        <Button
          compact
          icon="replay"
          testID="review-moderation-appeal"
          disabled={busy}
          onPress={() => requests.appeal(target)}
        >
          申诉一次
        </Button>
      ) : null}
      {isAuthor && status === 'hidden' && appealedAt !== '' ? (
        <Text variant="bodySmall">已申诉，等待最终复核</Text>
      ) : null}
      {busy ? <AppActivityIndicator size={16} testID="review-moderation-progress" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
