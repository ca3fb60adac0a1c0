/*
 * Loads real EPUB and TXT files through EBook.read and checks the chapters, pages, pictures and
 * progress it leaves on the book. One Node platform with a temporary home serves the whole suite:
 * files are written into its documents folder, then a book gets its type and page box before it is
 * read. EPUB failures are expected as rejections, while unreadable TXT files are expected to give
 * a message as the result.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { bombEpub, CONTAINER, epub2, opf, xhtml, zipEntries } from '../../../fixtures/books/make';
import { useNodePlatform, type NodePlatform } from '../../platform/node/platform';
import { EBook, EPUB_TYPE, TXT_SCALE, TXT_TYPE } from './ebook';
import { BookFileError, TOO_LARGE } from './epub_zip';

let p: NodePlatform;
let dir: string;
/**
 * The picture sizes expected below are WIDTH wide with the literal heights 480 and 180, so recheck
 * those when this changes.
 */
const WIDTH = 360;
const HEIGHT = 600;

// The platform has to be installed before a test runs, since the file helper needs its documents
// folder.
beforeAll(async () => {
  p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-ebook-')) });
  dir = p.directories.documents;
});

/**
 * A repeated name would overwrite the earlier file, so each test picks its own.
 */
async function file(name: string, data: Uint8Array | string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, data);
  return path;
}

/**
 * Type and page box are set after construction and must be there before read lays out pages. The
 * options carry what an earlier load stored, such as the cover path and picture sizes.
 */
function book(path: string, type: number, opts: ConstructorParameters<typeof EBook>[1] = {}): EBook {
  const b = new EBook(path, opts);
  b.type = type;
  b.size = { width: WIDTH, height: HEIGHT };
  return b;
}

// The text of pages as a reader sees it: indent and picture boxes left out.
const textOf = (pg: EBook['pages'][number]) => pg.text.replace(/\uFFFC/g, '');
/**
 * Pages are joined with nothing between them, so a phrase broken across two pages is still found.
 */
const pageText = (b: EBook) => b.pages.map(textOf).join('');

