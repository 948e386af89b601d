/*
 * Shows one recognised row as a form and reports edits upwards without changing the row itself.
 * The row arrives as loose JSON, so each value is first turned into text, with helpers that decide
 * what a missing one looks like. Text fields get that text as `shown`, plus a `showsAs` function
 * that predicts the text after an edit; the two must format alike, or the field drops what was
 * typed. The row's status decides whether it can be ticked and whether the amount and order number
 * can be edited.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { wholeDecimalText } from '../../../core/lang/numbers';
import { ocrOrderStatus } from '../../../core/services/offline/ocrOrderStatus';
import { ocrStatusChoices } from '../../../core/services/offline/ocrStatusChoices';
import { numberValue } from '../../common/data/numberValue';
import { plainDecimalNumber } from '../../common/data/plainDecimalNumber';
import { ChoiceField } from '../../common/widgets/ChoiceField';
import { ocrDateSourceLabel } from '../ledger/ocrDateSourceLabel';
import { ocrHasReviewableStatus } from '../ledger/ocrHasReviewableStatus';
import { ocrObservationOnly } from '../ledger/ocrObservationOnly';
import { OCR_TICK_CONFIDENCE } from '../ledger/preTickOcrResult';
import { ocrReviewRow } from '../ledger/ocrReviewRow';
import { ocrTrimmedText } from '../ledger/ocrTrimmedText';
import { RowValueField as Field } from './RowValueField';
import { AppCard } from '../../common/widgets/AppCard';

/**
 * `trip` is true when the key belongs to the row's nested trip and is left out for the row's own
 * fields, such as `platform` or `include`. The value can be null, when the text typed for a trip
 * figure is not a number.
 */
export type OcrFieldChange = (key: string, value: unknown, trip?: boolean) => void;

export interface OcrResultEditorProps {
  readonly result: JsonObject;
  readonly onFieldChanged: OcrFieldChange;
  readonly editable: boolean;
}

/**
 * Digits with an optional sign and nothing else: "45" and "+45" match, while "45.5", "1e3" and an
 * empty text do not.
 */
const INTEGER = /^[+-]?\d+$/;

/** A typed number, or null when the text is not one. */
export function parsedOcrNumber(text: string): number | null {
  return plainDecimalNumber(text);
}

/** A typed whole number, or null when the text is not one. */
export function parsedOcrInteger(text: string): number | null {
  // " 45 " gives 45 and "45.5" gives null. A run of digits too long for a number would become
  // Infinity, which the finite check also turns into null.
  const trimmed = text.trim();
  const value = INTEGER.test(trimmed) ? Number(trimmed) : null;
  return value !== null && Number.isFinite(value) ? value : null;
}

/**
 * Tests for absence, not truthiness: 0, false and an empty text all count as present.
 */
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;
/**
 * An absent figure stays blank, so an unknown distance or fee is not shown as if it had been read
 * as a number.
 */
const figureText = (value: unknown): string =>
  isPresent(value) ? wholeDecimalText(numberValue(value)) : '';
/**
 * Has no blank case, unlike `figureText`. The amount field matches this by reporting 0 for text
 * that is not a number, where the trip's figures report null.
 */
const amountText = (value: unknown): string => wholeDecimalText(numberValue(value));
/**
 * Rounds for display only: 32.6 minutes shows as 33, and the row keeps its 32.6 until the field is
 * edited.
 */
const minutesText = (value: unknown): string =>
  isPresent(value) ? String(Math.round(numberValue(value))) : '';
/**
 * The row's texts are shown trimmed, so typed text is compared trimmed too; otherwise a space
 * typed between two words would vanish at once.
 */
const trimmedText = (text: string): string => text.trim();

/**
 * The first matching case wins, so a suspected duplicate whose status cannot be reviewed yet is
 * titled by the status problem. The duplicate warning still appears in the subtitle.
 */
function tickTitle(result: JsonObject, reviewable: boolean, statusOnly: boolean): string {
  if (!reviewable) return '先核对订单的收款状态，再选择保存';
  if (statusOnly) return '只保存订单状态，不计入收入';
  if (result.duplicate === true) return '疑似重复';
  // The comparison is strict: a confidence exactly at `OCR_TICK_CONFIDENCE` counts as recognised,
  // unless the row itself asks for review.
  const doubtful =
    result.needsReview === true || numberValue(result.confidence) < OCR_TICK_CONFIDENCE;
  return doubtful ? '待确认' : '已识别';
}

/**
 * One recognised row under review: whether to book it, its platform, amount
 * and day, and the trip as recognised, each edit reported as it is typed.
 */
