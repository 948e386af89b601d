/*
 * Renders the worker's support screen, either as the ticket list with a form for a new ticket or
 * as one conversation with a reply field. A WorkerSupportState, built once per mount, holds what
 * is shown; the component draws its snapshot and turns presses and edits into calls on it. A
 * created ticket or a pressed row pushes this same component with an id, and the list is read
 * again when that page closes. Once the state is inactive, the body shows nothing but its message.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Divider, HelperText, List, Text } from 'react-native-paper';

import { AppProgressBar } from '../../common/widgets/AppProgressBar';
import { type ApiClient } from '../../../core/api/ApiClient';
import { textValue } from '../../common/data/textValue';
import { ReviewLayout } from '../../common/review/ReviewLayout';
import { ReviewSupportForm } from '../../common/review/ReviewSupportForm';
import { AppBar } from '../../common/widgets/AppBar';
import { ChoiceField } from '../../common/widgets/ChoiceField';
import { PageCloseContext, usePagePush } from '../../common/widgets/PagePushContext';
import { useShellEnvironment } from '../../shell/ShellEnvironmentContext';
import {
  titleAllowed,
  WORKER_SUPPORT_CATEGORIES,
  WORKER_SUPPORT_LIMIT,
  workerSupportCategoryLabel,
  WorkerSupportState,
  workerSupportStatusLabel,
} from './WorkerSupportState';
import { AppTextField } from '../../common/widgets/AppTextField';
import { AppButton } from '../../common/widgets/AppButton';

export interface WorkerSupportPageProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
  /** The ticket shown; none for the ticket list with the form of a new ticket. */
  readonly ticketId?: string | null;
}

/**
 * "平台客服" (the ticket list with the form of a new ticket) or, with a
 * ticket id, "工单详情" (one ticket's conversation and the reply field).
 */
