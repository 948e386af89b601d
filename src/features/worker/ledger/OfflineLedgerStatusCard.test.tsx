/*
 * Renders the status card over a ledger service from the rig and checks when it appears and what
 * it counts. The card subscribes to the service, so a row queued while it is mounted must change
 * it without another render. Other row states are set with SQL through the rig, and a new service
 * is then started to read them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { OfflineLedgerTestRig, waitUntil } from '../../../testing/OfflineLedgerTestRig';
import { OfflineLedgerStatusCard } from './OfflineLedgerStatusCard';

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

describe('OfflineLedgerStatusCard', () => {
  it('takes no space without device-only rows and follows the store as rows are kept', async () => {
    const ledger = rig.service();
    await ledger.initialize();
    await render(
      <PaperProvider>
        <OfflineLedgerStatusCard offlineLedger={ledger} />
      </PaperProvider>,
    );
    expect(screen.queryByText(/本机加密台账/)).toBeNull();
    // act lets React apply the update caused by the new row before the assertions. Months count
    // from 0 in Date, so this is 7 March.
    await act(async () => {
      await ledger.queueExpense(30, '充电', new Date(2024, 2, 7), null, null);
    });
    expect(screen.getByText('本机加密台账 · 1 条')).toBeOnTheScreen();
    expect(screen.getByText('仅保存在此设备，不会自动上传。')).toBeOnTheScreen();
  });

  it('counts pending and revoked rows but not the recognition review queue', async () => {
    const first = rig.service();
    for (const amount of [1, 2, 3])
      await first.queueIncome(amount, new Date(2024, 2, 7), null, '滴滴');
    await rig.write(
      "UPDATE ledger_mutations SET status = 'revoked' WHERE payload LIKE '%\"amount\":2%' OR payload LIKE '%\"amount\":3%'",
    );
    // The comma after the 1 keeps the pattern from matching an amount such as 10 or 1.5.
    await rig.write(
      "UPDATE ledger_mutations SET status = 'pending_sync' WHERE payload LIKE '%\"amount\":1,%'",
    );
    await rig.write(
      'INSERT INTO ocr_review_queue (user_id, batch_id, results, status, idempotency_key, trace_id, span_id, request_id, created_at, updated_at) ' +
        "VALUES ('u1', 'b1', '[]', 'pending_review', 'k', 't', 's', 'r', 'x', 'x')",
    );
    first.dispose();
    const ledger = rig.service();
    await ledger.initialize();
    // Waits for the counts themselves, in case they settle after initialize has resolved.
    await waitUntil(() => ledger.revokedCount === 2, 'the counts');
    expect(ledger.ocrReviewCount).toBe(1);
    await render(
      <PaperProvider>
        <OfflineLedgerStatusCard offlineLedger={ledger} />
      </PaperProvider>,
    );
    // One pending and two revoked rows make 3; with the review row included the title would say 4.
    expect(screen.getByText('本机加密台账 · 3 条')).toBeOnTheScreen();
  });
});
