// The local reader: a book file (downloaded first when it is a file site's address) loaded whole
// and laid out by the book loader while the progress shows, then one page view over all of its
// pages. Every settled page is written to the history, so the book reopens where it was left.
import { BaseController } from '../../../components/base.controller';
import type { BookPage } from '../../../models/book_page';
import { BookFileError, debugLog, http } from '../../../engine';
import type { EBook, HistoryRow } from '../../../engine';
import { saveHistory } from '../book_history_row';
import { ReaderPager } from '../reader_pager';
import { landingPage, narrowPageBox } from '../text_layout';
import { downloadName, fillLocalRow } from './local_book_row';

/** 0: the book's path is an address to download first; 1: a file on this device. */
export type LocalMode = 0 | 1;

export const UNKNOWN_ERROR = '未知错误';

export interface LocalReaderOptions {
  fontSize: number;
  lineHeight: number;
  /** The usable screen (without the system bars). */
  screen: () => { width: number; height: number };
  /** Resolves when the reading font can be measured (the browser loads it first). */
  fontReady?: () => Promise<void>;
  download?: (address: string, fileName: string, onProgress: (received: number, total: number) => void) => Promise<string>;
}

/** The text a failed load shows: the book file's own complaint, else the generic one. */
export function failureText(err: unknown): string {
  return err instanceof BookFileError ? err.message : UNKNOWN_ERROR;
}

export class LocalBookContentController extends BaseController {
  loading = true;
  readonly controller: ReaderPager;
  progress = 0;
  /** "Downloading" until a file site's book is saved, then "Loading"; a local file starts loading. */
  status: 'Downloading' | 'Loading';
  error: string | null = null;
  barsShown = false;
  fontSize: number;
  lineHeight: number;
  /** True while a font change lays the book out again; the old pages stay on screen meanwhile. */
  relayingOut = false;
  /** The pages the page view shows: the book's, swapped in whole once a layout has finished. */
  pages: BookPage[] = [];
  private readonly opts: LocalReaderOptions;
  /** Counts font changes: only the latest one's layout is shown (an older one is cut short). */
  private layoutRun = 0;

  constructor(
    readonly book: EBook,
    readonly mode: LocalMode,
    readonly record: HistoryRow,
    opts: LocalReaderOptions,
  ) {
    super();
    this.opts = opts;
    this.fontSize = opts.fontSize;
    this.lineHeight = opts.lineHeight;
    this.status = mode === 0 ? 'Downloading' : 'Loading';
    this.controller = new ReaderPager(book.page);
    this.controller.addListener(() => void this.setHistory(this.controller.page));
  }

  get pageHeight(): number {
    return this.book.size.height;
  }

  async init(): Promise<void> {
    let message: string | null;
    try {
      if (this.mode === 0) await this.download();
      this.status = 'Loading';
      this.notifyListeners();
      this.book.size = narrowPageBox(this.opts.screen());
      this.book.jumpTo = (page) => this.jumpTo(page);
      this.book.onProgress = (percent) => {
        this.progress = percent;
        this.notifyListeners();
      };
      await this.opts.fontReady?.();
      message = await this.book.read(this.lineHeight, this.fontSize);
    } catch (err) {
      debugLog(`local book failed to open: ${(err as Error)?.message ?? String(err)}`);
      message = failureText(err);
    }
    await this.onLoaded(message);
  }

  private async download(): Promise<void> {
    const name = downloadName(this.book.name, this.book.type);
    const fetch = this.opts.download ?? ((a, n, p) => http.download(a, n, p));
    this.book.path = await fetch(this.book.path, name, (received, total) => {
      if (total <= 0) return;
      this.progress = Math.floor((received * 100) / total);
      this.notifyListeners();
    });
  }

  /**
   * Shows the pages, or the error text. The book opens at the page it was left at (a history row's
   * page), and that page is what the history keeps until the next turn.
   */
  async onLoaded(message: string | null): Promise<void> {
    if (this.isDisposed) return;
    this.error = message;
    this.loading = false;
    if (message === null) this.showPages(this.book.page);
    this.notifyListeners();
    if (message === null) await this.setHistory(this.controller.page);
  }

  private showPages(at: number): void {
    this.pages = [...this.book.pages];
    // A chapter chosen from the contents while the book was still being laid out wins over the
    // page the layout would land on: the reader asked for it last.
    const chosen = this.pendingChapter === null ? undefined : this.book.chapterList[this.pendingChapter];
    this.pendingChapter = null;
    if (chosen) at = chosen.page;
    this.controller.count = Math.max(1, this.pages.length);
    this.controller.page = Math.max(0, Math.min(at, this.pages.length - 1));
  }

  /** A contents choice made while the pages were not ready yet. */
  private pendingChapter: number | null = null;

  /** Page turns, links and the contents all come here; the pager's listener writes the history. */
  jumpTo(page: number): void {
    if (this.relayingOut) return;
    this.controller.jumpTo(page);
  }

  async setHistory(index: number): Promise<void> {
    const page = this.pages[index];
    if (!page || this.isDisposed) return;
    const chapter = page.chapter;
    // Pages of files the contents do not name belong to an unnamed chapter outside the list.
    if (this.book.chapterList[chapter.index] === chapter) this.book.chapterIndex = chapter.index;
    this.notifyListeners();
    fillLocalRow(this.record, this.book, index);
    await saveHistory(this.record);
  }

  /** The contents sheet's choice: that chapter's first page. */
  openChapter(index: number): void {
    // While the book is laid out its chapter list is being rebuilt: keep the choice for the end.
    if (this.loading || this.relayingOut) {
      this.pendingChapter = index;
      return;
    }
    const chapter = this.book.chapterList[index];
    if (chapter) this.jumpTo(chapter.page);
  }

  /**
   * New font settings: the whole book is laid out again while the old pages stay on screen, then
   * the reader lands on the page holding the text it was reading.
   */
  async resize(fontSize: number, lineHeight: number): Promise<void> {
    if (this.barsShown) this.changeNavbar();
    if (this.loading || this.error !== null) return;
    const run = ++this.layoutRun;
    const before = this.pages;
    const at = this.controller.page;
    this.fontSize = fontSize;
    this.lineHeight = lineHeight;
    this.relayingOut = true;
    this.notifyListeners();
    let message: string | null;
    try {
      message = await this.book.read(lineHeight, fontSize);
    } catch (err) {
      debugLog(`local book failed to lay out again: ${(err as Error)?.message ?? String(err)}`);
      message = failureText(err);
    }
    if (this.isDisposed || run !== this.layoutRun) return;
    this.relayingOut = false;
    if (message !== null) {
      // The old pages belong to settings that are gone: the page view is left empty.
      this.pages = [];
      this.error = message;
      this.notifyListeners();
      return;
    }
    this.showPages(landingPage(before, at, this.book.pages));
    this.notifyListeners();
    await this.setHistory(this.controller.page);
  }

  changeNavbar(): void {
    this.barsShown = !this.barsShown;
    this.notifyListeners();
  }

  dispose(): void {
    this.book.jumpTo = null;
    this.book.onProgress = null;
    this.controller.dispose();
    super.dispose();
  }
}
