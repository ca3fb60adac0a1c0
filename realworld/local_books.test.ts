// Real EPUB and TXT books opened as the local reader opens them: titles, contents and pages, the
// same on a second load (the reopening from history, with the stored cover and image sizes).
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodePlatform } from '../src/platform/node/platform';
import { decodeTxtLines, EBook, EPUB_TYPE, TXT_TYPE } from '../src/engine';
import { HAS_REALWORLD, REALWORLD_DIR } from './realworld';

let p: NodePlatform;
// One platform serves all the tests, so what the first load writes under the temporary home is
// still there for the second. It must exist before open runs, because open registers each file
// with its confinement.
beforeAll(async () => {
  p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-rw-books-')) });
});

/**
 * Without `from` the book starts with no stored state. With it, only the cover path and image
 * sizes are carried over, so contents and pages have to be worked out again by read.
 */
async function open(file: string, type: number, from?: EBook): Promise<EBook> {
  const path = join(REALWORLD_DIR, 'epub', file);
  p.confinement.allowPicked(path); // as the file picker does for a file the user chose
  const book = new EBook(path, from ? { coverPath: from.coverPath, imageSize: from.imageSize } : {});
  book.type = type;
  book.size = { width: 360, height: 734 };
  // Null is the success value here. Any other result fails the calling test at this point, so a
  // returned book has been read.
  expect(await book.read(1.5, 18)).toBeNull();
  return book;
}

/**
 * The gap after each number is a full-width space, and the headings are compared exactly, so an
 * ASCII space here would fail both tests that use the list.
 */
const AQ = ['第一章　序', '第二章　优胜记略', '第三章　续优胜记略', '第四章　恋爱的悲剧', '第五章　生计问题', '第六章　从中兴到末路', '第七章　革命', '第八章　不准革命', '第九章　大团圆'];

/**
 * The fields are file, type, expected title and expected chapter names. A null title skips the
 * name check.
 */
const books: [string, number, string | null, string[]][] = [
  ['epub2_epubcheck_minimal.epub', EPUB_TYPE, 'Minimal EPUB 2.0', ['Loomings']],
  ['epub3_epubcheck_ocf-filepath-utf8-valid.epub', EPUB_TYPE, 'Minimal EPUB 3.0', ['content 001']],
  [
    'epub3_idpf_wasteland.epub',
    EPUB_TYPE,
    'The Waste Land',
    ['I. THE BURIAL OF THE DEAD', 'II. A GAME OF CHESS', 'III. THE FIRE SERMON', 'IV. DEATH BY WATER', 'V. WHAT THE THUNDER SAID', 'NOTES ON "THE WASTE LAND"'],
  ],
  ['zh_luxun_aq-zhengzhuan_utf8.txt', TXT_TYPE, null, ['阿Ｑ正传', ...AQ]],
];

describe.skipIf(!HAS_REALWORLD)('real local books', () => {
  it.each(books)('%s opens with its title and contents, the same on a second load', async (file, type, title, chapters) => {
    const first = await open(file, type);
    if (title) expect(first.name).toBe(title);
    expect(first.chapterList.map((c) => c.name)).toEqual(chapters);
    expect(first.pages.length).toBeGreaterThan(0);
    // Every chapter opens on a page of its own, in list order, even when several share one file.
    const laid = first.chapterList.filter((c) => c.pages > 0);
    // Chapters without pages were filtered out above, so equal lengths mean that none of them came
    // out empty.
    expect(laid).toHaveLength(chapters.length);
    expect(laid.map((c) => first.pages[c.page].chapter)).toEqual(laid);
    // The set drops repeats and the sort orders by number, so the list equals its own copy only if
    // strictly rising: pages 0, 4, 4 would shrink to 0, 4 and fail. The comparator matters, as the
    // default sort puts 10 before 9.
    expect(laid.map((c) => c.page)).toEqual([...new Set(laid.map((c) => c.page))].sort((a, b) => a - b));
    const again = await open(file, type, first);
    expect(again.chapterList.map((c) => [c.name, c.page, c.pages])).toEqual(first.chapterList.map((c) => [c.name, c.page, c.pages]));
    expect(again.pages.length).toBe(first.pages.length);
    // A book with a cover finds its folder again by the cover; one without gets a new folder.
    if (first.coverPath) expect(again.cacheDir).toBe(first.cacheDir);
  });

  it('the children\'s literature EPUB lists two levels of contents that all point into one file', async () => {
    const book = await open('epub3_idpf_childrens-literature.epub', EPUB_TYPE);
    expect(book.name).toBe("Children's Literature");
    expect(book.author).toBe('Charles Madison Curry');
    expect(book.chapterList[0].name).toBe('SECTION IV FAIRY STORIES—MODERN FANTASTIC TALES');
    // Comparing sets demands that both levels occur and that no third one does.
    expect(new Set(book.chapterList.map((c) => c.level))).toEqual(new Set([0, 1]));
    expect(book.chapterList.map((c) => c.name)).toContain('Hans Christian Andersen');
    expect(book.coverPath).toBe(`${book.cacheDir}/cover.png`);
    // The 360 equals the page width that open sets. A missing entry gives undefined and fails the
    // comparison instead of throwing.
    expect(book.imageSize?.['images/cover.png']?.[0]).toBe(360);
    expect(book.pages.length).toBeGreaterThan(100);
  });

  it('the GBK collection reads as GBK, keeping the stories before the first chapter heading', async () => {
    const bytes = await readFile(join(REALWORLD_DIR, 'epub', 'zh_luxun_nahan_gbk.txt'));
    expect(decodeTxtLines(bytes).encoding).toBe('gbk');
    const book = await open('zh_luxun_nahan_gbk.txt', TXT_TYPE);
    const names = book.chapterList.map((c) => c.name);
    expect(names.slice(1)).toEqual(AQ);
    expect(names[0]).toBe('鸭的喜剧');
    // Everything before the page where the second entry starts belongs to the opening stories.
    // Joining without a separator keeps a phrase findable when a page break cuts through it.
    const leading = book.pages.slice(0, book.chapterList[1].page).map((pg) => pg.text).join('');
    expect(leading).toContain('《呐喊》自序');
    expect(leading).toContain('最初的一篇《狂人日记》');
    // No earlier book is passed, so the page count must repeat without stored state.
    const again = await open('zh_luxun_nahan_gbk.txt', TXT_TYPE);
    expect(again.pages.length).toBe(book.pages.length);
  });
});
