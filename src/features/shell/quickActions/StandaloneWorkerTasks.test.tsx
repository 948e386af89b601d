/*
 * Drives the order desk through its visible texts and checks the results on three sides: requests
 * at the fake server, state in the mileage tracker and fresh mounts of the task page. `openDesk`
 * prepares consent and permission answers, then renders; each test presses the start or stop
 * button and lets the work settle before it looks. The tests cover starting and stopping, each
 * refusal on the way to a start, failures that must be shown, and a second tap during a running
 * toggle.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as MockReact from 'react';

import { type FakeReply } from '../../../testing/FakeServer';
import { WorkerTasksPage } from '../../worker/WorkerTasksPage';
import { StandaloneWorkerTasks } from './StandaloneWorkerTasks';
import { makeShellServices, renderInShell, settle, USER_ID } from './testing/shellPagesHarness';

/**
 * The `mock` prefix is needed: Jest's hoisting lets a mock factory refer to an outer variable only
 * when its name starts that way.
 */
const mockDeskMounts: number[] = [];

// The desk records each fresh mount, so a test can tell a rebuild from a re-render.
jest.mock('../../worker/WorkerTasksPage', () => {
  // `jest.mock` is hoisted above the imports, so the factory fetches React and the real page
  // itself.
  const { useEffect } = jest.requireActual<typeof MockReact>('react');
  const actual = jest.requireActual('../../worker/WorkerTasksPage');
  return {
    WorkerTasksPage: jest.fn((props: Record<string, unknown>) => {
      // The empty dependency list makes the effect run once per mount. A re-render with new props
      // adds nothing, while a remount adds an entry.
      useEffect(() => {
        mockDeskMounts.push(mockDeskMounts.length + 1);
      }, []);
      // The real page is called as a function, so its hooks belong to this wrapper and its state
      // is lost together with the wrapper's mount.
      return actual.WorkerTasksPage(props);
    }),
  };
});

const ALWAYS_ALLOW_TEXT =
  '开始接单需要“始终允许”定位，用于后台持续推荐附近订单并自动记录运营里程。请在系统设置中开启后重试。';

interface DeskOptions {
  /** The mileage privacy consent is stored already. */
  readonly consented?: boolean;
  readonly background?: 'granted' | 'denied';
  readonly notifications?: 'granted' | 'denied';
}

/**
 * With no options, everything a start needs is granted; a test names just the answer it wants to
 * differ.
 */
async function openDesk({
  consented = true,
  background = 'granted',
  notifications = 'granted',
}: DeskOptions = {}) {
  const setup = makeShellServices();
  const { services, permissions } = setup;
  // Consent is stored before rendering, so the privacy notice doesn't interrupt tests that aren't
  // about it.
  if (consented) await services.mileageTracker.setPrivacyConsent(true);
  // Location begins at while-in-use, which isn't enough to start, so the outcome depends on the
  // answer to the background request.
  permissions.location = 'whileInUse';
  permissions.backgroundAnswer = background;
  permissions.answers.notifications = notifications;
  const view = await renderInShell(
    <StandaloneWorkerTasks
      apiClient={services.apiClient}
      permissionService={services.permissionService}
      mileageTracker={services.mileageTracker}
      userId={USER_ID}
    />,
    setup.stack,
  );
  return { ...setup, ...view };
}

function availabilityCommands(server: ReturnType<typeof makeShellServices>['server']) {
  return server.requestsTo('PUT', '/api/worker/availability');
}

