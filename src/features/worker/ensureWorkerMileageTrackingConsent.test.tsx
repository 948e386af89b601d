/*
 * Runs the mileage consent question with a real tracker over an in-memory store, and checks both
 * the answer and what the store holds afterwards. `start` builds the tracker and a dialog page and
 * begins the question; each test then presses a button, unmounts the page or does nothing, and
 * awaits the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { FakeClock } from '../../platform/clock/FakeClock';
import { ScriptedPositionSource } from '../../platform/location/ScriptedPositionSource';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../testing/FakeServer';

import { ensureWorkerMileageTrackingConsent } from './ensureWorkerMileageTrackingConsent';
import { renderDialogPage } from './testing/renderDialogPage';
import { testApiClient, testUuid } from '../../testing/testApiClient';

/**
 * Ends in the `u-1` that `trackerWith` passes to the tracker; the two have to change together.
 */
const CONSENT_KEY = 'velmora_mileage_privacy_consent_v1_u-1';

function trackerWith(store: MemorySecureKeyValueStore) {
  const server = new FakeServer();
  const client = testApiClient(server);
  return new MileageTrackingService(client, 'u-1', {
    store,
    positionSource: new ScriptedPositionSource(),
    clock: new FakeClock(Date.UTC(2025, 5, 1)),
    newUuid: testUuid,
  });
}

async function start(store = new MemorySecureKeyValueStore()) {
  const tracker = trackerWith(store);
  const page = await renderDialogPage();
  let result: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    result = ensureWorkerMileageTrackingConsent(page.context, tracker);
  });
  // `result` travels inside an object so that `start` can finish while the dialog is still open.
  return { store, tracker, page, result };
}

describe('ensureWorkerMileageTrackingConsent', () => {
  it('is true at once when the consent is already stored', async () => {
    const store = new MemorySecureKeyValueStore();
    // Seeded before `start`, because the question restores the tracker first and skips the dialog
    // when that finds the consent.
    store.seed(CONSENT_KEY, 'accepted');
    const { result } = await start(store);
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('运营里程隐私说明')).toBeNull();
  });

  it('stores the consent when the worker agrees', async () => {
    const { store, tracker, result } = await start();
    expect(await screen.findByText('运营里程隐私说明')).toBeTruthy();
    await fireEvent.press(screen.getByText('同意并继续'));
    await expect(result).resolves.toBe(true);
    expect(tracker.hasPrivacyConsent).toBe(true);
    expect(store.entries()[CONSENT_KEY]).toBe('accepted');
  });

  it('cannot be dismissed, and a refusal stores nothing', async () => {
    const { store, result } = await start();
    await screen.findByText('运营里程隐私说明');
    // The dialog is shown with `dismissible: false`, so neither the back key nor the backdrop may
    // close it; the question stays pending until "不同意" is pressed.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.getByText('运营里程隐私说明')).toBeTruthy();
    await fireEvent.press(screen.getByText('不同意'));
    await expect(result).resolves.toBe(false);
    expect(store.entries()[CONSENT_KEY]).toBeUndefined();
  });

  it('is false, storing nothing, when the page goes away with the dialog open', async () => {
    const { store, page, result } = await start();
    await screen.findByText('运营里程隐私说明');
    // Unmounting has to settle the pending question too, or this await would never end.
    await page.unmount();
    await expect(result).resolves.toBe(false);
    expect(store.entries()[CONSENT_KEY]).toBeUndefined();
  });
});
