// The search screen on the offline world: hot keywords from the two stand-in hot lists, results
// of three sites arriving one after another, a second search overtaking the first, and a search
// where every site fails.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gbkRecord } from '../fixtures/sites/book_gbk';
import { searchSite } from '../fixtures/sites/search_world';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

const SLOW_MS = 2500;

function prefs(sites: Record<string, any>[]) {
  return {
    installed: true,
    apiList: JSON.stringify({ type: 1, url: '', json: { sites, lives: [], rules: [] } }),
    searchHotUrl1: `${e2e.world.origin}/search_world/hot/first`,
    searchHotUrl2: `${e2e.world.origin}/search_world/hot/second`,
  };
}

const threeSites = () => [gbkRecord(e2e.world.origin), searchSite(e2e.world.origin, 'fast', '快速书库', 300), searchSite(e2e.world.origin, 'slow', '慢速书库', SLOW_MS)];
const cards = (p: Page) => p.locator('.mv-search .mv-card');
const cardNames = (p: Page) => cards(p).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
const chip = (p: Page, key: string) => p.locator(`.mv-search-site[data-site="${key}"]`);

async function openSearch(p: Page): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('button', { name: '搜索' }).click({ timeout: 8000 });
  await p.getByRole('searchbox', { name: '搜小说' }).waitFor();
}

async function submit(p: Page, word: string): Promise<void> {
  const field = p.getByRole('searchbox', { name: '搜小说' });
  await field.fill(word);
  await field.press('Enter');
}

describe('the search screen', () => {
  it('ranks the hot keywords of both lists, then shows each site\'s cards as they arrive', async () => {
    const app = await e2e.startApp({ prefs: prefs(threeSites()) });
    const p = app.page;
    await openSearch(p);
    // Both lists are merged: a word in both moves one step down.
    const words = p.locator('.mv-search-word');
    await expect.poll(() => words.allInnerTexts(), { timeout: 8000 }).toHaveLength(4);
    const ranked = await words.allInnerTexts();
    expect(ranked[0]).toBe('山河');
    expect(new Set(ranked)).toEqual(new Set(['山河', '长夜', '青云', '孤城']));
    expect(ranked.indexOf('孤城')).toBeLessThan(ranked.indexOf('长夜'));
    await app.screenshot('search-hot');

    await words.getByText('山河').click();
    // The two quick sites' cards are there while the slow one is still searching.
    await expect.poll(() => cardNames(p), { timeout: 8000 }).toEqual(expect.arrayContaining(['山河变·fast', '山河变']));
    expect(await chip(p, 'sw_slow').innerText()).toContain('搜索中');
    expect((await cardNames(p)).some((n) => n.endsWith('·slow'))).toBe(false);
    await app.screenshot('search-partial');
    // Then all three sets, the slow one last.
    await expect.poll(() => chip(p, 'sw_slow').innerText(), { timeout: SLOW_MS + 5000 }).toContain('2 条');
    const names = await cardNames(p);
    expect(names).toHaveLength(7);
    expect(names.slice(-2).every((n) => n.endsWith('·slow'))).toBe(true);
    // The site badge names each card's site.
    expect(await cards(p).last().locator('.mv-card-badge').innerText()).toBe('慢速书库');
    await app.screenshot('search-results');

    // The word went into the search history, shown once the search is cleared.
    await p.getByRole('button', { name: '清除' }).click();
    await p.getByRole('heading', { name: '搜索历史' }).waitFor();
    expect(await p.locator('.mv-search-start section').first().locator('.mv-search-word').allInnerTexts()).toEqual(['山河']);
  });

  it('a second search started while the first runs shows only its own results', async () => {
    const app = await e2e.startApp({ prefs: prefs(threeSites()) });
    const p = app.page;
    await openSearch(p);
    await submit(p, '山河');
    await expect.poll(() => cards(p).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await submit(p, '长夜');
    // Wait past the slow site's answer to the first search.
    await expect.poll(() => chip(p, 'sw_slow').innerText(), { timeout: SLOW_MS + 5000 }).toContain('2 条');
    // The slow site's answer to the first search came in meanwhile and was dropped.
    await p.waitForTimeout(SLOW_MS);
    const names = await cardNames(p);
    expect(names.filter((n) => n.endsWith('·slow'))).toEqual(['长夜变·slow', '长夜录·slow']);
    expect(names.every((n) => n.startsWith('长夜'))).toBe(true);
  });

  it('when every site fails, each failure is shown with "无数据"', async () => {
    const sites = [searchSite(e2e.world.origin, 'down1', '故障书库', 50, true), searchSite(e2e.world.origin, 'down2', '停机书库', 100, true)];
    const app = await e2e.startApp({ prefs: prefs(sites) });
    const p = app.page;
    await openSearch(p);
    await submit(p, '山河');
    await p.locator('.mv-search').getByText('无数据').waitFor({ timeout: 8000 });
    expect(await chip(p, 'sw_down1').innerText()).toContain('失败');
    expect(await chip(p, 'sw_down2').innerText()).toContain('失败');
    expect(await p.locator('.mv-search-loading').count()).toBe(0);
    await app.screenshot('search-all-failed');
  });
});
