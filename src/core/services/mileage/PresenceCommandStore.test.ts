/*
 * Exercises the store of numbered presence commands against an in-memory secure store and a clock
 * that moves only when told to. Most cases seed an entry as raw text, make one or two calls and
 * then inspect the text left behind, so the stored form is tested along with the returned values.
 * Together they follow a command from its reservation, through the resend of a pending one, to its
 * removal by an acknowledgement or by reconciling with the server's sequence. `setup` gives each
 * case its own store, clock and id counter, so the numbering starts afresh.
 */
import { FakeClock } from '../../../platform/clock/FakeClock';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { PresenceCommandStore } from './PresenceCommandStore';

const KEY = 'velmora_presence_availability_v1_u-1';
const START = Date.UTC(2025, 5, 1, 8, 0, 0);

function setup() {
  const secureStore = new MemorySecureKeyValueStore();
  const clock = new FakeClock(START);
  let ids = 0;
  const commands = new PresenceCommandStore(secureStore, clock, () => `cmd-${++ids}`);
  // Parses the raw entry without going through the store's own tolerant reader, so a wrongly
  // encoded state cannot be repaired before it is compared. A missing entry gives null.
  const stored = () => JSON.parse(secureStore.entries()[KEY] ?? 'null');
  return { secureStore, clock, commands, stored };
}

/**
 * The two sequences are typed `unknown` so that a case can plant damaged values such as 'x'.
 * Confirmed comes before reserved in the arguments.
 */
function seeded(
  pending: Record<string, unknown>,
  confirmed: unknown = 0,
  reserved: unknown = 0,
): string {
  return JSON.stringify({
    version: 1,
    confirmedSequence: confirmed,
    reservedSequence: reserved,
    pending,
  });
}

const ONLINE_11 = {
  id: 'a',
  sequence: 11,
  observedAt: '2025-06-01T07:00:00.000Z',
  payload: { online: true },
};
const OFFLINE_12 = {
  id: 'b',
  sequence: 12,
  observedAt: '2025-06-01T07:01:00.000Z',
  payload: { online: false },
};

