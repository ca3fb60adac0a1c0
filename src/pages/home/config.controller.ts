// The app-wide holder of the source configuration: the sites and the one selected for browsing
// with its categories, the live sources and the chosen one's channels, the search screen's
// hot-keyword sources, the playlist server's rules, and the reader settings.
import { CoreUI } from '../../components/core_ui';
import { normalizeSite, hasSearchUrl, typeCode, TypeCode } from '../../models/site';
import { platform } from '../../platform/platform';
import type { PrefsStore } from '../../platform/ports';
import { debugLog, HttpServerUtil, JsUtil, toast } from '../../engine';
import { openModeChooser, openSitePicker, openSubscribeDialog } from './config_dialogs';
import { addLiveSource, openLiveSource } from '../live/live_source_chooser';
import { ConfigError, fetchSubscription, readDocument, usableLives, type ConfigDocument, type Json } from './config_document';
import { ReaderSettings } from './config_reader';
import { sourceOps } from './config_sources';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function decodeRecord(raw: unknown): Json | null {
  if (typeof raw !== 'string') return null;
  try {
    const v: unknown = JSON.parse(raw);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v) : null;
  } catch {
    return null;
  }
}

export class ConfigController extends ReaderSettings {
  networkReady = false;
  apiList: Json = { type: 1, url: '' };
  sites: Json[] = [];
  categories: Json[] = [];
  trends: unknown[] = [];
  site: Json = {};
  /** Why the selected site has no categories after its load, for the discovery screen; null when it has them. */
  categoryError: string | null = null;
  siteMap = new Map<string, Json>();
  loading = false;
  liveType = 1;
  lives: Json[] = [];
  liveIndex = 0;
  liveList: Json[] = [];
  liveLoading = false;
  /** The import choices of local mode, given by the import screens when they are part of the app. */
  static importChoices: ((config: ConfigController) => void) | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(autoInit = true) {
    super();
    if (autoInit) void this.init();
  }

  async init(): Promise<void> {
    const store = await platform().prefs.load();
    // Disposed while the preferences loaded: a listener added now would never be released.
    if (this.isDisposed) return;
    this.store = store;
    this.loadReaderSetting(store);
    const connectivity = platform().connectivity;
    this.unsubscribe = connectivity.onChange((online) => {
      if (online) void this.onConnectedNetwork(store);
    });
    let online = true;
    try {
      online = await connectivity.online();
    } catch {
      // Not knowing is no reason to stay empty.
    }
    if (online) await this.onConnectedNetwork(store);
  }

  async onConnectedNetwork(store: PrefsStore): Promise<void> {
    if (this.networkReady) return;
    this.networkReady = true;
    await this.load(store);
  }

  async load(store: PrefsStore): Promise<void> {
    this.store = store;
    this.loading = true;
    this.notifyListeners();
    const raw = store.get('apiList');
    if (raw === undefined || raw === null) return this.loaded();
    const record = decodeRecord(raw);
    if (!record) {
      debugLog('apiList could not be read; starting without a configuration');
      return this.loaded();
    }
    this.apiList = record;
    const live = store.get('liveSource');
    this.liveIndex = typeof live === 'number' && Number.isInteger(live) && live >= 0 ? live : 0;
    const key = store.get('bookApi');
    await this.check(this.apiList, typeof key === 'string' ? key : undefined);
  }

  /** Loads the configuration a record names; false (with a toast) when there is none to load. */
  async check(record: Json, apiKey?: string, fetched?: unknown): Promise<boolean> {
    let doc: ConfigDocument;
    try {
      if (record.type === 0) {
        const url = typeof record.url === 'string' ? record.url.trim() : '';
        if (!url) {
          this.loaded();
          return false;
        }
        doc = readDocument(fetched ?? (await fetchSubscription(url)), true, url);
      } else {
        doc = readDocument(record.json ?? {}, false);
      }
    } catch (err) {
      toast(err instanceof ConfigError ? err.message : '配置读取失败');
      if (!(err instanceof ConfigError)) debugLog(`configuration: ${(err as Error).message}`);
      this.loaded();
      return false;
    }
    this.apply(doc, apiKey);
    this.loaded();
    return true;
  }

