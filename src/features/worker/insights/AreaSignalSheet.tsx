/*
 * Shows a modal bottom sheet that asks for one status signal about the area named by `label` and
 * hands the answer to `onChoose`. The sheet holds no state of its own: a non-null label opens it,
 * and it stays open until the host sets the label back to null. A button passes its signal code
 * and a dismissal passes null, so one callback covers both outcomes.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AREA_SIGNALS, type AreaSignalCode } from './areaSignals';

export interface AreaSignalSheetProps {
  /** The area or item being reported; the sheet shows while it is set. */
  readonly label: string | null;
  /** The chosen signal, or null when the sheet was dismissed. */
  readonly onChoose: (signal: AreaSignalCode | null) => void;
}

/** The bottom sheet "… · 当前状态" with the four signals a worker can report. */
export function AreaSignalSheet({ label, onChoose }: AreaSignalSheetProps) {
  const theme = useTheme();
  // The bottom inset is added to the sheet's own 16 of padding, so an inset of 34 gives 50 and the
  // buttons stay clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={label !== null}
        onDismiss={() => onChoose(null)}
        style={styles.wrapper}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: 16 + insets.bottom },
        ]}
      >
        <View testID="worker-area-signal-sheet" style={styles.body}>
          <View
            style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]}
            accessible={false}
          />
          <Text variant="titleMedium" accessibilityRole="header">
            {`${label ?? ''} · 当前状态`}
          </Text>
          <Text variant="bodySmall">
            选择状态即同意本次读取设备定位并发送到服务器，保存在定位状态中用于城市与真实性核验；区域上报只保存约100米网格，至少5个空间一致且信用加权达标的账号后才公开。不自动开启持续定位或上传完整轨迹。
          </Text>
          <View style={styles.buttons}>
            {AREA_SIGNALS.map(([code, text]) => (
              <Button key={code} mode="outlined" onPress={() => onChoose(code)}>
                {text}
              </Button>
            ))}
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` on the wrapper pushes the sheet to the bottom edge, which is why only its top corners
 * are rounded.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 12 },
  body: { paddingHorizontal: 24, gap: 12 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
