/*
 * Turns table-level calls into SQL text with bound arguments and runs them one at a time over a
 * single connection. Each public call takes a turn on the serial chain, and its statement asks for
 * the connection only when that turn comes, which is where a closed database is noticed. A
 * transaction holds one turn for its whole length and hands its action a second statement object
 * that goes to the connection directly and expires with the transaction. Instances come from
 * `open`, which settles the schema version before anyone else can use them.
 */
import { ArgumentError, StateError } from '../../core/lang/errors';
import { SerialChain } from '../../core/lang/SerialChain';

import type {
  OfflineDatabase,
  OfflineDatabaseArgs,
  OfflineDatabaseConflict,
  OfflineDatabaseExecutor,
  OfflineDatabaseOpenOptions,
  OfflineDatabaseQuery,
  OfflineDatabaseRow,
  OfflineDatabaseValues,
} from './OfflineDatabase';
import { rawKeyText } from './OfflineDatabaseKey';
import type { SqlConnection } from './SqlConnection';

/**
 * ASCII letters, digits and underscores, not starting with a digit. Names that pass can stand in
 * SQL text without quotes.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * One term of an ORDER BY list, in either letter case: `n desc` passes, `id; DELETE FROM notes`
 * does not.
 */
const ORDER_TERM = /^[A-Za-z_][A-Za-z0-9_]*(?:\s+(?:ASC|DESC))?$/i;
/**
 * The largest signed 32-bit integer, since `user_version` is stored in 32 bits.
 */
const MAX_VERSION = 0x7fffffff;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) {
    throw new ArgumentError(`not a SQL identifier: "${name}"`, 'name');
  }
  return name;
}

/**
 * Checks each term and joins them again, so `n DESC ,id` becomes `n DESC, id`. An empty text or a
 * trailing comma gives an empty term, which is refused.
 */
function orderClause(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => term.trim());
  if (!terms.every((term) => ORDER_TERM.test(term))) {
    throw new ArgumentError(`not an ORDER BY list: "${orderBy}"`, 'orderBy');
  }
  return terms.join(', ');
}

/**
 * The condition goes into the SQL as written; only its values are bound. A blank one gives no
 * clause, so an update or delete with it covers the whole table.
 */
function whereClause(where: string | undefined): string {
  return where === undefined || where.trim() === '' ? '' : ` WHERE ${where}`;
}

function checkedVersion(version: number): number {
  if (!Number.isInteger(version) || version < 1 || version > MAX_VERSION) {
    throw new ArgumentError(`not a schema version: ${version}`, 'version');
  }
  return version;
}

/** The statements of the executor interface, written as SQL over one connection. */
class SqlStatements implements OfflineDatabaseExecutor {
  /**
   * Takes a function instead of a connection, so that every statement checks afresh whether it may
   * still run.
   */
  constructor(private readonly connection: () => SqlConnection) {}

  async execute(sql: string): Promise<void> {
    await this.connection().exec(sql);
  }

