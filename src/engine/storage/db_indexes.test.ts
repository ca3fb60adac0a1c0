// The indexes of the local database: the migration that gives them to existing profiles, the query
// plan of every statement the storage sends, and keyset paging through the history list.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../platform/node/platform';
import type { NodePlatform } from '../../platform/node/platform';
import type { SqliteDb, SqlParams } from '../../platform/ports';
import { findHistoryRow } from '../../pages/book/book_history_row';
import { HistoryListController } from '../../pages/discovery/history_list.controller';
import { clearHistory, deleteHistory, getHistoryList, like, setHistory } from './book_history';
import type { HistoryKind } from './book_history';
import { INDEXES, TABLES } from './db_schema';
import { DbUtil } from './db_util';
import { WebLikeUtil } from './web_like';

let p: NodePlatform;
let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'mirava-index-'));
  p = useNodePlatform({ home });
});

/**
 * Opens the database file through the platform, past DbUtil, so a test can write or inspect a
 * profile without the start-up migration running first. The `await` in the return matters: without
 * it `finally` would close the database while `fn` was still using it.
 */
async function raw<T>(fn: (db: SqliteDb) => Promise<T>): Promise<T> {
  const db = await p.sqlite.open(DbUtil.dbName);
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

/**
 * Leaves out the indexes SQLite makes for itself, whose names begin with sqlite_, so that only the
 * schema's own are compared.
 */
const indexNames = (db: SqliteDb) =>
  db.all("select name from sqlite_master where type='index' and name not like 'sqlite_%' order by name").then((rs) => rs.map((r) => r.name));

describe('schema migration', () => {
  // What the first version created: the two tables and nothing else, at version 1.
  const versionOne = () =>
    [
      'BEGIN;',
      ...Object.entries(TABLES).map(([t, cols]) => `CREATE TABLE ${t} (${cols.map(([n, d]) => `${n} ${d}`).join(', ')});`),
      'PRAGMA user_version = 1;',
      'COMMIT;',
    ].join('\n');

  it('adds the indexes to a version 1 profile at its next start and keeps every row', async () => {
    await raw(async (db) => {
      await db.exec(versionOne());
      for (let i = 0; i < 120; i++) {
        // Every third row is liked and the times rise with i, so the newest favourites are b117
        // and then b114, as the list is expected to show after the migration.
        await db.run('insert into book (name, detailUrl, source, liked, updateAt) values (?, ?, ?, ?, ?)', [`b${i}`, `/b/${i}`, 's', i % 3 === 0 ? 1 : 0, 1000 + i]);
      }
      await db.run("insert into web_like (title, url, sort, updateAt) values ('t', 'https://a.example/', 0, 5)");
    });
    const before = await raw((db) => db.all('select * from book order by id'));
    // A new platform over the same home stands for the next start of the app; `init` then meets
    // the version 1 file.
    p = useNodePlatform({ home });
    await DbUtil.init();
    // The fields are evaluated in order, so version, indexes and rows are read before
    // `createTables` is called a second time. Its false result shows that the migration leaves
    // nothing to do again.
    const after = await raw(async (db) => ({
      version: (await db.all('PRAGMA user_version'))[0].user_version,
      indexes: await indexNames(db),
      book: await db.all('select * from book order by id'),
      likes: await db.all('select url from web_like'),
      again: await db.createTables(),
    }));
    expect(after).toEqual({
      version: 2,
      indexes: INDEXES.map(([n]) => n).sort(),
      book: before,
      likes: [{ url: 'https://a.example/' }],
      again: false,
    });
    // The app reads and writes the migrated profile as before.
    expect((await getHistoryList(1, 1)).map((r) => r.name).slice(0, 2)).toEqual(['b117', 'b114']);
    // The map has no id, so getting id 1 proves that the save found the old b0 row by address and
    // site and did not insert a new one.
    const row = { name: 'b0', detailUrl: '/b/0', source: 's' };
    await setHistory(row);
    expect(row).toMatchObject({ id: 1 });
  });

  it('leaves a profile of a newer version as it is', async () => {
    await raw(async (db) => {
      await db.exec(versionOne().replace('user_version = 1', 'user_version = 9'));
    });
    await DbUtil.init();
    // The version is not lowered to 2 and no index is added, so a file from a newer app is not
    // altered by an older one.
    expect(await raw(async (db) => [(await db.all('PRAGMA user_version'))[0].user_version, await indexNames(db)])).toEqual([9, []]);
  });
});

describe('query plans', () => {
  it('finds every row the storage reads, writes or deletes through an index, and never sorts', async () => {
    // Keyed by SQL text with the parameters of its first sending, so a statement sent many times
    // is explained once, with values that fit it.
    const sent = new Map<string, SqlParams | undefined>();
    const open = p.sqlite.open.bind(p.sqlite);
    // Wraps each database opened from here on so that `run` and `all` note their statement before
    // passing it on. What goes through `exec` is not recorded.
    p.sqlite.open = async (name) => {
      const db = await open(name);
      const note = (sql: string, params?: SqlParams) => void (sent.has(sql) || sent.set(sql, params));
      return {
        ...db,
        run: (sql, params) => (note(sql, params), db.run(sql, params)),
        all: (sql, params) => (note(sql, params), db.all(sql, params)),
      };
    };
    // Enough rows that a plan reflects a real profile.
    await DbUtil.withDb(async (db) => {
      // Half the rows have a Douban id and one in five is liked, so both lookups and both lists
      // have matching and non-matching rows.
      for (let i = 0; i < 200; i++) await DbUtil.insert(db, 'book', { name: `b${i}`, detailUrl: `/b/${i}`, source: 's', doubanId: i % 2 ? `${i}` : null, liked: i % 5 ? 0 : 1, updateAt: i });
      for (let i = 0; i < 20; i++) await DbUtil.insert(db, 'web_like', { title: `w${i}`, url: `https://w.example/${i}`, sort: 0, updateAt: i });
    });
    // Forgets what opening and filling the database sent, so only the calls below are judged.
    sent.clear();
    // Every statement the app's storage sends.
    const byAddress = { name: 'n', detailUrl: '/n/1', source: 's' };
    await setHistory(byAddress);
    // The first save looked the row up and inserted it; this one has the id in its map and sends
    // the update by id.
    await setHistory(byAddress);
    await setHistory({ name: 'd', doubanId: '77', detailUrl: '/d', source: 's' });
    await like(byAddress);
    for (const kind of [0, 1] as const) {
      const first = await getHistoryList(kind, 1);
      // Passing the last row of page 1 takes the keyset query, while page 3 on the next line has
      // no such row and is counted by offset.
      await getHistoryList(kind, 2, first.at(-1));
      await getHistoryList(kind, 3);
    }
    await findHistoryRow({ detailUrl: '/b/3', source: 's' });
    await findHistoryRow({ doubanId: '3' });
    // The row was liked above, so it has to lose its like here before the delete from the history,
    // which asks for liked = 0, can match it.
    await deleteHistory(1, byAddress);
    await deleteHistory(0, byAddress);
    await clearHistory(0);
    await WebLikeUtil.like('t', 'https://w.example/1');
    await WebLikeUtil.like('t', 'https://w.example/new');
    await WebLikeUtil.getList(1);
    await WebLikeUtil.getTop();
    await WebLikeUtil.delete(1);
    // Must come before the plans are read: with the recorder still in place, each EXPLAIN would be
    // added to `sent` while the loop is walking it.
    p.sqlite.open = open;

    const plans = await raw(async (db) => {
      const out: Record<string, string[]> = {};
      // EXPLAIN QUERY PLAN describes a statement without running it, so the deletes among them
      // remove nothing.
      for (const [sql, params] of sent) out[sql] = (await db.all(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail));
      return out;
    });
    const selects = Object.keys(plans).filter((sql) => /^(select|update|delete)/.test(sql));
    // 3 history lists per kind (page 1, keyset, offset), 2 lookups, 2 bookmark lists, and the writes.
    expect(selects.length).toBeGreaterThanOrEqual(14);
    // A bare SCAN of a table is a full walk, and a TEMP B-TREE is a separate sort or grouping
    // step. A scan that names an index does not match the pattern, since walking an index in order
    // is a fair way to list everything.
    const bad = Object.entries(plans).filter(([, plan]) =>
      plan.some((step) => /^SCAN (book|web_like)$/.test(step) || /TEMP B-TREE/.test(step)),
    );
    expect(bad).toEqual([]);
    // Conditions are searched through an index, not filtered from a walk of one.
    for (const sql of selects.filter((s) => s.includes(' where '))) expect(plans[sql].join(' | ')).toMatch(/^SEARCH /);
  });
});

describe('keyset paging of the history list', () => {
  it.each([0, 1] as HistoryKind[])('returns every row once, newest first, while saves add rows on top (kind %i)', async (kind) => {
    let clock = 1_000;
    // The time stands still unless the loop moves it on. It starts at 1000, above the highest
    // seeded time of 243, so rows saved during paging sort on top.
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
    // 730 rows, three to a timestamp, so the id decides within one time.
    const rows: { id: number; updateAt: number; liked: number }[] = [];
    await DbUtil.withDb(async (db) => {
      for (let i = 0; i < 730; i++) {
        const row = { name: `b${i}`, detailUrl: `/b/${i}`, source: 's', liked: i % 2, updateAt: Math.floor(i / 3) };
        // Inserted directly because `setHistory` would overwrite `updateAt` with the current time
        // and the ties would be lost.
        rows.push({ id: await DbUtil.insert(db, 'book', row), updateAt: row.updateAt, liked: row.liked });
      }
    });
    // Works out the right order in memory, independently of SQL: later time first, and within one
    // time the higher id first.
    const expected = rows
      .filter((r) => kind === 0 || r.liked === 1)
      .sort((a, b) => b.updateAt - a.updateAt || b.id - a.id)
      .map((r) => r.id);
    const list = new HistoryListController(kind);
    await list.onRefresh();
    let added = 0;
    while (list.hasMore) {
      // A title opened meanwhile is saved as the newest row (liked, so both lists gain one).
      clock++;
      // Each new row pushes the older ones down by one. Paging by offset would then show the last
      // row of the previous page again, while the keyset goes on from that row itself.
      await setHistory({ name: `new${added}`, detailUrl: `/new/${added++}`, source: 's', liked: 1 });
      await list.onBottom();
    }
    vi.restoreAllMocks();
    // One row is added per further page. Kind 0 has 730 rows, which is 15 pages of 50 with the
    // first already loaded, so 14; kind 1 has 365 rows, 8 pages, so 7.
    expect(added).toBe(kind === 0 ? 14 : 7);
    // The rows saved meanwhile are absent too, as they lie above the point where paging had
    // already begun.
    expect(list.items.map((r) => r.id)).toEqual(expected);
  });
});
