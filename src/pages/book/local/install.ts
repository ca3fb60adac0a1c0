// Makes the local reader part of the app: the opener of book files (the first tab's open-file
// button goes through it), the reader of a file site's book, and the reopening of a history row.
import { createElement } from 'react';
import { debugLog, FileUtil, toast } from '../../../engine';
import type { EBook, FileRecord, HistoryRow } from '../../../engine';
import { detailScreens } from '../../discovery/go_detail';
import { indexParts } from '../../home/index_page';
import { findHistoryRow } from '../book_history_row';
import { openReader, readerScreens } from '../book_readers';
import { bookFromLocalRow } from './local_book_row';
import { LocalBookContentPage } from './local_content_page';

const LOCAL_SITE = { key: 'local' };

/** A file given by an address is downloaded first; a path on this device is read where it lies. */
const modeOf = (book: EBook) => (/^https?:\/\//i.test(book.path) ? 0 : 1);

/**
 * Opens a picked book file. A file read before keeps its history row: the reader starts at the
 * page left at and reuses the extracted cover and the measured picture sizes.
 */
export async function openLocalBook(book: EBook, record: FileRecord, onBack?: () => void): Promise<void> {
  let row: HistoryRow | null = null;
  try {
    row = await findHistoryRow({ detailUrl: record.detailUrl, source: record.source });
  } catch (err) {
    debugLog(`history lookup failed: ${(err as Error).message}`);
  }
  if (row && Number(row.type) === book.type) {
    Object.assign(record, row);
    const saved = bookFromLocalRow(record);
    book.coverPath = saved.coverPath;
    book.imageSize = saved.imageSize;
    book.page = saved.page;
    book.name = saved.name ?? book.name;
  }
  openReader('local', { site: LOCAL_SITE, record, book }, onBack);
}

export function installLocalReader(): void {
  FileUtil.registerBookOpener(openLocalBook);
  indexParts.openLocal = (record, onBack) => {
    FileUtil.open(record as FileRecord, { onBack }).then(
      (opened) => opened || toast('暂不支持打开此类文件'),
      (err: unknown) => debugLog(`opening a file failed: ${(err as Error).message}`),
    );
  };
  readerScreens.local = ({ record, book }) => createElement(LocalBookContentPage, { book, mode: modeOf(book), record });
  detailScreens.localReader = ({ item }) => {
    const book = bookFromLocalRow(item);
    return createElement(LocalBookContentPage, { book, mode: modeOf(book), record: item });
  };
}
