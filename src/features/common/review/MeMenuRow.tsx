import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ReviewColors } from './ReviewStyles';
import { useInertWhileOpening } from '../../common/widgets/useInertWhileOpening';

export interface MeMenuRowProps {
  readonly title: string;
  readonly subtitle: string;
  /** Opens the row's page; while what it gives back is unsettled, the row is inert. */
  readonly onPress: () => unknown;
}

/** A row of the "me" page's menu: bold title, grey subtitle, chevron, divider. */
export function MeMenuRow({ title, subtitle, onPress }: MeMenuRowProps) {
  const press = useInertWhileOpening(onPress);
  return (
    <Pressable accessibilityRole="button" onPress={press} style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={ReviewColors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ReviewColors.line,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '700', color: ReviewColors.ink },
  subtitle: { fontSize: 12, color: ReviewColors.muted },
});
