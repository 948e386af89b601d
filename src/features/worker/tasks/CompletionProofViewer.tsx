/*
 * Shows one photo in a dialog above the page; dismissing it and pressing its button both end in
 * the same onClose.
 */
import { Image, StyleSheet } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import { AppDialog } from '../../common/widgets/AppDialog';

export interface CompletionProofViewerProps {
  /** The downloaded photo as a data URI. */
  readonly uri: string;
  /**
   * Has to unmount the viewer, which is visible whenever it is mounted.
   */
  readonly onClose: () => void;
}

/** "服务完成凭证": a stored completion proof photo, whole. */
export function CompletionProofViewer({ uri, onClose }: CompletionProofViewerProps) {
  return (
    <Portal>
      <AppDialog visible onDismiss={onClose} testID="completion-proof-viewer">
        <AppDialog.Title>服务完成凭证</AppDialog.Title>
        <AppDialog.Content>
          <Image
            testID="completion-proof-image"
            source={{ uri }}
            style={styles.image}
            resizeMode="contain"
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={onClose}>关闭</Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * An image loaded from a URI brings no layout size of its own, so the height is fixed.
 */
const styles = StyleSheet.create({
  image: { width: '100%', height: 440 },
});
