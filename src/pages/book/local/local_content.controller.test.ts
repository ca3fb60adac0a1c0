/*
 * Drives the reader's controller without a screen: real TXT and EPUB files are written under a
 * temporary home, read and laid out by the engine, and the results are checked on the controller
 * and in the stored history. Small helpers write a file, build a book and a controller for it, and
 * find the saved row by the file's path. The controller tests run init first and then turn, jump
 * or resize, because nothing can be shown before the layout ends. The second group checks the pure
 * row helpers with tables of inputs and expected values.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { epub2 } from '../../../../fixtures/books/make';
import { useNodePlatform, type NodePlatform } from '../../../platform/node/platform';
import { BookFileError, BookUtil, EBook, EPUB_TYPE, TXT_TYPE } from '../../../engine';
import type { HistoryRow } from '../../../engine';
import { LocalBookContentController, UNKNOWN_ERROR, failureText, type LocalMode } from './local_content.controller';
import { bookFromLocalRow, decodeImageSize, downloadName, localPosition } from './local_book_row';

/**
 * Set once and shared by all tests, history included, so each test writes under its own file name
 * to keep its row apart.
 */
let p: NodePlatform;
/**
 * The page box comes out 30 narrower and 110 lower than this, which is the 360 × 600 expected
 * below.
 */
const SCREEN = { width: 390, height: 710 };

beforeAll(async () => {
  p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-local-reader-')) });
});

/**
 * The returned path is also the row's detailUrl, the key by which savedRow finds it.
 */
async function file(name: string, data: Uint8Array | string): Promise<string> {
  const path = join(p.directories.documents, name);
  await writeFile(path, data);
  return path;
}

/** A TXT novel of `chapters` chapters of a few pages each. */
function novel(chapters: number): string {
  const line = '秋风起了，山路两旁的树叶一片一片落下来，铺满了通往村口的小路。';
  // Each chapter is a heading line and 30 copies of the same sentence, enough to spread it over
  // several pages.
  return Array.from({ length: chapters }, (_, i) => `第${i + 1}章 山路${i + 1}\n${`${line}\n`.repeat(30)}`).join('');
}

/**
 * Mode 1 skips the download, and without a fontReady option init goes straight to reading. The
 * extra options are spread last, so a test can replace any default.
 */
function reader(book: EBook, record: HistoryRow = {}, mode: LocalMode = 1, extra: Partial<ConstructorParameters<typeof LocalBookContentController>[3]> = {}) {
  return new LocalBookContentController(book, mode, record, { fontSize: 18, lineHeight: 1.5, screen: () => SCREEN, ...extra });
}

function txtBook(path: string, page = 0): EBook {
  const b = new EBook(path, { page });
  b.type = TXT_TYPE;
  b.name = '山路';
  return b;
}

/**
 * Looks in the stored history, not at the record object the controller fills in place, so it
 * proves that the save happened. It gives undefined when no row has this path.
 */
const savedRow = async (detailUrl: string) => (await BookUtil.getHistoryList(0, 1)).find((r) => r.detailUrl === detailUrl);

