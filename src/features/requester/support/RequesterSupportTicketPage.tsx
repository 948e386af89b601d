import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, List, Text } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { BodyAttempt } from '../../../core/services/requestKeys/BodyAttempt';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { compactDate } from '../../common/data/compactDate';
import { textValue } from '../../common/data/textValue';
import { usePageGuard } from '../../common/page/usePageGuard';
import { AppCard } from '../../common/widgets/AppCard';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { usePageClose } from '../../common/widgets/PagePushContext';
import { SUPPORT_TEXTS } from './RequesterSupportTicketsController';
import { isFinishedSupportStatus, supportStatusLabel } from './supportStatusLabel';
import { AppTextField } from '../../common/widgets/AppTextField';
import { AppButton } from '../../common/widgets/AppButton';

export const SUPPORT_REPLY_KEY_NAMESPACE = 'tavrix-requester-support-reply';
const MAX_NOTE_LENGTH = 500;

export interface RequesterSupportTicketPageProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
  /** The ticket as the list shows it; the page does not read it again. */
  readonly ticket: JsonObject;
  readonly secureStore: SecureKeyValueStore;
  readonly newUuid: () => string;
}

/**
 * "工单详情": one ticket's public handling record and, while it is not
 * finished, a note to the support team. The page closes with true once a
 * note is confirmed.
 */
export function RequesterSupportTicketPage(props: RequesterSupportTicketPageProps) {
  const { apiClient, userId, ticket, secureStore, newUuid } = props;
  const messenger = useAppMessenger();
  const close = usePageClose();
  const guard = usePageGuard(apiClient);
  const [replyRequest] = useState(
    () => new DurableRequestKey(SUPPORT_REPLY_KEY_NAMESPACE, userId, secureStore, newUuid),
  );
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The note whose receipt did not arrive: sending that unchanged note again
  // retries it under its key; an edit of the note or leaving the page leaves it.
  const failed = useRef<{ readonly note: string; readonly attempt: BodyAttempt } | null>(null);
  useEffect(
    () => () => {
      failed.current?.attempt.settle().catch(() => undefined);
      failed.current = null;
    },
    [],
  );
  const changeNote = (text: string) => {
    const kept = failed.current;
    if (kept !== null && text !== kept.note) {
      failed.current = null;
      void kept.attempt.settle().catch(() => undefined);
    }
    setNote(text);
  };

  const submit = async () => {
    const field = note;
    const message = field.trim();
    if (message === '') {
      messenger.showSnackBar('请填写补充说明');
      return;
    }
    setSubmitting(true);
    const ticketId = textValue(ticket.id, '');
    const payload = { ticketId, message };
    const kept = failed.current;
    failed.current = null;
    let attempt: BodyAttempt | null = null;
    try {
      attempt =
        kept !== null && kept.note === field && kept.attempt.sends(payload)
          ? kept.attempt
          : await BodyAttempt.begin(replyRequest, payload, ticketId);
      await apiClient.patchJson(
        ApiPaths.requesterSupportTicket(ticketId),
        { message: attempt.body.message },
        { 'Idempotency-Key': attempt.key },
      );
      const sent = attempt;
      attempt = null;
      // Said before the key is let go, so nothing in between can make it look unsent.
      if (guard.attached) messenger.showSnackBar('补充说明已提交');
      await sent.settle().catch(() => undefined);
      await replyRequest.clearOthersForTarget(ticketId).catch(() => {
        // Kept: the next confirmed note on this ticket drops them.
      });
      if (!guard.attached) return;
      close(true);
    } catch (error) {
      // The note and its key stay for a retry of the same note on this page.
      if (attempt !== null) {
        if (guard.attached) failed.current = { note: field, attempt };
        else void attempt.settle().catch(() => undefined);
      }
      if (!guard.attached) return;
      messenger.showSnackBar(
        error instanceof ApiException ? error.message : SUPPORT_TEXTS.unconfirmed,
      );
    } finally {
      if (guard.attached) setSubmitting(false);
    }
  };

  const messages = Array.isArray(ticket.messages) ? (ticket.messages as unknown[]) : [];
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.list}>
      <Text variant="headlineSmall">{textValue(ticket.title, '客服工单')}</Text>
      <Text variant="bodyMedium">
        {`${supportStatusLabel(ticket.status)} · ${compactDate(ticket.updatedAt)}`}
      </Text>
      {messages.length === 0 ? (
        <Text variant="bodyMedium">暂无公开处理记录</Text>
      ) : (
        messages.map((entry, index) => {
          const item = isJsonObject(entry) ? entry : {};
          const sender = isJsonObject(item.sender) ? item.sender : {};
          return (
            // The record is shown as received; its position is its identity.
            <AppCard key={index}>
              <List.Item
                title={textValue(sender.name, '平台客服')}
                description={textValue(item.body, '-')}
                right={() => <Text variant="bodySmall">{compactDate(item.createdAt)}</Text>}
              />
            </AppCard>
          );
        })
      )}
      {isFinishedSupportStatus(ticket.status) ? (
        <Text variant="bodyMedium">工单已结束；如有新问题，请从对应订单重新联系客服。</Text>
      ) : (
        <View style={styles.form}>
          <AppTextField
            testID="requester-support-reply"
            mode="outlined"
            label="补充说明"
            placeholder="补充客服处理所需的信息，请勿填写支付密码。"
            multiline
            numberOfLines={3}
            showCounter={false}
            maxLength={MAX_NOTE_LENGTH}
            value={note}
            // The note being sent stays as it was sent until its answer.
            editable={!submitting}
            onChangeText={changeNote}
            style={styles.note}
          />
          <HelperText type="info" visible style={styles.counter}>
            {`${note.length}/${MAX_NOTE_LENGTH}`}
          </HelperText>
          <AppButton
            testID="requester-support-submit"
            mode="contained"
            disabled={submitting}
            onPress={() => submit()}
            icon={submitting ? () => <AppActivityIndicator size={16} /> : undefined}
          >
            提交补充说明
          </AppButton>
        </View>
      )}
    </ScrollView>
  );
}

const NOTE_LINE_HEIGHT = 20;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { padding: 16, gap: 8 },
  form: { gap: 4 },
  note: { minHeight: NOTE_LINE_HEIGHT * 3 + 32, maxHeight: NOTE_LINE_HEIGHT * 5 + 32 },
  counter: { textAlign: 'right' },
});
