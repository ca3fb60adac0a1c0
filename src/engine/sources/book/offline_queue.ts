// The download queue of books kept for offline reading. Chapters are fetched with the site's
// headers, at most a few at a time per site and with a pause after each request, so a long run
// does not hammer one site; a chapter is followed page by page and stored whole only once all of
// its pages have arrived. The queue's state lives in each book's card, so a queue that was
// running when the process died picks up at the next start with the chapters still missing.
import type { SiteRecord } from '../../../models/site';
import { platform } from '../../../platform/platform';
import { debugLog } from '../../base/log';
import { getFullUrl } from '../../base/utils';
import { isDiskFull, offlineKey, OfflineStore } from '../../storage/offline_store';
import type { CachedChapter, CachedPart, OfflineCard, QueueState } from '../../storage/offline_store';
import { getContent } from './book_content';
import type { ContentResult } from './book_content';
import { renderValues } from './book_request';

export const BLOCKED_REASON = '站点返回了没有正文的页面，已暂停';
export const DISK_FULL_REASON = '存储空间不足，缓存已停止';
/** A chapter that keeps pointing at further pages is cut here (some sites loop). */
export const MAX_PARTS = 50;

export interface OfflineChapterRef {
  name: string;
  url: string;
  params?: Record<string, unknown> | null;
}

/** Fetches one page of a chapter: what the site's content rules read from it. */
export type PartFetcher = (site: SiteRecord, url: string, request: { method?: unknown; contentType?: unknown; post?: unknown }) => Promise<ContentResult | null>;

export interface OfflineQueueOptions {
  store?: OfflineStore;
  /** Requests under way at once per site. */
  perSite?: number;
  /** Pause after each request, ms. */
  pauseMs?: number;
  /** Tries per chapter before it is marked failed. */
  tries?: number;
  fetchPart?: PartFetcher;
  /** The site record of a stored book, to resume its queue after a restart. */
  siteOf?: (siteKey: string) => SiteRecord | null;
}

export interface OfflineProgress {
  key: string;
  name: string;
  cached: number;
  total: number;
  state: QueueState;
  reason: string | null;
  failed: number;
  /** Chapters still waiting. */
  queued: number;
}

/** "已缓存 120/300 章". */
export function progressText(p: Pick<OfflineProgress, 'cached' | 'total'>): string {
  return `已缓存 ${p.cached}/${p.total} 章`;
}

class BlockedPage extends Error {}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

const defaultFetch: PartFetcher = (site, url, req) => getContent(site, url, req.contentType, req.method, req.post, undefined, site.header ?? null);

interface Book {
  card: OfflineCard;
  site: SiteRecord | null;
  cached: Set<number>;
  inFlight: Set<number>;
  /** Card writes in order: a later snapshot never lands before an earlier one. */
  writing: Promise<void>;
}

export class OfflineQueue {
  readonly store: OfflineStore;
  private readonly perSite: number;
  private readonly pauseMs: number;
  private readonly tries: number;
  private readonly fetchPart: PartFetcher;
  private readonly siteOf: (siteKey: string) => SiteRecord | null;
  private readonly books = new Map<string, Book>();
  private readonly active = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private readonly waiters: (() => void)[] = [];
  private loaded: Promise<void> | null = null;
  private disposed = false;

