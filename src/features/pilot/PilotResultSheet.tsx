/*
 * Collects the outcome of one scenario run in a bottom sheet and hands it to the caller as a
 * single PilotRunResult. The status chosen in the segmented buttons decides which extra field is
 * drawn: stars for a completed run, a problem type for a failed one, neither for an abandoned one.
 * Feedback can be entered for each status. The inputs live in local state until the submit button
 * builds the result and calls onSubmit.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { graphemeCount } from '../../core/lang/graphemes';
import {
  PILOT_FEEDBACK_MAX_LENGTH,
  type PilotFailureCode,
  pilotFailureCodes,
  PilotRunResult,
  type PilotRunStatus,
} from '../../core/services/pilot/PilotRunResult';
import { limitGraphemes } from './limitGraphemes';
import { pilotFailureLabels } from './pilotLabels';
import { ChoiceField } from '../common/widgets/ChoiceField';
import { AppTextField } from '../common/widgets/AppTextField';
import { AppSegmentedButtons } from '../common/widgets/AppSegmentedButtons';

const STAR_COLOR = '#FFB300';
/**
 * Each number serves as the star's key, its test id and the rating that a tap on it sets, so
 * ratings run from 1 to 5 and 0 cannot be chosen.
 */
const STARS = [1, 2, 3, 4, 5] as const;

export interface PilotResultSheetProps {
  readonly scenarioLabel: string;
  /**
   * The sheet does not hide itself after calling this; it stays visible until the parent stops
   * rendering it.
   */
  readonly onSubmit: (result: PilotRunResult) => void;
}

/**
 * The sheet in which the user reports a run's result. Neither a tap outside
 * nor the back key closes it; only "提交结果" does. The choices of every
 * status are kept while the user switches between them.
 */
export function PilotResultSheet({ scenarioLabel, onSubmit }: PilotResultSheetProps) {
  const theme = useTheme();
  // The bottom inset is added to the sheet's padding so that the submit button stays clear of the
  // system's bottom area; an inset of 34 gives 16 + 34 = 50.
  const insets = useSafeAreaInsets();
  // These starting values form a complete answer, so submitting an untouched sheet reports a
  // completed run with 5 stars and empty feedback. They apply anew each time the sheet is mounted.
  const [status, setStatus] = useState<PilotRunStatus>('completed');
  const [rating, setRating] = useState(5);
  const [failureCode, setFailureCode] = useState<PilotFailureCode>('business_flow_failed');
  // Cut to PILOT_FEEDBACK_MAX_LENGTH graphemes on each change, so the counter below the field uses
  // the same unit as the limit. An emoji built from several code units counts as one character and
  // is not split.
  const [feedback, setFeedback] = useState('');

  // Passes rating, feedback and failure code whatever the status is. If the user taps 3 stars and
  // then switches to failed, the call is of('failed', ...) with rating 3 still among the values.
  const submit = () => onSubmit(PilotRunResult.of(status, { rating, feedback, failureCode }));

  // Portal draws the sheet above the page's other content. keyboardShouldPersistTaps lets a tap on
  // the submit button count while the keyboard is open, where otherwise the first tap would only
  // close the keyboard. A star is filled when its number is at most the rating: with 3, stars 1 to
  // 3 are filled and 4 and 5 are outlines.
  return (
    <Portal>
      <Modal
        visible
        dismissable={false}
        dismissableBackButton={false}
        style={styles.wrapper}
        contentContainerStyle={styles.container}
      >
        <KeyboardAvoidingView behavior="padding">
          <ScrollView
            keyboardShouldPersistTaps="handled"
            style={[styles.sheet, { backgroundColor: theme.colors.surface }]}
            contentContainerStyle={[styles.body, { paddingBottom: 16 + insets.bottom }]}
            testID="pilot-result-sheet"
          >
            <Text variant="titleLarge">{`提交“${scenarioLabel}”结果`}</Text>
            <View testID="pilot-result-status">
              <AppSegmentedButtons
                value={status}
                onValueChange={(value) => setStatus(value as PilotRunStatus)}
                buttons={[
                  { value: 'completed', label: '已完成' },
                  { value: 'failed', label: '遇到问题' },
                  { value: 'abandoned', label: '未完成' },
                ]}
              />
            </View>
            {status === 'completed' ? (
              <View>
                <Text variant="titleSmall">体验评分</Text>
                <View style={styles.stars}>
                  {STARS.map((star) => (
                    <IconButton
                      key={star}
                      testID={`pilot-rating-${star}`}
                      accessibilityLabel={`${star} 星`}
                      icon={star <= rating ? 'star' : 'star-outline'}
                      iconColor={STAR_COLOR}
                      onPress={() => setRating(star)}
                    />
                  ))}
                </View>
              </View>
            ) : null}
            {status === 'failed' ? (
              <ChoiceField
                label="问题类型"
                hint="问题类型"
                testID="pilot-failure-code"
                options={pilotFailureCodes}
                value={failureCode}
                labelOf={(code) => pilotFailureLabels[code]}
                optionTestID={(code) => `pilot-failure-code-${code}`}
                onSelect={setFailureCode}
              />
            ) : null}
            <View>
              <AppTextField
                testID="pilot-feedback"
                mode="outlined"
                label="补充反馈（选填）"
                placeholder="哪里顺畅，哪里需要改进？"
                multiline
                numberOfLines={3}
                value={feedback}
                onChangeText={(text) =>
                  setFeedback(limitGraphemes(text, PILOT_FEEDBACK_MAX_LENGTH))
                }
                style={styles.feedback}
              />
              <Text variant="bodySmall" style={styles.counter}>
                {`${graphemeCount(feedback)}/${PILOT_FEEDBACK_MAX_LENGTH}`}
              </Text>
            </View>
            <Button
              mode="contained"
              testID="pilot-result-submit"
              onPress={submit}
              style={styles.submit}
            >
              提交结果
            </Button>
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/**
 * flex-end on the wrapper puts the sheet at the bottom of the screen, and maxHeight keeps tall
 * content within the modal's height.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  container: { maxHeight: '100%' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  body: { padding: 24, gap: 16 },
  stars: { flexDirection: 'row' },
  feedback: { maxHeight: 120 },
  counter: { alignSelf: 'flex-end', marginTop: 4 },
  submit: { alignSelf: 'stretch' },
});