  async query(table: string, query: OfflineDatabaseQuery = {}): Promise<OfflineDatabaseRow[]> {
    const columns = query.columns?.length ? query.columns.map(identifier).join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${identifier(table)}${whereClause(query.where)}`;
    // A copy, because the limit is appended below and the caller's array must stay as it was. With
    // `whereArgs` [2] and a limit of 1 the arguments become [2, 1], matching LIMIT as the last
    // placeholder.
    const args = [...(query.whereArgs ?? [])];
    if (query.orderBy !== undefined) sql += ` ORDER BY ${orderClause(query.orderBy)}`;
    if (query.limit !== undefined) {
      if (!Number.isInteger(query.limit) || query.limit < 0) {
        throw new ArgumentError(`not a row limit: ${query.limit}`, 'limit');
      }
      sql += ' LIMIT ?';
      args.push(query.limit);
    }
    return this.connection().all(sql, args);
  }

  async rawQuery(sql: string, args: OfflineDatabaseArgs = []): Promise<OfflineDatabaseRow[]> {
    return this.connection().all(sql, args);
  }

  async insert(
    table: string,
    values: OfflineDatabaseValues,
    conflict: OfflineDatabaseConflict = 'abort',
  ): Promise<void> {
    // `Object.keys` and `Object.values` list the same order, which is what pairs each column with
    // its value.
    const names = Object.keys(values);
    if (names.length === 0) throw new ArgumentError('must name at least one column', 'values');
    const verb = conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const placeholders = names.map(() => '?').join(', ');
    const sql = `${verb} INTO ${identifier(table)} (${names.map(identifier).join(', ')}) VALUES (${placeholders})`;
    await this.connection().run(sql, Object.values(values));
  }

  async update(
    table: string,
    values: OfflineDatabaseValues,
    where: string,
    whereArgs: OfflineDatabaseArgs,
  ): Promise<number> {
    const names = Object.keys(values);
    if (names.length === 0) throw new ArgumentError('must name at least one column', 'values');
    const assignments = names.map((name) => `${identifier(name)} = ?`).join(', ');
    const sql = `UPDATE ${identifier(table)} SET ${assignments}${whereClause(where)}`;
    // The SET placeholders come before those of the condition, so setting body to 'changed' where
    // `n >= ?` with [2] binds ['changed', 2].
    return this.connection().run(sql, [...Object.values(values), ...whereArgs]);
  }

  async delete(table: string, where: string, whereArgs: OfflineDatabaseArgs): Promise<number> {
    return this.connection().run(`DELETE FROM ${identifier(table)}${whereClause(where)}`, [
      ...whereArgs,
    ]);
  }

  async rawUpdate(sql: string, args: OfflineDatabaseArgs = []): Promise<number> {
    return this.connection().run(sql, args);
  }
}

/**
 * The store's database over one SQL connection of any binding. Calls run one
 * after another in call order, so a transaction has the connection to itself
 * from BEGIN to COMMIT even though the bindings are asynchronous. The schema
 * version lives in SQLite's `user_version`.
 */
export class SqlOfflineDatabase implements OfflineDatabase {
  private readonly chain = new SerialChain();
  private readonly statements: SqlStatements;
  private closed = false;

  private constructor(private readonly connection: SqlConnection) {
    this.statements = new SqlStatements(() => this.openConnection());
  }

  /**
   * Builds the database on a keyed connection and brings its schema to
   * `options.version`: the create handler on a file without a version, the
   * upgrade handler on an older one, both in one transaction with the new
   * version. A newer file is left as it is. Reading the version is the first
   * read of the file, so a wrong key fails here; the connection is then closed.
   */
  static async open(
    connection: SqlConnection,
    options: OfflineDatabaseOpenOptions,
  ): Promise<SqlOfflineDatabase> {
    const version = checkedVersion(options.version);
    const database = new SqlOfflineDatabase(connection);
    try {
      const rows = await connection.all('PRAGMA user_version', []);
      // Takes the first column whatever its name. No row counts as version 0, the value SQLite
      // gives a new file.
      const current = Number(Object.values(rows[0] ?? {})[0] ?? 0);
      if (current < version) {
        await database.transaction(async (txn) => {
          if (current === 0) {
            await options.onCreate(txn, version);
          } else {
            await options.onUpgrade(txn, current, version);
          }
          // Written in the handlers' transaction, so a handler that fails leaves the old version
          // and the next open tries again.
          await txn.execute(`PRAGMA user_version = ${version}`);
        });
      }
    } catch (error) {
      // An error from closing is dropped so that the caller sees why the open failed.
      await connection.close().catch(() => undefined);
      throw error;
    }
    return database;
  }

  execute(sql: string): Promise<void> {
    return this.chain.run(() => this.statements.execute(sql));
  }

  query(table: string, query?: OfflineDatabaseQuery): Promise<OfflineDatabaseRow[]> {
    return this.chain.run(() => this.statements.query(table, query));
  }

  rawQuery(sql: string, args?: OfflineDatabaseArgs): Promise<OfflineDatabaseRow[]> {
    return this.chain.run(() => this.statements.rawQuery(sql, args));
  }

  insert(
    table: string,
    values: OfflineDatabaseValues,
    conflict?: OfflineDatabaseConflict,
  ): Promise<void> {
    return this.chain.run(() => this.statements.insert(table, values, conflict));
  }

  update(
    table: string,
    values: OfflineDatabaseValues,
    where: string,
    whereArgs: OfflineDatabaseArgs,
  ): Promise<number> {
    return this.chain.run(() => this.statements.update(table, values, where, whereArgs));
  }

  delete(table: string, where: string, whereArgs: OfflineDatabaseArgs): Promise<number> {
    return this.chain.run(() => this.statements.delete(table, where, whereArgs));
  }

  rawUpdate(sql: string, args?: OfflineDatabaseArgs): Promise<number> {
    return this.chain.run(() => this.statements.rawUpdate(sql, args));
  }

  /**
   * The whole transaction is one turn on the chain. An action that awaits a call on the database
   * itself, not on `txn`, would wait for a turn that cannot come until the action ends.
   */
  transaction<T>(action: (txn: OfflineDatabaseExecutor) => Promise<T>): Promise<T> {
    return this.chain.run(async () => {
      const connection = this.openConnection();
      let active = true;
      const txn = new SqlStatements(() => {
        if (!active) throw new StateError('The transaction has already ended');
        return connection;
      });
      // IMMEDIATE takes the write lock now, so a conflict shows before the action starts. It
      // stands outside the try because a failed BEGIN leaves nothing to roll back.
      await connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await action(txn);
        // Cleared before COMMIT, so a `txn` kept by the action is refused from here on.
        active = false;
        await connection.exec('COMMIT');
        return result;
      } catch (error) {
        active = false;
        // A failed COMMIT also ends here. An error from the rollback is dropped in favour of the
        // first one.
        await connection.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  rekey(hex: string): Promise<void> {
    // Built before queueing, so a malformed key is refused with no statement run. The double
    // quotes enclose a key text that has single quotes of its own.
    const statement = `PRAGMA rekey = "${rawKeyText(hex)}"`;
    return this.chain.run(async () => {
      const connection = this.openConnection();
      try {
        await connection.exec(statement);
      } catch {
        // A fresh error: the binding's own could quote the statement, and with it the key.
        throw new StateError('The offline database could not be re-keyed');
      }
      // Reads through the new key before anyone relies on it.
      await connection.all('SELECT COUNT(*) FROM sqlite_master', []);
    });
  }

  close(): Promise<void> {
    return this.chain.run(async () => {
      if (this.closed) return;
      // Set before the binding closes, so later calls are refused even if that close fails.
      this.closed = true;
      await this.connection.close();
    });
  }

  private openConnection(): SqlConnection {
    if (this.closed) throw new StateError('The offline database is closed');
    return this.connection;
  }
}
