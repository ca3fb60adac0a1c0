// Source management on the offline world: a site dragged to the top by a long press leads the
// discovery site chooser; the switches refuse what a site cannot do; delete asks first; the live
// sources list edits in the add dialog and deletes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gbkRecord } from '../fixtures/sites/book_gbk';
import { searchSite } from '../fixtures/sites/search_world';
import { settled } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

function prefs() {
  const bare = { key: 'bare', name: '无搜索站点', api: `${e2e.world.origin}/book_gbk`, type: 10, searchable: 0, categories: [{ name: '全部', url: '/sort/1_{{page}}.html' }] };
  const sites = [gbkRecord(e2e.world.origin), searchSite(e2e.world.origin, 'fast', '快速书库', 50), bare];
  const lives = [
    { name: '演示电视', api: `${e2e.world.origin}/live_lists/tv.m3u`, type: 1 },
    { name: '演示列表', api: `${e2e.world.origin}/live_lists/tv.txt`, type: 1 },
  ];
  return { installed: true, apiList: JSON.stringify({ type: 1, url: '', json: { sites, lives, rules: [] } }) };
}

const cardNames = (p: Page) => p.locator('.mv-source-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/** A finger held on (x, y) past the long press, then moved by dy and lifted. */
async function longPressDrag(p: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await p.waitForTimeout(600);
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openSettingsPage(p: Page, row: string): Promise<void> {
  await p.getByRole('tab', { name: '设置' }).click({ timeout: 8000 });
  await p.getByText(row, { exact: true }).click();
  await p.getByRole('heading', { name: row }).waitFor();
}

describe('书源管理', () => {
  it('a site dragged to the top leads the discovery site chooser; switches, move to top and delete', async () => {
    const app = await e2e.startApp({ prefs: prefs() });
    const p = app.page;
    await openSettingsPage(p, '书源管理');
    await expect.poll(() => cardNames(p), { timeout: 8000 }).toEqual(['墨香书屋', '快速书库', '无搜索站点']);
    await p.getByText('长按拖动排序').waitFor();
    await app.screenshot('sources-sites');

    // The third card, held on its name and dragged above the first, measured where the page stays.
    await settled(p);
    const third = (await p.locator('.mv-source-card').nth(2).locator('.mv-source-name').boundingBox())!;
    const first = (await p.locator('.mv-source-card').nth(0).boundingBox())!;
    await longPressDrag(p, third.x + 20, third.y + third.height / 2, first.y - third.y - 10);
    await expect.poll(() => cardNames(p)).toEqual(['无搜索站点', '墨香书屋', '快速书库']);

    // "搜索" on a site without a search address is refused and stays off.
    const bare = p.locator('.mv-source-card[aria-label="无搜索站点"]');
    await bare.getByRole('switch', { name: /^搜索/ }).click();
    await p.getByText('该源不支搜索').waitFor();
    expect(await bare.getByRole('switch', { name: /^搜索/ }).getAttribute('aria-checked')).toBe('false');
    // Turning a switch off is always accepted.
    const fast = p.locator('.mv-source-card[aria-label="快速书库"]');
    await fast.getByRole('switch', { name: /^发现/ }).click();
    expect(await fast.getByRole('switch', { name: /^发现/ }).getAttribute('aria-checked')).toBe('false');

    // Move to top, then delete with its confirmation.
    await fast.getByRole('button', { name: '置顶' }).click();
    await expect.poll(() => cardNames(p)).toEqual(['快速书库', '无搜索站点', '墨香书屋']);
    await fast.getByRole('button', { name: '删除' }).click();
    await p.getByRole('dialog', { name: '删除书源' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cardNames(p)).toEqual(['无搜索站点', '墨香书屋']);

    // The order is the configuration's: discovery's chooser follows it, also after a restart.
    await p.getByRole('button', { name: '返回' }).click();
    await p.getByRole('tab', { name: '发现' }).click();
    await p.getByRole('button', { name: '切换站点' }).click({ timeout: 8000 });
    expect(await p.getByRole('menu').getByRole('menuitem').allInnerTexts()).toEqual(['无搜索站点', '墨香书屋']);
    const again = await app.reopen();
    await again.getByRole('tab', { name: '发现' }).click({ timeout: 10000 });
    await again.getByRole('button', { name: '切换站点' }).click({ timeout: 8000 });
    expect(await again.getByRole('menu').getByRole('menuitem').allInnerTexts()).toEqual(['无搜索站点', '墨香书屋']);
  });
});

describe('直播订阅', () => {
  it('lists the live sources, opens one in the dialog prefilled, and deletes one after asking', async () => {
    const app = await e2e.startApp({ prefs: prefs() });
    const p = app.page;
    await openSettingsPage(p, '直播订阅');
    await expect.poll(() => cardNames(p), { timeout: 8000 }).toEqual(['演示电视', '演示列表']);
    await app.screenshot('sources-lives');
    await p.locator('.mv-source-card[aria-label="演示列表"]').click();
    const dialog = p.getByRole('dialog', { name: '订阅' });
    expect(await dialog.getByPlaceholder('名称').inputValue()).toBe('演示列表');
    expect(await dialog.getByPlaceholder('URL,支持txt/m3u协议').inputValue()).toBe(`${e2e.world.origin}/live_lists/tv.txt`);
    await dialog.getByRole('button', { name: '取消' }).click();

    await p.locator('.mv-source-card[aria-label="演示电视"]').getByRole('button', { name: '删除' }).click();
    await p.getByRole('dialog', { name: '删除直播源' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cardNames(p)).toEqual(['演示列表']);
  });
});
