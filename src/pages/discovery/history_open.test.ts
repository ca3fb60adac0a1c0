// Reopening history rows by type: which screen, and what happens when the site is gone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreUI } from '../../components/core_ui';
import * as log from '../../engine';
import { detailScreens } from './go_detail';
import { reopenRow } from './history_open';

/**
 * A shallow copy taken before any test registers or removes screens.
 */
const saved = { ...detailScreens };
afterEach(() => {
  // Object.assign alone would leave behind the screens a test added, so the table is emptied
  // first. It is changed in place because other modules hold the same object.
  for (const k of Object.keys(detailScreens) as (keyof typeof detailScreens)[]) delete detailScreens[k];
  Object.assign(detailScreens, saved);
  vi.restoreAllMocks();
});

/**
 * Replaces the screens with recorders and returns the arrays they fill; call it before reopenRow.
 */
function setup() {
  const opened: string[] = [];
  for (const kind of ['textReader', 'pictureReader', 'audioDetail', 'videoDetail', 'localReader', 'player'] as const) {
    detailScreens[kind] = ({ item, site }) => {
      // An entry reads kind, name, site key, with '-' when the site has no key, as for local rows.
      opened.push(`${kind}:${String(item.name)}:${String(site.key ?? '-')}`);
      return null;
    };
  }
  // Builds the screen at once; without that call no recorder would run and opened would stay
  // empty.
  vi.spyOn(CoreUI, 'navigateTo').mockImplementation((build) => void build());
  const toasts: string[] = [];
  vi.spyOn(log, 'toast').mockImplementation((t: string) => void toasts.push(t));
  return { opened, toasts };
}

const site = { key: 's', name: 'S', type: 10 };
/**
 * Each call makes its own login mock unless a test passes one to count calls on.
 */
const ctx = (login = vi.fn(async () => undefined)) => ({ siteMap: new Map([['s', site]]), sites: [site], login });

describe('reopenRow', () => {
  it.each([
    [{ type: 10, source: 's', name: 'b' }, 'textReader:b:s'],
    [{ type: 12, source: 's', name: 'p' }, 'pictureReader:p:s'],
    [{ type: 11, source: 's', name: 'a' }, 'audioDetail:a:s'],
    [{ type: 20, source: 'local', name: 'l' }, 'localReader:l:-'],
    [{ type: 8, source: 'local', name: 'f' }, 'player:f:-'],
    [{ type: 1, source: 's', name: 'v' }, 'videoDetail:v:s'],
  ])('row %j opens %s', async (row, expected) => {
    const { opened } = setup();
    // The row is copied because reopenRow writes to the row it gets, as the video test below
    // shows.
    expect(await reopenRow({ ...row }, ctx(), () => undefined)).toBe(true);
    expect(opened).toEqual([expected]);
  });

  it('a book row of a deleted site says "书源不存在" and opens nothing', async () => {
    const { opened, toasts } = setup();
    expect(await reopenRow({ type: 10, source: 'gone', name: 'b' }, ctx(), () => undefined)).toBe(false);
    expect([opened, toasts]).toEqual([[], ['书源不存在']]);
  });

  it('a video row is matched again: sources cleared, its site logged in first; a deleted site still opens', async () => {
    const { opened } = setup();
    const login = vi.fn(async () => undefined);
    const row: Record<string, unknown> = { type: 2, source: 's', name: 'v', sources: '{"x":1}', params: '{"a":1}' };
    await reopenRow(row, ctx(login), () => undefined);
    expect(login).toHaveBeenCalledWith(site);
    // Checked on the passed object itself: sources is cleared and the params text has become an
    // object.
    expect([row.sources, row.params]).toEqual([null, { a: 1 }]);
    await reopenRow({ type: 2, source: 'gone', name: 'w' }, ctx(login), () => undefined);
    // Still one call, from the first row: the row whose site is gone opens without a login.
    expect(login).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['videoDetail:v:s', 'videoDetail:w:-']);
  });

  it('a screen that is not part of the app says so', async () => {
    const { toasts } = setup();
    // Removed after setup, which registers this screen; the hook above restores the table
    // afterwards.
    delete detailScreens.textReader;
    expect(await reopenRow({ type: 10, source: 's', name: 'b' }, ctx(), () => undefined)).toBe(false);
    expect(toasts).toEqual(['暂不支持打开此类内容']);
  });
});