describe('the local reader controller', () => {
  it('loads with progress, opens at the saved page and keeps that page in the history', async () => {
    const path = await file('novel.txt', novel(12));
    const record: HistoryRow = { detailUrl: path, source: 'local', type: TXT_TYPE, name: '山路' };
    const c = reader(txtBook(path, 9), record);
    const seen: number[] = [];
    // Attached before init so that the loading percentages are caught too; each notification adds
    // one entry, repeats included.
    c.addListener(() => seen.push(c.progress));
    await c.init();
    expect(c.loading).toBe(false);
    expect(c.error).toBeNull();
    expect(c.status).toBe('Loading');
    expect(seen.at(-1)).toBe(100);
    expect(new Set(seen).size).toBeGreaterThan(3);
    // The page box: the usable screen less the side margins and the two bars.
    expect(c.book.size).toEqual({ width: 360, height: 600 });
    // More pages than 12 also means that the saved page 9 lies in range and is not clamped by
    // showPages.
    expect(c.pages.length).toBeGreaterThan(12);
    expect(c.controller.page).toBe(9);
    const row = await savedRow(path);
    expect(row).toMatchObject({ page: 9, position: localPosition(9, c.pages.length), type: TXT_TYPE, source: 'local', name: '山路' });
    expect(c.book.chapterIndex).toBe(c.pages[9].chapter.index);

    // A settled turn is written; a chapter from the contents shows its first page.
    c.controller.next();
    // Gives pending promise work one turn between the page turn and the chapter jump, whose saves
    // follow closely; the later page must be the one that stays.
    await Promise.resolve();
    c.openChapter(5);
    expect(c.controller.page).toBe(c.book.chapterList[5].page);
    // The pager's listener starts the save without anyone awaiting it, so the test has to give the
    // write time to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect((await savedRow(path))?.page).toBe(c.book.chapterList[5].page);
    expect(c.book.chapterIndex).toBe(5);
    c.dispose();
  });

  it('lays the book out again on a font change and lands on the text being read', async () => {
    const path = await file('resize.txt', novel(8));
    const c = reader(txtBook(path), { detailUrl: path, source: 'local', type: TXT_TYPE });
    await c.init();
    c.controller.jumpTo(Math.floor(c.pages.length / 2));
    const before = c.pages.length;
    // Page numbers shift with the font size, so the opening ten characters serve as the mark of
    // the place being read.
    const start = c.pages[c.controller.page].text.slice(0, 10);
    // Set directly, without a notification; resize itself must close the bars.
    c.barsShown = true;
    await c.resize(24, 1.8);
    expect(c.barsShown).toBe(false);
    expect(c.pages.length).toBeGreaterThan(before);
    expect(c.pages[c.controller.page].text).toContain(start);
    expect((await savedRow(path))?.page).toBe(c.controller.page);

    // Two changes in a row: only the last one's pages are shown, complete.
    const [first, second] = [c.resize(16, 1.4), c.resize(20, 1.6)];
    // Both calls run up to their first await at once, so the run counter already belongs to the
    // second when the first one's layout returns, and the first leaves without touching the pages.
    await Promise.all([first, second]);
    expect(c.relayingOut).toBe(false);
    expect(c.pages).toEqual(c.book.pages);
    expect(c.pages.every((pg) => pg.chapter.index < c.book.chapterList.length)).toBe(true);

    // A chapter chosen from the contents while the book is laid out again is where it lands.
    const relayout = c.resize(18, 1.5);
    // The flag is up as soon as resize returns its promise, so the next call only stores the
    // chapter; showPages applies it when the layout ends.
    expect(c.relayingOut).toBe(true);
    c.openChapter(6);
    await relayout;
    expect(c.controller.page).toBe(c.book.chapterList[6].page);
    expect(c.pages[c.controller.page].chapter.index).toBe(6);
    c.dispose();
  });

  it('reopens an EPUB from its history row with the same cover folder and picture sizes', async () => {
    const path = await file('two.epub', epub2());
    const first = new EBook(path);
    first.type = EPUB_TYPE;
    const record: HistoryRow = { detailUrl: path, source: 'local', type: EPUB_TYPE };
    const c = reader(first, record);
    await c.init();
    expect(record).toMatchObject({ name: '风云之书', author: '某作者', coverUrl: first.coverPath });
    expect(decodeImageSize(record.imageSize)).toEqual(first.imageSize);

    // A spread copy plays the row of a reader who left at page 2; the record itself still holds
    // the page the first reader opened at.
    const again = bookFromLocalRow({ ...record, page: 2 });
    expect([again.path, again.coverPath, again.imageSize, again.page, again.type]).toEqual([path, first.coverPath, first.imageSize, 2, EPUB_TYPE]);
    // The second reader gets its own copy, as each controller writes into the record it is given.
    const c2 = reader(again, { ...record });
    await c2.init();
    expect(again.cacheDir).toBe(first.cacheDir);
    expect(c2.controller.page).toBe(2);
    c.dispose();
    c2.dispose();
  });

  // The first case only builds a path and writes nothing there; the other two write content the
  // loader must refuse.
  it.each([
    ['a missing file', async () => join(p.directories.documents, 'gone.txt'), TXT_TYPE, '文件不存在'],
    ['an empty TXT', () => file('empty.txt', ''), TXT_TYPE, '读取文件失败'],
    ['a file that is not a ZIP', () => file('bad.epub', 'plain text'), EPUB_TYPE, '不是有效的 EPUB 文件：无法按 ZIP 读取'],
  ])('shows %s as its message and writes no history', async (_what, make, type, message) => {
    const path = await make();
    const b = new EBook(path);
    b.type = type;
    const c = reader(b, { detailUrl: path, source: 'local', type });
    await c.init();
    expect([c.loading, c.error, c.pages.length]).toEqual([false, message, 0]);
    // A load that ends with a message skips setHistory, so no row appears for a book that never
    // opened.
    expect(await savedRow(path)).toBeUndefined();
  });

  it('downloads a file site book first, with its percent, under a short name', async () => {
    const path = await file('三体.epub', epub2());
    const calls: string[] = [];
    const b = new EBook('http://127.0.0.1:9/books/1.epub');
    b.type = EPUB_TYPE;
    b.name = '三体（全集）典藏版本 第一部';
    const percents: number[] = [];
    const c = reader(b, { type: EPUB_TYPE, source: 'local' }, 0, {
      download: async (address, name, onProgress) => {
        calls.push(address, name);
        // 50 of 200 bytes gives floor(50 × 100 ÷ 200) = 25, read back at once because the callback
        // sets the progress synchronously.
        onProgress(50, 200);
        percents.push(c.progress);
        return path;
      },
    });
    expect(c.status).toBe('Downloading');
    await c.init();
    // The title has 14 characters, over the limit of 10, so it is cut before the full-width
    // bracket.
    expect(calls).toEqual(['http://127.0.0.1:9/books/1.epub', '三体.epub']);
    expect(percents).toEqual([25]);
    // The saved path replaces the address in the book, and the history row then takes it as
    // detailUrl, so reopening reads the file on the device.
    expect(b.path).toBe(path);
    expect(c.error).toBeNull();
    expect(c.record.detailUrl).toBe(path);
  });

  it('shows "未知错误" when the download fails', async () => {
    const b = new EBook('http://127.0.0.1:9/x.txt');
    b.type = TXT_TYPE;
    // A plain Error is not a BookFileError, so its text goes to the debug log and the screen gets
    // the generic message.
    const c = reader(b, {}, 0, { download: () => Promise.reject(new Error('connection refused')) });
    await c.init();
    expect(c.error).toBe(UNKNOWN_ERROR);
  });
});

