// The discovery tab on the offline world, as a user meets it at phone and tablet sizes: the demo
// site's categories and paging, a failing page, a site without categories, and covers fetched
// with the site's own headers.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gbkRecord } from '../fixtures/sites/book_gbk';
import { picturesServed } from '../fixtures/sites/pictures';
import { PHONE, TABLET } from './harness';
import { e2eSession } from './session';

/**
 * The world's origin serves the configurations, book pages and pictures used below, so the
 * expected values come from fixtures.
 */
const e2e = e2eSession({ world: true });


async function openDiscovery(p: Page): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
}

/**
 * `:visible` limits the count to the list on show, even while other categories' lists are kept in
 * the document.
 */
const cards = (p: Page) => p.locator('.mv-discovery .mv-card:visible');
const tabNames = (p: Page) => p.locator('.mv-discovery .mv-tabbar [role=tab]');

/**
 * Jumps straight to the bottom, which is what makes the list ask for its next page.
 */
async function scrollToEnd(p: Page): Promise<void> {
  await p.locator('.mv-discovery .mv-refresh-scroller:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

describe.each([
  ['phone', PHONE, 3],
  ['tablet', TABLET, 4],
])('on a %s', (name, viewport, columns) => {
  it(`a fresh demo profile shows the demo site's categories; scrolling loads page 2 and ends with "没有更多了"`, async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport });
    const p = app.page;
    await openDiscovery(p);
    // The first site of the demo configuration is selected, with its categories as tabs.
    const demo = (await (await fetch(`${e2e.world.origin}/demo/config.json`)).json()) as { sites: { name: string; categories?: { name: string }[] }[] };
    const first = demo.sites[0];
    await p.getByRole('heading', { name: first.name }).waitFor({ timeout: 8000 });
    // The expected names are read from the served configuration, so the demo sites can change
    // without this check changing. A first site without categories would mean no tabs.
    await expect.poll(() => tabNames(p).allInnerTexts(), { timeout: 8000 }).toEqual((first.categories ?? []).map((c) => c.name));
    await expect.poll(() => cards(p).count(), { timeout: 8000 }).toBeGreaterThan(0);

    await p.getByRole('button', { name: '切换站点' }).click();
    await p.getByRole('menu').getByRole('menuitem', { name: '墨香书屋', exact: true }).click();
    await p.getByRole('heading', { name: '墨香书屋' }).waitFor({ timeout: 8000 });
    await expect.poll(() => tabNames(p).allInnerTexts(), { timeout: 8000 }).toEqual(['玄幻', '武侠', '排行', '完本']);
    await expect.poll(() => cards(p).count(), { timeout: 8000 }).toBe(20);
    // The computed value lists one width per column, so three columns read like "110px 110px
    // 110px" and split into 3.
    const grid = await p.locator('.mv-discovery .mv-card-grid:visible').evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);
    expect(grid).toBe(columns);
    const box = (await cards(p).first().boundingBox())!;
    // Two digits mean within 0.005 of 0.54, at either screen size.
    expect(box.width / box.height).toBeCloseTo(0.54, 2);
    await app.screenshot(`discovery-${name}`);

    await scrollToEnd(p);
    // Page 1 brings 20 cards and page 2 adds 3. The new ones are appended, not swapped in.
    await expect.poll(() => cards(p).count(), { timeout: 8000 }).toBe(23);
    await p.getByText('没有更多了').waitFor();

    // Another tab keeps its own list, and the first keeps its own when coming back.
    await tabNames(p).getByText('武侠').click();
    await expect.poll(() => cards(p).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await tabNames(p).getByText('玄幻').click();
    // Read once without polling: the list has to be there at once with both pages, where a reload
    // would begin again at 20.
    expect(await cards(p).count()).toBe(23);
  });
});

