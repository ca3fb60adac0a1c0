// The readers a book opens in, by the site's type code, and the routes into them. The reader
// screens register here when they become part of the app (the local reader comes with its own
// screen); a book whose reader is not there says so instead of opening a stand-in.
import type { ReactNode } from 'react';
import { ensureBackGuard } from '../../components/core_back';
import { CoreRoute, navKey } from '../../components/core_navigator';
import type { BookChapter } from '../../models/book_chapter';
import type { SiteRecord } from '../../models/site';
import { BookUtil, debugLog, EBook, toast } from '../../engine';
import type { HistoryRow } from '../../engine';

export type ReaderKind = 'text' | 'picture' | 'local';

export interface ReaderArgs {
  site: SiteRecord;
  /** The list item or history row; the reader writes its position into it. */
  record: HistoryRow;
  book: EBook;
}

export const readerScreens: Partial<Record<ReaderKind, (args: ReaderArgs) => ReactNode>> = {};

export function openReader(kind: ReaderKind, args: ReaderArgs, onBack?: () => void): boolean {
  const build = readerScreens[kind];
  if (!build) {
    toast('暂不支持打开此类内容');
    return false;
  }
  // A reader takes the whole screen, above the home frame's tab bar.
  const root = navKey.current;
  if (!root) return false;
  root.push(new CoreRoute({ content: build(args), transition: 'slide', onBack }));
  ensureBackGuard();
  return true;
}

/** The chapters a history row keeps; a list that does not decode gives none. */
export function storedChapters(row: HistoryRow): BookChapter[] {
  try {
    return BookUtil.decodeChapterList(row);
  } catch (err) {
    debugLog(`a stored chapter list was dropped: ${(err as Error).message}`);
    return [];
  }
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

/** The open book a history row reopens: its chapters, at its chapter and page. */
export function bookFromHistory(row: HistoryRow): EBook {
  const book = new EBook('', { chapterIndex: whole(row.chapterIndex), page: whole(row.page) });
  book.chapterList = storedChapters(row);
  if (book.chapterIndex >= book.chapterList.length) book.chapterIndex = 0;
  book.name = typeof row.name === 'string' ? row.name : null;
  return book;
}
