import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { AppChip } from '../widgets/AppChip';

/** Where the finger is: releasing sends, cancels or opens the words for editing. */
export type PressMode = 'send' | 'cancel' | 'edit';

export interface ListeningOverlayProps {
  /** The latest recognised words; empty before the first. */
  readonly words: string;
  readonly mode: PressMode;
  /** Released: waiting for or delivering the final text. */
  readonly finishing: boolean;
}

const RELEASE_TEXT: Readonly<Record<PressMode, string>> = {
  edit: '松开编辑文字',
  cancel: '松开取消',
  send: '松开发给助手',
};

/**
 * The full-screen view of a running recognition. It takes no touches, so the
 * finger keeps driving the bar underneath.
 */
export function ListeningOverlay({ words, mode, finishing }: ListeningOverlayProps) {
  const theme = useTheme();
  return (
    <Portal>
      <View style={styles.cover} pointerEvents="none" testID="listening-overlay">
        <View style={[styles.disc, { backgroundColor: theme.colors.primary }]}>
          <MaterialCommunityIcons name="microphone" size={36} color={theme.colors.onPrimary} />
        </View>
        <ScrollView style={styles.wordsBox} contentContainerStyle={styles.wordsContent}>
          <Text style={styles.words}>{words === '' ? '正在听…' : words}</Text>
        </ScrollView>
        <View style={styles.chips}>
          <ModeChip label="↖ 取消" highlighted={mode === 'cancel'} />
          <ModeChip label="编辑文字 ↗" highlighted={mode === 'edit'} />
        </View>
        <Text style={styles.status}>{finishing ? '正在完成转写…' : RELEASE_TEXT[mode]}</Text>
      </View>
    </Portal>
  );
}

/** A label of a release mode; the finger's current mode is highlighted. */
function ModeChip({ label, highlighted }: { label: string; highlighted: boolean }) {
  return (
    <AppChip
      accessibilityRole="text"
      selected={highlighted}
      showSelectedCheck={false}
      style={highlighted ? styles.chipHighlighted : styles.chip}
    >
      {label}
    </AppChip>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 20,
  },
  disc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wordsBox: { flexGrow: 0, maxHeight: 240, alignSelf: 'stretch' },
  wordsContent: { alignItems: 'center' },
  words: { fontSize: 24, lineHeight: 32, textAlign: 'center', color: '#FFFFFF' },
  chips: { flexDirection: 'row', gap: 12 },
  chip: { backgroundColor: 'rgba(255, 255, 255, 0.7)' },
  chipHighlighted: { backgroundColor: '#FFFFFF' },
  status: { fontSize: 16, color: '#FFFFFF' },
});
