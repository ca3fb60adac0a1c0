// The settings tab as a user meets it: rows by configuration mode, the theme that restyles at
// once and stays, the cache size in whole megabytes and its cleaning, and the about page.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, TABLET } from './harness';
import { e2eSession } from './session';

/**
 * Called without `world`, so no fixture world is started and reading `e2e.world` or calling
 * `demoPrefs()` would throw. Each test passes its own `prefs`, and the apps it starts are closed
 * when it ends.
 */
const e2e = e2eSession();

/**
 * Waits for the heading because callers go on to read rows with calls that don't wait. Call it
 * again after a reopen or reload.
 */
async function openSettings(p: Page): Promise<void> {
  await p.getByRole('tab', { name: '设置' }).click({ timeout: 8000 });
  await p.getByRole('heading', { name: '设置' }).waitFor();
}

/**
 * `hasText` matches a substring of the whole item, value included, so a title used for a click or
 * a read must occur in one row only.
 */
const row = (p: Page, title: string) => p.locator('.mv-list-item', { hasText: title });
/**
 * Takes a snapshot without waiting, in page order, and skips hidden card boxes.
 */
const rowTitles = (p: Page) => p.locator('.mv-card-box:visible .mv-list-item-title').allInnerTexts();

describe('settings', () => {
  it('"本地管理" hides "订阅网址" and shows "书源管理" and "直播订阅"; "订阅模式" brings it back', async () => {
    const app = await e2e.startApp({ prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: '' }) } });
    const p = app.page;
    await openSettings(p);
    expect(await rowTitles(p)).toEqual(['管理模式', '订阅网址', '主题设置', '备份与恢复', '清除缓存', '离线书籍', '检查更新', '分享', '关于']);
    expect(await row(p, '管理模式').locator('.mv-list-item-value').innerText()).toBe('订阅模式');
    await app.screenshot('settings-subscription');

    await row(p, '管理模式').click();
    await p.getByRole('menuitem', { name: '本地管理' }).click();
    // The switch says what it does first.
    await p.getByRole('dialog', { name: '切换到本地管理' }).getByRole('button', { name: '确定' }).click();
    // Wait for the new row first: the title list and the `count()` below read the page once and
    // could still see the old mode.
    await row(p, '书源管理').waitFor();
    expect((await rowTitles(p)).slice(0, 3)).toEqual(['管理模式', '书源管理', '直播订阅']);
    expect(await row(p, '订阅网址').count()).toBe(0);
    // The mode is kept.
    const again = await app.reopen();
    await openSettings(again);
    expect(await row(again, '管理模式').locator('.mv-list-item-value').innerText()).toBe('本地管理');

    await row(again, '管理模式').click();
    await again.getByRole('menuitem', { name: '订阅模式' }).click();
    await again.getByRole('dialog', { name: '切换到订阅模式' }).getByRole('button', { name: '确定' }).click();
    await row(again, '订阅网址').waitFor();
    expect(await row(again, '书源管理').count()).toBe(0);
  });

  it('"深色" restyles at once and survives a reload', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    await openSettings(p);
    await row(p, '主题设置').click();
    await p.getByRole('menuitem', { name: '深色' }).click();
    const colours = () => p.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.querySelector('.mv-card-box')!).backgroundColor]);
    // Polled, as the new style may land shortly after the click. After the reload the colours are
    // read just once, so the dark theme must be in place by the time the heading shows.
    await expect.poll(colours).toEqual(['rgb(22, 22, 22)', 'rgb(37, 37, 37)']);
    await app.screenshot('settings-dark');
    await p.reload();
    await openSettings(p);
    expect(await colours()).toEqual(['rgb(22, 22, 22)', 'rgb(37, 37, 37)']);
  });

  // Both sizes tell rounding down from rounding to nearest: 1048575 is one byte short of a
  // megabyte and shows 0, and 3.5 megabytes shows 3, not 4.
  it.each([
    [1048575, '0MB'],
    [3.5 * 1048576, '3MB'],
  ])('a cache of %i bytes shows %s; cleaning it says "操作成功" and shows 0MB', async (bytes, shown) => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-cache-'));
    await mkdir(join(home, 'cache', 'pictures'), { recursive: true });
    // One part goes in a subfolder, so the size is right only if nested files count. Subtracting
    // `half` keeps odd totals exact: 1048575 splits into 524287 and 524288.
    const half = Math.floor(bytes / 2);
    await writeFile(join(home, 'cache', 'a.bin'), Buffer.alloc(half));
    await writeFile(join(home, 'cache', 'pictures', 'b.bin'), Buffer.alloc(bytes - half));
    const app = await e2e.startApp({ home, prefs: { installed: true } });
    const p = app.page;
    await openSettings(p);
    const value = row(p, '清除缓存').locator('.mv-list-item-value');
    await expect.poll(() => value.innerText()).toBe(shown);
    await row(p, '清除缓存').click();
    await p.getByText('操作成功').waitFor({ timeout: 5000 });
    // Read once, without polling: the value must already be 0MB when the message appears.
    expect(await value.innerText()).toBe('0MB');
  });

  it('the about page shows the device and opens the agreement; "帮助" shows only with a help address', async () => {
    const app = await e2e.startApp({ prefs: { installed: true, help: 'http://127.0.0.1:9/help' }, viewport: TABLET });
    const p = app.page;
    await openSettings(p);
    expect(await rowTitles(p)).toContain('帮助');
    await row(p, '关于').click();
    await p.getByRole('heading', { name: '关于' }).waitFor();
    const device = await row(p, '设备信息').locator('.mv-list-item-value').innerText();
    // Filled by the device check, which runs for an installed app.
    expect(device.trim()).not.toBe('');
    await settled(p);
    await app.screenshot('settings-about-tablet');
    await row(p, '用户协议').click();
    await p.getByRole('heading', { name: '用户协议' }).waitFor();
    // Checks only the end of the frame's address, so the origin may vary; whether the agreement
    // loads is not tested.
    expect(await p.locator('iframe[title="用户协议"]').getAttribute('src')).toMatch(/\/app\/agreement\?appId=mirava\.android$/);
  });
});
