// The online text reader: a chapter is read as one flow. Its first site page is laid out and shown
// at once; the chapter's following site pages are fetched straight after, and each time one
// arrives the chapter is laid out again from the text of all of them joined, the reader staying on
// the character it was on. Until the chapter is whole, its last page (which the next part would
// fill) is held back. The next chapter is fetched when the reader comes within three pages of the
// end, and every settled page is written to the history.
import { BookPage } from '../../models/book_page';
import { BookUtil, debugLog, EBookUtil, MAX_NEXT_PAGES } from '../../engine';
import type { EBook, HistoryRow } from '../../engine';
import type { SiteRecord } from '../../models/site';
import type { BookChapter } from '../../models/book_chapter';
import { ReaderBaseController, type ContentRequest } from './reader_base.controller';
import { ReaderPager } from './reader_pager';
import { pageAt, pageBox, pageOffset, type PageBox } from './text_layout';
import { offlineContent } from './offline/offline_books';

export interface TextReaderOptions {
  fontSize: number;
  lineHeight: number;
  /** The usable screen (without the system bars). */
  screen: () => { width: number; height: number };
  /** Resolves when the reading font can be measured (the browser loads it first). */
  fontReady?: () => Promise<void>;
}

/** One loaded chapter: the text of its site pages so far and its laid-out pages. */
interface LoadedChapter {
  chapter: BookChapter;
  texts: string[];
  /** The site pages fetched (absolute), to stop at a next link that goes back. */
  urls: string[];
  /** The next site page of the chapter, while there is one to fetch. */
  next: string | null;
  /** Every page of the chapter (the held-back last one included). */
  pages: BookPage[];
}

export const LOAD_FAILED = '获取正文失败';

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

export class TextBookContentController extends ReaderBaseController {
  readonly controller: ReaderPager;
  fontSize: number;
  lineHeight: number;
  pageHeight = 0;
  pageSize: PageBox = { width: 0, height: 0, perView: 1, side: 15 };
  content = '';
  lastPageCount = 0;
  /** The request that failed last; "重试" sends it again. */
  failed: ContentRequest | null = null;
  private chapters: LoadedChapter[] = [];
  /** Counts chapter choices: a fetch begun before the last one is dropped when it ends. */
  private epoch = 0;
  private readonly opts: TextReaderOptions;

  constructor(site: SiteRecord, record: HistoryRow, book: EBook, opts: TextReaderOptions) {
    super(site, record, book);
    this.opts = opts;
    this.fontSize = opts.fontSize;
    this.lineHeight = opts.lineHeight;
    this.controller = new ReaderPager(book.page);
    this.controller.addListener(() => this.onPageSettled(this.controller.page));
  }

  /** Set when the page view mounts; kept apart from construction so tests can await it. */
  async init(): Promise<void> {
    this.getSize();
    this.storeChapterList();
    // Text pages record no address: a row that has one (written before chapters were read whole)
    // still opens at its chapter when the contents know it.
    const pageUrl: unknown = this.record.pageUrl;
    if (present(pageUrl) && !this.chapter) await this.loadHistory(pageUrl);
    else await this.loadChapter();
    if (this.book.pages.length) {
      const start = this.controller.alignTo(Math.min(this.book.page, this.book.pages.length - 1));
      this.controller.page = start;
      this.notifyListeners();
      await this.setHistory(start);
    }
  }

  loadHistory(pageUrl: string): Promise<void> {
    return this.loadFromUrl(this.request(pageUrl));
  }

  loadChapter(): Promise<void> {
    return this.loadFromUrl(this.chapterRequest());
  }

  async loadFromUrl(req: ContentRequest | null): Promise<void> {
    if (!req) return this.onError();
    await this.getContent(req);
  }

  /** Fetches a chapter's first site page, lays it out, then fetches the rest of the chapter. */
  async getContent(req: ContentRequest): Promise<void> {
    const epoch = this.epoch;
    const result = await this.fetch(req);
    if (result === undefined || epoch !== this.epoch) return;
    const chapter = this.chapter;
    if (!chapter) return this.onError();
    await this.opts.fontReady?.();
    if (this.isDisposed) return;
    chapter.index = this.book.chapterIndex;
    const loaded: LoadedChapter = { chapter, texts: [result.text], urls: [BookUtil.getFullUrl(this.site, req.url)], next: result.next, pages: [] };
    if (!this.place(loaded, true)) return;
    this.chapters.push(loaded);
    this.loadedText();
    await this.readRest(loaded);
  }

