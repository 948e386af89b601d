// Which libraries and workspaces run when the shell's modules are loaded: only
// what the first screen draws. Each case loads the modules afresh and looks at
// which of the watched modules ran.
import type * as PaperDates from '../common/widgets/paperDates';
import type * as ShellWorkspaces from './shellWorkspaces';

/**
 * Holds the labels of the watched modules that ran, each once and in the order of first load. The
 * `mock` prefix is required: Jest hoists the `jest.mock` calls and rejects a factory that refers
 * to an outer variable without that prefix.
 */
const mockRan = new Set<string>();

// The calendar library's modules that the app's pickers take.
jest.mock('react-native-paper-dates/src/translations/utils', () => {
  // A factory runs when its module is first required in a registry, so adding the label here
  // records the load itself. `requireActual` then returns the real module, so the code under test
  // behaves as usual.
  mockRan.add('react-native-paper-dates');
  return jest.requireActual('react-native-paper-dates/src/translations/utils');
});
// The four calendar modules add the same label, so the set shows it once however many of them
// load.
jest.mock('react-native-paper-dates/src/translations/zh', () => {
  mockRan.add('react-native-paper-dates');
  return jest.requireActual('react-native-paper-dates/src/translations/zh');
});
jest.mock('react-native-paper-dates/src/Date/DatePickerModal', () => {
  mockRan.add('react-native-paper-dates');
  return jest.requireActual('react-native-paper-dates/src/Date/DatePickerModal');
});
jest.mock('react-native-paper-dates/src/Time/TimePickerModal', () => {
  mockRan.add('react-native-paper-dates');
  return jest.requireActual('react-native-paper-dates/src/Time/TimePickerModal');
});
jest.mock('graphemer', () => {
  // This is the segmentation library named in the first case; it is watched under its package
  // name, whichever module asks for it.
  mockRan.add('graphemer');
  return jest.requireActual('graphemer');
});
jest.mock('../requester/RequesterWorkspace', () => {
  // The label is added before the real module loads, so a workspace stands ahead of whatever its
  // own imports add.
  mockRan.add('requester workspace');
  return jest.requireActual('../requester/RequesterWorkspace');
});
jest.mock('../worker/WorkerWorkspace', () => {
  mockRan.add('worker workspace');
  return jest.requireActual('../worker/WorkerWorkspace');
});
// What the first screens do not draw: the pages behind menus, other tabs and
// pushes, and the shell's dialogs.
jest.mock('../common/assistant/PassengerAssistant', () => {
  mockRan.add('trip assistant');
  return jest.requireActual('../common/assistant/PassengerAssistant');
});
jest.mock('./shellMenuPages', () => {
  mockRan.add('menu pages');
  return jest.requireActual('./shellMenuPages');
});
jest.mock('./quickActions/quickActionsFor', () => {
  // `useQuickActionSheet` requires this module only when the sheet is opened. A plain import there
  // would run it with the shell, and this label would then fail the first case.
  mockRan.add('quick actions');
  return jest.requireActual('./quickActions/quickActionsFor');
});
jest.mock('./CorePermissionPromptDialog', () => {
  mockRan.add('permission prompt');
  return jest.requireActual('./CorePermissionPromptDialog');
});
jest.mock('./DriverLocationDialog', () => {
  mockRan.add('location check');
  return jest.requireActual('./DriverLocationDialog');
});
jest.mock('../common/serviceBoard/InfoServicesPage', () => {
  mockRan.add('service board');
  return jest.requireActual('../common/serviceBoard/InfoServicesPage');
});
jest.mock('../common/journeys/JourneyPage', () => {
  mockRan.add('journey screen');
  return jest.requireActual('../common/journeys/JourneyPage');
});
jest.mock('../worker/WorkerTasksPage', () => {
  mockRan.add('worker tasks');
  return jest.requireActual('../worker/WorkerTasksPage');
});
jest.mock('../worker/WorkerLedgerPage', () => {
  mockRan.add('worker ledger');
  return jest.requireActual('../worker/WorkerLedgerPage');
});
jest.mock('../worker/WorkerInsightsPage', () => {
  mockRan.add('worker insights');
  return jest.requireActual('../worker/WorkerInsightsPage');
});
jest.mock('../worker/WorkerMePage', () => {
  mockRan.add('worker me');
  return jest.requireActual('../worker/WorkerMePage');
});
jest.mock('../requester/orderIndex/RequesterOrderIndex', () => {
  mockRan.add('requester orders');
  return jest.requireActual('../requester/orderIndex/RequesterOrderIndex');
});
jest.mock('../requester/me/RequesterMePage', () => {
  mockRan.add('requester me');
  return jest.requireActual('../requester/me/RequesterMePage');
});

beforeEach(() => {
  // The set outlives the isolated registries, so without this the labels of one case would count
  // in the next.
  mockRan.clear();
});

describe("the shell's modules", () => {
  it('run neither workspace, the dialogs, the menu pages, the date pickers nor the segmentation library when loaded', () => {
    // Gives the case a module registry of its own. Without it a module loaded by an earlier case
    // would come from the cache, its factory would not run again and no label would be added.
    jest.isolateModules(() => {
      require('./AppShell');
    });
    expect([...mockRan]).toEqual([]);
  });

  it.each([
    ['WORKER', ['worker workspace']],
    // The requester's first tab is the trip assistant.
    ['REQUESTER', ['requester workspace', 'trip assistant']],
    ['MERCHANT', []],
  ])('run for a %s only its own workspace and first tab, without the pickers', (role, ran) => {
    jest.isolateModules(() => {
      // The `import type` at the top is erased and loads nothing. This `require` is what runs the
      // module, and it has to stay inside the callback to use the isolated registry.
      const { prepareWorkspaceOf } = require('./shellWorkspaces') as typeof ShellWorkspaces;
      prepareWorkspaceOf(role);
    });
    // Arrays are compared in order and in full: for REQUESTER the workspace must come before the
    // trip assistant, and for MERCHANT no watched module may run.
    expect([...mockRan]).toEqual(ran);
  });

  it('run the date pickers with the first picker drawn', () => {
    jest.isolateModules(() => {
      const { paperDates } = require('../common/widgets/paperDates') as typeof PaperDates;
      // The result is not needed: the call stands for the first picker being drawn. The
      // expectation covers the load and the call together, while the first case checks that
      // loading the shell runs no calendar module.
      paperDates();
    });
    expect([...mockRan]).toEqual(['react-native-paper-dates']);
  });
});
