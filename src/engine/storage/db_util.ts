// The local database: one SQLite file with the `book` and `web_like` tables, and four generic
// operations that build their statements from string-keyed maps. Table and column names are
// checked against the schema before any statement is built; values are always bound.
import type { Platform, SqliteDb, SqlValue } from '../../platform/ports';
import { platform } from '../../platform/platform';
import { DB_NAME, DB_VERSION, checkColumns, checkOrderBy, checkTable } from './db_schema';

export type DbMap = Record<string, unknown>;

// One initialisation per installed platform (tests install several, one per temp profile).
const initialised = new WeakMap<Platform, Promise<void>>();

function isPlainMap(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A map (or a list) becomes its JSON text; booleans become 0/1; undefined is null. */
function toSql(table: string, key: string, v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  switch (typeof v) {
    case 'string':
    case 'number':
    case 'bigint':
      return v;
    case 'boolean':
      return v ? 1 : 0;
    case 'object':
      if (v instanceof Uint8Array) return v;
      if (Array.isArray(v) || isPlainMap(v)) return JSON.stringify(v);
      break;
  }
  throw new Error(`Cannot store a value of kind ${typeof v} in ${table}.${key}`);
}

function whereClause(table: string, where: DbMap | null | undefined): { sql: string; args: SqlValue[] } {
  if (!where) return { sql: '', args: [] };
  const keys = Object.keys(where);
  checkColumns(table, keys);
  if (keys.length === 0) return { sql: '', args: [] };
  return {
    sql: ' where ' + keys.map((k) => `${k}=?`).join(' and '),
    args: keys.map((k) => toSql(table, k, where[k])),
  };
}

export class DbUtil {
  static readonly dbName = DB_NAME;
  static readonly version = DB_VERSION;

  /**
   * Makes sure the file and its tables exist. Started once at start-up without waiting; every
   * operation below waits for it, so an early write on the very first start is not lost.
   */
  static init(): Promise<void> {
    const p = platform();
    let done = initialised.get(p);
    if (!done) {
      // A new file, and one whose creation was cut short, are at version 0; others are left as they are.
      done = DbUtil.createDb();
      // A failed start is tried again by the next operation rather than failing them all.
      done.catch(() => initialised.delete(p));
      initialised.set(p, done);
    }
    return done;
  }

  /**
   * Opens the file at schema version 1, creating both tables when it is new (version 0), and
   * closes it. The platform runs the creation from the schema it knows: the host takes no SQL
   * script from the app.
   */
  static async createDb(): Promise<void> {
    const db = await platform().sqlite.open(DB_NAME);
    try {
      await db.createTables();
    } finally {
      await db.close();
    }
  }

  /** A short-lived handle: open, run a few operations, close. */
  static async open(): Promise<SqliteDb> {
    await DbUtil.init();
    return platform().sqlite.open(DB_NAME);
  }

  /** Opens the database, runs `fn` and closes the handle whatever happened. */
  static async withDb<T>(fn: (db: SqliteDb) => Promise<T>): Promise<T> {
    const db = await DbUtil.open();
    try {
      return await fn(db);
    } finally {
      await db.close();
    }
  }

  /** Inserts one row from the map's keys in map order; returns the new row id. */
  static async insert(db: SqliteDb, table: string, values: DbMap): Promise<number> {
    const keys = Object.keys(values);
    checkColumns(table, keys);
    const named: Record<string, SqlValue> = {};
    for (const k of keys) named[k] = toSql(table, k, values[k]);
    const sql =
      keys.length === 0
        ? `insert into ${table} default values`
        : `insert into ${table} (${keys.join(',')}) values (${keys.map((k) => `@${k}`).join(',')})`;
    return (await db.run(sql, named)).lastInsertRowid;
  }

  /** One page of rows (pages from 1), each a new map; `orderBy` like "updateAt desc". */
  static async select(
    db: SqliteDb,
    table: string,
    orderBy: string | null = null,
    page = 1,
    size = 50,
    where: DbMap | null = null,
  ): Promise<DbMap[]> {
    checkTable(table);
    const cond = whereClause(table, where);
    const order = orderBy ? ` order by ${checkOrderBy(table, orderBy)}` : '';
    const limit = Math.max(0, Math.trunc(size));
    const offset = Math.max(0, (Math.trunc(page) - 1) * limit);
    const sql = `select * from ${table}${cond.sql}${order} limit ? offset ?`;
    return db.all(sql, [...cond.args, limit, offset]);
  }

  /**
   * The `size` rows that follow `after` in `orderBy` (keyset paging: a deep page costs what the
   * first does, and rows added meanwhile neither repeat nor push rows out). Every term of the
   * ordering must run the same way and `after` must hold each of its columns; the last term should
   * be unique (the id). Rows whose ordering columns are null are not reached.
   */
  static async selectAfter(
    db: SqliteDb,
    table: string,
    orderBy: string,
    after: DbMap,
    size = 50,
    where: DbMap | null = null,
  ): Promise<DbMap[]> {
    const order = checkOrderBy(table, orderBy);
    const terms = order.split(',').map((t) => t.split(' '));
    const descending = terms.map(([, dir]) => dir === 'desc');
    if (descending.some((d) => d !== descending[0])) throw new Error(`Keyset paging needs one direction: ${orderBy}`);
    const cols = terms.map(([c]) => c);
    const cond = whereClause(table, where);
    const keyset = `(${cols.join(',')}) ${descending[0] ? '<' : '>'} (${cols.map(() => '?').join(',')})`;
    const sql = `select * from ${table}${cond.sql ? `${cond.sql} and` : ' where'} ${keyset} order by ${order} limit ?`;
    const args = [...cond.args, ...cols.map((c) => toSql(table, c, after[c])), Math.max(0, Math.trunc(size))];
    return db.all(sql, args);
  }

  /** Sets every key of `values` but "id" on the rows matching `where`; returns rows changed. */
  static async update(db: SqliteDb, table: string, values: DbMap, where: DbMap | null): Promise<number> {
    const keys = Object.keys(values).filter((k) => k !== 'id');
    checkColumns(table, keys);
    const cond = whereClause(table, where);
    if (keys.length === 0) return 0;
    const sql = `update ${table} set ${keys.map((k) => `${k}=?`).join(',')}${cond.sql}`;
    const args = [...keys.map((k) => toSql(table, k, values[k])), ...cond.args];
    return (await db.run(sql, args)).changes;
  }

  /** Deletes the rows matching `where`; an empty or absent condition empties the table. */
  static async delete(db: SqliteDb, table: string, where: DbMap | null): Promise<number> {
    checkTable(table);
    const cond = whereClause(table, where);
    return (await db.run(`delete from ${table}${cond.sql}`, cond.args)).changes;
  }
}
