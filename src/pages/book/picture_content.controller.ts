// The picture reader: each picture of a chapter part is one page of the book, in one vertical
// strip. Scrolling near the end fetches the next part or chapter; the picture at the bottom of
// the screen is the current page and is written to the history.
import { BaseController } from '../../components/base.controller';
import { BookPage } from '../../models/book_page';
import type { SiteRecord } from '../../models/site';
import { BookUtil, debugLog } from '../../engine';
import type { BookChapter } from '../../models/book_chapter';
import type { EBook, HistoryRow } from '../../engine';
import { ReaderBaseController, type ContentRequest } from './reader_base.controller';

/** The index of the current page, followed by the footer strip. */
export class VScrollController extends BaseController {
  index = 0;

  set(index: number): void {
    if (index === this.index) return;
    this.index = index;
    this.notifyListeners();
  }
}

/** A visible item of the strip: its index and its top edge as a fraction of the viewport height. */
export interface VisibleItem {
  index: number;
  leading: number;
}

export const FETCH_FAILED = '加载正文失败';
export const NO_PICTURES = '获取正文失败';

export class PictureBookContentController extends ReaderBaseController {
  busy = false;
  /** A short part arrived while a nextPage ran: another follows when it ends. */
  private followUp = false;
  /** Pictures of each chapter loaded so far, and each page's place among them: a chapter's parts count on. */
  private chapterPictures = new Map<BookChapter, number>();
  private placeInChapter = new WeakMap<BookPage, number>();
  /** -1 until a page was written, so the page the reader opens at is recorded too. */
  lastHistoryIndex = -1;
  initialIndex = 0;
  readonly scroll = new VScrollController();

  constructor(site: SiteRecord, record: HistoryRow, book: EBook) {
    super(site, record, book);
  }

  async init(): Promise<void> {
    this.storeChapterList();
    const pageUrl: unknown = this.record.pageUrl;
    if (typeof pageUrl === 'string' && pageUrl !== '') {
      this.initialIndex = this.book.page;
      await this.loadFromUrl(this.request(pageUrl));
    } else await this.loadChapter();
    if (this.book.pages.length) {
      this.initialIndex = Math.min(this.initialIndex, this.book.pages.length - 1);
      this.scroll.set(this.initialIndex);
      await this.setHistory(this.initialIndex);
    }
  }

  loadChapter(): Promise<void> {
    return this.loadFromUrl(this.chapterRequest());
  }

  /** A chapter without address whose content object has no `url` fetches nothing. */
  async loadFromUrl(req: ContentRequest | null): Promise<void> {
    if (!req) return this.loadedText();
    await this.getContent(req);
  }

  async getContent(req: ContentRequest): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    let result: Awaited<ReturnType<typeof BookUtil.getContent>>;
    try {
      result = await BookUtil.getContent(this.site, req.url, req.contentType, req.method, req.post, { item: this.record, chapter: this.chapter });
    } catch (err) {
      debugLog(`chapter pictures failed: ${(err as Error).message}`);
      return this.loadedText(FETCH_FAILED);
    }
    if (this.isDisposed) return;
    if (!result) return this.loadedText(FETCH_FAILED);
    this.nextAddress = typeof result.next === 'string' ? result.next : null;
    const pictures = Array.isArray(result.content) ? result.content.filter((u) => typeof u === 'string' && u !== '') : [];
    if (pictures.length === 0) return this.loadedText(NO_PICTURES);
    const chapter = this.chapter!;
    chapter.index = this.book.chapterIndex;
    chapter.pages = pictures.length;
    const pageUrl = BookUtil.getFullUrl(this.site, req.url);
    const before = this.chapterPictures.get(chapter) ?? 0;
    this.chapterPictures.set(chapter, before + pictures.length);
    pictures.forEach((url, i) => {
      const page = new BookPage(chapter, i, { imageUrl: BookUtil.getFullUrl(this.site, url), pageUrl });
      this.placeInChapter.set(page, before + i);
      this.book.pages.push(page);
    });
    this.loadedText();
    // While the strip holds too few pictures to scroll, the next part follows at once (inside a
    // running nextPage, once that one has ended). Checking the strip, not only the part, keeps a
    // site of three-picture parts from loading the whole book in one go.
    if (pictures.length < 4 && this.book.pages.length < 4) {
      if (this.busy) this.followUp = true;
      else await this.nextPage();
    }
  }

  loadedText(err: string | null = null): void {
    this.loading = false;
    this.error = err;
    if (err) this.hasMore = false;
    this.notifyListeners();
  }

  async nextPage(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!this.hasMore) return;
      this.notifyListeners();
      const next = this.nextAddress;
      if (next === null || next === '') {
        if (this.book.chapterIndex >= this.book.chapterList.length - 1) {
          this.hasMore = false;
          this.notifyListeners();
          return;
        }
        this.book.chapterIndex += 1;
        await this.loadChapter();
      } else {
        this.nextAddress = null;
        await this.getContent({ url: next });
      }
    } finally {
      this.busy = false;
    }
    if (this.followUp) {
      this.followUp = false;
      await this.nextPage();
    }
  }

  /**
   * The strip reports what it shows: with the last picture in view more is fetched; the current
   * page moves either way, so the last picture of the book is recorded too.
   */
  onPositions(items: VisibleItem[], moved = true, direction: -1 | 0 | 1 = 0): void {
    if (items.length === 0) return;
    const count = this.book.pages.length;
    // The closing item may be in view as well: the last picture or anything after it counts.
    if (items[items.length - 1].index >= count - 1) void this.nextPage();
    // Until the reader moves the strip, the page it opened at stays current: at the top of a
    // part the opened page cannot be brought to the bottom, and recording the page that is there
    // would move the saved place on every reopening.
    if (!moved) return;
    let best: VisibleItem | null = null;
    for (const it of items) if (it.leading < 1 && (!best || it.leading > best.leading)) best = it;
    // Pictures that finish loading above the screen shift the ones below: the current page follows
    // the scrolling, never running against it.
    if (best && direction * (best.index - this.scroll.index) < 0) return;
    if (best && best.index < count) {
      this.scroll.set(best.index);
      void this.setHistory(best.index);
    }
  }

  /**
   * The footer's "k/c": the page's place among its chapter's pictures, and their count, null while
   * the chapter has parts still to load. A page's own `page` (its place in its part) is what the
   * history keeps, with the part's address.
   */
  counterOf(page: BookPage): { place: number; count: number | null } {
    const last = this.book.pages.at(-1);
    const paging = last?.chapter === page.chapter && this.nextAddress !== null && this.nextAddress !== '';
    return { place: this.placeInChapter.get(page) ?? page.page, count: paging ? null : (this.chapterPictures.get(page.chapter) ?? page.chapter.pages) };
  }

  currentPage(): BookPage | undefined {
    return this.book.pages[this.scroll.index];
  }

  async setHistory(index: number): Promise<void> {
    const page = this.book.pages[index];
    if (!page || index === this.lastHistoryIndex) return;
    this.lastHistoryIndex = index;
    await this.writeHistory(page);
  }

  openChapter(index: number): Promise<void> {
    this.chapterPictures.clear();
    this.barsShown = false;
    this.book.pages = [];
    this.book.chapterIndex = index;
    this.hasMore = true;
    this.error = null;
    this.nextAddress = null;
    this.lastHistoryIndex = -1;
    this.initialIndex = 0;
    this.scroll.set(0);
    this.notifyListeners();
    return this.loadChapter();
  }

  dispose(): void {
    this.scroll.dispose();
    super.dispose();
  }
}
