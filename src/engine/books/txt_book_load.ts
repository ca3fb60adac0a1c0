import { BookChapter } from '../../models/book_chapter';
import { EBookUtil } from '../layout/ebook_util';
import { noContent, TXT_SCALE, type EBook } from './ebook';
import { splitTxtChaptersInSlices, txtTitle } from './txt_book';

/**
 * Splits a TXT book into chapters and lays it out chapter by chapter, reporting progress by the
 * share of lines passed and pausing a moment between slices and chapters so that the progress
 * can be drawn. Takes `lines` over: the list is emptied once the chapters are cut.
 */
export async function layOutTxt(book: EBook, lines: string[], current: () => boolean): Promise<string | null> {
  nameFromText(book, lines);
  // Between the decode's last report and the split's first, where there is time to spare.
  EBookUtil.warmUp(book.fontSize);
  const warm = layoutWarmer(book, lines);
  const chapters = await splitTxtChaptersInSlices(lines, async (share) => {
    if (!current()) return;
    book.reportShare(TXT_SCALE.split, share);
    warm();
    await book.breathe(1);
  });
  if (!current()) return null;
  // The chapters hold the lines trimmed; the untrimmed ones would stay alive through the
  // whole layout, a million more strings for each garbage collection to walk.
  const total = lines.length;
  lines.length = 0;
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
    book.reportShare(TXT_SCALE.layout, c.end / total);
    await book.breathe(1);
  }
  return null;
}

/** Lines of a book's own text laid out to warm the layout code, at most. */
export const WARM_LINES = 6000;
/** Lines laid out at a time while warming, and the time one pause may spend on it. */
const WARM_STEP = 32;
const WARM_MS = 10;

/**
 * A step that lays out a little more of the book's opening text at its size, and throws it away:
 * taken at each pause of the split, it gets the layout code compiled before the layout starts.
 * Cold, a long book's first chapters lay out two to three times slower than the rest, and its first
 * layout percent went on well past the others with no progress shown. A hundredth of the lines
 * (at most `WARM_LINES`) is enough: the first layout percent lays out about as many. Each step
 * stops after `WARM_MS`, so that the split's own progress keeps its pace.
 */
export function layoutWarmer(book: EBook, lines: readonly string[]): () => void {
  let left = Math.min(WARM_LINES, Math.floor(lines.length / 100));
  let at = 0;
  return () => {
    const until = Date.now() + WARM_MS;
    while (left > 0 && Date.now() < until) {
      const n = Math.min(WARM_STEP, left);
      const sample = lines.slice(at, at + n).map((l) => l.trim());
      at += n;
      left -= n;
      try {
        // Made and read as the book's own chapters are, so that the code compiled for them fits.
        const chapter = new BookChapter({ name: '', url: '', index: 0, page: 0 });
        noContent(EBookUtil.buildTextPage(chapter, sample, book.lineHeight, book.fontSize, book.size.height, book.size.width));
      } catch {
        // A page box nothing fits in: the layout itself says so.
        left = 0;
      }
    }
  };
}

/**
 * A book known only by its file name takes the title the text opens with, so the reader and the
 * history show "阿Q正传" rather than "aq_utf8". A name given by a site or a reader is kept.
 */
function nameFromText(book: EBook, lines: string[]): void {
  const file = book.path.slice(book.path.lastIndexOf('/') + 1);
  const base = file.includes('.') ? file.slice(0, file.indexOf('.')) : file;
  if (book.name && book.name !== base && book.name !== file) return;
  const title = txtTitle(lines);
  if (!title) return;
  book.name = title.name;
  if (title.author && !book.author) book.author = title.author;
}
