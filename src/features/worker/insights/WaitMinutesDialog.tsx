/*
 * Asks for a whole number of minutes and hands the result to its owner through a single callback.
 * The confirm button and the keyboard's submit key share one path that parses the text, while
 * cancelling and dismissing both answer null. The dialog has no closed state of its own, so the
 * owner has to stop rendering it after an answer.
 */
import { useState } from 'react';
import { Button, HelperText, Portal } from 'react-native-paper';

import { AppDialog } from '../../common/widgets/AppDialog';
import { parseWaitMinutes } from './areaSignals';
import { AppTextField } from '../../common/widgets/AppTextField';

export interface WaitMinutesDialogProps {
  /** The typed minutes (1 to 360), or null when the worker cancelled. */
  readonly onAnswer: (minutes: number | null) => void;
}

/** "排队时长（分钟）": the minutes of a long queue; shown while it is rendered. */
export function WaitMinutesDialog({ onAnswer }: WaitMinutesDialogProps) {
  const [text, setText] = useState('');
  // Typing does not clear the message; it stays until the text is confirmed with a valid number.
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    // Null stands for unusable text: "361" sets the error and keeps the dialog open, while " 360 "
    // answers 360.
    const minutes = parseWaitMinutes(text);
    if (minutes === null) setError('请输入 1 到 360 的整数');
    else onAnswer(minutes);
  };
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onAnswer(null)}>
        <AppDialog.Title>排队时长（分钟）</AppDialog.Title>
        <AppDialog.Content>
          <AppTextField
            testID="worker-area-wait-minutes"
            autoFocus
            mode="outlined"
            keyboardType="number-pad"
            placeholder="请输入 1–360 分钟"
            value={text}
            error={error !== null}
            onChangeText={setText}
            onSubmitEditing={confirm}
          />
          <HelperText type={error === null ? 'info' : 'error'}>
            {error ?? '至少5个独立账号填写后才展示等待中位数。'}
          </HelperText>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(null)}>取消</Button>
          <Button testID="worker-area-wait-minutes-confirm" onPress={confirm}>
            确认上报
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
