/*
 * Drives the detail controller against a fixture site and checks what it leaves behind: the
 * completed item, the chapter list, the toasts and the arguments handed to a reader. The
 * constructor already starts loading, so most tests wait for `loading` to drop before they look at
 * the list; a few clear the flag and put in their own chapters. Reader screens are replaced with
 * recorders, so nothing is rendered. Toasts, the reader registry and the navigator are shared
 * between tests and are reset after each one. The last group rebuilds a book from a history row
 * without a controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { BROKEN, GBK_CHAPTERS, gbkRecord } from '../../../fixtures/sites/book_gbk';
import { BookChapter } from '../../models/book_chapter';
import { BookUtil } from '../../engine';
import { BookDetailController } from './book_detail.controller';
import { bookFromHistory, readerScreens, type ReaderArgs } from './book_readers';
import { navKey, NavStack } from '../../components/core_navigator';

const w = useBookWorld();

/**
 * Waits for the contents only. The history lookup runs beside them and may still be open when this
 * returns.
 */
async function loaded(c: BookDetailController): Promise<void> {
  await vi.waitFor(() => expect(c.loading).toBe(false), { timeout: 10000 });
}

/**
 * `extra` is spread last, so it can replace any default. The default site is built on each call,
 * so the origin is read when a test runs, not while the module loads.
 */
function detail(id: number, extra: Record<string, any> = {}, site = gbkRecord(w.origin)) {
  return new BookDetailController(site, { name: `书${id}`, detailUrl: `/book/${id}/`, source: site.key, type: site.type, intro: 'stale', ...extra });
}

/** Readers stand in for the screens: they record what they were opened with. */
function catchReaders(): ReaderArgs[] {
  const opened: ReaderArgs[] = [];
  // `openReader` returns before it builds the screen when there is no navigator, and nothing would
  // be recorded.
  navKey.current = new NavStack();
  for (const kind of ['text', 'picture', 'local'] as const) {
    readerScreens[kind] = (args) => {
      // The record is copied so that `kind` does not end up on the controller's item; the book
      // stays the same object.
      opened.push({ ...args, record: { ...args.record, kind } });
      return null;
    };
  }
  return opened;
}

afterEach(() => {
  w.toasts.length = 0;
  for (const kind of ['text', 'picture', 'local'] as const) delete readerScreens[kind];
  navKey.current = null;
});

describe('loading the detail', () => {
  it('drops a stale introduction, fills the item and loads every contents page', async () => {
    const c = detail(1);
    // Checked before waiting, because the detail page fills the introduction again.
    expect(c.item.intro).toBeNull();
    await loaded(c);
    expect(c.infoLoading).toBe(false);
    expect(String(c.item.intro)).toContain('少年');
    expect(c.book.chapterList).toHaveLength(GBK_CHAPTERS);
    // Later pages are read with the list's length so far as their offset, so an index equals the
    // place in the whole list.
    expect(c.book.chapterList[40].index).toBe(40);
  });

  it('an item without contents address reads its contents from the detail page and keeps that address', async () => {
    const site = gbkRecord(w.origin);
    delete site.detail.tocUrl;
    // With an empty next-page rule the walk loop is not entered, leaving just the chapters of the
    // detail page.
    site.toc.nextUrl = '';
    const c = detail(1, {}, site);
    await loaded(c);
    expect(c.item.tocUrl).toBe(c.item.detailUrl);
  });

  // The walk stops when the next address is already in `seen`, before anything is fetched or added
  // again, so the chapters read up to then stay: 5 and 10.
  it.each([
    ['links to itself', BROKEN.tocSelf, 5],
    ['links back to an earlier page', BROKEN.tocBack, 10],
  ])('contents whose next page %s end instead of looping', async (_n, id, count) => {
    const c = detail(id);
    await loaded(c);
    expect(c.book.chapterList).toHaveLength(count);
  });

  it('a detail page that fails leaves an empty list and "无数据" on reading', async () => {
    // A failed load also clears `loading`, which lets `read` get as far as its check for an empty
    // list.
    const c = detail(99999);
    await loaded(c);
    expect(c.book.chapterList).toHaveLength(0);
    c.read();
    expect(w.toasts).toEqual(['无数据']);
  });
});

