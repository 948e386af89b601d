/*
 * Adapts an expo-sqlite database handle to the `SqlConnection` interface by passing each statement
 * straight on to it.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import type { OfflineDatabaseArgs, OfflineDatabaseRow } from './OfflineDatabase';
import type { SqlConnection } from './SqlConnection';

/** One expo-sqlite connection (SQLCipher on the device, wa-sqlite in the browser). */
export class ExpoSqliteConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  all(sql: string, args: OfflineDatabaseArgs): Promise<OfflineDatabaseRow[]> {
    // The args are read-only, so the binding gets a copy of its own.
    return this.db.getAllAsync<OfflineDatabaseRow>(sql, [...args]);
  }

  async run(sql: string, args: OfflineDatabaseArgs): Promise<number> {
    // Of the binding's result, just the change count is passed on.
    return (await this.db.runAsync(sql, [...args])).changes;
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}
