/*
 * Drives the SQLCipher opener against a recording fake and checks the SQL text and open options
 * that reach expo-sqlite. The statement order matters: the key has to come first on a connection,
 * before anything reads the file. Other tests cover how both kinds of key are written, which raw
 * keys are refused, and what happens when keying fails.
 */
import type { SQLiteDatabase, SQLiteOpenOptions } from 'expo-sqlite';

import { ExpoSqlCipherDatabaseOpener, type ExpoSqliteModule } from './ExpoSqlCipherDatabaseOpener';

/** A stand-in for expo-sqlite's native database that records what reaches it. */
function fakeSqlite(options: { failKey?: boolean } = {}) {
  const statements: string[] = [];
  const opens: { name: string; options?: SQLiteOpenOptions; directory?: string }[] = [];
  let closed = false;
  const db = {
    execAsync: async (sql: string) => {
      statements.push(sql);
      if (options.failKey && sql.startsWith('PRAGMA key')) {
        // The message quotes the whole SQL, key included, so the last test can prove that the
        // opener doesn't pass it on.
        throw new Error(`Call to execAsync("${sql}") failed`);
      }
    },
    getAllAsync: async (sql: string) => {
      statements.push(sql);
      // The reported schema version equals OPTIONS.version, so the file looks up to date to the
      // opener.
      return sql === 'PRAGMA user_version' ? [{ user_version: 3 }] : [];
    },
    runAsync: async (sql: string) => {
      statements.push(sql);
      return { changes: 0, lastInsertRowId: 0 };
    },
    closeAsync: async () => {
      closed = true;
    },
  };
  const module: ExpoSqliteModule = {
    defaultDatabaseDirectory: '/data/user/0/com.velmora.mobile/files/SQLite/',
    openDatabaseAsync: async (name, openOptions, directory) => {
      opens.push({ name, options: openOptions, directory });
      return db as unknown as SQLiteDatabase;
    },
  };
  // A function rather than a value: the boolean would be copied here and stay false after a later
  // close.
  return { module, statements, opens, isClosed: () => closed };
}

const OPTIONS = {
  version: 3,
  onCreate: async () => undefined,
  onUpgrade: async () => undefined,
};

describe('the device database opener', () => {
  it('opens its own connection and keys it before anything else', async () => {
    const sqlite = fakeSqlite();
    const opener = new ExpoSqlCipherDatabaseOpener(sqlite.module);
    // The fake's default directory ends in a slash, which the getter strips so that joining a file
    // name doesn't double it.
    expect(opener.databasesDirectory).toBe('/data/user/0/com.velmora.mobile/files/SQLite');

    await opener.open(`${opener.databasesDirectory}/velmora_offline_v1.db`, {
      ...OPTIONS,
      key: { kind: 'passphrase', passphrase: "it's-a-passphrase" },
    });

    expect(sqlite.opens).toEqual([
      {
        name: 'velmora_offline_v1.db',
        options: { useNewConnection: true },
        directory: '/data/user/0/com.velmora.mobile/files/SQLite',
      },
    ]);
    // The apostrophe in the passphrase is doubled, as an SQL string literal requires; left single,
    // it would end the literal early.
    expect(sqlite.statements[0]).toBe("PRAGMA key = 'it''s-a-passphrase'");
    expect(sqlite.statements[1]).toBe('PRAGMA busy_timeout = 5000');
    expect(sqlite.statements[2]).toBe('PRAGMA user_version');
  });

  it('keys with a raw key as SQLCipher reads one, and re-keys the file to another', async () => {
    const sqlite = fakeSqlite();
    const opener = new ExpoSqlCipherDatabaseOpener(sqlite.module);
    const db = await opener.open('/db/velmora_offline_v1.db', {
      ...OPTIONS,
      key: { kind: 'raw', hex: '0f'.repeat(32) },
    });
    await db.rekey('a1'.repeat(32));

    expect(sqlite.statements[0]).toBe(`PRAGMA key = "x'${'0f'.repeat(32)}'"`);
    expect(sqlite.statements).toContain(`PRAGMA rekey = "x'${'a1'.repeat(32)}'"`);
  });

  // One key breaks each rule: upper-case digits, 62 digits instead of 64, and 64 characters whose
  // last two are quotes that would close the key literal.
  it.each(['0F'.repeat(32), '0f'.repeat(31), `${'0f'.repeat(31)}'"`])(
    'refuses the raw key %j before anything reaches the database',
    async (hex) => {
      const sqlite = fakeSqlite();
      const opener = new ExpoSqlCipherDatabaseOpener(sqlite.module);
      await expect(
        opener.open('/db/velmora_offline_v1.db', { ...OPTIONS, key: { kind: 'raw', hex } }),
      ).rejects.toThrow('must be 64 hex digits');
      // The key statement is built before the database is opened, so a refused key leaves no SQL
      // behind.
      expect(sqlite.statements).toEqual([]);
    },
  );

  it('closes the connection when keying fails and keeps the key out of the error', async () => {
    const sqlite = fakeSqlite({ failKey: true });
    const opener = new ExpoSqlCipherDatabaseOpener(sqlite.module);
    const passphrase = 'a-very-secret-passphrase-of-some-length';
    const error = await opener
      .open('/db/velmora_offline_v1.db', {
        ...OPTIONS,
        key: { kind: 'passphrase', passphrase },
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toContain(passphrase);
    // The opener must close the connection itself, since the caller receives only the error and no
    // database to close.
    expect(sqlite.isClosed()).toBe(true);
  });
});