  /** The content of `req`, or undefined after a failure (shown as the error). */
  private async fetch(req: ContentRequest): Promise<{ text: string; next: string | null } | undefined> {
    this.error = null;
    this.loading = true;
    this.notifyListeners();
    let result: Awaited<ReturnType<typeof BookUtil.getContent>> = null;
    try {
      result =
        (await offlineContent(this.site, this.record, this.book.chapterIndex, req.url)) ??
        (await BookUtil.getContent(this.site, req.url, req.contentType, req.method, req.post, { item: this.record, chapter: this.chapter }));
    } catch (err) {
      debugLog(`chapter content failed: ${(err as Error).message}`);
    }
    if (this.isDisposed) return undefined;
    if (!result) {
      this.failed = req;
      this.onError();
      return undefined;
    }
    this.failed = null;
    return { text: typeof result.content === 'string' ? result.content : '', next: present(result.next) ? result.next : null };
  }

  /** The chapter's following site pages, one after another, each laid out with all before it. */
  private async readRest(loaded: LoadedChapter): Promise<void> {
    while (loaded.next !== null && !this.isDisposed && this.chapters.includes(loaded)) {
      const full = BookUtil.getFullUrl(this.site, loaded.next);
      if (loaded.urls.includes(full) || loaded.urls.length > MAX_NEXT_PAGES) {
        loaded.next = null;
        break;
      }
      const part = await this.fetch({ url: loaded.next });
      // A chapter chosen or laid out anew meanwhile has replaced this one.
      if (!this.chapters.includes(loaded)) return;
      if (part === undefined) {
        // The chapter ends where its text ends; "重试" fetches the missing part and goes on.
        loaded.next = null;
        this.place(loaded, false);
        this.error = LOAD_FAILED;
        this.notifyListeners();
        return;
      }
      loaded.urls.push(full);
      loaded.texts.push(part.text);
      loaded.next = part.next;
      if (!this.place(loaded, false)) return;
      this.loadedText();
    }
  }

  onError(text = LOAD_FAILED): void {
    this.loading = false;
    this.error = text;
    this.notifyListeners();
  }

  /** Sends the failed request again: a chapter's first page, or the part of a chapter that failed. */
  retry(): Promise<void> {
    const failed = this.failed;
    const last = this.chapters.at(-1);
    if (failed && last && this.chapter === last.chapter && !last.urls.includes(BookUtil.getFullUrl(this.site, failed.url))) {
      last.next = failed.url;
      return this.readRest(last);
    }
    return failed ? this.getContent(failed) : this.loadChapter();
  }

  getSize(): void {
    const box = pageBox(this.opts.screen());
    this.pageHeight = box.height;
    this.pageSize = box;
    this.book.size = { width: box.width, height: box.height };
    this.controller.perView = box.perView;
  }

  /**
   * Lays `loaded` out from all its text and puts its pages in the book (appended when new, in
   * place of its earlier pages otherwise), keeping the reader on the character it was on.
   */
  private place(loaded: LoadedChapter, fresh: boolean): boolean {
    this.getSize();
    const text = loaded.texts.join('');
    const pages = this.layOut(loaded.chapter, text);
    if (!pages) return false;
    const start = fresh ? this.book.pages.length : this.book.pages.indexOf(loaded.pages[0]);
    let shownBefore = 0;
    while (!fresh && this.book.pages[start + shownBefore]?.chapter === loaded.chapter) shownBefore++;
    const at = this.controller.page;
    const offset = !fresh && at >= start && at < start + shownBefore ? pageOffset(loaded.pages, at - start) : null;
    loaded.pages = pages;
    loaded.chapter.pages = pages.length;
    this.book.pages.splice(start, shownBefore, ...this.shownPages(loaded));
    this.content = text;
    this.lastPageCount = pages.length;
    this.controller.count = this.book.pages.length + 1;
    if (offset !== null) this.controller.page = this.controller.alignTo(start + pageAt(pages, offset));
    return true;
  }

  /** A chapter's pages the reader may turn to: the last one waits while the chapter goes on. */
  private shownPages(loaded: LoadedChapter): BookPage[] {
    return loaded.next !== null && loaded.pages.length > 1 ? loaded.pages.slice(0, -1) : loaded.pages;
  }

  /** The chapter's pages; a chapter with no text is one empty page that says so. */
  private layOut(chapter: BookChapter, text: string): BookPage[] | null {
    let pages: BookPage[] = [];
    if (text.trim() !== '') {
      try {
        pages = EBookUtil.buildHtmlPage(chapter, text, this.lineHeight, this.fontSize, this.pageHeight, this.pageSize.width);
      } catch (err) {
        this.onError(`排版失败：${(err as Error).message}`);
        return null;
      }
    }
    // Text pages carry no address: the history reopens them by chapter and page.
    if (pages.length === 0) pages = [new BookPage(chapter, 0)];
    return pages;
  }