  private apply(doc: ConfigDocument, apiKey?: string): void {
    this.sites = doc.sites;
    this.lives = doc.lives;
    this.trends = doc.trends;
    void JsUtil.loadJs(doc.js);
    void JsUtil.loadWebviewJs(doc.webviewJs);
    if (doc.rules) void HttpServerUtil.setRules(doc.rules).catch((e: unknown) => debugLog(`rules: ${(e as Error).message}`));
    if (this.sites.length) {
      this.site = this.sites[0];
      for (const s of this.sites) {
        normalizeSite(s);
        if (apiKey !== undefined && s.key === apiKey) this.site = s;
        if (typeof s.key === 'string') this.siteMap.set(s.key, s);
      }
      // A site whose discovery is switched off has nothing to show there.
      if (this.site.discoverable === false) this.site = this.firstDiscoverable();
      void this.loadCategory();
    }
    if (this.lives.length) {
      if (this.liveIndex >= this.lives.length) this.liveIndex = 0;
      void this.changeLiveSource(this.liveIndex);
    }
  }

  loaded(): void {
    this.loading = false;
    this.notifyListeners();
  }

  /** Notifies, then writes the record with the current sites, lives and playlist rules as its local copy. */
  save(): void {
    this.notifyListeners();
    this.apiList.json = { sites: this.sites, lives: this.lives, rules: HttpServerUtil.adBlock };
    this.writeRecord();
  }

  /** The outcome of the newest write of "apiList": true once it is on disk, false when it failed. */
  lastWrite: Promise<boolean> = Promise.resolve(true);

  private writeRecord(): void {
    const text = JSON.stringify(this.apiList);
    if (!this.store) return;
    this.lastWrite = this.store.set('apiList', text).then(
      () => true,
      (e: unknown) => {
        debugLog(`apiList not saved: ${(e as Error).message}`);
        return false;
      },
    );
  }

  async login(): Promise<void> {
    if (this.site.login) await sourceOps.login(this.site);
    else await pause(200);
  }

  /**
   * The first site whose discovery is on. With none on, the first site still is the selection (its
   * kind decides what the search screen asks); an empty map when there are no sites.
   */
  firstDiscoverable(): Json {
    return this.sites.find((s) => s.discoverable !== false && s.discoverable !== 0) ?? this.sites[0] ?? {};
  }

  async loadCategory(): Promise<void> {
    const site = this.site;
    this.categoryError = null;
    try {
      await this.login();
      if (site !== this.site) return; // another site was chosen meanwhile
      this.categories = Array.isArray(site.categories) ? site.categories : [];
      if (typeCode(site) === TypeCode.vodApi && this.categories.length === 0) {
        this.categories = await sourceOps.vodCategories(site);
        if (site !== this.site) return;
        // Kept on the site, so the next visit and the source screens see them.
        if (this.categories.length) site.categories = this.categories;
        if (this.categories.length === 0) {
          toast('无法获取分类');
          this.categoryError = '无法获取分类';
        }
      }
      if (this.categories.length === 0 && typeof site.exploreScript === 'string') {
        this.categories = await sourceOps.scriptCategories(site);
        if (site !== this.site) return;
        if (this.categories.length === 0) {
          toast('无法获取分类');
          this.categoryError = '无法获取分类';
        }
      }
      // Its globals are there for the rules once the engine runs it (again after a rebuild).
      if (typeof site.js === 'string' && site.js) void JsUtil.runGlobal(site.js, String(site.key ?? ''));
      if (typeof site.key === 'string') void this.store?.set('bookApi', site.key);
      void this.store?.set('categories', JSON.stringify(this.categories));
    } catch (err) {
      debugLog(`categories of ${String(site.key)}: ${(err as Error).message}`);
      if (site === this.site) this.categoryError = `无法获取分类：${(err as Error).message}`;
    }
    this.loaded();
  }

  async changeType(type: number, fetched?: unknown): Promise<void> {
    this.apiList.type = type;
    this.categories = [];
    this.site = {};
    this.liveIndex = 0;
    this.liveList = [];
    this.sites = [];
    this.lives = [];
    this.notifyListeners();
    await this.check(this.apiList, undefined, fetched);
    this.writeRecord();
    this.notifyListeners();
  }

  openType(): void {
    openModeChooser(this);
  }

  /** Local management from now on, starting from the sites and live sources on show. */
  async copyToLocal(): Promise<void> {
    this.apiList.json = { sites: this.sites, lives: this.lives, rules: HttpServerUtil.adBlock };
    await this.changeType(1);
    toast(`已复制 ${this.sites.length} 个站点到本地`);
  }