  constructor(opts: OfflineQueueOptions = {}) {
    this.store = opts.store ?? new OfflineStore();
    this.perSite = opts.perSite ?? 2;
    this.pauseMs = opts.pauseMs ?? 100;
    this.tries = opts.tries ?? 3;
    this.fetchPart = opts.fetchPart ?? defaultFetch;
    this.siteOf = opts.siteOf ?? (() => null);
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  /** Reads every stored book once; running queues start again. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      for (const key of await this.store.keys()) {
        const card = await this.store.readCard(key);
        if (!card || this.books.has(key)) continue;
        // The folder is the truth: a chapter written just before a kill counts, one cut off is absent.
        const stored = await this.store.storedIndexes(key);
        const cached = new Set(stored);
        card.queue = card.queue.filter((i) => !cached.has(i));
        this.books.set(key, { card, site: this.siteOf(card.siteKey), cached, inFlight: new Set(), writing: Promise.resolve() });
      }
      this.notify();
      this.pump();
    })();
    return this.loaded;
  }

  /**
   * Queues chapters `from` .. `from + count - 1` (to the end when count is null) of a book. Chapters
   * already stored are skipped; a chapter that failed before is tried again.
   */
  async add(site: SiteRecord, item: Record<string, unknown>, chapters: OfflineChapterRef[], from: number, count: number | null): Promise<string> {
    await this.load();
    const key = offlineKey(String(site.key ?? ''), String(item.detailUrl ?? ''));
    let book = this.books.get(key);
    const list = chapters.map((c) => ({ name: c.name, url: c.url, ...(c.params ? { params: c.params } : {}) }));
    if (!book) {
      const card: OfflineCard = { key, siteKey: String(site.key ?? ''), item: plainItem(item), chapters: list, queue: [], state: 'idle', reason: null, failed: {}, cached: [] };
      book = { card, site, cached: new Set(await this.store.storedIndexes(key)), inFlight: new Set(), writing: Promise.resolve() };
      this.books.set(key, book);
      void this.saveCover(book);
    } else {
      book.site = site;
      // The contents may have grown since the book was first kept.
      if (list.length >= book.card.chapters.length) book.card.chapters = list;
    }
    const end = count === null ? list.length : Math.min(list.length, from + count);
    const queued = new Set(book.card.queue);
    for (let i = Math.max(0, from); i < end; i++) {
      if (book.cached.has(i) || queued.has(i)) continue;
      delete book.card.failed[i];
      book.card.queue.push(i);
    }
    book.card.state = book.card.queue.length ? 'running' : 'idle';
    book.card.reason = null;
    await this.saveCard(book);
    this.notify();
    this.pump();
    return key;
  }

  pause(key: string): Promise<void> {
    return this.setState(key, 'paused', null);
  }

  resume(key: string): Promise<void> {
    const book = this.books.get(key);
    if (book && !book.site) book.site = this.siteOf(book.card.siteKey);
    return this.setState(key, book?.card.queue.length ? 'running' : 'idle', null);
  }

  private async setState(key: string, state: QueueState, reason: string | null): Promise<void> {
    const book = this.books.get(key);
    if (!book) return;
    book.card.state = state;
    book.card.reason = reason;
    await this.saveCard(book);
    this.notify();
    this.pump();
  }

  /** Forgets a book and deletes its files. */
  async remove(key: string): Promise<void> {
    const book = this.books.get(key);
    if (book) {
      book.card.queue = [];
      book.card.state = 'idle';
      this.books.delete(key);
      await book.writing;
    }
    await this.store.remove(key);
    this.notify();
  }

  keyOf(site: SiteRecord, item: Record<string, unknown>): string {
    return offlineKey(String(site.key ?? ''), String(item.detailUrl ?? ''));
  }

  progress(key: string): OfflineProgress | null {
    const book = this.books.get(key);
    if (!book) return null;
    const c = book.card;
    return {
      key,
      name: String(c.item.name ?? ''),
      cached: book.cached.size,
      total: c.chapters.length,
      state: c.state,
      reason: c.reason,
      failed: Object.keys(c.failed).length,
      queued: c.queue.length,
    };
  }

  all(): OfflineProgress[] {
    return [...this.books.keys()].map((k) => this.progress(k)!);
  }

  card(key: string): OfflineCard | null {
    return this.books.get(key)?.card ?? null;
  }

  isCached(key: string, index: number): boolean {
    return this.books.get(key)?.cached.has(index) ?? false;
  }

  failedReason(key: string, index: number): string | null {
    return this.books.get(key)?.card.failed[index] ?? null;
  }

  /**
   * The stored page of chapter `index` that `url` names (the chapter's own address names its first
   * page), or null when it is not kept: the reader then fetches it from the site.
   */
  async cachedPart(site: SiteRecord, item: Record<string, unknown>, index: number, url: string): Promise<ContentResult | null> {
    await this.load();
    const key = this.keyOf(site, item);
    const book = this.books.get(key);
    if (!book?.cached.has(index)) return null;
    const chapter = await this.store.readChapter(key, index);
    if (!chapter) return null;
    const full = url === '' ? '' : getFullUrl(site, url);
    const own = book.card.chapters[index]?.url;
    const part = url === own ? chapter.parts[0] : chapter.parts.find((p) => p.url === full);
    return part ? { content: part.content, next: part.next } : null;
  }

  /** Fetches a stored chapter again (the site changed it); the stored copy stays until the new one is whole. */
  async refresh(key: string, index: number): Promise<boolean> {
    const book = this.books.get(key);
    if (!book?.site) return false;
    const chapter = await this.fetchChapter(book, index);
    await this.store.writeChapter(key, chapter);
    book.cached.add(index);
    this.notify();
    return true;
  }

  /** Tries again to start waiting work (the sites may have arrived since). */
  kick(): void {
    this.pump();
  }

  /** Resolves when no book has work that can proceed (tests, benchmarks). */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((r) => this.waiters.push(r));
  }

