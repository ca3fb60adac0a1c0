// The local reader in Chromium: a book file picked from the first tab opens with its progress,
// turns by tap, key and swipe, follows a link to its anchor, keeps its place through a font
// change, and reopens where it was left (from the file and from the history grid) with its
// cover folder and picture sizes reused.
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gbkRecord } from '../fixtures/sites/book_gbk';
import { DB_NAME } from '../src/engine';
import { currentPage, swipe } from './book_steps';
import { settled, tapAt, type AppSession } from './harness';
import { MARK, TITLE, longEpub } from './local_book_fixture';
import { e2eSession } from './session';

const e2e = e2eSession();

const shown = (p: Page) => p.locator('.mv-turner-slot[aria-hidden="false"]');
/** The text drawn on the page on screen (the page view draws one span per cluster). */
const pageText = async (p: Page) => (await shown(p).locator('.mv-book-page span[data-text]').allTextContents()).join('');
const footer = async (p: Page) => (await shown(p).locator('.mv-text-page-foot').innerText()).trim();
const header = async (p: Page) => (await shown(p).locator('.mv-text-page-head').innerText()).replace(/\s+/g, ' ').trim();

async function settle(p: Page, page: number): Promise<void> {
  await p.locator(`.mv-turner[data-page="${page}"]`).waitFor({ timeout: 5000 });
  await p.waitForTimeout(300); // the turn's animation
}

async function pickFile(p: Page, name: string): Promise<void> {
  const bar = p.locator('.mv-tab-header:visible');
  await bar.waitFor({ timeout: 8000 });
  await bar.locator('button.mv-icon-button').nth(1).click();
  const chooser = p.getByRole('dialog', { name: '选择文件' });
  await chooser.getByRole('button', { name: new RegExp(name) }).click();
}

async function historyRow(session: AppSession): Promise<Record<string, any>> {
  const db = await session.host.platform.sqlite.open(DB_NAME);
  try {
    const rows = await db.all("select * from book where source = 'local'");
    expect(rows).toHaveLength(1);
    return rows[0];
  } finally {
    await db.close();
  }
}

