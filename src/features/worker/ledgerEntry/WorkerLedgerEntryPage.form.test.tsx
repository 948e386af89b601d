/*
 * Exercises the entry page's form through what it shows and what it stores. One test picks a date
 * and follows it through a device-only save into the offline ledger's payload, and the others
 * cover the embedded layout and the note counter. Each test gets its own rig, cleaned up
 * afterwards, so queued rows and recorded requests do not carry over.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import { bodiesTo, echoReceipt, ENTRY_PATHS, renderEntryPage, settle } from './renderEntryPage';

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

/** The calendar needs its size before it draws its days. */
async function layOutCalendar() {
  // Picks the childless nodes that listen for layout; the test renderer measures nothing, so the
  // size has to be sent by hand.
  const sized = screen.container.queryAll(
    (node) => typeof node.props.onLayout === 'function' && node.children.length === 0,
  );
  for (const node of sized) {
    await fireEvent(node, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
  }
}

/** The calendar's day; its month is counted from 0. */
const day = (year: number, month: number, d: number) =>
  screen.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${d}`);

describe('the entry date', () => {
  it('is picked as a Beijing day up to tomorrow and kept at midnight', async () => {
    rig.server.on('POST', ENTRY_PATHS.mileage, echoReceipt());
    const { offlineLedger } = await renderEntryPage(rig, 'mileage');
    // The page's clock stands at 2025-06-01 16:00 in Beijing.
    expect(screen.getByText('2025-06-01')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('记录日期'));
    await layOutCalendar();
    // With the clock on June 1, June 2 is the last day that can be picked and June 3 the first one
    // refused.
    expect(day(2025, 6, 2)).toBeEnabled();
    expect(day(2025, 6, 3)).toBeDisabled();
    // The helper subtracts one from the month, so May 20 is looked up as 2025-4-20.
    await fireEvent.press(day(2025, 5, 20));
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await settle();
    expect(screen.getByText('2025-05-20')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('worker-ledger-amount'), '8');
    await fireEvent.press(screen.getByText('个人里程'));
    await fireEvent.press(screen.getByText('只存本机'));
    await waitFor(() => expect(offlineLedger.localOnlyCount).toBe(1));
    const [row] = await offlineLedger.unsyncedEntries('mileage');
    // The clock's 16:00 is gone because picking a day resets the time to midnight, and the stored
    // date carries no zone.
    expect(row?.payload).toMatchObject({
      km: 8,
      type: 'personal',
      date: '2025-05-20T00:00:00.000',
    });
    // The route is registered above, so an empty list means that the device-only save posted
    // nothing.
    expect(bodiesTo(rig.server, ENTRY_PATHS.mileage)).toEqual([]);
  });
});

describe('the page frame', () => {
  it('stands without its own bar when embedded', async () => {
    await renderEntryPage(rig, 'income', { embedded: true });
    expect(screen.queryByText('添加收入')).toBeNull();
    expect(screen.getByTestId('worker-ledger-entry-page')).toHaveStyle({
      backgroundColor: '#FFFFFF',
    });
    expect(
      screen.getByText('保存到经营报表后参与个人分析。也可只存本机加密台账，不自动上传。'),
    ).toBeOnTheScreen();
  });

  it('counts the note against what is left after the work-type line', async () => {
    await renderEntryPage(rig, 'income');
    // 183 is 200 − 16 − 1, so the default work-type line is 16 characters long.
    expect(screen.getByText('0/183')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('worker-ledger-note'), '夜班');
    expect(screen.getByText('2/183')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('worker-ledger-income-type-ride'));
    await fireEvent.press(screen.getByText('奖励'));
    // This line has 14 characters, giving 200 − 14 − 1 = 185 and the text 2/185. The typed note
    // survives the change of income type; only its limit moves.
    expect(
      screen.getByText(`2/${200 - '工种：网约车；收入类型：奖励'.length - 1}`),
    ).toBeOnTheScreen();
  });
});