export function WorkerSupportPage({ apiClient, userId, ticketId = null }: WorkerSupportPageProps) {
  const { secureStore, newUuid } = useShellEnvironment();
  const pages = usePagePush();
  // Null when no surrounding page supplies a way to close, in which case the back button is left
  // out.
  const close = useContext(PageCloseContext);
  const screen = useWindowDimensions();
  // The initializer runs only for the first render, so later changes of the props do not reach
  // this state. Another ticket therefore gets a newly pushed page with a state of its own, and the
  // list's state stays untouched beneath it.
  const [state] = useState(
    () => new WorkerSupportState(apiClient, userId, ticketId, secureStore, newUuid),
  );
  // The state is started after the first commit and not while rendering, because a render may be
  // repeated or discarded. The cleanup disposes it when the page unmounts.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // getSnapshot has to return the same object until something changes; a new object on each call
  // would make React render without end.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Compared with null and not by truthiness, so even an empty string selects the conversation; an
  // omitted ticketId falls back to null and selects the list.
  const detail = ticketId !== null;

  // The push completes when the ticket's page closes. By then the conversation may have changed
  // the ticket's status, so the list is read again.
  const open = async (id: string) => {
    await pages.push({
      frame: null,
      content: <WorkerSupportPage apiClient={apiClient} userId={userId} ticketId={id} />,
    });
    void state.read();
  };

  // A null result means there is no ticket to open, for example after an unconfirmed submission,
  // and the user stays on the form with the text. The reply button calls state.save directly,
  // since a reply opens no further page.
  const save = async () => {
    const created = await state.save();
    if (created !== null) await open(created);
  };

  // Read from the state and not from the snapshot, like canReply and formValid below, so a change
  // becomes visible with the next render that a new snapshot triggers.
  const active = state.isActive;
  // Held back while a read is running, so the retry button and the progress bar do not appear
  // together.
  const rereadable = s.failed && !s.loading;
  // A refusal hides the new-ticket form and its options. The retry button continues at the held
  // cursor if there is one, and otherwise reads the first page. The reply field also waits for a
  // title, so it does not appear before the ticket has been read.
  return (
    <View style={styles.page} testID={detail ? 'worker-support-detail' : 'worker-support-page'}>
      <AppBar.Header>
        {close !== null ? (
          <AppBar.BackAction accessibilityLabel="返回" onPress={() => close()} />
        ) : null}
        <AppBar.Content title={detail ? '工单详情' : '平台客服'} />
        {!detail && active && !s.denied ? (
          <AppBar.Action
            icon="tune-variant"
            accessibilityLabel="分类与标题（选填）"
            disabled={s.submitting}
            onPress={() => state.toggleOptions()}
          />
        ) : null}
      </AppBar.Header>
      <ScrollView
        contentContainerStyle={[ReviewLayout.page(screen), styles.body]}
        keyboardShouldPersistTaps="handled"
      >
        {!active ? (
          <Text accessibilityLiveRegion="polite">{s.message}</Text>
        ) : (
          <>
            {detail && s.title !== '' ? (
              <View style={styles.heading}>
                <Text variant="titleMedium">{s.title}</Text>
                <Text variant="bodySmall">{workerSupportStatusLabel(s.status)}</Text>
                <Divider />
              </View>
            ) : null}
            {!detail && !s.denied ? (
              <ReviewSupportForm
                controller={{
                  text: s.messageText,
                  // The new ticket's message and the reply share messageText, which works because
                  // one state serves only one of the two forms.
                  onChangeText: (text) => state.setMessageText(text),
                }}
                submitting={s.submitting}
                limit={WORKER_SUPPORT_LIMIT}
                canSubmit={titleAllowed(s.titleText)}
                onSubmit={() => void save()}
              />
            ) : null}
            {s.loading ? <AppProgressBar indeterminate testID="worker-support-loading" /> : null}
            {s.message !== '' ? <Text accessibilityLiveRegion="polite">{s.message}</Text> : null}
            {rereadable ? (
              <AppButton
                mode="text"
                disabled={s.submitting}
                onPress={() => state.read({ more: s.nextCursor !== null })}
              >
                重新读取
              </AppButton>
            ) : null}
            {s.items.map((item) =>
              detail ? (
                <View key={String(item.id)} style={styles.message}>
                  <Text variant="labelMedium">{item.from === 'me' ? '我' : '客服'}</Text>
                  <Text variant="bodyMedium">{textValue(item.body, '')}</Text>
                </View>
              ) : (
                <List.Item
                  key={String(item.id)}
                  title={textValue(item.title, '')}
                  description={workerSupportStatusLabel(String(item.status))}
                  disabled={s.submitting}
                  onPress={() => void open(String(item.id))}
                  right={(icon) => <List.Icon {...icon} icon="chevron-right" />}
                />
              ),
            )}
            {s.nextCursor !== null ? (
              <AppButton
                mode="text"
                disabled={s.loading}
                onPress={() => state.read({ more: true })}
              >
                查看更多
              </AppButton>
            ) : null}
            {!detail && s.optionsShown && !s.denied ? (
              <View style={styles.options}>
                <ChoiceField
                  hint={workerSupportCategoryLabel('service')}
                  options={WORKER_SUPPORT_CATEGORIES}
                  value={s.category}
                  labelOf={workerSupportCategoryLabel}
                  onSelect={(category) => state.setCategory(category)}
                  disabled={s.submitting}
                  testID="worker-support-category"
                />
                <AppTextField
                  testID="worker-support-title"
                  mode="outlined"
                  label="反馈标题"
                  maxLength={60}
                  value={s.titleText}
                  onChangeText={(text) => state.setTitleText(text)}
                  disabled={s.submitting}
                />
                <HelperText type="info">2 至 60 字</HelperText>
              </View>
            ) : null}
            {detail && s.title !== '' && state.canReply ? (
              <View style={styles.reply}>
                <AppTextField
                  testID="worker-support-reply"
                  mode="outlined"
                  label="补充说明"
                  multiline
                  numberOfLines={2}
                  maxLength={WORKER_SUPPORT_LIMIT}
                  style={styles.replyField}
                  value={s.messageText}
                  onChangeText={(text) => state.setMessageText(text)}
                  disabled={s.submitting}
                />
                <AppButton
                  mode="contained"
                  disabled={s.submitting || !state.formValid}
                  onPress={() => state.save()}
                >
                  {s.submitting ? '提交中…' : '发送回复'}
                </AppButton>
              </View>
            ) : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Lets the reply field grow from two lines to five: 20 × 2 + 16 = 56 at least and 20 × 5 + 16 =
 * 116 at most.
 */
const REPLY_LINE_HEIGHT = 20;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { gap: 12 },
  heading: { gap: 4 },
  message: { gap: 2, paddingVertical: 6 },
  options: { gap: 4 },
  reply: { gap: 8 },
  replyField: { minHeight: REPLY_LINE_HEIGHT * 2 + 16, maxHeight: REPLY_LINE_HEIGHT * 5 + 16 },
});
