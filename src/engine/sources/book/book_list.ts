// One page of items from a site: a category page ("list" mode, the value is the page number from
// 1) or the first result page of a keyword search ("search" mode). Video-catalogue sites use the
// API's fixed query forms; every other site is read with its list rules.
import type { SiteRecord } from '../../../models/site';
import { TypeCode, typeCode } from '../../../models/site';
import { loadCatalogueList } from './book_catalogue';
import { isConverted, saveVars } from '../../dialect/book_scope';
import { fetchForeign, fetchPage, fieldRule, getFullUrl, renderValues, ruleStep } from './book_request';
import { FOREIGN_DIALECT } from '../../dialect/import_dialect';
import { HtmlUtil } from '../../rules/html_util';
import { withItemVars } from '../../dialect/js_java';
import { JsUtil } from '../../script/js_util';
import { MathUtil } from '../../rules/math_util';

export type ListMode = 'list' | 'search';
export type ListItem = Record<string, any>;
type Rec = Record<string, any>;

const KEY = '{{key}}';

function isObject(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The rules for `mode`: the site's object of that name when its `list` rule is set, else `search`. */
export function getListRule(site: SiteRecord, mode: ListMode): Rec | null {
  const own: unknown = site[mode];
  if (isObject(own) && present(own.list)) return own;
  return isObject(site.search) ? site.search : null;
}

/** The address part for the request, or null when the request names none. */
function addressOf(site: SiteRecord, request: Rec | null, mode: ListMode, value: unknown): string | null {
  const catalogue = typeCode(site) === TypeCode.vodApi;
  if (mode === 'list') {
    if (!request || !present(request.url)) return null;
    if (catalogue) return `?ac=detail&t=${request.url}&pg=${value}`;
    if (present(request.url2) && Number(value) === 1) return String(request.url2);
    return MathUtil.getText(String(request.url), { page: value });
  }
  if (catalogue) return `?ac=detail&wd=${value}`;
  if (!request || !present(request.url)) return null;
  // The keyword goes in as it is: sites that want it escaped say so in their own template.
  return String(request.url).split(KEY).join(String(value));
}

/** The POST body: page arithmetic for lists, the keyword in place of the first "{{key}}" for search. */
function bodyOf(site: SiteRecord, request: Rec, mode: ListMode, value: unknown): string {
  const post = present(request.post) ? String(request.post) : '';
  let body = mode === 'list' ? MathUtil.getText(post, { page: value }) : post.replace(KEY, () => String(value));
  if (isObject(site.params) && body.startsWith('@js')) body = renderValues(body, site.params);
  return body;
}

/** Fetches the page a category entry or search object asks for; undefined when it names no address. */
export async function fetchListPage(site: SiteRecord, request: Rec | null, mode: ListMode, value: unknown): Promise<unknown> {
  const step = mode === 'list' ? 'category page' : 'search';
  if (site.dialect === FOREIGN_DIALECT) return fetchForeignListPage(site, request, mode, value);
  const part = addressOf(site, request, mode, value);
  if (part === null) return undefined;
  const address = getFullUrl(site, part);
  if (!request || request.method !== 'POST') return fetchPage(site, step, address, site.header);
  return fetchPage(site, step, address, site.header, { body: bodyOf(site, request, mode, value), contentType: request.contentType });
}

/** A converted record's page: its template as the foreign format reads it (search asks page 1). */
function fetchForeignListPage(site: SiteRecord, request: Rec | null, mode: ListMode, value: unknown): Promise<unknown> {
  const step = mode === 'list' ? 'category page' : 'search';
  const written = mode === 'search' && present(request?.template) ? request?.template : request?.url;
  if (!request || !present(written)) return Promise.resolve(undefined);
  if (mode === 'search') return fetchForeign(site, step, String(written), { key: String(value), page: 1 });
  const page = Number(value);
  const template = present(request.url2) && page === 1 ? request.url2 : written;
  return fetchForeign(site, step, String(template), { page });
}

/** One page of list items; an empty list when the request names no address or nothing matches. */
export async function getBookList(site: SiteRecord, request: Rec | null | undefined, mode: ListMode, value: unknown): Promise<ListItem[]> {
  const page = await fetchListPage(site, request ?? null, mode, value);
  if (page === undefined) return [];
  // A converted record's scripts may call java.ajax: pages they miss are fetched and the list reread.
  return JsUtil.runDialect(site.dialect as string | undefined, String(site.key ?? ''), () => loadBookList(site, mode, page));
}

/** The items of a page fetched elsewhere, read with the site's rules for `mode`. */
export function loadBookList(site: SiteRecord, mode: ListMode, page: unknown): ListItem[] {
  if (page === null || page === undefined) return [];
  if (typeCode(site) === TypeCode.vodApi) return loadCatalogueList(site, page);
  const rule = getListRule(site, mode);
  if (!rule) return [];
  const step = `${mode === 'list' ? 'category' : 'search'} list rule`;
  const nodes = ruleStep(site, step, () => HtmlUtil.getList(page, rule.list));
  const items: ListItem[] = [];
  const converted = isConverted(site);
  for (const node of nodes) {
    if (!converted) {
      const item = loadItem(site, rule, node);
      if (item) items.push(item);
      continue;
    }
    // What a converted record's list rules put belongs to that item's book, which takes it on
    // to its detail and contents steps.
    const vars = new Map<string, string>();
    const item = withItemVars(vars, () => loadItem(site, rule, node));
    if (!item) continue;
    if (vars.size) saveVars(item, vars);
    items.push(item);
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
