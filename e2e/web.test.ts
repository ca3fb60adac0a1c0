// The browser tab in a real browser: the start page opens a fixture page, which is scrolled and
// tapped through its frames, liked into a bookmark row, and left with back; the bookmarks list
// and the top list follow.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DB_NAME } from '../src/engine';
import { settled, type AppSession } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });
/**
 * One session and one page serve all three tests, so they depend on their order: the first needs
 * an empty bookmark table, and the third works on the two bookmarks the second leaves behind.
 */
let app: AppSession;
let p: Page;

beforeAll(async () => {
  app = await e2e.startApp({ prefs: { installed: true } });
  p = app.page;
  await p.getByRole('tab', { name: '浏览器' }).click();
}, 60_000);

/**
 * Gives the view's place in window coordinates, which the raw mouse calls need. Playwright returns
 * null for an element that isn't visible, and the throw turns that into a clear failure.
 */
async function webviewBox() {
  const box = await p.getByTestId('webview').boundingBox();
  if (!box) throw new Error('no web view');
  return box;
}

/**
 * Reads the bookmark table directly through the host's database, newest change first, so the tests
 * check what was stored and not just what the screen shows. Each call opens its own connection and
 * closes it even when the query throws.
 */
async function rows(): Promise<{ title: string; url: string }[]> {
  const r = await app.host.platform.sqlite.open(DB_NAME);
  try {
    return (await r.all('select title, url from web_like order by updateAt desc')) as { title: string; url: string }[];
  } finally {
    await r.close();
  }
}

describe('the browser', () => {
  it('shows the start page with its search box and an empty top list', async () => {
    await expect.poll(() => p.getByPlaceholder('网址或关键词').isVisible()).toBe(true);
    expect(await p.getByTestId('web-top').locator('button').count()).toBe(0);
    await app.screenshot('web-start');
  });

  it('opens a page, scrolls and taps through the frames, likes, goes back and closes', async () => {
    const box = p.getByPlaceholder('网址或关键词');
    await box.fill(`${e2e.world.origin}/web/garden`);
    await box.press('Enter');
    await p.locator('.mv-webview-frame').waitFor({ timeout: 15_000 });
    const browser = p.locator('.mv-web-browser');
    await expect.poll(() => browser.getAttribute('data-frame')).toBe('white');
    await app.screenshot('web-browser');

    // A tap on the first link opens the second page; liking it stores one row. The frame is
    // measured once the browser page has slid in, so the tap lands on the link.
    await settled(p);
    const b = await webviewBox();
    await p.mouse.click(b.x + 60, b.y + 30);
    await p.waitForTimeout(1500);
    const like = p.getByRole('button', { name: '收藏', exact: true });
    const likeUntil = async (title: string) =>
      expect
        .poll(async () => {
          await like.click();
          await p.waitForTimeout(300);
          return (await rows()).map((r) => r.title);
        }, { timeout: 15_000 })
        .toContain(title);
    await likeUntil('Second Page');
    expect(await p.getByText('收藏成功').count()).toBeGreaterThan(0);
    // Liked again and again: still one row for the page.
    expect((await rows()).filter((r) => r.title === 'Second Page')).toHaveLength(1);

    // Back returns to the garden; a drag up scrolls it, the page darkens, the frame follows.
    await p.getByRole('button', { name: '后退' }).click();
    await expect.poll(() => browser.getAttribute('data-frame')).toBe('white');
    await p.waitForTimeout(500);
    await p.mouse.move(b.x + 200, b.y + 500);
    await p.mouse.down();
    for (let i = 1; i <= 8; i++) await p.mouse.move(b.x + 200, b.y + 500 - i * 50);
    await p.mouse.up();
    await expect.poll(() => browser.getAttribute('data-frame'), { timeout: 10_000 }).toBe('black');
    await expect.poll(() => browser.getAttribute('data-status-icons')).toBe('light');
    await app.screenshot('web-browser-dark');
    await likeUntil('Fixture Garden');

    await p.getByRole('button', { name: '关闭' }).click();
    const top = p.getByTestId('web-top').locator('button');
    await expect.poll(() => top.allTextContents()).toEqual(['Fixture Garden', 'Second Page']);
    await app.screenshot('web-start-bookmarks');
  }, 90_000);

  it('opens a bookmark from the list sheet and removes one there', async () => {
    await p.getByRole('button', { name: '收藏夹' }).click();
    const sheet = p.getByTestId('web-likes');
    await sheet.getByText('Second Page').waitFor();
    await app.screenshot('web-bookmark-sheet');
    // The button is looked up inside the garden's own row, since the other row may carry a delete
    // button of the same name.
    await sheet.locator('li', { hasText: 'Fixture Garden' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => sheet.locator('li').count()).toBe(1);
    const top = p.getByTestId('web-top').locator('button');
    // The top list behind the sheet must follow the removal while the sheet is still open.
    await expect.poll(() => top.allTextContents()).toEqual(['Second Page']);
    await sheet.getByText('Second Page').click();
    await p.locator('.mv-webview-frame').waitFor({ timeout: 15_000 });
    await p.getByRole('button', { name: '关闭' }).click();
    await p.getByPlaceholder('网址或关键词').waitFor();
  }, 60_000);
});
