import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, List, Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { usePageGuard } from '../../common/page/usePageGuard';
import { ChoiceField } from '../../common/widgets/ChoiceField';
import { AppBar } from '../../common/widgets/AppBar';
import { AppCard } from '../../common/widgets/AppCard';
import { AppDatePicker } from '../../common/widgets/AppDatePicker';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { BusinessDialog } from '../../common/widgets/BusinessDialog';
import { addDays, beijingToday } from '../../common/widgets/CivilDate';
import { useBusinessDialogHost } from '../../common/widgets/useBusinessDialogHost';
import { useShellEnvironment } from '../../shell/ShellEnvironmentContext';
import { usePageHandle } from '../../common/widgets/PageHandleContext';
import { chinaLedgerDayPayload } from '../ledger/chinaLedgerDate';
import { type WorkerLedgerEntryKind } from '../WorkerLedgerEntryKind';
import {
  effectiveWorkTypes,
  expenseCategoriesOf,
  INCOME_PLATFORMS,
  noteLimit,
} from './ledgerEntryForm';
import { WorkerLedgerEntryController } from './WorkerLedgerEntryController';
import { AppTextField } from '../../common/widgets/AppTextField';
import { AppSegmentedButtons } from '../../common/widgets/AppSegmentedButtons';
import { AppButton } from '../../common/widgets/AppButton';

export interface WorkerLedgerEntryPageProps {
  readonly client: ApiClient;
  readonly offlineLedger: OfflineLedgerService;
  readonly kind: WorkerLedgerEntryKind;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
  /** Inside another page: no title bar of its own, on white. */
  readonly embedded: boolean;
}

const TITLES: Readonly<Record<WorkerLedgerEntryKind, string>> = {
  income: '添加收入',
  expense: '添加费用',
  mileage: '补录里程',
};

const RECOGNITION_DAYS_BACK = 3_650;

/**
 * One manual ledger entry: saved to the server's books ("保存到经营报表")
 * or kept only in the device's encrypted ledger ("只存本机"). An expense can
 * carry a receipt photo whose recognition suggests amount, category and date.
 */
