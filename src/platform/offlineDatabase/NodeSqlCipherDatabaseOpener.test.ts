/*
 * Runs the SQL database against real encrypted files, so that keying, schema versions, statements,
 * transactions and closing are checked through the actual binding. Each test gets its own
 * temporary directory, path and opener, and `openDb` records every handle it opens so that the
 * clean-up can close it before the directory goes. Tests that close and open the same path again
 * check what the file itself kept, while the others work on one open connection.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ArgumentError, StateError } from '../../core/lang/errors';

import { NodeSqlCipherDatabaseOpener } from './NodeSqlCipherDatabaseOpener';
import type { OfflineDatabase, OfflineDatabaseOpenOptions } from './OfflineDatabase';

const KEY = 'f3a1c2d4-0000-4000-8000-000000000001f3a1c2d4-0000-4000-8000-000000000002';

let directory: string;
let path: string;
let opener: NodeSqlCipherDatabaseOpener;
/**
 * Handles opened by the running test. The clean-up empties the list, so none carries over into the
 * next test.
 */
const open: OfflineDatabase[] = [];

/**
 * The defaults describe a version 1 schema with a single table. Overrides are spread last and
 * replace a whole key or handler.
 */
function options(overrides: Partial<OfflineDatabaseOpenOptions> = {}): OfflineDatabaseOpenOptions {
  return {
    key: { kind: 'passphrase', passphrase: KEY },
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT, n INTEGER, data BLOB)');
    },
    onUpgrade: async () => undefined,
    ...overrides,
  };
}

async function openDb(overrides: Partial<OfflineDatabaseOpenOptions> = {}) {
  // A failed open rejects before the push, so there is nothing to record for it.
  const db = await opener.open(path, options(overrides));
  open.push(db);
  return db;
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  path = join(directory, 'test.db');
  opener = new NodeSqlCipherDatabaseOpener(directory);
});

afterEach(async () => {
  // A test may have closed its handle already, which is harmless because a second close does
  // nothing. A close that fails is ignored so that the directory is still removed.
  for (const db of open.splice(0)) await db.close().catch(() => undefined);
  rmSync(directory, { recursive: true, force: true });
});

describe('the SQLCipher file', () => {
  it('is encrypted, opens again with its key and refuses any other', async () => {
    const db = await openDb();
    await db.insert('notes', { id: 'a', body: 'secret ledger note', n: 1, data: null });
    await db.close();

    const bytes = readFileSync(path);
    // A plain SQLite file begins with these 16 bytes, 15 characters and a zero byte. An encrypted
    // file must not show them.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\u0000');
    expect(bytes.includes(Buffer.from('secret ledger note'))).toBe(false);

    // The wrong key is noticed when the open first reads the file, and SQLite then reports that it
    // is not a database.
    await expect(openDb({ key: { kind: 'passphrase', passphrase: `${KEY}x` } })).rejects.toThrow(
      /not a database/,
    );
    const again = await openDb();
    expect(await again.query('notes')).toEqual([
      { id: 'a', body: 'secret ledger note', n: 1, data: null },
    ]);
  });

  it('keeps a wrong key out of the error text', async () => {
    // The file has to exist under `KEY` first. On a new file the other passphrase would simply
    // become its key and the open would succeed.
    await (await openDb()).close();
    const wrong = 'wrong-passphrase-0123456789-abcdefghijkl';
    const error = await openDb({ key: { kind: 'passphrase', passphrase: wrong } }).catch(
      (e: unknown) => e,
    );
    expect(String(error)).not.toContain(wrong);
    expect(existsSync(path)).toBe(true);
  });
});

describe('schema versions', () => {
  it('creates a new file, upgrades an older one and leaves a current one alone', async () => {
    // The mock wraps the default handler, so the table really is created while the calls are
    // counted.
    const onCreate = jest.fn(options().onCreate);
    await (await openDb({ onCreate })).close();
    expect(onCreate).toHaveBeenCalledWith(expect.anything(), 1);

    const onUpgrade = jest.fn(
      async (db: Parameters<OfflineDatabaseOpenOptions['onUpgrade']>[0]) => {
        await db.execute('ALTER TABLE notes ADD COLUMN extra TEXT');
      },
    );
    // The file is at version 1 and 1 < 3, so the upgrade handler runs once with 1 and 3, not once
    // per version in between. The create handler's count stays at 1.
    const upgraded = await openDb({ version: 3, onCreate, onUpgrade });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 3);
    expect(await upgraded.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await upgraded.close();

    // The stored version is now 3, and 3 < 3 is false, so neither handler runs.
    const current = await openDb({ version: 3, onCreate, onUpgrade });
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    await current.close();
  });

  it('rolls a failed create handler back, version included', async () => {
    const failing = openDb({
      onCreate: async (db) => {
        await db.execute('CREATE TABLE half (id TEXT)');
        throw new Error('disk full');
      },
    });
    await expect(failing).rejects.toThrow('disk full');
    // The failed open left the version at 0, so this one runs the create handler again. Finding
    // `notes` shows that the version was rolled back, and the absence of `half` shows that the
    // table was too.
    const db = await openDb();
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables).toEqual([{ name: 'notes' }]);
  });
});

