import { imageSize as decodeSize } from 'image-size';
import { platform } from '../../platform/platform';
import { imageKey } from './epub_path';
import { isSafeEntryName } from './epub_zip';
import { debugLog } from '../base/log';

/** Laid-out sizes of a book's images, by their key inside the book: [width, height]. */
export type ImageSizes = Record<string, [number, number]>;

/** What the cover and image steps read and fill in the open book. */
export interface ImageTarget {
  coverPath: string | null;
  cacheDir: string | null;
  imageSize: ImageSizes | null;
  size: { width: number; height: number };
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

let lastStamp = 0;

/**
 * The book's cache folder: the folder of a cover that is still there (so a reopened book writes
 * nothing again), else a new folder named by the time, holding the cover as "cover.png".
 */
export async function saveCoverImage(book: ImageTarget, cover: Uint8Array | null): Promise<void> {
  const files = platform().files;
  if (book.coverPath && (await files.exists(book.coverPath))) {
    book.cacheDir = parentOf(book.coverPath);
    return;
  }
  const { cache } = await files.directories();
  // Two books opened within one millisecond must not share a folder: the second would keep the
  // first one's images of the same names, since images already there are not written again.
  // The stamp is taken at once (books opened side by side cannot both take it) and moves past a
  // folder that is already there.
  const root = cache.replace(/\/+$/, '');
  let stamp = (lastStamp = Math.max(Date.now(), lastStamp + 1));
  while (await files.exists(`${root}/${stamp}`)) stamp = ++lastStamp;
  book.cacheDir = `${root}/${stamp}`;
  await files.mkdir(book.cacheDir);
  if (cover && cover.length) {
    book.coverPath = `${book.cacheDir}/cover.png`;
    await files.writeBytes(book.coverPath, cover);
  }
}

/** Full page width, height in proportion; null for bytes that are no picture we can measure. */
export function laidOutSize(bytes: Uint8Array, pageWidth: number): [number, number] | null {
  try {
    const { width, height } = decodeSize(bytes);
    if (!width || !height) return null;
    return [pageWidth, (height * pageWidth) / width];
  } catch {
    return null;
  }
}

/**
 * Writes one image into the cache folder unless it is there already, and measures it when the
 * book's sizes are not yet known. An image that does not decode gets no size (the page shows
 * "【图片】" in its place); the book opens all the same.
 */
export async function saveImage(book: ImageTarget, name: string, bytes: Uint8Array): Promise<[number, number] | []> {
  const key = imageKey(name);
  // The parser never hands out an escaping name; this guards the write itself all the same.
  if (!book.cacheDir || !key || !isSafeEntryName(key) || /^[A-Za-z]:/.test(key)) return [];
  const files = platform().files;
  const target = `${book.cacheDir}/${key}`;
  if (!(await files.exists(target))) {
    await files.mkdir(parentOf(target));
    await files.writeBytes(target, bytes);
  }
  if (book.imageSize) return [];
  const size = laidOutSize(bytes, book.size.width);
  if (!size) debugLog(`EPUB image ${key} does not decode; shown as text`);
  return size ?? [];
}
