import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { testUuid } from '../../../testing/testApiClient';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';

import { actCommand, closeCommand, inviteCommand } from './JourneyCommand';
import { JourneyCommandKeys } from './JourneyCommandKeys';

const match = { id: 'm-1', version: 3 };
const otherMatch = { id: 'm-2', version: 1 };
const listing = { id: 'l-1', version: 2 };

describe('JourneyCommandKeys', () => {
  it('drops the keys of a row’s other commands once one of them is confirmed, and no other row’s', async () => {
    const store = new MemorySecureKeyValueStore();
    const keys = () => new JourneyCommandKeys('a-1', 'driver', store, testUuid);
    const accept = actCommand(match, 'accept');
    const cancel = actCommand(match, 'cancel', '行程有变');
    const elsewhere = actCommand(otherMatch, 'accept');
    const invite = inviteCommand(listing, 2);

    const acceptKey = await keys().reserve(accept);
    const elsewhereKey = await keys().reserve(elsewhere);
    const inviteKey = await keys().reserve(invite);
    await keys().reserve(cancel);
    // A later run of the app confirms the cancel of the same match.
    await keys().confirmed(cancel);

    expect(await keys().reserve(accept)).not.toBe(acceptKey);
    expect(await keys().reserve(elsewhere)).toBe(elsewhereKey);
    expect(await keys().reserve(invite)).toBe(inviteKey);

    await keys().confirmed(closeCommand(listing));
    expect(await keys().reserve(invite)).not.toBe(inviteKey);
  });

  it('keeps one attempt per row: a new command on it drops the row’s other keys first', async () => {
    const store = new MemorySecureKeyValueStore();
    const keys = new JourneyCommandKeys('a-1', 'driver', store, testUuid);
    const accept = actCommand(match, 'accept');
    const acceptKey = await keys.reserve(accept);
    await keys.reserve(actCommand(match, 'cancel', '行程有变'));

    expect(Object.values(JSON.parse(store.entries()[keys.storageKeyFor(accept)]!))).toHaveLength(1);
    expect(await keys.reserve(accept)).not.toBe(acceptKey);
  });

  it('lets a refused command’s key go, so the same body later is an attempt of its own', async () => {
    const store = new MemorySecureKeyValueStore();
    const keys = new JourneyCommandKeys('a-1', 'driver', store, testUuid);
    const close = closeCommand(listing);
    const key = await keys.reserve(close);
    await keys.refused(close);
    expect(store.entries()).toEqual({});
    expect(await keys.reserve(close)).not.toBe(key);
  });

  it('still finds a key kept in the shared entry before rows had entries of their own, and lets it go once confirmed', async () => {
    const store = new MemorySecureKeyValueStore();
    const keys = new JourneyCommandKeys('a-1', 'driver', store, testUuid);
    const accept = actCommand(match, 'accept');
    const older = new DurableRequestKey('journey', 'a-1:driver', store, () => 'kept-before');
    const kept = await older.forPayload(accept, 'match:m-1');

    expect(await keys.reserve(accept)).toBe(kept);
    await keys.confirmed(accept);
    expect(store.entries()).toEqual({});
  });

  it('writes the same few bytes for a reservation however many other rows keep keys', async () => {
    const memory = new MemorySecureKeyValueStore();
    let written = 0;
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
      written = 0;
      await keys.reserve(actCommand({ id, version: 1 }, 'ready'));
      return written;
    };
    const id = (index: number) => `m-${String(index).padStart(4, '0')}`;
    const first = await reserveOne(id(0));
    for (let index = 1; index < 300; index += 1) await reserveOne(id(index));
    expect(await reserveOne(id(300))).toBe(first);
    expect(first).toBeLessThan(400);
  });
});
