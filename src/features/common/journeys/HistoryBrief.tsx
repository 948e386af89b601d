import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { BRIEF_ENTRIES, historyKeyOf } from './JourneyHistoryBriefRead';
import { type JourneyRow, rowId } from './JourneyRow';
import { type JourneyState } from './JourneyState';

export interface HistoryBriefProps {
  readonly state: JourneyState;
  readonly match: JourneyRow;
  /** The card's buttons are off. */
  readonly disabled: boolean;
}

/**
 * The process-record summary on a match's card: its first three entries,
 * latest last, and the way to the full record. Read once per match and
 * version; nothing shows while it is read.
 */
export function HistoryBrief({ state, match, disabled }: HistoryBriefProps) {
  const brief = useSyncExternalStore(state.subscribe, () => state.getSnapshot().historyBrief);
  useEffect(() => {
    state.readHistoryBrief(match);
  }, [state, match]);
  if (brief === null || brief.key !== historyKeyOf(match)) return null;
  const { read } = brief;
  const open = () => void state.timeline(rowId(match));
  if (read.state === 'reading') return null;
  if (read.state === 'failed') {
    return (
      <Button mode="text" disabled={disabled} onPress={open} style={styles.button}>
        查看过程记录
      </Button>
    );
  }
  const shown = read.entries
    .slice(0, BRIEF_ENTRIES)
    .reverse()
    .filter((entry) => entry.label !== '');
  return (
    <View testID="journey-history-brief">
      {read.entries.length > 0 ? <Divider style={styles.divider} /> : null}
      {shown.map((entry, index) => (
        <Text key={index} variant="bodySmall">
          {`${entry.by} · ${entry.label}`}
        </Text>
      ))}
      {read.more ? (
        <Button mode="text" disabled={disabled} onPress={open} style={styles.button}>
          完整过程记录
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { marginVertical: 8 },
  button: { alignSelf: 'flex-start' },
});
