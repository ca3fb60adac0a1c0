// The chapter list of a history row: JSON text of the chapters' stored form.
import { BookChapter } from '../../../models/book_chapter';

export function encodeChapterList(chapters: BookChapter[]): string {
  return JSON.stringify(chapters.map((c) => c.toJson()));
}

/** The chapters of a row's `chapterList`; a row without one has none. Bad JSON or a bad chapter throws. */
export function decodeChapterList(row: Record<string, any>): BookChapter[] {
  const text: unknown = row.chapterList;
  if (text === undefined || text === null || text === '') return [];
  const list: unknown = JSON.parse(String(text));
  if (!Array.isArray(list)) throw new TypeError('A stored chapter list is not a list');
  return list.map((c) => BookChapter.fromJson(c));
}
