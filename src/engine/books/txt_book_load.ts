import { BookChapter } from '../../models/book_chapter';
import { EBookUtil } from '../layout/ebook_util';
import { noContent, type EBook } from './ebook';
import { splitTxtChapters } from './txt_book';

/**
 * Lays a TXT book out chapter by chapter, reporting progress by the share of lines passed and
 * pausing a moment after each chapter so that the progress can be drawn.
 */
export async function layOutTxt(book: EBook, lines: string[], current: () => boolean): Promise<string | null> {
  const chapters = splitTxtChapters(lines);
  if (chapters.length === 0) return '读取文件失败';
  for (const c of chapters) {
    if (!current()) return null;
    const chapter = new BookChapter({ name: c.name, url: '', index: book.chapterList.length, page: book.pages.length });
    book.chapterList.push(chapter);
    const { width, height } = book.size;
    const pages = EBookUtil.buildTextPage(chapter, c.lines, book.lineHeight, book.fontSize, height, width);
    if (!noContent(pages)) {
      chapter.pages = pages.length;
      book.addPages(pages);
    }
    book.report(Math.floor((c.end * 100) / lines.length));
    await book.breathe(1);
  }
  return null;
}
