// The book detail: the item completed from its detail page, then the whole table of contents
// page by page, then the route into the reader the site's type asks for.
import { BaseController } from '../../components/base.controller';
import { typeCode, TypeCode, type SiteRecord } from '../../models/site';
import { BookUtil, debugLog, EBook, EPUB_TYPE, MAX_CHAPTERS, toast, TXT_TYPE } from '../../engine';
import type { HistoryRow } from '../../engine';
import type { BookChapter } from '../../models/book_chapter';
import { openReader } from './book_readers';
import { findHistoryRow } from './book_history_row';

export class BookDetailController extends BaseController {
  /** True while the table of contents is loading. */
  loading = true;
  /** True until the book information has arrived. */
  infoLoading = true;
  readonly book = new EBook('');
  nextUrl = '';
  /** The history row of this title, when it was read before: "继续阅读" goes on from it. */
  history: HistoryRow | null = null;

  constructor(
    readonly site: SiteRecord,
    readonly item: HistoryRow,
  ) {
    super();
    // A stale introduction from an earlier visit is not shown.
    item.intro = null;
    void this.getBookInfo();
    void this.loadHistoryRow();
  }

  async getBookInfo(): Promise<void> {
    let info: unknown = null;
    try {
      info = await BookUtil.getBookInfo(this.site, this.item);
    } catch (err) {
      debugLog(`book information failed: ${(err as Error).message}`);
    }
    if (info === null || info === undefined || this.isDisposed) return this.loadedChapter();
    this.infoLoading = false;
    this.notifyListeners();
    let doc: unknown = info;
    const tocUrl: unknown = this.item.tocUrl;
    if (tocUrl === undefined || tocUrl === null || tocUrl === '') this.item.tocUrl = this.item.detailUrl;
    else {
      try {
        doc = await BookUtil.getToc(this.site, String(tocUrl));
      } catch (err) {
        debugLog(`contents failed: ${(err as Error).message}`);
        return this.loadedChapter();
      }
    }
    const rule: unknown = this.site.toc?.nextUrl;
    this.nextUrl = typeof rule === 'string' ? rule : '';
    const address = BookUtil.getFullUrl(this.site, String(this.item.tocUrl));
    await this.getChapter(doc, address);
    await this.getTocNextPage(doc, [address]);
  }

  async getChapter(doc: unknown, address: string): Promise<void> {
    try {
      this.book.chapterList.push(...(await BookUtil.readChapterList(this.site, doc, this.item, address)));
    } catch (err) {
      debugLog(`chapter list failed: ${(err as Error).message}`);
    }
  }

  /**
   * Follows the contents' next pages while they give chapters. Sites get next links wrong (a last
   * page linking to itself or back to the first), so an address already fetched ends the walk,
   * and so does the chapter cap.
   */
  async getTocNextPage(doc: unknown, seen: string[]): Promise<void> {
    let page = doc;
    while (this.nextUrl !== '' && !this.isDisposed && this.book.chapterList.length <= MAX_CHAPTERS) {
      let next: string | null = null;
      try {
        next = await BookUtil.readTocUrl(this.site, page, this.nextUrl, this.item, seen[seen.length - 1]);
      } catch (err) {
        debugLog(`contents next-page rule failed: ${(err as Error).message}`);
      }
      if (next === null || next === '') break;
      const full = BookUtil.getFullUrl(this.site, next);
      if (seen.includes(full)) break;
      seen.push(full);
      try {
        page = await BookUtil.getToc(this.site, next);
      } catch (err) {
        debugLog(`contents page failed: ${(err as Error).message}`);
        break;
      }
      const more = await BookUtil.readChapterList(this.site, page, this.item, full, this.book.chapterList.length).catch(() => []);
      if (more.length === 0) break;
      this.book.chapterList.push(...more);
      this.notifyListeners();
    }
    this.loadedChapter();
  }

  loadedChapter(): void {
    this.infoLoading = false;
    this.loading = false;
    this.notifyListeners();
  }

  private async loadHistoryRow(): Promise<void> {
    try {
      this.history = await findHistoryRow(this.item);
    } catch (err) {
      debugLog(`history lookup failed: ${(err as Error).message}`);
    }
    this.notifyListeners();
  }

  /** The chapter the history row was left at, when it names one of the contents. */
  get readingChapter(): BookChapter | null {
    const index = Number(this.history?.chapterIndex);
    return Number.isInteger(index) && index >= 0 ? (this.book.chapterList[index] ?? null) : null;
  }

  /** Goes on where the history row left off: its chapter, its page and its part of the chapter. */
  continueReading(): void {
    const row = this.history;
    if (!row) return this.read();
    if (this.loading) return toast('正在加载么目录');
    const index = Number(row.chapterIndex);
    if (Number.isInteger(index) && index >= 0 && index < this.book.chapterList.length) this.book.chapterIndex = index;
    for (const key of ['id', 'liked', 'pageUrl'] as const) this.item[key] = row[key] ?? null;
    this.read({ page: Number.isInteger(row.page) ? Number(row.page) : 0 });
  }

  /** Opens the reader of the site's type; `i` is the file of a file site to open. */
  read({ i = 0, page = 0 }: { i?: number; page?: number } = {}): void {
    if (this.loading) return toast('正在加载么目录');
    if (this.book.chapterList.length === 0) return toast('无数据');
    const book = this.book;
    book.pages = [];
    book.page = page;
    book.name = typeof this.item.name === 'string' ? this.item.name : null;
    const args = { site: this.site, record: this.item, book };
    // Back from the reader, the row it wrote is the one "继续阅读" goes on from.
    const back = () => void this.loadHistoryRow();
    switch (typeCode(this.site)) {
      case TypeCode.text:
        openReader('text', args, back);
        return;
      case TypeCode.picture:
        openReader('picture', args, back);
        return;
      case EPUB_TYPE:
      case TXT_TYPE:
        this.readFile(i);
        return;
      default:
        toast('不支持的类别');
    }
  }

  private readFile(i: number): void {
    const chapter = this.book.chapterList[i];
    if (!chapter) return toast('无数据');
    const kind = (chapter.fileType ?? '').toLowerCase();
    const type = kind === 'epub' ? EPUB_TYPE : kind === 'txt' ? TXT_TYPE : 0;
    if (!type) return toast('不支持的文件格式');
    const book = new EBook(BookUtil.getFullUrl(this.site, chapter.url));
    book.name = typeof this.item.name === 'string' ? this.item.name : null;
    book.type = type;
    this.item.type = type;
    this.item.source = 'local';
    openReader('local', { site: this.site, record: this.item, book });
  }
}
