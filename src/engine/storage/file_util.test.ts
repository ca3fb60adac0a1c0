/*
 * Checks how a file record is named, typed and handed to a screen. FileUtil.open runs prepare
 * first, which may turn type 8 into 20 or 21 from the extension, and picks the opener by the
 * resulting type. The openers are state shared by the whole module, so they are cleared after each
 * test; the last one relies on finding none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EBook } from '../books/ebook';
import { FileUtil, type FileRecord } from './file_util';

afterEach(() => {
  FileUtil.registerBookOpener(null);
  FileUtil.registerVideoOpener(null);
});

describe('FileUtil.prepare', () => {
  it.each([
    [{ detailUrl: '/sdcard/Books/Three.Body.epub', type: 8 }, 'Three', 20],
    [{ detailUrl: '/books/长篇.txt', type: 8 }, '长篇', 21],
    [{ detailUrl: '/books/Upper.TXT', type: 8 }, 'Upper', 8],
    [{ detailUrl: '/videos/film.mp4', type: 8, name: '片名' }, '片名', 8],
    [{ detailUrl: 'http://127.0.0.1/live', type: 8 }, 'live', 8],
  ])('%j gets name %s and type %i', (record, name, type) => {
    expect(FileUtil.prepare({ ...record })).toMatchObject({ name, type });
  });
});

describe('FileUtil.open', () => {
  it('hands a book record to the book screen as an open book, and a video to the video screen', async () => {
    const books: [EBook, FileRecord][] = [];
    const videos: FileRecord[] = [];
    FileUtil.registerBookOpener((book, record) => {
      books.push([book, record]);
    });
    FileUtil.registerVideoOpener((record) => {
      videos.push(record);
    });
    expect(await FileUtil.open({ detailUrl: '/d/Three.Body.epub', type: 8, source: 'local' })).toBe(true);
    expect(await FileUtil.open({ detailUrl: '/d/clip.mkv', type: 8, source: 'local' })).toBe(true);
    expect(books).toHaveLength(1);
    const [book] = books[0];
    expect([book.path, book.type, book.name]).toEqual(['/d/Three.Body.epub', 20, 'Three']);
    expect(videos.map((r) => r.detailUrl)).toEqual(['/d/clip.mkv']);
  });

  it('opens nothing when the screen for the kind is not there', async () => {
    expect(await FileUtil.open({ detailUrl: '/d/a.txt', type: 8 })).toBe(false);
    expect(await FileUtil.open({ detailUrl: '/d/a.mp4', type: 8 })).toBe(false);
  });
});
