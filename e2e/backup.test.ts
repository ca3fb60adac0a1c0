// Backup and restore in the app: a book read to a page on one profile, a backup exported from the
// settings, restored into a fresh profile through the file chooser's upload, and the history
// there reopening the book at the same page.
import { copyFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, settled, tapAt } from './harness';
import { currentPage, openFirstBook } from './book_steps';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

async function pageText(p: Page): Promise<string> {
  const slot = p.locator(`.mv-turner-slot[data-slot="${await currentPage(p)}"]`);
  return (await slot.locator('.mv-book-page').innerText()).replace(/\s+/g, '').slice(0, 24);
}

async function openBackup(p: Page): Promise<void> {
  await p.getByRole('tab', { name: '设置' }).click();
  await p.getByText('备份与恢复', { exact: true }).click();
  await p.getByRole('heading', { name: '备份文件' }).waitFor();
}

describe('backup and restore', () => {
  it('exports a backup and restores it into a fresh profile, where the history reopens the book at the same page', async () => {
    const a = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: PHONE });
    let p = a.page;
    const name = await openFirstBook(p);
    await p.getByRole('button', { name: '开始阅读' }).click();
    await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
    for (const page of [1, 2]) {
      await expect.poll(async () => {
        if ((await currentPage(p)) < page) await p.keyboard.press('ArrowRight');
        return currentPage(p);
      }).toBe(page);
    }
    const left = await pageText(p);
    await tapAt(p, 195, 420);
    await p.locator('.mv-reader-header').getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-reader').waitFor({ state: 'detached' });
    await p.locator('.mv-detail-bar').getByRole('button', { name: '返回' }).click();

    await openBackup(p);
    await settled(p);
    await a.screenshot('backup-page');
    await p.getByRole('button', { name: '导出备份' }).click();
    await p.getByText(/已导出到文档文件夹：mirava-backup-\d{8}-\d{6}\.zip/).waitFor({ timeout: 10000 });
    const docs = join(a.host.home, 'documents');
    const [file] = (await readdir(docs)).filter((f) => f.endsWith('.zip'));
    const carried = join(a.host.home, 'carried.zip');
    await copyFile(join(docs, file), carried);

    // A second device: the demo world, nothing read yet.
    const b = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: PHONE });
    p = b.page;
    await openBackup(p);
    await p.getByRole('button', { name: '导入备份' }).click();
    await p.locator('.mv-picker').waitFor();
    await p.setInputFiles('.mv-picker-input', carried);
    const dialog = p.getByRole('dialog', { name: '恢复备份' });
    await dialog.getByText(/历史与收藏：新增 1，更新 0，保留 0/).waitFor({ timeout: 10000 });
    await settled(p);
    await b.screenshot('backup-restore-preview');
    await dialog.getByRole('button', { name: '恢复' }).click();
    await p.getByText('恢复完成').waitFor();
    // The app starts again on the restored profile.
    await p.waitForEvent('load', { timeout: 10000 });
    await p.getByRole('tab', { name: '首页' }).click({ timeout: 15000 });
    await p.getByRole('tab', { name: '历史', exact: true }).click();
    const row = p.locator('.mv-history-grid-0 .mv-card').first();
    await expect.poll(() => row.getAttribute('aria-label'), { timeout: 8000 }).toContain(name);
    await row.click();
    await p.locator('.mv-book-page').first().waitFor({ timeout: 10000 });
    // The same text as where reading stopped: the place came across, not only the title.
    await expect.poll(() => pageText(p), { timeout: 8000 }).toBe(left);
  });
});