export function WorkerLedgerEntryPage({
  client,
  offlineLedger,
  kind,
  workTypes,
  embedded,
}: WorkerLedgerEntryPageProps) {
  const environment = useShellEnvironment();
  const page = usePageHandle();
  const messenger = useAppMessenger();
  const guard = usePageGuard(client);
  const theme = useTheme();
  const [dialog, dialogHost] = useBusinessDialogHost();
  const [pickingDate, setPickingDate] = useState(false);
  const [controller] = useState(
    () =>
      new WorkerLedgerEntryController({
        client,
        offlineLedger,
        kind,
        workTypes,
        secureStore: environment.secureStore,
        newUuid: environment.newUuid,
        clock: environment.clock,
        camera: environment.camera,
        guard,
        notify: (text, durationMs) =>
          messenger.showSnackBar(text, durationMs === undefined ? {} : { durationMs }),
        askReceiptConsent: () =>
          BusinessDialog.ask(dialog, {
            title: '识别本次费用票据？',
            message:
              '将调用相机拍摄并上传这一张票据，用于提取金额、类别和日期。核对后才记账；此操作不同意匿名贡献，也不开启备份。',
            confirmLabel: '同意并拍摄',
            cancelLabel: '暂不识别',
          }),
        close: () => page?.close(),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const workType = controller.workType;
  const prefix = controller.notePrefix;
  const maxNote = noteLimit(prefix);
  const dateRange = useMemo(() => {
    const today = beijingToday(environment.clock.now());
    return { first: addDays(today, -RECOGNITION_DAYS_BACK), last: addDays(today, 1) };
  }, [environment.clock]);
  useEffect(() => () => setPickingDate(false), []);
  useEffect(() => () => controller.dispose(), [controller]);

  const busy = state.saving;
  const receiptLine =
    state.receipt === null
      ? null
      : `已私密保存：${state.receiptName ?? '票据图片'}` +
        (state.receiptConfidence === null
          ? ''
          : ` · 置信度 ${roundHalfAwayFromZero(state.receiptConfidence * 100)}%`);

  return (
    <View
      style={[styles.page, embedded ? styles.embedded : null]}
      testID="worker-ledger-entry-page"
    >
      {embedded ? null : (
        <AppBar.Header>
          {page !== null ? (
            <AppBar.BackAction accessibilityLabel="返回" onPress={page.close} />
          ) : null}
          <AppBar.Content title={TITLES[kind]} />
        </AppBar.Header>
      )}
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <AppCard>
          <List.Item
            left={(props) => <List.Icon {...props} icon="flash-outline" />}
            title="保存到经营报表后参与个人分析。也可只存本机加密台账，不自动上传。"
            titleNumberOfLines={3}
          />
        </AppCard>
        <ChoiceField
          label="工种"
          hint="工种"
          testID="worker-ledger-worktype"
          options={effectiveWorkTypes(workTypes).map((type) => type.key)}
          value={workType.key}
          labelOf={(key) => effectiveWorkTypes(workTypes).find((t) => t.key === key)?.label ?? key}
          onSelect={(key) => controller.selectWorkType(key)}
        />
        <View>
          <AppTextField
            mode="outlined"
            label={kind === 'mileage' ? '里程（公里）' : '金额（元）'}
            keyboardType="decimal-pad"
            value={state.amountText}
            onChangeText={(text) => controller.setAmountText(text)}
            error={state.amountError !== null}
            testID="worker-ledger-amount"
          />
          {state.amountError !== null ? (
            <HelperText type="error">{state.amountError}</HelperText>
          ) : null}
        </View>
        {kind === 'income' ? (
          <>
            <ChoiceField
              key={`worker-ledger-income-type-${state.workTypeKey}`}
              label="收入类型"
              hint="收入类型"
              testID={`worker-ledger-income-type-${state.workTypeKey}`}
              options={workType.businessAttributes.incomeTypes}
              value={state.incomeType}
              onSelect={(type) => controller.setIncomeType(type)}
            />
            <ChoiceField
              label="收入平台"
              hint="收入平台"
              testID="worker-ledger-platform"
              options={INCOME_PLATFORMS}
              value={state.platform}
              onSelect={(platform) => controller.setPlatform(platform)}
            />
          </>
        ) : null}
        {kind === 'expense' ? (
          <>
            <ChoiceField
              key={`worker-ledger-expense-category-${state.expenseCategory}`}
              label="费用类别"
              hint="费用类别"
              testID="worker-ledger-expense-category"
              options={expenseCategoriesOf(workType)}
              value={state.expenseCategory}
              onSelect={(category) => controller.setExpenseCategory(category)}
            />
            <AppCard>
              <AppCard.Content style={styles.receipt}>
                <View style={styles.receiptHeading}>
                  <Text variant="titleSmall" style={styles.bold}>
                    费用票据（可选）
                  </Text>
                  {state.receipt !== null ? (
                    <Button
                      mode="text"
                      disabled={state.recognizing}
                      onPress={() => controller.removeReceipt()}
                    >
                      移除
                    </Button>
                  ) : null}
                </View>
                <AppButton
                  mode="outlined"
                  testID="worker-expense-receipt-ocr"
                  disabled={state.recognizing || state.saving}
                  onPress={() => controller.recognizeReceipt()}
                  icon={
                    state.recognizing
                      ? ({ size }) => <AppActivityIndicator size={size} />
                      : ({ color, size }) => (
                          <MaterialCommunityIcons name="camera" color={color} size={size} />
                        )
                  }
                >
                  {state.recognizing
                    ? '识别中…'
                    : state.pendingReceipt !== null
                      ? '继续识别'
                      : '拍照识别票据'}
                </AppButton>
                {receiptLine !== null ? (
                  <Text style={{ color: theme.colors.primary }}>{receiptLine}</Text>
                ) : null}
                <Text style={styles.small}>
                  识别结果仅作建议，确认保存后才会入账；请重点核对金额、类别和日期。
                </Text>
              </AppCard.Content>
            </AppCard>
          </>
        ) : null}
        {kind === 'mileage' ? (
          <AppSegmentedButtons
            value={state.mileageType}
            onValueChange={(value) => controller.setMileageType(value as 'work' | 'personal')}
            buttons={[
              { value: 'work', label: '工作里程' },
              { value: 'personal', label: '个人里程' },
            ]}
          />
        ) : null}
        <List.Item
          title="记录日期"
          description={chinaLedgerDayPayload(state.date)}
          right={(props) => <List.Icon {...props} icon="calendar" />}
          onPress={() => setPickingDate(true)}
          testID="worker-ledger-date"
        />
        <View>
          <AppTextField
            mode="outlined"
            label="备注（选填）"
            multiline
            numberOfLines={3}
            showCounter={false}
            maxLength={maxNote}
            value={state.noteText}
            onChangeText={(text) => controller.setNoteText(text.slice(0, maxNote))}
            testID="worker-ledger-note"
          />
          <HelperText type="info" style={styles.counter}>
            {`${state.noteText.length}/${maxNote}`}
          </HelperText>
        </View>
        <AppButton
          mode="contained"
          disabled={busy}
          onPress={() => controller.saveToServer()}
          testID="worker-ledger-save"
        >
          {busy ? '保存中...' : '保存到经营报表'}
        </AppButton>
        <AppButton
          mode="text"
          disabled={busy || state.serverSaveStarted}
          onPress={() => controller.saveOnDevice()}
          testID="worker-ledger-save-local"
        >
          只存本机
        </AppButton>
      </ScrollView>
      <AppDatePicker
        visible={pickingDate}
        first={dateRange.first}
        last={dateRange.last}
        value={state.date}
        onPick={(day) => {
          setPickingDate(false);
          controller.setDay(day);
        }}
        onDismiss={() => setPickingDate(false)}
      />
      {dialogHost}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  embedded: { backgroundColor: '#FFFFFF' },
  form: { padding: 16, gap: 12 },
  receipt: { gap: 8 },
  receiptHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bold: { fontWeight: '700' },
  small: { fontSize: 12 },
  counter: { textAlign: 'right' },
});
