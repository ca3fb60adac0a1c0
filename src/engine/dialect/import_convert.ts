// Conversion of a book-source record of the widespread foreign format (recognised by
// `bookSourceUrl` and `ruleToc`) into a site record, field by field. Rule strings are carried
// over, rewritten only where the foreign form has an exact equivalent in our grammar
// (import_dialect); the record remembers the dialect it came from.
import type { SiteRecord } from '../../models/site';
import { convertRule, FOREIGN_DIALECT } from './import_dialect';
import { convertVariables } from './import_vars';
import { badKeyReason, type Verdict } from '../../models/site';
import { isRecord } from '../base/utils';
import { parseTolerantJson } from '../base/tolerant_json';
import { headerMapOf } from './foreign_options';

type Rec = Record<string, unknown>;

export function isForeignRecord(rec: Rec): boolean {
  return rec.bookSourceUrl !== undefined && rec.ruleToc !== undefined;
}

export interface ConvertOptions {
  /** Rewrite foreign rule forms into our grammar (on by default; off measures the difference). */
  dialect?: boolean;
}

/** `api` from the source address: its origin and each non-empty path segment without "#". */
export function rebuildApi(address: string): { api: string; host: string } | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.origin === 'null' || !url.hostname) return null;
  const segments = url.pathname.split('/').filter((s) => s !== '' && !s.includes('#') && !s.includes('%23'));
  return { api: url.origin + segments.map((s) => '/' + s).join(''), host: url.hostname };
}

export interface CategoryEntry {
  name: string;
  url: string;
}

/** Category entries from `exploreUrl`: a JSON list of {title, url}, or "name::url" lines. */
export function exploreCategories(exploreUrl: string): CategoryEntry[] {
  const text = exploreUrl.trim();
  if (text.startsWith('[')) {
    // Hand-written lists often leave a comma after their last object.
    const repaired = text.replaceAll('}},\n\n]', '}}]').replaceAll('}},\n]', '}}]');
    const r = parseTolerantJson(repaired);
    if (!r.ok || !Array.isArray(r.value)) return [];
    const out: CategoryEntry[] = [];
    for (const el of r.value) {
      if (!isRecord(el)) continue;
      const url = el.url;
      if (url === undefined || url === null || url === '') continue;
      out.push({ name: String(el.title ?? ''), url: String(url) });
    }
    return out;
  }
  const out: CategoryEntry[] = [];
  for (const line of text.split('\n')) {
    const parts = line.trim().split('::');
    if (parts.length !== 2) continue;
    out.push({ name: parts[0].trim(), url: parts[1] });
  }
  return out;
}

