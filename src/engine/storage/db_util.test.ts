/*
 * Runs DbUtil against SQLite files on disk, covering start-up, paging, conditions, value
 * conversion and the refusal of unknown names. Each test gets a new temporary profile and its own
 * platform object, and since DbUtil remembers initialisation per platform object, no test sees the
 * tables or rows of another. Data goes through withDb, which waits for init before it opens a
 * handle, while raw opens the file directly to inspect or set the state that init meets. A test
 * that replaces the platform must assign p, because dbFile and raw read it on each call.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../platform/node/platform';
import type { NodePlatform } from '../../platform/node/platform';
import { DbUtil } from './db_util';
import { INDEXES } from './db_schema';

let p: NodePlatform;
beforeEach(async () => {
  p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-db-')) });
});

const dbFile = () => join(p.directories.support, 'mirava3.db');

/**
 * Opens the file without going through DbUtil, so init is not triggered and a test can prepare the
 * file before it or inspect it afterwards. The handle is closed even when fn throws.
 */
async function raw<T>(fn: (db: Awaited<ReturnType<typeof p.sqlite.open>>) => Promise<T>): Promise<T> {
  const db = await p.sqlite.open('mirava3.db');
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

describe('DbUtil start-up', () => {
  it('creates the file with both tables, columns in order, and their indexes at version 2', async () => {
    expect(await p.sqlite.exists('mirava3.db')).toBe(false);
    await DbUtil.init();
    // Ordering by rowid lists the tables in creation order, book first. The autoincrement ids make
    // SQLite add its own sqlite_sequence table, which the name filter keeps out.
    const { tables, book, like, version, indexes } = await raw(async (db) => ({
      tables: (await db.all("select name from sqlite_master where type='table' and name not like 'sqlite_%' order by rowid")).map((r) => r.name),
      book: (await db.all('PRAGMA table_info(book)')).map((r) => `${r.name} ${r.type}`),
      like: (await db.all('PRAGMA table_info(web_like)')).map((r) => `${r.name} ${r.type}`),
      version: (await db.all('PRAGMA user_version'))[0].user_version,
      indexes: (await db.all("select name from sqlite_master where type='index' and name not like 'sqlite_%' order by name")).map((r) => r.name),
    }));
    expect(tables).toEqual(['book', 'web_like']);
    expect(version).toBe(2);
    expect(indexes).toEqual(INDEXES.map(([name]) => name).sort());
    expect(book.slice(0, 3)).toEqual(['id INTEGER', 'type INTEGER', 'source TEXT']);
    expect(book.slice(-4)).toEqual(['tips TEXT', 'speed REAL', 'sources TEXT', 'updateAt BIGINT']);
    // The slices above pin the first three and last four columns; the length catches one added or
    // dropped between them.
    expect(book).toHaveLength(28);
    expect(like).toEqual(['id INTEGER', 'title TEXT', 'url TEXT', 'sort INTEGER', 'updateAt BIGINT']);
  });

  it('leaves an existing file untouched on the next start', async () => {
    await DbUtil.withDb((db) => DbUtil.insert(db, 'web_like', { title: 't', url: 'u', sort: 0, updateAt: 1 }));
    // Committed pages may still sit in the write-ahead log: compare both files.
    const files = async () => Promise.all([dbFile(), `${dbFile()}-wal`].map((f) => readFile(f).catch(() => null)));
    // A file that is absent reads as null, so a log that appears or vanishes between the two reads
    // fails the comparison just as changed bytes do.
    const before = await files();
    // A fresh platform instance on the same profile is the next start of the app.
    p = useNodePlatform({ home: join(p.directories.support, '..') });
    // The new platform object has no remembered promise, so createDb really runs a second time
    // here; on the old object init would return at once and prove nothing.
    await DbUtil.init();
    expect(await files()).toEqual(before);
    expect(await DbUtil.withDb((db) => DbUtil.select(db, 'web_like'))).toHaveLength(1);
  });

  it('finishes a file left without tables by a creation cut short', async () => {
    // Version 0 without tables is the state a rolled-back creation leaves. Going through withDb
    // instead would run init first and create the tables too early.
    await raw((db) => db.exec('PRAGMA user_version = 0'));
    await DbUtil.init();
    expect(await DbUtil.withDb((db) => DbUtil.select(db, 'book'))).toEqual([]);
  });

  it('lets an operation started before initialisation finished wait for it', async () => {
    // Deliberately not awaited: init stores its promise before returning, so the init call inside
    // withDb gets the same one and waits. The first row of the new table then has id 1.
    const init = DbUtil.init();
    const id = await DbUtil.withDb((db) => DbUtil.insert(db, 'book', { name: 'early' }));
    await init;
    expect(id).toBe(1);
  });
});

describe('DbUtil operations', () => {
  it('pages through an ordering: page 2 of 50 is rows 51 to 100', async () => {
    await DbUtil.withDb(async (db) => {
      // updateAt falls as i rises, so n1 (999) is the newest and descending order gives n1 to
      // n120. Page 2 skips (2 - 1) * 50 = 50 rows and starts at n51; page 3 skips 100 and finds
      // the last 20.
      for (let i = 1; i <= 120; i++) await DbUtil.insert(db, 'book', { name: `n${i}`, updateAt: 1000 - i });
    });
    const rows = await DbUtil.withDb((db) => DbUtil.select(db, 'book', 'updateAt desc', 2, 50));
    expect(rows.map((r) => r.name)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i + 51}`));
    const last = await DbUtil.withDb((db) => DbUtil.select(db, 'book', 'updateAt desc', 3, 50));
    expect(last).toHaveLength(20);
  });

  it('selects by every key of the condition and orders by several terms', async () => {
    await DbUtil.withDb(async (db) => {
      for (const [title, sort, updateAt] of [['a', 1, 5], ['b', 0, 1], ['c', 0, 9], ['d', 0, 9]] as const) {
        await DbUtil.insert(db, 'web_like', { title, url: title === 'd' ? 'x' : 'u', sort, updateAt });
      }
    });
    const ordered = await DbUtil.withDb((db) => DbUtil.select(db, 'web_like', 'sort asc,updateAt desc'));
    // The three rows with sort 0 come before a, newest first among themselves; c and d tie on both
    // terms and are expected in insertion order.
    expect(ordered.map((r) => r.title)).toEqual(['c', 'd', 'b', 'a']);
    // Row a matches only the url and d only the sort, so b and c alone satisfy both keys. No
    // ordering is given, hence the sort in the assertion.
    const some = await DbUtil.withDb((db) => DbUtil.select(db, 'web_like', null, 1, 50, { url: 'u', sort: 0 }));
    expect(some.map((r) => r.title).sort()).toEqual(['b', 'c']);
  });

  it('stores a map as its JSON text, a boolean as 0/1, and returns new maps', async () => {
    const params = { page: 2, nested: { k: '值' } };
    await DbUtil.withDb((db) => DbUtil.insert(db, 'book', { name: 'x', params, reversed: true }));
    const [row] = await DbUtil.withDb((db) => DbUtil.select(db, 'book'));
    // Conversion happens only on the way in: select neither parses the JSON nor turns 1 back into
    // true, so that is left to the caller.
    expect(row.params).toBe(JSON.stringify(params));
    expect(row.reversed).toBe(1);
    expect(row.chapterList).toBeNull();
  });

  it('never changes the id on update, binding set values before condition values', async () => {
    await DbUtil.withDb(async (db) => {
      await DbUtil.insert(db, 'book', { name: 'a', page: 1 });
      await DbUtil.insert(db, 'book', { name: 'b', page: 1 });
      // The id is dropped from the set list, so 99 is ignored and row 1 keeps its id while taking
      // page 7.
      expect(await DbUtil.update(db, 'book', { id: 99, name: 'a2', page: 7 }, { name: 'a' })).toBe(1);
      // The same key in both: the new value is set where the old one matched.
      expect(await DbUtil.update(db, 'book', { page: 3 }, { page: 1 })).toBe(1);
    });
    const rows = await DbUtil.withDb((db) => DbUtil.select(db, 'book', 'id asc'));
    // Page 7 keeps row 1 out of the second update, which changes only row 2. With the bindings
    // swapped, that statement would look for page 3 and change nothing.
    expect(rows.map((r) => [r.id, r.name, r.page])).toEqual([[1, 'a2', 7], [2, 'b', 3]]);
  });

  it('deletes what matches, and everything on an empty condition', async () => {
    await DbUtil.withDb(async (db) => {
      for (const n of ['a', 'b', 'c']) await DbUtil.insert(db, 'book', { name: n });
      expect(await DbUtil.delete(db, 'book', { name: 'b' })).toBe(1);
      expect(await DbUtil.delete(db, 'book', {})).toBe(2);
      expect(await DbUtil.select(db, 'book')).toEqual([]);
    });
  });

  // Each case pairs a call with the error it must raise. SQLite itself would accept rowid, but
  // only columns listed in the schema pass, and a function has no stored form, so the error names
  // its table and column.
  it.each([
    ['insert, unknown column', (db: any) => DbUtil.insert(db, 'book', { name: 'x', 'name) values (1); drop table book; --': 1 }), /Unknown column "name\) values/],
    ['select, unknown table', (db: any) => DbUtil.select(db, 'book; drop table book'), /Unknown table: "book; drop table book"/],
    ['select, unknown ordering column', (db: any) => DbUtil.select(db, 'book', 'rowid desc'), /Unknown column "rowid" in table book/],
    ['select, ordering with SQL', (db: any) => DbUtil.select(db, 'book', 'updateAt desc; drop table book'), /Bad ordering term/],
    ['select, inherited name', (db: any) => DbUtil.select(db, 'toString'), /Unknown table/],
    ['update, unknown condition column', (db: any) => DbUtil.update(db, 'book', { name: 'x' }, { nope: 1 }), /Unknown column "nope" in table book/],
    ['delete, unknown column', (db: any) => DbUtil.delete(db, 'web_like', { name: 'x' }), /Unknown column "name" in table web_like/],
    ['insert, value that is no data', (db: any) => DbUtil.insert(db, 'book', { name: () => 1 }), /book\.name/],
  ])('refuses %s before building any statement', async (_case, op, message) => {
    await DbUtil.withDb(async (db) => {
      await DbUtil.insert(db, 'book', { name: 'kept' });
      await expect(op(db)).rejects.toThrow(message);
      // The one kept row shows that the refused call neither added, changed nor removed anything.
      expect((await DbUtil.select(db, 'book')).map((r) => r.name)).toEqual(['kept']);
    });
  });
});
