import Database from 'better-sqlite3-multiple-ciphers';

import type {
  OfflineDatabase,
  OfflineDatabaseArgs,
  OfflineDatabaseOpener,
  OfflineDatabaseOpenOptions,
  OfflineDatabaseRow,
  OfflineDatabaseValue,
} from './OfflineDatabase';
import { keyText } from './OfflineDatabaseKey';
import type { SqlConnection } from './SqlConnection';
import { SqlOfflineDatabase } from './SqlOfflineDatabase';

type NodeDatabase = InstanceType<typeof Database>;

/** Buffers from the binding become plain byte arrays, as on the device. */
function plainRow(row: Record<string, unknown>): OfflineDatabaseRow {
  const result: Record<string, OfflineDatabaseValue> = {};
  for (const [name, value] of Object.entries(row)) {
    result[name] =
      value instanceof Uint8Array ? Uint8Array.from(value) : (value as OfflineDatabaseValue);
  }
  return result;
}

/**
 * The binding is loaded once per process and keeps the error class of the
 * first module context that loaded it, so under a test runner that gives each
 * file its own context its errors may not be this context's `Error`. They are
 * re-thrown as plain errors with the same message and code.
 */
function local<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    if (error instanceof Error) throw error;
    const source = error as { message?: unknown; code?: unknown };
    const copy = new Error(String(source?.message ?? error));
    if (typeof source?.code === 'string') Object.assign(copy, { code: source.code });
    throw copy;
  }
}

class NodeSqlConnection implements SqlConnection {
  constructor(private readonly db: NodeDatabase) {}

  async exec(sql: string): Promise<void> {
    local(() => this.db.exec(sql));
  }

  async all(sql: string, args: OfflineDatabaseArgs): Promise<OfflineDatabaseRow[]> {
    return local(() => {
      const statement = this.db.prepare<unknown[], Record<string, unknown>>(sql);
      if (!statement.reader) {
        statement.run(...args);
        return [];
      }
      return statement.all(...args).map(plainRow);
    });
  }

  async run(sql: string, args: OfflineDatabaseArgs): Promise<number> {
    return local(() => this.db.prepare(sql).run(...args).changes);
  }

  async close(): Promise<void> {
    local(() => this.db.close());
  }
}

/**
 * SQLCipher in Node through better-sqlite3-multiple-ciphers, for tests only:
 * a real encrypted file (SQLCipher 4 format) in a directory the test owns.
 * SQLCipher cannot key an in-memory database, so there is no such mode.
 */
export class NodeSqlCipherDatabaseOpener implements OfflineDatabaseOpener {
  constructor(readonly databasesDirectory: string) {}

  async open(path: string, options: OfflineDatabaseOpenOptions): Promise<OfflineDatabase> {
    const db = local(() => new Database(path));
    try {
      local(() => {
        db.pragma("cipher='sqlcipher'");
        db.pragma('legacy=4');
        // Keyed through the binding's API: the key is never part of SQL text.
        db.key(Buffer.from(keyText(options.key), 'utf8'));
      });
    } catch (error) {
      db.close();
      throw error;
    }
    return SqlOfflineDatabase.open(new NodeSqlConnection(db), options);
  }
}
