/*
 * Tests the offline ledger service on a real encrypted database file: how the file gets its key
 * and schema, how ledger rows are stored and listed, and when the database is closed. Key tests
 * prepare the stored secrets and the file first, then let a service open it and compare both with
 * what was there before. Row tests initialize a service so that the tables exist, and then insert
 * rows directly where the service offers no way to create the state. The rig holds the file, the
 * secret store and the fake server, so several services created in one test work on the same data.
 */
import { existsSync, readFileSync } from 'node:fs';

import { NodeSqlCipherDatabaseOpener } from '../../../platform/offlineDatabase/NodeSqlCipherDatabaseOpener';
import { FormatError } from '../../lang/errors';

import type { OfflineDatabaseKey } from '../../../platform/offlineDatabase/OfflineDatabaseKey';
import { SqlOfflineDatabase } from '../../../platform/offlineDatabase/SqlOfflineDatabase';
import { OFFLINE_PASSPHRASE_KEY } from './offlineDatabasePassphrase';
import { OFFLINE_RAW_KEY_KEY } from './openOfflineStoreDatabase';
import { OfflineLedgerMutation } from './OfflineLedgerMutation';
import { OfflineLedgerTestRig, settle, waitUntil } from '../../../testing/OfflineLedgerTestRig';
import { OfflineSyncStatus } from './OfflineSyncStatus';

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

let rig: OfflineLedgerTestRig;

// Unlike a ready-made service, the bare rig lets a test seed keys or build an older file before
// the first open.
beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

/** Creates the file at an older schema version with the given passphrase. */
async function createFileAtVersion(version: 1 | 2, passphrase: string): Promise<void> {
  // The same passphrase goes into the secret store and the file, so a service started later can
  // open it. A test that wants a mismatch overwrites the stored one afterwards.
  rig.store.seed(OFFLINE_PASSPHRASE_KEY, passphrase);
  const db = await new NodeSqlCipherDatabaseOpener(rig.directory).open(rig.path, {
    key: { kind: 'passphrase', passphrase },
    version,
    onCreate: async (txn) => {
      await txn.execute(
        'CREATE TABLE ledger_mutations (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind TEXT NOT NULL, ' +
          'payload TEXT NOT NULL, status TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, ' +
          'last_error TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
      );
      await txn.insert('ledger_mutations', {
        id: 'kept',
        user_id: 'u1',
        kind: 'income',
        payload: '{}',
        status: 'local_only',
        created_at: '2024-01-01T00:00:00.000',
        updated_at: '2024-01-01T00:00:00.000',
      });
      // The extra legacy column marks this table, so a schema test can tell whether an upgrade
      // kept it or built a new one.
      if (version === 2) {
        await txn.execute(
          'CREATE TABLE ocr_review_queue (user_id TEXT NOT NULL, batch_id TEXT NOT NULL, legacy TEXT, ' +
            'PRIMARY KEY (user_id, batch_id))',
        );
      }
    },
    onUpgrade: async () => undefined,
  });
  // Closed before returning, so that tests can read the bytes on disk or open the file through a
  // service without this connection in the way.
  await db.close();
}

/**
 * Inserts behind the service's back, which allows any status, kind or payload. The tables must
 * already exist, so a service has to be initialized first. The fixed error text shows later
 * whether a step cleared last_error or left the row alone.
 */
async function ledgerRow(
  id: string,
  userId: string,
  status: string,
  extra: { kind?: string; payload?: string; createdAt?: string } = {},
): Promise<void> {
  await rig.write(
    'INSERT INTO ledger_mutations (id, user_id, kind, payload, status, attempts, last_error, created_at, updated_at) ' +
      'VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)',
    [
      id,
      userId,
      extra.kind ?? 'income',
      extra.payload ?? '{"amount":1}',
      status,
      'old failure',
      extra.createdAt ?? '2024-01-01T00:00:00.000',
      extra.createdAt ?? '2024-01-01T00:00:00.000',
    ],
  );
}

