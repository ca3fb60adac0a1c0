// The book detail and the online text reader on the demo world at phone size: a GBK novel opened
// from discovery, read through chapter 1 into chapter 2, the font changed on the same text, and
// the book reopened at the page it was left on; pages turned by swipe, tap and key.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bookRequests } from '../fixtures/sites/book_shared';
import { GBK_BOOKS, gbkRecord } from '../fixtures/sites/book_gbk';
import { PHONE, tapAt } from './harness';
import { currentPage, openFirstBook, swipe } from './book_steps';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

const bookId = (name: string) => GBK_BOOKS.find((b) => b.name === name)!.id;
const requested = (from: number) => bookRequests.slice(from).map((r) => r.path);

describe('the book detail', () => {
  it('shows the book, its whole contents in a virtualised sheet, and reverses them', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: PHONE });
    const p = app.page;
    const name = await openFirstBook(p);
    await p.getByRole('heading', { name, exact: true }).waitFor({ timeout: 8000 });
    await app.screenshot('book-detail');
    await p.getByRole('button', { name: '目录' }).click();
    const rows = p.getByRole('listitem');
    await rows.first().waitFor();
    // 100 chapters, only the rows near the screen are in the page.
    expect(await rows.count()).toBeLessThan(40);
    expect(await rows.first().innerText()).toBe('第1章 远行');
    await app.screenshot('book-toc');
    await p.getByRole('button', { name: '倒序' }).click();
    await expect.poll(() => rows.first().innerText()).toBe('第100章 远行');
    await p.getByRole('button', { name: '倒序' }).click();
    await expect.poll(() => rows.first().innerText()).toBe('第1章 远行');
    expect(bookId(name)).toBeGreaterThan(0);
  });
});

/** The text of the settled page, and its chapter's header. */
async function shown(p: Page): Promise<{ chapter: string; text: string; counter: string }> {
  const slot = p.locator(`.mv-turner-slot[data-slot="${await currentPage(p)}"]`);
  return {
    chapter: await slot.locator('.mv-text-page-chapter').innerText(),
    text: await slot.locator('.mv-book-page').innerText(),
    counter: await slot.locator('.mv-text-page-foot').innerText(),
  };
}

async function turnUntilChapter(p: Page, chapter: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await shown(p)).chapter.startsWith(chapter)) return;
    const before = await currentPage(p);
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => currentPage(p), { timeout: 8000 }).toBe(before + 1);
  }
  throw new Error(`${chapter} not reached in ${limit} turns`);
}

/** The demo world's GBK book opened from discovery at its first page, for reading. */
async function startReading() {
  const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: PHONE });
  const p = app.page;
  const name = await openFirstBook(p);
  const from = bookRequests.length;
  await p.getByRole('button', { name: '开始阅读' }).click();
  await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
  return { app, p, name, from };
}

