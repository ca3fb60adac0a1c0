// The text reader's flow on the demo world: a chapter of two site pages read as one counted run of
// pages, the progress slider and chapter buttons, a font change that keeps the first character of
// the page, the contrast of every text and control over every page colour and sheet, and two
// pages side by side on a landscape tablet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, settled, tapAt } from './harness';
import { currentPage, openFirstBook, openSite } from './book_steps';
import { contrastMisses } from './reader_contrast';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

const squeeze = (s: string) => s.replace(/\s+/g, '');

/** Slot `i`'s chapter header, text and page counter. */
async function slotText(p: Page, i: number): Promise<{ chapter: string; text: string; counter: string }> {
  const slot = p.locator(`.mv-turner-slot[data-slot="${i}"]`);
  return {
    chapter: await slot.locator('.mv-text-page-chapter').innerText(),
    text: squeeze(await slot.locator('.mv-book-page').innerText()),
    counter: await slot.locator('.mv-text-page-foot').innerText(),
  };
}

const shown = async (p: Page) => slotText(p, await currentPage(p));

async function turn(p: Page, by = 1): Promise<void> {
  const before = await currentPage(p);
  await p.keyboard.press(by > 0 ? 'ArrowRight' : 'ArrowLeft');
  await expect.poll(() => currentPage(p), { timeout: 8000 }).toBe(before + by);
}

/** Waits until the page shown counts its chapter's pages (its last site page is in). */
async function counted(p: Page): Promise<number> {
  await expect.poll(async () => (await shown(p)).counter, { timeout: 10000 }).toMatch(/^\d+\/\d+$/);
  return Number((await shown(p)).counter.split('/')[1]);
}

async function startReading(viewport = PHONE) {
  const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport });
  const p = app.page;
  await openFirstBook(p);
  await p.getByRole('button', { name: '开始阅读' }).click();
  await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
  return { app, p };
}

async function showBars(p: Page): Promise<void> {
  const { width, height } = p.viewportSize()!;
  await settled(p);
  // A sheet opened from the bars leaves them shown when it closes.
  if (!(await p.locator('.mv-reader-footer.mv-reader-bar-shown').count())) await tapAt(p, width / 2, height / 2);
  await p.locator('.mv-reader-footer.mv-reader-bar-shown').waitFor();
  await settled(p);
  // The bars slide in: their buttons are where they stay once the slide has ended.
  await p.waitForFunction(() => [...document.querySelectorAll('.mv-reader-bar')].every((b) => b.getAnimations().length === 0));
}

async function closeSheet(p: Page): Promise<void> {
  await p.mouse.click(p.viewportSize()!.width / 2, 20);
  await expect.poll(() => p.locator('.mv-modal').count()).toBe(0);
}

