/*
 * Opens the quick-action sheet from a small menu and checks its rows for several roles, then the
 * pages that the rows push. A test calls `openSheet`, which makes the services, renders the menu
 * over their stack and presses the menu button; `tapAction` then picks a row and waits for the
 * sheet to go. What a page was given is read from its mocked component, and what was pushed from
 * the stack's snapshot. The mocks' call records are shared by the whole file and emptied before
 * each case.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { AppRole } from '../../../core/models/AppRole';
import { builtInRoleConfig } from '../../../core/models/runtimeConfig/builtInRoleConfig';
import { RuntimeRoleConfig } from '../../../core/models/runtimeConfig/RuntimeRoleConfig';
import { RuntimeShellEntry } from '../../../core/models/runtimeConfig/RuntimeShellEntry';
import { AiOrderComposerPage } from '../../requester/AiOrderComposerPage';
import { RequesterMessagesPage } from '../../requester/RequesterMessagesPage';
import { RequesterOrdersPage } from '../../requester/RequesterOrdersPage';
import { WorkerInsightsPage } from '../../worker/WorkerInsightsPage';
import { WorkerLedgerEntryPage } from '../../worker/ledgerEntry/WorkerLedgerEntryPage';
import { WorkerLedgerPage } from '../../worker/WorkerLedgerPage';
import { WorkerTasksPage } from '../../worker/WorkerTasksPage';
import { quickActionsFor } from './quickActionsFor';
import { type ShellPageServices } from './ShellPageServices';
import { makeShellServices, renderInShell, settle, USER_ID } from './testing/shellPagesHarness';
import { useQuickActionSheet } from './useQuickActionSheet';

// The pages keep their own rendering; the mocks only record what they were given.
jest.mock('../../worker/ledgerEntry/WorkerLedgerEntryPage', () => {
  // Jest hoists `jest.mock` above the imports, so the page imported at the top is already the
  // recording wrapper. `requireActual` is needed to reach the real component; a plain `require`
  // here would ask for the mock that is still being made.
  const actual = jest.requireActual('../../worker/ledgerEntry/WorkerLedgerEntryPage');
  // The replacement module has just this export. Code that imports another name from the same
  // module would get undefined, so a further export in use has to be added here.
  return { WorkerLedgerEntryPage: jest.fn(actual.WorkerLedgerEntryPage) };
});
jest.mock('../../worker/WorkerLedgerPage', () => {
  const actual = jest.requireActual('../../worker/WorkerLedgerPage');
  return { WorkerLedgerPage: jest.fn(actual.WorkerLedgerPage) };
});
jest.mock('../../worker/WorkerInsightsPage', () => {
  const actual = jest.requireActual('../../worker/WorkerInsightsPage');
  return { WorkerInsightsPage: jest.fn(actual.WorkerInsightsPage) };
});
jest.mock('../../worker/WorkerTasksPage', () => {
  const actual = jest.requireActual('../../worker/WorkerTasksPage');
  return { WorkerTasksPage: jest.fn(actual.WorkerTasksPage) };
});
jest.mock('../../requester/AiOrderComposerPage', () => {
  const actual = jest.requireActual('../../requester/AiOrderComposerPage');
  return { AiOrderComposerPage: jest.fn(actual.AiOrderComposerPage) };
});
jest.mock('../../requester/RequesterOrdersPage', () => {
  const actual = jest.requireActual('../../requester/RequesterOrdersPage');
  return { RequesterOrdersPage: jest.fn(actual.RequesterOrdersPage) };
});
jest.mock('../../requester/RequesterMessagesPage', () => {
  const actual = jest.requireActual('../../requester/RequesterMessagesPage');
  return { RequesterMessagesPage: jest.fn(actual.RequesterMessagesPage) };
});

/** The props a page was last rendered with. */
function lastProps(page: unknown): Record<string, unknown> {
  // React calls a function component with its props as the first argument, hence `last[0]` below.
  // A page may render several times while it loads, and only the last call holds its current
  // props.
  const calls = jest.mocked(page as (props: Record<string, unknown>) => unknown).mock.calls;
  const last = calls[calls.length - 1];
  // Tells a page that never opened apart from one that got wrong props; without it the next line
  // would fail on reading an index of undefined.
  if (last === undefined) throw new Error('the page was never rendered');
  return last[0];
}

/**
 * Plays the part of the shell for the hook: the button calls the opener with a request, and the
 * sheet can appear only because `sheet` is rendered beside it.
 */
