/*
 * Asks for consent to a programme and reports one yes or no through `onAnswer`. The tick is the
 * dialog's only state and does nothing but unlock the confirm button; the caller decides what the
 * answer leads to and takes the dialog off the screen.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Checkbox, Portal, Text } from 'react-native-paper';

import { type PilotProgram } from '../../core/services/pilot/PilotProgram';
import { AppDialog } from '../common/widgets/AppDialog';

/**
 * The label shows `consentVersion`, so the user sees which version of the text the tick stands
 * for.
 */
export interface PilotConsentDialogProps {
  readonly program: PilotProgram;
  /** True to join, false for "暂不参加" and the back key. */
  readonly onAnswer: (agreed: boolean) => void;
}

/**
 * The programme's consent text with the box the user ticks to join; a tap
 * outside does not close it. Shown from unticked each time it opens.
 */
export function PilotConsentDialog({ program, onAnswer }: PilotConsentDialogProps) {
  // Local state starts over with each mount. The caller has to unmount the dialog between two
  // questions, or an old tick would carry over to the next one.
  const [ticked, setTicked] = useState(false);
  // `dismissable={false}` turns off closing by a tap outside, while `dismissableBackButton` still
  // lets the back key through to `onDismiss`, which answers false. Only the confirm button answers
  // true, and it is disabled until the box is ticked.
  return (
    <Portal>
      <AppDialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={() => onAnswer(false)}
      >
        <AppDialog.Title>参加前请确认</AppDialog.Title>
        <AppDialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.body}>
            <Text variant="bodyMedium">{program.consentText}</Text>
            <Checkbox.Item
              testID="pilot-consent-checkbox"
              position="leading"
              mode="android"
              status={ticked ? 'checked' : 'unchecked'}
              onPress={() => setTicked((value) => !value)}
              label={`我已阅读并自愿同意（版本 ${program.consentVersion}）`}
              labelVariant="bodyMedium"
              labelStyle={styles.checkLabel}
              style={styles.checkRow}
            />
          </ScrollView>
        </AppDialog.ScrollArea>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(false)}>暂不参加</Button>
          <Button testID="pilot-consent-confirm" disabled={!ticked} onPress={() => onAnswer(true)}>
            同意参加
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 12, gap: 8 },
  checkRow: { paddingHorizontal: 0 },
  checkLabel: { textAlign: 'left' },
});
