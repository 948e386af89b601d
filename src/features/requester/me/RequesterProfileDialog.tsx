/*
 * Draws a modal form that edits one name and hands the outcome to its parent. The typed text lives
 * in local state until the save button passes a trimmed copy to `onClose`; cancelling or
 * dismissing passes null instead. It sends nothing itself and stays visible until the parent stops
 * rendering it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, Portal } from 'react-native-paper';

import { AppDialog } from '../../common/widgets/AppDialog';
import { AppTextField } from '../../common/widgets/AppTextField';

/**
 * Caps the input and is the right-hand number of the counter drawn below it, so both follow one
 * value.
 */
const MAX_NAME_LENGTH = 40;

export interface RequesterProfileDialogProps {
  readonly initialName: string;
  /** The trimmed new name on "保存", null on "取消" or dismissal. */
  readonly onClose: (name: string | null) => void;
}

/** Changes the requester's display name; the phone number is not changed here. */
export function RequesterProfileDialog({ initialName, onClose }: RequesterProfileDialogProps) {
  // `initialName` only seeds the state on mount; a later change of the prop does not replace what
  // was typed.
  const [name, setName] = useState(initialName);
  const save = () => {
    const trimmed = name.trim();
    // A name of spaces alone trims to '' and leaves the dialog open without calling `onClose`.
    if (trimmed === '') return;
    onClose(trimmed);
  };
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onClose(null)} testID="requester-profile-dialog">
        <AppDialog.Title>编辑需求者资料</AppDialog.Title>
        <AppDialog.Content>
          <AppTextField
            testID="requester-profile-name"
            mode="outlined"
            label="称呼"
            value={name}
            onChangeText={setName}
            showCounter={false}
            maxLength={MAX_NAME_LENGTH}
            autoFocus
          />
          <HelperText type="info" visible style={styles.counter}>
            {`${name.length}/${MAX_NAME_LENGTH}`}
          </HelperText>
          <HelperText type="info" visible>
            手机号只能通过已验证的换绑流程修改。
          </HelperText>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onClose(null)}>取消</Button>
          <Button testID="requester-profile-save" onPress={save}>
            保存
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
