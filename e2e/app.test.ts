// Start-up as a user meets it: the consent dialog on the first start, the home screen a second
// after agreeing, straight to home on later starts, and the dark theme from the preferences.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSession } from './session';

const e2e = e2eSession();

/**
 * The settings tab belongs to the home screen's bar, so its presence tells that home is up; it is
 * not the selected tab, which is checked apart.
 */
const homeTab = (p: Page) => p.getByRole('tab', { name: '设置' });

describe('first start', () => {
  it('asks for consent over the launch screen; "同意" leads home about a second later, and the next start goes straight there', async () => {
    const app = await e2e.startApp();
    const p = app.page;
    const dialog = p.getByRole('dialog', { name: '服务协议与隐私政策' });
    await dialog.waitFor();
    expect(await p.getByText('Version 1.0.0').isVisible()).toBe(true);
    expect(await dialog.getByText('你可阅读').count()).toBe(1);
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['拒绝', '同意']);

    // Not dismissed by a tap outside it, nor by the back button.
    await p.touchscreen.tap(20, 20);
    // There is no event to wait for when nothing should happen, so the test leaves time for a
    // close to take effect; checked at once, the dialog could still be there either way.
    await p.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);
    await p.goBack();
    await p.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);

    // The clock starts before the click. Home must be absent about 700 ms later and may come in
    // the 5 seconds after that, but the total must reach 950 ms, which leaves 50 ms of slack below
    // a full second.
    const t0 = Date.now();
    await dialog.getByRole('button', { name: '同意' }).click();
    await p.waitForTimeout(700);
    expect(await homeTab(p).count()).toBe(0);
    await homeTab(p).waitFor({ timeout: 5000 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(950);
    expect(await p.locator('nav.mv-bottom-bar').getByRole('tab', { selected: true }).innerText()).toContain('首页');

    // Second start: no dialog, home after the launch second.
    const again = await app.reopen();
    await again.getByText('Version 1.0.0').waitFor();
    // This clock starts only when the version text has been seen, by which time part of the launch
    // second may have gone, so the bound is 500 ms and not 950.
    const t1 = Date.now();
    await homeTab(again).waitFor({ timeout: 5000 });
    expect(Date.now() - t1).toBeGreaterThanOrEqual(500);
    expect(await again.getByRole('dialog').count()).toBe(0);
  });

  it('"拒绝" closes the app', async () => {
    const app = await e2e.startApp();
    const p = app.page;
    await p.getByRole('button', { name: '拒绝' }).click();
    // isClosed is asked first because a locator cannot be counted on a closed page; a page left
    // open must show neither the version nor a dialog.
    await expect
      .poll(async () => p.isClosed() || ((await p.getByText('Version').count()) === 0 && (await p.getByRole('dialog').count()) === 0))
      .toBe(true);
    if (!p.isClosed()) {
      // Longer than the launch second, so a home screen still on its way would have come.
      await p.waitForTimeout(1500);
      expect(await homeTab(p).count()).toBe(0);
    }
  });

  it('the agreement link opens the maker page titled "用户协议", and back returns to the dialog', async () => {
    const app = await e2e.startApp();
    const p = app.page;
    await p.getByRole('link', { name: '《用户服务协议》' }).click();
    const title = p.getByRole('heading', { name: '用户协议' });
    await title.waitFor();
    const frame = p.locator('iframe[title="用户协议"]');
    expect(await frame.getAttribute('src')).toMatch(/\/app\/agreement\?appId=mirava\.android$/);
    await p.getByRole('button', { name: '返回' }).click();
    // The dialog check below does not wait, so the maker page has to be out of the DOM first.
    await title.waitFor({ state: 'detached' });
    expect(await p.getByRole('dialog', { name: '服务协议与隐私政策' }).isVisible()).toBe(true);

    await p.getByRole('link', { name: '《隐私政策》' }).click();
    await p.getByRole('heading', { name: '隐私政策' }).waitFor();
    expect(await p.locator('iframe[title="隐私政策"]').getAttribute('src')).toMatch(/\/app\/privacy\?appId=mirava\.android$/);
  });
});

describe('theme', () => {
  it('"theme_v2" = "dark" shows the dark logo and the dark scheme', async () => {
    const app = await e2e.startApp({ prefs: { installed: true, theme_v2: 'dark' } });
    const p = app.page;
    const logo = p.locator('img[src*="logo_"]');
    await logo.waitFor();
    expect(await logo.getAttribute('src')).toBe('/assets/images/logo_dark.svg');
    // The right address is not enough: naturalWidth stays 0 when the image could not be loaded.
    expect(await logo.evaluate((i: HTMLImageElement) => i.naturalWidth > 0)).toBe(true);
    // The colours are read from the bottom bar as well as the body, so home has to be up before
    // the query.
    await homeTab(p).waitFor({ timeout: 5000 });
    const colours = await p.evaluate(() => {
      const bar = document.querySelector('nav.mv-bottom-bar')!;
      return [getComputedStyle(document.body).backgroundColor, getComputedStyle(bar).backgroundColor];
    });
    expect(colours).toEqual(['rgb(22, 22, 22)', 'rgb(37, 37, 37)']);
  });

  it('the light scheme is the default', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    expect(await p.locator('img[src*="logo_"]').getAttribute('src')).toBe('/assets/images/logo_light.svg');
    await homeTab(p).waitFor({ timeout: 5000 });
    expect(await p.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(247, 247, 247)');
  });
});
