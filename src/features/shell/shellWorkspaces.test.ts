// Which libraries and workspaces run when the shell's modules are loaded: only
// what the first screen draws. Each case loads the modules afresh and looks at
// which of the watched modules ran.
import type * as PaperDates from '../common/widgets/paperDates';
import type * as ShellWorkspaces from './shellWorkspaces';

const mockRan = new Set<string>();

// The calendar library's modules that the app's pickers take.
jest.mock('react-native-paper-dates/src/translations/utils', () => {
  mockRan.add('react-native-paper-dates');
  return jest.requireActual('react-native-paper-dates/src/translations/utils');
});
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
  mockRan.add('graphemer');
  return jest.requireActual('graphemer');
});
jest.mock('../requester/RequesterWorkspace', () => {
  mockRan.add('requester workspace');
  return jest.requireActual('../requester/RequesterWorkspace');
});
jest.mock('../worker/WorkerWorkspace', () => {
  mockRan.add('worker workspace');
  return jest.requireActual('../worker/WorkerWorkspace');
});

beforeEach(() => {
  mockRan.clear();
});

describe("the shell's modules", () => {
  it('run neither workspace, the date pickers nor the segmentation library when loaded', () => {
    jest.isolateModules(() => {
      require('./AppShell');
    });
    expect([...mockRan]).toEqual([]);
  });

  it.each([
    ['WORKER', ['worker workspace']],
    ['REQUESTER', ['requester workspace']],
    ['MERCHANT', []],
  ])('run for a %s only its own workspace, without the pickers', (role, ran) => {
    jest.isolateModules(() => {
      const { prepareWorkspaceOf } = require('./shellWorkspaces') as typeof ShellWorkspaces;
      prepareWorkspaceOf(role);
    });
    expect([...mockRan]).toEqual(ran);
  });

  it('run the date pickers with the first picker drawn', () => {
    jest.isolateModules(() => {
      const { paperDates } = require('../common/widgets/paperDates') as typeof PaperDates;
      paperDates();
    });
    expect([...mockRan]).toEqual(['react-native-paper-dates']);
  });
});
