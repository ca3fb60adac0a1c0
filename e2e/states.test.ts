// Screens that must never leave the user without an answer, on the offline world at phone size:
// a failing site names itself and the step with "重试"; a TV-box configuration's import says what
// it held and what it refused; switching to local management offers the copy; one history card
// per title with its place in words; the browser's title bar.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bookRequests } from '../fixtures/sites/book_shared';
import { flakyRecord } from '../fixtures/sites/book_gbk';
import { settled, tapAt } from './harness';
import { e2eSession } from './session';

/**
 * The tests read bookRequests directly, which works because the world's server records its
 * requests in this same process.
 */
const e2e = e2eSession({ world: true });

/**
 * Both paths are resolved from this file, so the tests do not depend on the directory they are
 * started in. The seeder is TypeScript and needs tsx to run as a process of its own.
 */
const seeder = fileURLToPath(new URL('./library_seed.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/**
 * Cards that are in the document but not shown are left out, so the counts cover what the user
 * sees.
 */
const cards = (p: Page) => p.locator('.mv-discovery .mv-card:visible');
const toast = (p: Page, text: string | RegExp) => p.locator('.mv-toast').filter({ hasText: text }).waitFor({ timeout: 8000 });

describe('a failing site', () => {
  it('page 2 of the demo site fails: page 1 stays, the footer names the site, the step and the cause, and retries', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    await p.getByRole('button', { name: '切换站点' }).click({ timeout: 8000 });
    await p.getByRole('menu').getByRole('menuitem', { name: '断线书屋', exact: true }).click();
    await p.getByRole('heading', { name: '断线书屋' }).waitFor({ timeout: 8000 });
    // Twenty cards are the whole of page 1. The scroll below must not start before they are in, or
    // there is no end of the list to reach.
    await expect.poll(() => cards(p).count(), { timeout: 8000 }).toBe(20);
    // Reaching the end of the list is what asks for page 2.
    await p.locator('.mv-discovery .mv-refresh-scroller:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The button's name carries the whole message, so finding it checks the site, the step, the
    // page number and the status in one go.
    const retry = p.getByRole('button', { name: '断线书屋：读取分类失败（第 2 页，服务器返回 500），点击重试' });
    await retry.waitFor({ timeout: 8000 });
    expect(await cards(p).count()).toBe(20);
    await settled(p);
    await app.screenshot('states-page2-failed');
    // Counts what reached the server, not what the screen says. The record is shared by the tests
    // in this file and is not cleared, so each test compares with its own earlier count and not
    // with a fixed number.
    const asked = () => bookRequests.filter((r) => r.path.endsWith('/flaky/2.html')).length;
    const before = asked();
    await retry.click();
    await expect.poll(asked, { timeout: 8000 }).toBeGreaterThan(before);
    // The page fails again, so the same button has to come back and not leave an empty footer.
    await retry.waitFor({ timeout: 8000 });
  });

  it('a first page that fails shows the error in place of the list, and "重试" asks again', async () => {
    // Page 1 comes from the category's own address, which here is the failing page.
    const site = { ...flakyRecord(e2e.world.origin), name: '掉线书站', categories: [{ name: '玄幻', url: '/flaky/{{page}}.html', url2: '/flaky/2.html' }] };
    // The failing site is the only one in the configuration, so discovery opens on it without the
    // chooser.
    const apiList = JSON.stringify({ type: 1, url: '', json: { sites: [site], lives: [], rules: [] } });
    const app = await e2e.startApp({ prefs: { installed: true, apiList } });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    const error = p.locator('.mv-discovery [role=alert]:visible');
    // Reading the text can fail while the alert is not there yet; the catch turns that into an
    // empty string, so the poll goes on and does not end the test.
    await expect.poll(() => error.innerText().catch(() => ''), { timeout: 8000 }).toContain('掉线书站：读取分类失败（第 1 页，服务器返回 500）');
    expect(await cards(p).count()).toBe(0);
    await settled(p);
    await app.screenshot('states-site-failed');
    const asked = () => bookRequests.filter((r) => r.path.endsWith('/flaky/2.html')).length;
    const before = asked();
    await error.getByRole('button', { name: '重试' }).click();
    await expect.poll(asked, { timeout: 8000 }).toBeGreaterThan(before);
    // The second failure must offer the retry again, so the user is never stuck after one attempt.
    await error.getByRole('button', { name: '重试' }).waitFor({ timeout: 8000 });
  });
});

describe('the demo world', () => {
  it("a book's detail shows its own cover, blurred behind the page", async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    await p.getByRole('button', { name: '切换站点' }).click({ timeout: 8000 });
    await p.getByRole('menu').getByRole('menuitem', { name: '墨香书屋', exact: true }).click();
    await expect.poll(() => cards(p).count(), { timeout: 8000 }).toBe(20);
    // An image that has not loaded, or failed to, has a natural width of 0, so this counts
    // pictures that arrived and not merely img elements. One of another width is not counted
    // either.
    const drawn = (sel: string) => p.locator(sel).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 240).length);
    await expect.poll(() => drawn('.mv-discovery .mv-card:visible img'), { timeout: 10000 }).toBeGreaterThan(0);
    await cards(p).first().click();
    // Exactly one picture is expected behind the page. The detail page needs a moment to load it,
    // hence the poll.
    await expect.poll(() => drawn('.mv-detail-backdrop img'), { timeout: 10000 }).toBe(1);
    await settled(p);
    await app.screenshot('states-detail-cover');
  });

  it('every book, comic, audio and file site of the demo shows drawn covers on its cards', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    const drawn = () => p.locator('.mv-discovery .mv-card:visible img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 240).length);
    // One app goes through all the sites in turn, so each switch also starts from another site's
    // list.
    for (const name of ['书仓', '漫游漫画', '听书网', '夜听电台', '会员书城']) {
      await p.getByRole('button', { name: '切换站点' }).click({ timeout: 8000 });
      await p.getByRole('menu').getByRole('menuitem', { name, exact: true }).click();
      // Without this wait the covers of the site just left could satisfy the count below.
      await p.getByRole('heading', { name, exact: true }).waitFor({ timeout: 8000 });
      // The site's name is passed as the message, so a failure in the loop tells which site had no
      // covers.
      await expect.poll(drawn, { timeout: 15000, message: name }).toBeGreaterThan(0);
    }
    await settled(p);
    await app.screenshot('states-demo-covers');
  });

  it('a channel whose first line is gone plays on its second line', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await p.getByRole('tab', { name: '直播' }).click({ timeout: 8000 });
    await p.getByRole('button', { name: '切换直播源' }).click({ timeout: 10000 });
    await p.getByRole('menu').getByRole('menuitem', { name: '故障切换演示' }).click();
    const tile = p.locator('.mv-live .mv-live-tile:visible', { hasText: '故障切换' });
    await tile.first().click({ timeout: 10000 });
    await p.locator('.mv-player-page').waitFor({ timeout: 8000 });
    // Nothing is pressed after the tile, so the move to 2/2 is the player's own. The long timeout
    // leaves room for the first line to fail before the second is tried.
    await p.locator('.mv-player-line').getByText('线路 2/2').waitFor({ timeout: 20000 });
    await settled(p);
    await app.screenshot('states-live-failover');
  });
});

