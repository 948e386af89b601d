import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

const SPOKEN_LABEL = '当前网络不可用。部分操作将保留在当前页面，联网后可继续。';

/** The strip above the workspace while the device has no network; read out as one live region. */
export function OfflineBanner() {
  const theme = useTheme();
  const color = theme.colors.onErrorContainer;
  return (
    <View
      testID="global-network-status-banner"
      accessible
      accessibilityLabel={SPOKEN_LABEL}
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
    >
      <View
        style={styles.content}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <MaterialCommunityIcons name="cloud-off-outline" size={20} color={color} />
        <View style={styles.lines}>
          <Text variant="labelLarge" style={{ color }}>
            当前网络不可用
          </Text>
          <Text variant="bodySmall" style={{ color }}>
            部分操作会保留在当前页面，联网后可继续
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: 16, paddingVertical: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lines: { flex: 1 },
});
