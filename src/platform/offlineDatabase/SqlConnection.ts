import type { OfflineDatabaseArgs, OfflineDatabaseRow } from './OfflineDatabase';

/**
 * One open connection of a SQLite binding, already keyed. `SqlOfflineDatabase`
 * builds the store's database on it and makes sure calls never overlap.
 */
export interface SqlConnection {
  /** Runs statements without values. */
  exec(sql: string): Promise<void>;
  /** Runs one statement and gives its rows; blobs come back as plain `Uint8Array`. */
  all(sql: string, args: OfflineDatabaseArgs): Promise<OfflineDatabaseRow[]>;
  /** Runs one statement and gives the number of rows it changed. */
  run(sql: string, args: OfflineDatabaseArgs): Promise<number>;
  close(): Promise<void>;
}