describe('importing a TV-box configuration by address', () => {
  it('imports what works and shows what the file held, the refused spider type with its count, and the list of refusals', async () => {
    // Started without any site list, so discovery shows its import button in place of a site.
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    await p.getByRole('button', { name: '导入' }).click({ timeout: 8000 });
    await p.getByText('从网址导入').click();
    const ask = p.getByRole('dialog', { name: '书源导入' });
    await ask.getByPlaceholder('URL,支持txt,json').fill(`${e2e.world.origin}/import/tvbox.json`);
    await ask.getByRole('button', { name: '确定' }).click();
    const summary = p.getByRole('dialog', { name: '导入成功' }).getByTestId('import-summary');
    await summary.waitFor({ timeout: 10000 });
    const text = await summary.innerText();
    // Each line is looked for on its own, so their order and any further lines in the summary are
    // free. A refusal is reported as a reason with its count: the three sites of type 3 make one
    // line.
    for (const line of ['文件含 5 个站点、4 个直播源', '导入 1 个站点、1 个直播源', '不支持的站点类型 3（需要外部爬虫）：3 个', '直播源没有地址：1 个', '脚本直播源不支持：1 个']) {
      expect(text).toContain(line);
    }
    await settled(p);
    await app.screenshot('states-import-summary');
    await summary.getByRole('button', { name: '查看未导入的 6 项' }).click();
    const refused = summary.getByTestId('import-refused').locator('li');
    // The list has one entry per refused item, unlike the summary, which groups them by reason.
    // The six here must agree with the number on the button.
    await expect.poll(() => refused.count()).toBe(6);
    // An entry is the item's name and, on the next line, its reason.
    expect(await refused.first().innerText()).toBe('星宝\n不支持的站点类型 3（需要外部爬虫）');
    await settled(p);
    await app.screenshot('states-import-refused');
    await p.getByRole('dialog', { name: '导入成功' }).getByRole('button', { name: '确定' }).click();
    // The one usable site is the discovery site now.
    await p.getByRole('heading', { name: '片库采集' }).waitFor({ timeout: 10000 });
  });

  it('a configuration with nothing usable is a failure that says why, never "导入成功"', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    await p.getByRole('button', { name: '导入' }).click({ timeout: 8000 });
    await p.getByText('从文本导入').click();
    // The only site is of type 3, the kind that the import refuses, so no site is left to add.
    const doc = { sites: [{ key: 'a', name: '星宝', type: 3, api: 'csp_XBPQ' }], lives: [{ name: '气氛组', type: 0, url: '' }] };
    await p.getByPlaceholder('书源规则，支持单个或多个书源，json格式').fill(JSON.stringify(doc));
    await p.getByRole('button', { name: '保存' }).click();
    // The failure uses the same summary as a successful import, under a different title, so the
    // reason is found in the same place.
    const summary = p.getByRole('dialog', { name: '导入失败' }).getByTestId('import-summary');
    await summary.waitFor({ timeout: 10000 });
    expect(await summary.innerText()).toContain('不支持的站点类型 3（需要外部爬虫）：1 个');
    // Checked once the failure dialog is up, when the outcome is settled; earlier the count would
    // be 0 whatever the result.
    expect(await p.getByText('导入成功').count()).toBe(0);
    await settled(p);
    await app.screenshot('states-import-failed');
  });
});

