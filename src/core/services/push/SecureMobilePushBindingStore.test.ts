/*
 * Checks how the push binding and the installation id go through an in-memory secure store and
 * come back. Each test builds its own store with a fixed id generator, so a generated id can be
 * compared exactly. Text is seeded directly into the store where the reading side must cope with
 * values that a save would not have produced.
 */
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { MobilePushBinding } from './MobilePushBinding';
import {
  PUSH_BINDING_KEY,
  PUSH_INSTALLATION_KEY,
  SecureMobilePushBindingStore,
} from './SecureMobilePushBindingStore';

const NEW_ID = '9b2f4c1e-7a3d-4e5f-8a6b-0c1d2e3f4a5b';

function setup() {
  const secureStore = new MemorySecureKeyValueStore();
  return { secureStore, store: new SecureMobilePushBindingStore(secureStore, () => NEW_ID) };
}

describe('SecureMobilePushBindingStore', () => {
  it('saves, reads back and clears a binding', async () => {
    const { secureStore, store } = setup();
    await store.saveBinding(new MobilePushBinding('u-1', 'ep-1', 'android'));
    // Compares the exact stored text, so a renamed or reordered member fails here even if reading
    // it back would still work.
    expect(secureStore.entries()[PUSH_BINDING_KEY]).toBe(
      '{"userId":"u-1","endpointId":"ep-1","platform":"android"}',
    );
    await expect(store.loadBinding()).resolves.toEqual(
      new MobilePushBinding('u-1', 'ep-1', 'android'),
    );
    await store.clearBinding();
    await expect(store.loadBinding()).resolves.toBeNull();
  });

  // Unusable text reads as null instead of throwing. The first row shows what is still accepted: "
  // u-1 " is trimmed and the number 42 becomes the text "42", whereas a blank endpoint id counts
  // as missing.
  it.each<[string, string, MobilePushBinding | null]>([
    [
      'trimmed members',
      '{"userId":" u-1 ","endpointId":42,"platform":"ios"}',
      new MobilePushBinding('u-1', '42', 'ios'),
    ],
    ['an empty endpoint id', '{"userId":"u-1","endpointId":" ","platform":"android"}', null],
    ['a missing user id', '{"endpointId":"ep-1","platform":"android"}', null],
    ['an unknown platform', '{"userId":"u-1","endpointId":"ep-1","platform":"web"}', null],
    ['a list', '["u-1","ep-1","android"]', null],
    ['text that is not JSON', '{"userId":', null],
    ['an empty text', '', null],
  ])('reads a stored binding with %s', async (_name, text, expected) => {
    const { secureStore, store } = setup();
    secureStore.seed(PUSH_BINDING_KEY, text);
    await expect(store.loadBinding()).resolves.toEqual(expected);
  });

  // The rows sit on either side of the minimum length of 8. " 12345678 " has ten characters but
  // counts as 8, because trimming comes before the length check.
  it.each([
    ['replaces a 7-character id', '1234567', NEW_ID],
    ['keeps an 8-character id, trimmed', ' 12345678 ', '12345678'],
  ])('%s', async (_name, stored, expected) => {
    const { secureStore, store } = setup();
    secureStore.seed(PUSH_INSTALLATION_KEY, stored);
    await expect(store.loadOrCreateInstallationId()).resolves.toBe(expected);
  });

  it('writes a new installation id before returning it and keeps it', async () => {
    const { secureStore, store } = setup();
    // Only one write fails. The first call has to reject instead of handing out an id that was not
    // stored; the second finds nothing stored and creates it again.
    secureStore.failNext('write');
    await expect(store.loadOrCreateInstallationId()).rejects.toThrow();
    await expect(store.loadOrCreateInstallationId()).resolves.toBe(NEW_ID);
    expect(secureStore.entries()[PUSH_INSTALLATION_KEY]).toBe(NEW_ID);
  });
});