describe('the text reader', () => {
  it('reads a GBK book from discovery into chapter 2, keeps the text across a font change, and reopens at the same page from the history grid and from the detail', async () => {
    const { app, p, name, from } = await startReading();
    const id = bookId(name);
    expect((await shown(p)).chapter).toBe('第1章 远行');
    await app.screenshot('reader-text');
    await tapAt(p, 195, 420);
    await p.getByRole('button', { name: '目录' }).waitFor();
    await app.screenshot('reader-text-bars');
    await tapAt(p, 195, 420);
    await p.locator('.mv-reader-bar-shown').waitFor({ state: 'detached' });

    // Swipe, tap on the right third, and key each turn one page; the tap on the left third goes back.
    await swipe(p, -250);
    await expect.poll(() => currentPage(p)).toBe(1);
    await tapAt(p, 360, 420);
    await expect.poll(() => currentPage(p)).toBe(2);
    await tapAt(p, 30, 420);
    await expect.poll(() => currentPage(p)).toBe(1);
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => currentPage(p)).toBe(2);

    await turnUntilChapter(p, '第2章');
    const paths = requested(from);
    // Chapter 1's second content page was fetched on the way, and chapter 2 after it.
    expect(paths).toContain(`/book_gbk/book/${id}/1_2.html`);
    expect(paths.indexOf(`/book_gbk/book/${id}/2.html`)).toBeGreaterThan(paths.indexOf(`/book_gbk/book/${id}/1_2.html`));
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => shown(p).then((s) => s.counter)).toBe('2/' + (await shown(p)).counter.split('/')[1]);

    // The contents sheet opens on the chapter being read, drawn in the primary colour.
    await tapAt(p, 195, 420);
    await p.locator('.mv-reader-footer').getByRole('button', { name: '目录' }).click();
    await expect.poll(() => p.locator('.mv-toc-current').innerText()).toBe('第2章 远行');
    await p.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => p.locator('.mv-modal').count()).toBe(0);

    // A bigger font: the page shown still holds the text the old page began with.
    const before = await shown(p);
    const head = before.text.replace(/\s+/g, '').slice(0, 8);
    await tapAt(p, 195, 420);
    await p.getByRole('button', { name: '字体' }).click();
    const size = p.getByRole('slider', { name: '字号' });
    await size.focus();
    for (let i = 0; i < 4; i++) await p.keyboard.press('ArrowRight');
    await p.getByRole('button', { name: '保存' }).click();
    await expect.poll(async () => (await shown(p)).text.replace(/\s+/g, '').includes(head), { timeout: 8000 }).toBe(true);
    expect((await shown(p)).chapter).toBe(before.chapter);
    await expect.poll(() => p.locator('.mv-modal').count()).toBe(0);
    await app.screenshot('reader-text-24px');
    const left = await shown(p);

    // Close the reader and the detail; the history grid reopens the book at the same page.
    const leave = async () => {
      await tapAt(p, 195, 420);
      await p.locator('.mv-reader-header').getByRole('button', { name: '返回' }).click();
      await p.locator('.mv-reader').waitFor({ state: 'detached' });
    };
    await leave();
    await p.locator('.mv-detail-bar').getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-detail').waitFor({ state: 'detached' });
    await p.getByRole('tab', { name: '首页' }).click();
    await p.getByRole('tab', { name: '历史', exact: true }).click();
    const row = p.locator('.mv-history-grid-0 .mv-card').first();
    await expect.poll(() => row.getAttribute('aria-label'), { timeout: 8000 }).toBe(name);
    await row.click();
    await p.locator('.mv-book-page').first().waitFor({ timeout: 10000 });
    await expect.poll(() => shown(p), { timeout: 8000 }).toEqual(left);

    // The detail screen's "继续阅读" goes on from the same row.
    await leave();
    await p.getByRole('tab', { name: '发现' }).click();
    await p.locator('.mv-discovery .mv-card:visible').first().click();
    await p.getByRole('button', { name: '继续阅读' }).waitFor({ timeout: 10000 });
    // Its preview names the chapter it goes on at.
    await expect.poll(() => p.locator('.mv-detail-preview').innerText()).toContain(`读到 ${left.chapter}`);
    await p.getByRole('button', { name: '继续阅读' }).click({ timeout: 10000 });
    await p.locator('.mv-book-page').first().waitFor({ timeout: 10000 });
    await expect.poll(() => shown(p), { timeout: 8000 }).toEqual(left);
  });

  it('the colour sheet repaints the page at once, and "上下翻书" turns pages by vertical swipes', async () => {
    const { app, p } = await startReading();

    await tapAt(p, 195, 420);
    await p.getByRole('button', { name: '颜色' }).click();
    await p.getByRole('button', { name: '颜色 7' }).click();
    const reader = p.locator('.mv-reader');
    await expect.poll(() => reader.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(38, 38, 38)');
    expect(await p.locator('.mv-book-page').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(235, 235, 236)');
    expect(await reader.getAttribute('data-overlay')).toBe('light');
    // Choosing hides the bars.
    await p.locator('.mv-reader-bar-shown').waitFor({ state: 'detached' });

    await tapAt(p, 195, 420);
    await p.getByRole('button', { name: '翻页方式' }).click();
    await p.getByRole('button', { name: '上下翻书' }).click();
    await expect.poll(() => p.locator('.mv-modal').count()).toBe(0);
    await swipe(p, -250);
    expect(await currentPage(p)).toBe(0);
    await swipe(p, 0, -300);
    await expect.poll(() => currentPage(p)).toBe(1);
    // The mouse wheel turns as well, one page per notch.
    await p.mouse.move(195, 420);
    await p.mouse.wheel(0, 120);
    await expect.poll(() => currentPage(p)).toBe(2);
    await app.screenshot('reader-text-dark-vertical');
  });

  it('a page key pressed while the reader slides out leaves the page it was left on', async () => {
    const { p } = await startReading();
    await tapAt(p, 195, 420);
    const back = p.locator('.mv-reader-header').getByRole('button', { name: '返回' });
    // The key follows the back tap at once: the reader is still on screen, on its way out.
    const after = await back.evaluate(async (button) => {
      const tick = () => new Promise((r) => setTimeout(r, 0));
      (button as HTMLElement).click();
      await tick();
      const turner = document.querySelector('.mv-turner')!;
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
      await tick();
      return { leaving: !!turner.closest('.mv-leave'), page: turner.getAttribute('data-page') };
    });
    expect(after).toEqual({ leaving: true, page: '0' });
  });

  it('a chapter that cannot be fetched says so on the page with "重试"', async () => {
    const broken = gbkRecord(e2e.world.origin);
    broken.name = '章节失效的书站';
    broken.toc.url = 'a@href##\\.html$##_missing.html';
    const apiList = JSON.stringify({ type: 1, url: '', json: { sites: [broken], lives: [], rules: [] } });
    const app = await e2e.startApp({ prefs: { installed: true, apiList }, viewport: PHONE });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    await p.locator('.mv-discovery .mv-card:visible').first().click();
    await p.getByText('共100章').waitFor({ timeout: 8000 });
    const from = bookRequests.length;
    await p.getByRole('button', { name: '开始阅读' }).click();
    await p.getByText('获取正文失败').waitFor({ timeout: 10000 });
    await app.screenshot('reader-text-failed');
    await p.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => requested(from).filter((x) => x.endsWith('/1_missing.html')).length).toBe(2);
    await p.getByText('获取正文失败').waitFor();
    // A tap beside the message brings the bars: another chapter can be chosen from the contents.
    await tapAt(p, 195, 200);
    await p.locator('.mv-reader-footer').getByRole('button', { name: '目录' }).click();
    await p.getByRole('listitem').first().waitFor();
  });
});
