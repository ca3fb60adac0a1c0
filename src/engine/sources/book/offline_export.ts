// Exports a kept book into the documents folder, as TXT or EPUB 3, from its stored chapters only:
// a chapter that is not stored is left out (the result says how many were).
import { platform } from '../../../platform/platform';
import { exportEpub, exportTxt } from '../../books/book_export';
import type { ExportBook } from '../../books/book_export';
import type { OfflineStore } from '../../storage/offline_store';

export type ExportFormat = 'txt' | 'epub';

export interface ExportResult {
  path: string;
  chapters: number;
  /** Chapters of the contents that were not stored and so are not in the file. */
  missing: number;
}

/** A file name from a book title: no separators or control characters, never empty. */
export function exportFileName(title: string, format: ExportFormat): string {
  const clean = title.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').trim().slice(0, 80);
  return `${clean || 'book'}.${format}`;
}

export async function gatherExport(store: OfflineStore, key: string): Promise<{ book: ExportBook; missing: number } | null> {
  const card = await store.readCard(key);
  if (!card) return null;
  const chapters: ExportBook['chapters'] = [];
  let missing = 0;
  for (let i = 0; i < card.chapters.length; i++) {
    const c = await store.readChapter(key, i);
    if (!c) {
      missing++;
      continue;
    }
    chapters.push({ title: card.chapters[i].name, html: c.parts.map((p) => p.content) });
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return { book: { title: str(card.item.name), author: str(card.item.author), chapters, cover: await store.readCover(key), id: key }, missing };
}

export async function exportOfflineBook(store: OfflineStore, key: string, format: ExportFormat): Promise<ExportResult> {
  const gathered = await gatherExport(store, key);
  if (!gathered) throw new Error('这本书没有缓存');
  const { book, missing } = gathered;
  if (!book.chapters.length) throw new Error('没有已缓存的章节');
  const { documents } = await platform().files.directories();
  const path = `${documents.replace(/[/\\]+$/, '')}/${exportFileName(book.title, format)}`;
  if (format === 'txt') await platform().files.writeText(path, exportTxt(book));
  else await platform().files.writeBytes(path, exportEpub(book));
  return { path, chapters: book.chapters.length, missing };
}
