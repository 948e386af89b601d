/*
 * Asks for an optional reason and a typed confirmation before an account deletion is requested.
 * Both texts live in local state and leave only through `onClose`; the dialog sends nothing
 * itself. Cancelling or dismissing hands back null, on which `requestDeletion` stops.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../../common/widgets/AppDialog';
import { type DeletionForm } from './WorkerPrivacyDataState';
import { AppTextField } from '../../common/widgets/AppTextField';

/** What must be typed, exactly, before the deletion can be confirmed. */
export const DELETION_CONFIRMATION = '删除账户';
/**
 * Counted on the text as typed, before the reason is trimmed.
 */
const REASON_MAX_LENGTH = 500;

/**
 * The dialog is `visible` for as long as it is rendered, so the owner must stop rendering it after
 * `onClose`.
 */
export interface AccountDeletionDialogProps {
  /** Closes the dialog: the form, or null when cancelled or dismissed. */
  readonly onClose: (form: DeletionForm | null) => void;
}

/** "确认删除账户": an optional reason and the typed confirmation. */
export function AccountDeletionDialog({ onClose }: AccountDeletionDialogProps) {
  // Trimmed on submit, so a reason of blanks becomes empty and `requestDeletion` leaves it out of
  // the body.
  const [reason, setReason] = useState('');
  // Compared untrimmed: a trailing space keeps the confirm button disabled.
  const [confirmation, setConfirmation] = useState('');
  return (
    <Portal>
      <AppDialog
        visible
        dismissable
        onDismiss={() => onClose(null)}
        testID="account-deletion-dialog"
      >
        <AppDialog.Title>确认删除账户</AppDialog.Title>
        <AppDialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text variant="bodyMedium">
              这是不可逆操作。若仍有未完成业务，平台会保留账号并列出需要先处理的事项。
            </Text>
            <AppTextField
              testID="account-deletion-reason"
              mode="outlined"
              label="注销原因（选填）"
              maxLength={REASON_MAX_LENGTH}
              value={reason}
              onChangeText={setReason}
            />
            <AppTextField
              testID="account-deletion-confirmation"
              mode="outlined"
              label="输入“删除账户”确认"
              autoCorrect={false}
              autoCapitalize="none"
              value={confirmation}
              onChangeText={setConfirmation}
            />
          </ScrollView>
        </AppDialog.ScrollArea>
        <AppDialog.Actions>
          <Button onPress={() => onClose(null)}>取消</Button>
          <Button
            mode="contained"
            disabled={confirmation !== DELETION_CONFIRMATION}
            onPress={() => onClose({ confirmation, reason: reason.trim() })}
          >
            确认删除账户
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The side padding sits on the scrolled content instead of the area, so the scroll view itself
 * spans the full width.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  content: { gap: 12, paddingHorizontal: 24, paddingVertical: 8 },
});
