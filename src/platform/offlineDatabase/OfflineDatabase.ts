import type { OfflineDatabaseKey } from './OfflineDatabaseKey';

/**
 * The app's encrypted SQL database for the worker's offline store, as the
 * store sees it. Every value reaches SQL as a bound parameter ("?"); table
 * and column names are the caller's own identifiers and are checked as such.
 */

/** A value bound to or read from a column; blobs are `Uint8Array`. */
export type OfflineDatabaseValue = string | number | null | Uint8Array;

export type OfflineDatabaseArgs = readonly OfflineDatabaseValue[];

/** One result row, by column name. */
export type OfflineDatabaseRow = Readonly<Record<string, OfflineDatabaseValue>>;

/** Column values of an insert or update, by column name. */
export type OfflineDatabaseValues = Readonly<Record<string, OfflineDatabaseValue>>;

export interface OfflineDatabaseQuery {
  /** Column names; all columns when absent. */
  readonly columns?: readonly string[];
  /** A condition with "?" placeholders, filled from `whereArgs` in order. */
  readonly where?: string;
  readonly whereArgs?: OfflineDatabaseArgs;
  /** Column names, each optionally followed by ASC or DESC, separated by commas. */
  readonly orderBy?: string;
  readonly limit?: number;
}

/** What an insert does when the row's key already exists. */
export type OfflineDatabaseConflict = 'abort' | 'replace';

/** The statements that can run on the database or inside one of its transactions. */
export interface OfflineDatabaseExecutor {
  /** Runs statements without values, such as table and index definitions. */
  execute(sql: string): Promise<void>;
  query(table: string, query?: OfflineDatabaseQuery): Promise<OfflineDatabaseRow[]>;
  rawQuery(sql: string, args?: OfflineDatabaseArgs): Promise<OfflineDatabaseRow[]>;
  /** A plain insert fails on a duplicate key; "replace" overwrites the old row. */
  insert(
    table: string,
    values: OfflineDatabaseValues,
    conflict?: OfflineDatabaseConflict,
  ): Promise<void>;
  /** Gives the number of rows changed. */
  update(
    table: string,
    values: OfflineDatabaseValues,
    where: string,
    whereArgs: OfflineDatabaseArgs,
  ): Promise<number>;
  /** Gives the number of rows deleted. */
  delete(table: string, where: string, whereArgs: OfflineDatabaseArgs): Promise<number>;
  /** An update or insert written as SQL; gives the number of rows changed. */
  rawUpdate(sql: string, args?: OfflineDatabaseArgs): Promise<number>;
}

/** An open database: its own connection, used by one caller at a time. */
export interface OfflineDatabase extends OfflineDatabaseExecutor {
  /**
   * Runs `action` in a transaction that has the connection to itself: other
   * calls wait until it ends. It commits when `action` completes and rolls
   * back when it fails; statements inside must go through `txn`.
   */
  transaction<T>(action: (txn: OfflineDatabaseExecutor) => Promise<T>): Promise<T>;
  /**
   * Re-encrypts the whole file under the raw key `hex` (SQLCipher's own
   * re-key, one transaction: a crash leaves the file under the old key or
   * the new one). The connection goes on with the new key.
   */
  rekey(hex: string): Promise<void>;
  /** Closes the connection after the calls already made; later calls fail. */
  close(): Promise<void>;
}

export interface OfflineDatabaseOpenOptions {
  /** The file's key; never logged, shown or put into an error text. */
  readonly key: OfflineDatabaseKey;
  /** The schema version the caller expects, 1 or higher. */
  readonly version: number;
  /** Runs on a file without a schema, in the opening transaction. */
  readonly onCreate: (db: OfflineDatabaseExecutor, version: number) => Promise<void>;
  /** Runs on a file of an older version, in the opening transaction. */
  readonly onUpgrade: (
    db: OfflineDatabaseExecutor,
    oldVersion: number,
    newVersion: number,
  ) => Promise<void>;
}

/** Opens database files; each open makes its own connection. */
export interface OfflineDatabaseOpener {
  /** The platform's directory for database files, without a trailing "/". */
  readonly databasesDirectory: string;
  /** Opens or creates the file at `path`; a wrong key fails the open. */
  open(path: string, options: OfflineDatabaseOpenOptions): Promise<OfflineDatabase>;
}
