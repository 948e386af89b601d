/*
 * Draws a notification as an outlined card that is either one large button or plain content. The
 * same null test on the callback decides both the touch wrapper and the trailing element, so the
 * card that shows the journey link is also the one that reacts to a press. Title, body and
 * severity are read from raw JSON with a fallback each.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppChip } from '../../common/widgets/AppChip';
import { type JsonObject } from '../../../core/api/JsonObject';
import { compactDate } from '../../common/data/compactDate';
import { severityColor } from '../../common/data/severityColor';
import { textValue } from '../../common/data/textValue';
import { colorWithOpacity } from './colorWithOpacity';
import { notificationTypeIcon, notificationTypeLabel } from './notificationTypes';
import { AppCard } from '../../common/widgets/AppCard';

export interface NotificationTileProps {
  readonly item: JsonObject;
  /** Opens the notification's journey; none when it leads nowhere. */
  readonly onOpen: (() => void) | null;
}

const BADGE_OPACITY = 0.12;

/** One notification: severity badge, title, body with time, and its journey link or type chip. */
export function NotificationTile({ item, onOpen }: NotificationTileProps) {
  const theme = useTheme();
  // One severity colour serves twice: in full for the icon and at 12% for the disc behind it. A
  // theme colour that colorWithOpacity cannot parse comes back unchanged, and disc and icon would
  // then have the same colour.
  const color = severityColor(theme, textValue(item.severity, 'info'));
  const content = (
    <View style={styles.row}>
      <View style={[styles.badge, { backgroundColor: colorWithOpacity(color, BADGE_OPACITY) }]}>
        <MaterialCommunityIcons name={notificationTypeIcon(item.type)} size={22} color={color} />
      </View>
      <View style={styles.texts}>
        <Text variant="titleMedium" numberOfLines={1}>
          {textValue(item.title, '通知')}
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={2}
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {`${textValue(item.body, '请查看详情')} · ${compactDate(item.createdAt)}`}
        </Text>
      </View>
      {onOpen !== null ? (
        <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
          查看这趟同行 ›
        </Text>
      ) : (
        <AppChip compact>{notificationTypeLabel(item.type)}</AppChip>
      )}
    </View>
  );
  return (
    <AppCard mode="outlined">
      {onOpen !== null ? (
        <TouchableRipple
          accessibilityRole="button"
          onPress={onOpen}
          borderless
          style={styles.ripple}
        >
          {content}
        </TouchableRipple>
      ) : (
        content
      )}
    </AppCard>
  );
}

/**
 * The texts take the width left over by the badge and the trailing link or chip. The badge radius
 * of 20 is half its side of 40, which makes it a circle.
 */
const styles = StyleSheet.create({
  ripple: { borderRadius: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 88,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
});
