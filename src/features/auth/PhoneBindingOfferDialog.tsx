/*
 * Puts a yes-or-no choice on screen and reports the answer through a single callback. It holds no
 * state, so it stays up until the parent turns `visible` off.
 */
import { Button, Portal, Text } from 'react-native-paper';
import { AppDialog } from '../common/widgets/AppDialog';

export interface PhoneBindingOfferDialogProps {
  readonly visible: boolean;
  /**
   * Gets true only from the contained button; the other button and a dismissal give false.
   */
  readonly onChoose: (bind: boolean) => void;
}

/** The offer to add a phone number after a WeChat sign-in; back answers like "稍后再说". */
export function PhoneBindingOfferDialog({ visible, onChoose }: PhoneBindingOfferDialogProps) {
  // With `dismissable` off, a tap outside gives no answer.
  return (
    <Portal>
      <AppDialog
        visible={visible}
        dismissable={false}
        dismissableBackButton
        onDismiss={() => onChoose(false)}
      >
        <AppDialog.Title>补全手机号</AppDialog.Title>
        <AppDialog.Content>
          <Text variant="bodyMedium">
            完成一次手机号验证，后续接收订单通知、联系服务者会更顺畅。
          </Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onChoose(false)}>稍后再说</Button>
          <Button mode="contained" onPress={() => onChoose(true)}>
            短信验证手机号
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
