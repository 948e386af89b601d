/*
 * Checks which page each pilot scenario opens, with which props and title, and when the opener's
 * promise settles. The pages are real components wrapped in mocks, so a test can look at the
 * screen and also read the props a page last received. `open` starts a scenario in a rendered
 * shell and records its outcome in `state`, which the tests read after letting pending work
 * settle. Closing is driven through the visible back button, and the stack snapshot shows what is
 * still open.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../../core/api/ApiException';
import { PilotScenario } from '../../../core/services/pilot/PilotScenario';
import { AiOrderComposerPage } from '../../requester/AiOrderComposerPage';
import { RequesterOrdersPage } from '../../requester/RequesterOrdersPage';
import { WorkerLedgerPage } from '../../worker/WorkerLedgerPage';
import { WorkerMePage } from '../../worker/WorkerMePage';
import { WorkerTasksPage } from '../../worker/WorkerTasksPage';
import { openPilotScenario } from './openPilotScenario';
import { makeShellServices, renderInShell, settle, USER_ID } from './testing/shellPagesHarness';

// The mock calls the real component, so the page renders as usual while its props are recorded.
// The same wrapping is used for the other four pages.
jest.mock('../../worker/WorkerLedgerPage', () => {
  const actual = jest.requireActual('../../worker/WorkerLedgerPage');
  return { WorkerLedgerPage: jest.fn(actual.WorkerLedgerPage) };
});
jest.mock('../../worker/WorkerTasksPage', () => {
  const actual = jest.requireActual('../../worker/WorkerTasksPage');
  return { WorkerTasksPage: jest.fn(actual.WorkerTasksPage) };
});
jest.mock('../../worker/WorkerMePage', () => {
  const actual = jest.requireActual('../../worker/WorkerMePage');
  return { WorkerMePage: jest.fn(actual.WorkerMePage) };
});
jest.mock('../../requester/AiOrderComposerPage', () => {
  const actual = jest.requireActual('../../requester/AiOrderComposerPage');
  return { AiOrderComposerPage: jest.fn(actual.AiOrderComposerPage) };
});
jest.mock('../../requester/RequesterOrdersPage', () => {
  const actual = jest.requireActual('../../requester/RequesterOrdersPage');
  return { RequesterOrdersPage: jest.fn(actual.RequesterOrdersPage) };
});

/**
 * The last call counts because a page may render several times, and the newest props are the ones
 * in force. A page that never rendered raises a clear error here instead of failing later on
 * `undefined`.
 */
function lastProps(page: unknown): Record<string, unknown> {
  const calls = jest.mocked(page as (props: Record<string, unknown>) => unknown).mock.calls;
  const last = calls[calls.length - 1];
  if (last === undefined) throw new Error('the page was never rendered');
  return last[0];
}

/** Opens the scenario in a rendered shell; `closed` tells whether the opener has completed. */
async function open(key: string, label = '体验场景') {
  const setup = makeShellServices();
  const view = await renderInShell(<></>, setup.stack);
  // One mutable object is returned, so a test that holds `state` sees later changes. Plain
  // booleans would be copied at their first value.
  const state = { closed: false, failure: null as unknown };
  // Not awaited, since the promise stays pending until the page closes and `open` would never
  // return. The second handler keeps an expected failure from becoming an unhandled rejection.
  openPilotScenario(new PilotScenario(key, label, ''), setup.services).then(
    () => {
      state.closed = true;
    },
    (error: unknown) => {
      state.failure = error;
    },
  );
  await settle();
  return { ...setup, ...view, state };
}

// Clears the recorded calls but keeps the wrapped implementations, so the pages still render and
// `lastProps` cannot return props from an earlier test.
beforeEach(() => jest.clearAllMocks());

