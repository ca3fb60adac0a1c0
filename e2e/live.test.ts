// The live tab on the offline world: the demo source's groups as tabs with channel tiles, a
// channel with two addresses playing with two lines, the source chooser, a failing source shown
// from its cached list, an audio source played as a queue, and the empty state.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSession } from './session';

/**
 * Each test picks its sources through the prefs it starts with, either the demo set or a list
 * built by `local`, then opens the live tab and compares group tabs and visible tiles with what
 * those sources should give. Channel lists come from the fixture world over HTTP and openLive
 * returns right after its click, so the first look at the tab's content polls or waits.
 */
const e2e = e2eSession({ world: true });

/**
 * `apiList` is kept as a string, hence the inner stringify. `extra` is spread last, so it can add
 * prefs or replace the two set here.
 */
const local = (lives: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
  installed: true,
  apiList: JSON.stringify({ type: 1, url: '', json: { sites: [], lives, rules: [] } }),
  ...extra,
});
const tabNames = (p: Page) => p.locator('.mv-live .mv-tabbar [role=tab]');
/**
 * Tiles of a group that is not on show may be in the DOM too; `:visible` leaves them out of counts
 * and positions.
 */
const tiles = (p: Page) => p.locator('.mv-live .mv-live-tile:visible');
const tileNames = (p: Page) => tiles(p).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

async function openLive(p: Page): Promise<void> {
  await p.getByRole('tab', { name: '直播' }).click({ timeout: 8000 });
}

describe('the live tab', () => {
  it('shows the groups as tabs and plays a channel with its two addresses as two lines', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await openLive(p);
    // A group without channels is no tab.
    await expect.poll(() => tabNames(p).allInnerTexts(), { timeout: 10000 }).toEqual(['央视', '卫视', '默认']);
    await expect.poll(() => tileNames(p), { timeout: 8000 }).toEqual(['新闻频道', '电影频道']);
    // The logo is shown for the channel that has one, with its name; the other shows its name.
    await expect.poll(() => tiles(p).first().locator('img').count(), { timeout: 8000 }).toBe(1);
    await expect.poll(() => tiles(p).first().locator('.mv-live-tile-name').innerText()).toBe('新闻频道');
    expect(await tiles(p).nth(1).locator('.mv-live-tile-name').innerText()).toBe('电影频道');
    const box = (await tiles(p).first().boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(1.6, 1);
    await app.screenshot('live-index');

    await tiles(p).first().click();
    await p.locator('.mv-player-page').waitFor({ timeout: 8000 });
    await p.locator('.mv-player-line').getByText('线路 1/2').waitFor({ timeout: 15000 });
    await p.waitForTimeout(800);
    await app.screenshot('live-player');
  });

  it('the chooser switches to another source', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await openLive(p);
    await expect.poll(() => tabNames(p).count(), { timeout: 10000 }).toBe(3);
    await p.getByRole('button', { name: '切换直播源' }).click();
    await p.getByRole('menu').getByRole('menuitem', { name: '演示列表' }).click();
    await expect.poll(() => tabNames(p).allInnerTexts(), { timeout: 10000 }).toEqual(['默认', '央视', '地方']);
  });

  it('a TXT channel listed once per line plays with the lines its list names, labels off the address', async () => {
    const app = await e2e.startApp({ prefs: local([{ name: '演示列表', api: `${e2e.world.origin}/live_lists/tv.txt`, type: 1 }]) });
    const p = app.page;
    await openLive(p);
    await expect.poll(() => tabNames(p).allInnerTexts(), { timeout: 10000 }).toEqual(['默认', '央视', '地方']);
    await tabNames(p).getByText('央视').click();
    await expect.poll(() => tileNames(p), { timeout: 8000 }).toEqual(['新闻频道', '新闻频道', '电影频道']);
    // The second entry is the channel's second line: it plays first, one of two.
    await tiles(p).nth(1).click();
    await p.locator('.mv-player-page').waitFor({ timeout: 8000 });
    await p.locator('.mv-player-line').getByText('线路 2/2').waitFor({ timeout: 15000 });
    await p.getByRole('button', { name: '全屏' }).click();
    await p.locator('.mv-player-full video').waitFor({ timeout: 8000 });
    // Full screen from the live page sits in a route still marked as leaving (aria-hidden, never
    // stable for a pointer click): the button is pressed in the page itself.
    await p.locator('.mv-pv-text-btn', { hasText: /^线路$/ }).evaluate((b: HTMLElement) => b.click());
    const lines = p.locator('aside.mv-pv-panel[aria-label="线路"] button');
    await expect.poll(() => lines.allInnerTexts(), { timeout: 8000 }).toEqual(['LR•IPV6『线路1』', 'LR•IPV4『线路2』']);
    expect(await lines.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(['false', 'true']);
    await app.screenshot('live-labelled-lines');
  });

  it('a source that fails now shows the channels it had last time', async () => {
    const api = `${e2e.world.origin}/basic/status?code=500`;
    const cached = [{ group: '缓存组', channels: [{ name: '缓存频道', urls: [`${e2e.world.origin}/hls/master.m3u8`] }] }];
    // The cache key is `Live_URL_` followed by the source's address, so both uses must be the same
    // string, query included. The groups are stored as JSON text.
    const app = await e2e.startApp({ prefs: local([{ name: '故障源', api, type: 1 }], { [`Live_URL_${api}`]: JSON.stringify(cached) }) });
    const p = app.page;
    await openLive(p);
    // The address answers with status 500, so these names can come only from the cached list.
    await expect.poll(() => tileNames(p), { timeout: 10000 }).toEqual(['缓存频道']);
    expect(await tabNames(p).allInnerTexts()).toEqual(['缓存组']);
  });

  it('an audio source plays its group as a queue from the tapped channel', async () => {
    const app = await e2e.startApp({ prefs: local([{ name: '电台', api: `${e2e.world.origin}/live_lists/bare.m3u8`, type: 2 }]) });
    const p = app.page;
    await openLive(p);
    await expect.poll(() => tileNames(p), { timeout: 10000 }).toEqual(['直连一台', '直连二台']);
    // Starting from the first of two channels leaves one for 下一集 to move to, which shows that the
    // queue holds the group and not just the tapped channel.
    await tiles(p).first().click();
    const title = p.getByTestId('audio-title');
    await expect.poll(() => title.innerText(), { timeout: 8000 }).toBe('直连一台');
    await app.screenshot('live-audio');
    await p.getByRole('button', { name: '下一集' }).click();
    await expect.poll(() => title.innerText(), { timeout: 8000 }).toBe('直连二台');
  });

  it('without a live source offers "订阅"', async () => {
    // The subscription itself is present here; what it lacks is an entry in `lives`.
    const app = await e2e.startApp({ prefs: local([]) });
    const p = app.page;
    await openLive(p);
    await p.getByRole('button', { name: '订阅' }).click({ timeout: 8000 });
    // Button and dialog share the name 订阅, so the role tells them apart.
    await p.getByRole('dialog', { name: '订阅' }).waitFor();
  });
});
