import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { type DevicePosition } from '../../../platform/location/DevicePosition';
import { textValue } from '../../common/data/textValue';
import { type PageDialogContext } from '../../common/widgets/PageDialogContext';
import { showWorkerLocationRequiredDialog } from '../showWorkerLocationRequiredDialog';
import { type AreaSignalAttempts } from './AreaSignalAttempts';
import {
  AREA_SIGNALS_PATH,
  type AreaSignalCode,
  type AreaSignalSubject,
  areaSignalBody,
  areaSignalReceiptConfirmed,
  areaSignalTarget,
} from './areaSignals';

export const AREA_SIGNAL_UNCONFIRMED_TEXT = '上报结果未能确认，请保留本次操作并重试';

/** What one area-status report needs of the card that runs it. */
export interface AreaSignalReportContext {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly areaSignals: AreaSignalAttempts;
  readonly areaTracker: MileageTrackingService;
  /** The city the insights were read for; the receipt must name it. */
  readonly cityCode: unknown;
  /** The card is shown and the page's own check holds. */
  readonly isCurrent: () => boolean;
  readonly onReported: () => void;
  /** The state sheet: the chosen signal, or null when it was dismissed. */
  readonly chooseSignal: (label: string) => Promise<AreaSignalCode | null>;
  /** The long-queue minutes, or null when the worker cancelled. */
  readonly askWaitMinutes: () => Promise<number | null>;
  readonly dialogs: PageDialogContext;
  readonly showSnackBar: (text: string) => void;
}

function confirmedText(duplicateWindow: boolean, minutes: number | null): string {
  if (duplicateWindow) return '已更新本时段状态，不会重复增加权重。';
  return minutes === null
    ? '已匿名上报；达到5个独立账号后才公开。'
    : `已匿名上报排队${minutes}分钟；至少5人后才公开中位数。`;
}

/**
 * Reports the live state of one area (a hotspot) or of one city
 * intelligence item: the worker picks the state, the device position is
 * reported once, then the report goes out under its stored key and counts
 * only when the receipt matches it field by field. A flow whose page, user
 * or session went away ends quietly at its next step.
 */
export async function reportAreaSignal(
  context: AreaSignalReportContext,
  area: JsonObject,
  cityIntelligenceItemId?: string,
): Promise<void> {
  const guard = context.apiClient.captureSessionGuard();
  const current = () => context.isCurrent() && guard();

  const label = textValue(area.area, textValue(area.areaLabel));
  const signal = await context.chooseSignal(label);
  if (signal === null || !current()) return;

  let minutes: number | null = null;
  if (signal === 'LONG_QUEUE') {
    minutes = await context.askWaitMinutes();
    if (minutes === null || !current()) return;
  }

  let position: DevicePosition | null;
  try {
    position = await context.permissionService.currentPosition();
  } catch {
    // A fix that fails is no position.
    position = null;
  }
  if (!current()) return;
  if (position === null) {
    await showWorkerLocationRequiredDialog(context.dialogs);
    return;
  }

  const subject: AreaSignalSubject =
    cityIntelligenceItemId !== undefined ? { cityIntelligenceItemId } : { areaLabel: label };
  const body = areaSignalBody(subject, signal, minutes);
  let duplicateWindow: boolean;
  try {
    await context.areaTracker.syncAreaSignalLocation(position, current);
    if (!current()) return;
    // A report kept by an earlier page, or one already answered, is not this one.
    const attempt = await context.areaSignals.attempt(body, areaSignalTarget(subject));
    if (!current()) return;
    const confirmed = (reply: JsonObject) => {
      try {
        return areaSignalReceiptConfirmed(context.apiClient.dataMap(reply), body, context.cityCode);
      } catch {
        return false;
      }
    };
    // A matching receipt settles the key, whatever became of the page; any
    // failure keeps it, so a retry of the same report reuses it.
    const reply = await attempt.send(
      (requestKey, sent) =>
        context.apiClient.postJson(AREA_SIGNALS_PATH, sent, { 'Idempotency-Key': requestKey }),
      { confirms: confirmed, keepsOnRefusal: true },
    );
    if (!confirmed(reply)) {
      throw new ApiException(502, AREA_SIGNAL_UNCONFIRMED_TEXT);
    }
    const data = context.apiClient.dataMap(reply);
    duplicateWindow = (data.report as JsonObject).duplicateWindow === true;
  } catch (error) {
    if (current()) {
      context.showSnackBar(
        error instanceof ApiException ? error.message : AREA_SIGNAL_UNCONFIRMED_TEXT,
      );
    }
    return;
  }

  if (!current()) return;
  context.onReported();
  context.showSnackBar(confirmedText(duplicateWindow, minutes));
}