  private isIdle(): boolean {
    for (const b of this.books.values()) if (b.inFlight.size || (b.card.state === 'running' && b.site && b.card.queue.length)) return false;
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    for (const b of this.books.values()) b.card.queue.length = 0;
  }

  /** Starts as many chapter fetches as the per-site limits allow, books in the order they came. */
  private pump(): void {
    if (this.disposed) return;
    for (const book of this.books.values()) {
      if (book.card.state !== 'running') continue;
      // A book restored before the configuration was loaded finds its site on a later turn.
      const site = (book.site ??= this.siteOf(book.card.siteKey));
      if (!site) continue;
      const siteKey = book.card.siteKey;
      for (const index of book.card.queue) {
        if ((this.active.get(siteKey) ?? 0) >= this.perSite) break;
        if (book.inFlight.has(index)) continue;
        book.inFlight.add(index);
        this.active.set(siteKey, (this.active.get(siteKey) ?? 0) + 1);
        let held = true;
        // The slot is for requests: it is given back once the chapter's pages are in, and the
        // next chapter is fetched while this one is written.
        const release = () => {
          if (!held) return;
          held = false;
          this.active.set(siteKey, (this.active.get(siteKey) ?? 1) - 1);
          this.pump();
        };
        void this.run(book, index, release).finally(() => {
          book.inFlight.delete(index);
          release();
          if (this.isIdle()) for (const w of this.waiters.splice(0)) w();
        });
      }
    }
    if (this.isIdle()) for (const w of this.waiters.splice(0)) w();
  }

  private async run(book: Book, index: number, release: () => void): Promise<void> {
    let lastError = '';
    for (let attempt = 1; attempt <= this.tries; attempt++) {
      if (book.card.state !== 'running' || this.disposed) return;
      let chapter: CachedChapter;
      try {
        chapter = await this.fetchChapter(book, index);
      } catch (err) {
        if (err instanceof BlockedPage) {
          if (book.card.state === 'running') await this.setState(book.card.key, 'paused', BLOCKED_REASON);
          return;
        }
        lastError = (err as Error).message;
        debugLog(`offline chapter ${index + 1} try ${attempt} failed: ${lastError}`);
        await sleep(this.pauseMs * attempt);
        continue;
      }
      if (this.books.get(book.card.key) !== book) return;
      release();
      try {
        await this.store.writeChapter(book.card.key, chapter);
      } catch (err) {
        if (isDiskFull(err)) return this.stopAll(DISK_FULL_REASON);
        lastError = (err as Error).message;
        continue;
      }
      book.cached.add(index);
      book.card.queue = book.card.queue.filter((i) => i !== index);
      // The card is written when the state changes, not per chapter: the stored files say which
      // chapters are in, and the next start takes them off the queue it reads.
      if (!book.card.queue.length && book.card.state === 'running') {
        book.card.state = 'idle';
        await this.saveCard(book);
      }
      this.notify();
      return;
    }
    // Marked and skipped: the chapter is read from the site when opened, and can be queued again.
    book.card.failed[index] = lastError || '获取正文失败';
    book.card.queue = book.card.queue.filter((i) => i !== index);
    if (!book.card.queue.length && book.card.state === 'running') book.card.state = 'idle';
    await this.saveCard(book);
    this.notify();
  }

