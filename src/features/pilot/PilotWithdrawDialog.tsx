import { Button, Portal, Text } from 'react-native-paper';
import { AppDialog } from '../common/widgets/AppDialog';

export interface PilotWithdrawDialogProps {
  /** True for "确认退出"; false for "取消", a tap outside and the back key. */
  readonly onAnswer: (confirmed: boolean) => void;
}

/** Asks before the user leaves a programme. */
export function PilotWithdrawDialog({ onAnswer }: PilotWithdrawDialogProps) {
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onAnswer(false)}>
        <AppDialog.Title>退出体验改进计划？</AppDialog.Title>
        <AppDialog.Content>
          <Text variant="bodyMedium">
            退出后不再产生新的灰度记录，进行中的场景会按未完成结束，基础服务不受影响。
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(false)}>取消</Button>
          <Button testID="pilot-withdraw-confirm" onPress={() => onAnswer(true)}>
            确认退出
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