// The foreign format resolves a relative address against the source's address; ours appends it
// to `api` as it is, so a path without its leading "/" gets one.
const RELATIVE_PATH = /^(?!https?:|\/|@js:|<js>|&lt;js|\{\{)[\w.~-]/i;

function absolutePath(url: string): string {
  return RELATIVE_PATH.test(url) ? '/' + url : url;
}

const SCRIPTED = /^(@js:|<js>)/i;

/**
 * The record-level `header`: a JSON map (often written leniently) becomes the site's headers; a
 * script is kept to run with each request that reads it.
 */
function carryHeader(site: SiteRecord, header: unknown): void {
  if (typeof header === 'string' && SCRIPTED.test(header.trim())) {
    site.headerScript = header.trim();
    return;
  }
  const map = headerMapOf(header);
  if (map && Object.keys(map).length > 0) site.header = map;
}

/** `search.url`, and `method`/`post` when the address is followed by a JSON object of options. */
export function searchRequest(searchUrl: string): Rec {
  const text = searchUrl.trim();
  if (!text) return {};
  // A script's commas are code, not the address's end.
  if (SCRIPTED.test(text)) return { url: text };
  const comma = text.indexOf(',');
  if (comma <= 0) return { url: absolutePath(text) };
  const out: Rec = { url: absolutePath(text.slice(0, comma)) };
  const r = parseTolerantJson(text.slice(comma + 1));
  if (r.ok && isRecord(r.value)) {
    if (r.value.method !== undefined) out.method = r.value.method;
    if (r.value.body !== undefined) out.post = r.value.body;
  }
  return out;
}

/** Copies the present values of `from` under the new names of `mapping` (new name → old name). */
function pick(from: unknown, mapping: [string, string][], rule: (v: unknown) => unknown): Rec {
  const out: Rec = {};
  if (!isRecord(from)) return out;
  for (const [to, key] of mapping) {
    const v = from[key];
    if (v !== undefined) out[to] = rule(v);
  }
  return out;
}

const LIST_FIELDS: [string, string][] = [
  ['list', 'bookList'],
  ['name', 'name'],
  ['author', 'author'],
  ['detailUrl', 'bookUrl'],
  ['intro', 'intro'],
  ['last', 'lastChapter'],
  ['coverUrl', 'coverUrl'],
  // only present when the conversion of "@put" made one
  ['params', 'params'],
];

const DETAIL_FIELDS: [string, string][] = [
  ['tocUrl', 'tocUrl'],
  ['intro', 'intro'],
  ['category', 'kind'],
  ['categoryUrl', 'kindUrl'],
  ['coverUrl', 'coverUrl'],
  ['tips', 'lastChapter'],
];

const TOC_FIELDS: [string, string][] = [
  ['list', 'chapterList'],
  ['name', 'chapterName'],
  ['url', 'chapterUrl'],
  ['nextUrl', 'nextTocUrl'],
];

const CONTENT_FIELDS: [string, string][] = [
  ['content', 'content'],
  ['nextUrl', 'nextContentUrl'],
];

/** Converts one foreign record; a record that cannot become a site is rejected with its reason. */
export function convertForeign(rec: Rec, options: ConvertOptions = {}): Verdict {
  const dialect = options.dialect !== false;
  const rule = (v: unknown): unknown => (dialect && typeof v === 'string' ? convertRule(v) : v);
  const sourceType = rec.bookSourceType;
  if (typeof sourceType !== 'number' || !Number.isInteger(sourceType)) return { reason: '缺少 bookSourceType（书源类型）' };
  if (!isRecord(rec.ruleBookInfo)) return { reason: '缺少 ruleBookInfo（详情规则）' };
  if (typeof rec.bookSourceUrl !== 'string') return { reason: 'bookSourceUrl 不是文本' };
  const bad = badKeyReason(rec.bookSourceUrl, 'bookSourceUrl');
  if (bad) return { reason: bad };
  const address = rebuildApi(rec.bookSourceUrl);
  if (!address) return { reason: `bookSourceUrl 不是完整的网址：${rec.bookSourceUrl.slice(0, 80)}` };
  const hostBad = badKeyReason(address.host, 'key');
  if (hostBad) return { reason: hostBad };
  if (dialect) convertVariables(rec);

  let type = sourceType + 10;
  if (type === 14) type = 2;
  else if (type === 13) type = 20;
  const site: SiteRecord = { name: rec.bookSourceName, type, api: address.api, key: address.host, dialect: FOREIGN_DIALECT };
  if (rec.header !== undefined) carryHeader(site, rec.header);
  // Functions the record's scripts call (its request templates run them first).
  if (typeof rec.jsLib === 'string' && rec.jsLib.trim() !== '') site.jsLib = rec.jsLib;
  if (typeof rec.loginUrl === 'string' && rec.loginUrl !== '') site.login = { url: rec.loginUrl };
  if (typeof rec.exploreUrl === 'string' && SCRIPTED.test(rec.exploreUrl.trim())) {
    // The list is the script's output: made when the site is opened.
    site.categories = [];
    site.exploreScript = rec.exploreUrl.trim();
  } else if (rec.exploreUrl !== undefined) site.categories = typeof rec.exploreUrl === 'string' ? exploreCategories(rec.exploreUrl) : [];
  site.detail = pick(rec.ruleBookInfo, DETAIL_FIELDS, rule);
  site.content = pick(rec.ruleContent, CONTENT_FIELDS, rule);
  const explore = rec.ruleExplore;
  if (isRecord(explore) && explore.bookList !== undefined && explore.bookList !== '') site.list = pick(explore, LIST_FIELDS, rule);
  const search = pick(rec.ruleSearch, LIST_FIELDS, rule);
  if (typeof rec.searchUrl === 'string') {
    Object.assign(search, searchRequest(rec.searchUrl));
    // The template as written: options, scripts and placeholders are read when the request is built.
    if (rec.searchUrl.trim() !== '') search.template = absolutePath(rec.searchUrl.trim());
  }
  site.search = search;
  site.toc = tocRules(rec.ruleToc, rule, dialect);
  site.searchable = typeof search.url === 'string' && search.url !== '';
  site.discoverable = (Array.isArray(site.categories) && site.categories.length > 0) || site.exploreScript !== undefined;
  return { site };
}

function tocRules(ruleToc: unknown, rule: (v: unknown) => unknown, dialect: boolean): Rec {
  const toc = pick(ruleToc, TOC_FIELDS, rule);
  let list = toc.list;
  if (typeof list === 'string' && list.endsWith('[-1:0]')) {
    list = list.replaceAll('[-1:0]', '');
    toc.reverse = true;
  }
  // The foreign format marks a newest-first chapter list with a leading "-".
  if (dialect && typeof list === 'string' && list.startsWith('-')) {
    list = convertRule(list.slice(1));
    toc.reverse = true;
  }
  if (list !== undefined) toc.list = list;
  return toc;
}
