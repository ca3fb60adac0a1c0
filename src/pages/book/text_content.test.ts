import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { gbkRecord } from '../../../fixtures/sites/book_gbk';
import { BookChapter } from '../../models/book_chapter';
import { BookPage } from '../../models/book_page';
import { EBook, EBookUtil, fixedTextPort } from '../../engine';
import { findHistoryRow } from './book_history_row';
import { LOAD_FAILED, TextBookContentController } from './text_content.controller';
import { landingPage, pageBox } from './text_layout';

const w = useBookWorld();
beforeAll(() => {
  EBookUtil.text = fixedTextPort();
});
afterAll(() => {
  EBookUtil.text = null;
});

const SCREEN = { width: 320, height: 480 };
let nextId = 1;

/** A GBK book of `chapters` chapters (real addresses of book `id`), opened at `chapterIndex`. */
function open(opts: { id?: number; chapters?: number; chapterIndex?: number; page?: number; urls?: string[]; record?: Record<string, any> } = {}) {
  const id = opts.id ?? 1;
  const book = new EBook('', { chapterIndex: opts.chapterIndex ?? 0, page: opts.page ?? 0 });
  const urls = opts.urls ?? Array.from({ length: opts.chapters ?? 10 }, (_, i) => `/book/${id}/${i + 1}.html`);
  book.chapterList = urls.map((url, i) => new BookChapter({ name: `第${i + 1}章`, url, index: i }));
  const record = opts.record ?? { name: '书', detailUrl: `/book/${id}/?t=${nextId++}`, source: 'moxiang', type: 10 };
  const c = new TextBookContentController(gbkRecord(w.origin), record, book, { fontSize: 30, lineHeight: 1.5, screen: () => SCREEN });
  return { c, book, record };
}

