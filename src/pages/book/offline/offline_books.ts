// The app's one download queue of kept books, shared by the detail screen, the readers, the
// contents sheet and the settings. It finds a stored book's site in the loaded configuration,
// and looks again whenever the configuration changes, so a queue cut off by a restart resumes
// as soon as its site is known.
import { useSyncExternalStore } from 'react';
import { debugLog, OfflineQueue, toast } from '../../../engine';
import type { ContentResult, EBook, HistoryRow } from '../../../engine';
import type { SiteRecord } from '../../../models/site';

/** What the queue needs of the configuration holder: its sites, and word when they change. */
export interface OfflineSites {
  sites: readonly SiteRecord[];
  addListener(fn: () => void): () => void;
}

let queue: OfflineQueue | null = null;
let config: OfflineSites | null = null;
let version = 0;
const books = new WeakMap<EBook, { site: SiteRecord; item: HistoryRow }>();

function siteOf(key: string): SiteRecord | null {
  const sites = config?.sites ?? [];
  return sites.find((s) => s.key === key) ?? null;
}

export function offlineQueue(): OfflineQueue {
  if (!queue) {
    const q = new OfflineQueue({ siteOf });
    const told = new Map<string, string | null>();
    q.addListener(() => {
      version++;
      // A queue that stops by itself (a block page, a full disk) says why, wherever the user is.
      for (const p of q.all()) {
        if (p.reason && told.get(p.key) !== p.reason) toast(`《${p.name}》${p.reason}`);
        told.set(p.key, p.reason);
      }
    });
    queue = q;
  }
  return queue;
}

/** Reads the stored books and resumes their queues; called once, when the app's holders are made. */
export function startOfflineBooks(sites: OfflineSites): void {
  config = sites;
  const q = offlineQueue();
  q.load().catch((err: unknown) => debugLog(`offline books not read: ${(err as Error).message}`));
  sites.addListener(() => q.kick());
}

/** Follows the queue: the view is drawn again on every change of any book. */
export function useOfflineVersion(): number {
  const q = offlineQueue();
  return useSyncExternalStore(
    (cb) => q.addListener(cb),
    () => version,
  );
}

/** Ties an open book to its site and item, so that the contents sheet can mark its kept chapters. */
export function registerOfflineBook(book: EBook, site: SiteRecord, item: HistoryRow): void {
  books.set(book, { site, item });
}

export function offlineBookOf(book: EBook): { site: SiteRecord; item: HistoryRow } | null {
  return books.get(book) ?? null;
}

/** Whether chapter `index` of an open book is kept on the device. */
export function isKeptChapter(book: EBook, index: number): boolean {
  return keptMark(book, index) === '已缓存';
}

/** The contents' mark of a chapter: kept, failed after its retries, or none. */
export function keptMark(book: EBook, index: number): '已缓存' | '缓存失败' | null {
  const b = books.get(book);
  if (!b) return null;
  const q = offlineQueue();
  const key = q.keyOf(b.site, b.item);
  return q.isCached(key, index) ? '已缓存' : q.failedReason(key, index) !== null ? '缓存失败' : null;
}

/** The kept copy of a chapter page, or null when the reader has to ask the site. Never throws. */
export async function offlineContent(site: SiteRecord, item: HistoryRow, index: number, url: string): Promise<ContentResult | null> {
  try {
    return await offlineQueue().cachedPart(site, item, index, url);
  } catch (err) {
    debugLog(`kept chapter not read: ${(err as Error).message}`);
    return null;
  }
}