describe('statements', () => {
  it('binds every value, so quotes and SQL in values are stored as text', async () => {
    const db = await openDb();
    const hostile = "x'); DROP TABLE notes; --";
    await db.insert('notes', { id: hostile, body: "it's", n: 2, data: null });
    expect(await db.query('notes', { where: 'id = ?', whereArgs: [hostile] })).toEqual([
      { id: hostile, body: "it's", n: 2, data: null },
    ]);
  });

  // Names and order terms become part of the SQL text and cannot be bound, so each of these
  // positions depends on its own check before any SQL runs.
  it.each([
    ['a table name', (db: OfflineDatabase) => db.query('notes; DROP TABLE notes')],
    ['a column name', (db: OfflineDatabase) => db.query('notes', { columns: ['id, body'] })],
    ['an order', (db: OfflineDatabase) => db.query('notes', { orderBy: 'id; DELETE FROM notes' })],
    ['an insert column', (db: OfflineDatabase) => db.insert('notes', { 'id) --': 'x' })],
  ])('refuses %s that is not an identifier', async (_what, run) => {
    const db = await openDb();
    await db.insert('notes', { id: 'kept', body: null, n: 0, data: null });
    await expect(run(db)).rejects.toThrow(ArgumentError);
    expect(await db.query('notes', { columns: ['id'] })).toEqual([{ id: 'kept' }]);
  });

  it('stores blobs and gives them back as plain byte arrays', async () => {
    const db = await openDb();
    const bytes = Uint8Array.from([0, 255, 7, 0]);
    await db.insert('notes', { id: 'b', body: null, n: 0, data: bytes });
    const [row] = await db.query('notes', { columns: ['data'] });
    expect(row?.data).toEqual(bytes);
    // A `Buffer` is a `Uint8Array` as well, so the prototype is compared to tell the two apart.
    expect(Object.getPrototypeOf(row?.data)).toBe(Uint8Array.prototype);
  });

  it('replaces on request, refuses a duplicate otherwise and counts updates and deletes', async () => {
    const db = await openDb();
    await db.insert('notes', { id: 'a', body: 'one', n: 1, data: null });
    await expect(db.insert('notes', { id: 'a', body: 'two', n: 2, data: null })).rejects.toThrow(
      /UNIQUE/,
    );
    await db.insert('notes', { id: 'a', body: 'two', n: 2, data: null }, 'replace');
    await db.insert('notes', { id: 'b', body: 'three', n: 3, data: null });

    // After the replace, row a has n = 2 and row b has n = 3, so `n >= 2` matches both.
    expect(await db.update('notes', { body: 'changed' }, 'n >= ?', [2])).toBe(2);
    expect(await db.rawUpdate('UPDATE notes SET n = n + 1 WHERE id = ?', ['a'])).toBe(1);
    // The raw update raised a from 2 to 3, level with b. The tie on n is broken by id, which puts
    // a first, and the limit cuts b off.
    expect(
      await db.query('notes', { columns: ['id', 'n'], orderBy: 'n DESC, id ASC', limit: 1 }),
    ).toEqual([{ id: 'a', n: 3 }]);
    expect(await db.delete('notes', 'id = ?', ['missing'])).toBe(0);
    expect(await db.delete('notes', 'id IN (?, ?)', ['a', 'b'])).toBe(2);
  });
});

describe('transactions', () => {
  it('roll back every statement when the action fails', async () => {
    const db = await openDb();
    const failing = db.transaction(async (txn) => {
      await txn.insert('notes', { id: 'a', body: null, n: 0, data: null });
      throw new Error('abort');
    });
    await expect(failing).rejects.toThrow('abort');
    expect(await db.query('notes')).toEqual([]);
  });

  it('have the connection to themselves: later calls wait for the commit', async () => {
    const db = await openDb();
    let release = (): void => undefined;
    // The promise's callback runs at once, so `release` already holds the real resolver when the
    // next line is reached.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    const transaction = db.transaction(async (txn) => {
      await txn.insert('notes', { id: 'a', body: null, n: 0, data: null });
      await gate;
      await txn.update('notes', { n: 1 }, 'id = ?', ['a']);
      order.push('commit');
    });
    // Called while the transaction is still held at the gate, so this read has to queue behind it.
    const read = db.query('notes', { columns: ['n'] }).then((rows) => {
      order.push('read');
      return rows;
    });
    // Gives the read time to overtake if it could. An empty list shows that both are still
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    release();
    await transaction;
    // The value is 1, not the inserted 0, so the read saw the committed update.
    expect(await read).toEqual([{ n: 1 }]);
    expect(order).toEqual(['commit', 'read']);
  });

  it('refuse statements on a transaction that has ended', async () => {
    const db = await openDb();
    let leaked: Parameters<Parameters<OfflineDatabase['transaction']>[0]>[0] | null = null;
    await db.transaction(async (txn) => {
      leaked = txn;
    });
    await expect(leaked!.query('notes')).rejects.toThrow(StateError);
  });
});

it('closes after the calls made before and refuses later ones', async () => {
  const db = await openDb();
  // Neither call is awaited before the next is made, so the close is queued while the insert may
  // still be running.
  const insert = db.insert('notes', { id: 'a', body: null, n: 0, data: null });
  const closing = db.close();
  await insert;
  await closing;
  await expect(db.query('notes')).rejects.toThrow(StateError);
  await expect(db.close()).resolves.toBeUndefined();
});
