// The picture reader on the demo world at phone size: a comic chapter's pictures in order across
// both of its parts, every picture asked for with the site's Referer, and pictures that fail
// holding the strip at a fixed height.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bookRequests } from '../fixtures/sites/book_shared';
import { comicRecord, comicReferer } from '../fixtures/sites/book_comic';
import { PHONE } from './harness';
import { openSite } from './book_steps';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

const loadedPictures = (p: Page) =>
  p.locator('.mv-strip-picture[data-state=loaded] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt));

async function startReading(p: Page, site: string): Promise<void> {
  await openSite(p, site);
  await p.locator('.mv-discovery .mv-card:visible').first().click();
  await p.getByText('共12章').waitFor({ timeout: 8000 });
  await p.getByRole('button', { name: '开始阅读' }).click();
  await p.locator('.mv-strip').waitFor({ timeout: 8000 });
}

describe('the picture reader', () => {
  it("shows a chapter's pictures in order across both parts, each asked for with the site's Referer", async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: PHONE });
    const p = app.page;
    const from = bookRequests.length;
    await startReading(p, '漫游漫画');
    await expect.poll(() => loadedPictures(p), { timeout: 10000 }).toEqual(expect.arrayContaining(['第1页', '第2页']));
    await app.screenshot('reader-picture');
    // Scroll the strip down picture by picture: the part after the first arrives, in order.
    const strip = new Map<number, string>();
    const note = async () => {
      const shown = await p.locator('.mv-strip-picture').evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-index')), e.getAttribute('data-url')!] as const));
      for (const [i, url] of shown) strip.set(i, url.replace(/^.*\/img\/c\d+\//, ''));
    };
    for (let i = 0; i < 40 && !/第2话/.test(await p.locator('.mv-strip-footer').innerText()); i++) {
      await note();
      await p.mouse.move(195, 400);
      await p.mouse.wheel(0, 300);
      await p.waitForTimeout(200);
    }
    await note();
    // The strip holds the chapter's pictures in their order, part 1 then part 2.
    expect([0, 1, 2, 3, 4, 5].map((i) => strip.get(i))).toEqual(['1/1.png', '1/2.png', '1/3.png', '1/4.png', '1/5.png', '1/6.png']);
    await expect.poll(() => p.locator('.mv-strip-footer').innerText(), { timeout: 8000 }).toMatch(/第2话/);
    // Only the pictures near the screen are in the page; the ones scrolled past are released.
    const inPage = await p.locator('.mv-strip-picture').count();
    expect(inPage).toBeLessThan(9);
    const pictures = bookRequests
      .slice(from)
      .filter((r) => r.path.includes('/img/c'))
      .map((r) => ({ path: r.path.replace(/^.*\/img\/c\d+\//, ''), referer: r.headers.referer }));
    const chapterOne = pictures.filter((r) => r.path.startsWith('1/')).map((r) => r.path);
    expect([...new Set(chapterOne)].sort()).toEqual(['1/1.png', '1/2.png', '1/3.png', '1/4.png', '1/5.png', '1/6.png']);
    expect(pictures.every((r) => r.referer === comicReferer(e2e.world.origin))).toBe(true);
    // Both parts were fetched, the second after the first.
    const parts = bookRequests.slice(from).map((r) => r.path).filter((x) => x.includes('/chapter/1?'));
    expect(parts).toEqual(['/book_comic/api/comic/c1/chapter/1?part=1', '/book_comic/api/comic/c1/chapter/1?part=2']);

    // Back out and go on from the history: the strip opens where it was left.
    // The chapter, its name and the picture's place in it; the chapter's total is known once its last part is in.
    const place = async () => (await p.locator('.mv-strip-footer').innerText()).replace(/\/(\d+|…)$/, '');
    const left = await place();
    await p.locator('.mv-strip').click({ position: { x: 195, y: 300 } });
    await p.locator('.mv-reader-header').getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-reader').waitFor({ state: 'detached' });
    await p.getByRole('button', { name: '继续阅读' }).click({ timeout: 10000 });
    await expect.poll(place, { timeout: 10000 }).toBe(left);
  });

  it('pictures that fail show the error box at the height of the loading box, so the strip does not jump', async () => {
    const guarded = { ...comicRecord(e2e.world.origin), name: '错误请求头的漫画', header: { Referer: 'http://127.0.0.1:9/' } };
    const apiList = JSON.stringify({ type: 1, url: '', json: { sites: [guarded], lives: [], rules: [] } });
    const app = await e2e.startApp({ prefs: { installed: true, apiList }, viewport: PHONE });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    await p.locator('.mv-discovery .mv-card:visible').first().click();
    await p.getByText('共12章').waitFor({ timeout: 8000 });
    await p.getByRole('button', { name: '开始阅读' }).click();
    await p.getByText('图片加载失败').first().waitFor({ timeout: 10000 });
    const heights = await p.locator('.mv-strip-picture').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights.length).toBeGreaterThan(1);
    expect(new Set(heights)).toEqual(new Set([PHONE.width]));
    await app.screenshot('reader-picture-failed');
  });
});
