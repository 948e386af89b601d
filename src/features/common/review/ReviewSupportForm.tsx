/*
 * Renders a controlled form that keeps no state: the text comes in through `controller`, and an
 * edit goes straight back out through its `onChangeText`. Each render runs the text through
 * `feedbackPayload`, but just to learn whether a body would come out; that answer, `canSubmit` and
 * `submitting` together decide whether the button can be pressed. A press hands nothing to
 * `onSubmit`, so the page has to hold the same text it passed in.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { feedbackPayload } from './feedbackPayload';
import { ReviewColors, ReviewTextStyles } from './ReviewStyles';
import { type ReviewTextController } from './ReviewTextController';
import { AppTextField } from '../widgets/AppTextField';

export interface ReviewSupportFormProps {
  /** The message field's text, owned by the page. */
  readonly controller: ReviewTextController;
  /**
   * While true, the field and the button are both disabled, so neither an edit nor a second press
   * gets through.
   */
  readonly submitting: boolean;
  /** The longest message, in characters. */
  readonly limit: number;
  /** The page's own condition for sending. */
  readonly canSubmit: boolean;
  /** Sends the feedback; the page reads its own text. */
  readonly onSubmit: () => void;
}

/**
 * With the 32 added in `styles.message`, the message field is capped at 20 × 4 + 32 = 112.
 */
const MESSAGE_LINE_HEIGHT = 20;
const MESSAGE_MAX_LINES = 4;

/** The support-feedback form: heading, note, message field and submit button. */
export function ReviewSupportForm({
  controller,
  submitting,
  limit,
  canSubmit,
  onSubmit,
}: ReviewSupportFormProps) {
  // `limit` also goes to the field as `maxLength`; a larger number there would let in text that
  // never enables the button. Outer spaces don't help: nine characters between spaces still give
  // null.
  const enabled = !submitting && canSubmit && feedbackPayload(controller.text, limit) !== null;
  return (
    <View style={styles.column}>
      <Text style={ReviewTextStyles.pageTitle}>客服与问题反馈</Text>
      <Text style={ReviewTextStyles.explanation}>
        反馈不会自动取消或完成行程。请勿填写身份证、电话或门牌。
      </Text>
      <View style={styles.box}>
        <Text style={ReviewTextStyles.explanation}>问题描述</Text>
        <AppTextField
          testID="support-message"
          mode="outlined"
          placeholder="请至少填写 10 个字"
          multiline
          maxLength={limit}
          value={controller.text}
          onChangeText={controller.onChangeText}
          disabled={submitting}
          style={styles.message}
        />
        <Text style={ReviewTextStyles.explanation}>无关联行程</Text>
        <Button
          testID="support-create-submit"
          mode="contained"
          buttonColor={ReviewColors.accent}
          textColor="#FFFFFF"
          disabled={!enabled}
          onPress={onSubmit}
          contentStyle={styles.submitContent}
        >
          {submitting ? '提交中…' : '提交反馈'}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 6 },
  box: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: ReviewColors.line,
    borderRadius: 12,
    padding: 14,
    gap: 10,
  },
  message: { maxHeight: MESSAGE_LINE_HEIGHT * MESSAGE_MAX_LINES + 32 },
  submitContent: { minHeight: 44 },
});
