// The sqlite service as the app (or anyone holding the secret) reaches it: one statement per call,
// nothing that reaches outside the database file, and the app's tables from the host's schema.
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SocketLike } from '../src/platform/web/connection';
import { createWebPlatform } from '../src/platform/web/platform';
import type { WebPlatform } from '../src/platform/web/platform';
import { installPlatform } from '../src/platform/platform';
import type { SqliteDb } from '../src/platform/ports';
import { DbUtil, WebLikeUtil, clearHistory, deleteHistory, getHistoryList, like, setHistory } from '../src/engine';
import { startHost } from './host';
import type { RunningHost } from './host';

/**
 * One host, one connection and one open probe.db serve every test here, so what a test writes
 * stays for those after it. The schema version reads 0 below only because no earlier test sets it.
 */
let host: RunningHost;
let web: WebPlatform;
let db: SqliteDb;
/**
 * A directory apart from the host's home. The refused statements aim at it, so a file appearing
 * there would show that one had run.
 */
let outside: string;

beforeAll(async () => {
  host = await startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-home-')), port: 0, log: () => undefined });
  web = await createWebPlatform({ origin: host.origin, secret: host.secret, socket: (url, p) => new WebSocket(url, p) as unknown as SocketLike });
  db = await web.sqlite.open('probe.db');
  outside = await mkdtemp(join(tmpdir(), 'mirava-outside-'));
});
afterAll(async () => {
  // The optional calls let cleanup go on when the setup failed part way and left some of these
  // unset. The database handle closes first, while the connection its call travels over is still
  // open.
  await db?.close();
  web?.connection.close();
  await host?.close();
});

describe('the sqlite service', () => {
  it.each([
    ['ATTACH', 'run', (f: string) => `ATTACH DATABASE '${f}' AS x`],
    ['ATTACH after a comment', 'run', (f: string) => `/* note */ -- line\n  attach '${f}' as x`],
    ['VACUUM INTO', 'all', (f: string) => `VACUUM INTO '${f}'`],
    ['VACUUM through exec', 'exec', (f: string) => `vacuum into '${f}'`],
    ['EXPLAIN of an ATTACH', 'all', (f: string) => `EXPLAIN ATTACH '${f}' AS x`],
    ['DETACH', 'run', () => 'DETACH DATABASE main'],
    ['PRAGMA journal_mode', 'all', () => 'PRAGMA journal_mode = OFF'],
    ['PRAGMA writable_schema', 'exec', () => 'PRAGMA writable_schema = ON'],
    ['PRAGMA synchronous', 'run', () => 'pragma main.synchronous=0'],
    ['ATTACH after an empty statement', 'run', (f: string) => `;ATTACH '${f}' AS o`],
    ['ATTACH after empty statements, blanks and comments', 'exec', (f: string) => `; ;\n/* c */;-- x\n attach '${f}' as o`],
    ['VACUUM INTO after an empty statement', 'all', (f: string) => `;VACUUM main INTO '${f}'`],
    ['PRAGMA journal_mode after an empty statement', 'all', () => ';PRAGMA journal_mode=DELETE'],
    ['PRAGMA synchronous after an empty statement', 'run', () => '; pragma synchronous=OFF'],
  ])('refuses %s and makes no file', async (_name, method, sql) => {
    const file = join(outside, `${Math.random()}.db`);
    // Picked by name and then called without its object, so the client's methods must not depend
    // on `this`.
    const call = (db as unknown as Record<string, (s: string) => Promise<unknown>>)[method];
    // The refusal is raised in the host and checked on the app's side, so its kind and message
    // must both survive the trip. The single `\w+` is the judged word: EXPLAIN ATTACH reports
    // ATTACH, not EXPLAIN.
    await expect(call(sql(file))).rejects.toMatchObject({ kind: 'refused', message: expect.stringMatching(/^Refused: \w+ statements/) });
    expect(existsSync(file)).toBe(false);
  });

  it('runs one statement per call: a script with a second statement is not run at all', async () => {
    const file = join(outside, 'second.db');
    // The guard looks past the first `;` before anything is prepared, so the valid `create table`
    // in front is refused as well; the query on sqlite_master confirms that it left no table.
    await expect(db.exec(`create table a (v); attach '${file}' as x`)).rejects.toThrow(/more than one statement/);
    expect(existsSync(file)).toBe(false);
    expect(await db.all("select name from sqlite_master where name = 'a'")).toEqual([]);
  });

  it('reads and sets the schema version, and runs ordinary statements', async () => {
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await db.run('PRAGMA user_version = 3');
    expect(await db.all('pragma main.user_version')).toEqual([{ user_version: 3 }]);
    await db.exec('create table t (v text)');
    await db.run('insert into t (v) values (?)', ['值']);
    expect(await db.all('select v from t')).toEqual([{ v: '值' }]);
  });

  it('creates the app’s tables through the host, once', async () => {
    // The engine calls below take no platform argument, so installing the web one sends their
    // storage through the connection and the host's guard.
    installPlatform(web);
    try {
      await DbUtil.init();
      const id = await DbUtil.withDb((d) => DbUtil.insert(d, 'web_like', { title: 't', url: 'u', sort: 0, updateAt: 1 }));
      expect(id).toBe(1);
      const check = await web.sqlite.open(DbUtil.dbName);
      // A second handle on the database that init has already set up: with the tables in place,
      // createTables answers false.
      expect(await check.createTables()).toBe(false);
      expect((await check.all("select name from sqlite_master where type='table' and name not like 'sqlite_%' order by rowid")).map((r) => r.name)).toEqual(['book', 'web_like']);
      await check.close();
    } finally {
      // Runs even when an expectation fails, so the engine is not left on the web platform, whose
      // connection is closed at the end.
      installPlatform(host.platform);
    }
  });

  it('runs every kind of statement the app’s storage sends', async () => {
    installPlatform(web);
    try {
      await WebLikeUtil.like('页', 'https://a.example/1');
      await WebLikeUtil.like('页', 'https://a.example/1');
      // Liking the same page twice must leave one row. The filter by address keeps out rows other
      // tests put in the table.
      const pages = (await WebLikeUtil.getList(1)).filter((r) => r.url === 'https://a.example/1');
      // The array is evaluated left to right, so getTop is asked before the delete removes the row
      // it looks for.
      expect([pages.length, (await WebLikeUtil.getTop()).some((r) => r.id === pages[0].id), await WebLikeUtil.delete(pages[0].id)]).toEqual([1, true, true]);
      const row = { name: '书', detailUrl: 'https://a.example/b', source: 's' };
      await setHistory(row);
      await like(row);
      expect((await getHistoryList(1, 1)).map((r) => r.name)).toEqual(['书']);
      expect(await deleteHistory(1, row)).toBe(true);
      // Both deletes name the same row and both must report true, so the first may not take away
      // what the second removes.
      expect(await deleteHistory(0, row)).toBe(true);
      await clearHistory(0);
      expect(await getHistoryList(0, 1)).toEqual([]);
    } finally {
      installPlatform(host.platform);
    }
  });
});
