// A converted record whose search address is made by a script (it first fetches a token page
// with java.ajax) goes in through the import page and is searched on the search screen.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld, type FixtureWorld } from '../fixtures/server';
import { KINDS_SCRIPT, scriptedSearchRecord } from '../fixtures/sites/import_requests';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from './harness';

let world: FixtureWorld;
let app: AppSession | null = null;
beforeAll(async () => {
  world = await startFixtureWorld();
});
afterAll(() => world.close());
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Imports `record` through the discovery tab's import page, in a fresh profile. */
async function importRecord(record: Record<string, unknown>): Promise<{ a: AppSession; p: Page }> {
  const a = await startApp({
    prefs: { installed: true, searchHotUrl1: `${world.origin}/search_world/hot/first`, searchHotUrl2: `${world.origin}/search_world/hot/second` },
  });
  app = a;
  const p = a.page;
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('button', { name: '导入' }).click({ timeout: 8000 });
  await p.getByText('从文本导入').click();
  await p.getByPlaceholder('书源规则，支持单个或多个书源，json格式').fill(JSON.stringify([record], null, 2));
  await p.getByRole('button', { name: '保存' }).click();
  await p.locator('.mv-toast').filter({ hasText: '导入成功' }).waitFor({ timeout: 8000 });
  await p.getByRole('heading', { name: String(record.bookSourceName), exact: true }).waitFor({ timeout: 8000 });
  return { a, p };
}

describe('a converted record with a scripted search address', () => {
  it('imports through the import page and finds a result on the search screen', async () => {
    const { a, p } = await importRecord(scriptedSearchRecord(world.origin));

    await p.getByRole('button', { name: '搜索' }).click({ timeout: 8000 });
    const field = p.getByRole('searchbox', { name: '搜小说' });
    await field.fill('我的');
    await field.press('Enter');
    const card = p.locator('.mv-search .mv-card').first();
    await card.waitFor({ timeout: 15000 });
    expect(await card.getAttribute('aria-label')).toBe('我的');
    // The site saw the token the script fetched first, and the page offset it computed.
    expect(await card.innerText()).toContain('token=tok42 p=0');
    await a.screenshot('import-search-result');
  }, 90_000);

  it('a category list made by a script shows as the discovery tabs, with the first page of cards', async () => {
    const { a, p } = await importRecord({ ...scriptedSearchRecord(world.origin), bookSourceName: '脚本分类站', exploreUrl: KINDS_SCRIPT });
    await p.getByRole('tab', { name: '女生' }).waitFor({ timeout: 8000 });
    expect(await p.getByRole('tab', { name: '全部' }).count()).toBe(1);
    const cards = p.locator('.mv-discovery .mv-card');
    // A short page asks for the next one: page 2 of the entry's template is offset 10.
    const names = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).slice(0, 4));
    await expect.poll(names, { timeout: 8000 }).toEqual(['第1项', '第2项', '第11项', '第12项']);
    await a.screenshot('import-script-categories');
  }, 90_000);
});
