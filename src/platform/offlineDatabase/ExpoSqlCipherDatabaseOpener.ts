import * as SQLite from 'expo-sqlite';

import { ArgumentError } from '../../core/lang/errors';

import { ExpoSqliteConnection } from './ExpoSqliteConnection';
import { type OfflineDatabaseKey, rawKeyText } from './OfflineDatabaseKey';
import type {
  OfflineDatabase,
  OfflineDatabaseOpener,
  OfflineDatabaseOpenOptions,
} from './OfflineDatabase';
import { SqlOfflineDatabase } from './SqlOfflineDatabase';

/** The part of expo-sqlite used here. */
export interface ExpoSqliteModule {
  readonly defaultDatabaseDirectory: unknown;
  openDatabaseAsync(
    databaseName: string,
    options?: SQLite.SQLiteOpenOptions,
    directory?: string,
  ): Promise<SQLite.SQLiteDatabase>;
}

/**
 * The key statement. PRAGMA key takes no bound parameters, so this is the
 * one place a secret enters SQL text: a raw key as SQLCipher's "x'…'" form
 * (hex digits only), a passphrase as a string literal with its quotes
 * doubled; a NUL, which would cut the literal short, is refused.
 */
function keyStatement(key: OfflineDatabaseKey): string {
  if (key.kind === 'raw') return `PRAGMA key = "${rawKeyText(key.hex)}"`;
  const { passphrase } = key;
  if (passphrase.includes('\u0000')) {
    throw new ArgumentError('must not contain NUL', 'passphrase');
  }
  return `PRAGMA key = '${passphrase.replace(/'/g, "''")}'`;
}

/**
 * SQLCipher on the device through expo-sqlite built with `useSQLCipher`
 * (app.json). Each open makes its own connection; `PRAGMA key` is the first
 * statement on it, and the schema version read that follows fails on a wrong
 * key.
 */
export class ExpoSqlCipherDatabaseOpener implements OfflineDatabaseOpener {
  constructor(private readonly sqlite: ExpoSqliteModule = SQLite) {}

  get databasesDirectory(): string {
    return String(this.sqlite.defaultDatabaseDirectory).replace(/\/+$/, '');
  }

  async open(path: string, options: OfflineDatabaseOpenOptions): Promise<OfflineDatabase> {
    const slash = path.lastIndexOf('/');
    const directory = slash < 0 ? this.databasesDirectory : path.slice(0, slash);
    const name = path.slice(slash + 1);
    const statement = keyStatement(options.key);
    const db = await this.sqlite.openDatabaseAsync(name, { useNewConnection: true }, directory);
    try {
      await db.execAsync(statement);
    } catch {
      await db.closeAsync().catch(() => undefined);
      // A fresh error: the binding's own could quote the statement, and with it the key.
      throw new Error('The offline database could not be keyed');
    }
    try {
      // Another instance of the store may hold the write lock for a moment.
      await db.execAsync('PRAGMA busy_timeout = 5000');
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
    return SqlOfflineDatabase.open(new ExpoSqliteConnection(db), options);
  }
}
