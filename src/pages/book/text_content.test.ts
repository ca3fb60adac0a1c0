/*
 * Drives the text reader's controller without any screen component, against a served test book
 * site, and checks what ends up in `book.pages`, the pager, the request log and the history row. A
 * typical test opens a book, awaits `init`, lets loading go quiet with `settled`, then moves with
 * `controller.jumpTo`, which can start the next load and so needs another `settled`. Tests that
 * compare text before and after a new layout count visible characters, because page numbers change
 * with the font and the screen. The text port is shared by the whole file, and each test that
 * opens a book disposes its controller.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { gbkRecord } from '../../../fixtures/sites/book_gbk';
import { BookChapter } from '../../models/book_chapter';
import { BookPage } from '../../models/book_page';
import { BookUtil, EBook, EBookUtil, fixedTextPort } from '../../engine';
import { findHistoryRow } from './book_history_row';
import { LOAD_FAILED, TextBookContentController } from './text_content.controller';
import { landingPage, pageBox } from './text_layout';

const w = useBookWorld();
beforeAll(() => {
  // The port sits on a shared object, so it must be in place before the first controller lays out
  // text.
  EBookUtil.text = fixedTextPort();
});
afterAll(() => {
  EBookUtil.text = null;
});

/**
 * `pageBox` turns this into a text box of 290 × 370 with one page per view, small enough for a
 * chapter to fill many pages.
 */
const SCREEN = { width: 320, height: 480 };
/**
 * Gives each default record its own `detailUrl`, `?t=1`, then `?t=2`, so two tests do not open a
 * book under the same address.
 */
let nextId = 1;

/** A GBK book of `chapters` chapters (real addresses of book `id`), opened at `chapterIndex`. */
function open(opts: { id?: number; chapters?: number; chapterIndex?: number; page?: number; urls?: string[]; record?: Record<string, any>; screen?: () => { width: number; height: number } } = {}) {
  const id = opts.id ?? 1;
  // Both values count from 0: `chapterIndex: 4, page: 3` is the fourth page of the fifth chapter.
  const book = new EBook('', { chapterIndex: opts.chapterIndex ?? 0, page: opts.page ?? 0 });
  // `urls` wins over `chapters`; a test passes it to mix good and failing addresses.
  const urls = opts.urls ?? Array.from({ length: opts.chapters ?? 10 }, (_, i) => `/book/${id}/${i + 1}.html`);
  book.chapterList = urls.map((url, i) => new BookChapter({ name: `第${i + 1}章`, url, index: i }));
  const record = opts.record ?? { name: '书', detailUrl: `/book/${id}/?t=${nextId++}`, source: 'moxiang', type: 10 };
  // The screen is handed over as a function, so a test can change the size after the controller
  // was built.
  const c = new TextBookContentController(gbkRecord(w.origin), record, book, { fontSize: 30, lineHeight: 1.5, screen: opts.screen ?? (() => SCREEN) });
  return { c, book, record };
}

