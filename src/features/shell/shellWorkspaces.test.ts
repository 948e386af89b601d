// Which libraries and workspaces run when the shell's modules are loaded: only
// what the first screen draws. Each case loads the modules afresh and looks at
// which of the watched modules ran.
import type * as ShellWorkspaces from './shellWorkspaces';

const mockRan = new Set<string>();

jest.mock('react-native-paper-dates', () => {
  mockRan.add('react-native-paper-dates');
  return jest.requireActual('react-native-paper-dates');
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
});
