/*
 * Draws a pending journey command from one snapshot: a header that changes with `busy`, the
 * command's title and note, any error text and a retry button. What it shows comes from the
 * snapshot, while presses go to the state object, so the view keeps no state of its own and
 * changes when a new snapshot is passed in. A second button, which reloads, is drawn only beside
 * an error text.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { type ReviewPageInsets } from '../review/ReviewLayout';
import { canRetryOriginal, type JourneySnapshot, type JourneyState } from './JourneyState';
import { pendingNote } from './PendingJourneyCommand';
import { AppButton } from '../widgets/AppButton';

export interface JourneyPendingViewProps {
  /**
   * Used for its actions alone, `retryOriginal` and `load`.
   */
  readonly state: JourneyState;
  readonly snapshot: JourneySnapshot;
  readonly insets: ReviewPageInsets;
}

/**
 * A command whose receipt never arrived: what it was, and the one way on,
 * sending the very same command again. It stands in for every other view.
 */
export function JourneyPendingView({ state, snapshot: s, insets }: JourneyPendingViewProps) {
  const { pending } = s;
  // Without a pending command nothing is drawn; past this line `pending` is known to be non-null.
  if (pending === null) return null;
  const note = pendingNote(pending);
  return (
    <ScrollView style={styles.fill} contentContainerStyle={[insets, styles.column]}>
      <Text variant="titleMedium" accessibilityRole="header" accessibilityLiveRegion="polite">
        {`${s.busy ? '正在核实' : '回执待核实'}：${pending.label}`}
      </Text>
      <Text>{pending.title}</Text>
      {note !== null ? <Text>{`本次说明：${note}`}</Text> : null}
      <Text>尚未收到提交回执。重试只核对或完成刚才的操作，不会重复提交。</Text>
      {s.error !== '' ? (
        <Text accessibilityLiveRegion="polite" accessibilityRole="alert">
          {s.error}
        </Text>
      ) : null}
      <AppButton
        mode="contained"
        disabled={!canRetryOriginal(s)}
        onPress={() => state.retryOriginal()}
      >
        {s.busy ? '正在核实…' : '重试原操作'}
      </AppButton>
      {s.error !== '' ? (
        <AppButton disabled={s.loading || s.busy} onPress={() => state.load()}>
          重新读取进度
        </AppButton>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { gap: 12 },
});