describe('switching to local management', () => {
  it('says what the switch does and copies the subscribed sites into the local list', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    // The expected number comes from the configuration the server hands out, so the offer, the
    // toast and the card count below are all held to the same source.
    const demo = (await (await fetch(`${e2e.world.origin}/demo/config.json`)).json()) as { sites: { name: string }[] };
    await p.getByRole('tab', { name: '设置' }).click({ timeout: 8000 });
    await p.locator('.mv-list-item', { hasText: '管理模式' }).click();
    await p.getByRole('menuitem', { name: '本地管理' }).click();
    const ask = p.getByRole('dialog', { name: '切换到本地管理' });
    // Only the start of the sentence is matched; the rest of the wording may change.
    await ask.getByText(`是否把当前订阅的 ${demo.sites.length} 个站点`, { exact: false }).waitFor({ timeout: 8000 });
    await settled(p);
    await app.screenshot('states-local-offer');
    await ask.getByRole('button', { name: '复制并切换' }).click();
    // The toast is awaited before moving on, since it shows only for a while.
    await toast(p, `已复制 ${demo.sites.length} 个站点到本地`);
    await p.getByText('书源管理', { exact: true }).click();
    await p.getByRole('heading', { name: '书源管理' }).waitFor();
    // Every subscribed site must have a card, so a copy that dropped some of them fails here.
    await expect.poll(() => p.locator('.mv-source-card').count(), { timeout: 8000 }).toBe(demo.sites.length);
    await settled(p);
    await app.screenshot('states-local-copied');
  });
});

