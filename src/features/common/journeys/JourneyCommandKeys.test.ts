/*
 * Checks how long a journey command keeps its request key: the same body on the same row gets the
 * same key back until the attempt is settled, refused or confirmed, or until another command on
 * that row replaces it. The tests run `JourneyCommandKeys` over an in-memory store and compare the
 * keys that `attemptFor` returns, or look at the stored entries directly. They also cover keys
 * found in the shared entry and the amount written for each reservation.
 */
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { testUuid } from '../../../testing/testApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { olderBuildKeyOf, storeOlderBuildKey } from '../../../testing/olderBuildRequestKey';

import { actCommand, closeCommand, inviteCommand } from './JourneyCommand';
import { JourneyCommandKeys } from './JourneyCommandKeys';

/**
 * Plain objects are enough as rows, since the command builders used here read only `id` and
 * `version`.
 */
const match = { id: 'm-1', version: 3 };
const otherMatch = { id: 'm-2', version: 1 };
const listing = { id: 'l-1', version: 2 };

describe('JourneyCommandKeys', () => {
  it('keeps one attempt per row: a new command on it drops the row’s other keys, no other row’s', async () => {
    const store = new MemorySecureKeyValueStore();
    // A new instance for each call, so a key can carry over only through the store, as after a
    // restart.
    const keys = () => new JourneyCommandKeys('a-1', 'driver', store, testUuid);
    const accept = actCommand(match, 'accept');
    const elsewhere = actCommand(otherMatch, 'accept');
    const invite = inviteCommand(listing, 2);

    const acceptKey = (await keys().attemptFor(accept)).key;
    const elsewhereKey = (await keys().attemptFor(elsewhere)).key;
    const inviteKey = (await keys().attemptFor(invite)).key;
    // After a restart the same body on the same row is the same attempt.
    expect((await keys().attemptFor(accept)).key).toBe(acceptKey);
    // Another body on m-1, so it replaces the stored attempt of `accept`.
    await keys().attemptFor(actCommand(match, 'cancel', '行程有变'));

    // The entry's name depends on the row and not on the body, so asking with `accept` finds the
    // entry that now holds the cancel alone.
    expect(Object.values(JSON.parse(store.entries()[keys().storageKeyFor(accept)]!))).toHaveLength(
      1,
    );
    // Asking again for `accept` is now a new attempt, while the keys of m-2 and l-1 must be
    // untouched.
    expect((await keys().attemptFor(accept)).key).not.toBe(acceptKey);
    expect((await keys().attemptFor(elsewhere)).key).toBe(elsewhereKey);
    expect((await keys().attemptFor(invite)).key).toBe(inviteKey);
    // A close and an invitation of l-1 share the target `listing:l-1`, so beginning the close
    // already drops the invitation's key; settling it then leaves the row with none.
    await (await keys().attemptFor(closeCommand(listing))).settle();
    expect((await keys().attemptFor(invite)).key).not.toBe(inviteKey);
  });

  it('lets a refused command’s key go, so the same body later is an attempt of its own', async () => {
    const store = new MemorySecureKeyValueStore();
    const keys = new JourneyCommandKeys('a-1', 'driver', store, testUuid);
    const close = closeCommand(listing);
    const attempt = await keys.attemptFor(close);
    // `send` passes the refusal on to its caller, besides letting the key go.
    await expect(
      attempt.send(() => Promise.reject(new ApiException(404, '行程不存在'))),
    ).rejects.toThrow();
    // The row's whole entry must be gone, not merely emptied.
    expect(store.entries()).toEqual(
      expect.not.objectContaining({ [keys.storageKeyFor(close)]: expect.anything() }),
    );
    expect((await keys.attemptFor(close)).key).not.toBe(attempt.key);
  });

  it('still finds a key kept in the shared entry before rows had entries of their own, and lets it go once confirmed', async () => {
    const store = new MemorySecureKeyValueStore();
    const keys = new JourneyCommandKeys('a-1', 'driver', store, testUuid);
    const accept = actCommand(match, 'accept');
    const kept = 'journey-kept-before';
    // Puts the key in the shared entry under the target `match:m-1`, where `attemptFor` looks
    // before it turns to the row's own entry.
    await storeOlderBuildKey(store, 'journey', 'a-1:driver', accept, kept, 'match:m-1');

    const attempt = await keys.attemptFor(accept);
    expect(attempt.key).toBe(kept);
    await attempt.send(() => Promise.resolve());
    // Confirmation must clear the key from the shared entry it came from; otherwise the same body
    // would later be taken for the old attempt.
    expect(await olderBuildKeyOf(store, 'journey', 'a-1:driver', accept)).toBeNull();
  });

  it('writes a few hundred bytes for a reservation however many other rows keep keys', async () => {
    const memory = new MemorySecureKeyValueStore();
    let written = 0;
    // Passes calls through to the memory store and adds up the length of each value written, so
    // one reservation's cost can be measured.
    const store = {
      read: (key: string) => memory.read(key),
      delete: (key: string) => memory.delete(key),
      write: async (key: string, value: string) => {
        written += value.length;
        await memory.write(key, value);
      },
    };
    const keys = new JourneyCommandKeys('a-1', 'driver', store, testUuid);
    const reserveOne = async (id: string) => {
      // Reset for each reservation, so the result covers that one call and not the sum so far.
      written = 0;
      await keys.attemptFor(actCommand({ id, version: 1 }, 'ready'));
      return written;
    };
    // Padded to four digits, so that ids have equal length and do not affect the sizes compared.
    const id = (index: number) => `m-${String(index).padStart(4, '0')}`;
    const first = await reserveOne(id(0));
    for (let index = 1; index < 300; index += 1) await reserveOne(id(index));
    // The row's own entry, and one shard of the account's index of scopes,
    // which lists the few other rows that hash to the same shard.
    const later = await reserveOne(id(300));
    // By now 300 rows, 0 to 299, hold keys. If a reservation rewrote them all, the cost would grow
    // far beyond the 200 characters allowed over the first.
    expect(later).toBeLessThan(first + 200);
    expect(first).toBeLessThan(400);
  });
});