describe('a chapter as one flow', () => {
  it('reads chapter 1 across both its site pages as one counted run, with the progress slider and the chapter buttons', async () => {
    const { app, p } = await startReading();
    const total = await counted(p);
    const texts: string[] = [];
    for (let k = 1; k <= total; k++) {
      expect(await shown(p)).toMatchObject({ chapter: '第1章 远行', counter: `${k}/${total}` });
      texts.push((await shown(p)).text);
      await turn(p);
    }
    expect(await shown(p)).toMatchObject({ chapter: '第2章 远行', counter: expect.stringMatching(/^1\//) });
    // Both site pages' paragraphs, in order, in one run of pages.
    const joined = texts.join('');
    const marks = [...joined.matchAll(/第1章第(\d)页第(\d)段/g)].map((m) => `${m[1]}.${m[2]}`);
    expect(marks).toEqual(['1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '2.1', '2.2', '2.3', '2.4', '2.5', '2.6']);
    // Only the chapter's last page may run short.
    const lengths = texts.slice(0, -1).map((t) => t.length);
    expect(Math.min(...lengths)).toBeGreaterThan(Math.max(...lengths) / 2);

    // Back in chapter 1: the slider shows the page it would go to while dragged, and goes there on release.
    for (let k = 0; k < total; k++) await turn(p, -1);
    await showBars(p);
    const slider = p.getByRole('slider', { name: '章节进度' });
    const box = (await slider.boundingBox())!;
    await p.mouse.move(box.x + 4, box.y + box.height / 2);
    await p.mouse.down();
    await p.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 6 });
    await expect.poll(() => p.locator('.mv-reader-progress-tip').innerText()).toBe(`${total}/${total}`);
    await app.screenshot('reader-text-progress');
    await p.mouse.up();
    await expect.poll(() => currentPage(p)).toBe(total - 1);
    expect((await shown(p)).counter).toBe(`${total}/${total}`);

    // The chapter buttons: the next chapter's first page, and back to the first page of this one.
    await p.getByRole('button', { name: '下一章' }).click();
    await expect.poll(async () => (await shown(p)).chapter).toBe('第2章 远行');
    expect((await shown(p)).counter).toMatch(/^1\//);
    await showBars(p);
    await p.getByRole('button', { name: '上一章' }).click();
    await expect.poll(() => shown(p)).toMatchObject({ chapter: '第1章 远行', counter: `1/${total}` });
    // Hidden, the bars take no keyboard focus.
    await p.locator('.mv-reader-bar-shown').waitFor({ state: 'detached' });
    for (let i = 0; i < 6; i++) {
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => !!document.activeElement?.closest('.mv-reader-bar, [inert]'))).toBe(false);
    }
  });

  it('a bigger font at a page of the third chapter\'s second site page keeps its first character on the page shown', async () => {
    const { app, p } = await startReading();
    await showBars(p);
    await p.locator('.mv-reader-footer').getByRole('button', { name: '目录' }).click();
    await p.getByRole('listitem').filter({ hasText: /^第3章/ }).click();
    await expect.poll(() => p.locator('.mv-modal').count()).toBe(0);
    await expect.poll(async () => (await shown(p)).chapter, { timeout: 10000 }).toBe('第3章 远行');
    await counted(p);
    // The first page that begins in the chapter's second site page.
    for (let i = 0; i < 12 && !/^.{0,30}第3章第2页/.test((await shown(p)).text); i++) await turn(p);
    const before = await shown(p);
    expect(before.text).toMatch(/第3章第2页/);
    const head = before.text.slice(0, 12);

    await showBars(p);
    await p.getByRole('button', { name: '字体' }).click();
    const size = p.getByRole('slider', { name: '字号' });
    await size.focus();
    await p.keyboard.press('End');
    await p.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => p.locator('.mv-modal').count()).toBe(0);
    await expect.poll(() => p.locator('.mv-book-page span').first().evaluate((s) => getComputedStyle(s).fontSize), { timeout: 8000 }).toBe('24px');
    const at = await currentPage(p);
    const now = await slotText(p, at);
    const next = (await p.locator(`.mv-turner-slot[data-slot="${at + 1}"] .mv-book-page`).count()) ? (await slotText(p, at + 1)).text : '';
    // The old page's opening characters begin on the page shown (they may run on to the next).
    const found = (now.text + next).indexOf(head);
    expect(found).toBeGreaterThanOrEqual(0);
    expect(found).toBeLessThan(now.text.length);
    expect(now.chapter).toBe('第3章 远行');
    await app.screenshot('reader-text-font-kept');
  });
});

describe('contrast', () => {
  it('every text and control of every page colour, of the bars and of the sheets reaches 4.5:1 (large text 3:1)', async () => {
    const { p } = await startReading();
    const misses: string[] = [];
    const note = async (where: string, selector: string) => {
      // Sheets rise and bars slide: colours are read once everything that moves has come to rest.
      await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      for (const m of await contrastMisses(p, selector)) misses.push(`${where}: ${m.what} ${m.fg} on ${m.bg} = ${m.ratio} < ${m.needed}`);
    };
    for (let scheme = 1; scheme <= 7; scheme++) {
      await showBars(p);
      await p.getByRole('button', { name: '颜色' }).click();
      if (scheme === 1) await note('colour sheet', '.mv-reader-sheet');
      await p.getByRole('button', { name: `颜色 ${scheme}` }).click();
      await expect.poll(() => p.locator('.mv-modal').count()).toBe(0);
      await p.locator('.mv-reader-bar-shown').waitFor({ state: 'detached' });
      await note(`page colour ${scheme}`, '.mv-reader');
      await showBars(p);
      await note(`page colour ${scheme} with bars`, '.mv-reader');
      if (scheme === 1) {
        await p.getByRole('button', { name: '字体' }).click();
        await note('font sheet', '.mv-reader-sheet');
        await closeSheet(p);
        await showBars(p);
        await p.getByRole('button', { name: '翻页方式' }).click();
        await note('direction sheet', '.mv-reader-sheet');
        await closeSheet(p);
        await showBars(p);
        await p.locator('.mv-reader-footer').getByRole('button', { name: '目录' }).click();
        await p.locator('.mv-toc-current').waitFor();
        await note('contents', '.mv-toc');
        await closeSheet(p);
      } else {
        await tapAt(p, 195, 420);
        await p.locator('.mv-reader-bar-shown').waitFor({ state: 'detached' });
      }
    }
    expect(misses).toEqual([]);
  });

  it("the picture reader's footer strip reads on the strip, and its counter never runs back while the strip scrolls on", async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: PHONE });
    const p = app.page;
    await openSite(p, '漫游漫画');
    await p.locator('.mv-discovery .mv-card:visible').first().click();
    await p.getByText('共12章').waitFor({ timeout: 8000 });
    await p.getByRole('button', { name: '开始阅读' }).click();
    await p.locator('.mv-strip-footer').waitFor({ timeout: 10000 });
    expect(await contrastMisses(p, '.mv-strip-footer')).toEqual([]);

    // Scroll on steadily, pictures loading as they come: chapter and page only ever move forward.
    const seen: number[][] = [];
    await p.mouse.move(195, 400);
    for (let i = 0; i < 40; i++) {
      await p.mouse.wheel(0, 120);
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const [chapter, page] = await p.locator('.mv-strip-footer .mv-strip-counter').allInnerTexts();
      const at = [Number(chapter.split('/')[0]), Number(page.split('/')[0])];
      if (seen.length === 0 || at.join() !== seen.at(-1)!.join()) seen.push(at);
    }
    expect(seen.length).toBeGreaterThan(2);
    const backwards = seen.filter((at, i) => i > 0 && (at[0] < seen[i - 1][0] || (at[0] === seen[i - 1][0] && at[1] < seen[i - 1][1])));
    expect(backwards, JSON.stringify(seen)).toEqual([]);
  });
});