describe('PresenceCommandStore', () => {
  it('stores the first command of a new channel as sequence 1 before handing it out', async () => {
    const { commands, stored } = setup();
    const command = await commands.reservePresenceCommand('online', { online: true }, KEY);
    expect(command).toEqual({
      id: 'cmd-1',
      sequence: 1,
      observedAt: '2025-06-01T08:00:00.000Z',
      payload: { online: true },
    });
    expect(stored()).toEqual({
      version: 1,
      confirmedSequence: 0,
      reservedSequence: 1,
      pending: { online: command },
    });
  });

  it('hands out the pending command of an intent unchanged, and a new intent the next sequence', async () => {
    const { commands, clock, secureStore } = setup();
    secureStore.seed(KEY, seeded({ online: ONLINE_11 }, 4, 9));
    // Moves the clock to 08:01, so a command built anew would differ in its observation time as
    // well as its id.
    clock.advance(60_000);
    expect(await commands.reservePresenceCommand('online', { online: false }, KEY)).toEqual(
      ONLINE_11,
    );
    const offline = await commands.reservePresenceCommand('offline', { online: false }, KEY);
    // The pending command's own 11 outranks the stored confirmed 4 and reserved 9, hence 11 + 1 =
    // 12. Counting from the reserved sequence alone would give 10, a number below one already in
    // use.
    expect(offline.sequence).toBe(12);
  });

  it('serialises concurrent reservations of one channel', async () => {
    const { commands, stored } = setup();
    // Both calls start before either has written. Without the lock both could read the empty
    // state, both take sequence 1, and the later write would lose the other's command.
    const [online, offline] = await Promise.all([
      commands.reservePresenceCommand('online', {}, KEY),
      commands.reservePresenceCommand('offline', {}, KEY),
    ]);
    expect([online.sequence, offline.sequence]).toEqual([1, 2]);
    expect(Object.keys(stored().pending)).toEqual(['online', 'offline']);
  });

  it('retires every pending command the acknowledged current sequence covers', async () => {
    const { commands, secureStore, stored } = setup();
    secureStore.seed(KEY, seeded({ online: ONLINE_11, offline: OFFLINE_12 }, 10, 12));
    // 'offline' is removed as the acknowledged intent, and 'online' goes with it because its 11 is
    // not above the current sequence 12.
    const ack = { authoritative: true, acknowledgedSequence: 12, currentSequence: 12 };
    expect(await commands.acknowledgePresenceCommand(ack, OFFLINE_12, 'offline', KEY)).toBe(true);
    expect(stored()).toMatchObject({ confirmedSequence: 12, reservedSequence: 12, pending: {} });
  });

  it.each([
    ['sequences written as text', true, { acknowledgedSequence: '11', currentSequence: '11' }],
    ['no authority', false, { authoritative: false }],
    ['a missing authority', false, { authoritative: undefined }],
    ['another sequence', false, { acknowledgedSequence: 10 }],
    ['a negative current sequence', false, { currentSequence: -1 }],
    ['no current sequence', false, { currentSequence: undefined }],
  ])('an acknowledgement with %s retires the command: %s', async (_name, expected, change) => {
    const { commands, secureStore, stored } = setup();
    secureStore.seed(KEY, seeded({ online: ONLINE_11 }, 10, 11));
    // The spread copies properties whose value is undefined too, so those cases really do blank
    // out the valid field.
    const ack = { authoritative: true, acknowledgedSequence: 11, currentSequence: 11, ...change };
    expect(await commands.acknowledgePresenceCommand(ack, ONLINE_11, 'online', KEY)).toBe(expected);
    expect(Object.keys(stored().pending)).toEqual(expected ? [] : ['online']);
  });

  it('does not retire a newer command that took the intent meanwhile', async () => {
    const { commands, secureStore, stored } = setup();
    // The sequence is still 11 and only the id differs, so the refusal rests on comparing ids and
    // not on the sequence.
    secureStore.seed(KEY, seeded({ online: { ...ONLINE_11, id: 'newer' } }, 10, 11));
    const ack = { authoritative: true, acknowledgedSequence: 11, currentSequence: 11 };
    expect(await commands.acknowledgePresenceCommand(ack, ONLINE_11, 'online', KEY)).toBe(false);
    expect(stored().pending.online.id).toBe('newer');
  });

  it('drops stored commands that cannot be sent again', async () => {
    const { commands, secureStore } = setup();
    // Entries a to d each fail one requirement. Entry e survives because '12' reads as the number
    // 12 and a payload that is not an object becomes {}. The confirmed 'x' falls back to 0.
    secureStore.seed(
      KEY,
      seeded(
        {
          a: { ...ONLINE_11, id: '' },
          b: { ...ONLINE_11, sequence: 0 },
          c: { ...ONLINE_11, observedAt: undefined },
          d: 'not an object',
          e: { ...OFFLINE_12, sequence: '12', payload: [1] },
        },
        'x',
        '12',
      ),
    );
    const state = await commands.readPresenceState(KEY);
    expect(state.confirmedSequence).toBe(0);
    expect(state.reservedSequence).toBe(12);
    expect([...state.pending]).toEqual([['e', { ...OFFLINE_12, payload: {} }]]);
  });

  // The last column is the entry expected after the read: unparsable text is deleted, while valid
  // JSON of the wrong shape stays in place.
  it.each([
    ['text that is not JSON', '{oops', undefined],
    ['JSON that is not an object', '[1,2]', '[1,2]'],
  ])('reads %s as a new state', async (_name, text, left) => {
    const { commands, secureStore } = setup();
    secureStore.seed(KEY, text);
    const state = await commands.readPresenceState(KEY);
    expect(state).toEqual({ confirmedSequence: 0, reservedSequence: 0, pending: new Map() });
    expect(secureStore.entries()[KEY]).toBe(left);
  });

  it('reconciles with the server sequence and removes what it covers', async () => {
    const { commands, secureStore, stored } = setup();
    secureStore.seed(KEY, seeded({ online: ONLINE_11, offline: OFFLINE_12 }, 3, 12));
    // Confirmed rises from 3 to 11 and removes 'online' at 11; 'offline' at 12 stays, and so does
    // the reserved 12.
    await commands.reconcilePresenceSequence(KEY, 11);
    expect(stored()).toMatchObject({ confirmedSequence: 11, reservedSequence: 12 });
    expect(Object.keys(stored().pending)).toEqual(['offline']);
    // A lower server sequence must not move the confirmed one back, or numbers already used could
    // be handed out again.
    await commands.reconcilePresenceSequence(KEY, 0);
    expect(stored()).toMatchObject({ confirmedSequence: 11, reservedSequence: 12 });
  });
});
