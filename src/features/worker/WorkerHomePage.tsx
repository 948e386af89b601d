/*
 * Draws a dashboard from a single server payload and reads that payload again after actions that
 * may have changed it. The mount, the pull-down, the retry button and the return from a pushed or
 * opened page go through read, which stores its outcome in latest; the body then derives the
 * periods, the overview and the selected index from it during render. The reads counter and the
 * mounted ref decide whether an outcome may still be stored. Until the first read ends there is
 * just a spinner; after that a failed read or empty stats leaves the retry row.
 */
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../core/api/ApiClient';
import { isJsonObject, type JsonObject } from '../../core/api/JsonObject';
import { asList } from '../common/data/asList';
import { asMap } from '../common/data/asMap';
import { money } from '../common/data/money';
import { numberValue } from '../common/data/numberValue';
import { textValue } from '../common/data/textValue';
import { AppCard } from '../common/widgets/AppCard';
import { MaterialIcons } from '../common/widgets/MaterialIcons';
import { usePagePush } from '../common/widgets/PagePushContext';
import { type RoleBottomNavProps } from '../common/widgets/RoleBottomNav';
import { StatTile } from '../common/widgets/StatTile';
import { NetIncomePeriodCard } from './home/NetIncomePeriodCard';
import { WorkerPeriodRecords } from './home/WorkerPeriodRecords';
import { compactOverviewRange } from './overview/compactOverviewRange';
import { DriverOverviewPanel } from './overview/DriverOverviewPanel';
import { AppButton } from '../common/widgets/AppButton';

export const WORKER_HOME_PATH = '/api/miniapp/worker-home?overview=calendar';

/** The period codes of the records page, by the label a period carries. */
const RECORD_PERIODS: Readonly<Record<string, string>> = {
  今日: 'today',
  本周: 'week',
  本月: 'month',
  本年: 'year',
};

export interface WorkerHomePageProps {
  /** The navigation of the period-records page it pushes. */
  readonly recordsNav?: (() => ReactElement<RoleBottomNavProps>) | null;
  /** Shown under the dashboard. */
  readonly footerTile?: ReactElement | null;
  readonly apiClient: ApiClient;
  /** Opens the full ledger "管理收入与支出". */
  readonly openManage: () => Promise<void>;
  /** Opens the quick-record ledger "记一笔". */
  readonly openQuickRecord: () => Promise<void>;
}

/** The outcome of the latest finished read: its payload, or null when it failed. */
interface HomeRead {
  readonly data: JsonObject | null;
}

/** A non-zero amount, as the server's today figures are read. */
function nonZero(value: unknown): boolean {
  // NaN also differs from 0, so without the second test an amount that numberValue reads as NaN
  // would pass as non-zero.
  const amount = numberValue(value);
  return amount !== 0 && !Number.isNaN(amount);
}

/**
 * The worker's home tab: the net income of the chosen operating period with
 * its chips, the tile that opens quick record-keeping and the calendar form
 * of the operating overview, all from one read. During a later read the
 * previous figures stay; any failure offers only "重试".
 */