describe('a landscape tablet', () => {
  it('shows two pages side by side with lines of a comfortable measure, turning by spreads', async () => {
    const { app, p } = await startReading({ width: 1024, height: 768 });
    await p.locator('.mv-turner-slot[data-slot="1"] .mv-book-page').waitFor({ timeout: 10000 });
    await settled(p);
    const geometry = (i: number) =>
      p.locator(`.mv-turner-slot[data-slot="${i}"]`).evaluate((slot) => {
        const s = slot.getBoundingClientRect();
        const page = slot.querySelector('.mv-book-page')!.getBoundingClientRect();
        const lines = [...slot.querySelectorAll('.mv-book-page > div')].map((l) => (l.textContent ?? '').replace(/\s/g, '').length);
        return { left: Math.round(s.left), width: Math.round(s.width), margin: Math.round(page.left - s.left), longest: Math.max(...lines) };
      });
    const [left, right] = [await geometry(0), await geometry(1)];
    expect(left).toMatchObject({ left: 0, width: 512 });
    expect(right).toMatchObject({ left: 512, width: 512 });
    for (const g of [left, right]) {
      // Wider margins than a phone's 15 pixels, and lines no longer than 40 characters.
      expect(g.margin).toBeGreaterThan(30);
      expect(g.longest).toBeLessThanOrEqual(40);
      expect(g.longest).toBeGreaterThanOrEqual(18);
    }
    await app.screenshot('reader-text-spread');
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => currentPage(p)).toBe(2);
    await expect.poll(async () => (await geometry(2)).left).toBe(0);
    expect((await geometry(3)).left).toBe(512);
    // A tap on the right third turns a spread as well, and the left third back.
    await tapAt(p, 1000, 400);
    await expect.poll(() => currentPage(p)).toBe(4);
    await tapAt(p, 20, 400);
    await expect.poll(() => currentPage(p)).toBe(2);
  });
});
