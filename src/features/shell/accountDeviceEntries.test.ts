/*
 * Checks that erasing one account's entries leaves another account's alone, and that the listed
 * key strings match those the mark writers build. The first test runs every registered writer
 * against an in-memory store; the second compares key names without a store.
 */
import { AppRole } from '../../core/models/AppRole';
import { AttemptWriter } from '../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../core/services/requestKeys/requestWriters';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { testUuid } from '../../testing/testApiClient';
import { ledgerMarksKey } from '../worker/ledgerBook/ledgerMarks';
import { accountDeviceEntries, eraseAccountDeviceEntries } from './accountDeviceEntries';
import { corePermissionDecisionMarkKey } from './corePermissionDecisionMark';

describe('accountDeviceEntries', () => {
  it('erases the request keys of every writer in the registry for that user only', async () => {
    const store = new MemorySecureKeyValueStore();
    const writers = Object.values(REQUEST_WRITERS);
    // The first id contains a colon, which also separates the parts of the publication key, so the
    // erasure is tried with an id that holds a separator.
    for (const user of ['u:1', 'u2']) {
      for (const writer of writers) {
        // Beginning without sending leaves one pending attempt per writer and user, so a count of
        // 0 later can only come from the erasure.
        await new AttemptWriter(writer, user, store, testUuid).begin({ a: 1 }, 't');
      }
    }
    await eraseAccountDeviceEntries(store, 'u:1');
    // New writers do the counting, so the result comes from the store and not from the instances
    // that began the attempts.
    const left = (user: string) =>
      Promise.all(
        writers.map(async (writer) => [
          writer.namespace,
          (await new AttemptWriter(writer, user, store, testUuid).pending()).length,
        ]),
      );
    // Only the keys the sign-out itself still needs stay with the erased account.
    expect((await left('u:1')).filter(([, count]) => count !== 0)).toEqual(
      writers.filter((writer) => !writer.erasedWithAccount).map((w) => [w.namespace, 1]),
    );
    expect((await left('u2')).every(([, count]) => count === 1)).toBe(true);
  });

  it('names the marks as their writers store them, for that user only', () => {
    // `arrayContaining` ignores order and allows further entries.
    const entries = accountDeviceEntries('u:1');
    expect(entries).toEqual(
      expect.arrayContaining([
        corePermissionDecisionMarkKey('u:1', AppRole.worker),
        corePermissionDecisionMarkKey('u:1', AppRole.requester),
        ledgerMarksKey('u:1', 'income'),
        'velmora.pending-publication.v1:REQUESTER:u:1',
      ]),
    );
    expect(entries.some((entry) => entry.includes('u2'))).toBe(false);
  });
});