describe('the history', () => {
  it('shows one card per title and kind, the latest site first, with the place in words', async () => {
    // The seeded row holds its chapter list as a JSON string, as apiList is held in the
    // preferences.
    const chapters = JSON.stringify([{ name: '第1章 启程' }, { name: '第2章 风雪' }, { name: '第3章 远行' }]);
    // The rows run from oldest to latest. Three of them share the title 山河日记 and type 1, so five
    // rows make three cards, and the last row, from vod_a, is the one that speaks for that title.
    const rows = [
      { type: 1, source: 'vod_b', name: '山河日记', detailUrl: '/b/1', serie: '1', position: 30 },
      { type: 1, source: 'vod_ad', name: '山河日记', detailUrl: '/ad/1', serie: '2', position: 75 },
      { type: 10, source: 'moxiang', name: '读过之书', detailUrl: '/book/2/', chapterIndex: 2, chapterList: chapters, position: 80 },
      { type: 11, source: 'tingshu', name: '夜航（有声）', detailUrl: '/album/1', serie: '2', position: 40 },
      { type: 1, source: 'vod_a', name: '山河日记', detailUrl: '/a/1', serie: '4', position: 750 },
    ];
    const home = await mkdtemp(join(tmpdir(), 'mirava-states-'));
    // The library is written by a separate process and awaited before the app starts on the same
    // home, so the app finds the rows at its first read. A seeder that fails rejects here and
    // stops the test.
    await promisify(execFile)(tsx, [seeder, home, JSON.stringify(rows)]);
    const app = await e2e.startApp({ home, prefs: e2e.demoPrefs() });
    const p = app.page;
    await p.getByRole('tab', { name: '首页' }).click({ timeout: 8000 });
    await p.getByRole('tab', { name: '历史', exact: true }).click();
    const grid = p.locator('.mv-history-grid-0 .mv-card');
    await expect.poll(() => grid.count(), { timeout: 10000 }).toBe(3);
    // Latest first, the reverse of the seeded order. 读过之书 comes last because the two older 山河日记
    // rows have been folded into the first card.
    expect(await grid.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['山河日记', '夜航（有声）', '读过之书']);
    // Positions are seconds: 750 gives 12:30 and 40 gives 0:40, each after its episode number. A
    // book shows its chapter's name instead, and chapterIndex counts from 0, so 2 is the third
    // chapter, 第3章 远行.
    expect(await grid.locator('.mv-card-progress').allInnerTexts()).toEqual(['第4集 12:30', '第2集 0:40', '第3章 远行']);
    // The row stores only the key vod_a; the readable site name has to come from the demo
    // configuration, which is why the app starts with it.
    expect(await grid.first().locator('.mv-card-badge').innerText()).toBe('山海影视');
    await settled(p);
    await app.screenshot('states-history');
  });
});

describe('the search screen', () => {
  it('names the kind of site searched, and an empty search says so and shows the hot words instead of the old results', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    await p.getByRole('button', { name: '切换站点' }).click({ timeout: 8000 });
    await p.getByRole('menu').getByRole('menuitem', { name: '墨香书屋', exact: true }).click();
    await p.getByRole('heading', { name: '墨香书屋' }).waitFor({ timeout: 8000 });
    await p.getByRole('button', { name: '搜索' }).click();
    // The box is named after the kind of the site that search was opened from; 墨香书屋 is a novel
    // site, so it reads 搜小说.
    const field = p.getByRole('searchbox', { name: '搜小说' });
    await field.fill('山河');
    await field.press('Enter');
    const progress = p.getByLabel('搜索进度');
    // The \1 asks for the same number on both sides of the slash, so 3/3 passes and 2/3 does not:
    // the search must have finished. The [1-9] asks for at least one result.
    await expect.poll(() => progress.innerText().catch(() => ''), { timeout: 15000 }).toMatch(/已完成 (\d+)\/\1 个小说站点 · [1-9]\d* 条结果/);
    // The results of the first search are on screen now, and the empty one has to clear them.
    await field.fill('');
    await field.press('Enter');
    await toast(p, '请输入要搜索的内容');
    // The progress line belongs to the earlier search. Once it has left, the card count below can
    // be read without polling.
    await progress.waitFor({ state: 'detached' });
    expect(await p.locator('.mv-search .mv-card').count()).toBe(0);
    await p.getByText('热门搜索', { exact: true }).waitFor();
    await settled(p);
    await app.screenshot('states-search-empty');
  });
});