/** Records every progress text the loading view shows, as it shows them. */
async function watchProgress(p: Page): Promise<void> {
  await p.evaluate(() => {
    const seen: string[] = ((window as any).__progress = []);
    new MutationObserver(() => {
      const t = document.querySelector('.mv-local-progress')?.textContent;
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The progress texts seen: each "Loading n%", the percents never going back. */
async function progressSeen(p: Page): Promise<number[]> {
  const texts: string[] = await p.evaluate(() => (window as any).__progress);
  for (const t of texts) expect(t).toMatch(/^Loading \d{1,3}%$/);
  const percents = texts.map((t) => Number(/\d+/.exec(t)![0]));
  expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  return percents;
}

describe('the local reader', () => {
  it('opens a picked EPUB, turns, follows a link, changes the font in place and reopens at the same page', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-local-'));
    await mkdir(join(home, 'documents'), { recursive: true });
    await writeFile(join(home, 'documents', `${TITLE}.epub`), longEpub());
    // The history grid shows rows once a configuration with a site is loaded; the site is never asked.
    const apiList = JSON.stringify({ type: 1, url: '', json: { sites: [gbkRecord('http://127.0.0.1:9')], lives: [], rules: [] } });
    const app = await e2e.startApp({ home, prefs: { installed: true, apiList } });
    const p = app.page;
    await watchProgress(p);

    await pickFile(p, TITLE);
    await shown(p).locator('.mv-text-page').waitFor({ timeout: 10000 });
    expect((await progressSeen(p)).length).toBeGreaterThan(0);

    expect(await header(p)).toBe('第一章 启程 1/3');
    const total = Number((await footer(p)).split('/')[1]);
    expect(total).toBeGreaterThan(8);
    expect(await footer(p)).toBe(`1/${total}`);
    await p.waitForTimeout(300);
    await app.screenshot('local-book-first-page');

    // Turns: a tap on the right third, the arrow key, a swipe back, a tap on the left third.
    const vp = p.viewportSize()!;
    await tapAt(p, vp.width - 40, vp.height / 2);
    await settle(p, 1);
    await p.keyboard.press('ArrowRight');
    await settle(p, 2);
    expect(await footer(p)).toBe(`3/${total}`);
    await swipe(p, 220);
    await settle(p, 1);
    await tapAt(p, 40, vp.height / 2);
    await settle(p, 0);

    // The link on the first page jumps to the page of its anchor, deep in the third chapter.
    await shown(p).locator('span[data-text]', { hasText: '灯' }).first().click();
    await p.waitForFunction(() => Number(document.querySelector('.mv-turner')?.getAttribute('data-page')) > 3);
    await p.waitForTimeout(300);
    expect(await pageText(p)).toContain(MARK);
    expect(await header(p)).toBe('第三章 灯塔 3/3');
    const linked = await currentPage(p);
    await app.screenshot('local-book-linked');
    expect((await historyRow(app)).page).toBe(linked);

    // A bigger font lays the whole book out again and stays on the text being read.
    const before = (await pageText(p)).slice(0, 8);
    await tapAt(p, vp.width / 2, vp.height / 2);
    await p.getByRole('button', { name: '字体' }).click();
    await p.getByRole('slider', { name: '字号' }).fill('4');
    await app.screenshot('local-book-font-sheet');
    await p.getByRole('button', { name: '保存' }).click();
    await p.waitForFunction((old) => {
      const foot = document.querySelector('.mv-turner-slot[aria-hidden="false"] .mv-text-page-foot')?.textContent ?? '';
      return Number(foot.split('/')[1]) > old && !document.querySelector('.mv-local-relayout');
    }, total, { timeout: 10000 });
    await p.waitForTimeout(300);
    const bigger = Number((await footer(p)).split('/')[1]);
    expect(await pageText(p)).toContain(before);
    const landed = await currentPage(p);
    expect(landed).toBeGreaterThan(linked);
    await app.screenshot('local-book-bigger-font');

    // The history row: the EPUB's title, the cover file, the picture sizes, the page and percent.
    const row = await historyRow(app);
    expect(row).toMatchObject({ type: 20, source: 'local', name: TITLE, author: '海上人', page: landed });
    expect(row.position).toBe(Math.floor((landed * 100 + 100) / bigger));
    expect(row.coverUrl).toMatch(/cover\.png$/);
    expect(JSON.parse(row.imageSize)).toMatchObject({ 'Images/chart.png': [360, 180] });
    const cacheDir = row.coverUrl.slice(0, row.coverUrl.lastIndexOf('/'));
    const chart = join(cacheDir, 'Images', 'chart.png');
    const written = (await stat(chart)).mtimeMs;

    // Back on the first tab and the same file again: the same page, the same folder, nothing rewritten.
    await tapAt(p, vp.width / 2, vp.height / 2);
    await p.getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-reader').waitFor({ state: 'detached' });
    await pickFile(p, TITLE);
    await settle(p, landed);
    expect(await pageText(p)).toContain(before);
    expect(await footer(p)).toBe(`${landed + 1}/${bigger}`);
    expect((await stat(chart)).mtimeMs).toBe(written);
    expect(await readdir(join(cacheDir, '..'))).toHaveLength(1);
    expect((await historyRow(app)).page).toBe(landed);

    // From the history grid: the same page again, and one row still.
    await tapAt(p, vp.width / 2, vp.height / 2);
    await p.getByRole('button', { name: '返回' }).click();
    await p.locator('.mv-reader').waitFor({ state: 'detached' });
    await p.getByRole('tab', { name: '历史', exact: true }).click();
    const card = p.locator('.mv-history-grid-0 .mv-card');
    await card.first().waitFor({ timeout: 8000 });
    expect(await card.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([TITLE]);
    await p.waitForTimeout(300);
    await app.screenshot('local-book-history');
    await card.first().click();
    await settle(p, landed);
    await app.screenshot('local-book-reopened');
    // The reader covers the whole screen, the tab bar included: its page counter is not hidden.
    await settled(p);
    expect(await p.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.mv-reader'), [vp.width / 2, vp.height - 20])).toBe(true);
    expect(await pageText(p)).toContain(before);
    expect(await footer(p)).toBe(`${landed + 1}/${bigger}`);
    expect((await historyRow(app)).page).toBe(landed);

    // The contents sheet: the second chapter's first page, with its picture from the book's folder.
    await tapAt(p, vp.width / 2, vp.height / 2);
    await p.getByRole('button', { name: '目录' }).click();
    await p.getByRole('listitem').filter({ hasText: '第二章 海图' }).click();
    await expect.poll(() => header(p), { timeout: 5000 }).toBe('第二章 海图 2/3');
    const picture = shown(p).locator('.mv-book-page img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 5000 }).toBe(600);
    expect(await picture.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([360, 180]);
    await p.waitForTimeout(300);
    await app.screenshot('local-book-picture');
  });

  it.each([
    ['an empty TXT file', '空白.txt', '', '读取文件失败'],
    ['a file that is not an EPUB', '坏书.epub', 'not a zip at all', '不是有效的 EPUB 文件：无法按 ZIP 读取'],
  ])('shows the failure of %s on the reader', async (_what, name, content, message) => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-local-bad-'));
    await mkdir(join(home, 'documents'), { recursive: true });
    await writeFile(join(home, 'documents', name), content);
    const app = await e2e.startApp({ home, prefs: { installed: true } });
    await pickFile(app.page, name.replace('.', '\\.'));
    await app.page.getByRole('alert').getByText(message, { exact: true }).waitFor({ timeout: 8000 });
    await app.screenshot(`local-book-error-${name.split('.')[1]}`);
    expect(await readFile(join(home, 'documents', name), 'utf8')).toBe(content);
    await app.page.getByRole('button', { name: '返回' }).click();
    await app.page.locator('.mv-reader').waitFor({ state: 'detached' });
    await app.page.locator('.mv-tab-header:visible').waitFor();
  });

  it('shows the progress moving while a large TXT novel is laid out, then its chapters', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-local-txt-'));
    await mkdir(join(home, 'documents'), { recursive: true });
    const line = '夜色渐深，街上的灯一盏一盏亮了起来，行人的脚步声也慢慢稀了。';
    const chapters = Array.from({ length: 1200 }, (_, i) => `第${i + 1}章 夜行${i + 1}\n${`${line}\n`.repeat(40)}`);
    await writeFile(join(home, 'documents', '夜行.txt'), chapters.join(''));
    const app = await e2e.startApp({ home, prefs: { installed: true } });
    const p = app.page;
    await watchProgress(p);
    await pickFile(p, '夜行\\.txt');
    await p.waitForFunction(() => /Loading [1-9]\d*%/.test(document.querySelector('.mv-local-progress')?.textContent ?? ''), null, { timeout: 8000 });
    await app.screenshot('local-book-loading');
    await shown(p).locator('.mv-text-page').waitFor({ timeout: 20000 });
    // A chapter's worth of progress at a time: the view was redrawn many times on the way.
    expect((await progressSeen(p)).length).toBeGreaterThan(5);
    expect(await header(p)).toBe('第1章 夜行1 1/1200');
    expect(await pageText(p)).toMatch(/^第1章\s*夜行1夜色渐深/);
  });
});
