/*
 * Turns the loosely typed draft into the card a requester checks before publishing, and decides
 * whether the publish button is enabled. The draft is plain JSON, so its members pass through
 * small readers that put a placeholder where a value is missing. The card keeps no state: the
 * dispatch mode and the chosen worker come in as props, and presses go back out through callbacks,
 * so the parent must feed the new values in for the card to change. The publish rule is exported
 * separately and uses the same missing-field check as the error line.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppChip } from '../../common/widgets/AppChip';
import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { asMap } from '../../common/data/asMap';
import { numberValue } from '../../common/data/numberValue';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { detailFieldsFor, draftTypeText } from './detailFieldsFor';
import { dispatchPreset, dispatchPresets } from './DispatchPreset';
import { draftPrice, draftPriceValue } from './draftPrice';
import { MiniRoutePreview } from './MiniRoutePreview';
import { requiredMissingDetailLabels } from './requiredMissingDetailLabels';

/**
 * The parent owns the mode and the worker, including any link between them; the card reports a
 * choice and waits for new props.
 */
export interface DraftCardProps {
  readonly draft: JsonObject;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
  /**
   * Disables the chips, the invitations and the publish button, and changes that button's label;
   * busy disables the publish button alone.
   */
  readonly publishing: boolean;
  /** Parsing, voice activity, a pending transcript or a changed account. */
  readonly busy: boolean;
  /**
   * Null when no worker is chosen. An id that is not among the listed workers marks no box.
   */
  readonly preferredWorkerId: string | null;
  /**
   * Any string is accepted: an unknown key selects no chip, and the description below falls back
   * to that of the smart preset.
   */
  readonly dispatchMode: string;
  readonly onDispatchModeChanged: (key: string) => void;
  readonly onWorkerSelected: (workerId: string) => void;
  readonly onPublish: () => void;
}

