// One page of items from a site: a category page ("list" mode, the value is the page number from
// 1) or the first result page of a keyword search ("search" mode). Video-catalogue sites use the
// API's fixed query forms; every other site is read with its list rules.
import type { SiteRecord } from '../../../models/site';
import { TypeCode, typeCode } from '../../../models/site';
import { loadCatalogueList } from './book_catalogue';
import type { ListItem, ListMode } from './book_dialect';
import { fieldRule, getFullUrl, ruleStep } from './book_request';
import { bookDialectOf } from './dialect_choice';
import { login } from './book_login';
import { HtmlUtil } from '../../rules/html_util';

export type { ListItem, ListMode } from './book_dialect';
type Rec = Record<string, any>;

const isObject = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The rules for `mode`: the site's object of that name when its `list` rule is set, else `search`. */
export function getListRule(site: SiteRecord, mode: ListMode): Rec | null {
  const own: unknown = site[mode];
  if (isObject(own) && present(own.list)) return own;
  return isObject(site.search) ? site.search : null;
}

/** Fetches the page a category entry or search object asks for; undefined when it names no address. */
export function fetchListPage(site: SiteRecord, request: Rec | null, mode: ListMode, value: unknown): Promise<unknown> {
  return bookDialectOf(site).fetchListPage(site, request, mode, value);
}

/** One page of list items; an empty list when the request names no address or nothing matches. */
export async function getBookList(site: SiteRecord, request: Rec | null | undefined, mode: ListMode, value: unknown): Promise<ListItem[]> {
  await login(site);
  const page = await fetchListPage(site, request ?? null, mode, value);
  if (page === undefined) return [];
  return bookDialectOf(site).readList(site, () => loadBookList(site, mode, page));
}

/** The items of a page fetched elsewhere, read with the site's rules for `mode`. */
export function loadBookList(site: SiteRecord, mode: ListMode, page: unknown): ListItem[] {
  if (page === null || page === undefined) return [];
  if (typeCode(site) === TypeCode.vodApi) return loadCatalogueList(site, page);
  const rule = getListRule(site, mode);
  if (!rule) return [];
  const step = `${mode === 'list' ? 'category' : 'search'} list rule`;
  const nodes = ruleStep(site, step, () => HtmlUtil.getList(page, rule.list));
  const dialect = bookDialectOf(site);
  const items: ListItem[] = [];
  for (const node of nodes) {
    const item = dialect.readItem(() => loadItem(site, rule, node));
    if (item) items.push(item);
  }
  return items;
}

function loadItem(site: SiteRecord, rule: Rec, node: unknown): ListItem | null {
  const field = (name: string): string | null => {
    const r: unknown = rule[name];
    if (typeof r !== 'string' || r === '') return null;
    return fieldRule(() => HtmlUtil.getText(node, r));
  };
  const detailUrl = field('detailUrl');
  let doubanId = field('doubanId');
  if (doubanId === '0') doubanId = null;
  const cover = field('coverUrl');
  const item: ListItem = {
    name: field('name'),
    author: field('author'),
    isbn: field('isbn'),
    detailUrl,
    coverUrl: cover === null ? null : getFullUrl(site, cover),
    doubanId,
    doubanUrl: field('doubanUrl'),
    rate: field('rate'),
    tips: field('tips'),
    source: site.key,
    type: typeCode(site),
  };
  if (item.name === null) return null;
  if (detailUrl !== null) item.detailUrl = detailUrl.split('\n')[0];
  if (present(rule.params)) {
    const text = field('params');
    if (text !== null) {
      const params = parseParams(text);
      if (params !== null) item.params = params;
    }
    return item;
  }
  return detailUrl === null ? null : item;
}

/** Template values of an item or chapter: the text of a `params` rule, a JSON object. */
export function parseParams(text: string): Rec | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}
