import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppActivityIndicator } from '../widgets/AppActivityIndicator';
import { AppChip } from '../widgets/AppChip';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { textValue } from '../data/textValue';
import { useAppMessenger } from '../widgets/AppMessengerContext';
import {
  ModerationDialog,
  type ModerationDialogMode,
  type ModerationDialogResult,
} from './ModerationDialog';
import { type ReviewModerationIntent, ReviewModerationKeys } from './ReviewModerationKeys';

const REPORTS_PATH = '/api/account/review-moderation';

/** Shown when a request ends without the server's answer (no connection, a failing store). */
const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';

export interface ReviewModerationActionsProps {
  readonly apiClient: ApiClient;
  /** "requester_to_worker" or "worker_to_requester"; sent as `kind`. */
  readonly reviewKind: string;
  /** The review as the order reply carries it. */
  readonly review: JsonObject;
  /** "author" or "target"; anyone else sees the state chips only. */
  readonly viewer: string;
  /** Runs after each successful report, withdrawal or appeal, so that the host reloads. */
  readonly onChanged: () => void;
  /** Where the requests' idempotency keys are kept until the server confirms them. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new idempotency keys. */
  readonly newUuid: () => string;
}

interface OpenDialog {
  readonly mode: ModerationDialogMode;
  readonly answer: (result: ModerationDialogResult | null) => void;
}

/**
 * The moderation state of one review as chips, and the one action open to
 * the viewer: the target reports or withdraws a report, the author appeals
 * a hidden review once. One request runs at a time.
 */
export function ReviewModerationActions(props: ReviewModerationActionsProps) {
  const { review, viewer } = props;
  const messenger = useAppMessenger();
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const running = useRef(false);
  const mounted = useRef(false);
  const pendingDialog = useRef<OpenDialog | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pendingDialog.current?.answer(null);
      pendingDialog.current = null;
    };
  }, []);

  const status = textValue(review.moderationStatus, 'active');
  const ticketId = textValue(review.moderationTicketId, '');
  const appealedAt = textValue(review.moderationAppealedAt, '');
  const isAuthor = viewer === 'author';
  const isTarget = viewer === 'target';

  const askDialog = useCallback(
    (mode: ModerationDialogMode) =>
      new Promise<ModerationDialogResult | null>((resolve) => {
        if (!mounted.current || pendingDialog.current !== null) {
          resolve(null);
          return;
        }
        const entry: OpenDialog = {
          mode,
          answer: (result) => {
            if (pendingDialog.current !== entry) return;
            pendingDialog.current = null;
            if (mounted.current) setDialog(null);
            resolve(result);
          },
        };
        pendingDialog.current = entry;
        setDialog(entry);
      }),
    [],
  );

  /** Sends one request under its key; the key is dropped only after the server's success. */
  const send = useCallback(
    async (intent: ReviewModerationIntent, path: () => string, method: 'POST' | 'PATCH') => {
      const { apiClient, secureStore, newUuid, viewer: keyViewer } = latest.current;
      // A path that cannot be built fails before a key is stored for it.
      const target = path();
      const keys = new ReviewModerationKeys(
        secureStore,
        keyViewer,
        intent.kind,
        intent.reviewId,
        newUuid,
      );
      const key = await keys.reserve(intent);
      const headers = { 'Idempotency-Key': key };
      if (method === 'POST') {
        await apiClient.postJson(target, intent.body, headers);
      } else {
        await apiClient.patchJson(target, intent.body, headers);
      }
      await keys.confirm(intent);
    },
    [],
  );

  const run = useCallback(
    async (action: () => Promise<void>, successText: string) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        // The key stays stored, so the same request repeated carries the same key.
        if (mounted.current) {
          messenger.showSnackBar(error instanceof ApiException ? error.message : NO_CONFIRMATION);
        }
        return;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
      if (!mounted.current) return;
      messenger.showSnackBar(successText);
      latest.current.onChanged();
    },
    [messenger],
  );

  const current = () => {
    const now = latest.current;
    return {
      kind: now.reviewKind,
      reviewId: textValue(now.review.id, '-'),
      ticketId: textValue(now.review.moderationTicketId, ''),
    };
  };

  const report = async () => {
    const result = await askDialog('report');
    if (result === null || !mounted.current) return;
    const { kind, reviewId } = current();
    const body = { kind, reviewId, reason: result.reason, detail: result.text };
    await run(
      () => send({ action: 'report', kind, reviewId, body }, () => REPORTS_PATH, 'POST'),
      '评价已进入审核，审核期间暂不计入公开评分',
    );
  };

  const withdraw = async (caseId: string) => {
    const { kind, reviewId } = current();
    const body = { action: 'withdraw' };
    await run(
      () =>
        send(
          { action: 'withdraw', kind, reviewId, ticketId: caseId, body },
          () => ApiPaths.reviewModerationCase(caseId),
          'PATCH',
        ),
      '举报已撤回，评价恢复展示',
    );
  };

  const appeal = async (caseId: string) => {
    const result = await askDialog('appeal');
    if (result === null || !mounted.current) return;
    const { kind, reviewId } = current();
    const body = { action: 'appeal', detail: result.text };
    await run(
      () =>
        send(
          { action: 'appeal', kind, reviewId, ticketId: caseId, body },
          () => ApiPaths.reviewModerationCase(caseId),
          'PATCH',
        ),
      '申诉已提交，评价保持隐藏直至最终复核',
    );
  };

  return (
    <View style={styles.row} testID="review-moderation-actions">
      {status === 'under_review' ? (
        <AppChip compact icon="shield-outline">
          审核中 · 暂不计分
        </AppChip>
      ) : null}
      {status === 'hidden' ? (
        <AppChip compact icon="eye-off-outline">
          已停止公开展示
        </AppChip>
      ) : null}
      {isAuthor && status === 'active' && ticketId !== '' ? (
        <AppChip compact>治理记录已归档 · 内容不可修改</AppChip>
      ) : null}
      {isTarget && status === 'active' ? (
        <Button
          compact
          icon="flag-outline"
          testID="review-moderation-report"
          disabled={busy}
          onPress={() => void report()}
        >
          举报评价
        </Button>
      ) : null}
      {isTarget && status === 'under_review' && ticketId !== '' ? (
        <Button
          compact
          testID="review-moderation-withdraw"
          disabled={busy}
          onPress={() => void withdraw(ticketId)}
        >
          撤回举报
        </Button>
      ) : null}
      {isAuthor && status === 'hidden' && ticketId !== '' && appealedAt === '' ? (
        <Button
          compact
          icon="replay"
          testID="review-moderation-appeal"
          disabled={busy}
          onPress={() => void appeal(ticketId)}
        >
          申诉一次
        </Button>
      ) : null}
      {isAuthor && status === 'hidden' && appealedAt !== '' ? (
        <Text variant="bodySmall">已申诉，等待最终复核</Text>
      ) : null}
      {busy ? <AppActivityIndicator size={16} testID="review-moderation-progress" /> : null}
      {dialog !== null ? (
        <ModerationDialog mode={dialog.mode} onClose={(result) => dialog.answer(result)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