  private async stopAll(reason: string): Promise<void> {
    for (const b of this.books.values()) {
      if (b.card.state !== 'running') continue;
      b.card.state = 'stopped';
      b.card.reason = reason;
      await this.saveCard(b);
    }
    this.notify();
  }

  /** All pages of a chapter, each fetched with a pause after it. */
  private async fetchChapter(book: Book, index: number): Promise<CachedChapter> {
    const site = book.site!;
    const ref = book.card.chapters[index] as OfflineChapterRef;
    const C: Record<string, any> = site.content ?? {};
    const first = ref.url === '' ? C.url : ref.url;
    if (!present(first)) throw new Error('the chapter has no address');
    const values = { ...(book.card.item.params as Record<string, unknown> | undefined), ...ref.params };
    const req = { method: C.method, contentType: C.contentType, post: present(C.post) ? renderValues(C.post, values, book.card.item) : undefined };
    const parts: CachedPart[] = [];
    const seen = new Set<string>();
    let url: string = first;
    while (parts.length < MAX_PARTS) {
      const full = getFullUrl(site, url);
      if (seen.has(full)) break;
      seen.add(full);
      const result = await this.fetchPart(site, url, parts.length === 0 ? req : {});
      if (this.pauseMs > 0) await sleep(this.pauseMs);
      const content = typeof result?.content === 'string' ? result.content : '';
      if (content.trim() === '') {
        // A first page without content is a block page (or a rule the site no longer fits).
        if (parts.length === 0) throw new BlockedPage();
        break;
      }
      const next = typeof result?.next === 'string' && result.next !== '' ? result.next : null;
      parts.push({ url: full, content, next });
      if (!next) break;
      url = next;
    }
    return { index, name: ref.name, parts, fetched: Date.now() };
  }

  private saveCard(book: Book): Promise<void> {
    book.card.cached = [...book.cached].sort((a, b) => a - b);
    const snapshot = { ...book.card, queue: [...book.card.queue], failed: { ...book.card.failed } };
    book.writing = book.writing
      .then(() => (this.books.get(snapshot.key) === book ? this.store.writeCard(snapshot) : undefined))
      .catch((err: unknown) => {
        if (isDiskFull(err)) {
          book.card.state = 'stopped';
          book.card.reason = DISK_FULL_REASON;
          this.notify();
        } else debugLog(`offline card not saved: ${(err as Error).message}`);
      });
    return book.writing;
  }

  private async saveCover(book: Book): Promise<void> {
    const address = book.card.item.coverUrl;
    if (!present(address) || !address.startsWith('http')) return;
    try {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries((book.site?.header ?? {}) as Record<string, unknown>)) if (v !== null && v !== undefined) headers[k] = String(v);
      const res = await platform().http.request({ url: address, method: 'GET', headers });
      if (res.status === 200 && res.bytes.length) await this.store.writeCover(book.card.key, res.bytes);
    } catch (err) {
      debugLog(`offline cover not saved: ${(err as Error).message}`);
    }
  }
}

/** The list item as plain JSON values (the detail screen's item also holds the site's objects). */
function plainItem(item: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of ['name', 'author', 'coverUrl', 'detailUrl', 'tocUrl', 'intro', 'category', 'tips', 'params', 'type']) {
    const v = item[k];
    if (v !== undefined && v !== null && typeof v !== 'function') out[k] = v;
  }
  return out;
}
