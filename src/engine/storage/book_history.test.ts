/*
 * Drives saving, listing, liking, deleting and clearing through BookUtil and LikeController, then
 * mostly reads the `book` table back through DbUtil to see what was really stored. Each test
 * starts on its own temporary profile, so the ids of its rows begin at 1 and several expectations
 * rely on that. The tests share a list of caught toasts and a fake clock, both set anew before
 * each test. The item maps are part of what is tested, because a save writes the id, time and like
 * state back into them.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../platform/node/platform';
import { LikeController } from '../../pages/discovery/like.controller';
import { jsonColumn } from './book_history';
import type { HistoryRow } from './book_history';
import { BookUtil } from '../sources/book/book_util';
import { DbUtil } from './db_util';
import { setToastHandler } from '../base/log';

let toasts: string[];
let clock: number;
beforeEach(async () => {
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-history-')) });
  toasts = [];
  setToastHandler((t) => toasts.push(t));
  clock = 1_700_000_000_000;
  // Each reading of the time is one millisecond later than the last, so successive saves get
  // strictly rising `updateAt` values and newest-first order is the order of saving.
  vi.spyOn(Date, 'now').mockImplementation(() => ++clock);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Ordered by id, so rows come back in the order they were inserted, whatever their `updateAt`.
 */
const allRows = () => DbUtil.withDb((db) => DbUtil.select(db, 'book', 'id asc'));
/**
 * Each call gives a new map without an id, so its first save has to look for the row by Douban id
 * or by address and site.
 */
const item = (over: HistoryRow = {}): HistoryRow => ({ type: 10, source: 's1', name: 'Book', detailUrl: '/b/1', ...over });

describe('setHistory', () => {
  it('inserts a new title, then updates the same row through the id it put in the map', async () => {
    const row = item({ params: { bid: 7 } });
    await BookUtil.setHistory(row);
    expect(row).toMatchObject({ id: 1, liked: 0, updateAt: clock });
    row.chapterIndex = 3;
    row.page = 2;
    await BookUtil.setHistory(row);
    const rows = await allRows();
    expect(rows).toHaveLength(1);
    // The object in `params` is stored as JSON text, which is why a reopened row goes through
    // `jsonColumn` to get the object back.
    expect(rows[0]).toMatchObject({ id: 1, chapterIndex: 3, page: 2, liked: 0, updateAt: row.updateAt, params: '{"bid":7}' });
    expect(jsonColumn(rows[0], 'params')).toEqual({ bid: 7 });
    // The map itself keeps its object value for the screen.
    expect(row.params).toEqual({ bid: 7 });
  });

  it('keeps one row for one Douban id, pointing at the site saved last', async () => {
    await BookUtil.setHistory(item({ type: 1, source: 'vodA', detailUrl: '/a/9', doubanId: '123' }));
    // This map has no id and another address, so only the shared Douban id can lead to the first
    // row; the update then overwrites its source and address.
    await BookUtil.setHistory(item({ type: 1, source: 'vodB', detailUrl: '/b/4', doubanId: '123', serie: '2' }));
    const rows = await allRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ source: 'vodB', detailUrl: '/b/4', serie: '2' });
  });

  // The last value of each case is the number of rows expected after both saves. An empty Douban
  // id falls back to the lookup by address and site, and that lookup needs both to match: /b/1 on
  // s1 and /b/1 on s2 are two rows.
  it.each([
    ['no Douban id', {}, {}, 1],
    ['an empty Douban id', { doubanId: '' }, { doubanId: '' }, 1],
    ['the same address on another site', {}, { source: 's2' }, 2],
    ['another address on the same site', {}, { detailUrl: '/b/2' }, 2],
  ])('finds a row saved from another map by address and site: %s', async (_case, first, second, count) => {
    const a = item(first);
    const b = item({ ...second, position: 40 });
    await BookUtil.setHistory(a);
    await BookUtil.setHistory(b);
    expect(await allRows()).toHaveLength(count);
    // The second map never had an id of its own; it receives the id of the row that the lookup
    // found.
    if (count === 1) expect(b.id).toBe(a.id);
  });

  it('does not insert twice when two screens save a never-opened title at once', async () => {
    const a = item();
    const b = item();
    // All three saves are started before any has finished. They run in the order they were called:
    // the first finds nothing and inserts row 1, and the other two then find that row and update
    // it.
    await Promise.all([BookUtil.like(a), BookUtil.setHistory(b), BookUtil.setHistory(item())]);
    const rows = await allRows();
    expect(rows).toHaveLength(1);
    expect(rows[0].liked).toBe(0); // the later full-map saves carry liked 0 from their own maps
    expect([a.id, b.id]).toEqual([1, 1]);
  });

  it('fails on a key that is not a column, naming it, and writes nothing', async () => {
    await expect(BookUtil.setHistory(item({ chapters: [] }))).rejects.toThrow(/Unknown column "chapters" in table book/);
    expect(await allRows()).toEqual([]);
    // The queue of saves is not stuck behind the failure.
    await BookUtil.setHistory(item());
    expect(await allRows()).toHaveLength(1);
  });
});