describe('reading', () => {
  it('says so while the contents load, then opens the reader of the site type at the chosen chapter', async () => {
    const opened = catchReaders();
    const c = detail(1);
    c.read();
    expect(w.toasts).toEqual(['正在加载么目录']);
    await loaded(c);
    c.book.chapterIndex = 7;
    // A leftover page, to show that `read` empties `pages` while it keeps the chosen
    // `chapterIndex`.
    c.book.pages = [{} as never];
    c.read();
    expect(opened).toHaveLength(1);
    expect(opened[0].record.kind).toBe('text');
    expect(opened[0].book).toMatchObject({ chapterIndex: 7, page: 0, pages: [], name: '书1' });
  });

  // The site type only leads to the file branch; the chapter's own file type decides the rest. So
  // "txt" gives 21 on a site of type 20, and "EPUB" matches after lower-casing.
  it.each([
    ['EPUB', 20],
    ['txt', 21],
  ])('a file chapter of type %s opens the local reader as type %i', (fileType, type) => {
    const opened = catchReaders();
    const c = detail(1, {}, { ...gbkRecord(w.origin), type: 20 });
    c.loading = false;
    c.book.chapterList = [new BookChapter({ name: 'f', url: '/f.epub', fileType })];
    c.read();
    expect(opened[0].record).toMatchObject({ kind: 'local', type, source: 'local' });
    expect(opened[0].book).toMatchObject({ type, path: `${w.origin}/book_gbk/f.epub` });
  });

  // The first case reaches the file branch and fails on the format; the second is refused by site
  // type, before the file type is looked at.
  it.each([
    ['a file chapter of another format', 20, 'mobi', '不支持的文件格式'],
    ['a site of an unknown type', 30, null, '不支持的类别'],
  ])('%s is refused with a toast', (_n, type, fileType, text) => {
    const opened = catchReaders();
    const c = detail(1, {}, { ...gbkRecord(w.origin), type });
    c.loading = false;
    c.book.chapterList = [new BookChapter({ name: 'f', url: '/f', fileType })];
    c.read();
    expect(opened).toHaveLength(0);
    expect(w.toasts).toEqual([text]);
  });

  it('"继续阅读" goes on at the chapter and page the history row holds', async () => {
    const opened = catchReaders();
    const c = detail(2);
    await loaded(c);
    // Spreading the loaded item keeps the fields the history lookup matches on.
    const row: Record<string, any> = { ...c.item, chapterIndex: 12, page: 4, pageUrl: null, chapterList: BookUtil.encodeChapterList(c.book.chapterList) };
    await BookUtil.setHistory(row);
    const again = detail(2);
    await loaded(again);
    // The row arrives independently of the contents, so it needs its own wait.
    await vi.waitFor(() => expect(again.history).not.toBeNull());
    // The preview names the chapter "继续阅读" goes on at, not the first.
    expect(again.readingChapter?.name).toBe(c.book.chapterList[12].name);
    again.continueReading();
    expect(opened[0].book).toMatchObject({ chapterIndex: 12, page: 4 });
    expect(opened[0].record.id).toBe(row.id);
  });
});

describe('a history row', () => {
  it('reopens its book at its chapter and page; a damaged chapter list gives an empty book, not a crash', () => {
    const chapters = [new BookChapter({ name: 'a', url: '/a', pages: 3 }), new BookChapter({ name: 'b', url: '/b' })];
    const book = bookFromHistory({ name: 'n', chapterIndex: 1, page: 2, chapterList: BookUtil.encodeChapterList(chapters) });
    expect(book).toMatchObject({ chapterIndex: 1, page: 2, name: 'n' });
    expect(book.chapterList.map((c) => [c.name, c.url, c.pages])).toEqual([['a', '/a', 3], ['b', '/b', 0]]);
    // No chapters come out of this list, so index 3 is out of range and falls back to 0.
    expect(bookFromHistory({ chapterIndex: 3, chapterList: '[{"name": 1}]' })).toMatchObject({ chapterIndex: 0, chapterList: [] });
  });
});
