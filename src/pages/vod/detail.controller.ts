// The detail state of one video: it reads the title from its own site and, half a second later,
// looks the same title up on every other searchable video site at once. Every answer lands in
// one series map; the own site claims the current episode as soon as its detail arrives, and
// only when every site has answered does a title without it fall back to the first source found.
import { BaseController } from '../../components/base.controller';
import type { SiteRecord } from '../../models/site';
import { typeCode, TypeCode } from '../../models/site';
import type { SeriesMap } from '../../models/video_source';
import { BookUtil, toast, Utils, VodUtil } from '../../engine';
import type { ListItem, SeriesTarget } from '../../engine';

/** How long the screen shows its own site's title before the cross-site lookups start. */
export const MATCH_DELAY_MS = 500;

export interface SourceResult {
  apiKey?: string;
  desc?: string | null;
  hasSource?: boolean;
}

/** The item's own site: its `source` is the site key, or the site key, "#" and a line. */
export function isOwnSite(source: unknown, siteKey: unknown): boolean {
  return typeof source === 'string' && (source === siteKey || source.startsWith(`${String(siteKey)}#`));
}

export class DetailController extends BaseController {
  /** A working copy of the opened item or history row; gets sources, serie, source and detailUrl. */
  readonly item: ListItem;
  /** The opened item's source, kept as it was: only it may claim the first match. */
  readonly openingSource: string | null;
  readonly sites: SiteRecord[];
  desc = '';
  /** The source key being played; "" until known. */
  currentKey = '';
  serie: string;
  readonly series: SeriesMap = new Map();
  finished = 0;
  matched = false;
  failed = false;
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(sites: SiteRecord[], item: ListItem, delayMs = MATCH_DELAY_MS) {
    super();
    this.sites = sites;
    this.item = JSON.parse(JSON.stringify(item)) as ListItem;
    if (this.item.sources === null || typeof this.item.sources !== 'object' || Array.isArray(this.item.sources)) this.item.sources = {};
    this.openingSource = typeof this.item.source === 'string' ? this.item.source : null;
    this.serie = this.item.serie !== undefined && this.item.serie !== null && this.item.serie !== '' ? String(this.item.serie) : '1';
    this.timer = setTimeout(() => this.start(), delayMs);
  }

  /** Every lookup at once, none waiting for another. */
  private start(): void {
    this.timer = null;
    if (this.isDisposed) return;
    this.currentKey = this.openingSource ?? String(this.sites[0]?.key ?? '');
    if (this.sites.length === 0) this.settle();
    for (const site of this.sites) void this.getSource(site, String(this.item.name ?? ''));
  }

  private target(): SeriesTarget {
    return { item: this.item, callback: (key) => this.matchSource(key), serie: this.serie, series: this.series, current: this.openingSource };
  }

  /** One site's lookup; it always ends in exactly one getSourceCallback. */
  async getSource(site: SiteRecord, title: string): Promise<void> {
    const type = typeCode(site);
    if (type > 9) return this.getSourceCallback();
    const key = String(site.key);
    const api = String(site.api ?? '');
    if (isOwnSite(this.openingSource, key)) {
      let address = String(this.item.detailUrl ?? '');
      if (type === TypeCode.vodApi) address = `?ac=detail&ids=${address}`;
      else this.item.sources[key] = address;
      return this.getWebSourceResult(site, Utils.getFullUrl(api, address), true);
    }
    if (site.searchable === false || site.searchable === 0) return this.getSourceCallback();
    if (type === TypeCode.vodApi) {
      let hasSource = false;
      try {
        hasSource = await VodUtil.matchVod(site, title, this.target());
      } catch {
        // A site whose answer cannot be read has no source; the others go on.
      }
      return this.getSourceCallback({ apiKey: key, hasSource });
    }
    let first: ListItem | undefined;
    try {
      first = (await BookUtil.getBookList(site, site.search, 'search', title))[0];
    } catch {
      first = undefined;
    }
    // Only the first result is taken: sites rank the searched title first, and names vary.
    if (!first || typeof first.detailUrl !== 'string') return this.getSourceCallback();
    this.item.sources[key] = first.detailUrl;
    return this.getWebSourceResult(site, Utils.getFullUrl(api, first.detailUrl), false);
  }

  async getWebSourceResult(site: SiteRecord, address: string, isMain: boolean): Promise<void> {
    let desc: string | null;
    try {
      desc = await VodUtil.getDetail(site, isMain, address, this.target());
    } catch {
      return this.getSourceCallback();
    }
    return this.getSourceCallback({ apiKey: String(site.key), desc, hasSource: true });
  }

  getSourceCallback({ apiKey, desc, hasSource = false }: SourceResult = {}): void {
    if (apiKey && desc && isOwnSite(this.openingSource, apiKey)) {
      this.desc = desc;
      this.notifyListeners();
    }
    this.finished++;
    if (hasSource) this.notifyListeners();
    if (this.matched || this.finished < this.sites.length) return;
    this.settle();
  }

  /** Every site has answered and none was chosen: the first source of the serie, or the failure. */
  private settle(): void {
    if (!this.series.has(this.serie)) {
      this.serie = '1';
      this.item.serie = '1';
    }
    if (this.series.size === 0) {
      this.failed = true;
      this.matched = true;
      if (!this.isDisposed) toast('没有找到播放源');
      this.notifyListeners();
      return;
    }
    const serie = this.series.get(this.serie) ?? this.series.values().next().value!;
    this.matchSource(serie.keys().next().value!);
  }

  /** The match callback: chooses `key` unless a source is already chosen. */
  matchSource(key: string): void {
    if (this.matched) return;
    this.changeSource(key);
  }

  /** Chooses a source explicitly (a line button). */
  changeSource(key: string): void {
    this.matched = true;
    this.currentKey = key;
    const address: unknown = this.item.sources[key.split('#')[0]];
    if (address !== undefined && address !== null) this.item.detailUrl = address;
    this.item.source = key;
    this.notifyListeners();
  }

  /** An episode button: stays on the current source when it has the episode, else the first that has. */
  changeSeries(serie: string): void {
    const sources = this.series.get(serie);
    if (sources && !sources.has(this.currentKey)) {
      const first = sources.keys().next();
      if (!first.done) this.currentKey = first.value;
    }
    this.serie = serie;
    this.notifyListeners();
  }

  /** The episode and source the full-screen player ended on. */
  change(serie?: string | null, key?: string | null): void {
    if (serie) this.serie = serie;
    if (key) this.changeSource(key);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}
