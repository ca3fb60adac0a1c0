import { BookChapter } from '../../models/book_chapter';
import { EBookUtil } from '../layout/ebook_util';
import { noContent, type EBook } from './ebook';
import { placeAnchors } from './epub_anchors';
import { saveCoverImage, saveImage, type ImageSizes } from './epub_images';
import type { EpubBook } from './epub_parse';
import type { EpubTocEntry } from './epub_toc';

/** What the contents walk leaves for the page layout: the chapter of each file, and anchors. */
interface Contents {
  byFile: Map<string, BookChapter>;
  anchors: Map<BookChapter, string>;
  html: Set<string>;
}

/** The table of contents, two levels deep, as the book's chapter list. */
export function getChapters(book: EBook, contents: Contents, entries: EpubTocEntry[], level: number, parentFile: string | null): void {
  for (const e of entries) {
    if (!contents.html.has(e.file) && e.children.length === 0) continue;
    if (parentFile !== null && e.file === parentFile) continue; // an anchor inside its parent's own file
    const chapter = new BookChapter({ name: e.title, url: e.file, level, index: book.chapterList.length });
    book.chapterList.push(chapter);
    contents.byFile.set(e.file, chapter);
    if (e.anchor) contents.anchors.set(chapter, e.anchor);
    if (e.children.length && level !== 1) getChapters(book, contents, e.children, level + 1, e.file);
  }
}

export async function getImages(book: EBook, images: EpubBook['images']): Promise<void> {
  const sizes: ImageSizes = {};
  for (const img of images) {
    book.step();
    const size = await saveImage(book, img.name, img.bytes);
    if (size.length) sizes[img.name] = size;
  }
  book.imageSize ??= sizes;
}

const lastSegment = (file: string) => file.slice(file.lastIndexOf('/') + 1);

/**
 * Several contents entries often point at anchors inside one file (a whole book in one XHTML).
 * Each of them starts at the page its anchor landed on, and the pages up to the next one are
 * its own, so that choosing it in the list shows its text and the page header names it.
 */
function splitByAnchors(book: EBook, sharing: Shared, file: string, start: number, end: number): void {
  const starts = sharing.chapters
    .map((c) => {
      const id = sharing.ids.get(c.anchor);
      const at = c.anchor ? (id ? EBookUtil.anchor.get(`${lastSegment(file)}#${id}`) : undefined) : start;
      return { c: c.chapter, at: at ?? -1 };
    })
    .filter((s) => s.at >= start && s.at < end)
    .sort((a, b) => a.at - b.at);
  if (starts.length === 0) return;
  starts[0].at = start;
  starts.forEach((s, k) => {
    const next = k + 1 < starts.length ? starts[k + 1].at : end;
    s.c.page = s.at;
    s.c.pages = next - s.at;
    for (let i = s.at; i < next; i++) book.pages[i].chapter = s.c;
  });
}

interface Shared {
  chapters: { chapter: BookChapter; anchor: string }[];
  ids: Map<string, string>;
}

/** The chapters that share a file, with the file's HTML prepared so their anchors get pages. */
function shareFile(book: EBook, contents: Contents, file: string, html: string): { html: string; shared: Shared | null } {
  const chapters = book.chapterList.filter((c) => c.url === file).map((chapter) => ({ chapter, anchor: contents.anchors.get(chapter) ?? '' }));
  if (chapters.length < 2) return { html, shared: null };
  const placed = placeAnchors(html, chapters.map((c) => c.anchor).filter(Boolean));
  return { html: placed.html, shared: { chapters, ids: placed.ids } };
}

/** Lays out every HTML file in the book's order; files outside the contents get an unnamed chapter. */
export async function getHtmls(book: EBook, epub: EpubBook, contents: Contents, current: () => boolean): Promise<void> {
  EBookUtil.anchor.clear();
  EBookUtil.jumpTo = book.jumpTo;
  for (const html of epub.htmls) {
    if (!current()) return;
    book.step();
    const chapter = contents.byFile.get(html.name) ?? new BookChapter({ name: '', url: '' });
    const start = book.pages.length;
    const { width, height } = book.size;
    const { html: text, shared } = shareFile(book, contents, html.name, html.text);
    const pages = EBookUtil.buildHtmlPage(chapter, text, book.lineHeight, book.fontSize, height, width, {
      pageIndex: start,
      file: html.name,
      cacheDir: book.cacheDir,
      imgSize: book.imageSize,
    });
    if (noContent(pages)) continue;
    book.addPages(pages);
    chapter.pages = pages.length;
    if (shared) splitByAnchors(book, shared, html.name, start, book.pages.length);
    await book.breathe(10);
  }
}

/** Fills an open EPUB book from its parsed form: title, cover, chapters, images and pages. */
export async function layOutEpub(book: EBook, epub: EpubBook, current: () => boolean): Promise<void> {
  book.name = epub.title ?? book.name;
  book.author = epub.author;
  await saveCoverImage(book, epub.cover);
  if (!current()) return;
  const contents: Contents = { byFile: new Map(), anchors: new Map(), html: new Set(epub.htmls.filter((h) => h.text.trim()).map((h) => h.name)) };
  getChapters(book, contents, epub.toc, 0, null);
  book.totalCount = epub.images.length + epub.htmls.length;
  await getImages(book, epub.images);
  if (!current()) return;
  await getHtmls(book, epub, contents, current);
}
