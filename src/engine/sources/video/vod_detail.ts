// Detail pages of video sites and the series map they fill: the catalogue API's play lines, and
// the episode lists that rule-driven sites give per line. Both end in the same map, so that many
// sites' answers sit side by side under each episode number.
import type { SeriesMap } from '../../../models/video_source';
import { VideoSource, VideoSourceType, putSource } from '../../../models/video_source';
import type { SiteRecord } from '../../../models/site';
import { typeCode, TypeCode } from '../../../models/site';
import { HtmlUtil, isJsonMap } from '../../rules/html_util';
import { http } from '../../net/http';
import { JsonUtil } from '../../rules/json_util';
import { Utils } from '../../base/utils';
import { withRuleScope } from '../../script/js_rule_scope';
import type { ListItem } from './vod_catalogue';
import { getDoc, hasDoubanId, mapsOf } from './vod_catalogue';

/** The matching step: told the source key of an episode of the current serie. */
export type MatchCallback = (sourceKey: string) => void;

/** What a lookup needs from the detail state besides the site and the page. */
export interface SeriesTarget {
  item: ListItem;
  callback: MatchCallback;
  /** The current episode number. */
  serie: string;
  series: SeriesMap;
  /** The source key being played; null asks for no match. */
  current: string | null;
}

const MEDIA = ['.m3u8', '.mp4', '.mkv'];
const API_MEDIA = [...MEDIA, '.html'];
const hasAny = (text: string, parts: string[]) => parts.some((p) => text.includes(p));

function sourcesOf(item: ListItem): Record<string, unknown> {
  if (!isJsonMap(item.sources)) item.sources = {};
  return item.sources as Record<string, unknown>;
}

interface ApiEpisode {
  n: string;
  name: string;
  url: string;
}

/** The episodes of every play line; one text without "$" fails the whole answer before anything is stored. */
function apiLines(title: Record<string, any>, siteName: string): { lines: ApiEpisode[][]; names: Map<ApiEpisode, string> } {
  const note = typeof title.vod_play_note === 'string' ? title.vod_play_note : '';
  const playUrl = typeof title.vod_play_url === 'string' ? title.vod_play_url : '';
  const names = new Map<ApiEpisode, string>();
  const lines = (note ? playUrl.split(note) : [playUrl]).map((line) => {
    const texts = line.split('#');
    const out: ApiEpisode[] = [];
    for (const text of texts) {
      if (!hasAny(text, API_MEDIA)) continue;
      if (!text.includes('$')) throw new Error(`The play line of "${title.vod_name}" has an episode without "$": ${text.slice(0, 80)}`);
      const [name, url] = text.split('$');
      if (url.trim() === '') continue; // "name$" with the address missing: nothing to play
      const ep = { n: String(out.length + 1), name, url };
      out.push(ep);
      names.set(ep, texts.length < 4 ? `${siteName} - ${name}` : siteName);
    }
    return out;
  });
  return { lines, names };
}

const DESC_FIELDS: [string, string][] = [
  ['导演：', 'vod_director'],
  ['主演：', 'vod_actor'],
  ['类型：', 'vod_class'],
  ['地区：', 'vod_area'],
  ['年份：', 'vod_year'],
  ['集数：', 'series'],
];

function pickTitle(titles: Record<string, any>[], isMain: boolean, item: ListItem): Record<string, any> | undefined {
  if (isMain) return titles[0];
  if (hasDoubanId(item.doubanId)) {
    const byDouban = titles.find((t) => String(t.vod_douban_id) === String(item.doubanId));
    if (byDouban) return byDouban;
  }
  return titles.find((t) => t.vod_name === item.name);
}

/**
 * The catalogue API's detail answer: stores every episode under the site key (a later line's
 * episode n replaces an earlier one's). The own site gives its description, another site whether
 * it stored anything.
 */
export function _getApiDetail(site: SiteRecord, isMain: boolean, answer: unknown, t: SeriesTarget): string | boolean | null {
  const titles = mapsOf(answer, 'list');
  if (titles.length === 0) return null;
  const title = pickTitle(titles, isMain, t.item);
  if (!title) return null;
  const key = String(site.key);
  const { lines, names } = apiLines(title, String(site.name ?? key));
  sourcesOf(t.item)[key] = title.vod_id;
  let stored = false;
  for (const line of lines) {
    for (const ep of line) {
      putSource(t.series, ep.n, key, new VideoSource({ url: ep.url, type: VideoSourceType.network, name: names.get(ep), sniff: false }));
      stored = true;
      if ((t.current === null || t.current === key) && ep.n === t.serie) t.callback(key);
    }
  }
  if (!isMain) return stored;
  const desc = DESC_FIELDS.filter(([, f]) => title[f] !== undefined && title[f] !== null && String(title[f]) !== '').map(
    ([label, f]) => `<div>${label}${title[f]}</div>`,
  );
  return desc.length ? desc.join('\n') : null;
}

/** The site's headers as the player sends them, without "Referer" when the site asks so. */
function playerHeader(site: SiteRecord): Record<string, string> | undefined {
  if (!isJsonMap(site.header)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(site.header)) {
    if (v === undefined || v === null) continue;
    if (site.removeReferer === true && k.toLowerCase() === 'referer') continue;
    out[k] = String(v);
  }
  return out;
}

/** One line's episodes of a rule-driven site, stored under the site key (and "#" line). */
export function _getVodSeries(site: SiteRecord, node: unknown, play: Record<string, any>, line: string, first: boolean, values: Record<string, unknown> | undefined, t: SeriesTarget): void {
  withRuleScope(String(site.key ?? ''), () => readSeries(site, node, play, line, first, values, t));
}