describe('EBook.read of an EPUB', () => {
  it('fills title, author, two levels of contents, pages per chapter, cover and image sizes', async () => {
    const b = book(await file('two.epub', epub2()), EPUB_TYPE);
    const progress: number[] = [];
    b.onProgress = (n) => progress.push(n);
    // Null means the load succeeded. The second argument is the font size, which the reopening
    // test changes to 24.
    expect(await b.read(1.5, 18)).toBeNull();
    expect([b.name, b.author]).toEqual(['风云之书', '某作者']);
    // The index counts on through both levels in reading order, so the nested chapter has index 1
    // and the next top-level one has 2.
    expect(b.chapterList.map((c) => [c.name, c.level, c.index, c.url])).toEqual([
      ['第一部', 0, 0, 'Text/part1.xhtml'],
      ['第一章 风起', 1, 1, 'Text/ch1.xhtml'],
      ['第二章 云涌', 0, 2, 'Text/ch2.xhtml'],
    ]);
    // Each chapter starts where the previous one ended, and every page is counted once.
    const starts = b.chapterList.map((c) => c.page);
    expect(starts[0]).toBe(0);
    b.chapterList.forEach((c, i) => {
      expect(c.pages).toBeGreaterThan(0);
      // Compared by identity: a page points at the very object in the chapter list, not at a copy.
      expect(b.pages[c.page].chapter).toBe(c);
      if (i > 0) expect(c.page).toBe(starts[i - 1] + b.chapterList[i - 1].pages);
    });
    expect(b.pages.length).toBe(b.chapterList.reduce((n, c) => n + c.pages, 0));
    expect(b.imageSize).toEqual({ 'Images/cover.png': [WIDTH, 480], 'Images/wide.png': [WIDTH, 180] });
    // The cover sits directly in the cache folder, while a picture of the text keeps its path
    // inside the book, here Images/wide.png.
    expect(b.coverPath).toBe(`${b.cacheDir}/cover.png`);
    expect((await stat(join(b.cacheDir!, 'Images', 'wide.png'))).size).toBeGreaterThan(0);
    // The cover has an entry in the size table but is not among the pictures laid out on pages, so
    // a single picture is expected.
    const pictures = b.pages.flatMap((pg) => pg.spans.flatMap((sp) => sp.children)).filter((c) => c.kind === 'image');
    expect(pictures).toEqual([{ kind: 'image', src: `${b.cacheDir}/Images/wide.png`, width: WIDTH, height: 180 }]);
    expect(b.cacheDir!.startsWith(p.directories.cache)).toBe(true);
    // Equal to its own sorted copy means that progress never goes back; repeated values are
    // allowed.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.at(-1)).toBe(100);
  });

  it('makes a link to an anchor in another file jump to the page that holds it', async () => {
    const b = book(await file('link.epub', epub2()), EPUB_TYPE);
    const jumps: number[] = [];
    b.jumpTo = (n) => jumps.push(n);
    await b.read(1.5, 18);
    // The href stays as written in the linking file, relative to it, whereas the chapter's url
    // includes the Text folder.
    const link = b.pages.flatMap((pg) => pg.spans.flatMap((s) => s.children)).find((c) => c.kind === 'text' && c.style.href === 'ch2.xhtml#end');
    // This also fails when no link was found, so the condition on the next line cannot skip the
    // tap unnoticed.
    expect(link?.kind === 'text' && link.style.onTap).toBeTruthy();
    if (link?.kind === 'text') link.style.onTap!();
    const ch2 = b.chapterList[2];
    expect(jumps).toHaveLength(1);
    // The target lies within the chapter's pages, from its first page up to but not including the
    // next chapter's first.
    expect(jumps[0]).toBeGreaterThanOrEqual(ch2.page);
    expect(jumps[0]).toBeLessThan(ch2.page + ch2.pages);
  });

  it('reopened with its stored cover and sizes, reuses the folder and writes nothing again', async () => {
    const path = await file('again.epub', epub2());
    const first = book(path, EPUB_TYPE);
    await first.read(1.5, 18);
    const written: string[] = [];
    // The platform object is shared by the suite, so the original method is kept, bound to its
    // owner, and put back in the finally block.
    const write = p.files.writeBytes.bind(p.files);
    p.files.writeBytes = async (to, bytes) => {
      written.push(to);
      return write(to, bytes);
    };
    try {
      // The path is the same as in the first load, and the stored cover and sizes are handed over,
      // which is what lets this load do without writing.
      const again = book(path, EPUB_TYPE, { coverPath: first.coverPath, imageSize: first.imageSize });
      await again.read(1.5, 18);
      expect(again.cacheDir).toBe(first.cacheDir);
      expect(written).toEqual([]);
      expect(again.chapterList.map((c) => c.name)).toEqual(first.chapterList.map((c) => c.name));
      // A font change loads the same book again into the same list.
      await again.read(1.5, 24);
      // Had the second read added to the list instead of refilling it, there would be six chapters
      // here rather than three.
      expect(again.chapterList.map((c) => [c.name, c.index])).toEqual(first.chapterList.map((c) => [c.name, c.index]));
      expect(again.pages.length).toBe(again.chapterList.reduce((n, c) => n + c.pages, 0));
    } finally {
      p.files.writeBytes = write;
    }
  });

  it('opens a book whose picture does not decode, showing the picture as text', async () => {
    const bytes = zipEntries({
      'META-INF/container.xml': CONTAINER,
      'OEBPS/book.opf': opf('3.0', 'Broken picture', 'A', [
        { id: 'c1', href: 'c1.xhtml', type: 'application/xhtml+xml' },
        { id: 'i', href: 'bad.png', type: 'image/png' },
      ]),
      'OEBPS/c1.xhtml': xhtml('1', '<p>Before.</p><img src="bad.png"/><p>After.</p>'),
      'OEBPS/bad.png': new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]),
    });
    const b = book(await file('badimg.epub', bytes), EPUB_TYPE);
    expect(await b.read(1.5, 18)).toBeNull();
    // A picture that cannot be decoded gets no size entry, and the text label takes its place on
    // the page.
    expect(b.imageSize).toEqual({});
    expect(pageText(b)).toContain('【图片】');
  });

  it('gives the chapters that point at anchors inside one file their own pages', async () => {
    // Thirty paragraphs per section make the first one run past a single page, so the two chapters
    // can be told apart by page number.
    const long = (n: number) => Array.from({ length: 30 }, () => `<p>第${n}节的一段文字，足够长以便占满几行。</p>`).join('');
    const nav = `<nav epub:type="toc"><ol><li><a href="all.xhtml#a">甲</a></li><li><a href="all.xhtml#b">乙</a></li></ol></nav>`;
    const bytes = zipEntries({
      'META-INF/container.xml': CONTAINER,
      'OEBPS/book.opf': opf('3.0', 'One file', 'A', [
        { id: 'nav', href: 'nav.xhtml', type: 'application/xhtml+xml', properties: 'nav' },
        { id: 'all', href: 'all.xhtml', type: 'application/xhtml+xml' },
      ]),
      'OEBPS/nav.xhtml': xhtml('nav', nav),
      'OEBPS/all.xhtml': xhtml('all', `<h1 id="a">甲</h1>${long(1)}<h1 id="b">乙</h1>${long(2)}`),
    });
    const b = book(await file('onefile.epub', bytes), EPUB_TYPE);
    await b.read(1.5, 18);
    const [a, bb] = b.chapterList;
    expect([a.name, bb.name]).toEqual(['甲', '乙']);
    expect(bb.page).toBeGreaterThan(a.page);
    expect(b.pages[bb.page].text).toContain('乙');
    // The page just before the second chapter still belongs to the first, so the boundary falls
    // exactly at the anchor.
    expect(b.pages[bb.page - 1].chapter).toBe(a);
    expect(b.pages.at(-1)!.chapter).toBe(bb);
  });

  it.each([
    ['not a ZIP', new TextEncoder().encode('plain text, not an archive'), '不是有效的 EPUB 文件：无法按 ZIP 读取'],
    ['a bomb', bombEpub(20), TOO_LARGE],
    ['empty', new Uint8Array(), '文件是空的'],
  ])('fails on a file that is %s with a BookFileError that says so', async (_what, bytes, message) => {
    const b = book(await file(`bad-${_what}.epub`, bytes), EPUB_TYPE);
    // The rejection is turned into a value to inspect. A read that succeeded would give null here
    // and fail the class check.
    const err = await b.read(1.5, 18).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BookFileError);
    expect((err as Error).message).toBe(message);
  });
});