describe('the database file and its key', () => {
  it('is a real SQLCipher file: not plain SQLite, and closed to any other key', async () => {
    const service = rig.service();
    await service.initialize();
    await service.queueIncome(88, new Date(2024, 2, 7, 9, 30), '夜班', '滴滴');

    // An unencrypted SQLite database starts with this readable text, while SQLCipher encrypts the
    // first page as well.
    expect(readFileSync(rig.path).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    const wrongKey = new NodeSqlCipherDatabaseOpener(rig.directory).open(rig.path, {
      key: {
        kind: 'raw',
        hex: `${rig.rawKey()?.slice(0, 63)}${rig.rawKey()?.endsWith('0') ? '1' : '0'}`,
      },
      version: 3,
      onCreate: async () => undefined,
      onUpgrade: async () => undefined,
    });
    await expect(wrongKey).rejects.toThrow(/not a database/);
  });

  // Neither case has a usable passphrase, and no file exists yet, so the service makes a raw key.
  // The stored passphrase is left as it was, whether absent or too short.
  it.each([
    ['is missing', null],
    ['has 31 characters, too short to key a file', 'p'.repeat(31)],
  ])(
    'when the stored passphrase %s, a new file is keyed with a new raw key',
    async (_case, stored) => {
      if (stored !== null) rig.store.seed(OFFLINE_PASSPHRASE_KEY, stored);
      await rig.service().initialize();

      expect(rig.rawKey()).toMatch(/^[0-9a-f]{64}$/);
      expect(rig.passphrase()).toBe(stored);
      // The file opens with exactly the kept raw key.
      expect(await rig.rows('SELECT COUNT(*) AS n FROM ledger_mutations')).toEqual([{ n: 0 }]);
    },
  );

  // The key must be stored before the file is created, otherwise the file could never be opened
  // again. With the write failing, the opener is not even called and no file appears.
  it('never keys a file with a passphrase it could not keep', async () => {
    rig.store.failNext('write');
    await expect(rig.service().initialize()).rejects.toThrow();
    expect(rig.opener.opens).toBe(0);
    expect(existsSync(rig.path)).toBe(false);
  });

  // The stored passphrase no longer matches the file. Comparing error identity shows that later
  // calls reuse the first failed open instead of trying again, and the unchanged bytes show that
  // the unreadable file was not replaced by an empty one.
  it('shares one failed open with every later caller and leaves the file alone', async () => {
    await createFileAtVersion(1, 'a'.repeat(40));
    const before = readFileSync(rig.path);
    rig.store.seed(OFFLINE_PASSPHRASE_KEY, 'b'.repeat(40));
    const service = rig.service();

    const first = await service.initialize().catch((e: unknown) => e);
    const second = await service.unsyncedEntries('income').catch((e: unknown) => e);
    const third = await service.queueIncome(1, new Date(), '', 'x').catch((e: unknown) => e);

    expect(first).toBeInstanceOf(Error);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(rig.opener.opens).toBe(1);
    expect(readFileSync(rig.path).equals(before)).toBe(true);
  });
});

describe('a file keyed with the passphrase of an earlier build', () => {
  const PASSPHRASE = 'a'.repeat(40);

  // Probes a key directly, without the service and its key handling. A failed open becomes null
  // and so false; a successful one is closed again so the probe leaves no connection behind.
  async function opensWith(key: OfflineDatabaseKey): Promise<boolean> {
    const db = await new NodeSqlCipherDatabaseOpener(rig.directory)
      .open(rig.path, {
        key,
        version: 1,
        onCreate: async () => undefined,
        onUpgrade: async () => undefined,
      })
      .catch(() => null);
    await db?.close();
    return db !== null;
  }

  // Checks the finished move from each side: the secret store holds a raw key and no passphrase,
  // the file accepts the first and refuses the second, and a new service still finds the original
  // row.
  async function expectRawKeyed(): Promise<void> {
    const raw = rig.rawKey() ?? '';
    expect(raw).toMatch(/^[0-9a-f]{64}$/);
    expect(rig.passphrase()).toBeNull();
    expect(await opensWith({ kind: 'raw', hex: raw })).toBe(true);
    expect(await opensWith({ kind: 'passphrase', passphrase: PASSPHRASE })).toBe(false);
    const service = rig.service();
    expect((await service.unsyncedEntries('income')).map((entry) => entry.id)).toEqual(['kept']);
  }

  it('is re-keyed to a kept raw key at its first open, keeping its rows, and the passphrase goes', async () => {
    await createFileAtVersion(1, PASSPHRASE);
    const service = rig.service();
    await service.initialize();
    expect((await service.unsyncedEntries('income')).map((entry) => entry.id)).toEqual(['kept']);
    await expectRawKeyed();
  });

  // The move runs in three steps: keep the raw key, re-key the file, delete the passphrase. These
  // cases stop it after the first and after the second step. The secret store looks alike in both,
  // holding both secrets, so the service has to find out which one opens the file.
  it.each<[string, () => Promise<void>]>([
    [
      'after the raw key was kept, before the re-key',
      async () => {
        rig.store.seed(OFFLINE_RAW_KEY_KEY, 'c'.repeat(64));
      },
    ],
    [
      'after the re-key, before the passphrase was deleted',
      async () => {
        const db = await new NodeSqlCipherDatabaseOpener(rig.directory).open(rig.path, {
          key: { kind: 'passphrase', passphrase: PASSPHRASE },
          version: 1,
          onCreate: async () => undefined,
          onUpgrade: async () => undefined,
        });
        rig.store.seed(OFFLINE_RAW_KEY_KEY, 'd'.repeat(64));
        // Leaves the file under the raw key while the passphrase is still in the store, exactly
        // the state between the last two steps.
        await db.rekey('d'.repeat(64));
        await db.close();
      },
    ],
  ])('opens and finishes a move cut off %s', async (_case, cutOff) => {
    await createFileAtVersion(1, PASSPHRASE);
    await cutOff();
    // Resuming must go on with the key already kept. A fresh key would lock out the file in the
    // second case, where it is already encrypted with the kept one.
    const kept = rig.rawKey();

    await rig.service().initialize();

    expect(rig.rawKey()).toBe(kept);
    await expectRawKeyed();
  });

  // A failed move must not cost the user access to the ledger. The file still answers to the
  // passphrase, which therefore has to stay in the store until a later open completes the move.
  it.each<[string, () => void]>([
    ['the raw key cannot be written', () => rig.store.failNext('write')],
    [
      'the re-key fails',
      () => {
        // Rejects a single call; after that the spy runs the real method, so the second service
        // can complete the re-key.
        jest
          .spyOn(SqlOfflineDatabase.prototype, 'rekey')
          .mockRejectedValueOnce(new Error('disk full'));
      },
    ],
  ])(
    'still opens under the passphrase when %s, and the next open moves it',
    async (_case, fault) => {
      await createFileAtVersion(1, PASSPHRASE);
      fault();
      const first = rig.service();
      await first.initialize();
      expect((await first.unsyncedEntries('income')).map((entry) => entry.id)).toEqual(['kept']);
      expect(rig.passphrase()).toBe(PASSPHRASE);
      expect(await opensWith({ kind: 'passphrase', passphrase: PASSPHRASE })).toBe(true);
      first.dispose();

      await rig.service().initialize();
      await expectRawKeyed();
    },
  );

  // A malformed kept key is an error, not a reason to generate a new one or fall back to the
  // passphrase. The test compares the file bytes and both secrets to show that nothing was
  // overwritten.
  it('refuses a kept raw key that is not one, and leaves the file and both keys alone', async () => {
    await createFileAtVersion(1, PASSPHRASE);
    rig.store.seed(OFFLINE_RAW_KEY_KEY, 'not hex');
    const before = readFileSync(rig.path);

    await expect(rig.service().initialize()).rejects.toThrow('本机账本密钥格式异常，未覆盖或清空');

    expect(rig.rawKey()).toBe('not hex');
    expect(rig.passphrase()).toBe(PASSPHRASE);
    expect(readFileSync(rig.path).equals(before)).toBe(true);
  });
});

describe('the schema', () => {
  // Names starting with sqlite_ are SQLite's own, such as the automatic indexes behind primary
  // keys, and would otherwise show up in the lists.
  const namesOf = async (type: string) =>
    (
      await rig.rows(
        "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
        [type],
      )
    ).map((row) => row.name);

  it('of a new file has four tables, three indexes and version 3', async () => {
    await rig.service().initialize();
    expect(await namesOf('table')).toEqual([
      'ledger_mutations',
      'ocr_review_queue',
      'ocr_upload_files',
      'ocr_upload_queue',
    ]);
    expect(await namesOf('index')).toEqual([
      'ledger_mutations_user_status',
      'ocr_review_queue_user_status',
      'ocr_upload_queue_user_status',
    ]);
    expect(await rig.rows('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  // Both starting versions end with the same tables but get there differently: version 1 has no
  // review table and gains one, while version 2 already has one. The ledger row must survive
  // either way.
  it.each([
    [1, ['ledger_mutations', 'ocr_review_queue', 'ocr_upload_files', 'ocr_upload_queue']],
    [2, ['ledger_mutations', 'ocr_review_queue', 'ocr_upload_files', 'ocr_upload_queue']],
  ] as const)(
    'of a version %i file gains what it lacks and keeps its rows',
    async (version, tables) => {
      await createFileAtVersion(version, 'k'.repeat(72));
      await rig.service().initialize();

      expect(await namesOf('table')).toEqual(tables);
      expect(await rig.rows('SELECT id FROM ledger_mutations')).toEqual([{ id: 'kept' }]);
      const reviewColumns = (await rig.rows('PRAGMA table_info(ocr_review_queue)')).map(
        (c) => c.name,
      );
      // A version 2 table is kept as it was; only a version 1 file gets the table built here.
      expect(reviewColumns.includes('legacy')).toBe(version === 2);
      expect(await rig.rows('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    },
  );
});

describe('initialize()', () => {
  // A row left at pending_sync or sync_failed becomes local_only and loses its error. Rows a and b
  // change, giving a count of 2; the synced and revoked rows and both rows of u2 keep status and
  // error text.
  it("turns this user's interrupted rows back into device-only rows and counts them", async () => {
    // Creates the tables for the inserts below. The service under test is a second one, which then
    // finds the rows at its own start.
    await rig.service().initialize();
    await ledgerRow('a', 'u1', 'pending_sync');
    await ledgerRow('b', 'u1', 'sync_failed');
    await ledgerRow('c', 'u1', 'synced');
    await ledgerRow('d', 'u1', 'revoked');
    await ledgerRow('e', 'u2', 'pending_sync');
    await ledgerRow('f', 'u2', 'sync_failed');

    const service = rig.service();
    const heard = jest.fn();
    service.subscribe(heard);
    await service.initialize();

    expect(
      await rig.rows('SELECT id, status, last_error FROM ledger_mutations ORDER BY id'),
    ).toEqual([
      { id: 'a', status: 'local_only', last_error: null },
      { id: 'b', status: 'local_only', last_error: null },
      { id: 'c', status: 'synced', last_error: 'old failure' },
      { id: 'd', status: 'revoked', last_error: 'old failure' },
      { id: 'e', status: 'pending_sync', last_error: 'old failure' },
      { id: 'f', status: 'sync_failed', last_error: 'old failure' },
    ]);
    expect([service.localOnlyCount, service.pendingSyncCount, service.syncFailedCount]).toEqual([
      2, 0, 0,
    ]);
    expect(service.revokedCount).toBe(1);
    expect(heard).toHaveBeenCalled();
  });

  // Overlapping and repeated calls share one open. A service disposed before its first initialize
  // opens nothing, so the count stays at 1.
  it('does its work once, and nothing after dispose', async () => {
    const service = rig.service();
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(rig.opener.opens).toBe(1);

    const disposed = rig.service('u2');
    disposed.dispose();
    await disposed.initialize();
    expect(rig.opener.opens).toBe(1);
  });

  it('for a cloud-backup withdrawal on a running store changes no row and sends nothing', async () => {
    const service = rig.service();
    await service.initialize();
    await service.queueMileage(3.5, new Date(2024, 2, 7), '', 'work');
    // Lets background work started by the insert finish first, so that it cannot show up as a
    // difference from the snapshot.
    await settle();
    const before = await rig.rows('SELECT * FROM ledger_mutations');

    await service.applyCloudBackupAuthorization(false);

    expect(await rig.rows('SELECT * FROM ledger_mutations')).toEqual(before);
    expect(rig.server.requests).toEqual([]);
  });
});

describe('device-only ledger rows', () => {
  // Months count from 0, so month 2 is March and the payload date is 2024-03-07 in local time
  // without a zone. The entries are compared as a list because comparing objects would ignore
  // field order.
  it('are stored per kind with their payload fields in order and listed newest first', async () => {
    const service = rig.service();
    const date = new Date(2024, 2, 7, 9, 5, 0, 250);
    const income = await service.queueIncome(88.5, date, '夜班', '滴滴');
    const expense = await service.queueExpense(30, '油费', date, '', null);
    const mileage = await service.queueMileage(12.3, date, '送客', 'work');
    const later = await service.queueIncome(10, date, '', '花小猪');

    expect(income.id).toMatch(new RegExp(`^mobile-income-${UUID}$`));
    expect(expense.id).toMatch(new RegExp(`^mobile-expense-${UUID}$`));
    expect(mileage.id).toMatch(new RegExp(`^mobile-mileage-${UUID}$`));
    expect(Object.entries(income.payload)).toEqual([
      ['amount', 88.5],
      ['platform', '滴滴'],
      ['date', '2024-03-07T09:05:00.250'],
      ['source', 'manual'],
      ['note', '夜班'],
    ]);
    expect(Object.keys(expense.payload)).toEqual(['amount', 'category', 'date', 'note', 'receipt']);
    expect(Object.keys(mileage.payload)).toEqual(['km', 'type', 'date', 'note']);
    expect(service.localOnlyCount).toBe(4);

    // Both incomes carry the same ledger date, so their order has to come from when they were
    // queued, not from the date in the payload.
    const incomes = await service.unsyncedEntries('income');
    expect(incomes.map((m) => m.id)).toEqual([later.id, income.id]);
    expect(incomes[1]).toEqual(income);
    expect(
      await rig.rows('SELECT status, attempts, last_error FROM ledger_mutations LIMIT 1'),
    ).toEqual([{ status: 'local_only', attempts: 0, last_error: null }]);
  });

  // Everything except synced counts as unsynced, so even the revoked row is listed. The others
  // drop out one by one: by status, by kind, by user, and the last by its unknown kind.
  it('are listed only for this user and kind, and never when synced', async () => {
    const service = rig.service();
    await service.initialize();
    await ledgerRow('mine', 'u1', 'revoked', { createdAt: '2024-01-02T00:00:00.000' });
    await ledgerRow('synced', 'u1', 'synced');
    await ledgerRow('expense', 'u1', 'local_only', { kind: 'expense' });
    await ledgerRow('theirs', 'u2', 'local_only');
    await ledgerRow('odd', 'u1', 'archived', { kind: 'bonus', payload: '[1, 2]' });

    const entries = await service.unsyncedEntries('income');
    expect(entries.map((m) => m.id)).toEqual(['mine']);

    // Unknown kind and status values read as income and pending sync; a
    // payload that is JSON but not an object reads as empty.
    const [odd] = await rig.rows("SELECT * FROM ledger_mutations WHERE id = 'odd'");
    const mutation = OfflineLedgerMutation.fromRow(odd!);
    expect([mutation.kind, mutation.status, mutation.payload]).toEqual([
      'income',
      OfflineSyncStatus.pendingSync,
      {},
    ]);
  });

  // Unlike valid JSON of the wrong shape, which reads as empty, unparseable text fails the whole
  // listing, so a damaged entry is not shown as one without an amount.
  it('fail to list when a stored payload is not JSON', async () => {
    const service = rig.service();
    await service.initialize();
    await ledgerRow('broken', 'u1', 'local_only', { payload: '{not json' });
    await expect(service.unsyncedEntries('income')).rejects.toThrow(FormatError);
  });

  // The local: prefix keeps these ids apart from server ids. The payload is spread first and the
  // fixed fields win, so source changes from app to manual but keeps its place.
  it('merge into the ledger lists as marked local entries', () => {
    const mutation = new OfflineLedgerMutation(
      'mobile-income-1',
      'income',
      { amount: 5, platform: '滴滴', source: 'app' },
      OfflineSyncStatus.syncFailed,
      '网络错误',
    );
    expect(Object.entries(mutation.toPendingIncome())).toEqual([
      ['id', 'local:mobile-income-1'],
      ['amount', 5],
      ['platform', '滴滴'],
      ['source', 'manual'],
      ['_syncStatus', 'sync_failed'],
      ['_syncError', '网络错误'],
    ]);
  });
});

describe('dispose()', () => {
  // A pass still has to record its outcome after the server answers, so closing earlier would pull
  // the database away under it. The server's 50 ms delay holds the pass open while dispose is
  // called.
  it('closes the database only after the running resend pass has ended', async () => {
    const service = rig.service();
    await service.initialize();
    await service.saveOcrReview('b1', [{ id: 'r1', trip: null }]);
    // Puts the row in the state of an earlier failed send, with the confirmation that the pass
    // will send again.
    await rig.write(
      "UPDATE ocr_review_queue SET status = 'confirm_failed', confirmation_items = ?",
      [JSON.stringify([{ id: 'r1', include: true, amount: 10, trip: null }])],
    );
    rig.server.on(
      'POST',
      '/api/worker/ocr/:batchId/confirm',
      { status: 503, body: { error: '稍后再试' } },
      { delayMs: 50 },
    );

    const pass = service.syncPendingOcrReviews();
    // Waits until the request has reached the server; disposing sooner might catch the pass before
    // it had begun.
    await waitUntil(() => rig.server.requests.length === 1, 'the resend');
    service.dispose();
    await settle();
    expect(rig.opener.closes).toBe(0);

    await pass;
    await waitUntil(() => rig.opener.closes === 1, 'the close');
    // The 503 leaves the row at confirm_failed, so the confirmation is still stored after the
    // close and can be sent again later.
    expect(await rig.rows('SELECT status FROM ocr_review_queue')).toEqual([
      { status: 'confirm_failed' },
    ]);
  });
});
