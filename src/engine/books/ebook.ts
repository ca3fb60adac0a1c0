import type { BookChapter } from '../../models/book_chapter';
import type { BookPage } from '../../models/book_page';
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/ports';
import { inBackground } from './ebook_background';
import { layOutEpub } from './epub_load';
import { BookFileError } from './epub_zip';
import { debugLog } from '../base/log';
import type { ImageSizes } from './epub_images';
import { layOutTxt } from './txt_book_load';

export interface EBookOptions {
  chapterIndex?: number;
  coverPath?: string | null;
  imageSize?: ImageSizes | null;
  page?: number;
}

/** Type codes of the open book. */
export const EPUB_TYPE = 20;
export const TXT_TYPE = 21;

/** The open book: handed from a detail, history or file screen to a reader, and living with it. */
export class EBook {
  path: string;
  /** 20 EPUB, 21 TXT, 0 online. */
  type = 0;
  /** Page index at which the reader opens. */
  page: number;
  pages: BookPage[] = [];
  chapterList: BookChapter[] = [];
  lineHeight = 1.5;
  fontSize = 18;
  chapterIndex: number;
  name: string | null = null;
  author: string | null = null;
  coverPath: string | null;
  /** Moves the reader to a page; links inside EPUB pages call it. */
  jumpTo: ((page: number) => void) | null = null;
  /** The page box layout fills. */
  size = { width: 0, height: 0 };
  cacheDir: string | null = null;
  imageSize: ImageSizes | null;
  doneCount = 0;
  totalCount = 0;
  lastPercent = 0;
  onProgress: ((percent: number) => void) | null = null;
  /** Counts loads, so that a load overtaken by a newer one (a font change) stops adding pages. */
  private generation = 0;
  private lastPause = 0;

  constructor(path: string, opts: EBookOptions = {}) {
    this.path = path;
    this.chapterIndex = opts.chapterIndex ?? 0;
    this.coverPath = opts.coverPath ?? null;
    this.imageSize = opts.imageSize ?? null;
    this.page = opts.page ?? 0;
  }

  /**
   * Loads the whole book from its file and lays it out. Resolves with null on success or with
   * "文件不存在" / "读取文件失败"; a book file that cannot be read fails with a `BookFileError`
   * whose text says why.
   */
  async read(lineHeight: number, fontSize: number): Promise<string | null> {
    const generation = ++this.generation;
    this.lineHeight = lineHeight;
    this.fontSize = fontSize;
    this.chapterList = [];
    this.pages = [];
    this.doneCount = 0;
    this.totalCount = 0;
    this.lastPercent = 0;
    this.lastPause = Date.now();
    const bytes = await readBook(this.path, (share) => {
      if (generation === this.generation && this.type === TXT_TYPE) this.reportShare(TXT_SCALE.read, share);
    });
    if (typeof bytes === 'string') return bytes;
    const current = () => generation === this.generation;
    if (this.type === TXT_TYPE) {
      this.reportShare(TXT_SCALE.read, 1);
      const result = await inBackground({ kind: 'txt', bytes }, (share) => {
        if (current()) this.reportShare(TXT_SCALE.decode, share);
      });
      if (result.kind !== 'txt' || result.lines.length === 0) return '读取文件失败';
      return layOutTxt(this, result.lines, current);
    }
    const result = await inBackground({ kind: 'epub', bytes });
    if (result.kind === 'error') throw new BookFileError(result.message);
    if (result.kind !== 'epub' || !current()) return null;
    await layOutEpub(this, result.book, current);
    return null;
  }

  /** One step of loading progress: reports the percent when it changed. */
  step(): void {
    this.doneCount++;
    this.report(this.totalCount ? Math.floor((this.doneCount * 100) / this.totalCount) : 100);
  }

  /** Reports a percent that is past the last one; progress never goes back within a load. */
  report(percent: number): void {
    if (percent <= this.lastPercent) return;
    this.onProgress?.(percent);
    this.lastPercent = percent;
  }

  /** Reports `share` (0 to 1) of one stage of the load, as a percent of the whole. */
  reportShare([from, to]: readonly [number, number], share: number): void {
    this.report(Math.floor(from + (to - from) * share));
  }

  /**
   * Lets the interface draw the progress between chapters: a pause of `ms`, taken once a frame's
   * worth of work has passed since the last one. A pause after every chapter would cost a book
   * of a thousand chapters seconds of waiting (browsers stretch short timers to 4 ms).
   */
  async breathe(ms: number): Promise<void> {
    const now = Date.now();
    if (now - this.lastPause < FRAME_MS) return;
    await pause(ms);
    this.lastPause = Date.now();
  }

  /** Appends a laid-out chapter's pages (a copy: the engine reuses its list for the next layout). */
  addPages(pages: BookPage[]): void {
    for (const p of pages) this.pages.push(p);
  }
}

const FRAME_MS = 16;

/**
 * The stages of loading a TXT on one progress scale, each given about its share of the time:
 * reading the file, decoding it into lines, splitting the lines into chapters, then the layout.
 * A long file spends a second or more before its first page, so the stages before the layout
 * report progress of their own instead of leaving the reader at 0 %.
 */
export const TXT_SCALE = { read: [0, 4], decode: [4, 20], split: [20, 25], layout: [25, 100] } as const;

/** The file's bytes, or the reader's message when there is no file or it cannot be read. */
async function readBook(path: string, onProgress: (share: number) => void): Promise<Uint8Array | string> {
  const files = platform().files;
  try {
    if (!path || !(await files.exists(path))) return '文件不存在';
    return await files.readBytes(path, onProgress);
  } catch (err) {
    if (err instanceof PlatformError && err.kind === 'notfound') return '文件不存在';
    debugLog(`reading ${path} failed: ${err instanceof Error ? err.message : String(err)}`);
    return '读取文件失败';
  }
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A first page that holds nothing: the chapter laid out to no content at all. */
export function noContent(pages: BookPage[]): boolean {
  return pages.length === 0 || pages[0].spanCount === 0;
}
