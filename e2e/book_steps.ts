// Steps the book and reader browser tests share.
import type { Page } from 'playwright-core';

export async function openSite(p: Page, site: string): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('button', { name: '切换站点' }).click({ timeout: 8000 });
  await p.getByRole('menu').getByRole('menuitem', { name: site, exact: true }).click();
  await p.getByRole('heading', { name: site }).waitFor({ timeout: 8000 });
  await p.locator('.mv-discovery .mv-card:visible').first().waitFor({ timeout: 8000 });
}

/**
 * Opens the first book of the GBK site and waits for its whole contents: "开始阅读" opens the
 * reader only once they are loaded (before, it only says they are loading). Gives the book's name.
 */
export async function openFirstBook(p: Page): Promise<string> {
  await openSite(p, '墨香书屋');
  const card = p.locator('.mv-discovery .mv-card:visible').first();
  const name = (await card.locator('.mv-card-name').innerText()).trim();
  await card.click();
  await p.getByRole('heading', { name: '详情' }).waitFor({ timeout: 8000 });
  await p.getByText('共100章').waitFor({ timeout: 8000 });
  return name;
}

/** The settled page of the text reader. */
export async function currentPage(p: Page): Promise<number> {
  return Number(await p.locator('.mv-turner').getAttribute('data-page'));
}

/** A finger swipe across the middle of the screen, from right to left when `dx` is negative. */
export async function swipe(p: Page, dx: number, dy = 0): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  const vp = p.viewportSize()!;
  const x0 = vp.width / 2 - dx / 2;
  const y0 = vp.height / 2 - dy / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y: y0 + (dy * i) / 8 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
