/*
 * Collects the kind, label and text of one address and hands them to the caller as a draft; it
 * sends nothing itself. Each field lives in local state seeded from the entry. Saving and typing
 * share one completeness test: saving an incomplete form shows a message and keeps the dialog
 * open, and the edit that completes the form withdraws that message.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../../common/data/textValue';
import { AppDialog } from '../../common/widgets/AppDialog';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { AddressDraft } from './AddressDraft';
import { AppTextField } from '../../common/widgets/AppTextField';
import { AppSegmentedButtons } from '../../common/widgets/AppSegmentedButtons';

/**
 * The values are what the draft carries as its kind; 'custom' is also compared literally below to
 * show and require the label.
 */
const KIND_CHOICES = [
  { value: 'home', label: '家' },
  { value: 'company', label: '公司' },
  { value: 'custom', label: '自定义' },
];

const MAX_LABEL_LENGTH = 20;
const MAX_ADDRESS_LENGTH = 120;
/**
 * Applied to the trimmed text, while the two maximums limit what is typed, spaces included.
 */
const MIN_ADDRESS_LENGTH = 2;

export interface AddressDialogProps {
  /** The entry to edit, or null for a new address. */
  readonly entry: JsonObject | null;
  /** The draft on "保存", null on "取消" or dismissal. */
  readonly onClose: (draft: AddressDraft | null) => void;
}

/**
 * Adds or edits one saved address: its kind, a label for a custom address
 * and the address text. A label typed under "自定义" stays in the field
 * when the kind changes, but only a custom address sends it.
 */
export function AddressDialog({ entry, onClose }: AddressDialogProps) {
  const messenger = useAppMessenger();
  // Initial values are taken on mount only; a different entry passed to a mounted dialog does not
  // refill the fields.
  const [kind, setKind] = useState(() => (entry === null ? 'home' : textValue(entry.kind, 'home')));
  // The label of a home or company entry is not taken over, so switching such an entry to custom
  // starts with an empty field.
  const [label, setLabel] = useState(() =>
    entry !== null && textValue(entry.kind, '') === 'custom' ? textValue(entry.label, '') : '',
  );
  const [address, setAddress] = useState(() =>
    entry === null ? '' : textValue(entry.address, ''),
  );

  // The "fill in everything" message lasts only while the input is incomplete.
  const incompleteNote = useRef<number | null>(null);
  const withdrawIncompleteNote = () => {
    if (incompleteNote.current === null) return;
    messenger.withdraw(incompleteNote.current);
    incompleteNote.current = null;
  };
  // Receives just the changed field, because the state seen by this render still holds the old
  // value. With "A" stored and "AB" typed, next.address is what makes the form complete. `??`
  // keeps a cleared field as an empty string; `||` would bring the old text back.
  const edited = (next: { kind?: string; label?: string; address?: string }) => {
    if (complete(next.kind ?? kind, next.label ?? label, next.address ?? address)) {
      withdrawIncompleteNote();
    }
  };

  const save = () => {
    if (!complete(kind, label, address)) {
      // Removes the earlier message before its id is overwritten; otherwise repeated saves would
      // leave messages that can no longer be withdrawn.
      withdrawIncompleteNote();
      incompleteNote.current = messenger.showSnackBar('请完整填写地址信息');
      return;
    }
    withdrawIncompleteNote();
    // The label is passed on for every kind; the draft's toJson leaves it out unless the kind is
    // custom.
    onClose(new AddressDraft(kind, label.trim(), address.trim()));
  };

  return (
    <Portal>
      <AppDialog visible onDismiss={() => onClose(null)} testID="address-dialog">
        <AppDialog.Title>{entry === null ? '添加常用地址' : '编辑常用地址'}</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <Text variant="bodySmall">地址类型</Text>
          <AppSegmentedButtons
            value={kind}
            onValueChange={(next) => {
              setKind(next);
              edited({ kind: next });
            }}
            buttons={KIND_CHOICES.map((choice) => ({
              ...choice,
              testID: `address-kind-${choice.value}`,
            }))}
          />
          {kind === 'custom' ? (
            <AppTextField
              testID="address-label"
              mode="outlined"
              label="自定义标签"
              placeholder="例如：父母家、仓库"
              value={label}
              onChangeText={(next) => {
                setLabel(next);
                edited({ label: next });
              }}
              maxLength={MAX_LABEL_LENGTH}
            />
          ) : null}
          <AppTextField
            testID="address-text"
            mode="outlined"
            label="详细地址"
            value={address}
            onChangeText={(next) => {
              setAddress(next);
              edited({ address: next });
            }}
            maxLength={MAX_ADDRESS_LENGTH}
            multiline
            numberOfLines={3}
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => onClose(null)}>取消</Button>
          <Button testID="address-save" onPress={save}>
            保存
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * A blank label matters for a custom address alone. ("home", "", " AB ") is complete with two
 * characters after trimming, while ("custom", " ", "AB") is not.
 */
function complete(kind: string, label: string, address: string): boolean {
  return !(kind === 'custom' && label.trim() === '') && address.trim().length >= MIN_ADDRESS_LENGTH;
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
