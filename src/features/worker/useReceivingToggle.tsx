import { type ReactElement, useCallback, useRef, useState } from 'react';

import { type ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { usePageGuard } from '../common/page/usePageGuard';
import { useAppMessenger } from '../common/widgets/AppMessengerContext';
import { usePageDialogHost } from '../common/widgets/usePageDialogHost';
import { ensureWorkerMileageTrackingConsent } from './ensureWorkerMileageTrackingConsent';
import { whileReceivingStarts } from './receivingStarts';
import { showWorkerLocationRequiredDialog } from './showWorkerLocationRequiredDialog';
import { showWorkerTrackingNotificationRequiredDialog } from './showWorkerTrackingNotificationRequiredDialog';

const TEXT = {
  stopped: '已停止接单',
  started: '已上线接单',
  startFailed: '开启接单失败：',
  stopFailed: '停止接单失败：',
} as const;

const SNACK_MS = 4_000;

export interface ReceivingToggleOptions {
  readonly apiClient: ApiClient;
  readonly mileageTracker: MileageTrackingService;
  readonly permissionService: NativePermissionService;
}

export interface ReceivingToggle {
  /** A start or stop runs. */
  readonly busy: boolean;
  /** Raised by one after every successful start or stop: the key of the order desk. */
  readonly generation: number;
  /** Starts or stops receiving; a second call while one runs does nothing. */
  readonly toggle: () => Promise<void>;
  /** The host of the switch's dialogs, which the page renders. */
  readonly dialogHost: ReactElement;
}

/**
 * The order-taking switch of a page that hosts the order desk: stops a
 * receiving worker, or starts one behind the consent and permission guards.
 * Once the page has gone, a start that is past the consent runs to its end
 * without showing anything and leaves the page's state alone.
 */
export function useReceivingToggle({
  apiClient,
  mileageTracker,
  permissionService,
}: ReceivingToggleOptions): ReceivingToggle {
  const messenger = useAppMessenger();
  const [dialogs, dialogHost] = usePageDialogHost();
  const guard = usePageGuard(apiClient);
  const [generation, setGeneration] = useState(0);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const show = useCallback(
    (text: string) => {
      if (guard.isCurrent()) messenger.showSnackBar(text, { durationMs: SNACK_MS });
    },
    [messenger, guard],
  );

  const stop = useCallback(async () => {
    try {
      await mileageTracker.stopReceiving();
      if (!guard.isCurrent()) return;
      setGeneration((value) => value + 1);
      show(TEXT.stopped);
    } catch (error) {
      // A failure below the server's answer (the offline command never left,
      // the store failed) is shown too, so that the worker is never left
      // without an answer.
      show(error instanceof ApiException ? error.message : TEXT.stopFailed + String(error));
    }
  }, [mileageTracker, show, guard]);

  const start = useCallback(async () => {
    try {
      if (!(await ensureWorkerMileageTrackingConsent(dialogs, mileageTracker))) return;
      if (!guard.isCurrent()) return;
      if (!(await permissionService.ensureWorkerTrackingNotification())) {
        await showWorkerTrackingNotificationRequiredDialog(dialogs, permissionService);
        return;
      }
      if (!(await permissionService.ensureBackgroundLocation())) {
        await showWorkerLocationRequiredDialog(dialogs, true);
        return;
      }
      const position = await permissionService.currentPosition();
      if (position === null) {
        await showWorkerLocationRequiredDialog(dialogs);
        return;
      }
      await mileageTracker.startReceiving(position);
      if (!guard.isCurrent()) return;
      setGeneration((value) => value + 1);
      show(TEXT.started);
    } catch (error) {
      show(error instanceof ApiException ? error.message : TEXT.startFailed + String(error));
    }
  }, [dialogs, mileageTracker, permissionService, show, guard]);

  const toggle = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await (mileageTracker.isReceiving ? stop() : whileReceivingStarts(mileageTracker, start));
    } finally {
      running.current = false;
      if (guard.isCurrent()) setBusy(false);
    }
  }, [mileageTracker, start, stop, guard]);

  return { busy, generation, toggle, dialogHost };
}
