/*
 * Lists favourite workers in a modal sheet and reports the outcome through a single callback. A
 * row tap passes that worker's id, and dismissing the modal passes null. The sheet holds no state
 * and does not hide itself, so the host must unmount it once onChoose has been called.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, List, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { type FavoriteCandidate } from './RequesterOrdersController';

export interface FavoriteWorkerSheetProps {
  /**
   * Worker ids serve as row keys and must be unique within the list. An empty list still opens the
   * sheet with its title and lead text, and dismissing is then the only way out.
   */
  readonly candidates: readonly FavoriteCandidate[];
  /** The tapped worker's id; null when the sheet is closed otherwise. */
  readonly onChoose: (workerId: string | null) => void;
}

/** "指定收藏服务者": a sheet at the foot of the screen, one row per available favourite. */
export function FavoriteWorkerSheet({ candidates, onChoose }: FavoriteWorkerSheetProps) {
  const theme = useTheme();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onChoose(null)}
        style={styles.frame}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        testID="favorite-worker-sheet"
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
        <Text variant="titleLarge">指定收藏服务者</Text>
        <Text variant="bodyMedium" style={styles.lead}>
          仅展示已收藏、当前可接单且有共同真实履约记录的服务者。
        </Text>
        <ScrollView>
          {candidates.map((candidate) => (
            <List.Item
              key={candidate.workerId}
              testID={`favorite-worker-${candidate.workerId}`}
              title={candidate.name}
              description={`共同完成 ${candidate.completedTogether} 单`}
              left={() => <Avatar.Icon size={40} icon="account" style={styles.avatar} />}
              right={({ color }) => (
                <MaterialCommunityIcons
                  name="chevron-right"
                  size={24}
                  color={color}
                  style={styles.chevron}
                />
              )}
              onPress={() => onChoose(candidate.workerId)}
            />
          ))}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * The frame's flex-end pushes the sheet to the foot of the screen, and only its top corners are
 * rounded to match. The 80% cap leaves part of the backdrop free to tap; a longer list shrinks the
 * ScrollView, which then scrolls under the fixed title.
 */
const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 16,
    paddingBottom: 24,
    maxHeight: '80%',
  },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginVertical: 12 },
  lead: { marginTop: 8, marginBottom: 8 },
  avatar: { alignSelf: 'center' },
  chevron: { alignSelf: 'center' },
});
