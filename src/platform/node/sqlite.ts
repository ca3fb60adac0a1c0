import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SqliteDb, SqlitePort, SqlParams, SqlRow } from '../ports';
import { PlatformError } from '../ports';

// Database names are plain file names inside the support directory.
function checkName(name: string): void {
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) throw new PlatformError('refused', `Not a database file name: ${name}`);
}

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

export function openSqliteFile(file: string): SqliteDb {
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
  return {
    async run(sql, params) {
      const r = prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async all(sql, params) {
      return prepare(sql).all(...bind(params)) as SqlRow[];
    },
    async exec(sql) {
      db.exec(sql);
    },
    async close() {
      cache.clear();
      if (db.open) db.close();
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
