/*
 * Checks when a manual ledger entry reuses its idempotency key and when it must get a new one. The
 * fake server applies the first fare but loses its reply, leaving the page with an unconfirmed
 * attempt; each test then continues either on that page or on a new one. The replay helper shared
 * by all income posts counts entries applied, stored replies returned and mismatches, and those
 * counts show whether a second save became a second entry.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import {
  bodiesTo,
  echoReceipt,
  ENTRY_PATHS,
  keysTo,
  renderEntryPage,
  settle,
} from './renderEntryPage';

let rig: OfflineLedgerTestRig;
let replay: IdempotentReplay;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
  replay = new IdempotentReplay();
  // One handler serves both registrations below, so the lost first post and the later ones are
  // counted together.
  const apply = replay.handler(echoReceipt());
  // The first fare is applied and its reply lost; every later request is answered.
  rig.server.once('POST', ENTRY_PATHS.income, apply, { fault: 'lose-reply' });
  rig.server.on('POST', ENTRY_PATHS.income, apply);
});

afterEach(async () => {
  await rig.cleanup();
});

async function saveFare(amount = '30') {
  await fireEvent.changeText(screen.getByTestId('worker-ledger-amount'), amount);
  await fireEvent.press(screen.getByText('保存到经营报表'));
  await settle();
}

/** A fare whose request the server applied, though its reply never came back. */
async function appliedButUnconfirmed() {
  const page = await renderEntryPage(rig, 'income');
  await saveFare();
  // The failure message also shows that the controller has cleared its saving flag; until then
  // another press would be ignored.
  await waitFor(() => expect(screen.getByText(/^保存失败：/)).toBeOnTheScreen());
  expect(replay.applied).toHaveLength(1);
  return page;
}

describe('a manual entry attempt', () => {
  it('retried on the same page reuses its key with the same body and gets the stored reply', async () => {
    const { closes } = await appliedButUnconfirmed();
    // The amount is not typed again: the form kept it, so the body is identical and the held
    // attempt is retried.
    await fireEvent.press(screen.getByText('保存到经营报表'));
    await settle();
    await waitFor(() => expect(closes).toEqual(['closed']));
    const [first, second] = rig.server.requestsTo('POST', ENTRY_PATHS.income);
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(second?.bodyText).toBe(first?.bodyText);
    expect([replay.applied.length, replay.replays, replay.mismatches]).toEqual([1, 1, 0]);
  });

  it.each([
    ['the first page was closed', false],
    ['the app stopped before the first page could drop its key', true],
  ])('is a new entry on a new page with the same 30 yuan after %s', async (_case, crashed) => {
    const first = await appliedButUnconfirmed();
    // Read before the unmount, because disposing of the page ends its attempt and drops the stored
    // key.
    const kept = rig.store.entries();
    await first.screen.unmount();
    await settle();
    if (crashed) {
      // Puts the dropped key back, leaving the store as a stopped app would. The new page must
      // still not adopt it.
      for (const [key, value] of Object.entries(kept)) await rig.store.write(key, value);
    }
    const { closes } = await renderEntryPage(rig, 'income');
    await saveFare();
    await waitFor(() => expect(closes).toEqual(['closed']));
    const [firstKey, secondKey] = keysTo(rig.server, ENTRY_PATHS.income);
    expect(secondKey).not.toBe(firstKey);
    expect(bodiesTo(rig.server, ENTRY_PATHS.income)).toHaveLength(2);
    // Two entries applied and no replay: equal content on another page counts as a second fare.
    expect([replay.applied.length, replay.replays, replay.mismatches]).toEqual([2, 0, 0]);
  });

  it('keeps no key once its page is gone', async () => {
    const first = await appliedButUnconfirmed();
    const [key] = keysTo(rig.server, ENTRY_PATHS.income);
    // Proves the key was stored at first; without this the absence check below could pass for
    // nothing.
    expect(Object.values(rig.store.entries()).join('\n')).toContain(String(key));
    await first.screen.unmount();
    await settle();
    expect(Object.values(rig.store.entries()).join('\n')).not.toContain(String(key));
  });
});
