// Our own records: list addresses with the keyword and page arithmetic, pages fetched as they are
// written, and steps read with the rules alone.
import type { SiteRecord } from '../../../models/site';
import { TypeCode, typeCode } from '../../../models/site';
import { MathUtil } from '../../rules/math_util';
import type { BookDialect, ListMode } from './book_dialect';
import { JsUtil } from '../../script/js_util';
import { withRuleScope } from '../../script/js_rule_scope';
import { fetchPage, getFullUrl, renderValues, ruleStep } from './book_request';

type Rec = Record<string, any>;

const KEY = '{{key}}';

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const isObject = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Page arithmetic of a request part (waiting for the engine); a failing expression fails the step. */
async function withPage(site: SiteRecord, step: string, template: string, value: unknown): Promise<string> {
  const params = { page: value };
  if (MathUtil.needsEngine(template, params)) await JsUtil.init();
  return ruleStep(site, step, () => MathUtil.getRequestText(template, params));
}

/** The address part for the request, or null when the request names none. */
async function addressOf(site: SiteRecord, request: Rec | null, mode: ListMode, value: unknown): Promise<string | null> {
  const catalogue = typeCode(site) === TypeCode.vodApi;
  if (mode === 'list') {
    if (!request || !present(request.url)) return null;
    if (catalogue) return `?ac=detail&t=${request.url}&pg=${value}`;
    if (present(request.url2) && Number(value) === 1) return String(request.url2);
    return withPage(site, 'category page', String(request.url), value);
  }
  if (catalogue) return `?ac=detail&wd=${value}`;
  if (!request || !present(request.url)) return null;
  // The keyword goes in as it is: sites that want it escaped say so in their own template.
  return String(request.url).split(KEY).join(String(value));
}

/** The POST body: page arithmetic for lists, the keyword in place of the first "{{key}}" for search. */
async function bodyOf(site: SiteRecord, request: Rec, mode: ListMode, value: unknown): Promise<string> {
  const post = present(request.post) ? String(request.post) : '';
  let body = mode === 'list' ? await withPage(site, 'category page', post, value) : post.replace(KEY, () => String(value));
  if (isObject(site.params) && body.startsWith('@js')) body = renderValues(body, site.params);
  return body;
}

export const ownBooks: BookDialect = {
  async fetchListPage(site, request, mode, value) {
    const step = mode === 'list' ? 'category page' : 'search';
    const part = await addressOf(site, request, mode, value);
    if (part === null) return undefined;
    const address = getFullUrl(site, part);
    if (!request || request.method !== 'POST') return fetchPage(site, step, address, site.header);
    return fetchPage(site, step, address, site.header, { body: await bodyOf(site, request, mode, value), contentType: request.contentType });
  },
  // Each reading is one rule evaluation of the record: a script of it that runs out of time
  // refuses the rest of that reading only.
  readList: async (site, read) => withRuleScope(String(site.key ?? ''), read),
  readItem: (read) => read(),
  fetchPage: (site, step, address, headers, post) => fetchPage(site, step, address, headers, post),
  readBook: async (site, _item, _step, read) => withRuleScope(String(site.key ?? ''), read),
  stepValues: (_site, item) => item?.params as Rec | null | undefined,
};
