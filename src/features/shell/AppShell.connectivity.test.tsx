/*
 * Tests how the shell follows the device's network and what it checks again on returning to the
 * foreground. Each test gets a fresh world that stands in for the platform and the server; it
 * renders the shell for a role, then changes the network or resumes the app and looks at the
 * screen, the recorded requests or the tracker.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { type ConnectivityKind } from '../../platform/connectivity/Connectivity';

import { sessionOf, ShellWorld } from './testing/shellHarness';

const BANNER = 'global-network-status-banner';
const RESTORED = '网络已恢复，可继续操作';

let world: ShellWorld;

beforeEach(() => {
  world = new ShellWorld();
});

afterEach(() => {
  world.dispose();
});

/**
 * Waits 20 ms of real time inside act, so pending promises and the renders they cause finish
 * first. Tests that expect nothing to happen need this, as there is no element to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

async function renderWorker() {
  await world.render(sessionOf('WORKER'));
  await screen.findByTestId('worker-workspace');
  await settle();
}

describe('the offline banner', () => {
  it('is one live region with its spoken label while the device is offline', async () => {
    await renderWorker();
    expect(screen.queryByTestId(BANNER)).toBeNull();

    await world.network(['none']);
    const banner = screen.getByTestId(BANNER);
    expect(banner).toHaveAccessibleName('当前网络不可用。部分操作将保留在当前页面，联网后可继续。');
    expect(banner.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText('当前网络不可用', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByText('部分操作会保留在当前页面，联网后可继续', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  // Every row starts offline, so a false result proves that the banner was taken away. One usable
  // connection is enough: "none" together with "wifi" counts as online.
  it.each<[readonly ConnectivityKind[], boolean]>([
    [['none'], true],
    [['none', 'wifi'], false],
    [['mobile'], false],
  ])('the results %j show the banner: %s', async (kinds, shown) => {
    await renderWorker();
    await world.network(['none']);
    await world.network(kinds);
    expect(screen.queryByTestId(BANNER) !== null).toBe(shown);
  });

  // An empty list says neither online nor offline, so the banner from the earlier result must
  // stay.
  it('keeps its state on an empty result list', async () => {
    await renderWorker();
    await world.network(['none']);
    await world.network([]);
    expect(screen.getByTestId(BANNER)).toBeTruthy();
  });

  it('says once that the network is back, and nothing when starting online', async () => {
    await renderWorker();
    expect(screen.queryByText(RESTORED)).toBeNull();
    await world.network(['none']);
    await world.network(['wifi']);
    expect(await screen.findByText(RESTORED)).toBeTruthy();
    // Going from wifi to mobile is online to online, so the count of messages has to remain one.
    await world.network(['mobile']);
    await settle();
    expect(screen.getAllByText(RESTORED)).toHaveLength(1);
    expect(screen.queryByTestId(BANNER)).toBeNull();
  });

  it('shows the banner at once when the shell starts offline', async () => {
    // Set before the render, so the shell has to read the network at its start to find out.
    world.connectivity.setQuietly(['none']);
    await world.render(sessionOf('REQUESTER'));
    expect(await screen.findByTestId(BANNER)).toBeTruthy();
  });
});

describe('the return to the foreground', () => {
  it('checks the network again', async () => {
    await renderWorker();
    world.connectivity.setQuietly(['none']);
    await world.resume();
    await waitFor(() => expect(screen.getByTestId(BANNER)).toBeTruthy());
  });

  // Only requests made after the resume count. If the start made one read and the total is then
  // two, the worker's difference is 1; a requester must add none.
  it.each([
    ['WORKER', 1],
    ['REQUESTER', 0],
  ])('a %s refreshes the receiving state %i time(s)', async (role, reads) => {
    await world.render(sessionOf(role));
    await settle();
    // The worker's workspace reads it once at its start.
    const before = world.requests('GET', '/api/worker/availability').length;
    await world.resume();
    await settle();
    expect(world.requests('GET', '/api/worker/availability').length - before).toBe(reads);
  });

  // The server's answer wins over the local state: the tracker stops receiving and its position
  // stream is closed as well.
  it('takes a worker the server no longer has as receiving offline', async () => {
    await renderWorker();
    await world.startReceiving();
    // The server let the presence expire while the app was away.
    world.presence.status = 'offline';
    await world.resume();
    await waitFor(() => expect(world.tracker.isReceiving).toBe(false));
    expect(world.positionSource.openStreams).toHaveLength(0);
  });
});
