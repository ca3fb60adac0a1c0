// The online text reader: one chapter part fetched at a time, laid out into pages that fill the
// page box and appended to the book; the next part or chapter is fetched when the reader comes
// within three pages of the end, and every settled page is written to the history.
import { BookPage } from '../../models/book_page';
import { BookUtil, debugLog, EBookUtil } from '../../engine';
import type { EBook, HistoryRow } from '../../engine';
import type { SiteRecord } from '../../models/site';
import type { BookChapter } from '../../models/book_chapter';
import { ReaderBaseController, type ContentRequest } from './reader_base.controller';
import { ReaderPager } from './reader_pager';
import { landingPage, pageBox } from './text_layout';
import { offlineContent } from './offline/offline_books';

export interface TextReaderOptions {
  fontSize: number;
  lineHeight: number;
  /** The usable screen (without the system bars). */
  screen: () => { width: number; height: number };
  /** Resolves when the reading font can be measured (the browser loads it first). */
  fontReady?: () => Promise<void>;
}

/** One laid-out chapter part: what is needed to lay it out again at other font settings. */
interface LoadedPart {
  chapter: BookChapter;
  content: string;
  pageUrl: string | null;
  pages: BookPage[];
}

export const LOAD_FAILED = '获取正文失败';

export class TextBookContentController extends ReaderBaseController {
  readonly controller: ReaderPager;
  fontSize: number;
  lineHeight: number;
  pageHeight = 0;
  pageSize = { width: 0, height: 0 };
  content = '';
  lastPageCount = 0;
  /** The request that failed last; "重试" sends it again. */
  failed: ContentRequest | null = null;
  private parts: LoadedPart[] = [];
  /** Pages of the part each page belongs to: a chapter's `pages` holds only its last part's count. */
  private partSize = new WeakMap<BookPage, number>();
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
    const pageUrl: unknown = this.record.pageUrl;
    if (typeof pageUrl === 'string' && pageUrl !== '') await this.loadHistory(pageUrl);
    else await this.loadChapter();
    if (this.book.pages.length) {
      const start = Math.min(this.book.page, this.book.pages.length - 1);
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

  async getContent(req: ContentRequest): Promise<void> {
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
    if (this.isDisposed) return;
    if (!result) {
      this.failed = req;
      return this.onError();
    }
    this.failed = null;
    this.nextAddress = typeof result.next === 'string' ? result.next : null;
    const text = typeof result.content === 'string' ? result.content : '';
    await this.initText(text, BookUtil.getFullUrl(this.site, req.url));
  }

  onError(text = LOAD_FAILED): void {
    this.loading = false;
    this.error = text;
    // Turning on past a failed part goes to the next chapter, not to the part that failed.
    this.nextAddress = null;
    this.notifyListeners();
  }

  /** Sends the failed request again. */
  retry(): Promise<void> {
    return this.failed ? this.getContent(this.failed) : this.loadChapter();
  }

  getSize(): void {
    const box = pageBox(this.opts.screen());
    this.pageHeight = box.height;
    this.pageSize = box;
    this.book.size = box;
  }

  async initText(text: string, pageUrl: string | null): Promise<void> {
    await this.opts.fontReady?.();
    if (this.isDisposed) return;
    this.getSize();
    const chapter = this.chapter;
    if (!chapter) return this.onError();
    chapter.index = this.book.chapterIndex;
    if (!this.appendPart(chapter, text, pageUrl)) return;
    this.content = text;
    this.lastPageCount = chapter.pages;
    this.loadedText();
  }

  /** Lays a part out and appends its pages; false when it could not be laid out. */
  private appendPart(chapter: BookChapter, text: string, pageUrl: string | null): boolean {
    const pages = this.layOut(chapter, text, pageUrl);
    if (!pages) return false;
    chapter.pages = pages.length;
    for (const p of pages) this.partSize.set(p, pages.length);
    this.book.pages.push(...pages);
    this.parts.push({ chapter, content: text, pageUrl, pages });
    return true;
  }

  /** The part's pages; a part with no text is one empty page that says so. */
  private layOut(chapter: BookChapter, text: string, pageUrl: string | null): BookPage[] | null {
    let pages: BookPage[] = [];
    if (text.trim() !== '') {
      try {
        pages = EBookUtil.buildHtmlPage(chapter, text, this.lineHeight, this.fontSize, this.pageHeight, this.pageSize.width);
      } catch (err) {
        this.onError(`排版失败：${(err as Error).message}`);
        return null;
      }
    }
    if (pages.length === 0) pages = [new BookPage(chapter, 0)];
    for (const p of pages) p.pageUrl = pageUrl;
    return pages;
  }

  loadedText(): void {
    this.loading = false;
    this.controller.count = this.book.pages.length + 1;
    this.notifyListeners();
    if (this.book.pages.length < 3) void this.nextPage();
  }

  async nextPage(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    this.loading = true;
    this.notifyListeners();
    const next = this.nextAddress;
    if (next !== null && next !== '') return this.getContent({ url: next });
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

  /** The "k/c" of a page's footer counts the pages of its own part. */
  pagesInPart(page: BookPage): number {
    return this.partSize.get(page) ?? page.chapter.pages;
  }

  /** A turn past the closing slot: after a failure, reading goes on with the next chapter. */
  onEndReached(): void {
    if (this.error && !this.loading) void this.nextPage();
  }

  private onPageSettled(p: number): void {
    if (p + 3 >= this.book.pages.length) void this.nextPage();
    void this.setHistory(p);
  }

  async setHistory(index: number): Promise<void> {
    const page = this.book.pages[index];
    if (!page || index < 0) return;
    await this.writeHistory(page);
  }

  openChapter(index: number): Promise<void> {
    this.barsShown = false;
    this.book.pages = [];
    this.parts = [];
    this.book.chapterIndex = index;
    this.hasMore = true;
    this.nextAddress = null;
    this.controller.count = 1;
    this.controller.page = 0;
    this.notifyListeners();
    return this.loadChapter().then(() => this.setHistory(0));
  }

  /**
   * New font settings: the part being read and those after it are laid out again, and the reader
   * lands on the page that holds the text it was on. Earlier parts are dropped. A load still
   * running appends its part after them, at the new settings.
   */
  async resize(fontSize: number, lineHeight: number): Promise<void> {
    this.barsShown = false;
    this.fontSize = fontSize;
    this.lineHeight = lineHeight;
    const current = this.book.pages[Math.min(this.controller.page, this.book.pages.length - 1)];
    const from = this.parts.findIndex((p) => current !== undefined && p.pages.includes(current));
    if (from < 0) {
      // Nothing laid out yet: the first layout uses the new settings.
      this.notifyListeners();
      return;
    }
    await this.opts.fontReady?.();
    if (this.isDisposed) return;
    const kept = this.parts.slice(from);
    const within = kept[0].pages.indexOf(current);
    this.getSize();
    this.book.pages = [];
    this.parts = [];
    for (const part of kept) if (!this.appendPart(part.chapter, part.content, part.pageUrl)) return;
    const last = this.parts.at(-1)!;
    this.content = last.content;
    this.lastPageCount = last.pages.length;
    const target = landingPage(kept[0].pages, within, this.parts[0].pages);
    this.controller.count = this.book.pages.length + 1;
    this.controller.page = target;
    this.notifyListeners();
    if (target + 3 >= this.book.pages.length) void this.nextPage();
    await this.setHistory(target);
  }

  dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
