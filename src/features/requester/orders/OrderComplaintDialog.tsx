/*
 * Collects a complaint about one order in a dialog: a reason, a free text and an optional image.
 * The fields live in local state until the submit button hands them to onAnswer in one object;
 * cancelling or dismissing passes null and the input is dropped. The image arrives asynchronously
 * from the photo picker, so its result is applied only while the dialog is still mounted. The host
 * closes the dialog by unmounting it.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Portal, Text, useTheme } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { type PhotoPicker, type PickedPhoto } from '../../../platform/photoPicker/PhotoPicker';
import { AppDialog } from '../../common/widgets/AppDialog';
import { ChoiceField } from '../../common/widgets/ChoiceField';
import { orderRouteLine } from './orderRouteLine';
import { COMPLAINT_REASONS, type ComplaintAnswer } from './RequesterOrdersController';
import { AppTextField } from '../../common/widgets/AppTextField';
import { AppButton } from '../../common/widgets/AppButton';

type Reason = (typeof COMPLAINT_REASONS)[number];

export interface OrderComplaintDialogProps {
  readonly order: JsonObject;
  /** The gallery, for the optional image. */
  readonly photoPicker: PhotoPicker;
  /** The reason, trimmed detail and image on submit; null when cancelled or dismissed. */
  readonly onAnswer: (answer: ComplaintAnswer | null) => void;
}

/**
 * "联系客服": a reason, a detail and at most one image. A picked image
 * replaces the previous one; a cancelled pick keeps it.
 */
export function OrderComplaintDialog({ order, photoPicker, onAnswer }: OrderComplaintDialogProps) {
  const theme = useTheme();
  // Preselecting the first entry means an answer has a reason even if the user never touches the
  // field; the list must therefore not be empty.
  const [reason, setReason] = useState<Reason>(COMPLAINT_REASONS[0]);
  const [detail, setDetail] = useState('');
  const [image, setImage] = useState<PickedPhoto | null>(null);
  const [pickFailed, setPickFailed] = useState(false);
  // Tells a pending pick whether the dialog is still there. A ref fits because the waiting
  // function sees the change made by the cleanup, while a state value would stay as captured.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // A completed pick clears the failure message even when it was cancelled, but only a non-null
  // result replaces the image. A failed pick keeps the earlier image, so its file name and the
  // error can show together.
  const pick = async () => {
    try {
      const picked = await photoPicker.pickImage();
      if (!open.current) return;
      setPickFailed(false);
      if (picked !== null) setImage(picked);
    } catch {
      if (open.current) setPickFailed(true);
    }
  };

  // The detail is trimmed only on submit, so spaces stay while typing: "  迟到 " is sent as "迟到",
  // and an untouched field as an empty string. The 300 character limit applies to the untrimmed
  // input.
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onAnswer(null)} testID="order-complaint-dialog">
        <AppDialog.Title>联系客服</AppDialog.Title>
        <AppDialog.ScrollArea>
          <ScrollView contentContainerStyle={styles.area}>
            <Text variant="bodySmall">{orderRouteLine(order)}</Text>
            <ChoiceField
              label="问题类型"
              hint="问题类型"
              options={COMPLAINT_REASONS}
              value={reason}
              onSelect={setReason}
              testID="order-complaint-reason"
            />
            <AppTextField
              testID="order-complaint-detail"
              mode="outlined"
              label="补充说明"
              placeholder="说清楚发生了什么，便于客服处理"
              multiline
              numberOfLines={4}
              maxLength={300}
              value={detail}
              onChangeText={setDetail}
            />
            <AppButton
              mode="outlined"
              icon="image"
              testID="order-complaint-image"
              onPress={() => pick()}
            >
              {image === null ? '上传图片凭证（可选）' : image.fileName}
            </AppButton>
            {pickFailed ? (
              <Text variant="bodySmall" style={{ color: theme.colors.error }}>
                图片读取失败，请重新选择
              </Text>
            ) : null}
            <Text variant="bodySmall">
              仅支持 JPEG、PNG、WebP，最大 8 MB；仅本人和平台管理方可查看。
            </Text>
          </ScrollView>
        </AppDialog.ScrollArea>
        <AppDialog.Actions>
          <Button onPress={() => onAnswer(null)}>取消</Button>
          <Button
            mode="contained"
            onPress={() => onAnswer({ reason, detail: detail.trim(), image })}
          >
            提交客服
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { gap: 12, paddingVertical: 12 },
});
