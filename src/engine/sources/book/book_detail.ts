// A title's detail page and its table of contents: completing a list item from the detail page,
// finding the contents address, fetching contents pages and reading chapters from them.
import { BookChapter } from '../../../models/book_chapter';
import type { SiteRecord } from '../../../models/site';
import { typeCode } from '../../../models/site';
import type { ListItem } from './book_list';
import { parseParams } from './book_list';
import { fieldRule, getFullUrl, renderValues, ruleStep } from './book_request';
import { bookDialectOf } from './dialect_choice';
import { login } from './book_login';
import { HtmlUtil } from '../../rules/html_util';
import { markedRule } from '../../rules/rule_dialect';

type Rec = Record<string, any>;

const isObject = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const rule = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const firstLine = (s: string): string => s.split('\n')[0];

/**
 * Fetches the item's detail page and fills the item from it: `name`, `author`, `coverUrl`,
 * `tips` and `category` only where the item has none, `intro` always, `tocUrl` when the page
 * gives one, and `type`. Null without an address.
 */
export async function getBookInfo(site: SiteRecord, item: ListItem): Promise<unknown> {
  const D: Rec | null = isObject(site.detail) ? site.detail : null;
  const address = item.detailUrl ?? D?.url ?? null;
  if (address === null || address === undefined) return null;
  await login(site);
  const full = getFullUrl(site, address);
  let page: unknown;
  if (D && D.method === 'POST') {
    const body = rule(D.post) === null ? null : renderValues(D.post, item.params, site.params);
    page = await bookDialectOf(site).fetchPage(site, 'detail', full, null, { body, contentType: D.contentType });
  } else page = await bookDialectOf(site).fetchPage(site, 'detail', full, site.header);
  if (page === null || page === undefined) return page ?? null;
  // A site without detail rules still gives its page: its contents may be read from it.
  if (D) Object.assign(item, await bookDialectOf(site).readBook(site, item, { baseUrl: full, content: page }, () => readBookInfo(site, D, item, page)));
  item.type = typeCode(site);
  return page;
}

/** What the detail page gives the item; the item itself is left alone, so the reading may run again. */
function readBookInfo(site: SiteRecord, D: Rec, item: ListItem, page: unknown): Rec {
  const fill: Rec = {};
  const text = (name: string) => (rule(D[name]) === null ? null : fieldRule(() => HtmlUtil.getText(page, D[name])));
  for (const name of ['name', 'author', 'coverUrl', 'tips', 'category']) {
    if (item[name] !== undefined && item[name] !== null) continue;
    let value = text(name);
    if (name === 'coverUrl' && value !== null) value = getFullUrl(site, value);
    fill[name] = value;
  }
  fill.intro = text('intro');
  const tocUrl = getTocUrl(page, D.tocUrl, bookDialectOf(site).stepValues(site, item), site);
  if (tocUrl !== null) fill.tocUrl = tocUrl;
  return fill;
}

/**
 * The contents address a rule gives on a page: a template over `params` when the rule holds
 * "{{" and params are given, else a rule on the page. Only the first line counts. A rule marked
 * for a dialect's reading reads its template itself (its placeholders may be scripts).
 */
export function getTocUrl(page: unknown, tocRule: unknown, params?: Rec | null, site: SiteRecord = {}): string | null {
  const r = rule(tocRule);
  if (page === null || page === undefined || r === null) return null;
  const marked = markedRule(r) !== null;
  const value =
    r.includes('{{') && params && !marked
      ? renderValues(r, params)
      : ruleStep(site, 'contents address rule', () => HtmlUtil.getText(page, r, undefined, marked ? params : undefined));
  return value === null ? null : firstLine(value);
}

/** getTocUrl as a step of the item's book: converted records read it with their helpers and variables. */
export function readTocUrl(site: SiteRecord, page: unknown, tocRule: unknown, item: ListItem, address: string): Promise<string | null> {
  return bookDialectOf(site).readBook(site, item, { baseUrl: getFullUrl(site, address), content: page }, () => getTocUrl(page, tocRule, bookDialectOf(site).stepValues(site, item), site));
}

/** getChapterList as a step of the item's book, for the contents page fetched from `address`. */
export function readChapterList(site: SiteRecord, page: unknown, item: ListItem, address: string, index = 0): Promise<BookChapter[]> {
  return bookDialectOf(site).readBook(site, item, { baseUrl: getFullUrl(site, address), content: page }, () => getChapterList(site, page, bookDialectOf(site).stepValues(site, item), index));
}

/** Fetches a contents page with the site's headers; null for no address. */
export async function getToc(site: SiteRecord, address: string | null | undefined): Promise<unknown> {
  if (address === null || address === undefined) return null;
  await login(site);
  return bookDialectOf(site).fetchPage(site, 'contents page', getFullUrl(site, address), site.header);
}

/** The second element of a rule split at "@", the short form some sites' rules fall back to. */
const secondPart = (r: string): string => r.split('@')[1] ?? '';

/** The chapters of one contents page; `index` is the number of chapters already held. */
export function getChapterList(site: SiteRecord, page: unknown, params?: Rec | null, index = 0): BookChapter[] {
  const T: Rec | null = isObject(site.toc) ? site.toc : null;
  if (!T || page === null || page === undefined) return [];
  const nodes = ruleStep(site, 'contents list rule', () => HtmlUtil.getList(page, T.list));
  const text = (node: unknown, r: unknown, values?: Rec | null): string | null =>
    rule(r) === null ? null : fieldRule(() => HtmlUtil.getText(node, r as string, undefined, values ? { ...values } : undefined));
  const out: BookChapter[] = [];
  let n = index;
  for (const node of nodes) {
    let name = text(node, T.name)?.trim() ?? null;
    let urlRule: unknown = T.url;
    if (name === null && typeof T.name === 'string' && T.name.includes('@')) {
      name = text(node, secondPart(T.name))?.trim() ?? null;
      if (typeof T.url === 'string' && T.url.includes('@')) urlRule = secondPart(T.url);
    }
    const fileType = text(node, T.type);
    const format = fileType?.toLowerCase();
    if (format === 'azw3' || format === 'mobi' || name === null || name === '') continue;
    const url = text(node, urlRule, params);
    const chapter = new BookChapter({ name, url: '', fileType, index: n, author: text(node, T.author) });
    if (rule(T.params) !== null) {
      const values = text(node, T.params, params);
      if (values !== null) chapter.params = parseParams(values);
    } else if (rule(T.playUrl) !== null) {
      chapter.playUrl = text(node, T.playUrl);
    } else {
      if (url === null) continue;
      chapter.url = url;
    }
    if (T.reverse === true) out.unshift(chapter);
    else out.push(chapter);
    n++;
  }
  return out;
}
