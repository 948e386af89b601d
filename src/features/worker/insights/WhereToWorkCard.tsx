/*
 * Renders the card that tells a worker where to drive, built from three server JSON maps, and
 * starts area-status reports from it. The city's verification status gates reporting and also
 * supplies the line shown in place of missing area states. A report button or a long press on the
 * canvas calls `report`, which hands `reportAreaSignal` a context of services and callbacks. Two
 * of those callbacks return promises whose resolvers wait in refs until the sheet or the minutes
 * dialog answers. Dismissal, replacement or unmounting answers with null, which ends the waiting
 * report.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { compactDate } from '../../common/data/compactDate';
import { money } from '../../common/data/money';
import { percent } from '../../common/data/percent';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { usePageDialogHost } from '../../common/widgets/usePageDialogHost';
import { OfflineHotspotCanvas } from '../hotspots/OfflineHotspotCanvas';
import { AreaSignalSheet } from './AreaSignalSheet';
import { type AreaSignalCode, intelligenceKindLabel, signalLabel } from './areaSignals';
import { type AreaSignalAttempts } from './AreaSignalAttempts';
import { reportAreaSignal } from './reportAreaSignal';
import { WaitMinutesDialog } from './WaitMinutesDialog';

/** At most this many hotspots get a row of their own; the canvas shows them all. */
const MAX_HOTSPOT_ROWS = 6;

export interface WhereToWorkCardProps {
  /**
   * Read here only for `whereToWork.hotspots`.
   */
  readonly decisionSupport: JsonObject;
  /**
   * Supplies both the governance, with the city code and verification status, and the published
   * areas matched to hotspots by label.
   */
  readonly areaSignalInsights: JsonObject;
  readonly cityIntelligence: JsonObject;
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  /**
   * Gives a report its stored request key, so a retry of the same report can reuse it.
   */
  readonly areaSignals: AreaSignalAttempts;
  /**
   * Receives the device position before the report itself is posted.
   */
  readonly areaTracker: MileageTrackingService;
  /** Holds while a late result may still touch the page. */
  readonly isCurrent: () => boolean;
  /** A confirmed area-status report: the page reloads. */
  readonly onReported: () => void;
}

/**
 * Used on optional JSON members to choose between real figures and fallback wording or icon.
 */
const isEmpty = (value: unknown) => Object.keys(asMap(value)).length === 0;

/** Whether reports are open, and the line that says so. */
export function areaSignalCityStatus(areaSignalInsights: JsonObject): {
  readonly verified: boolean;
  readonly text: string;
} {
  const governance = asMap(areaSignalInsights.governance);
  // Only the exact text 'verified' opens reporting. Any other status keeps the buttons disabled
  // and shows the server's reason, with the fixed sentence as its fallback.
  const verified = textValue(governance.cityVerificationStatus) === 'verified';
  const text = verified
    ? `${textValue(governance.cityName)} · 区域状态城市已验证（${textValue(governance.cityCode)}）`
    : textValue(governance.reason, '城市尚未完成服务端验证，区域状态不可用。');
  return { verified, text };
}

