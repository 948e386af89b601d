/*
 * Shows a placeholder body for a ledger entry kind, the same body for all three kinds. The kind
 * picks the title, and the title is drawn only when the page stands alone: with `embedded` set,
 * the surrounding page supplies the heading.
 */
import { StyleSheet, View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { type RuntimeWorkTypeConfig } from '../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { useShellPage } from '../shell/quickActions/ShellPageContext';
import { type WorkerLedgerEntryKind } from './WorkerLedgerEntryKind';
import { AppBar } from '../common/widgets/AppBar';

export interface WorkerLedgerEntryPageProps {
  readonly client: ApiClient;
  readonly offlineLedger: OfflineLedgerService;
  readonly kind: WorkerLedgerEntryKind;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
  /** Inside another page: without a title bar of its own. */
  readonly embedded: boolean;
}

/**
 * Typed as a full record over the entry kinds, so adding a kind without a title here fails to
 * compile.
 */
const TITLES: Readonly<Record<WorkerLedgerEntryKind, string>> = {
  income: '添加收入',
  expense: '添加费用',
  mileage: '补录里程',
};

/** The ledger entry form; as a full page it draws its own title bar. Its form follows. */
export function WorkerLedgerEntryPage({ kind, embedded }: WorkerLedgerEntryPageProps) {
  // Null when no shell page surrounds this one. The title bar then leaves out its back button,
  // since there is nothing to close.
  const page = useShellPage();
  return (
    <View style={styles.page} testID="worker-ledger-entry-page">
      {embedded ? null : (
        <AppBar.Header>
          {page !== null ? (
            <AppBar.BackAction accessibilityLabel="返回" onPress={page.close} />
          ) : null}
          <AppBar.Content title={TITLES[kind]} />
        </AppBar.Header>
      )}
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
