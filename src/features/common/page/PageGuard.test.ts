/*
 * Checks which events end each kind of check a page guard hands out: for a load, for a user's
 * action and for one lane of loads. Each table takes a check on a freshly attached guard, lets one
 * event happen and then asks whether the check still holds. The remaining tests cover the session
 * callback, checks sharing one epoch, and a page attached without a client.
 */
import { FakeServer } from '../../../testing/FakeServer';
import { testApiClient } from '../../../testing/testApiClient';

import { PageGuard, type PageLane } from './PageGuard';

function attached() {
  const apiClient = testApiClient(new FakeServer());
  // The token is set before attaching, so the guard captures this session and the callback does
  // not count the setup itself.
  apiClient.setBearerToken('token-1');
  const sessionChanges: number[] = [];
  const guard = new PageGuard();
  guard.attach(apiClient, () => sessionChanges.push(1));
  return { apiClient, guard, sessionChanges };
}

describe('PageGuard', () => {
  // Attaching makes the epoch 1 and this load makes it 2; a newer load makes it 3, so the older
  // check fails. Attaching again also raises the epoch, which ends the check even with the same
  // client and token.
  it.each<[string, (setup: ReturnType<typeof attached>) => void, boolean]>([
    ['nothing happened', () => undefined, true],
    ['a newer load began', ({ guard }) => void guard.nextEpoch(), false],
    ['the page left', ({ guard }) => guard.dispose(), false],
    ['the session changed', ({ apiClient }) => apiClient.setBearerToken('token-2'), false],
    ['the user signed out', ({ apiClient }) => apiClient.clearBearerToken(), false],
    ['the page was attached again', ({ guard, apiClient }) => guard.attach(apiClient), false],
  ])('a load check after "%s" holds: %p', (_, happen, holds) => {
    const setup = attached();
    const check = setup.guard.nextEpoch();
    happen(setup);
    expect(check()).toBe(holds);
  });

  // Unlike a load check, this one compares the attachment number instead of the epoch, so a newer
  // load leaves it standing. Attaching again moves that number from 1 to 2 and ends it.
  it.each<[string, (setup: ReturnType<typeof attached>) => void, boolean]>([
    ['nothing happened', () => undefined, true],
    ['a newer load began', ({ guard }) => void guard.nextEpoch(), true],
    ['the page left', ({ guard }) => guard.dispose(), false],
    ['the session changed', ({ apiClient }) => apiClient.setBearerToken('token-2'), false],
    ['the user signed out', ({ apiClient }) => apiClient.clearBearerToken(), false],
    ['the page was attached again', ({ guard, apiClient }) => guard.attach(apiClient), false],
  ])('an action check after "%s" holds: %p', (_, happen, holds) => {
    const setup = attached();
    const check = setup.guard.sessionCheck();
    happen(setup);
    expect(check()).toBe(holds);
  });

  // Each lane counts its own loads, so neither another lane nor a page epoch ends its checks;
  // leaving the page or changing the session does.
  it.each<[string, (setup: ReturnType<typeof attached>, lane: PageLane) => void, boolean]>([
    ['nothing happened', () => undefined, true],
    ['a newer load of the same lane began', (_, lane) => void lane.next(), false],
    ['a load of another lane began', ({ guard }) => void guard.lane().next(), true],
    ['a newer page epoch began', ({ guard }) => void guard.nextEpoch(), true],
    ['the page left', ({ guard }) => guard.dispose(), false],
    ['the session changed', ({ apiClient }) => apiClient.setBearerToken('token-2'), false],
  ])('a lane check after "%s" holds: %p', (_, happen, holds) => {
    const setup = attached();
    const lane = setup.guard.lane();
    const check = lane.next();
    // `current()` does not start a load: both checks carry load number 1, and must hold or fail
    // together.
    const present = lane.current();
    happen(setup, lane);
    expect([check(), present()]).toEqual([holds, holds]);
  });

  it('tells of a session change once per change while shown, and not after it left', () => {
    const { apiClient, guard, sessionChanges } = attached();
    apiClient.setBearerToken('token-2');
    expect(sessionChanges).toHaveLength(1);
    // The guard keeps the session captured on attaching, so it stays ended after the change until
    // the page is attached again, although the page is still shown.
    expect(guard.sessionHolds()).toBe(false);
    expect(guard.isCurrent()).toBe(false);
    guard.dispose();
    apiClient.setBearerToken('token-3');
    expect(sessionChanges).toHaveLength(1);
  });

  it('keeps work of the present epoch current across its own awaits', () => {
    const { guard } = attached();
    const load = guard.nextEpoch();
    // `check()` reads the epoch without raising it, so it does not end the load that is already
    // running.
    const sameLoad = guard.check();
    expect([load(), sameLoad(), guard.isCurrent()]).toEqual([true, true, true]);
  });

  it('guards a signed-out page by its being shown only', () => {
    const apiClient = testApiClient(new FakeServer());
    const guard = new PageGuard();
    // Before the first attach the page is not shown, so nothing is current.
    expect(guard.isCurrent()).toBe(false);
    guard.attach(null);
    const check = guard.nextEpoch();
    // Attaching with null watches no client, so a later sign-in leaves the check standing and only
    // disposing ends it.
    apiClient.setBearerToken('token-1');
    expect(check()).toBe(true);
    guard.dispose();
    expect(check()).toBe(false);
  });
});