describe('a local configuration', () => {
  /** The demo book site with guarded covers and a page 2 that fails, and a site without categories. */
  function sites() {
    // Starts from the working book record and overrides only what this test is about, so its
    // parsing rules for lists stay usable.
    const guarded = gbkRecord(e2e.world.origin);
    guarded.name = '带请求头的站点';
    guarded.key = 'guarded';
    guarded.header = { Referer: 'http://pictures.test/' };
    guarded.list.coverUrl = `img@img-src##^.+$##${e2e.world.origin}/pictures/guarded.png`;
    // `url2` serves the first page and `url` the later ones. Page 1 therefore loads normally,
    // while page 2 asks for an address that answers 500.
    guarded.categories = [{ name: '玄幻', url2: '/sort/1/', url: `${e2e.world.origin}/basic/status?code=500&p={{page}}` }];
    return [guarded, { key: 'bare', name: '没有分类的站点', api: `${e2e.world.origin}/book_gbk`, type: 10 }];
  }

  it('a failing page 2 keeps page 1 and says so; covers come with the site headers; a site without categories shows an empty tab bar', async () => {
    // The preference is a JSON string. Type 1 carries the sites inline under `json`, while the
    // type 0 entry in the last test stands for a subscription.
    const apiList = JSON.stringify({ type: 1, url: '', json: { sites: sites(), lives: [], rules: [] } });
    const app = await e2e.startApp({ prefs: { installed: true, apiList } });
    const p = app.page;
    // The counts live in the fixture module and may hold requests from earlier tests, so they are
    // emptied before the covers are asked for.
    picturesServed.clear();
    await openDiscovery(p);
    await expect.poll(() => cards(p).count(), { timeout: 8000 }).toBe(20);
    // The guarded picture is served only with the site's Referer.
    await expect
      .poll(() => cards(p).first().locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth === 220)), { timeout: 8000 })
      .toBe(true);
    expect(picturesServed.get('/guarded.png')).toBeGreaterThan(0);

    await scrollToEnd(p);
    await p.getByRole('button', { name: '带请求头的站点：读取分类失败（第 2 页，服务器返回 500），点击重试' }).waitFor({ timeout: 8000 });
    // The failure adds a retry button below the list and must not cost the cards already loaded.
    expect(await cards(p).count()).toBe(20);
    await app.screenshot('discovery-failed-page');

    await p.getByRole('button', { name: '切换站点' }).click();
    const sheet = p.getByRole('menu');
    // Site names appear in the order of the configuration.
    expect(await sheet.getByRole('menuitem').allInnerTexts()).toEqual(['带请求头的站点', '没有分类的站点']);
    await sheet.getByRole('menuitem', { name: '没有分类的站点' }).click();
    await p.getByRole('heading', { name: '没有分类的站点' }).waitFor();
    // The loading overlay covers the bodies until the site's categories are loaded: none, and it says so.
    await p.locator('.mv-discovery-loading').waitFor({ state: 'detached' });
    await p.getByText('没有分类的站点：没有分类').waitFor();
    // These counts do not wait, so they mean something only after the overlay has gone; before
    // that, zero could just be a site still loading.
    expect(await tabNames(p).count()).toBe(0);
    expect(await cards(p).count()).toBe(0);
  });

  it('without sites, subscription mode offers "订阅", which subscribes to the demo configuration', async () => {
    const app = await e2e.startApp({ prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: '' }) } });
    const p = app.page;
    await openDiscovery(p);
    await p.getByRole('button', { name: '订阅' }).click();
    const dialog = p.getByRole('dialog', { name: '订阅' });
    await dialog.getByPlaceholder('URL,支持txt,json').fill(`${e2e.world.origin}/demo/config.json`);
    await dialog.getByRole('button', { name: '确定' }).click();
    await p.getByText('保存成功').waitFor({ timeout: 8000 });
    // The cards appear without a restart or another visit to the tab: saving the subscription
    // loads its sites into the page already open.
    await expect.poll(() => cards(p).count(), { timeout: 8000 }).toBeGreaterThan(0);
  });
});