  /**
   * Subscribes to `url`. The document is fetched and read first: an address that does not give
   * a configuration leaves the stored record and the lists as they were.
   */
  async subscribe(url: string): Promise<boolean> {
    const address = url.trim();
    let fetched: unknown;
    if (address) {
      CoreUI.loading();
      try {
        fetched = await fetchSubscription(address);
        readDocument(fetched, true, address);
      } catch (err) {
        toast(err instanceof ConfigError ? err.message : '订阅失败');
        return false;
      } finally {
        CoreUI.removeLoading();
      }
    }
    this.apiList.url = address;
    await this.changeType(0, fetched);
    toast('保存成功');
    return true;
  }

  openSubscribe(): void {
    openSubscribeDialog(this);
  }

  openBookSource(): void {
    openSitePicker(this);
  }

  /** Makes `site` the selected one and loads its categories. */
  selectSite(site: Json): void {
    this.loading = true;
    this.categories = [];
    this.site = site;
    this.notifyListeners();
    void this.loadCategory();
  }

  /** Adding sources: the subscription dialog in subscription mode, the import choices otherwise. */
  openBookSourceAdd(): void {
    if (this.apiList.type === 0) this.openSubscribe();
    else ConfigController.importChoices?.(this);
  }

  /** Whether adding sources leads anywhere in the current mode. */
  get canAddSources(): boolean {
    return this.apiList.type === 0 || ConfigController.importChoices !== null;
  }

  // ------------------------------------------------------------ the site list

  saveBookSource(selected = false): void {
    if (selected) {
      if (this.sites.length) {
        this.site = this.firstDiscoverable();
        void this.loadCategory();
      } else {
        this.site = {};
        this.categories = [];
      }
    }
    this.save();
  }

  /** Moves a site as a drag-to-reorder list reports it: `to` counts the rows before the drop. */
  sortBookSource(from: number, to: number): void {
    const [moved] = this.sites.splice(from, 1);
    if (!moved) return;
    this.sites.splice(from < to ? to - 1 : to, 0, moved);
    this.saveBookSource();
  }

  upBookSource(index: number): void {
    const [moved] = this.sites.splice(index, 1);
    if (!moved) return;
    this.sites.unshift(moved);
    this.save();
  }

  deleteBookSource(index: number): void {
    const target = this.sites[index];
    if (!target) return;
    const selected = target.api === this.site.api;
    this.sites.splice(index, 1);
    this.saveBookSource(selected);
  }

  /** Switches "searchable" or "discoverable"; false (with a toast) when the site cannot do it. */
  changeBookSourceAble(site: Json, key: 'searchable' | 'discoverable', value: boolean): boolean {
    if (value && typeCode(site) !== TypeCode.vodApi) {
      if (key === 'searchable' && !hasSearchUrl(site)) {
        toast('该源不支搜索');
        return false;
      }
      // A converted record may make its category list with a script when it is opened.
      const categories = (Array.isArray(site.categories) && site.categories.length > 0) || typeof site.exploreScript === 'string';
      if (key === 'discoverable' && !categories) {
        toast('该源不支发现');
        return false;
      }
    }
    site[key] = value;
    this.notifyListeners();
    // Discovery switched off for the site on show: the next one that can be discovered takes over.
    this.saveBookSource(key === 'discoverable' && !value && site === this.site);
    return true;
  }

  // ------------------------------------------------------------ live sources

  getLiveSourceList(list: unknown[]): void {
    this.lives = usableLives(list);
  }

  async changeLiveSource(index: number): Promise<void> {
    this.liveList = [];
    this.liveLoading = true;
    this.notifyListeners();
    this.liveIndex = index;
    await pause(200);
    const entry = this.lives[index];
    let list: Json[] = [];
    if (entry) {
      try {
        list = await sourceOps.liveList(this.lives, index);
      } catch (err) {
        debugLog(`live source ${index}: ${(err as Error).message}`);
      }
    }
    if (this.liveIndex !== index) return; // another source was chosen meanwhile
    this.liveList = list;
    this.liveType = entry && typeof entry.type === 'number' ? entry.type : 1;
    this.liveLoading = false;
    this.notifyListeners();
  }

  /** The live-source chooser; the chosen source's channels are loaded, then saved. */
  openLiveSource(): void {
    openLiveSource(this);
  }

  /** The add (i = -1) or edit dialog of a live source; then source 0 is loaded and saved. */
  addLiveSource(options: { i?: number; name?: string; type?: number; url?: string; epg?: string } = {}): void {
    addLiveSource(this, options);
  }

  delLiveSource(index: number): void {
    this.liveIndex = 0;
    this.lives.splice(index, 1);
    this.save();
  }

  dispose(): void {
    this.unsubscribe?.();
    super.dispose();
  }
}