/** The nearest integer, halves away from zero. */
function rounded(value: number): number {
  // Math.round sends halves towards positive infinity, so -2.5 would give -2. Rounding the
  // absolute value and restoring the sign gives -3, while 86.5 still gives 87.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A value of the draft in its plain text form, or null when it has none. */
function plain(value: unknown): string | null {
  // The loose comparison covers undefined too, so an absent member and an explicit null both get
  // the caller's placeholder. A 0 passes through and is shown.
  if (value == null) return null;
  const text = jsonTextForm(value);
  return text === '' ? null : text;
}

/**
 * Anything that is not a string counts as blank, so a number in type, pickup or dropoff blocks
 * publishing even though the card can print it.
 */
function isBlankText(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** The estimate's recommended workers with a non-blank id, in its order; the first of each id. */
function recommendedWorkers(draft: JsonObject): JsonObject[] {
  const list = asMap(draft.estimate).recommendedWorkers;
  // A missing or malformed list gives no workers, which the card shows as its empty message.
  if (!Array.isArray(list)) return [];
  // Ids must be unique because they serve as React keys and decide which box is marked as chosen;
  // a repeated id would mark two boxes at once.
  const seen = new Set<string>();
  return list.map(asMap).filter((worker) => {
    const id = textValue(worker.workerId, '');
    if (id === '' || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** Whether the draft may be published as it stands. */
export function canPublishDraft(
  draft: JsonObject,
  workTypes: readonly RuntimeWorkTypeConfig[],
): boolean {
  // A type and both ends of the route are required whatever the work type asks for.
  if (isBlankText(draft.type) || isBlankText(draft.pickup) || isBlankText(draft.dropoff)) {
    return false;
  }
  const price = draftPrice(draft);
  const missing = draft.missingSlots;
  // The comparison is also false for NaN, so a price must be a real positive number. A
  // missingSlots that is absent or not an array does not block; a non-empty array does, whatever
  // it contains.
  return (
    price > 0 &&
    !(Array.isArray(missing) && missing.length > 0) &&
    requiredMissingDetailLabels(draft, workTypes).length === 0
  );
}

/**
 * A budget set by the user gets two lines, its own amount and the system estimate, for example
 * ¥150 beside ¥120. Otherwise there is one line, from the same module that supplies the price for
 * the publish rule. The lines have different prefixes, so the card can use the text itself as the
 * React key.
 */
function budgetLines(draft: JsonObject): string[] {
  if (jsonTextForm(draft.budgetSource) === 'user') {
    return [
      `预算：¥${plain(draft.amount) ?? '--'}（用户设置）`,
      `系统估价：¥${plain(draft.estimatedAmount) ?? '--'}`,
    ];
  }
  return [`预算：¥${plain(draftPriceValue(draft)) ?? '--'}`];
}

/** The composer's draft as the requester checks it before publishing. */
export function DraftCard(props: DraftCardProps) {
  const { draft, workTypes, publishing, busy, preferredWorkerId, dispatchMode } = props;
  const theme = useTheme();
  const estimate = asMap(draft.estimate);
  const type = draftTypeText(draft);
  // Searches from the end, so the last work type wins when a key occurs twice. The spread is
  // needed because reverse works in place and would reorder the caller's array. With no match the
  // requirements box is left out.
  const workType = [...workTypes].reverse().find((candidate) => candidate.key === type) ?? null;
  const nearby = textValue(estimate.nearbyWorkersLabel, '');
  // Distance and eta stay null when missing: one of them is enough to show the estimate line, with
  // dashes for the other, and without both the line disappears.
  const distance = plain(draft.distance);
  const eta = plain(draft.eta);
  const workers = recommendedWorkers(draft);
  const details = detailFieldsFor(draft, workTypes);
  const missingSlots = Array.isArray(draft.missingSlots) ? draft.missingSlots : [];
  // Computed from the same arguments as inside canPublishDraft, so whenever this error line is
  // shown the publish button is disabled too.
  const missingLabels = requiredMissingDetailLabels(draft, workTypes);
  // The draft's own condition is combined with the page's state here; canPublishDraft knows
  // nothing of publishing or busy.
  const enabled = !publishing && !busy && canPublishDraft(draft, workTypes);
  const small = { color: theme.colors.onSurfaceVariant };
  const error = { color: theme.colors.error };

  return (
    <AppCard style={styles.card}>
      <AppCard.Content style={styles.content}>
        <Text variant="titleMedium">订单草稿</Text>
        <Text>服务：{plain(draft.serviceType) ?? (type === '' ? '待确认' : type)}</Text>
        <Text>起点：{plain(draft.pickup) ?? '待确认'}</Text>
        <Text>终点：{plain(draft.dropoff) ?? '待确认'}</Text>
        {budgetLines(draft).map((line) => (
          <Text key={line}>{line}</Text>
        ))}
        {distance !== null || eta !== null ? (
          <Text>{`预估：${distance ?? '--'}km · ${eta ?? '--'}`}</Text>
        ) : null}
        {nearby !== '' ? <Text>运力：{nearby}</Text> : null}
        {workType !== null ? (
          <View
            testID="worktype-business-attributes"
            style={[styles.box, { borderColor: theme.colors.outlineVariant }]}
          >
            <Text variant="labelLarge">工种服务要求</Text>
            <Text variant="bodySmall">
              {(workType.businessAttributes.requiresVehicle ? '需要车辆' : '无强制车辆要求') +
                (workType.businessAttributes.riskItems.length > 0
                  ? ` · 风险关注：${workType.businessAttributes.riskItems.join('、')}`
                  : '')}
            </Text>
          </View>
        ) : null}
        <MiniRoutePreview draft={draft} />
        <Text variant="titleSmall">找人方式</Text>
        <View style={styles.chips}>
          {dispatchPresets.map((preset) => (
            <AppChip
              key={preset.key}
              testID={`requester-dispatch-${preset.key}`}
              mode="outlined"
              selected={dispatchMode === preset.key}
              showSelectedCheck
              disabled={publishing}
              onPress={() => {
                // Pressing the selected chip reports nothing. A parent that clears the chosen
                // worker on a mode change would otherwise lose that worker on a repeated press of
                // the same mode.
                if (dispatchMode !== preset.key) props.onDispatchModeChanged(preset.key);
              }}
            >
              {preset.label}
            </AppChip>
          ))}
        </View>
        <Text variant="bodySmall" style={small} testID="requester-dispatch-description">
          {dispatchPreset(dispatchMode).description}
        </Text>
        <Text variant="titleSmall">推荐服务者</Text>
        <Text variant="bodySmall" style={small}>
          距离为隐私保护后的直线距离；评分样本不足时不会展示推测分。
        </Text>
        {workers.length === 0 ? (
          <Text variant="bodySmall">
            当前暂无满足工种、时效、定位质量与距离条件的可指定服务者。
          </Text>
        ) : (
          workers.map((worker) => {
            // Read exactly as in recommendedWorkers, so the key is non-blank and unique, and the
            // id handed to the parent is the one later compared with preferredWorkerId.
            const id = textValue(worker.workerId, '');
            return (
              <WorkerBox
                key={id}
                worker={worker}
                chosen={id === preferredWorkerId}
                disabled={publishing}
                onSelect={() => props.onWorkerSelected(id)}
              />
            );
          })
        )}
        <Text variant="bodySmall" style={small}>
          选择后仅向该服务者发出邀约，服务者确认后进入履约；当前不额外收取指定费。
        </Text>
        {details.length > 0 ? (
          <View style={[styles.box, { borderColor: theme.colors.outlineVariant }]}>
            <Text variant="labelLarge">AI 已帮你整理</Text>
            {details.map((field) => (
              <View key={field.key} style={styles.row}>
                <Text>{field.label}</Text>
                <Text style={styles.semiBold}>
                  {field.value}
                  {field.unit ?? ''}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        {missingSlots.length > 0 ? (
          <Text style={error}>
            还需要补充：{missingSlots.map((slot) => jsonTextForm(slot)).join('、')}
          </Text>
        ) : null}
        {missingLabels.length > 0 ? (
          <Text style={error}>还缺必填服务信息：{missingLabels.join('、')}</Text>
        ) : null}
        <Button mode="contained" disabled={!enabled} onPress={props.onPublish}>
          {publishing ? '发布中...' : '确认发布'}
        </Button>
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * The box gets the raw worker map and a callback already bound to its id, so it never reads the id
 * itself.
 */
interface WorkerBoxProps {
  readonly worker: JsonObject;
  readonly chosen: boolean;
  readonly disabled: boolean;
  readonly onSelect: () => void;
}

/**
 * Shows one recommended worker with the match score, distance, rating and completed orders. The
 * button stays enabled on a chosen box, so pressing it again calls onSelect once more.
 */
function WorkerBox({ worker, chosen, disabled, onSelect }: WorkerBoxProps) {
  const theme = useTheme();
  const name = textValue(worker.name, '');
  // The strict comparison means a text such as "true" does not mark a favourite. A blank name
  // falls back to a general label.
  const title = (name === '' ? '服务者' : name) + (worker.isFavorite === true ? ' · 已收藏' : '');
  const rating = asMap(worker.rating);
  // An empty or missing rating is stated as too few reviews instead of being shown as a score of
  // 0. Otherwise the average gets one decimal and the count is rounded: 4.86 and 12.5 read as 4.9
  // and 13.
  const ratingText =
    Object.keys(rating).length === 0
      ? '评分样本不足'
      : `评分 ${numberValue(rating.average).toFixed(1)}（${rounded(numberValue(rating.reviewCount))} 条）`;
  // Null or absent means the count is not available, which differs from a real 0; a worker with 0
  // completed orders is shown with that number.
  const completed =
    worker.completedOrders == null
      ? '履约量未授权'
      : `已完成 ${rounded(numberValue(worker.completedOrders))} 单`;
  return (
    <View
      style={[
        styles.worker,
        { borderColor: chosen ? theme.colors.primary : theme.colors.outlineVariant },
      ]}
    >
      <View style={styles.row}>
        <Text variant="titleSmall">{title}</Text>
        <Text>{`匹配 ${rounded(numberValue(worker.matchScore))} 分`}</Text>
      </View>
      <Text variant="bodySmall">
        {`约 ${numberValue(worker.distanceKm).toFixed(1)} km · ${ratingText} · ${completed}`}
      </Text>
      <Button mode="outlined" disabled={disabled} onPress={onSelect}>
        {chosen ? '已选择指定邀约' : '指定邀约'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 6 },
  content: { gap: 6 },
  box: { borderWidth: 1, borderRadius: 8, padding: 8, gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  semiBold: { fontWeight: '600' },
  worker: { borderWidth: 1, borderRadius: 12, padding: 10, gap: 4 },
});