// Fake timers: the 4 s snack bars stay until a test moves the clock, however
// slowly a cold run gets to reading them.
beforeEach(() => {
  jest.useFakeTimers();
  // The array is emptied in place because the mock holds on to this same constant; a test's first
  // desk therefore always counts as mount 1.
  mockDeskMounts.length = 0;
  // Clearing drops recorded calls but keeps implementations, so the mocked page goes on rendering
  // and `mock.calls[0]` belongs to the current test.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the standalone order desk', () => {
  it('shows the desk with the worker as actor and reads the receiving state on start', async () => {
    const { server, services } = await openDesk();
    expect(screen.getByText('开始接单')).toBeTruthy();
    expect(server.requestsTo('GET', '/api/worker/availability')).toHaveLength(1);

    // The first call's argument holds the props of the first render.
    const props = jest.mocked(WorkerTasksPage).mock.calls[0]?.[0];
    expect(props?.actorId).toBe(USER_ID);
    // The spy still runs the real flush; it only records the order id it was given.
    const flush = jest.spyOn(services.mileageTracker, 'flush');
    await props?.onOrderCompleted('o-7');
    expect(flush).toHaveBeenCalledWith('o-7');
  });

  it('still works when the receiving state cannot be read', async () => {
    // The failing reply has to be in place before the desk renders, since the state is read on
    // start; `openDesk` would render too early.
    const setup = makeShellServices();
    setup.server.on('GET', '/api/worker/availability', { status: 500, body: { error: '维护中' } });
    await renderInShell(
      <StandaloneWorkerTasks
        apiClient={setup.services.apiClient}
        permissionService={setup.services.permissionService}
        mileageTracker={setup.services.mileageTracker}
        userId={USER_ID}
      />,
      setup.stack,
    );
    expect(screen.getByText('开始接单')).toBeTruthy();
    // The failed read stays silent: the desk falls back to its start button, and the server's
    // message isn't shown.
    expect(screen.queryByText('维护中')).toBeNull();
  });

  it('starts receiving, says "已上线接单" and rebuilds the desk; stopping does the same', async () => {
    const { server, services, messenger } = await openDesk();
    // The first mount is the baseline: a start must raise the count to 2 and a stop to 3.
    expect(mockDeskMounts).toHaveLength(1);

    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(await screen.findByText('已上线接单')).toBeTruthy();
    expect(services.mileageTracker.isReceiving).toBe(true);
    // Comparing the whole list also proves that a start sends a single command, and that it says
    // online.
    expect(availabilityCommands(server).map((r) => (r.json as { online: boolean }).online)).toEqual(
      [true],
    );
    expect(mockDeskMounts).toHaveLength(2);
    expect(screen.getByText('停止接单')).toBeTruthy();
    // The first message is removed by hand because the fake clock doesn't run it out.
    await act(async () => messenger.hideCurrentSnackBar());

    await fireEvent.press(screen.getByText('停止接单'));
    await settle();
    expect(await screen.findByText('已停止接单')).toBeTruthy();
    expect(services.mileageTracker.isReceiving).toBe(false);
    expect(mockDeskMounts).toHaveLength(3);
  });

  it('explains the always-allow location and never starts without it', async () => {
    const { server, services } = await openDesk({ background: 'denied' });
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(screen.getByText('需要定位权限')).toBeTruthy();
    expect(screen.getByText(ALWAYS_ALLOW_TEXT)).toBeTruthy();
    // The toggle is still running while the explanation is open, so the button keeps its busy text
    // until the dialog is closed.
    expect(screen.getByText('处理中')).toBeTruthy();

    await fireEvent.press(screen.getByText('知道了'));
    await settle();
    // Neither an availability command nor a position may leave the device after the refusal, and
    // the unchanged mount count shows that the desk wasn't rebuilt.
    expect(availabilityCommands(server)).toEqual([]);
    expect(server.requestsTo('PUT', '/api/worker/location')).toEqual([]);
    expect(services.mileageTracker.isReceiving).toBe(false);
    expect(mockDeskMounts).toHaveLength(1);
    expect(screen.getByText('开始接单')).toBeTruthy();
  });

  it('asks for the notification permission first and explains a refusal', async () => {
    const { server, permissions } = await openDesk({ notifications: 'denied' });
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(screen.getByText('需要定位运行通知')).toBeTruthy();
    // With the notification refused, the list ends after one entry: the location permission isn't
    // asked for.
    expect(permissions.requests).toEqual(['notifications']);

    await fireEvent.press(screen.getByText('稍后处理'));
    await settle();
    expect(availabilityCommands(server)).toEqual([]);
    expect(screen.getByText('开始接单')).toBeTruthy();
  });

  it('ends silently when the mileage privacy notice is declined, and goes on once it is accepted', async () => {
    const { server, permissions, services } = await openDesk({ consented: false });
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(screen.getByText('运营里程隐私说明')).toBeTruthy();
    await fireEvent.press(screen.getByText('不同意'));
    await settle();
    // The notice comes before the permission requests, so declining it leaves that list empty.
    expect(permissions.requests).toEqual([]);
    expect(services.mileageTracker.hasPrivacyConsent).toBe(false);

    // Declining stores no lasting refusal; the next press shows the notice again.
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    await fireEvent.press(screen.getByText('同意并继续'));
    await settle();
    expect(services.mileageTracker.hasPrivacyConsent).toBe(true);
    expect(await screen.findByText('已上线接单')).toBeTruthy();
    // One command over both presses shows that the declined try sent none.
    expect(availabilityCommands(server)).toHaveLength(1);
  });

  // Each row gives a name, a step that arranges the failure and the text expected. A server
  // refusal appears in the server's own words, while a local error gets the prefix for a failed
  // start.
  it.each<[string, (setup: Awaited<ReturnType<typeof openDesk>>) => void, string]>([
    [
      'the server refuses the location report',
      ({ server }) =>
        server.once('PUT', '/api/worker/location', {
          status: 409,
          body: { error: '当前城市未开通接单' },
        } satisfies FakeReply),
      '当前城市未开通接单',
    ],
    [
      'the position fix fails',
      ({ permissions }) => permissions.failNext('currentPosition', new Error('GPS 无信号')),
      '开启接单失败：Error: GPS 无信号',
    ],
  ])('shows the failure when %s and lets the worker try again', async (_name, arrange, text) => {
    const setup = await openDesk();
    // The failure is arranged after the desk has opened, so it hits the start and not the initial
    // loading.
    arrange(setup);
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(setup.services.mileageTracker.isReceiving).toBe(false);
    // A failed start must leave the desk as it was: still the first mount, with the start button
    // ready again.
    expect(mockDeskMounts).toHaveLength(1);
    expect(screen.getByText('开始接单')).toBeTruthy();
  });

  it('shows a stop that fails on the network instead of staying silent', async () => {
    const { server, messenger } = await openDesk();
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    await screen.findByText('已上线接单');
    await act(async () => messenger.hideCurrentSnackBar());
    // The fault is set only after the successful start and applies once, so it meets the stop's
    // request.
    server.once('PUT', '/api/worker/availability', {}, { fault: 'no-connection' });

    await fireEvent.press(screen.getByText('停止接单'));
    await settle();
    expect(await screen.findByText('停止接单失败：TypeError: Network request failed')).toBeTruthy();
    // The busy text must go even after a failure, or the button would stay blocked.
    expect(screen.queryByText('处理中')).toBeNull();
  });

  it('runs one toggle at a time: the bar shows "处理中" and a second tap does nothing', async () => {
    const { server } = await openDesk();
    // Does nothing until the server's handler puts the real release in its place, which happens
    // when the location report arrives.
    let release: () => void = () => undefined;
    server.once(
      'PUT',
      '/api/worker/location',
      (request) =>
        new Promise<FakeReply>((resolve) => {
          // The reply is held back until the test calls this. It echoes the request's own sequence
          // and observation time, so the acknowledgement fits the report that was sent.
          release = () =>
            resolve({
              body: {
                data: {
                  version: 'worker-location-presence-ack-v1',
                  accepted: true,
                  decision: 'accepted',
                  authoritative: true,
                  acknowledgedSequence: (request.json as { sequence: number }).sequence,
                  currentSequence: (request.json as { sequence: number }).sequence,
                  observedAt: (request.json as { observedAt: string }).observedAt,
                  cityMembership: { status: 'verified' },
                },
              },
            });
        }),
    );
    await fireEvent.press(screen.getByText('开始接单'));
    await settle();
    expect(screen.getByText('处理中')).toBeTruthy();
    // The second tap lands on the busy button while the first report still waits for its reply.
    await fireEvent.press(screen.getByText('处理中'));
    await settle();
    // A second toggle would have sent another location report.
    expect(server.requestsTo('PUT', '/api/worker/location')).toHaveLength(1);

    // Letting the reply go completes the first toggle; the single availability command then shows
    // that the ignored tap wasn't queued for later.
    release();
    await waitFor(() => expect(screen.getByText('停止接单')).toBeTruthy());
    expect(availabilityCommands(server)).toHaveLength(1);
  });
});
