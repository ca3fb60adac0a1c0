// The favourites and history grids of the first tab on the offline world: a chapter read in the
// text reader reappears in "历史" and reopens at the same chapter and page; a row whose site is
// gone says so and stays; deleting asks first, and a favourite cannot be deleted from the history.
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gbkRecord } from '../fixtures/sites/book_gbk';
import { currentPage, openFirstBook } from './book_steps';
import { tapAt } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

/**
 * Both paths are resolved against this module's own URL, so the seeder and the `tsx` launcher are
 * found whatever directory the tests are started from.
 */
const seeder = fileURLToPath(new URL('./library_seed.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/**
 * Runs the seeder as a separate process and waits for it to exit, so all rows are written before
 * the app opens the same home. A non-zero exit rejects here and fails the test before any screen
 * is touched. The JSON goes as one argument with no shell between, so its quotes need no escaping.
 */
async function seededHome(rows: Record<string, unknown>[]): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'mirava-library-'));
  await promisify(execFile)(tsx, [seeder, home, JSON.stringify(rows)]);
  return home;
}

/**
 * Kind 0 is the history and 1 the favourites. The locator is looked up again on every use, so one
 * call can be polled while rows come and go.
 */
const grid = (p: Page, kind: 0 | 1) => p.locator(`.mv-history-grid-${kind} .mv-card`);

async function openLibrary(p: Page, tab: '收藏' | '历史'): Promise<void> {
  await p.getByRole('tab', { name: '首页' }).click({ timeout: 8000 });
  await p.getByRole('tab', { name: tab, exact: true }).click();
}

/**
 * Reads from the slot whose number is the current page, since a bare class selector could also
 * match other slots of the turner. The counter is text such as "2/9", page before total.
 */
async function shown(p: Page): Promise<{ chapter: string; counter: string }> {
  const slot = p.locator(`.mv-turner-slot[data-slot="${await currentPage(p)}"]`);
  return { chapter: await slot.locator('.mv-text-page-chapter').innerText(), counter: await slot.locator('.mv-text-page-foot').innerText() };
}