describe('a local TXT book', () => {
  it('is known in the history by the title it opens with, not by its file name', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-states-txt-'));
    await mkdir(join(home, 'documents'), { recursive: true });
    // Each chapter repeats a 12-character sentence 20 times, which gives 240 characters under its
    // heading.
    const chapters = Array.from({ length: 3 }, (_, i) => `第${i + 1}章 远行\n${'夜色渐深，风从山口吹来。'.repeat(20)}`).join('\n');
    // The title line starts with two full-width spaces, as Chinese text files often do. The
    // history must show it without them.
    await writeFile(join(home, 'documents', 'aq_utf8.txt'), `\u3000\u3000阿Q正传\n作者：鲁迅\n\n${chapters}\n`);
    const app = await e2e.startApp({ home, prefs: { installed: true } });
    const p = app.page;
    const bar = p.locator('.mv-tab-header:visible');
    await bar.waitFor({ timeout: 8000 });
    // The second icon button of the header opens the file chooser; the first one is the clear
    // menu.
    await bar.locator('button.mv-icon-button').nth(1).click();
    await p.getByRole('dialog', { name: '选择文件' }).getByRole('button', { name: /aq_utf8\.txt/ }).click();
    await p.locator('.mv-turner').waitFor({ timeout: 10000 });
    // A tap in the middle of the page brings up the reader's bars, and the back button is in the
    // upper one.
    await tapAt(p, 195, 420);
    await p.locator('.mv-reader-header').getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-reader').waitFor({ state: 'detached' });
    await p.getByRole('tab', { name: '历史', exact: true }).click();
    const grid = p.locator('.mv-history-grid-0 .mv-card');
    // The whole list is compared, so a second card under the file name would fail as well.
    await expect.poll(() => grid.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), { timeout: 10000 }).toEqual(['阿Q正传']);
    // Progress is a percentage here and not a chapter name. The number depends on how the text is
    // laid out, so only its form is checked.
    expect(await grid.first().locator('.mv-card-progress').innerText()).toMatch(/^已读 \d+%$/);
  });
});

describe('the browser', () => {
  it("shows the open page's title and address with reload, and the start page says where bookmarks go", async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    await p.getByRole('tab', { name: '浏览器' }).click({ timeout: 8000 });
    // A fresh profile has no bookmarks, so the start page shows its hint. Only the opening words
    // are matched.
    await p.getByText('还没有收藏的网页', { exact: false }).waitFor({ timeout: 8000 });
    const box = p.getByPlaceholder('网址或关键词');
    await box.fill(`${e2e.world.origin}/web/garden`);
    await box.press('Enter');
    const bar = p.getByTestId('web-titlebar');
    // The title comes from the loaded page itself, so it is polled until the page has arrived.
    await expect.poll(() => bar.locator('.mv-web-titlebar-title').innerText(), { timeout: 15000 }).toBe('Fixture Garden');
    // The address must appear in full, with its scheme and port, exactly as it was typed.
    expect(await bar.locator('.mv-web-titlebar-url').innerText()).toBe(`${e2e.world.origin}/web/garden`);
    await settled(p);
    await app.screenshot('states-browser-title');
    await bar.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => bar.locator('.mv-web-titlebar-title').innerText(), { timeout: 15000 }).toBe('Fixture Garden');
  });
});