/** Waits until the controller is idle (no load running). */
async function settled(c: TextBookContentController): Promise<void> {
  // Gives up after 200 rounds of 10 ms, about two seconds, without throwing; a stuck load then
  // shows up in the expectations that follow. A cleared `hasMore` also ends the wait.
  for (let i = 0; i < 200 && c.loading && c.hasMore; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('the page box and positions', () => {
  it.each([
    // A phone keeps 15-pixel margins; wider screens grow them; from 900 pixels two pages share the view.
    [400, { width: 370, height: 690, perView: 1, side: 15 }],
    [768, { width: 704, height: 690, perView: 1, side: 32 }],
    [1024, { width: 422, height: 690, perView: 2, side: 45 }],
    // A line never runs past 38 characters of the default size: the rest goes to the margins.
    [2400, { width: 760, height: 690, perView: 2, side: 220 }],
  ])('a %s × 800 screen gives the page box %o', (width, box) => {
    // The height is 800 − 100 − 10 = 690 in each row. At 2400 a page is 1200 wide with the margin
    // capped at 72, leaving 1056; the cap of 760 applies, and (1200 − 760) / 2 = 220 goes to each
    // side.
    expect(pageBox({ width, height: 800 })).toEqual(box);
  });

  it('without text to go by, page 6 of 12 lands on round(6 / 12 × 9) = 5 of 9', () => {
    const ch = new BookChapter({ name: 'c', url: '' });
    const pages = (n: number) => Array.from({ length: n }, (_, i) => new BookPage(ch, i));
    // The pages carry no text, so the character total is 0 and the fraction decides: 4.5 rounds up
    // to 5.
    expect(landingPage(pages(12), 6, pages(9))).toBe(5);
  });
});

/** Holds BookUtil.getContent's calls for `url` until `release` is called. */
function holdFetch(match: (url: string) => boolean) {
  // Taken before the spy is installed; read inside the mock, it would be the mock itself and call
  // itself without end.
  const real = BookUtil.getContent;
  let release!: () => void;
  // A promise runs its callback at once, so `release` is set before it is returned. Once opened,
  // the gate stays open for later calls.
  const gate = new Promise<void>((r) => (release = r));
  const spy = vi.spyOn(BookUtil, 'getContent').mockImplementation(async (...args) => {
    if (match(args[1])) await gate;
    return real(...args);
  });
  return { release, restore: () => spy.mockRestore() };
}

/**
 * White space is dropped because a page break may leave it on either side, which would make equal
 * text compare as different.
 */
const chars = (pages: BookPage[]) => pages.map((p) => p.text.replace(/\s/g, '')).join('');

describe('reading on', () => {
  it('lays chapter 1 out from both its site pages as one flow, then reads chapter 2, and writes the history of the page', async () => {
    const { c, book, record } = open();
    const requests = await w.requestsDuring(async () => {
      await c.init();
      await settled(c);
    });
    // Only the first two requests are compared, since loading may already have gone on to later
    // addresses.
    expect(requests.map((r) => r.path).slice(0, 2)).toEqual(['/book_gbk/book/1/1.html', '/book_gbk/book/1/1_2.html']);
    const chapter = book.pages.filter((p) => p.chapter.index === 0);
    // Page numbers run on from 0 through the whole chapter and do not start again at the second
    // site page.
    expect(chapter.map((p) => p.page)).toEqual(chapter.map((_, i) => i));
    expect(book.chapterList[0].pages).toBe(chapter.length);
    expect(c.pagesInChapter(chapter[0])).toBe(chapter.length);
    // No page but the chapter's last runs short: the first site page's tail shares a page with the second's start.
    const lengths = chapter.slice(0, -1).map((p) => p.text.length);
    expect(Math.min(...lengths)).toBeGreaterThan(Math.max(...lengths) / 2);
    const after = await w.requestsDuring(async () => {
      // Reaching the chapter's last page is what makes the controller fetch chapter 2.
      c.controller.jumpTo(chapter.length - 1);
      await settled(c);
    });
    expect(after.map((r) => r.path)).toContain('/book_gbk/book/1/2.html');
    await vi.waitFor(() => expect(book.pages.at(-1)!.chapter.index).toBe(1));
    // Leaves time for the history row to be written before it is read.
    await new Promise((r) => setTimeout(r, 50));
    const row = await findHistoryRow(record);
    // Chapter 2 is loaded by now, but the row must name the page being shown, not the newest one.
    expect(row).toMatchObject({ chapterIndex: 0, page: chapter.length - 1 });
    expect(row!.pageUrl ?? null).toBeNull();
    expect(typeof row!.chapterList).toBe('string');
    c.dispose();
  });

  it('shows the first site page at once, holding back its last page and the count until the chapter is whole', async () => {
    const hold = holdFetch((url) => url.endsWith('1_2.html'));
    const { c, book } = open();
    // Not awaited here: `init` may depend on the held page, which is released only further down.
    const opening = c.init();
    await vi.waitFor(() => expect(book.pages.length).toBeGreaterThan(0));
    // A copy, because `book.pages` changes when the rest of the chapter arrives.
    const early = book.pages.slice();
    expect(c.pagesInChapter(early[0])).toBeNull();
    // Reading on while the rest loads: the reader is on the last page it may turn to.
    c.controller.jumpTo(early.length - 1);
    const text = early.at(-1)!.text.replace(/\s/g, '').slice(0, 10);
    hold.release();
    await opening;
    await settled(c);
    hold.restore();
    const whole = book.pages.filter((p) => p.chapter.index === 0);
    expect(whole.length).toBeGreaterThan(early.length);
    expect(c.pagesInChapter(whole[0])).toBe(whole.length);
    expect(chars(whole).startsWith(chars(early))).toBe(true);
    // The page's number may shift once the chapter is joined, so the reader's place is checked by
    // the text noted before.
    expect(book.pages[c.controller.page].text.replace(/\s/g, '')).toContain(text);
    c.dispose();
  });

  it('opening at chapter 5 with a saved page 3 starts on page 3 of chapter 5 and records it', async () => {
    const { c, book, record } = open({ chapterIndex: 4, page: 3 });
    await c.init();
    expect(c.controller.page).toBe(3);
    // Chapter 5 is the first one loaded, so index 3 in `book.pages` is also its page 3.
    expect(book.pages[3].chapter.index).toBe(4);
    // Page 3 is the fourth page read. If the chapter had 16 pages, the position would be floor((4
    // + 4 / 16) × 10) = 42.
    expect(record).toMatchObject({ chapterIndex: 4, page: 3, position: Math.floor((4 + 4 / book.chapterList[4].pages) * 10) });
    c.dispose();
  });

  it('a book of one chapter part reaches its end: has more clears and the closing slot follows the last page', async () => {
    const { c, book } = open({ urls: ['/book/1/1_2.html'] });
    await c.init();
    await settled(c);
    // The extra one is the closing slot: with 8 pages the count is 9 and the slot has index 8.
    expect(c.controller.count).toBe(book.pages.length + 1);
    c.controller.jumpTo(book.pages.length);
    await settled(c);
    // With no error and nothing more to load, `ClosingSlot` shows its end note instead of the
    // spinner or the retry button.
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
    // An exact match: a retry asks for the failed chapter alone and loads nothing already read
    // again.
    expect(again.map((r) => r.path)).toEqual(['/book_gbk/nothing/here.html']);
    expect(c.error).toBe(LOAD_FAILED);
    const on = await w.requestsDuring(async () => {
      // The call `PageTurner` makes when the reader turns past the end; after a failure it moves
      // on instead of asking again.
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
    // Selects nothing on the page, and has to be set before `init` reads the chapter.
    c.site.content.content = 'id.nothing@text';
    await c.init();
    expect(c.error).toBeNull();
    expect(book.pages[0].spans).toHaveLength(0);
    c.dispose();
  });
});

describe('new font settings', () => {
  it('keep the reader on the first character of the page it was on, mid-chapter', async () => {
    const { c, book } = open();
    await c.init();
    await settled(c);
    const chapter = book.pages.filter((p) => p.chapter.index === 0);
    const at = Math.floor(chapter.length * 0.7);
    c.controller.jumpTo(at);
    await settled(c);
    // The number of visible characters ahead of the page, which is the offset of its first
    // character.
    const before = chars(chapter.slice(0, at)).length;
    const first = book.pages[at].text.replace(/\s/g, '')[0];
    await c.resize(24, 1.8);
    const now = book.pages.filter((p) => p.chapter.index === 0);
    const shown = now.indexOf(book.pages[c.controller.page]);
    const from = chars(now.slice(0, shown)).length;
    // The range includes `from` and excludes `to`. With 100 characters a page, page 7 begins at
    // offset 700; at 160 a page, that offset falls in page 4, from 640 up to 800.
    const to = from + chars([now[shown]]).length;
    expect(before).toBeGreaterThanOrEqual(from);
    expect(before).toBeLessThan(to);
    expect(chars(now)[before]).toBe(first);
    c.dispose();
  });

  it('a change while the second site page loads keeps the page, and the chapter joins at the new settings', async () => {
    const hold = holdFetch((url) => url.endsWith('1_2.html'));
    const { c, book } = open();
    const opening = c.init();
    // Two pages are needed, as the reader is about to move to index 1.
    await vi.waitFor(() => expect(book.pages.length).toBeGreaterThan(1));
    c.controller.jumpTo(1);
    const text = book.pages[1].text.replace(/\s/g, '').slice(0, 6);
    await c.resize(20, 1.6);
    // A new page break may cut the six characters in two, so the next page is searched as well.
    expect(book.pages[c.controller.page].text.replace(/\s/g, '') + (book.pages[c.controller.page + 1]?.text ?? '')).toContain(text);
    hold.release();
    await opening;
    await settled(c);
    hold.restore();
    expect(book.pages[c.controller.page].text.replace(/\s/g, '') + (book.pages[c.controller.page + 1]?.text ?? '')).toContain(text);
    const whole = book.pages.filter((p) => p.chapter.index === 0);
    expect(c.pagesInChapter(whole[0])).toBe(whole.length);
    // No text may keep the size 30 it was opened with, on either side of the join.
    expect(whole.every((p) => p.spans.every((sp) => sp.children.every((x) => x.kind !== 'text' || x.style.fontSize === 20)))).toBe(true);
    c.dispose();
  });

  it('a screen turned to landscape lays the pages out as spreads, on the left page of the spread holding the text', async () => {
    let screen = SCREEN;
    const { c, book } = open({ screen: () => screen });
    await c.init();
    await settled(c);
    expect(book.pages.filter((p) => p.chapter.index === 0).length).toBeGreaterThan(5);
    c.controller.jumpTo(5);
    const before = chars(book.pages.filter((p) => p.chapter.index === 0).slice(0, 5)).length;
    expect(c.controller.page).toBe(5);
    // A width of 1000 is past `SPREAD_WIDTH`, and the controller sees it through the `screen`
    // closure.
    screen = { width: 1000, height: SCREEN.height };
    await c.screenChanged();
    expect(c.controller.perView).toBe(2);
    // A spread starts on an even index: if the text lands on page 7, the view shows pages 6 and 7.
    expect(c.controller.page % 2).toBe(0);
    const now = book.pages.filter((p) => p.chapter.index === 0);
    // The spread shown holds the character the page began with.
    const from = chars(now.slice(0, c.controller.page)).length;
    const to = from + chars(now.slice(c.controller.page, c.controller.page + 2)).length;
    expect(before).toBeGreaterThanOrEqual(from);
    expect(before).toBeLessThan(to);
    // Turning goes by spreads.
    const at = c.controller.page;
    c.controller.next();
    expect(c.controller.page).toBe(at + 2);
    c.dispose();
  });
});
