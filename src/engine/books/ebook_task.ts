import { parseEpub, type EpubBook } from './epub_parse';
import { BookFileError, type ZipLimits } from './epub_zip';
import { decodeTxtLines } from './txt_book';

/** The slow, pure part of opening a book: what the background worker is given. */
export type BookTask = { kind: 'epub'; bytes: Uint8Array; limits?: ZipLimits } | { kind: 'txt'; bytes: Uint8Array };

export type BookTaskResult =
  | { kind: 'epub'; book: EpubBook }
  | { kind: 'txt'; lines: string[]; encoding: 'utf-8' | 'gbk' | null }
  /** `message` is for the reader; a failure that is not the file's fault says so. */
  | { kind: 'error'; message: string };

/** Hears how far a task has come: a share from 0 to 1. */
export type TaskProgress = (share: number) => void;

/**
 * Runs a task to its result; never throws, so a worker can always answer. A TXT task reports
 * its progress through `onProgress` as it decodes.
 */
export function runBookTask(task: BookTask, onProgress?: TaskProgress): BookTaskResult {
  try {
    if (task.kind === 'txt') return { kind: 'txt', ...decodeTxtLines(task.bytes, onProgress) };
    return { kind: 'epub', book: parseEpub(task.bytes, task.limits) };
  } catch (err) {
    if (err instanceof BookFileError) return { kind: 'error', message: err.message };
    return { kind: 'error', message: `打开书籍失败：${err instanceof Error ? err.message : String(err)}` };
  }
}

/** The buffers a result can hand over without copying (each at most once). */
export function transferables(result: BookTaskResult): ArrayBuffer[] {
  if (result.kind !== 'epub') return [];
  const bufs = new Set<ArrayBuffer>();
  const add = (b: Uint8Array | null) => {
    if (b && b.buffer instanceof ArrayBuffer) bufs.add(b.buffer);
  };
  add(result.book.cover);
  for (const i of result.book.images) add(i.bytes);
  return [...bufs];
}