describe('local book rows', () => {
  // Page indexes start at 0: index 49 of 200 gives (4900 + 100) ÷ 200 = 25, and index 0 of 3 gives
  // 33.3, cut to 33.
  it.each([
    [49, 200, 25],
    [0, 1, 100],
    [0, 3, 33],
    [2, 3, 100],
  ])('page %i of %i is %i percent', (index, count, percent) => expect(localPosition(index, count)).toBe(percent));

  // The second name is short, so its space merely becomes "_"; the fourth is long but has no
  // bracket or colon and stays whole; null leaves the bare extension.
  it.each([
    ['三体（全集）典藏版本 第一部', EPUB_TYPE, '三体.epub'],
    ['三体 全集', EPUB_TYPE, '三体_全集.epub'],
    ['A Long Book Title: Part One', TXT_TYPE, 'A_Long_Book_Title.txt'],
    ['没有括号也没有冒号的很长很长的书名', TXT_TYPE, '没有括号也没有冒号的很长很长的书名.txt'],
    [null, TXT_TYPE, '.txt'],
  ])('a book named %s downloads as its short name', (name, type, expected) => expect(downloadName(name, type)).toBe(expected));

  // Bad entries are dropped one by one, here a string and a zero width, while broken JSON or an
  // array rejects the whole value.
  it.each([
    ['{"a.png":[360,180],"b.png":"x","c.png":[0,1]}', { 'a.png': [360, 180] }],
    ['not json', null],
    ['[1,2]', null],
    [null, null],
  ])('stored sizes %s decode to the valid entries', (text, expected) => expect(decodeImageSize(text)).toEqual(expected));

  it('names the failure of a book file, and nothing else', () => {
    expect(failureText(new BookFileError('EPUB 缺少 META-INF/container.xml'))).toBe('EPUB 缺少 META-INF/container.xml');
    expect(failureText(new Error('internal'))).toBe(UNKNOWN_ERROR);
  });
});