  loadedText(): void {
    this.loading = false;
    this.controller.count = this.book.pages.length + 1;
    this.notifyListeners();
    if (this.controller.page + 2 + this.controller.perView >= this.book.pages.length) void this.nextPage();
  }

  /** The next chapter, once the one loaded last is whole. */
  async nextPage(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    const last = this.chapters.at(-1);
    if (last && last.next !== null) return;
    if (this.book.chapterIndex >= this.book.chapterList.length - 1) {
      this.hasMore = false;
      this.notifyListeners();
      return;
    }
    this.book.chapterIndex += 1;
    this.error = null;
    return this.loadChapter();
  }

  currentPage(): BookPage | undefined {
    return this.book.pages[this.controller.page];
  }

  /** The "k/c" of a page's footer: the chapter's page count, null while the chapter is still loading. */
  pagesInChapter(page: BookPage): number | null {
    const loaded = this.chapters.find((c) => c.chapter === page.chapter);
    return loaded && loaded.next !== null ? null : page.chapter.pages;
  }

  /** The first page of chapter `index` among the loaded pages, or -1. */
  firstPageOf(index: number): number {
    return this.book.pages.findIndex((p) => p.chapter.index === index);
  }

  /** The chapter before or after the one being read: its first page when loaded, else the chapter opened. */
  goChapter(by: 1 | -1): Promise<void> {
    const to = this.readingChapter + by;
    if (to < 0 || to >= this.book.chapterList.length) return Promise.resolve();
    // A loaded chapter is whole (chapters load in order, each to its end): go to its first page.
    const at = this.firstPageOf(to);
    if (at >= 0) {
      this.barsShown = false;
      this.controller.jumpTo(at);
      this.notifyListeners();
      return Promise.resolve();
    }
    return this.openChapter(to);
  }

  /** A turn past the closing slot: after a failure, reading goes on with the next chapter. */
  onEndReached(): void {
    if (this.error && !this.loading) {
      const last = this.chapters.at(-1);
      if (last) last.next = null;
      void this.nextPage();
    }
  }

  private onPageSettled(p: number): void {
    if (p + 2 + this.controller.perView >= this.book.pages.length) void this.nextPage();
    void this.setHistory(p);
  }

  async setHistory(index: number): Promise<void> {
    const page = this.book.pages[index];
    if (!page || index < 0) return;
    await this.writeHistory(page);
  }

  openChapter(index: number): Promise<void> {
    this.barsShown = false;
    this.epoch++;
    this.book.pages = [];
    this.chapters = [];
    this.book.chapterIndex = index;
    this.hasMore = true;
    this.error = null;
    this.loading = false;
    this.controller.count = 1;
    this.controller.page = 0;
    this.notifyListeners();
    return this.loadChapter().then(() => this.setHistory(this.controller.page));
  }

  /**
   * New font settings: the chapter being read and those after it are laid out again, and the
   * reader lands on the page that holds the character its page began with. Earlier chapters are
   * dropped. A site page still loading joins its chapter at the new settings.
   */
  resize(fontSize: number, lineHeight: number): Promise<void> {
    this.barsShown = false;
    this.fontSize = fontSize;
    this.lineHeight = lineHeight;
    return this.layOutAgain();
  }

  /** A turned or resized screen: the pages are laid out again for the new page box, on the same text. */
  screenChanged(): Promise<void> {
    const box = pageBox(this.opts.screen());
    const now = this.pageSize;
    if (box.width === now.width && box.height === now.height && box.perView === now.perView && box.side === now.side) return Promise.resolve();
    return this.layOutAgain();
  }

  private async layOutAgain(): Promise<void> {
    const current = this.book.pages[Math.min(this.controller.page, this.book.pages.length - 1)];
    const from = this.chapters.findIndex((c) => current !== undefined && c.pages.includes(current));
    if (from < 0) {
      // Nothing laid out yet: the first layout uses the new settings.
      this.notifyListeners();
      return;
    }
    await this.opts.fontReady?.();
    if (this.isDisposed) return;
    const kept = this.chapters.slice(from);
    const offset = pageOffset(kept[0].pages, kept[0].pages.indexOf(current));
    this.book.pages = [];
    this.chapters = [];
    for (const loaded of kept) {
      loaded.pages = [];
      this.chapters.push(loaded);
      if (!this.place(loaded, true)) return;
    }
    const target = this.controller.alignTo(pageAt(kept[0].pages, offset));
    this.controller.count = this.book.pages.length + 1;
    this.controller.page = target;
    this.notifyListeners();
    if (target + 2 + this.controller.perView >= this.book.pages.length) void this.nextPage();
    await this.setHistory(target);
  }

  dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
