// Steps the kept-book browser tests and the offline benchmark share.
import type { Page } from 'playwright-core';
import { openFirstBook } from './book_steps';
import { tapAt } from './harness';

/** The progress line of the "缓存" sheet. */
export const sheetProgress = (p: Page) => p.locator('.mv-offline-progress').innerText();

/** Closes the "缓存" sheet and waits until it has left (a leaving sheet is no longer a dialog, but still there). */
export async function closeSheet(p: Page): Promise<void> {
  await p.getByRole('dialog', { name: '缓存' }).getByRole('button', { name: '关闭' }).click();
  await p.waitForFunction(() => !document.querySelector('.mv-offline-sheet'));
}

/** Opens the first GBK book, keeps all of it from the "缓存" sheet and waits until every chapter is stored. */
export async function keepWholeBook(p: Page): Promise<string> {
  const name = await openFirstBook(p);
  await p.locator('.mv-detail-bar').getByRole('button', { name: '缓存' }).click();
  const sheet = p.getByRole('dialog', { name: '缓存' });
  await sheet.getByRole('button', { name: '全书' }).click();
  await p.locator('.mv-offline-progress', { hasText: '已缓存 100/100 章' }).waitFor({ timeout: 90_000 });
  await closeSheet(p);
  return name;
}

/**
 * In the reader: opens chapter `n` from the contents sheet and gives the time from the tap on its
 * row to its first page drawn.
 */
export async function tapChapter(p: Page, n: number): Promise<number> {
  await tapAt(p, 195, 420);
  await p.locator('.mv-reader-footer').getByRole('button', { name: '目录' }).click();
  await p.locator('.mv-toc').waitFor();
  await p.evaluate((row) => {
    document.querySelector('.mv-toc-list')!.scrollTop = (row - 3) * 44;
  }, n - 1);
  const row = p.getByRole('listitem').filter({ hasText: new RegExp(`第${n}章 `) });
  await row.waitFor();
  await p.evaluate(() => document.addEventListener('click', () => ((window as any).__tapAt = performance.now()), { capture: true, once: true }));
  await row.click();
  const handle = await p.waitForFunction(
    (n) => {
      const head = document.querySelector('.mv-turner-slot[data-slot="0"] .mv-text-page-chapter');
      const page = document.querySelector('.mv-turner-slot[data-slot="0"] .mv-book-page span');
      return head?.textContent?.startsWith(`第${n}章`) && page ? performance.now() - (window as any).__tapAt : false;
    },
    n,
    { polling: 'raf', timeout: 10000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await p.locator('.mv-modal').waitFor({ state: 'detached' }).catch(() => undefined);
  return ms;
}