function readSeries(site: SiteRecord, node: unknown, play: Record<string, any>, line: string, first: boolean, values: Record<string, unknown> | undefined, t: SeriesTarget): void {
  let nodes = HtmlUtil.getList(node, play.list);
  if (play.reverse === true) nodes = [...nodes].reverse();
  const key = line ? `${site.key}#${line}` : String(site.key);
  const label = line ? `${site.name}#${line}` : String(site.name);
  const inject = isJsonMap(site.injectJs) ? site.injectJs : {};
  let n = 1;
  nodes.forEach((ep, i) => {
    const name = HtmlUtil.getText(ep, play.name);
    let url = HtmlUtil.getText(ep, play.url, i, values ? { ...values } : null);
    if (url === null) return;
    url = Utils.getFullUrl(String(site.api ?? ''), url);
    const source = new VideoSource({ url, type: VideoSourceType.network, name: nodes.length < 4 ? `${label} - ${name ?? ''}` : label, sniff: !hasAny(url, MEDIA) });
    // The player reads headers and page scripts from the first episode's records only.
    if (n === 1) {
      const header = playerHeader(site);
      if (header) source.header = header;
      if (typeof inject.start === 'string') source.startJs = inject.start;
      if (typeof inject.end === 'string') source.endJs = inject.end;
    }
    const serie = String(n);
    putSource(t.series, serie, key, source);
    if (serie === t.serie && t.current !== null) {
      const plain = !t.current.includes('#');
      if ((plain && t.current === String(site.key) && first) || (!plain && t.current === key)) t.callback(key);
    }
    n++;
  });
}

/** The episode-list address of a detail page: a template on the item itself, or a rule on the page. */
function tocUrl(doc: unknown, rule: string, item: ListItem): string | null {
  if (!rule) return null;
  const text = rule.includes('{{') ? JsonUtil.renderTemplate(item, rule) : HtmlUtil.getText(doc, rule);
  return text === null ? null : text.split('\n')[0];
}

async function fetchDoc(site: SiteRecord, address: string): Promise<unknown> {
  try {
    // The client completes the header map it is given (cookies, Referer); a copy keeps those
    // out of the site record, which the configuration stores.
    const res = await http.get(address, isJsonMap(site.header) ? { ...site.header } : null);
    return res.data === null || res.data === undefined ? null : getDoc(res.data);
  } catch {
    return null;
  }
}

/**
 * Reads a title's detail page on one site into the series map. Resolves with the description
 * (null when there is none or the page cannot be had); a malformed rule throws.
 */
export async function getDetail(site: SiteRecord, isMain: boolean, address: string, t: SeriesTarget): Promise<string | null> {
  let doc = await fetchDoc(site, address);
  if (doc === null) return null;
  if (typeCode(site) === TypeCode.vodApi) {
    const result = _getApiDetail(site, isMain, doc, t);
    return typeof result === 'string' ? result : null;
  }
  const detail: Record<string, any> | null = isJsonMap(site.detail) ? site.detail : null;
  // Each synchronous part of the reading is one rule evaluation of the site.
  const rules = <T>(work: () => T): T => withRuleScope(String(site.key ?? ''), work);
  let desc: string | null = null;
  let values: Record<string, unknown> | undefined;
  if (detail) {
    desc = detail.meta ? rules(() => HtmlUtil.getText(doc, detail.meta)) : null;
    if (detail.tocUrl) {
      const second = rules(() => tocUrl(doc, String(detail.tocUrl), t.item));
      if (second === null) return null;
      doc = await fetchDoc(site, Utils.getFullUrl(String(site.api ?? ''), second));
      if (doc === null) return null;
    }
    if (detail.params) {
      const parsed: unknown = JSON.parse(rules(() => HtmlUtil.getText(doc, detail.params)) ?? '{}');
      if (!isJsonMap(parsed)) throw new Error(`The detail params of ${site.key} are not a JSON object`);
      values = parsed;
    }
  }
  const play: Record<string, any> | null = isJsonMap(site.play) ? site.play : isJsonMap(site.toc) ? site.toc : null;
  if (!play) return desc;
  const line: Record<string, any> | null = isJsonMap(site.line) ? site.line : null;
  if (!line) {
    _getVodSeries(site, doc, play, '', true, values, t);
    return desc;
  }
  rules(() => readLines(site, doc, line, play, t));
  return desc;
}

/** The episodes of every play line a rule-driven site lists (those `line.selected` names). */
function readLines(site: SiteRecord, doc: unknown, line: Record<string, any>, play: Record<string, any>, t: SeriesTarget): void {
  const names = HtmlUtil.getList(doc, line.list);
  const contents = HtmlUtil.getList(doc, line.contentList);
  const selected = Array.isArray(line.selected) ? line.selected : null;
  let first = true;
  contents.forEach((content, j) => {
    if (j >= names.length) return;
    const raw = HtmlUtil.getText(names[j], line.name);
    if (raw === null) return;
    const name = raw.split(/[(（]/)[0].trim();
    if (selected && !selected.includes(name)) return;
    _getVodSeries(site, content, play, name, first, undefined, t);
    first = false;
  });
}

/** Looks a title up on another catalogue site; true when it yielded a playable episode. */
export async function matchVod(site: SiteRecord, title: string, t: SeriesTarget): Promise<boolean> {
  // The API's search is loose on long titles and answers with unrelated ones; they are left to the own site.
  if ([...title].length > 10) return false;
  const doc = await fetchDoc(site, `${site.api}?ac=detail&wd=${encodeURIComponent(title)}`);
  if (!isJsonMap(doc)) return false;
  return _getApiDetail(site, false, doc, t) === true;
}
