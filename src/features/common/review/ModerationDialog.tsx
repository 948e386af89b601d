/*
 * Draws the form for reporting or appealing a review and hands back what was entered. The form is
 * controlled: reason and text arrive as props, changes go out through `onEdit`, and nothing is
 * kept here. Closing goes through `onClose`, with a result from the submit button and null
 * otherwise. The mode picks the texts and decides whether the reason field shows, while sending is
 * left to the caller.
 */
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { graphemeCount } from '../../../core/lang/graphemes';
import { AppDialog } from '../widgets/AppDialog';
import { ChoiceField } from '../widgets/ChoiceField';
import { AppTextField } from '../widgets/AppTextField';

/** Why a review is reported, in the order the drop-down offers them. */
export const reviewReportReasons = [
  'harassment',
  'false_information',
  'retaliation',
  'privacy',
  'other',
] as const;

/**
 * Derived from the array, so a reason added there fails to compile until it also has a label
 * below.
 */
export type ReviewReportReason = (typeof reviewReportReasons)[number];

export const reviewReportReasonLabels: Readonly<Record<ReviewReportReason, string>> = {
  harassment: '辱骂、骚扰或歧视',
  false_information: '与实际履约不符',
  retaliation: '疑似报复性评价',
  privacy: '泄露个人隐私',
  other: '其他问题',
};

export type ModerationDialogMode = 'report' | 'appeal';

/** What the dialog closes with on "确认提交". */
export interface ModerationDialogResult {
  /**
   * Filled in both modes; for an appeal it is simply the reason passed in, since no field asks for
   * one.
   */
  readonly reason: ReviewReportReason;
  /** The explanation, trimmed. */
  readonly text: string;
}

/**
 * The field's placeholder spells out this 5 by itself, so the two must change together.
 */
const MIN_DETAIL_CHARACTERS = 5;
/**
 * Applies to the raw text, so blanks that trimming later removes still use up the limit.
 */
const MAX_DETAIL_LENGTH = 300;
const DETAIL_LINE_HEIGHT = 20;
const DETAIL_MAX_LINES = 4;

const TEXTS: Readonly<
  Record<ModerationDialogMode, { title: string; explanation: string; field: string }>
> = {
  report: {
    title: '举报评价',
    explanation: '举报后评价暂时退出公开评分，预计 24 小时内处理。',
    field: '情况说明',
  },
  appeal: {
    title: '申诉评价处理',
    explanation: '每条评价仅可申诉一次，说明只供管理方复核。',
    field: '申诉说明',
  },
};

export interface ModerationDialogProps {
  readonly mode: ModerationDialogMode;
  /** What was chosen and typed so far; the page keeps it across redraws and reloads. */
  readonly reason: ReviewReportReason;
  readonly detail: string;
  /**
   * A call names only the field that changed, so the caller must merge it into what it keeps.
   */
  readonly onEdit: (change: { reason?: ReviewReportReason; detail?: string }) => void;
  /** The result, or null for "取消", a tap outside and the back key. */
  readonly onClose: (result: ModerationDialogResult | null) => void;
}

/** Asks for the reason (reports only) and the explanation of a report or an appeal. */
export function ModerationDialog({ mode, reason, detail, onEdit, onClose }: ModerationDialogProps) {
  const texts = TEXTS[mode];
  const trimmed = detail.trim();
  // Counting the trimmed text means that five spaces count as zero and leave the submit button
  // off.
  const canSubmit = graphemeCount(trimmed) >= MIN_DETAIL_CHARACTERS;

  return (
    <Portal>
      <AppDialog visible onDismiss={() => onClose(null)} testID="review-moderation-dialog">
        <AppDialog.Title>{texts.title}</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <Text variant="bodyMedium">{texts.explanation}</Text>
          {mode === 'report' ? (
            <ChoiceField
              label="问题类型"
              hint="问题类型"
              testID="review-moderation-reason"
              options={reviewReportReasons}
              value={reason}
              labelOf={(option) => reviewReportReasonLabels[option]}
              optionTestID={(option) => `review-moderation-reason-${option}`}
              onSelect={(next) => onEdit({ reason: next })}
            />
          ) : null}
          <AppTextField
            testID="review-moderation-detail"
            mode="outlined"
            label={texts.field}
            placeholder="请说明与本次履约相关的具体情况（至少 5 个字）"
            multiline
            maxLength={MAX_DETAIL_LENGTH}
            value={detail}
            onChangeText={(next) => onEdit({ detail: next })}
            style={styles.detail}
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onClose(null)}>取消</Button>
          <Button
            testID="review-moderation-submit"
            disabled={!canSubmit}
            onPress={() => onClose({ reason, text: trimmed })}
          >
            确认提交
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The text field is capped at 20 * 4 + 32 = 112, so a long explanation does not push the buttons
 * away.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  detail: { maxHeight: DETAIL_LINE_HEIGHT * DETAIL_MAX_LINES + 32 },
});
