/*
 * Asks the worker to confirm completing an order and passes the outcome to the question's answer
 * callback. Dismissing and cancelling both answer null, while confirming answers an object whose
 * completionProof is null, so the two outcomes stay distinct.
 */
import { Button, Portal } from 'react-native-paper';

import { AppDialog } from '../../common/widgets/AppDialog';
import { type CompleteQuestion } from './WorkerTasksState';

export interface CompleteOrderDialogProps {
  readonly question: CompleteQuestion;
}

/** Confirms the completion of an order; for now it is sent without a proof photo. */
export function CompleteOrderDialog({ question }: CompleteOrderDialogProps) {
  // The dialog keeps no open state: it shows for as long as it is mounted.
  return (
    <Portal>
      <AppDialog visible onDismiss={() => question.answer(null)} testID="complete-order-dialog">
        <AppDialog.Title>确认完成订单</AppDialog.Title>
        <AppDialog.Actions>
          <Button onPress={() => question.answer(null)}>取消</Button>
          <Button onPress={() => question.answer({ completionProof: null })}>确认完成</Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
