// The history row of a local book and the way back from it: what a settled page writes into the
// record, the open book a saved row reopens, and the file name a downloaded book is saved under.
import { debugLog, EBook, EPUB_TYPE } from '../../../engine';
import type { HistoryRow, ImageSizes } from '../../../engine';

/** The whole percentage read at page `index` of `count`: (index × 100 + 100) ÷ count, truncated. */
export function localPosition(index: number, count: number): number {
  return count > 0 ? Math.floor((index * 100 + 100) / count) : 0;
}

/** Writes the book and the page `index` into the record (the caller saves it). */
export function fillLocalRow(record: HistoryRow, book: EBook, index: number): void {
  record.name = book.name;
  record.author = book.author;
  record.detailUrl = book.path;
  record.coverUrl = book.coverPath;
  record.page = index;
  record.position = localPosition(index, book.pages.length);
  record.imageSize = book.imageSize ? JSON.stringify(book.imageSize) : null;
}

const isSize = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0);

/** The stored image sizes; text that is not such a map gives none (they are measured again). */
export function decodeImageSize(text: unknown): ImageSizes | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const out: ImageSizes = {};
    for (const [key, size] of Object.entries(value)) if (isSize(size)) out[key] = size;
    return out;
  } catch (err) {
    debugLog(`stored image sizes dropped: ${(err as Error).message}`);
    return null;
  }
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The open book a history row of a local book reopens: its file, cover, image sizes and page. */
export function bookFromLocalRow(row: HistoryRow): EBook {
  const book = new EBook(text(row.detailUrl) ?? '', {
    coverPath: text(row.coverUrl),
    imageSize: decodeImageSize(row.imageSize),
    page: whole(row.page),
  });
  book.type = Number(row.type);
  book.name = text(row.name);
  return book;
}

/**
 * The name a downloaded book is saved under: a name longer than 10 characters is cut before its
 * first bracket or colon; white space becomes "_"; the extension follows the type.
 */
export function downloadName(name: string | null, type: number): string {
  let base = name ?? '';
  if ([...base].length > 10) {
    const cut = base.search(/[(（:：]/);
    if (cut >= 0) base = base.slice(0, cut);
    base = base.trim();
  }
  return base.replace(/\s+/g, '_') + (type === EPUB_TYPE ? '.epub' : '.txt');
}
