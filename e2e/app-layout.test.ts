// The look that other screens build on: the tab bar of tab pages, the home bar, and how a tablet
// differs from a phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, TABLET, type AppOptions } from './harness';
import { e2eSession } from './session';

/**
 * Each test starts an app through `home`, waits for the launch slide to end, then compares
 * bounding boxes and computed styles with exact numbers. What the interface does not offer
 * directly, such as sample tabs and the column count, is reached through the `__mirava` object on
 * `window`. Values that move with an animation are polled; the rest are read once.
 */
const e2e = e2eSession();

/**
 * Applied by a cast at each use: a global `Window` declaration here would clash with the
 * differently shaped one in app-navigation.test.ts.
 */
interface Hooks {
  CoreUI: { getColumnCount(): number; isPhone: boolean; shortSide: number };
  openSampleTabs(labels: string[]): void;
}
const columns = (p: Page) => p.evaluate(() => (window as unknown as { __mirava: Hooks }).__mirava.CoreUI.getColumnCount());

async function home(opts: AppOptions = {}): Promise<Page> {
  // `opts` is spread last, so a caller that passes `prefs` replaces the whole object and must
  // repeat `installed: true`.
  const app = await e2e.startApp({ prefs: { installed: true }, ...opts });
  await app.page.getByRole('tab', { name: '首页' }).waitFor({ timeout: 5000 });
  // Measured once the home screen has slid in over the launch screen: mid-slide, a box's edges
  // sit at fractions of a pixel.
  await settled(app.page);
  return app.page;
}

describe('tab pages', () => {
  it('selected label bold 19 in the primary colour, others bold 17, a 20 × 3 indicator under the selected one; views keep their state', async () => {
    const p = await home();
    await p.evaluate(() => (window as unknown as { __mirava: Hooks }).__mirava.openSampleTabs(['收藏', '历史', '很长的第三个标签']));
    // Only the third label tells this bar apart from other tab bars in the document.
    const bar = p.locator('.mv-tabbar', { hasText: '很长的第三个标签' });
    await bar.waitFor();
    const style = (name: string) =>
      bar.getByRole('tab', { name }).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontSize, s.fontWeight, s.color];
      });
    expect(await style('收藏')).toEqual(['19px', '700', 'rgb(26, 122, 72)']);
    // Both states are weight 700, so only size and colour distinguish the selected label.
    expect(await style('历史')).toEqual(['17px', '700', 'rgb(68, 68, 68)']);

    // The indicator slides to the tab chosen: polled until it is there.
    const indicatorUnder = async (name: string) => {
      const ind = (await bar.locator('.mv-tabbar-indicator').boundingBox())!;
      const tab = (await bar.getByRole('tab', { name }).boundingBox())!;
      // The third number is the distance between the two centres: an indicator at x 40, 20 wide,
      // under a tab at x 20, 60 wide, gives 50 − 50 = 0.
      return [ind.width, ind.height, Math.round(ind.x + ind.width / 2 - (tab.x + tab.width / 2))];
    };
    await expect.poll(() => indicatorUnder('收藏')).toEqual([20, 3, 0]);

    // The count in the button's name is the view's state. Finding 1 again after switching away and
    // back shows that the view was not rebuilt.
    await p.getByRole('button', { name: '收藏: 0' }).click();
    await p.getByRole('button', { name: '收藏: 1' }).waitFor();
    await bar.getByRole('tab', { name: '历史' }).click();
    await p.getByRole('button', { name: '历史: 0' }).waitFor();
    expect(await p.getByRole('button', { name: '收藏: 1' }).isVisible()).toBe(false);
    await expect.poll(() => indicatorUnder('历史')).toEqual([20, 3, 0]);
    expect(await style('历史')).toEqual(['19px', '700', 'rgb(26, 122, 72)']);

    await bar.getByRole('tab', { name: '收藏' }).click();
    await p.getByRole('button', { name: '收藏: 1' }).waitFor();
  });

  it('the home bar is 50 high with 24 px icons; the selected tab uses the filled icon in the primary colour', async () => {
    const p = await home();
    const bar = (await p.locator('nav.mv-bottom-bar').boundingBox())!;
    expect(bar.height).toBe(50);
    // 844 is the viewport's height, so the bar must touch the bottom edge.
    expect(bar.y + bar.height).toBe(844);
    const tab = (name: string) =>
      p.getByRole('tab', { name }).evaluate((el) => {
        const svg = el.querySelector('svg')!;
        // The filled icon is recognised by its first shape being painted in the text colour.
        const filled = svg.firstElementChild!.getAttribute('fill') === 'currentColor';
        return [svg.getBoundingClientRect().width, getComputedStyle(el).color, el.getAttribute('aria-selected'), filled];
      });
    expect(await tab('首页')).toEqual([24, 'rgb(26, 122, 72)', 'true', true]);
    expect(await tab('直播')).toEqual([24, 'rgb(51, 51, 51)', 'false', false]);
    await p.getByRole('tab', { name: '直播' }).click();
    expect(await tab('直播')).toEqual([24, 'rgb(26, 122, 72)', 'true', true]);
    expect(await tab('首页')).toEqual([24, 'rgb(51, 51, 51)', 'false', false]);
    // Without a live source the live tab offers to subscribe to one.
    await p.getByRole('button', { name: '订阅' }).waitFor();
  });
});

describe('phone and tablet', () => {
  it('a phone has 3 grid columns in portrait', async () => {
    const p = await home();
    expect(await columns(p)).toBe(3);
  });

  it('a tablet counts as one, with 4 columns in portrait and 6 in landscape', async () => {
    const p = await home({ viewport: TABLET });
    expect(await p.evaluate(() => (window as unknown as { __mirava: Hooks }).__mirava.CoreUI.isPhone)).toBe(false);
    expect(await columns(p)).toBe(4);
    // Swapping the sides turns the running app to landscape, so the count has to follow a resize
    // without a restart.
    await p.setViewportSize({ width: TABLET.height, height: TABLET.width });
    expect(await columns(p)).toBe(6);
  });
});