function ShellMenu({
  role,
  roleConfig,
  services,
}: {
  role: AppRole;
  roleConfig: RuntimeRoleConfig;
  services: ShellPageServices;
}) {
  const { showGlobalActions, sheet } = useQuickActionSheet();
  return (
    <>
      <Button onPress={() => showGlobalActions({ role, roleConfig, services })}>更多操作</Button>
      {sheet}
    </>
  );
}

/**
 * Roles other than requester get a WORKER session. The management and merchant cases therefore
 * differ from the worker case in the `role` and configuration given to the sheet, not in the
 * signed-in user's role.
 */
async function openSheet(role: AppRole, roleConfig: RuntimeRoleConfig = builtInRoleConfig(role)) {
  const setup = makeShellServices(role === AppRole.requester ? 'REQUESTER' : 'WORKER');
  const view = await renderInShell(
    <ShellMenu role={role} roleConfig={roleConfig} services={setup.services} />,
    setup.stack,
  );
  await fireEvent.press(screen.getByText('更多操作'));
  return { ...setup, ...view };
}

function rowCodes(): string[] {
  // The pattern also matches the sheet's own id, `quick-action-sheet`, which comes out as `sheet`
  // and is filtered out at the end. `quick-action-add_income` gives `add_income`, while an id with
  // a digit, a capital or a further hyphen is not matched and would be missing from the result.
  return screen
    .queryAllByTestId(/^quick-action-[a-z_]+$/)
    .map((row) => String(row.props.testID).replace('quick-action-', ''))
    .filter((code) => code !== 'sheet');
}

/** Taps a row of the open sheet and waits until the sheet has gone. */
async function tapAction(label: string): Promise<void> {
  await fireEvent.press(screen.getByText(label));
  // The sheet keeps its rows while it fades out, so a row's label can still be on the screen when
  // the page shows the same text. Waiting for the sheet to go lets the tests look up or count that
  // text on the page alone.
  await waitFor(() => expect(screen.queryByTestId('quick-action-sheet')).toBeNull());
  await settle();
}

/**
 * The default icon name is one the actions do not know, so an entry made without `icon` ends up
 * with the built-in icon of its code.
 */
const entry = (code: string, label: string, icon = 'unknown_icon') =>
  new RuntimeShellEntry(code, label, icon);

// Clearing empties the recorded calls but keeps the wrapped components, so the pages still render.
// Without it `lastProps` could return the props of a page opened in an earlier case.
beforeEach(() => jest.clearAllMocks());

describe('the quick-action sheet', () => {
  it('lists the worker fallback actions in their order under its heading', async () => {
    await openSheet(AppRole.worker);
    expect(screen.getByRole('header', { name: '快捷操作' })).toBeTruthy();
    expect(rowCodes()).toEqual([
      'add_income',
      'add_expense',
      'add_mileage',
      'ocr_import',
      'tasks',
      'insights',
    ]);
    expect(screen.getByText('OCR识别 / 收入台账')).toBeTruthy();
  });

  it('lists only the configured codes it knows, in the configuration order', async () => {
    await openSheet(
      AppRole.worker,
      new RuntimeRoleConfig(
        [],
        [entry('tasks', '派单台'), entry('add_income', '记收入'), entry('unknown_code', '未知')],
      ),
    );
    // Three entries go in and two rows come out: `unknown_code` is dropped, and `tasks` stays
    // ahead of `add_income`, the reverse of the fallback order.
    expect(rowCodes()).toEqual(['tasks', 'add_income']);
    expect(screen.queryByText('未知')).toBeNull();
  });

  it.each([
    ['management', AppRole.management],
    ['merchant', AppRole.merchant],
  ])('has no rows for the %s role, whatever its configuration', async (_name, role) => {
    await openSheet(role);
    expect(rowCodes()).toEqual([]);
  });

  it('keeps the built-in icon for an unknown icon name and takes a known one', () => {
    // Nothing is rendered here: the actions are built directly, because the icon name is read from
    // the action and not from the screen.
    const { services } = makeShellServices();
    const actions = quickActionsFor(
      AppRole.worker,
      new RuntimeRoleConfig(
        [],
        [entry('add_income', '记收入'), entry('tasks', '接单', 'insights')],
      ),
      services,
    );
    // `add_income` carries the helper's unknown icon name and keeps its own `add-card`; `tasks`
    // names `insights`, which is known and is taken.
    expect(actions.map((action) => action.icon)).toEqual(['add-card', 'insights']);
  });

  it('closes when a row is tapped and opens its page, which closes with its back button', async () => {
    const { stack } = await openSheet(AppRole.worker);
    await tapAction('添加收入');
    expect(screen.getByTestId('worker-ledger-entry-page')).toBeTruthy();
    // The snapshot tells that the page was pushed on the shell's stack, which finding its test id
    // alone would not show.
    expect(stack.getSnapshot()).toHaveLength(1);

    await fireEvent.press(screen.getByLabelText('返回'));
    expect(stack.getSnapshot()).toHaveLength(0);
    expect(screen.queryByTestId('worker-ledger-entry-page')).toBeNull();
  });

  it('shows a server label for "tasks" in the sheet, while the page keeps the title "接单中心"', async () => {
    await openSheet(AppRole.worker, new RuntimeRoleConfig([], [entry('tasks', '派单台')]));
    await tapAction('派单台');
    expect(screen.getByText('接单中心')).toBeTruthy();
    expect(screen.getByTestId('worker-receiving-bar')).toBeTruthy();
    expect(lastProps(WorkerTasksPage)).toMatchObject({ actorId: USER_ID });
  });
});

