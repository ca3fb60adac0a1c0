import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SqliteDb, SqlitePort, SqlParams, SqlRow } from '../ports';
import { PlatformError } from '../ports';
import { createScript, migrationScript } from '../../engine';

// Database names are plain file names inside the support directory.
function checkName(name: string): void {
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) throw new PlatformError('refused', `Not a database file name: ${name}`);
}

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

interface Connection {
  db: Database.Database;
  prepare(sql: string): Database.Statement;
}

function connect(file: string): Connection {
  const db = new Database(file);
  // WAL with full sync: every statement that returned survives a crash of the process or the machine.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      if (cache.size > 200) cache.clear();
      cache.set(sql, st);
    }
    return st;
  };
  return { db, prepare };
}

// Callers open a handle per action and close it at once. Closing the last connection to a WAL
// file checkpoints it (several syncs, most of the cost of a small write), so a closed handle
// gives its connection back to a small idle pool; the WAL stays bounded by SQLite's automatic
// checkpoints, and a process that dies with connections idle loses nothing that was committed.
const IDLE_PER_FILE = 2;
const IDLE_FILES = 8;
const idle = new Map<string, Connection[]>();

function release(file: string, c: Connection): void {
  const pool = idle.get(file) ?? [];
  // A handle closed inside a transaction is not fit to lend again.
  if (!c.db.open || c.db.inTransaction || pool.length >= IDLE_PER_FILE) {
    if (c.db.open) c.db.close();
    return;
  }
  pool.push(c);
  // Most recently used last; files beyond the limit (tests make many) are closed oldest first.
  idle.delete(file);
  idle.set(file, pool);
  for (const oldest of idle.keys()) {
    if (idle.size <= IDLE_FILES) break;
    closeIdleSqlite(oldest);
  }
}

/** Closes the idle connections (all files, or one), checkpointing their WAL files. */
export function closeIdleSqlite(file?: string): void {
  for (const [f, pool] of idle) {
    if (file !== undefined && f !== file) continue;
    for (const c of pool) if (c.db.open) c.db.close();
    idle.delete(f);
  }
}

export function openSqliteFile(file: string): SqliteDb {
  const c = idle.get(file)?.pop() ?? connect(file);
  let closed = false;
  const live = () => {
    if (closed) throw new PlatformError('refused', 'The database handle is closed');
    return c;
  };
  return {
    async run(sql, params) {
      const r = live().prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async all(sql, params) {
      return live().prepare(sql).all(...bind(params)) as SqlRow[];
    },
    async exec(sql) {
      live().db.exec(sql);
    },
    async createTables() {
      const { db } = live();
      const version = Number(db.pragma('user_version', { simple: true }));
      if (version === 0) {
        db.exec(createScript());
        return true;
      }
      const migration = migrationScript(version);
      if (migration) {
        try {
          db.exec(migration);
        } finally {
          // A migration that failed rolls back whole; the next start tries again.
          if (db.inTransaction) db.exec('ROLLBACK');
        }
      }
      return false;
    },
    async batch(statements) {
      const conn = live();
      // Prepared before the transaction opens, so a statement that does not compile changes nothing.
      const prepared = statements.map((st) => [conn.prepare(st.sql), bind(st.params)] as const);
      return conn.db.transaction(() => prepared.reduce((n, [st, args]) => n + st.run(...args).changes, 0))();
    },
    async close() {
      if (closed) return;
      closed = true;
      release(file, c);
    },
  };
}

export function createNodeSqlite(supportDir: string): SqlitePort {
  return {
    async exists(name) {
      checkName(name);
      return existsSync(join(supportDir, name));
    },
    async open(name) {
      checkName(name);
      return openSqliteFile(join(supportDir, name));
    },
  };
}
