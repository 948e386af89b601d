import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { type DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { payloadJsonText } from '../../../core/services/requestKeys/payloadJson';
import { type DevicePosition } from '../../../platform/location/DevicePosition';
import { textValue } from '../../common/data/textValue';
import { type PageDialogContext } from '../../common/widgets/PageDialogContext';
import { showWorkerLocationRequiredDialog } from '../showWorkerLocationRequiredDialog';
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
  readonly areaSignalRequestKey: DurableRequestKey;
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

/**
 * The reports sent under a page's key that have no answer yet: only these
 * are retried under their kept key. The set belongs to the page's key, so a
 * later page starts without any.
 */
const unansweredByKey = new WeakMap<DurableRequestKey, Set<string>>();

function unansweredReports(key: DurableRequestKey): Set<string> {
  let attempts = unansweredByKey.get(key);
  if (attempts === undefined) {
    attempts = new Set();
    unansweredByKey.set(key, attempts);
  }
  return attempts;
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
  const key = context.areaSignalRequestKey;
  let duplicateWindow: boolean;
  try {
    await context.areaTracker.syncAreaSignalLocation(position, current);
    if (!current()) return;
    const attempts = unansweredReports(key);
    const bodyText = payloadJsonText(body);
    // A report kept by an earlier page, or one already answered, is not this one.
    if (!attempts.has(bodyText)) await key.clearForPayload(body);
    const requestKey = await key.forPayload(body, areaSignalTarget(subject));
    attempts.add(bodyText);
    if (!current()) return;
    const reply = await context.apiClient.postJson(AREA_SIGNALS_PATH, body, {
      'Idempotency-Key': requestKey,
    });
    const data = context.apiClient.dataMap(reply);
    if (!areaSignalReceiptConfirmed(data, body, context.cityCode)) {
      throw new ApiException(502, AREA_SIGNAL_UNCONFIRMED_TEXT);
    }
    // Confirmed: a later report with the same content is a new attempt.
    attempts.delete(bodyText);
    duplicateWindow = (data.report as JsonObject).duplicateWindow === true;
  } catch (error) {
    // The key stays: a retry of the same report reuses it.
    if (current()) {
      context.showSnackBar(
        error instanceof ApiException ? error.message : AREA_SIGNAL_UNCONFIRMED_TEXT,
      );
    }
    return;
  }

  // The report is final now, whatever became of the page: a failing key
  // store must not turn it into a failure.
  await key.clearForPayload(body).catch(() => undefined);
  await key.clearOthersForTarget(areaSignalTarget(subject)).catch(() => undefined);
  if (!current()) return;
  context.onReported();
  context.showSnackBar(confirmedText(duplicateWindow, minutes));
}
