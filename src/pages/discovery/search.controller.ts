// The search screen's state: every qualifying site is searched at once and its matching items
// join one list in the order the sites answer. A new search (or closing the screen) leaves the
// old one's answers unheard, and a site that takes longer than the time-out is given up on.
import { BaseController } from '../../components/base.controller';
import { typeCode, TypeCode, type SiteRecord } from '../../models/site';
import { BookUtil, debugLog, toast } from '../../engine';
import type { ListItem } from '../../engine';
import { fetchHotNodes, hotSourcesOf, mergeHotWords, sortedHotWords, type HotKeyword, type HotSource } from './search_hot';

export type SiteSearch = (site: SiteRecord, keyword: string) => Promise<ListItem[]>;

/** How one site is doing in the current search. */
export interface SiteProgress {
  key: string;
  name: string;
  state: 'running' | 'done' | 'failed' | 'timeout';
  /** Matching items it gave. */
  count: number;
  /** What went wrong, for a failed site. */
  error?: string;
}

export interface SearchOptions {
  search?: SiteSearch;
  /** A site still silent after this long is dropped from the search. */
  timeoutMs?: number;
  hotNodes?: (source: HotSource) => Promise<unknown[]>;
  hotUrls?: readonly string[];
}

export const SEARCH_TIMEOUT_MS = 30_000;

const defaultSearch: SiteSearch = (site, keyword) => BookUtil.getBookList(site, site.search, 'search', keyword);

export function hintOf(type: number): string {
  if (type === TypeCode.text) return '搜小说';
  if (type === TypeCode.audio) return '搜音频';
  if (type === TypeCode.picture) return '搜漫画';
  return '搜视频';
}

/** The kind of site a search of `type` asks, in words. */
export function kindName(type: number): string {
  if (type === TypeCode.text) return '小说';
  if (type === TypeCode.audio) return '音频';
  if (type === TypeCode.picture) return '漫画';
  return '视频';
}

/** Video sites are searched together whatever their type; other kinds only with their own. */
export function qualifies(site: SiteRecord, type: number): boolean {
  if (!site.searchable) return false;
  const own = typeCode(site);
  return type < 10 ? own < 10 : own === type;
}

/** The item matches when its name or author contains the keyword, or its ISBN is it. */
export function matches(item: ListItem, keyword: string): boolean {
  const has = (v: unknown) => typeof v === 'string' && v.includes(keyword);
  return has(item.name) || has(item.author) || (item.isbn !== undefined && item.isbn !== null && String(item.isbn) === keyword);
}

class TimedOut extends Error {}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

export class DiscoverySearchController extends BaseController {
  readonly hint: string;
  readonly hotSources: HotSource[];
  keyword: string | null = null;
  results: ListItem[] = [];
  loading = false;
  empty = false;
  finished = 0;
  progress: SiteProgress[] = [];
  hotKeywords: HotKeyword[] = [];
  hotFinished = 0;
  private generation = 0;
  private readonly search: SiteSearch;
  private readonly timeoutMs: number;
  private readonly hotNodes: (source: HotSource) => Promise<unknown[]>;

  constructor(
    public sites: SiteRecord[],
    trends: unknown[],
    public type: number,
    options: SearchOptions = {},
  ) {
    super();
    this.hint = hintOf(type);
    this.hotSources = hotSourcesOf(trends, options.hotUrls);
    this.search = options.search ?? defaultSearch;
    this.timeoutMs = options.timeoutMs ?? SEARCH_TIMEOUT_MS;
    this.hotNodes = options.hotNodes ?? fetchHotNodes;
  }

  /** Asks every hot list at once; the words are ranked and shown when the last one is in. */
  loadHotKeywords(): Promise<void> {
    const words = new Map<string, HotKeyword>();
    this.hotFinished = 0;
    const one = async (source: HotSource) => {
      try {
        const nodes = await this.hotNodes(source);
        if (typeof source.name === 'string') mergeHotWords(words, nodes, source.name);
      } catch (err) {
        debugLog(`hot list: ${(err as Error).message}`);
      }
      this.hotFinished++;
      if (this.hotFinished === this.hotSources.length) {
        this.hotKeywords = sortedHotWords(words);
        this.notifyListeners();
      }
    };
    return Promise.all(this.hotSources.map(one)).then(() => undefined);
  }

  /** Starts a search for `text`; whatever an earlier search still brings is dropped. */
  searchFor(text: string): Promise<void> {
    const keyword = text.trim();
    if (!keyword) return Promise.resolve();
    const generation = ++this.generation;
    this.keyword = keyword;
    this.results = [];
    this.loading = true;
    this.empty = false;
    this.finished = 0;
    this.progress = this.sites.map((s) => ({ key: String(s.key ?? ''), name: String(s.name ?? ''), state: 'running', count: 0 }));
    this.notifyListeners();
    const current = () => generation === this.generation && !this.isDisposed;
    const runs = this.sites.map(async (site, i) => {
      const progress = this.progress[i];
      if (!qualifies(site, this.type)) {
        this.progress[i] = { ...progress, state: 'done' };
        this.siteFinished();
        return;
      }
      try {
        const list = await withTimeout(this.search(site, keyword), this.timeoutMs);
        if (!current()) return;
        const found = list.filter((item) => matches(item, keyword));
        this.results = [...this.results, ...found];
        this.loading = false;
        this.progress[i] = { ...progress, state: 'done', count: found.length };
        this.notifyListeners();
      } catch (err) {
        if (!current()) return;
        const timedOut = err instanceof TimedOut;
        this.progress[i] = { ...progress, state: timedOut ? 'timeout' : 'failed', error: timedOut ? undefined : (err as Error).message };
      }
      this.siteFinished();
    });
    return Promise.all(runs).then(() => undefined);
  }

  private siteFinished(): void {
    this.finished++;
    if (this.finished === this.sites.length) {
      this.empty = this.results.length === 0;
      this.loading = false;
    }
    // Each site's own state (failed, timed out) shows as soon as it is known.
    this.notifyListeners();
  }

  /** The sites this search asks, with their progress. */
  get asked(): SiteProgress[] {
    return this.progress.filter((_, i) => qualifies(this.sites[i], this.type));
  }

  /** A search with nothing to look for: says so, and shows the hot keywords instead of old results. */
  emptyKeyword(): void {
    this.clear();
    toast('请输入要搜索的内容');
  }

  /** Ends the search and shows the hot keywords again. */
  clear(): void {
    this.generation++;
    this.keyword = null;
    this.results = [];
    this.loading = false;
    this.empty = false;
    this.progress = [];
    this.notifyListeners();
  }

  dispose(): void {
    this.generation++;
    super.dispose();
  }
}
