import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { NO_AMOUNT, plainFixed } from '../../common/data/plainFixed';
import { usePageGuard } from '../../common/page/usePageGuard';
import { ReviewLayout } from '../../common/review/ReviewLayout';
import { type RoleBottomNavProps } from '../../common/widgets/RoleBottomNav';
import { RoleSecondaryPage } from '../../common/widgets/RoleSecondaryPage';
import {
  MAX_PERIOD_ROWS,
  periodLabelOf,
  type PeriodRecords,
  readPeriodRecords,
} from './readPeriodRecords';
import { AppButton } from '../../common/widgets/AppButton';

/** "¥" and the amount with two decimals; "—" for one too large to write without an exponent. */
function recordAmount(amount: number): string {
  const fixed = plainFixed(amount, 2);
  return fixed === null ? NO_AMOUNT : `¥${fixed}`;
}

export interface WorkerPeriodRecordsProps {
  readonly client: ApiClient;
  /** "today", "week", "month" or "year". */
  readonly period: string;
  /** The host's income and expense management. */
  readonly onManage: () => Promise<void>;
  readonly bottomNav?: ReactElement<RoleBottomNavProps> | null;
}

/** One read: which client, period and attempt it answers, and its outcome (null: failed). */
interface FinishedRead {
  readonly client: ApiClient;
  readonly period: string;
  readonly attempt: number;
  readonly records: PeriodRecords | null;
}

/** The checked records, or null on any failure: no failure is shown as such. */
async function read(client: ApiClient, period: string): Promise<PeriodRecords | null> {
  try {
    return await readPeriodRecords(client, period);
  } catch {
    return null;
  }
}

/**
 * "收支明细": the latest checked income and expense rows of one period, as
 * the server reconciled them. A reply that fails any check is not shown at
 * all; the link at the end hands over to the host's ledger and reads again
 * on the way back.
 */
export function WorkerPeriodRecords({
  client,
  period,
  onManage,
  bottomNav,
}: WorkerPeriodRecordsProps) {
  const guard = usePageGuard(client);
  const screen = useWindowDimensions();
  const [attempt, setAttempt] = useState(0);
  const [finished, setFinished] = useState<FinishedRead | null>(null);

  useEffect(() => {
    let current = true;
    void read(client, period).then((records) => {
      if (current) setFinished({ client, period, attempt, records });
    });
    return () => {
      current = false;
    };
  }, [client, period, attempt]);

  const reload = useCallback(() => setAttempt((count) => count + 1), []);

  const manage = useCallback(async () => {
    await onManage();
    if (guard.attached) reload();
  }, [onManage, guard, reload]);

  // A read of another client, period or attempt is not this page's: its own still runs.
  const shown =
    finished !== null &&
    finished.client === client &&
    finished.period === period &&
    finished.attempt === attempt
      ? finished
      : null;
  const label = periodLabelOf(period) ?? period;

  let body: ReactElement;
  if (shown === null) {
    body = <Text variant="bodyMedium">正在读取收支记录…</Text>;
  } else if (shown.records === null) {
    body = (
      <View style={styles.failure}>
        <Text variant="bodyMedium">暂时无法读取收支明细，请重试。</Text>
        <Button mode="outlined" onPress={reload}>
          重试
        </Button>
      </View>
    );
  } else if (shown.records.rows.length === 0) {
    body = <Text variant="bodyMedium">这个时段还没有收支记录。</Text>;
  } else {
    const { rows, more } = shown.records;
    body = (
      <View>
        {rows.map((row, index) => (
          <View key={row.id}>
            {index > 0 ? <Divider /> : null}
            <View style={styles.row} testID="worker-period-record-row">
              <Text variant="bodyMedium" style={styles.rowLabel}>
                {row.label}
              </Text>
              <Text variant="bodyMedium" style={styles.amount}>
                {recordAmount(row.amount)}
              </Text>
            </View>
          </View>
        ))}
        {more ? (
          <Text variant="bodySmall" style={styles.more}>
            {`当前展示最近 ${MAX_PERIOD_ROWS} 笔。`}
          </Text>
        ) : null}
      </View>
    );
  }

  return (
    <RoleSecondaryPage nav={bottomNav ?? null}>
      <ScrollView
        testID="worker-period-records"
        contentContainerStyle={[ReviewLayout.page(screen), styles.column]}
      >
        <Text variant="titleLarge">收支明细</Text>
        <Text variant="bodyMedium">{`${label} · 只展示核对后的记录。`}</Text>
        {body}
        <View style={styles.end}>
          <AppButton mode="text" onPress={() => manage()}>
            管理收入与支出 ›
          </AppButton>
        </View>
      </ScrollView>
    </RoleSecondaryPage>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  failure: { gap: 8, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  rowLabel: { flex: 1 },
  amount: { fontWeight: '700' },
  more: { marginTop: 8 },
  end: { alignItems: 'flex-end' },
});
