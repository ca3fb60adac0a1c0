/*
 * Runs the bookmark store on the Node platform with a new temporary home for each test. Saves go
 * in through `WebLikeUtil`, while `rows` reads the table through `DbUtil`, so ids and row counts
 * are checked apart from the store's own lists. Toasts land in a shared array and the time comes
 * from a counter, both reset before each test.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../platform/node/platform';
import { DbUtil } from './db_util';
import { setToastHandler } from '../base/log';
import { WebLikeUtil } from './web_like';

let toasts: string[];
let clock: number;
beforeEach(async () => {
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-weblike-')) });
  toasts = [];
  setToastHandler((t) => toasts.push(t));
  clock = 1_000;
  // Each reading is one higher than the last (1001, 1002, ...), so two saves never tie on
  // `updateAt`, as they could within one real millisecond.
  vi.spyOn(Date, 'now').mockImplementation(() => ++clock);
});
afterEach(() => vi.restoreAllMocks());

const rows = () => DbUtil.withDb((db) => DbUtil.select(db, 'web_like', 'id asc'));

describe('WebLikeUtil', () => {
  it('keeps one row per address, refreshing its time', async () => {
    await WebLikeUtil.like('A page', 'http://127.0.0.1:9/a');
    const [first] = await rows();
    await WebLikeUtil.like('Renamed', 'http://127.0.0.1:9/a');
    const all = await rows();
    expect(all).toHaveLength(1);
    // The same id shows the row was updated in place; the title stays because the update writes
    // `updateAt` alone.
    expect(all[0]).toMatchObject({ id: first.id, title: 'A page', sort: 0 });
    expect(all[0].updateAt).toBeGreaterThan(first.updateAt as number);
    expect(toasts).toEqual(['收藏成功', '收藏成功']);
  });

  it('keeps one row when the same page is liked twice at once', async () => {
    // Unqueued, both updates could match 0 rows before either insert, leaving two rows.
    await Promise.all([WebLikeUtil.like('A page', 'http://127.0.0.1:9/b'), WebLikeUtil.like('A page', 'http://127.0.0.1:9/b')]);
    expect(await rows()).toHaveLength(1);
  });

  // null, '' and undefined are all falsy, so the host is used, without its port. `about:blank` has
  // an empty host, so the whole address is stored.
  it.each([
    [null, 'http://news.example.com:8080/p?q=1', 'news.example.com'],
    ['', 'https://127.0.0.1/x', '127.0.0.1'],
    [undefined, 'about:blank', 'about:blank'],
  ])('stores a page titled %j under its host', async (title, url, stored) => {
    await WebLikeUtil.like(title, url);
    expect((await rows())[0].title).toBe(stored);
  });

  it('lists in manual order, newest first, and deletes by id', async () => {
    for (const t of ['a', 'b', 'c']) await WebLikeUtil.like(t, `http://h/${t}`);
    await DbUtil.withDb((db) => DbUtil.update(db, 'web_like', { sort: 1 }, { title: 'c' }));
    // `a` now has the latest time: `getTop` gives a, c, b, while `getList` puts `c` last for its
    // sort of 1.
    await WebLikeUtil.like('a', 'http://h/a');
    expect((await WebLikeUtil.getList(1)).map((r) => r.title)).toEqual(['a', 'b', 'c']);
    expect((await WebLikeUtil.getTop()).map((r) => r.title)).toEqual(['a', 'c', 'b']);
    const [b] = (await rows()).filter((r) => r.title === 'b');
    expect(await WebLikeUtil.delete(b.id)).toBe(true);
    // The row is already gone, so 0 rows are deleted and the result is false.
    expect(await WebLikeUtil.delete(b.id)).toBe(false);
    expect((await WebLikeUtil.getList(1)).map((r) => r.title)).toEqual(['a', 'c']);
  });

  it('shows no toast when the save fails', async () => {
    // `like` awaits the save before its toast, so the rejection reaches the caller first.
    vi.spyOn(DbUtil, 'open').mockRejectedValue(new Error('disk full'));
    await expect(WebLikeUtil.like('t', 'http://h/')).rejects.toThrow('disk full');
    expect(toasts).toEqual([]);
  });
});