describe('history and favourites lists', () => {
  it('pages 50 rows newest first, a full page allowing one more', async () => {
    // With 51 rows, page 1 holds n51 down to n2 and only n1 is left for page 2. No last row is
    // passed here, so the second page is found by offset.
    for (let i = 1; i <= 51; i++) await BookUtil.setHistory(item({ detailUrl: `/b/${i}`, name: `n${i}` }));
    const first = await BookUtil.getHistoryList(0, 1);
    expect(first).toHaveLength(50);
    expect(first[0].name).toBe('n51');
    const second = await BookUtil.getHistoryList(0, 2);
    expect(second.map((r) => r.name)).toEqual(['n1']);
  });

  it('two saves in the same millisecond list the later one first', async () => {
    // Replaces the ticking clock with one that stands still, so the three rows share one
    // `updateAt` and the descending id alone puts c before b before a.
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
    for (const name of ['a', 'b', 'c']) await BookUtil.setHistory(item({ detailUrl: `/b/${name}`, name }));
    expect((await BookUtil.getHistoryList(0, 1)).map((r) => r.name)).toEqual(['c', 'b', 'a']);
  });

  it('lists only liked rows as favourites, and liking a never-opened title inserts it', async () => {
    await BookUtil.setHistory(item({ detailUrl: '/b/1' }));
    const fresh = item({ detailUrl: '/b/2', name: 'never opened' });
    await BookUtil.like(fresh);
    expect(fresh.liked).toBe(1);
    const likes = await BookUtil.getHistoryList(1, 1);
    expect(likes.map((r) => r.name)).toEqual(['never opened']);
    // The insert wrote only the keys present in the map, so the reading position of a title that
    // was never opened stays null.
    expect(likes[0]).toMatchObject({ liked: 1, position: null, chapterIndex: null });
    // The history lists every row, so the favourite is counted there along with the plain one.
    expect(await BookUtil.getHistoryList(0, 1)).toHaveLength(2);
  });
});

describe('deleting and clearing', () => {
  // Saves one favourite and one plain row. The returned maps carry the ids their saves put in,
  // which `deleteHistory` needs to find the rows.
  async function seed() {
    const fav = item({ detailUrl: '/fav', liked: 1, position: 55 });
    const plain = item({ detailUrl: '/plain' });
    await BookUtil.setHistory(fav);
    await BookUtil.setHistory(plain);
    return { fav, plain };
  }

  it('refuses to delete a favourite from the history, with a toast', async () => {
    const { fav } = await seed();
    // The delete asks for this id with liked = 0, so a favourite matches no row; the count of zero
    // is what leads to the toast and to false.
    expect(await BookUtil.deleteHistory(0, fav)).toBe(false);
    expect(toasts).toEqual(['已收藏无法删除']);
    expect(await allRows()).toHaveLength(2);
  });

  it('deletes a history-only row from the history', async () => {
    const { plain } = await seed();
    expect(await BookUtil.deleteHistory(0, plain)).toBe(true);
    expect((await allRows()).map((r) => r.detailUrl)).toEqual(['/fav']);
    expect(toasts).toEqual([]);
  });

  it('unlikes a favourite deleted from the favourites, keeping it in the history', async () => {
    const { fav } = await seed();
    expect(await BookUtil.deleteHistory(1, fav)).toBe(true);
    expect(fav.liked).toBe(0);
    expect(await BookUtil.getHistoryList(1, 1)).toEqual([]);
    const kept = (await BookUtil.getHistoryList(0, 1)).find((r) => r.detailUrl === '/fav');
    // Unliking writes the `liked` column alone, so the reading position of 55 survives it.
    expect(kept).toMatchObject({ liked: 0, position: 55 });
  });

  // Clearing deletes the rows whose `liked` equals the kind: kind 0 removes /plain and leaves
  // /fav, kind 1 the reverse.
  it.each([
    [0, ['/fav']],
    [1, ['/plain']],
  ] as const)('clearing kind %i leaves %j', async (kind, left) => {
    await seed();
    await BookUtil.clearHistory(kind);
    expect((await allRows()).map((r) => r.detailUrl)).toEqual(left);
  });
});

describe('LikeController', () => {
  it('toggles and saves its row, notifying each time', async () => {
    const c = new LikeController(item());
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.liked));
    c.click();
    c.click();
    c.click();
    expect(seen).toEqual([true, false, true]);
    // The clicks return before their saves are done, so the table is polled until the row shows
    // the last state, liked after three toggles from 0.
    await vi.waitFor(async () => expect((await allRows())[0]?.liked).toBe(1));
    expect(await allRows()).toHaveLength(1);
  });

  it('click2 toggles the working copy and shows its state on the held row', async () => {
    const held = item({ type: 1, liked: 0 });
    const copy = item({ type: 1, liked: 0, source: 'other' });
    const c = new LikeController(held);
    let notified = 0;
    c.addListener(() => notified++);
    c.click2(copy);
    // One click likes the copy, mirrors that on the held row and notifies once. The stored row
    // below has the source `other`, so it is the copy that gets saved.
    expect([copy.liked, held.liked, notified]).toEqual([1, 1, 1]);
    await vi.waitFor(async () => expect(await allRows()).toHaveLength(1));
    expect((await allRows())[0]).toMatchObject({ source: 'other', liked: 1 });
    c.dispose();
    c.click2(copy);
    // After `dispose` a further click no longer reaches the listener, so the count stays at 1.
    expect(notified).toBe(1);
  });
});
