import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../widgets/AppDialog';
import { bj } from './bj';
import { type JourneyHistoryEntry } from './JourneyHistoryEntry';
import { type OwnDialogBuilder } from './JourneyOwnDialogs';

/** What a page of the process record closes with when the user asks for the page before it. */
export const EARLIER_RECORDS = 'earlier';

export type ProcessRecordAnswer = typeof EARLIER_RECORDS;

/** One entry: the Beijing time, who acted, what happened, and the note. */
export function processRecordLine(entry: JourneyHistoryEntry): string {
  return `${bj(entry.at)} · ${entry.by} · ${entry.label} ${entry.note}`;
}

export interface JourneyProcessRecordDialogProps {
  readonly entries: readonly JourneyHistoryEntry[];
  /** The reply named an older page. */
  readonly hasEarlier: boolean;
  readonly barrierColor: string;
  readonly onAnswer: (answer: ProcessRecordAnswer | null) => void;
}

/**
 * One page of a match's process record, entries apart by an empty line.
 * "关闭" and a tap outside end the record; "更早记录" asks for the page before.
 */
export function JourneyProcessRecordDialog({
  entries,
  hasEarlier,
  barrierColor,
  onAnswer,
}: JourneyProcessRecordDialogProps) {
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onAnswer(null)}
        style={styles.dialog}
        theme={{ colors: { backdrop: barrierColor } }}
        testID="journey-process-record"
      >
        <AppDialog.Title>过程记录</AppDialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.body}>
            <Text variant="bodyMedium" testID="journey-process-record-entries">
              {entries.map(processRecordLine).join('\n\n')}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(null)}>关闭</Button>
          {hasEarlier ? <Button onPress={() => onAnswer(EARLIER_RECORDS)}>更早记录</Button> : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Builds one page of the process record for `ownedDialog`. */
export function journeyProcessRecordDialog(
  entries: readonly JourneyHistoryEntry[],
  hasEarlier: boolean,
): OwnDialogBuilder<ProcessRecordAnswer> {
  return ({ answer, barrierColor }) => (
    <JourneyProcessRecordDialog
      entries={entries}
      hasEarlier={hasEarlier}
      barrierColor={barrierColor}
      onAnswer={answer}
    />
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', maxHeight: '80%' },
  area: { paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 12 },
});
