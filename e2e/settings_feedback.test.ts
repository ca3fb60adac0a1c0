// The settings rows that answer the user: 检查更新 says what it found, 分享 says when there is no
// address another device could open, 设备信息 names the browser and the system, and the agreement
// follows the dark theme.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession();
const T = { timeout: 15_000 };
const row = (p: Page, title: string) => p.locator('.mv-list-item:visible', { hasText: title });
const toast = (p: Page, text: string) => p.locator('.mv-toast', { hasText: text }).waitFor(T);

describe('settings that answer', () => {
  it('in the dark theme: the version check, sharing without a network address, the device line and a dark agreement', async () => {
    const app = await e2e.startApp({ prefs: { installed: true, theme_v2: 'dark' } });
    const p = app.page;
    await p.getByRole('tab', { name: '设置' }).click(T);
    await row(p, '检查更新').click(T);
    await toast(p, '已是最新版本');
    // This host listens on this machine only: no address to give another device.
    await row(p, '分享').click();
    await toast(p, '没有可供其他设备打开的地址');
    await app.screenshot('settings-share-no-address');

    await row(p, '关于').click();
    await p.getByRole('heading', { name: '关于' }).waitFor(T);
    await expect.poll(() => row(p, '设备信息').locator('.mv-list-item-value').innerText()).toMatch(/^Chrome \d+ Linux/);
    await row(p, '用户协议').click();
    await p.getByRole('heading', { name: '用户协议' }).waitFor(T);
    const frame = p.frameLocator('iframe[title="用户协议"]');
    await frame.locator('h1').waitFor(T);
    await settled(p);
    expect(await frame.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(22, 22, 22)');
    await app.screenshot('settings-agreement-dark');
  });
});