describe('the pilot scenario pages', () => {
  it.each([
    ['worker-ocr-ledger', WorkerLedgerPage, 'worker-ledger-page'],
    ['worker-order-fulfillment', WorkerTasksPage, 'worker-tasks-page'],
    ['worker-data-consent', WorkerMePage, 'worker-me-page'],
    ['requester-order-tracking', RequesterOrdersPage, 'requester-orders-page'],
  ])(
    '"%s" opens its page under the scenario label and completes once it closes',
    async (key, page, testID) => {
      const { state, stack } = await open(key, '真实场景');
      expect(screen.getByTestId(testID)).toBeTruthy();
      expect(screen.getByText('真实场景')).toBeTruthy();
      expect(jest.mocked(page)).toHaveBeenCalled();
      // Still false while the page is showing, which proves that completion comes from closing and
      // not from pushing.
      expect(state.closed).toBe(false);

      await fireEvent.press(screen.getByLabelText('返回'));
      await settle();
      expect(state.closed).toBe(true);
      expect(stack.getSnapshot()).toEqual([]);
    },
  );

  it('"requester-ai-order" opens the composer alone, as an ordinary page', async () => {
    const { state, stack } = await open('requester-ai-order', '说需求体验');
    expect(screen.getByText('说需求找人')).toBeTruthy();
    // The composer is pushed without a frame, so the scenario label has no title bar to appear in.
    expect(screen.queryByText('说需求体验')).toBeNull();
    expect(stack.getSnapshot()[0]?.route.fullScreenDialog).toBe(false);
    expect(lastProps(AiOrderComposerPage)).toMatchObject({
      initialText: '',
      accountId: USER_ID,
    });
    await fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(state.closed).toBe(true);
  });

  it('fails an unknown key with the 404 before anything opens', async () => {
    const { state, stack } = await open('merchant-coupons');
    expect(state.failure).toBeInstanceOf(ApiException);
    expect(state.failure).toMatchObject({ statusCode: 404, message: '当前版本暂不支持该体验场景' });
    // The key is rejected before any push, so the stack must be empty and not just closed again.
    expect(stack.getSnapshot()).toEqual([]);
  });

  it('hands the ledger scenario the full ledger without tracker and privacy opener', async () => {
    const { services } = await open('worker-ocr-ledger');
    const props = lastProps(WorkerLedgerPage);
    expect(props).toMatchObject({ quickRecord: false, offlineLedger: services.offlineLedger });
    // `toMatchObject` is not used for these two because the props must read as `undefined`,
    // whether they are left out or passed that way.
    expect(props.mileageTracker).toBeUndefined();
    expect(props.onOpenPrivacy).toBeUndefined();
  });

  it('hands the order scenario the worker as actor and the tracker flush', async () => {
    const { services } = await open('worker-order-fulfillment');
    const props = lastProps(WorkerTasksPage) as {
      actorId: string;
      onOrderCompleted: (id: string) => Promise<void>;
    };
    expect(props.actorId).toBe(USER_ID);
    // The spy is set after the page has rendered. That works because the callback looks up `flush`
    // on the tracker at the time it is called.
    const flush = jest.spyOn(services.mileageTracker, 'flush');
    await props.onOrderCompleted('o-9');
    expect(flush).toHaveBeenCalledWith('o-9');
  });

  it('gives the data-consent page the shell logout and ledger openers that push titled ledgers', async () => {
    const { services, stack, logouts } = await open('worker-data-consent', '数据授权体验');
    const props = lastProps(WorkerMePage);
    expect(props.permissionService).toBeUndefined();
    expect(props.recordsNav).toBeUndefined();
    expect(props.openCorePermissionPrompt).toBeUndefined();
    expect(screen.queryByText('设备权限')).toBeNull();
    await (props.onLogout as () => Promise<void>)();
    // The page's logout must reach the shell's own handler, and exactly once.
    expect(logouts).toEqual(['logout']);

    let quickRecordClosed = false;
    // Left unawaited because the promise settles only when the ledger closes, further down in this
    // test.
    void (props.openQuickRecord as () => Promise<void>)().then(() => {
      quickRecordClosed = true;
    });
    await settle();
    // The snapshot runs from the bottom page to the top one, so the ledger lies above the consent
    // page and has not replaced it.
    expect(stack.getSnapshot().map((entry) => entry.route.frame?.title)).toEqual([
      '数据授权体验',
      '记一笔',
    ]);
    expect(lastProps(WorkerLedgerPage)).toMatchObject({
      quickRecord: true,
      mileageTracker: services.mileageTracker,
    });
    // Both open pages have a back button. Index 0 belongs to the consent page below and index 1 to
    // the ledger on top.
    await fireEvent.press(screen.getAllByLabelText('返回')[1]!);
    await settle();
    expect(quickRecordClosed).toBe(true);
    // Only the ledger was closed; the consent page is still there to open the next one from.
    expect(stack.getSnapshot()).toHaveLength(1);

    void (props.openManage as () => Promise<void>)();
    await settle();
    expect(stack.getSnapshot().map((entry) => entry.route.frame?.title)).toEqual([
      '数据授权体验',
      '管理收入与支出',
    ]);
    // Same tracker as for the quick record, but `quickRecord` is false: the flag and the title are
    // what tell the two openers apart.
    expect(lastProps(WorkerLedgerPage)).toMatchObject({
      quickRecord: false,
      mileageTracker: services.mileageTracker,
    });
  });
});
