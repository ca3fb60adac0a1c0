/*
 * Drives a paged list controller through refreshes, page loads, failures and disposal, checking
 * its items, flags and footer state. Most cases queue replies in a `Scripted` subclass, call
 * `onRefresh` and `onBottom`, then compare the pages requested with the list that results. Replies
 * are used up in call order whatever page is asked for, so a script must follow the order of the
 * fetches. The overlap case resolves its promises by hand instead, to choose which fetch lands
 * first.
 */
import { describe, expect, it } from 'vitest';
import { BaseListController } from './base_list.controller';

/** Answers each fetch with the next scripted reply; `Error` replies fail the fetch. */
class Scripted extends BaseListController<number> {
  asked: number[] = [];
  notified = 0;
  /**
   * With the default size of 3, a three-number reply is a full page and a shorter one marks the
   * end of the list.
   */
  constructor(private replies: (number[] | Error)[], readonly size = 3) {
    super();
    this.addListener(() => this.notified++);
  }
  get pageSize() {
    return this.size;
  }
  async getPage(page: number) {
    this.asked.push(page);
    // Once the script runs out, further fetches get an empty page, so an unexpected request shows
    // up in `asked` rather than as an error.
    const r = this.replies.shift() ?? [];
    if (r instanceof Error) throw r;
    return r;
  }
}

describe('BaseListController', () => {
  it('refreshes from page 1, appends full pages and stops at a short one', async () => {
    const c = new Scripted([[1, 2, 3], [4, 5, 6], [7]]);
    await c.onRefresh();
    expect([c.items, c.hasMore, c.refreshController.footer]).toEqual([[1, 2, 3], true, 'idle']);
    await c.onBottom();
    expect([c.items.length, c.refreshController.footer]).toEqual([6, 'success']);
    await c.onBottom();
    expect([c.items, c.hasMore, c.refreshController.footer]).toEqual([[1, 2, 3, 4, 5, 6, 7], false, 'noMore']);
    // The short page [7] ended the list, so this call must not fetch: `asked` stays at three
    // entries.
    await c.onBottom();
    expect(c.asked).toEqual([1, 2, 3]);
    expect(c.refreshController.footer).toBe('noMore');
  });

  it.each([
    ['an empty first page', [[]], true, 'noMore'],
    ['a short first page', [[1]], false, 'noMore'],
    ['a full first page', [[1, 2, 3]], false, 'idle'],
  ] as const)('after a refresh with %s: isEmpty %s, footer %s', async (_name, replies, empty, footer) => {
    // The copies turn the table's readonly tuples into the mutable arrays the constructor takes.
    const c = new Scripted(replies.map((r) => [...r]));
    await c.onRefresh();
    expect(c.isEmpty).toBe(empty);
    expect(c.refreshController.footer).toBe(footer);
    expect(c.refreshController.refreshing).toBe(false);
  });

  it('a second refresh replaces the items', async () => {
    const c = new Scripted([[1, 2, 3], [4, 5, 6], [9]]);
    await c.onRefresh();
    await c.onBottom();
    await c.onRefresh();
    expect(c.items).toEqual([9]);
    expect(c.asked).toEqual([1, 2, 1]);
  });

  it('a failed page load reports fail and asks for the same page again', async () => {
    const c = new Scripted([[1, 2, 3], new Error('offline'), [4]]);
    await c.onRefresh();
    await c.onBottom();
    expect([c.items, c.isEmpty, c.refreshController.footer]).toEqual([[1, 2, 3], false, 'fail']);
    // The failure must not advance the page: page 2 is asked for again and [4] is appended to the
    // three items kept.
    await c.onBottom();
    expect(c.asked).toEqual([1, 2, 2]);
    expect(c.items).toEqual([1, 2, 3, 4]);
  });

  it('after a failed refresh, reaching the end loads page 1, not the page after the lost list', async () => {
    const c = new Scripted([[1, 2, 3], [4, 5, 6], new Error('offline'), [7, 8, 9]]);
    await c.onRefresh();
    await c.onBottom();
    await c.onRefresh();
    expect([c.items, c.isEmpty]).toEqual([[], true]);
    await c.onBottom();
    expect([c.asked, c.items]).toEqual([[1, 2, 1, 1], [7, 8, 9]]);
  });

  it('a failed refresh ends the spinner and shows the empty state', async () => {
    const c = new Scripted([new Error('offline')]);
    const pulled = c.refreshController.beginRefresh();
    await c.onRefresh();
    // This promise was taken before the refresh began; if a failed refresh left it unsettled, the
    // test would time out here.
    await pulled;
    expect([c.isEmpty, c.refreshController.refreshing, c.refreshController.footer]).toEqual([true, false, 'fail']);
  });

  it('a refresh while a page load is under way: the late page is dropped and loading goes on from the refreshed list', async () => {
    // Holds one resolver per fetch in request order: 0 is the first refresh, 1 the page 2 load, 2
    // the second refresh, 3 the final load.
    const gates: ((r: number[]) => void)[] = [];
    class Gated extends BaseListController<number> {
      readonly pageSize = 3;
      asked: number[] = [];
      getPage(page: number) {
        this.asked.push(page);
        return new Promise<number[]>((resolve) => gates.push(resolve));
      }
    }
    const c = new Gated();
    const first = c.onRefresh();
    gates[0]([1, 2, 3]);
    await first;
    const load = c.onBottom();
    const refresh = c.onRefresh();
    gates[2]([10, 20, 30]);
    await refresh;
    // The older page 2 load lands after the refresh, so its 4, 5, 6 must not join the new list.
    gates[1]([4, 5, 6]);
    await load;
    expect([c.items, c.page, c.refreshController.footer]).toEqual([[10, 20, 30], 1, 'idle']);
    const next = c.onBottom();
    gates[3]([40]);
    await next;
    expect([c.asked, c.items, c.hasMore]).toEqual([[1, 2, 1, 2], [10, 20, 30, 40], false]);
  });

  it('never notifies after dispose, even when a fetch lands later', async () => {
    const c = new Scripted([[1]]);
    const pending = c.onRefresh();
    c.dispose();
    // Read after dispose, so notifications sent while the refresh was starting do not count.
    const before = c.version;
    await pending;
    expect(c.version).toBe(before);
    expect(c.items).toEqual([]);
    expect(c.refreshController.isDisposed).toBe(true);
  });
});

describe('BaseListController failure and loading', () => {
  it('keeps why a page failed and which, shows loading while it asks, and clears the error when a fetch works', async () => {
    const c = new Scripted([[1, 2, 3], new Error('page 2 down'), [4]]);
    await c.onRefresh();
    // Left unawaited so that `loading` can be checked while the fetch is still pending.
    const pending = c.onBottom();
    expect(c.loading).toBe(true);
    await pending;
    expect([c.loading, (c.error as Error).message, c.errorPage, c.items]).toEqual([false, 'page 2 down', 2, [1, 2, 3]]);
    await c.onBottom();
    expect([c.error, c.items]).toEqual([null, [1, 2, 3, 4]]);
  });
});
