// Kept books in Chromium on the demo world: a whole 100-chapter book kept from the detail screen,
// then read with the fixture world gone (chapters 1 and 60, marked kept in the contents), listed
// in the settings with its size, and exported.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { epubcheck } from '../fixtures/epubcheck';
import { settled, tapAt } from './harness';
import { closeSheet, keepWholeBook, sheetProgress, tapChapter } from './offline_steps';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });


async function openKept(p: Page): Promise<void> {
  await p.getByRole('tab', { name: '设置' }).click({ timeout: 8000 });
  await p.locator('.mv-list-item', { hasText: '离线书籍' }).click();
  await p.getByRole('heading', { name: '离线书籍' }).waitFor();
}

const shownText = async (p: Page) => (await p.locator('.mv-turner-slot[aria-hidden="false"] .mv-book-page span[data-text]').allTextContents()).join('');

describe('kept books', () => {
  it('shows an empty list of kept books in the settings', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await openKept(p);
    await p.getByText('没有缓存的书籍').waitFor();
    await settled(p);
    await app.screenshot('offline-settings-empty');
  });

  it('keeps a whole book and reads chapters 1 and 60 with the fixture world off', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    const name = await keepWholeBook(p);
    await e2e.world.close();
    await settled(p);
    await app.screenshot('offline-detail-kept');

    // The sheet tells the state of the book.
    await p.locator('.mv-detail-bar').getByRole('button', { name: '缓存' }).click();
    expect(await sheetProgress(p)).toBe('已缓存 100/100 章');
    await settled(p);
    await app.screenshot('offline-sheet-kept');
    await closeSheet(p);

    await p.getByRole('button', { name: '开始阅读' }).click();
    await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
    expect(await shownText(p)).toContain(`《${name}》第1章第1页第1段`);
    await tapChapter(p, 60);
    await expect.poll(() => shownText(p)).toContain(`《${name}》第60章第1页第1段`);
    // The page header marks a kept chapter too.
    expect(await p.locator('.mv-turner-slot[aria-hidden="false"] .mv-text-page-head .mv-toc-kept').innerText()).toBe('已缓存');
    await app.screenshot('offline-reader-chapter-60');

    // The contents mark every kept chapter.
    await tapAt(p, 195, 420);
    await p.locator('.mv-reader-footer').getByRole('button', { name: '目录' }).click();
    await expect.poll(() => p.locator('.mv-toc-current .mv-toc-kept').innerText()).toBe('已缓存');
    await app.screenshot('offline-contents-marks');

    // Export from the reader's sheet lands in the documents folder.
    await p.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => p.locator('.mv-modal').count()).toBe(0);
    await tapAt(p, 195, 420);
    await p.locator('.mv-reader-footer').getByRole('button', { name: '缓存' }).click();
    await p.getByRole('dialog', { name: '缓存' }).getByRole('button', { name: '导出EPUB' }).click();
    await p.getByRole('dialog', { name: '缓存' }).getByRole('button', { name: '导出TXT' }).click();
    const docs = app.host.platform.directories.documents;
    await expect.poll(async () => (await readdir(docs)).sort(), { timeout: 10000 }).toEqual([`${name}.epub`, `${name}.txt`]);

    // The settings list it with its size; deleting it removes its files.
    await app.screenshot('offline-exported');
    const check = await epubcheck(join(docs, `${name}.epub`));
    expect(check.out).toContain('No errors or warnings detected');

    // The bars stay shown under the sheet.
    await closeSheet(p);
    await p.locator('.mv-reader-header').getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-detail-bar').getByRole('button', { name: '返回' }).click();

    // The TXT opens as a local book from the first tab's file chooser, with the same 100 chapters.
    await p.getByRole('tab', { name: '首页' }).click();
    const bar = p.locator('.mv-tab-header:visible');
    await bar.locator('button.mv-icon-button').nth(1).click();
    await p.getByRole('dialog', { name: '选择文件' }).getByRole('button', { name: new RegExp(`${name}\\.txt`) }).click();
    const head = p.locator('.mv-turner-slot[aria-hidden="false"] .mv-text-page-head');
    await expect.poll(() => head.innerText().then((t) => t.replace(/\s+/g, ' ').trim()), { timeout: 15000 }).toBe('第1章 远行 1/100');
    await app.screenshot('offline-txt-reimported');
    await tapAt(p, 195, 420);
    await p.locator('.mv-reader-header').getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-reader').waitFor({ state: 'detached' });
    await openKept(p);
    const item = p.getByRole('listitem').filter({ hasText: name });
    await expect.poll(() => item.locator('.mv-kept-row-sub').innerText()).toMatch(/^已缓存 100\/100 章 · \d+(\.\d)?(KB|MB)$/);
    await settled(p);
    await app.screenshot('offline-settings-list');
    await item.getByRole('button', { name: '删除' }).click();
    await p.getByRole('button', { name: '确定' }).click();
    await p.getByText('没有缓存的书籍').waitFor();
    expect(await readdir(join(app.host.platform.directories.support, 'offline'))).toEqual([]);
  }, 180_000);
});
