import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, type View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { type BusinessDialogContext } from './BusinessDialogContext';

const MAX_WIDTH = 400;
const HORIZONTAL_MARGIN = 24;
const CONFIRM_COLOR = '#075C70';
const DESTRUCTIVE_COLOR = '#AC2535';
/** The half-transparent black under a business dialog: alpha 128 of 255. */
export const BUSINESS_DIALOG_BARRIER = 'rgba(0, 0, 0, 0.502)';

export interface BusinessDialogProps {
  readonly visible: boolean;
  readonly title: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** Shown under the title. */
  readonly content: ReactNode;
  /** The confirm button is disabled while this is absent. */
  readonly onConfirm?: (() => void) | null;
  readonly onCancel: () => void;
  readonly destructive?: boolean;
  /** A tap outside the dialog or the back key; the cancel action when not given. */
  readonly onDismiss?: () => void;
}

export interface BusinessDialogAskOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** "取消" when not given. */
  readonly cancelLabel?: string;
  readonly destructive?: boolean;
}

/**
 * The app's confirmation dialog: the title, the content, a filled confirm
 * button above an outlined cancel button, which has the focus so that the
 * default action is to cancel.
 */
export function BusinessDialog({
  visible,
  title,
  confirmLabel,
  cancelLabel,
  content,
  onConfirm,
  onCancel,
  destructive = false,
  onDismiss,
}: BusinessDialogProps) {
  const theme = useTheme();
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(MAX_WIDTH, windowWidth - 2 * HORIZONTAL_MARGIN);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss ?? onCancel}
        style={[styles.dialog, { width }]}
        theme={{ colors: { backdrop: BUSINESS_DIALOG_BARRIER } }}
      >
        <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
          <Text
            variant="titleLarge"
            accessibilityRole="header"
            style={[styles.title, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
          {content}
          <Button
            testID="business-dialog-confirm"
            mode="contained"
            onPress={onConfirm ?? undefined}
            disabled={!onConfirm}
            buttonColor={destructive ? DESTRUCTIVE_COLOR : CONFIRM_COLOR}
            textColor="#FFFFFF"
            style={styles.confirm}
            contentStyle={styles.buttonContent}
          >
            {confirmLabel}
          </Button>
          <CancelButton label={cancelLabel} onPress={onCancel} />
        </ScrollView>
      </Dialog>
    </Portal>
  );
}

/** The outlined cancel button; it takes the focus whenever the dialog's content appears. */
function CancelButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme();
  const ref = useRef<View>(null);

  useEffect(() => {
    // Keyboard focus where the platform lets views take it; elsewhere a no-op.
    ref.current?.focus?.();
  }, []);

  return (
    <Button
      testID="business-dialog-cancel"
      mode="outlined"
      onPress={onPress}
      touchableRef={ref as RefObject<View>}
      style={[styles.cancel, { borderColor: theme.colors.outlineVariant }]}
      contentStyle={styles.buttonContent}
    >
      {label}
    </Button>
  );
}

/**
 * Asks a yes-or-no question in a `BusinessDialog` whose content is the
 * message; true on confirm, false on cancel and on dismissal.
 */
BusinessDialog.ask = function ask(
  context: BusinessDialogContext,
  {
    title,
    message,
    confirmLabel,
    cancelLabel = '取消',
    destructive = false,
  }: BusinessDialogAskOptions,
): Promise<boolean> {
  return context.show({ title, message, confirmLabel, cancelLabel, destructive });
};

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'center',
    marginHorizontal: 0,
    flexShrink: 1,
    backgroundColor: '#FFFFFF',
  },
  scroll: { flexGrow: 0 },
  body: { paddingHorizontal: 24, paddingBottom: 24, gap: 12 },
  title: { fontWeight: '600' },
  confirm: { alignSelf: 'stretch', marginTop: 12 },
  cancel: { alignSelf: 'stretch' },
  buttonContent: { minHeight: 48 },
});
