import { BookChapter } from '../../models/book_chapter';
import { EBookUtil } from '../layout/ebook_util';
import { noContent, TXT_SCALE, type EBook } from './ebook';
import { splitTxtChaptersInSlices } from './txt_book';

/**
 * Splits a TXT book into chapters and lays it out chapter by chapter, reporting progress by the
 * share of lines passed and pausing a moment between slices and chapters so that the progress
 * can be drawn.
 */
export async function layOutTxt(book: EBook, lines: string[], current: () => boolean): Promise<string | null> {
  const chapters = await splitTxtChaptersInSlices(lines, async (share) => {
    if (!current()) return;
    book.reportShare(TXT_SCALE.split, share);
    await book.breathe(1);
  });
  if (!current()) return null;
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
    book.reportShare(TXT_SCALE.layout, c.end / lines.length);
    await book.breathe(1);
  }
  return null;
}
