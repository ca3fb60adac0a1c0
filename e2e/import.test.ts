// Importing sources as a user does it in local mode: the discovery tab's import action, the text
// page with paste, a check of every record before adding, and importing only those that work.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gbkRecord } from '../fixtures/sites/book_gbk';
import { foreignGbkRecord } from '../fixtures/sites/import_sources';
import { settled, type AppSession } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

const HINT = '书源规则，支持单个或多个书源，json格式';

/**
 * Expects the main tabs to be on screen, and leaves the text import page open.
 */
async function openImportPage(p: Page): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('button', { name: '导入' }).click({ timeout: 8000 });
  await p.getByText('从文本导入').click();
  await p.getByRole('heading', { name: '书源导入' }).waitFor();
  // The menu entry must be gone before the caller acts, or the next click could meet the closing
  // menu.
  await p.getByText('从文本导入').waitFor({ state: 'hidden' });
}

/**
 * Reads what was really saved to disk. The value of apiList is itself a JSON string inside the
 * JSON file, hence the two parses. The file is read once without retrying, so callers first wait
 * for the success toast and the site's heading.
 */
async function storedSites(a: AppSession): Promise<Record<string, unknown>[]> {
  const prefs = JSON.parse(await readFile(join(a.host.home, 'support', 'prefs.json'), 'utf8')) as Record<string, string>;
  return (JSON.parse(prefs.apiList) as { json: { sites: Record<string, unknown>[] } }).json.sites;
}

/**
 * A string matches any toast that contains it. The promise rejects after 8 seconds, so a call that
 * is not awaited checks nothing.
 */
const toast = (p: Page, text: string | RegExp) => p.locator('.mv-toast').filter({ hasText: text }).waitFor({ timeout: 8000 });

describe('importing sources', () => {
  it('checks every record first, shows each result, and imports only those that work', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    await openImportPage(p);
    await app.screenshot('import-empty');
    // Two records work, one fails its search, and the last has neither a search nor a discovery
    // rule. That last one is reported apart and not counted, which gives 2 usable of 3. The second
    // record uses localhost because sites are stored under their host name, so it gets a key of
    // its own.
    const records = [
      gbkRecord(e2e.world.origin),
      // The same site in the foreign format, on another host name of this machine.
      foreignGbkRecord(e2e.world.origin.replace('127.0.0.1', 'localhost')),
      { name: '已关闭的站点', api: 'http://127.0.0.2:9/', type: 10, search: { url: '/s?q={{key}}', list: 'li', name: 'a@text' } },
      { name: '坏记录', api: 'http://bad.test/', type: 10 },
    ];
    await p.getByPlaceholder(HINT).fill(JSON.stringify(records, null, 2));
    await p.getByRole('button', { name: '检查' }).click();
    await p.getByText('可用 2 / 共 3').waitFor({ timeout: 30000 });
    const rows = p.getByTestId('check-row');
    expect(await rows.count()).toBe(3);
    // The rows keep the order of the records. In the last pattern [^]+ accepts any reason, line
    // breaks included, while the rest of the row stays fixed.
    await expect.poll(() => rows.allInnerTexts()).toEqual([
      expect.stringMatching(/^墨香书屋\n127\.0\.0\.1\n可用$/),
      expect.stringMatching(/^墨香书屋（外来书源）\nlocalhost\n可用$/),
      expect.stringMatching(/^已关闭的站点\n127\.0\.0\.2\n搜索失败：[^]+\n失败$/),
    ]);
    await p.getByText('坏记录：既不能搜索也不能发现').waitFor();
    await app.screenshot('import-checked');

    await p.getByRole('button', { name: '只导入可用的' }).click();
    await toast(p, '导入成功');
    // The match is exact because the second site's name begins with the same words.
    await p.getByRole('heading', { name: '墨香书屋', exact: true }).waitFor({ timeout: 8000 });
    const sites = await storedSites(app);
    // The check's result is stored with each site, and the record that failed its check is absent.
    expect(sites.map((s) => [s.key, (s.lastCheck as { text: string }).text])).toEqual([
      ['127.0.0.1', '可用'],
      ['localhost', '可用'],
    ]);
  }, 90_000);

  it('pastes from the clipboard, saves, and says why a text is refused', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    // Without this grant for the app's origin, the clipboard calls below could be refused.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const p = app.page;
    await openImportPage(p);
    await p.evaluate(() => navigator.clipboard.writeText(''));
    await p.getByRole('button', { name: '粘贴' }).click();
    await toast(p, '剪贴板没有内容');

    // Pasting does not parse the text, so broken JSON is accepted here and refused only on saving.
    await p.evaluate((t) => navigator.clipboard.writeText(t), '{"name": "x", "api": }');
    await p.getByRole('button', { name: '粘贴' }).click();
    await toast(p, '粘贴成功');
    expect(await p.getByPlaceholder(HINT).inputValue()).toBe('{"name": "x", "api": }');
    await p.getByRole('button', { name: '保存' }).click();
    // The value after "api": is missing, so parsing stops at the closing brace, the 22nd character
    // of the only line.
    await toast(p, /导入失败：不是 JSON，.*第 1 行第 22 列/);
    await app.screenshot('import-refused');

    await p.evaluate((t) => navigator.clipboard.writeText(t), JSON.stringify(gbkRecord(e2e.world.origin)));
    // Pasting has to replace the broken text still in the field; the two joined together would not
    // parse.
    await p.getByRole('button', { name: '粘贴' }).click();
    await p.getByRole('button', { name: '保存' }).click();
    await toast(p, '导入成功');
    await p.getByRole('heading', { name: '墨香书屋', exact: true }).waitFor({ timeout: 8000 });
    // A single key also shows that the refused text left nothing behind.
    expect((await storedSites(app)).map((s) => s.key)).toEqual(['127.0.0.1']);
  }, 90_000);

  it('imports from an address typed into the URL dialog; an address that fails is "网络错误"', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    // Starts from the discovery tab, which is still showing after the failed import, so the second
    // call needs no navigation.
    const openDialog = async () => {
      await p.getByRole('button', { name: '导入', exact: true }).click({ timeout: 8000 });
      await p.getByText('从网址导入').click();
      await p.getByText('书源导入').waitFor();
    };
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
    await openDialog();
    await p.getByPlaceholder('URL,支持txt,json').fill(`${e2e.world.origin}/import/broken`);
    await p.getByRole('button', { name: '确定' }).click();
    await toast(p, '网络错误');

    await openDialog();
    await p.getByPlaceholder('URL,支持txt,json').fill(`${e2e.world.origin}/import/own.jsonc`);
    // The menu has to be gone and the layers at rest, so that the screenshot shows the dialog and
    // not a half-finished slide.
    await p.getByText('从文本导入').waitFor({ state: 'hidden' });
    await settled(p);
    await app.screenshot('import-url-dialog');
    await p.getByRole('button', { name: '确定' }).click();
    await toast(p, '导入成功');
    await p.getByRole('heading', { name: '网站一', exact: true }).waitFor({ timeout: 8000 });
    // Only the second address added a site; the failed one stored none.
    expect((await storedSites(app)).map((s) => s.key)).toEqual(['one.test']);
  }, 90_000);
});