describe('EBook.read of a TXT', () => {
  it('lays out each chapter as its heading followed by its lines', async () => {
    const b = book(await file('four.txt', '第1章 开端\na\n第2章 继续\nb\n'), TXT_TYPE);
    const progress: number[] = [];
    b.onProgress = (n) => progress.push(n);
    expect(await b.read(1.5, 18)).toBeNull();
    // Read, decoded and split (scan, then cut), then laid out by lines passed: 2 of 5, then all
    // (the file ends with a line end).
    expect(progress).toEqual([4, 20, 24, 25, 55, 100]);
    expect(b.chapterList.map((c) => [c.name, c.index, c.page, c.pages])).toEqual([
      ['第1章 开端', 0, 0, 1],
      ['第2章 继续', 1, 1, 1],
    ]);
    expect(b.pages.map((pg) => textOf(pg).replace(/\s+/g, ' ').trim())).toEqual(['第1章 开端 a', '第2章 继续 b']);
  });

  it('reads a GBK file as GBK', async () => {
    // Strings passed to the file helper are written as UTF-8, so the GBK bytes come from a stored
    // fixture. Its path starts from this folder and does not depend on the working directory.
    const gbk = await readFile(join(import.meta.dirname, '..', '..', '..', 'fixtures', 'books', 'gbk.txt'));
    const b = book(await file('gbk.txt', gbk), TXT_TYPE);
    await b.read(1.5, 18);
    expect(b.chapterList.map((c) => c.name)).toEqual(['第一章 中文', '第二章 中文']);
  });

  it('keeps text before the first heading, and reads a file without headings at all', async () => {
    const b = book(await file('lead.txt', '书名\n开头的话\n第1章 开端\n正文\n'), TXT_TYPE);
    await b.read(1.5, 18);
    // The first line of the leading text serves as the name of the chapter that holds it.
    expect(b.chapterList.map((c) => c.name)).toEqual(['书名', '第1章 开端']);
    expect(pageText(b)).toContain('开头的话');
    const none = book(await file('none.txt', '只有一行，没有标题。\n第二行。'), TXT_TYPE);
    expect(await none.read(1.5, 18)).toBeNull();
    expect(none.chapterList).toHaveLength(1);
    expect(pageText(none)).toContain('第二行。');
  });

  // Null stands for a path where nothing is written, and 'outside' for one beyond the platform's
  // folders. Only the missing file has a message of its own.
  it.each([
    ['a missing file', null, '文件不存在'],
    ['a file the platform refuses to read', 'outside', '读取文件失败'],
    ['an empty file', new Uint8Array(), '读取文件失败'],
    ['a file of blank lines', '\n  \n\n', '读取文件失败'],
    ['a file in neither UTF-8 nor GBK', new Uint8Array([0xff, 0xfe, 0x2c, 0x7b, 0xff, 0xff]), '读取文件失败'],
  ])('answers %s with its message', async (what, data, message) => {
    const path = data === null ? join(dir, 'nowhere.txt') : data === 'outside' ? '/etc/hostname' : await file(`${what}.txt`, data);
    expect(await book(path, TXT_TYPE).read(1.5, 18)).toBe(message);
  });

  it('reports progress while a long file is read, decoded and split, before its first page', async () => {
    const MB = 20;
    const line = '天地玄黄宇宙洪荒日月盈昃辰宿列张'.repeat(6); // 288 bytes
    const chapter = `第1章 起\n${`${line}\n`.repeat(200)}`;
    // A chapter is 12 bytes of heading and 200 lines of 289 bytes, 57,812 in all, so 363 copies
    // are needed to reach 20 MB.
    const path = await file('long.txt', chapter.repeat(Math.ceil((MB << 20) / Buffer.byteLength(chapter))));
    try {
      const b = book(path, TXT_TYPE);
      const before: number[] = [];
      // Reports count as early while the book has no page yet, which separates reading, decoding
      // and splitting from layout.
      b.onProgress = (n) => {
        if (b.pages.length === 0) before.push(n);
      };
      expect(await b.read(1.5, 18)).toBeNull();
      // At least one report for every 2 MB before the layout begins, and some from each stage.
      expect(before.length).toBeGreaterThanOrEqual(MB / 2);
      // A value on a boundary counts for the stage that ends there, so one report cannot stand for
      // two stages.
      for (const [from, to] of [TXT_SCALE.read, TXT_SCALE.decode, TXT_SCALE.split]) {
        expect(before.some((n) => n > from && n <= to)).toBe(true);
      }
      expect(Math.max(...before)).toBeLessThanOrEqual(TXT_SCALE.layout[0]);
    } finally {
      // The large file is removed even when an expectation above fails.
      await rm(path);
    }
  });

  it('fails a long file in a page box no line fits with the layout error, and loads it in a good box after', async () => {
    const text = Array.from({ length: 400 }, (_, i) => (i % 40 === 0 ? `第${i}章 标题` : '内容。'.repeat(30))).join('\n');
    const b = book(await file('tiny-box.txt', text), TXT_TYPE);
    // At font size 18 a box 10 wide has no room for a character. Such a layout failure rejects
    // instead of giving a message.
    b.size = { width: 10, height: 600 };
    await expect(b.read(1.5, 18)).rejects.toThrow(/holds no line/);
    // The same book object is read again, so the failed load must leave nothing behind that spoils
    // the next one.
    b.size = { width: WIDTH, height: HEIGHT };
    expect(await b.read(1.5, 18)).toBeNull();
    expect(b.chapterList).toHaveLength(10);
  });

  it('a load overtaken by a newer one adds no pages', async () => {
    const text = Array.from({ length: 20 }, (_, i) => `第${i + 1}章 标题\n${'内容。'.repeat(200)}`).join('\n');
    const b = book(await file('race.txt', text), TXT_TYPE);
    // A second book with the same text, loaded once, gives the page count to compare with.
    const once = book(await file('race2.txt', text), TXT_TYPE);
    await once.read(1.5, 18);
    // The first load is deliberately not awaited, so that the second starts while it is running.
    // Both are awaited before counting, since late pages from the first would otherwise be missed.
    const first = b.read(1.5, 18);
    const second = b.read(1.5, 18);
    await Promise.all([first, second]);
    expect(b.pages.length).toBe(once.pages.length);
    expect(b.chapterList.length).toBe(20);
  });
});