/** Waits until the controller is idle (no load running). */
async function settled(c: TextBookContentController): Promise<void> {
  for (let i = 0; i < 200 && c.loading && c.hasMore; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('the page box and positions', () => {
  it('a 400 × 800 screen gives a 370 × 690 page box', () => {
    expect(pageBox({ width: 400, height: 800 })).toEqual({ width: 370, height: 690 });
  });

  it('without text to go by, page 6 of 12 lands on round(6 / 12 × 9) = 5 of 9', () => {
    const ch = new BookChapter({ name: 'c', url: '' });
    const pages = (n: number) => Array.from({ length: n }, (_, i) => new BookPage(ch, i));
    expect(landingPage(pages(12), 6, pages(9))).toBe(5);
  });
});

describe('reading on', () => {
  it('lays out chapter 1, follows its second part before chapter 2, and writes the history of the page', async () => {
    const { c, book, record } = open();
    const requests = await w.requestsDuring(async () => {
      await c.init();
      await settled(c);
    });
    expect(requests[0].path).toBe('/book_gbk/book/1/1.html');
    expect(book.pages.length).toBeGreaterThan(3);
    expect(book.pages.every((p) => p.chapter.index === 0 && p.lines.length > 0)).toBe(true);
    // Within three pages of the end the next part is fetched: the part of chapter 1, then chapter 2.
    const first = book.pages.length;
    const more = await w.requestsDuring(async () => {
      c.controller.jumpTo(first - 3);
      await settled(c);
    });
    expect(more.map((r) => r.path)).toEqual(['/book_gbk/book/1/1_2.html']);
    expect(book.pages[first].pageUrl).toBe(`${w.origin}/book_gbk/book/1/1_2.html`);
    expect(book.pages[first].page).toBe(0);
    // Each page counts the pages of its own part, though the chapter holds the last part's count.
    expect(c.pagesInPart(book.pages[0])).toBe(first);
    expect(c.pagesInPart(book.pages[first])).toBe(book.pages.length - first);
    const after = await w.requestsDuring(async () => {
      c.controller.jumpTo(book.pages.length - 1);
      await settled(c);
    });
    expect(after.map((r) => r.path)).toEqual(['/book_gbk/book/1/2.html']);
    expect(book.chapterIndex).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    const row = await findHistoryRow(record);
    expect(row).toMatchObject({ chapterIndex: 0, page: book.pages[c.controller.page].page });
    expect(typeof row!.chapterList).toBe('string');
    c.dispose();
  });

  it('opening at chapter 5 with a saved page 3 starts on page 3 of chapter 5 and records it', async () => {
    const { c, book, record } = open({ chapterIndex: 4, page: 3 });
    await c.init();
    expect(c.controller.page).toBe(3);
    expect(book.pages[3].chapter.index).toBe(4);
    expect(record).toMatchObject({ chapterIndex: 4, page: 3, position: Math.floor((4 + 4 / book.chapterList[4].pages) * 10) });
    c.dispose();
  });

  it('a book of one chapter part reaches its end: has more clears and the closing slot follows the last page', async () => {
    const { c, book } = open({ urls: ['/book/1/1_2.html'] });
    await c.init();
    await settled(c);
    expect(c.controller.count).toBe(book.pages.length + 1);
    c.controller.jumpTo(book.pages.length);
    await settled(c);
    expect(c.hasMore).toBe(false);
    expect(c.controller.page).toBe(book.pages.length);
    expect(c.error).toBeNull();
    c.dispose();
  });
});

describe('failures', () => {
  it('a chapter that fails shows the error; retry asks again, and turning on goes to the next chapter', async () => {
    const { c, book } = open({ urls: ['/book/1/1_2.html', '/nothing/here.html', '/book/1/3_2.html'] });
    await c.init();
    await settled(c);
    c.controller.jumpTo(book.pages.length);
    await settled(c);
    expect(c.error).toBe(LOAD_FAILED);
    const again = await w.requestsDuring(() => c.retry());
    expect(again.map((r) => r.path)).toEqual(['/book_gbk/nothing/here.html']);
    expect(c.error).toBe(LOAD_FAILED);
    const on = await w.requestsDuring(async () => {
      c.onEndReached();
      await settled(c);
    });
    expect(on[0].path).toBe('/book_gbk/book/1/3_2.html');
    expect(c.error).toBeNull();
    expect(book.pages.at(-1)!.chapter.index).toBe(2);
    c.dispose();
  });

  it('a chapter without text is one empty page, not an error', async () => {
    const { c, book } = open({ urls: ['/book/1/1.html'] });
    c.site.content.content = 'id.nothing@text';
    await c.init();
    expect(c.error).toBeNull();
    expect(book.pages[0].spans).toHaveLength(0);
    c.dispose();
  });
});

describe('new font settings', () => {
  it('keep the reader on the text it was reading', async () => {
    const { c, book } = open();
    await c.init();
    await settled(c);
    const at = Math.min(4, book.pages.length - 1);
    c.controller.jumpTo(at);
    await settled(c);
    const text = book.pages[at].text.trim().slice(0, 6);
    await c.resize(24, 1.8);
    const now = book.pages[c.controller.page];
    expect(now.text + (book.pages[c.controller.page + 1]?.text ?? '')).toContain(text);
    expect(book.pages.length).toBeGreaterThan(0);
    c.dispose();
  });

  it('a change while the next part loads keeps the page, and the part arrives after it', async () => {
    const { c, book } = open();
    await c.init();
    await settled(c);
    c.controller.jumpTo(1);
    const text = book.pages[1].text.trim().slice(0, 6);
    const loading = c.nextPage();
    expect(c.loading).toBe(true);
    await c.resize(20, 1.6);
    await loading;
    await settled(c);
    const now = book.pages[c.controller.page];
    expect(now.text + (book.pages[c.controller.page + 1]?.text ?? '')).toContain(text);
    // Part 1 at the new settings, then part 2 that was loading.
    expect(book.pages.at(-1)!.pageUrl).toBe(`${w.origin}/book_gbk/book/1/1_2.html`);
    expect(book.pages[0].pageUrl).toBe(`${w.origin}/book_gbk/book/1/1.html`);
    c.dispose();
  });
});