describe('the history grid', () => {
  it('shows a book read into chapter 2 and reopens it at the same chapter and page', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    const name = await openFirstBook(p);
    await p.getByRole('button', { name: '开始阅读' }).click();
    await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
    // Turns page by page until the chapter heading changes, 60 turns at most. Each turn is awaited
    // as exactly `before + 1`, so a key is never pressed while the last turn is still pending.
    for (let i = 0; i < 60 && !(await shown(p)).chapter.startsWith('第2章'); i++) {
      const before = await currentPage(p);
      await p.keyboard.press('ArrowRight');
      await expect.poll(() => currentPage(p), { timeout: 8000 }).toBe(before + 1);
    }
    // One page further, to the second page of chapter 2. Reopening at the chapter's start would
    // show counter 1 and so could not pass the comparison at the end.
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => shown(p).then((s) => s.counter.split('/')[0])).toBe('2');
    // Taken before leaving the reader: both the chapter and the full counter, total included, must
    // come back equal after reopening.
    const left = await shown(p);

    await tapAt(p, 195, 420);
    await p.locator('.mv-reader-header').getByRole('button', { name: '返回' }).click();
    // The reader lies over the detail page, so each layer is awaited as gone before the next one
    // is closed and the tabs are used.
    await p.locator('.mv-reader').waitFor({ state: 'detached' });
    await p.locator('.mv-detail-bar').getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-detail').waitFor({ state: 'detached' });

    await openLibrary(p, '历史');
    await expect.poll(() => grid(p, 0).first().getAttribute('aria-label'), { timeout: 8000 }).toBe(name);
    expect(await grid(p, 0).first().locator('.mv-card-badge').innerText()).toBe('墨香书屋');
    await app.screenshot('library-history');
    await grid(p, 0).first().click();
    await p.locator('.mv-book-page').first().waitFor({ timeout: 10000 });
    await expect.poll(() => shown(p), { timeout: 8000 }).toEqual(left);
  });

  it('a row of a deleted site says "书源不存在"; a favourite shows in both lists and is not deleted from the history', async () => {
    // The seeder writes these one after another in this order, so the last is the newest and the
    // grid shows them reversed: first() is 读过之书, nth(1) the liked 收藏之书, last() 失联之书.
    const rows = [
      { type: 10, source: 'gone', name: '失联之书', detailUrl: '/gone/1', chapterIndex: 3 },
      { type: 10, source: 'moxiang', name: '收藏之书', detailUrl: '/book/1/', liked: 1 },
      { type: 10, source: 'moxiang', name: '读过之书', detailUrl: '/book/2/', position: 42 },
    ];
    const home = await seededHome(rows);
    // The only configured site is the one the `moxiang` rows belong to; no site answers to `gone`,
    // which is what makes that row's tap fail.
    const apiList = JSON.stringify({ type: 1, url: '', json: { sites: [gbkRecord(e2e.world.origin)], lives: [], rules: [] } });
    const app = await e2e.startApp({ home, prefs: { installed: true, apiList } });
    const p = app.page;
    await openLibrary(p, '历史');
    await expect.poll(() => grid(p, 0).count(), { timeout: 8000 }).toBe(3);
    // Newest first; the progress strip shows the percentage read.
    expect(await grid(p, 0).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['读过之书', '收藏之书', '失联之书']);
    expect(await grid(p, 0).first().locator('.mv-card-progress').innerText()).toContain('42%');

    await grid(p, 0).last().click();
    await p.getByText('书源不存在').waitFor({ timeout: 5000 });
    expect(await grid(p, 0).count()).toBe(3);

    // Deleting asks first; a favourite stays.
    await grid(p, 0).nth(1).getByRole('button', { name: '删除' }).click();
    const confirm = p.getByRole('dialog', { name: '删除记录' });
    await confirm.getByText('确定删除《收藏之书》吗？').waitFor();
    await app.screenshot('library-delete-confirm');
    await confirm.getByRole('button', { name: '确定' }).click();
    await p.getByText('已收藏无法删除').waitFor({ timeout: 5000 });
    expect(await grid(p, 0).count()).toBe(3);

    // Cancel keeps the row; confirm deletes it.
    await grid(p, 0).first().getByRole('button', { name: '删除' }).click();
    await p.getByRole('dialog', { name: '删除记录' }).getByRole('button', { name: '取消' }).click();
    expect(await grid(p, 0).count()).toBe(3);
    await grid(p, 0).first().getByRole('button', { name: '删除' }).click();
    await p.getByRole('dialog', { name: '删除记录' }).getByRole('button', { name: '确定' }).click();
    await p.getByText('已删除').waitFor({ timeout: 5000 });
    // The unliked 读过之书 was first, so three rows become two: the favourite and the row of the
    // missing site.
    await expect.poll(() => grid(p, 0).count()).toBe(2);

    // The favourites list holds the liked row; unliking it there keeps it in the history.
    await openLibrary(p, '收藏');
    await expect.poll(() => grid(p, 1).count(), { timeout: 8000 }).toBe(1);
    await app.screenshot('library-favourites');
    await grid(p, 1).first().getByRole('button', { name: '删除' }).click();
    // In this grid the same button opens a differently named dialog, and confirming it removes the
    // like, not the row.
    await p.getByRole('dialog', { name: '取消收藏' }).getByRole('button', { name: '确定' }).click();
    await p.getByText('已取消收藏').waitFor({ timeout: 5000 });
    await expect.poll(() => grid(p, 1).count()).toBe(0);
    await openLibrary(p, '历史');
    // Only membership is checked here, so the test does not depend on where the unliked row now
    // sorts.
    await expect.poll(() => grid(p, 0).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), { timeout: 8000 }).toContain('收藏之书');

    // Clearing the history asks first; with no favourite left, every row goes.
    await p.locator('.mv-tab-header:visible button.mv-icon-button').first().click();
    await p.getByRole('menuitem', { name: '清空历史' }).click();
    await p.getByRole('dialog', { name: '清空历史' }).getByRole('button', { name: '确定' }).click();
    await p.getByText('已清空').waitFor({ timeout: 5000 });
    await expect.poll(() => grid(p, 0).count(), { timeout: 8000 }).toBe(0);
  });
});
