/*
 * Renders one saved address from its raw record and passes button presses to the caller. It holds
 * no state: the default mark, the icon and the available actions follow from the entry and the
 * busy flag at each render.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Button, Text, useTheme } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../../common/data/textValue';

/** The avatar icon of each kind; a place pin for anything else. */
const KIND_ICONS: Readonly<Record<string, string>> = {
  home: 'home',
  company: 'office-building',
};

export interface AddressRowProps {
  readonly entry: JsonObject;
  /** A change of this entry is running: its buttons are disabled. */
  readonly busy: boolean;
  /**
   * The callbacks receive no entry or id, so the caller must bind them to this row's address.
   */
  readonly onEdit: () => void;
  /**
   * Offered only while the entry is not the default.
   */
  readonly onSetDefault: () => void;
  /**
   * Called straight from the press; the row asks no question first.
   */
  readonly onDelete: () => void;
}

/** One saved address: its kind, label, default mark and address, and its actions. */
export function AddressRow({ entry, busy, onEdit, onSetDefault, onDelete }: AddressRowProps) {
  // A missing kind is read as 'custom', which has no icon of its own, so it ends at the pin like
  // an unknown kind; 'company' gives 'office-building'.
  const icon = KIND_ICONS[textValue(entry.kind, 'custom')] ?? 'map-marker';
  // Requires the JSON value true; a string "true" shows no mark and still offers the default
  // action.
  const isDefault = entry.isDefault === true;
  const theme = useTheme();
  return (
    <View style={styles.row} testID={`address-row-${textValue(entry.id)}`}>
      <Avatar.Icon size={40} icon={icon} testID={`address-icon-${icon}`} />
      <View style={styles.body}>
        <View style={styles.title}>
          <Text variant="titleSmall" style={styles.label}>
            {textValue(entry.label, '地址')}
          </Text>
          {isDefault ? (
            <Text
              variant="labelSmall"
              style={[
                styles.badge,
                { color: theme.colors.primary, borderColor: theme.colors.primary },
              ]}
            >
              默认
            </Text>
          ) : null}
        </View>
        <Text variant="bodyMedium">{textValue(entry.address)}</Text>
        <View style={styles.actions}>
          {isDefault ? null : (
            <Button compact disabled={busy} onPress={onSetDefault}>
              设为默认
            </Button>
          )}
          <Button compact disabled={busy} onPress={onEdit}>
            编辑
          </Button>
          <Button compact disabled={busy} onPress={onDelete}>
            删除
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * `body` takes the width left beside the avatar, and the actions wrap onto another line when they
 * do not fit.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, paddingVertical: 10 },
  body: { flex: 1, gap: 4 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontWeight: '600' },
  badge: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap' },
});
