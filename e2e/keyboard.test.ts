// The app on a desktop with the keyboard only: no click, no tap. A sheet gives focus back to what
// opened it; a card opens with Enter; the reader turns pages and its contents close on Escape;
// the player plays and pauses.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });
const DESKTOP = { width: 1280, height: 800 };
const T = { timeout: 15_000 };

/** What has focus: its selector match and its name (label, else text). */
function focused(p: Page) {
  return p.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return { name: '', inSheet: false, hidden: false };
    return {
      name: (a.getAttribute('aria-label') ?? a.textContent ?? '').trim(),
      inSheet: !!a.closest('.mv-modal'),
      hidden: !!a.closest('[aria-hidden="true"], [inert]') || a.getBoundingClientRect().height === 0,
    };
  });
}

/** Presses Tab until the focused element matches `selector` (and `name`, when given). */
async function tabTo(p: Page, selector: string, name?: string | RegExp): Promise<void> {
  await settled(p);
  const seen: string[] = [];
  for (let i = 0; i < 120; i++) {
    await p.keyboard.press('Tab');
    seen.push((await focused(p)).name);
    const hit = await p.evaluate(
      ([sel, n, re]) => {
        const a = document.activeElement as HTMLElement | null;
        if (!a || !a.matches(sel)) return false;
        const text = (a.getAttribute('aria-label') ?? a.textContent ?? '').trim();
        return n === null ? true : re ? new RegExp(n).test(text) : text === n;
      },
      [selector, name instanceof RegExp ? name.source : (name ?? null), name instanceof RegExp] as const,
    );
    if (hit) return;
  }
  throw new Error(`Tab never reached ${selector} ${name ?? ''}; it went through ${[...new Set(seen)].join(', ')}`);
}

/** Presses a key on whatever has focus, once the screen has settled. */
async function press(p: Page, key: string): Promise<void> {
  await settled(p);
  await p.keyboard.press(key);
}

async function chooseSite(p: Page, site: string): Promise<void> {
  await p.getByRole('tab', { name: '首页' }).waitFor(T);
  await tabTo(p, '[role="tab"]', '发现');
  await press(p, 'Enter');
  await tabTo(p, 'button', '切换站点');
  await press(p, 'Enter');
  await p.getByRole('menu').waitFor(T);
  // The sheet takes focus; the arrows walk its choices.
  for (let i = 0; i < 20 && (await focused(p)).name !== site; i++) await press(p, 'ArrowDown');
  expect((await focused(p)).name).toBe(site);
  await press(p, 'Enter');
  await p.getByRole('heading', { name: site }).waitFor(T);
  await p.locator('.mv-discovery .mv-card:visible').first().waitFor(T);
}

describe('keyboard only, at a desktop size', () => {
  it('a sheet and the file chooser hold focus, close on Escape and give focus back to their buttons', async () => {
    const { page: p } = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: DESKTOP, desktop: true });
    await p.getByRole('tab', { name: '首页' }).waitFor(T);
    await tabTo(p, 'button', '菜单');
    await press(p, 'Enter');
    await p.getByRole('menu').waitFor(T);
    // Round and round inside the sheet: never onto the page behind it.
    for (let i = 0; i < 6; i++) {
      await p.keyboard.press('Tab');
      expect((await focused(p)).inSheet).toBe(true);
    }
    await press(p, 'Escape');
    await p.getByRole('menu').waitFor({ state: 'detached' });
    expect((await focused(p)).name).toBe('菜单');

    // The host's file chooser behaves the same.
    await tabTo(p, 'button', '打开文件');
    await press(p, 'Enter');
    const chooser = p.getByRole('dialog', { name: '选择文件' });
    await chooser.waitFor(T);
    for (let i = 0; i < 4; i++) {
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => !!document.activeElement?.closest('.mv-picker'))).toBe(true);
    }
    await press(p, 'Escape');
    await chooser.waitFor({ state: 'detached' });
    expect((await focused(p)).name).toBe('打开文件');
  });

  it('opens a book card, reads and turns pages, opens the contents and leaves them with Escape', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: DESKTOP, desktop: true });
    const p = app.page;
    await chooseSite(p, '墨香书屋');
    await tabTo(p, '.mv-discovery .mv-card-open');
    await press(p, 'Enter');
    await p.getByRole('heading', { name: '详情' }).waitFor(T);
    await p.getByText('共100章').waitFor(T);
    await tabTo(p, 'button', '开始阅读');
    await press(p, 'Enter');
    await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor(T);
    const page = () => p.locator('.mv-turner').getAttribute('data-page');
    expect(await page()).toBe('0');
    // At this width two pages sit side by side and a key turns the spread.
    await press(p, 'ArrowRight');
    await expect.poll(page).toBe('2');
    await press(p, 'ArrowLeft');
    await expect.poll(page).toBe('0');

    // Enter on the page shows the bars, whose contents button opens the sheet.
    await press(p, 'Enter');
    await p.locator('.mv-reader-bar-shown').first().waitFor(T);
    await tabTo(p, '.mv-reader-footer button', '目录');
    await press(p, 'Enter');
    const sheet = p.getByRole('dialog', { name: '目录' });
    await sheet.waitFor(T);
    await settled(p);
    expect((await focused(p)).inSheet).toBe(true);
    await app.screenshot('keyboard-contents-focus');
    await press(p, 'Escape');
    await sheet.waitFor({ state: 'detached' });
    // The bars hid as the sheet opened: focus is on the page again, not on an unseen button,
    // and the arrows turn pages at once.
    expect((await focused(p)).hidden).toBe(false);
    await press(p, 'ArrowRight');
    await expect.poll(page).toBe('2');
  });

  it('opens a video card and plays and pauses it', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: DESKTOP, desktop: true });
    const p = app.page;
    await chooseSite(p, '片场');
    await tabTo(p, '.mv-discovery .mv-card-open', /^山河日记/);
    await press(p, 'Enter');
    await p.locator('.mv-vod-detail').waitFor(T);
    const playing = () => p.locator('.mv-vod-detail video').evaluate((v) => !(v as HTMLVideoElement).paused && (v as HTMLVideoElement).currentTime > 0);
    await expect.poll(playing, T).toBe(true);
    await tabTo(p, '.mv-vod-detail button', '暂停');
    await press(p, 'Enter');
    await expect.poll(playing).toBe(false);
    await press(p, 'Space');
    await expect.poll(playing, T).toBe(true);
    await app.screenshot('keyboard-video-playing');
  });
});
