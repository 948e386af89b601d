/*
 * Renders the modal question put before an action on a request and reports the answer through one
 * callback. The typed reason lives in the dialog's own state until 确认 hands it over exactly as
 * typed; backing out passes false with an empty string, so a half-written reason is dropped.
 * Sending the action and taking the dialog away are left to the parent: `visible` is constantly
 * true, and the dialog goes only when it is unmounted.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../widgets/AppDialog';
import { type ServiceActionQuestion } from './InfoServicesState';
import { AppTextField } from '../widgets/AppTextField';

const MAX_REASON_LENGTH = 180;

export interface ServiceActionDialogProps {
  readonly question: ServiceActionQuestion;
  /** "确认" with the reason as typed, or "返回", a tap outside and the back key. */
  readonly onAnswer: (confirmed: boolean, reason: string) => void;
}

/** Asks before an action is sent: the request's description and, where needed, the reason. */
export function ServiceActionDialog({ question, onAnswer }: ServiceActionDialogProps) {
  // Stays '' when the question needs no reason, as the field is then not rendered, so 确认 answers
  // (true, '').
  const [reason, setReason] = useState('');
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onAnswer(false, '')} testID="service-action-dialog">
        <AppDialog.Title>{question.title}</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <Text variant="bodyMedium">{question.description}</Text>
          {question.needsReason ? (
            <AppTextField
              testID="service-action-reason"
              mode="outlined"
              label="请说明原因"
              maxLength={MAX_REASON_LENGTH}
              value={reason}
              onChangeText={setReason}
            />
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(false, '')}>返回</Button>
          <Button onPress={() => onAnswer(true, reason)}>确认</Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
