// What the text and the picture reader share: the open book and its record, the loading and
// has-more flags, the bars, the request of a chapter's content, and the history write of a page.
import { BaseController } from '../../components/base.controller';
import type { BookChapter } from '../../models/book_chapter';
import type { BookPage } from '../../models/book_page';
import type { SiteRecord } from '../../models/site';
import { BookUtil, renderValues } from '../../engine';
import type { EBook, HistoryRow } from '../../engine';
import { bookPosition, saveHistory } from './book_history_row';

export interface ContentRequest {
  url: string;
  contentType?: unknown;
  method?: unknown;
  post?: unknown;
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

export class ReaderBaseController extends BaseController {
  loading = true;
  hasMore = true;
  /** The next part of the chapter part last loaded. */
  nextAddress: string | null = null;
  barsShown = false;
  error: string | null = null;

  constructor(
    readonly site: SiteRecord,
    readonly record: HistoryRow,
    readonly book: EBook,
  ) {
    super();
  }

  get chapter(): BookChapter | undefined {
    return this.book.chapterList[this.book.chapterIndex];
  }

  /** Keeps the chapter list in the record, so the history can reopen the book without its site's contents. */
  storeChapterList(): void {
    this.record.chapterList = BookUtil.encodeChapterList(this.book.chapterList);
  }

  /** The current chapter's request: its per-chapter values go into the record's first. */
  chapterRequest(): ContentRequest | null {
    const chapter = this.chapter;
    if (!chapter) return null;
    if (chapter.params) {
      const params = (this.record.params ??= {});
      Object.assign(params, chapter.params);
    }
    return this.request(chapter.url);
  }

  /** The content object's request for `url` ("" = the content object's own address). */
  request(url: string): ContentRequest | null {
    const C: Record<string, any> = this.site.content ?? {};
    const address = url === '' ? C.url : url;
    if (!present(address)) return null;
    const params = typeof this.record.params === 'object' ? this.record.params : null;
    const post = present(C.post) ? renderValues(C.post, params, this.record) : undefined;
    return { url: address, contentType: C.contentType, method: C.method, post };
  }

  /** Writes the position of `page` into the record and saves it. */
  writeHistory(page: BookPage): Promise<void> {
    const chapter = page.chapter;
    this.record.pageUrl = page.pageUrl;
    this.record.page = page.isAd ? 0 : page.page;
    this.record.chapterIndex = chapter.index;
    this.record.position = bookPosition(chapter.index, page.isAd ? 0 : page.page, chapter.pages, this.book.chapterList.length);
    return saveHistory(this.record);
  }

  /** The page being read; the readers say which. */
  currentPage(): BookPage | undefined {
    return undefined;
  }

  /** The chapter being read: the current page's, which lags the loaded chapter when reading ahead. */
  get readingChapter(): number {
    return this.currentPage()?.chapter.index ?? this.book.chapterIndex;
  }

  changeNavbar(): void {
    this.barsShown = !this.barsShown;
    this.notifyListeners();
  }
}
