/*
 * Checks that the availability reads made on a return to the foreground pause while order-taking
 * is being started. The start is held open by a promise the test resolves itself, and the reads
 * are counted from the world's request log before, during and after it.
 */
import { act, waitFor } from '@testing-library/react-native';

import { whileReceivingStarts } from '../worker/receivingStarts';

import { sessionOf, ShellWorld } from './testing/shellHarness';

const AVAILABILITY = '/api/worker/availability';

let world: ShellWorld;

beforeEach(() => {
  world = new ShellWorld();
});

afterEach(() => {
  world.dispose();
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe("the worker's receiving recovery on a return to the foreground", () => {
  it('does not run while a start of order-taking runs, and runs again after it', async () => {
    await world.render(sessionOf('WORKER'));
    await settle();
    const reads = () => world.requests('GET', AVAILABILITY).length;
    await world.resume();
    await waitFor(() => expect(reads()).toBeGreaterThan(0));
    await settle();
    // The count is taken once the first reads have settled. A read still on its way would
    // otherwise be mistaken for one made during the start.
    const before = reads();

    let finish!: () => void;
    // The start lasts until finish is called. It is tied to the world's tracker, the same one the
    // shell uses.
    const start = whileReceivingStarts(
      world.tracker,
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    // The start's notification dialog sends the app away and back.
    await act(async () => world.lifecycle.emit('paused', { permissionPrompt: true }));
    await act(async () => world.lifecycle.emit('resumed', { permissionPrompt: true }));
    await world.resume();
    await settle();
    expect(reads()).toBe(before);

    finish();
    await act(() => start);
    // With the start over, one more return adds exactly one read, so the pause does not outlast
    // the start.
    await world.resume();
    await waitFor(() => expect(reads()).toBe(before + 1));
  });
});
