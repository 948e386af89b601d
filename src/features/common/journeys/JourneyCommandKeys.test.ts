import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { testUuid } from '../../../testing/testApiClient';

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
});