describe('the pages of the worker actions', () => {
  it.each([
    ['添加收入', 'income'],
    ['添加费用', 'expense'],
    ['补录里程', 'mileage'],
  ])('"%s" opens the entry form of kind %s as a full page of its own', async (label, kind) => {
    const { services } = await openSheet(AppRole.worker);
    await tapAction(label);
    // `toEqual` makes this the full list of props: a sixth prop with a value fails the case,
    // though one set to undefined would pass. A new prop for the form has to be added here too.
    expect(lastProps(WorkerLedgerEntryPage)).toEqual({
      client: services.apiClient,
      offlineLedger: services.offlineLedger,
      kind,
      workTypes: services.workTypes,
      embedded: false,
    });
    // The form's own bar shows the title, there is no shell frame above it.
    expect(screen.getAllByText(label)).toHaveLength(1);
  });

  it('"ocr_import" opens the full ledger under "收入台账", without tracker and privacy opener', async () => {
    const { services } = await openSheet(AppRole.worker);
    await tapAction('OCR识别 / 收入台账');
    // The bar's title and the income list's own header.
    expect(screen.getAllByText('收入台账')).toHaveLength(2);
    // `toMatchObject` ignores props it does not name, so the tracker and the privacy opener, which
    // must be absent, are checked one by one below.
    const props = lastProps(WorkerLedgerPage);
    expect(props).toMatchObject({ quickRecord: false, offlineLedger: services.offlineLedger });
    expect(props.mileageTracker).toBeUndefined();
    expect(props.onOpenPrivacy).toBeUndefined();
  });

  it('"insights" opens the insights under an untitled bar, without its optional openers', async () => {
    const { services } = await openSheet(AppRole.worker);
    await tapAction('经营洞察');
    expect(screen.getByTestId('worker-insights-page')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    const props = lastProps(WorkerInsightsPage);
    expect(props).toMatchObject({ userId: USER_ID, mileageTracker: services.mileageTracker });
    expect(props.openLedger).toBeUndefined();
    expect(props.openPrivacy).toBeUndefined();
  });
});

describe('the pages of the requester actions', () => {
  it('"ai_order" opens the composer as a full-screen dialog page of its own', async () => {
    const { stack } = await openSheet(AppRole.requester);
    await tapAction('说需求找人');
    expect(lastProps(AiOrderComposerPage)).toMatchObject({
      initialText: '',
      accountId: USER_ID,
    });
    // Read before the close button is pressed, while the page is still on the stack. Without a
    // `frame` the host draws no titled bar around the page, so the close button pressed below
    // belongs to the page itself.
    const route = stack.getSnapshot()[0]?.route;
    expect(route?.fullScreenDialog).toBe(true);
    expect(route?.frame).toBeUndefined();
    await fireEvent.press(screen.getByLabelText('关闭'));
    expect(stack.getSnapshot()).toHaveLength(0);
  });

  // The table holds the page components themselves, since `lastProps` reads the calls from the
  // function it is given.
  it.each([
    ['我的订单', RequesterOrdersPage, 'requester-orders-page'],
    ['消息', RequesterMessagesPage, 'requester-messages-page'],
  ])('"%s" opens its page under that title with the user id', async (label, page, testID) => {
    await openSheet(AppRole.requester);
    await tapAction(label);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(lastProps(page)).toMatchObject({ userId: USER_ID });
  });
});