/** The subtitle of one hotspot's row: own or city figures, then the published area state. */
export function hotspotRowText(
  hotspot: JsonObject,
  areas: readonly JsonObject[],
  verified: boolean,
  cityStatusText: string,
): string {
  // `cityPart` starts with its own line break, so the branches below can append it or drop it
  // whole. Without an estimate it becomes the notice about the 20-person threshold.
  const income = asMap(hotspot.cityIncomeEstimate);
  const cityPart = isEmpty(income)
    ? '\n匿名区域路线时薪未达20人门槛'
    : `\n同城 ${textValue(income.contributorCount)}人 · 路线内时薪中位估算 ${money(income.medianRouteHourlyIncomeEstimate)}/h\n匿名样本估算、非收益承诺；不含等单/离线时长`;
  let first: string;
  // A 'city' hotspot has no personal history, so it keeps `cityPart` even when that is just the
  // threshold notice. Any other source counts as the worker's own and leaves the notice out.
  if (textValue(hotspot.signalSource) === 'city') {
    const signal = asMap(hotspot.citySignal);
    const city = isEmpty(signal)
      ? '同城匿名区域效率'
      : `同城 ${textValue(signal.uniqueReporters)} 个独立账号 · 匿名状态 ${signalLabel(textValue(signal.dominantSignal))}`;
    first = `${city}\n暂无本人该区域历史${cityPart}`;
  } else {
    // The loose comparison catches both null and undefined; an estimate of 0 still goes through
    // `money` and is shown as a rate.
    const hourly =
      hotspot.estimatedRouteHourlyIncome == null
        ? '路线时长不足'
        : `${money(hotspot.estimatedRouteHourlyIncome)}/h`;
    first =
      `本人 ${textValue(hotspot.tripCount, '0')} 单 · 净收入中位数 ${money(hotspot.medianNetIncomeEstimate)}` +
      `\n路线时薪 ${hourly} · 时长覆盖 ${percent(hotspot.durationCoverage)}` +
      (isEmpty(income) ? '' : cityPart);
  }
  // Labels are compared in lower case, so 'Airport T2' matches 'airport t2'. The first matching
  // area wins if several share a label.
  const area = textValue(hotspot.area).toLowerCase();
  const state = areas.find((candidate) => textValue(candidate.areaLabel).toLowerCase() === area);
  let stateLine: string;
  let waitLine = '';
  // In a verified city no match means the area has no published state. In an unverified one the
  // city's status line explains the gap instead.
  if (state === undefined) {
    stateLine = verified ? '匿名状态未达公开阈值' : cityStatusText;
  } else {
    stateLine = `匿名状态 ${signalLabel(textValue(state.dominantSignal))} · ${textValue(state.uniqueReporters)}个独立账号`;
    const wait = asMap(state.waitTime);
    if (!isEmpty(wait)) {
      waitLine = `\n等待中位数 ${textValue(wait.medianMinutes)}分钟 · ${textValue(wait.reporterCount)}人`;
    }
  }
  // A personal hotspot without city income or a matched area gives three lines: trips, hourly
  // rate, state. City income adds two more and a wait time one, so the longest text has six.
  return `${first}\n${stateLine}${waitLine}`;
}

/** The three lines under an intelligence item's title. */
function intelligenceText(item: JsonObject): string {
  const source = asMap(item.source);
  return (
    `${intelligenceKindLabel(textValue(item.kind))} · ${textValue(item.areaLabel)}\n` +
    `${textValue(item.summary)}\n` +
    `有效期 ${compactDate(item.validFrom)} — ${compactDate(item.validUntil)}\n` +
    `来源 ${textValue(source.name)} · 核验 ${compactDate(source.verifiedAt)}`
  );
}

interface ReportButtonProps {
  readonly testID: string;
  /**
   * Doubles as the accessibility label, so screen readers hear the same reason that the tooltip
   * shows.
   */
  readonly tooltip: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
}

function ReportButton({ testID, tooltip, enabled, onPress }: ReportButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        testID={testID}
        icon="map-marker-plus-outline"
        accessibilityLabel={tooltip}
        disabled={!enabled}
        onPress={onPress}
      />
    </Tooltip>
  );
}

interface ReportRowProps {
  /**
   * The intelligence rows leave out both this and the icon; the hotspot rows set both.
   */
  readonly testID?: string;
  readonly icon?: string;
  readonly title: string;
  readonly description: string;
  readonly trailing: ReactNode;
}

/** One row of the card: an optional icon, a title with its lines, and the report button. */
function ReportRow({ testID, icon, title, description, trailing }: ReportRowProps) {
  return (
    <View style={styles.row} testID={testID}>
      {icon === undefined ? null : <Icon source={icon} size={24} />}
      <View style={styles.rowText}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodySmall">{description}</Text>
      </View>
      {trailing}
    </View>
  );
}

type Answer<T> = ((value: T | null) => void) | null;

