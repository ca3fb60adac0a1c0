import { EBook, EPUB_TYPE, TXT_TYPE } from '../books/ebook';
import { debugLog } from '../base/log';

/** The file-opener record; it becomes the history row of the book or video. */
export type FileRecord = Record<string, any> & { detailUrl: string };

export const VIDEO_TYPE = 8;

/** Opens a screen for a record and calls `onBack` when that screen is left. */
export type BookOpener = (book: EBook, record: FileRecord, onBack?: () => void) => void | Promise<void>;
export type VideoOpener = (record: FileRecord, onBack?: () => void) => void | Promise<void>;

// The screens that show a local book or a single video register themselves here: the engine
// never imports screens, and a kind whose screen is not there cannot be opened.
const openers: { book?: BookOpener; video?: VideoOpener } = {};

export const FileUtil = {
  registerBookOpener(fn: BookOpener | null): void {
    openers.book = fn ?? undefined;
  },

  registerVideoOpener(fn: VideoOpener | null): void {
    openers.video = fn ?? undefined;
  },

  /**
   * Fills a missing `name` (the part after the last "/" up to the first "." after it) and sets
   * `type` from the extension: ".txt" 21, ".epub" 20 (exact case); anything else keeps its type.
   */
  prepare(record: FileRecord): FileRecord {
    const url = record.detailUrl;
    if (record.name === undefined || record.name === null) {
      const base = url.slice(url.lastIndexOf('/') + 1);
      const dot = base.indexOf('.');
      record.name = dot < 0 ? base : base.slice(0, dot);
    }
    if (url.endsWith('.txt')) record.type = TXT_TYPE;
    else if (url.endsWith('.epub')) record.type = EPUB_TYPE;
    return record;
  },

  /** The open book for a book record; the file is read where it lies. */
  bookOf(record: FileRecord): EBook {
    const book = new EBook(record.detailUrl);
    book.type = Number(record.type);
    book.name = record.name ?? null;
    return book;
  },

  /** Opens a file or network video. Resolves false when no screen for its kind is there. */
  async open(record: FileRecord, opts: { onBack?: () => void } = {}): Promise<boolean> {
    FileUtil.prepare(record);
    if (Number(record.type) === VIDEO_TYPE) {
      if (!openers.video) return unavailable('video', record);
      await openers.video(record, opts.onBack);
      return true;
    }
    if (!openers.book) return unavailable('book', record);
    await openers.book(FileUtil.bookOf(record), record, opts.onBack);
    return true;
  },
};

function unavailable(kind: string, record: FileRecord): false {
  debugLog(`FileUtil.open: no ${kind} screen to open ${record.detailUrl}`);
  return false;
}