export function OcrResultEditor({ result, onFieldChanged, editable }: OcrResultEditorProps) {
  const { trip, day } = ocrReviewRow(result);
  const status = ocrOrderStatus(result);
  const choices = ocrStatusChoices(result);
  const reviewable = ocrHasReviewableStatus(result);
  const statusOnly = ocrObservationOnly(result);
  // Used in test ids alone, so rows without an id share the same ones; edits are not matched to
  // rows by it.
  const rowId = isPresent(result.id) ? jsonTextForm(result.id) : 'unknown';
  // A row marked `include` is still drawn unticked while its status is not reviewable, and the
  // tick is disabled as well. Should the status become reviewable with `include` still true, the
  // tick appears without a press.
  const ticked = reviewable && result.include === true;
  // Empty parts are dropped before joining, so no separator is left dangling. A duplicate at
  // confidence 0.92 with an empty date source label gives "置信度 92% · 疑似重复，默认不入账".
  const subtitle = [
    `置信度 ${Math.round(numberValue(result.confidence) * 100)}%`,
    result.duplicate === true ? '疑似重复，默认不入账' : '',
    ocrDateSourceLabel(result.dateSource),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  const tripText = (key: string) => (isPresent(trip[key]) ? ocrTrimmedText(trip[key]) : '');
  // Builds the handler for a text field of the trip. It reports the text as typed, untrimmed, with
  // `trip` set to true.
  const onTrip = (key: string) => (text: string) => onFieldChanged(key, text, true);

  // The whole tick row is the pressable and the checkbox inside has no handler, so a press reports
  // once. A status-only row locks the amount and the order number but leaves the other fields
  // open. The trip's fields appear when the row has its own `trip` key, whatever it holds. A
  // status outside `choices` is passed as null, and the status field needs at least two choices to
  // be enabled.
  return (
    <AppCard mode="outlined" testID={`worker-ledger-ocr-result-${rowId}`}>
      <AppCard.Content style={styles.content}>
        <Pressable
          role="checkbox"
          aria-checked={ticked}
          aria-disabled={!(editable && reviewable)}
          disabled={!(editable && reviewable)}
          onPress={() => onFieldChanged('include', !ticked)}
          testID={`worker-ledger-ocr-include-${rowId}`}
          style={styles.tick}
        >
          <Checkbox.Android
            status={ticked ? 'checked' : 'unchecked'}
            disabled={!(editable && reviewable)}
          />
          <View style={styles.tickText}>
            <Text variant="bodyLarge">{tickTitle(result, reviewable, statusOnly)}</Text>
            <Text variant="bodySmall">{subtitle}</Text>
          </View>
        </Pressable>
        <View style={styles.row}>
          <Field
            label="平台（必填）"
            maxLength={40}
            testID={`worker-ledger-ocr-platform-${rowId}`}
            shown={ocrTrimmedText(result.platform)}
            showsAs={trimmedText}
            disabled={!editable}
            onChangeText={(text) => onFieldChanged('platform', text)}
          />
          <Field
            label="金额"
            keyboardType="decimal-pad"
            testID={`worker-ledger-ocr-amount-${rowId}`}
            shown={amountText(result.amount)}
            showsAs={(text) => amountText(parsedOcrNumber(text) ?? 0)}
            disabled={!editable || statusOnly}
            onChangeText={(text) => onFieldChanged('amount', parsedOcrNumber(text) ?? 0)}
          />
        </View>
        <Field
          label="日期 YYYY-MM-DD"
          testID={`worker-ledger-ocr-date-${rowId}`}
          shown={day}
          showsAs={trimmedText}
          disabled={!editable}
          onChangeText={(text) => onFieldChanged('date', text)}
        />
        {Object.prototype.hasOwnProperty.call(result, 'trip') ? (
          <View style={styles.trip}>
            {!reviewable && status !== '' ? (
              <Text variant="bodySmall">{`截图识别为「${status}」，仅完成行程不代表已收款。`}</Text>
            ) : null}
            <Field
              label="平台订单号（缺失时需人工确认）"
              maxLength={80}
              shown={tripText('platformOrderId')}
              showsAs={trimmedText}
              disabled={!editable || statusOnly}
              onChangeText={onTrip('platformOrderId')}
            />
            <View style={styles.row}>
              <Field
                label="订单类型"
                shown={tripText('orderType')}
                showsAs={trimmedText}
                disabled={!editable}
                onChangeText={onTrip('orderType')}
              />
              <View style={styles.field}>
                <ChoiceField
                  label="订单状态"
                  hint="核对后选择"
                  options={choices}
                  value={choices.includes(status) ? status : null}
                  disabled={!(editable && choices.length > 1)}
                  testID={`worker-ledger-ocr-status-${rowId}`}
                  onSelect={(choice) => onFieldChanged('orderStatus', choice, true)}
                />
              </View>
            </View>
            <Field
              label="订单时间"
              shown={tripText('orderTime')}
              showsAs={trimmedText}
              disabled={!editable}
              onChangeText={onTrip('orderTime')}
            />
            <Field
              label="起点"
              shown={tripText('pickup')}
              showsAs={trimmedText}
              disabled={!editable}
              onChangeText={onTrip('pickup')}
            />
            <Field
              label="终点"
              shown={tripText('dropoff')}
              showsAs={trimmedText}
              disabled={!editable}
              onChangeText={onTrip('dropoff')}
            />
            <View style={styles.row}>
              <Field
                label="行程里程 km"
                keyboardType="decimal-pad"
                testID={`worker-ledger-ocr-distance-${rowId}`}
                shown={figureText(trip.distanceKm)}
                showsAs={(text) => figureText(parsedOcrNumber(text))}
                disabled={!editable}
                onChangeText={(text) => onFieldChanged('distanceKm', parsedOcrNumber(text), true)}
              />
              <Field
                label="实际时长 分钟"
                keyboardType="number-pad"
                testID={`worker-ledger-ocr-duration-${rowId}`}
                shown={minutesText(trip.durationMinutes)}
                showsAs={(text) => minutesText(parsedOcrInteger(text))}
                disabled={!editable}
                onChangeText={(text) =>
                  onFieldChanged('durationMinutes', parsedOcrInteger(text), true)
                }
              />
            </View>
            <Field
              label="截图费用 元（不自动计入支出）"
              keyboardType="decimal-pad"
              testID={`worker-ledger-ocr-fee-${rowId}`}
              shown={figureText(trip.feeAmount)}
              showsAs={(text) => figureText(parsedOcrNumber(text))}
              disabled={!editable}
              onChangeText={(text) => onFieldChanged('feeAmount', parsedOcrNumber(text), true)}
            />
          </View>
        ) : null}
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tickText: { flex: 1 },
  row: { flexDirection: 'row', gap: 8 },
  field: { flex: 1 },
  trip: { gap: 8 },
});