/**
 * "去哪跑": the city's verified intelligence items and the worker's hotspots
 * on the offline canvas with one row each, with the live area-status report
 * on an area or an item.
 */
export function WhereToWorkCard(props: WhereToWorkCardProps) {
  const { decisionSupport, areaSignalInsights, cityIntelligence } = props;
  const messenger = useAppMessenger();
  const [dialogs, dialogHost] = usePageDialogHost();
  // Lets callbacks that outlive a render see whether the card is still on screen. A ref is read
  // live, where a state value would be frozen in the closure.
  const mounted = useRef(false);
  const [sheetLabel, setSheetLabel] = useState<string | null>(null);
  // Resolver of the pending sheet promise, or null when no report is waiting for a signal.
  const sheetAnswer = useRef<Answer<AreaSignalCode>>(null);
  const [asking, setAsking] = useState(false);
  const minutesAnswer = useRef<Answer<number>>(null);

  // The cleanup resolves both pending questions with null; otherwise a report awaiting one would
  // hang for good once the card is gone. `mounted` turns false first, so the resumed flow also
  // sees that it is no longer current.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      sheetAnswer.current?.(null);
      minutesAnswer.current?.(null);
    };
  }, []);

  const chooseSignal = useCallback(
    (label: string) =>
      new Promise<AreaSignalCode | null>((resolve) => {
        // After unmounting there is no sheet left to answer, so the promise settles at once.
        if (!mounted.current) return resolve(null);
        // A second request ends the first with null before taking its place. Overwriting the ref
        // alone would lose the first resolver and leave that report waiting.
        sheetAnswer.current?.(null);
        sheetAnswer.current = resolve;
        setSheetLabel(label);
      }),
    [],
  );
  // The resolver is taken out of the ref before it is called, so a repeated call from the sheet
  // finds null and does nothing.
  const onSignalChosen = (signal: AreaSignalCode | null) => {
    const answer = sheetAnswer.current;
    sheetAnswer.current = null;
    setSheetLabel(null);
    answer?.(signal);
  };
  // Follows the same one-question-at-a-time rule as `chooseSignal`. `reportAreaSignal` calls it
  // only after LONG_QUEUE was picked, so the sheet has already been closed.
  const askWaitMinutes = useCallback(
    () =>
      new Promise<number | null>((resolve) => {
        if (!mounted.current) return resolve(null);
        minutesAnswer.current?.(null);
        minutesAnswer.current = resolve;
        setAsking(true);
      }),
    [],
  );
  const onMinutes = (minutes: number | null) => {
    const answer = minutesAnswer.current;
    minutesAnswer.current = null;
    setAsking(false);
    answer?.(minutes);
  };

  const { verified, text: cityStatusText } = areaSignalCityStatus(areaSignalInsights);
  const areaGovernance = asMap(areaSignalInsights.governance);
  const areas = asList(areaSignalInsights.areas).map(asMap);
  const items = asList(cityIntelligence.items).map(asMap);
  const hotspots = asList(asMap(decisionSupport.whereToWork).hotspots).map(asMap);

  // `area` is a hotspot or an intelligence item. Passing the id makes the item the subject of the
  // report; without it the area label is.
  const report = (area: JsonObject, cityIntelligenceItemId?: string) => {
    // Captured at the press, so a flow running across later renders keeps the page check it
    // started with.
    const pageCurrent = props.isCurrent;
    // Not awaited: the outcome comes back through `onReported` and the snack bar.
    void reportAreaSignal(
      {
        apiClient: props.apiClient,
        permissionService: props.permissionService,
        areaSignals: props.areaSignals,
        areaTracker: props.areaTracker,
        cityCode: areaGovernance.cityCode,
        isCurrent: () => mounted.current && pageCurrent(),
        onReported: props.onReported,
        chooseSignal,
        askWaitMinutes,
        dialogs,
        showSnackBar: (text) => messenger.showSnackBar(text),
      },
      area,
      cityIntelligenceItemId,
    );
  };

  return (
    <AppCard testID="worker-where-to-work-card">
      <AppCard.Content style={styles.content}>
        <Text variant="titleMedium">去哪跑</Text>
        <Text variant="bodySmall">
          融合本人历史与同城匿名短时状态，并融合达到20名授权贡献者门槛的区域路线内时薪中位估算。匿名样本估算、非收益承诺；不含等单、休息或离线时长。
        </Text>
        <Text variant="labelSmall" testID="worker-area-signal-city-status">
          {cityStatusText}
        </Text>
        <Text variant="titleSmall">运营核验城市情报</Text>
        <Text variant="bodySmall">
          用于原始v4.0冷启动的机场、高铁、商圈、活动、节假日和恶劣天气信息；只展示运营核验过来源和有效期的内容。
        </Text>
        {items.length === 0 ? (
          <Text variant="bodyMedium">
            {verified ? '当前没有已发布且未过期的运营城市情报。' : cityStatusText}
          </Text>
        ) : (
          items.map((item, index) => {
            const id = textValue(item.id);
            // Strict on purpose of type: the string 'true' or the number 1 leaves the button
            // disabled, with the tooltip saying the reporting window is not open.
            const reportable = item.reportable === true;
            return (
              <ReportRow
                key={index}
                title={textValue(item.title)}
                description={intelligenceText(item)}
                trailing={
                  <ReportButton
                    testID={`worker-city-intelligence-report-${id}`}
                    tooltip={reportable ? '上报现场状态' : '尚未进入现场上报窗口'}
                    enabled={verified && reportable}
                    onPress={() => report(item, id)}
                  />
                }
              />
            );
          })
        )}
        <Text variant="labelSmall">
          {textValue(
            asMap(cityIntelligence.governance).limitation,
            '城市情报仅作出车参考，不代表实时订单或收益承诺。',
          )}
        </Text>
        {hotspots.length === 0 ? (
          <Text variant="bodyMedium">暂无达到门槛的本人上车区域或同城匿名短时状态。</Text>
        ) : (
          <>
            <OfflineHotspotCanvas
              hotspots={hotspots}
              onHotspotTap={(hotspot) =>
                messenger.showSnackBar(
                  `已选择 ${textValue(hotspot.area)}；长按热点可上报现场状态。`,
                )
              }
              onHotspotLongPress={(hotspot) => {
                // The canvas handler has no disabled state like the buttons, so verification is
                // checked here and a refusal is explained in the snack bar.
                if (verified) report(hotspot);
                else messenger.showSnackBar(cityStatusText);
              }}
            />
            {hotspots.slice(0, MAX_HOTSPOT_ROWS).map((hotspot, index) => {
              // With nine hotspots, six get a row and the other three can be reported only by a
              // long press on the canvas.
              const area = textValue(hotspot.area);
              return (
                <ReportRow
                  key={index}
                  testID="worker-where-to-work-hotspot"
                  icon={isEmpty(hotspot.coordinate) ? 'crosshairs-question' : 'map-marker'}
                  title={area}
                  description={hotspotRowText(hotspot, areas, verified, cityStatusText)}
                  trailing={
                    <ReportButton
                      testID={`worker-area-signal-report-${area}`}
                      tooltip="上报区域状态"
                      enabled={verified}
                      onPress={() => report(hotspot)}
                    />
                  }
                />
              );
            })}
          </>
        )}
        <Text variant="labelSmall">
          {textValue(
            areaGovernance.limitation,
            '区域状态是短时众包观察，不代表真实订单供需或未来收益。',
          )}
        </Text>
      </AppCard.Content>
      <AreaSignalSheet label={sheetLabel} onChoose={onSignalChosen} />
      {asking ? <WaitMinutesDialog onAnswer={onMinutes} /> : null}
      {dialogHost}
    </AppCard>
  );
}

/**
 * `flex: 1` on `rowText` gives the text the width left between icon and button, so long
 * descriptions wrap instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  content: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  rowText: { flex: 1, gap: 2 },
});
