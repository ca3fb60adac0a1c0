/*
 * Drives the picture reader's controller against a fixture comic site, with no strip on screen:
 * the tests call init, then play the view's part by reporting made-up visible items. They check
 * which pictures are loaded, which page counts as current and what reaches the history. Each test
 * builds its own book and controller and disposes of the controller at its end. A fetch started by
 * a position report is not returned to the caller, so tests that depend on one poll for its
 * outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { comicRecord, COMIC_CHAPTERS, PICTURES_PER_PART } from '../../../fixtures/sites/book_comic';
import { BookChapter } from '../../models/book_chapter';
import { BookUtil, EBook } from '../../engine';
import { FETCH_FAILED, PictureBookContentController } from './picture_content.controller';

const w = useBookWorld();
/**
 * Gives each record its own detail address, so that no two tests share one.
 */
let nextId = 1;

/**
 * Returns the controller before init, so a test can still alter the book. Fields in `opts.record`
 * are spread last and override the defaults; a `pageUrl` there makes init resume from that part.
 */
function open(opts: { chapters?: number; chapterIndex?: number; page?: number; record?: Record<string, any> } = {}) {
  const book = new EBook('', { chapterIndex: opts.chapterIndex ?? 0, page: opts.page ?? 0 });
  book.chapterList = Array.from(
    { length: opts.chapters ?? COMIC_CHAPTERS },
    (_, i) => new BookChapter({ name: `第${i + 1}话`, url: `/api/comic/c1/chapter/${i + 1}?part=1`, index: i }),
  );
  const record = { name: '漫画', detailUrl: `/api/comic/c1?t=${nextId++}`, source: 'manhua', type: 12, ...opts.record };
  return { c: new PictureBookContentController(comicRecord(w.origin), record, book), book, record };
}

/**
 * Cuts each address down to chapter and picture, such as "1/4.png".
 */
const pictureNames = (book: EBook) => book.pages.map((p) => p.imageUrl!.replace(/^.*\/img\/c1\//, ''));

describe('the picture strip', () => {
  it('a first part of 3 pictures is followed at once by the next part, and no further; pages keep the part they came from', async () => {
    const { c, book } = open();
    await c.init();
    // Three pictures are under the limit of four, so init goes on to part 2; the strip then holds
    // six and loading stops.
    expect(pictureNames(book)).toEqual(['1/1.png', '1/2.png', '1/3.png', '1/4.png', '1/5.png', '1/6.png']);
    expect(book.pages.slice(0, 3).map((p) => p.page)).toEqual([0, 1, 2]);
    // `page` starts again at 0 in each part, so the fourth picture is page 0 of part 2.
    expect(book.pages[3]).toMatchObject({ page: 0, pageUrl: `${w.origin}/book_comic/api/comic/c1/chapter/1?part=2` });
    expect(book.chapterList[0].pages).toBe(PICTURES_PER_PART);
    // The footer counts the chapter's pictures across its parts; while a part is still to come it has no total.
    expect(c.counterOf(book.pages[3])).toEqual({ place: PICTURES_PER_PART, count: 2 * PICTURES_PER_PART });
    c.nextAddress = '/api/comic/c1/chapter/1?part=3';
    expect(c.counterOf(book.pages[3])).toEqual({ place: PICTURES_PER_PART, count: null });
    c.dispose();
  });

  it('reopening from the history at part 2 and page 2 fetches that part and opens on it', async () => {
    const { c, book } = open({ page: 2, record: { pageUrl: `${w.origin}/book_comic/api/comic/c1/chapter/1?part=2` } });
    const requests = await w.requestsDuring(() => c.init());
    // Only the first request is checked: this part's three pictures are again too few, so another
    // load follows.
    expect(requests[0].path).toBe('/book_comic/api/comic/c1/chapter/1?part=2');
    expect(c.initialIndex).toBe(2);
    expect(pictureNames(book)[2]).toBe('1/6.png');
    c.dispose();
  });

  it('the same page reported twice writes the history once; the bottom-most visible top edge is the current page', async () => {
    const { c, record } = open();
    await c.init();
    // The spy comes after init, which already records the opening page and would add to the count.
    const save = vi.spyOn(BookUtil, 'setHistory');
    const view = [
      { index: 1, leading: -0.4 },
      { index: 2, leading: 0.5 },
    ];
    // Before the reader moves the strip, what is on screen does not replace the page it opened at.
    c.onPositions(view, false);
    expect(c.scroll.index).toBe(0);
    expect(save).not.toHaveBeenCalled();
    c.onPositions(view);
    c.onPositions(view);
    expect(c.scroll.index).toBe(2);
    expect(save).toHaveBeenCalledTimes(1);
    // Page 2 is the third of its part's three pictures, so the chapter counts as fully read: 100 /
    // COMIC_CHAPTERS, rounded down.
    expect(record).toMatchObject({ page: 2, chapterIndex: 0, position: Math.floor(((0 + 3 / 3) * 100) / COMIC_CHAPTERS) });
    save.mockRestore();
    c.dispose();
  });

  it('the current page never moves against the scrolling', async () => {
    const { c } = open();
    await c.init();
    const at = (index: number) => [{ index, leading: 0.3 }];
    c.onPositions(at(2), true, 1);
    // A picture above finished loading and pushed the rest down while scrolling on: the page stays.
    c.onPositions(at(1), true, 1);
    expect(c.scroll.index).toBe(2);
    c.onPositions(at(3), true, 1);
    expect(c.scroll.index).toBe(3);
    // Scrolling back, a move from 3 to 4 gives -1 * (4 - 3) = -1 and is dropped; from 3 to 1 gives
    // 2 and is accepted.
    c.onPositions(at(4), true, -1);
    expect(c.scroll.index).toBe(3);
    c.onPositions(at(1), true, -1);
    expect(c.scroll.index).toBe(1);
    c.dispose();
  });

  it('after the end, choosing an earlier chapter loads it and scrolling on loads the next again', async () => {
    const { c, book } = open({ chapters: 2, chapterIndex: 1 });
    await c.init();
    // The book is already in its last chapter with no further part, so this report clears
    // `hasMore`.
    c.onPositions([{ index: book.pages.length - 1, leading: 0.2 }]);
    await vi.waitFor(() => expect(c.hasMore).toBe(false));
    // openChapter must set `hasMore` again, or nextPage would return before fetching anything.
    await c.openChapter(0);
    expect(c.hasMore).toBe(true);
    expect(book.pages[0].chapter.index).toBe(0);
    c.onPositions([{ index: book.pages.length - 1, leading: 0.2 }]);
    await vi.waitFor(() => expect(book.pages.at(-1)!.chapter.index).toBe(1));
    c.dispose();
  });

  it('a part that cannot be fetched ends the strip with its error', async () => {
    const { c, book } = open();
    // Changed before init, which loads from the chapter's own address when the record has no
    // `pageUrl`.
    book.chapterList[0].url = '/api/missing';
    await c.init();
    expect(c.error).toBe(FETCH_FAILED);
    expect(c.hasMore).toBe(false);
    c.dispose();
  });
});