export function WorkerHomePage({
  recordsNav,
  footerTile,
  apiClient,
  openManage,
  openQuickRecord,
}: WorkerHomePageProps) {
  const pages = usePagePush();
  const theme = useTheme();
  // Null until the first read ends. It is not cleared afterwards, so a reload leaves the dashboard
  // standing and does not bring the spinner back.
  const [latest, setLatest] = useState<HomeRead | null>(null);
  // A position in the periods list, not a label; it outlives reloads, so it can point past the end
  // of a shorter list.
  const [selectedPeriod, setSelectedPeriod] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(false);
  const reads = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Starts a read; a newer one makes this one's late result irrelevant. */
  const read = useCallback(async (): Promise<void> => {
    // With read 1 still waiting, read 2 raises the counter to 2; when read 1 returns it compares 2
    // with its own 1 and stores nothing.
    reads.current += 1;
    const started = reads.current;
    let data: JsonObject | null;
    try {
      // A throw from unpacking the reply ends as null just like a failed request, so read does not
      // reject and its callers need no catch.
      data = apiClient.dataMap(await apiClient.getJson(WORKER_HOME_PATH));
    } catch {
      data = null;
    }
    if (mounted.current && reads.current === started) setLatest({ data });
  }, [apiClient]);

  useEffect(() => {
    void read();
  }, [read]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await read();
    if (mounted.current) setRefreshing(false);
  }, [read]);

  const visit = useCallback(
    async (open: () => Promise<void>) => {
      // The ledger may add records, so the read waits until open's promise resolves; reading
      // earlier would fetch the figures from before the visit.
      await open();
      if (mounted.current) void read();
    },
    [read],
  );

  const records = useCallback(
    (label: string) => {
      // The label can come from the payload, and a plain lookup would also find inherited names
      // such as toString. '本周' gives 'week'; a label missing from the table opens nothing.
      const period = Object.prototype.hasOwnProperty.call(RECORD_PERIODS, label)
        ? RECORD_PERIODS[label]
        : undefined;
      if (period === undefined) return;
      void pages
        .push({
          frame: { title: '收支明细' },
          content: (
            <View style={styles.page}>
              <WorkerPeriodRecords
                client={apiClient}
                period={period}
                onManage={async () => {
                  await openManage();
                }}
                bottomNav={recordsNav?.() ?? null}
              />
            </View>
          ),
        })
        .then(() => {
          if (mounted.current) void read();
        });
    },
    [pages, apiClient, openManage, recordsNav, read],
  );

  if (latest === null) {
    return (
      <View style={styles.centre} testID="worker-home-page">
        <AppActivityIndicator />
      </View>
    );
  }

  // A failed read is treated as an empty payload, which spares the lines below a null case; loaded
  // then picks the retry row.
  const data = latest.data ?? {};
  const stats = isJsonObject(data.stats) ? data.stats : {};
  const periods = asList(stats.operatingPeriods).map(asMap);
  // Matched with periods by position: entry 1 here supplies the range text of period 1, and a
  // missing entry gives an empty text.
  const overview = asList(data.overview);
  // With 3 selected and a reload that brings two periods, 3 < 2 fails and period 0 is shown. The
  // state keeps 3, so the choice returns when the list is long enough again. An empty list also
  // gives 0, and selected is then undefined.
  const index = selectedPeriod < periods.length ? selectedPeriod : 0;
  const selected = periods[index];
  // Periods come out of stats, so a selected period implies loaded; the income card and the retry
  // row do not appear together.
  const loaded = latest.data !== null && Object.keys(stats).length > 0;

  return (
    <ScrollView
      testID="worker-home-page"
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {selected === undefined ? (
        <Text variant="titleLarge">今日经营</Text>
      ) : (
        <NetIncomePeriodCard
          periods={periods}
          selectedIndex={index}
          onSelectPeriod={setSelectedPeriod}
          onOpenRecords={() => records(textValue(selected.label, '今日'))}
          rangeText={
            index < overview.length ? compactOverviewRange(asMap(overview[index]).range) : ''
          }
        />
      )}
      {loaded ? (
        <>
          {selected === undefined ? (
            <View>
              <TodayTile stats={stats} />
              <View style={styles.end}>
                <Button mode="text" compact onPress={() => records('今日')}>
                  收支明细 ›
                </Button>
              </View>
            </View>
          ) : null}
          <AppCard testID="worker-home-quick-record">
            <List.Item
              title="记一笔"
              description="导入收支截图，或手动填写"
              onPress={() => void visit(openQuickRecord)}
              left={() => (
                <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
                  <Text variant="titleMedium" style={{ color: theme.colors.onPrimaryContainer }}>
                    ¥
                  </Text>
                </View>
              )}
              right={(icon) => (
                <MaterialIcons
                  name="chevron-right"
                  size={24}
                  color={icon.color}
                  style={icon.style}
                />
              )}
            />
          </AppCard>
          <DriverOverviewPanel
            overview={overview}
            periodIndex={index}
            currentFigures={index === 0 ? selected : undefined}
          />
        </>
      ) : (
        <View style={styles.failure}>
          <Text variant="bodyMedium" style={styles.grow}>
            今日经营数据未能加载
          </Text>
          <AppButton mode="text" compact onPress={() => read()}>
            重试
          </AppButton>
        </View>
      )}
      {footerTile ?? null}
      <View style={styles.tail} />
    </ScrollView>
  );
}

/** Today's balance when the server sends no periods. */
function TodayTile({ stats }: { readonly stats: JsonObject }) {
  const { todayIncome, todayExpense, todayNet } = stats;
  // One non-zero figure is enough: income 100 and expense 100 with net 0 still show a balance.
  // Three zeros are worded as unconfirmed below, not as a balance of 0.
  if ([todayIncome, todayExpense, todayNet].some(nonZero)) {
    return (
      <StatTile
        label="今日收支结余"
        value={money(todayNet)}
        caption={`收入 ${money(todayIncome)} · 支出 ${money(todayExpense)}`}
      />
    );
  }
  return <StatTile label="今日收支结余" value="记录状态待确认" caption="刷新后查看本期记录" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  end: { alignItems: 'flex-end' },
  failure: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  tail: { height: 64 },
});
