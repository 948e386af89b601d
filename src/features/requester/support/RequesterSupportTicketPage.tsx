import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, List, Text } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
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
  const [notes] = useState(
    () => new AttemptWriter(REQUEST_WRITERS.supportReply, userId, secureStore, newUuid),
  );
  const ticketId = textValue(ticket.id, '');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The note whose receipt did not arrive: sending that unchanged note again
  // retries it under its key; an edit of the note leaves it. Leaving the page
  // keeps it stored with its text, which the field holds again on the next visit.
  const failed = useRef<{ readonly note: string; readonly attempt: RequestAttempt } | null>(null);
  useEffect(() => {
    let shown = true;
    void (async () => {
      const stored = (await notes.pending()).find((p) => p.target === ticketId);
      const text = stored?.payload?.message;
      if (stored?.payload == null || typeof text !== 'string' || ticketId === '') return;
      const attempt = await notes.resume(stored.payload, ticketId);
      if (attempt === null || !shown || failed.current !== null) return;
      failed.current = { note: text, attempt };
      setNote((typed) => (typed === '' ? text : typed));
    })().catch(() => {
      // An unreadable store shows an empty note; the next note begins anew.
    });
    return () => {
      shown = false;
      failed.current = null;
      void notes.endPage().catch(() => undefined);
    };
  }, [notes, ticketId]);
  const changeNote = (text: string) => {
    const kept = failed.current;
    if (kept !== null && text !== kept.note) {
      failed.current = null;
      void kept.attempt.abandon().catch(() => undefined);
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
    const payload = { ticketId, message };
    const kept = failed.current;
    failed.current = null;
    let attempt: RequestAttempt | null = null;
    try {
      attempt =
        kept !== null && !kept.attempt.isOver && kept.note === field && kept.attempt.sends(payload)
          ? kept.attempt
          : await notes.begin(payload, ticketId);
      // A confirmed note settles its own key whatever became of the page.
      await attempt.send((key, body) =>
        apiClient.patchJson(
          ApiPaths.requesterSupportTicket(ticketId),
          { message: body.message },
          { 'Idempotency-Key': key },
        ),
      );
      if (!guard.attached) return;
      messenger.showSnackBar('补充说明已提交');
      close(true);
    } catch (error) {
      // The note and its key stay for a retry of the same note, here or on a later visit.
      if (attempt !== null && !attempt.isOver && guard.attached) {
        failed.current = { note: field, attempt };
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
