/*
 * Collects a worker's price and an optional note for an order and hands both back as raw text.
 * Nothing is checked here: the desk trims the texts, tests the amount and sends the quote after
 * the dialog is answered. Cancelling or dismissing answers null, which ends the quote without a
 * request.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../../common/widgets/AppDialog';
import { type BidQuestion } from './WorkerTasksState';
import { AppTextField } from '../../common/widgets/AppTextField';

/**
 * Enforced by the input field, which takes no more characters than this.
 */
const MAX_NOTE_LENGTH = 160;

export interface WorkerBidDialogProps {
  readonly question: BidQuestion;
}

/** The worker's quote on an order, with an optional note for the requester. */
export function WorkerBidDialog({ question }: WorkerBidDialogProps) {
  // The prefilled amount seeds the field once; later redraws keep what the worker typed. Text is
  // kept so that half-typed input such as "12." survives.
  const [amountText, setAmountText] = useState(question.amountText);
  // An untouched note is answered as empty text, which the desk sends as null.
  const [noteText, setNoteText] = useState('');
  return (
    <Portal>
      <AppDialog visible onDismiss={() => question.answer(null)} testID="worker-bid-dialog">
        <AppDialog.Title>{question.title}</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <AppTextField
            testID="worker-bid-amount"
            mode="outlined"
            label="我的报价（元）"
            keyboardType="decimal-pad"
            value={amountText}
            onChangeText={setAmountText}
          />
          <AppTextField
            testID="worker-bid-note"
            mode="outlined"
            label="报价说明（可选）"
            maxLength={MAX_NOTE_LENGTH}
            value={noteText}
            onChangeText={setNoteText}
          />
          <Text variant="bodySmall">需求者接受前不会自动接单。</Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => question.answer(null)}>取消</Button>
          <Button onPress={() => question.answer({ amountText, noteText })}>提交报价</Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
