/*
 * Asks the worker to confirm that an order is complete and optionally collects one proof photo on
 * the way. A photo goes from the camera straight to the upload, and only the returned reference is
 * kept for the answer, next to a local preview of the bytes. Camera and upload are asynchronous
 * and may outlast the dialog, so a shared flag is checked after each wait before anything is shown
 * or stored. While an upload runs, the buttons are disabled. Closing with null means dismissed,
 * which differs from confirming with a null proof.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type Camera, type CapturedPhoto } from '../../../platform/camera/Camera';
import { AppButton } from '../../common/widgets/AppButton';
import { AppDialog } from '../../common/widgets/AppDialog';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { bytesDataUri } from '../../messages/bytesDataUri';
import { OCR_PICKER_FAILED as CAMERA_FAILED } from '../ledger/acquireOcrUpload';
import { COMPLETION_PROOF_PHOTO, uploadCompletionProof } from './uploadCompletionProof';
import { type CompleteQuestion, NO_CONFIRMATION } from './WorkerTasksState';

export interface ServiceCompletionProofDialogProps {
  readonly question: CompleteQuestion;
  readonly apiClient: ApiClient;
  readonly camera: Camera;
}

/**
 * Confirms the completion of an order with the amount to be settled, and
 * lets the worker take one optional proof photo, uploaded at once.
 */
export function ServiceCompletionProofDialog({
  question,
  apiClient,
  camera,
}: ServiceCompletionProofDialogProps) {
  const messenger = useAppMessenger();
  // Starts from the proof the desk kept from an earlier confirmation of this order that did not go
  // through, so the worker need not take the photo again.
  const [reference, setReference] = useState<string | null>(question.initialProof);
  // Set only by an upload made in this dialog. A reference carried over from before has no
  // picture, so a line of text stands in for it.
  const [preview, setPreview] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // A ref and not state, because the running upload must read the present value; a state variable
  // would stay as it was when the photo was started.
  const open = useRef(true);

  useEffect(
    () => () => {
      // Covers the dialog being removed without an answer, for instance when the desk goes away.
      open.current = false;
    },
    [],
  );

  const close = (result: { completionProof: string | null } | null) => {
    // The flag falls before the answer goes out, so an upload that ends later neither shows a
    // message nor changes the state of a closed dialog.
    open.current = false;
    question.answer(result);
  };

  const pickAndUpload = async () => {
    let photo: CapturedPhoto | null;
    try {
      // The camera has a try block of its own, so its failures get the camera message and are not
      // reported as a failed upload.
      photo = await camera.takePhoto(COMPLETION_PROOF_PHOTO);
    } catch {
      // A refused camera permission or a camera that will not open: say it in Chinese.
      if (open.current) messenger.showSnackBar(CAMERA_FAILED);
      return;
    }
    // Without a photo, or with the dialog closed while the camera was open, nothing is uploaded.
    if (photo === null || !open.current) return;
    setUploading(true);
    try {
      // The attempt comes from the desk and is bound to this order, so it outlives the dialog and
      // a repeated upload can resume it.
      const uploaded = await uploadCompletionProof(
        apiClient,
        question.uploadAttempt,
        question.orderId,
        photo,
      );
      if (!open.current) return;
      // The old reference and preview are replaced only after a successful upload, so a failed
      // retake leaves the earlier proof in place.
      setReference(uploaded.reference);
      setPreview(bytesDataUri(uploaded.bytes, uploaded.mimeType));
    } catch (error) {
      if (!open.current) return;
      // A photo that was sent without an answer keeps its key: sending it again is the same upload.
      messenger.showSnackBar(
        error instanceof ApiException
          ? error.message
          : error instanceof TypeError
            ? NO_CONFIRMATION
            : String(error),
      );
    } finally {
      // This also runs after the early returns above, hence its own check of the flag.
      if (open.current) setUploading(false);
    }
  };

  // Busy from the first tap: the camera opens once and its photo is uploaded once.
  const takePhoto = () =>
    pickAndUpload().catch((error: unknown) => {
      if (open.current) messenger.showSnackBar(String(error));
    });

  // An empty reference counts as none: the label offers a first photo and confirming sends null.
  const hasProof = reference !== null && reference !== '';
  const captureLabel = hasProof ? '重新拍摄' : '拍照上传';
  return (
    <Portal>
      <AppDialog visible onDismiss={() => close(null)} testID="complete-order-dialog">
        <AppDialog.Title>确认完成订单</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <Text variant="bodyLarge">确认金额：¥{question.amount.toFixed(2)}</Text>
          <Text variant="bodyMedium">确认后将结算本单收入并同步到台账，此操作不可撤销。</Text>
          <Text variant="titleSmall">完成凭证（可选）</Text>
          <Text variant="bodySmall">凭证仅订单双方和授权客服可查看</Text>
          <AppButton
            mode="outlined"
            icon={uploading ? () => <AppActivityIndicator size={16} /> : 'camera'}
            disabled={uploading}
            accessibilityLabel={captureLabel}
            onPress={takePhoto}
          >
            {captureLabel}
          </AppButton>
          {preview !== null ? (
            <View style={styles.preview}>
              <Image
                testID="completion-proof-preview"
                source={{ uri: preview }}
                style={styles.image}
                resizeMode="contain"
              />
            </View>
          ) : hasProof ? (
            <Text variant="bodySmall">完成凭证已暂存，确认后正式绑定。</Text>
          ) : null}
          {hasProof ? (
            <Button
              mode="text"
              disabled={uploading}
              onPress={() => {
                // Both go together, or the preview would still show a photo that is no longer
                // sent. The desk drops its kept proof only when the dialog is then confirmed;
                // cancelling leaves it for next time.
                setReference(null);
                setPreview(null);
              }}
            >
              移除本次凭证
            </Button>
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button disabled={uploading} onPress={() => close(null)}>
            取消
          </Button>
          <Button
            mode="contained"
            disabled={uploading}
            onPress={() => close({ completionProof: hasProof ? reference : null })}
          >
            确认完成
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  preview: { alignItems: 'center' },
  image: { width: '100%', height: 180 },
});
