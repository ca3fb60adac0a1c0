// Request templates of records converted from the foreign book-source format, read the way their
// authors wrote them: script parts ("@js:…" to the end, "<js>…</js>") run first and give the
// template; then "address,{options}" is split; "{{key}}", "{{page}}" and script placeholders are
// filled; the options give the method, the body (a template too), headers over the site's,
// the charset the query and form values are encoded in, and whether the web view renders the page.
// Everything runs inside one run of the record's scripts, so java.ajax misses are fetched and
// the template built again. The request is fetched by the book operations like every other
// page of the site (book_request), where the record's header script runs with every fetch.
import type { SiteRecord } from '../../models/site';
import { getFullUrl } from '../base/utils';
import { FORM_TYPE, JSON_TYPE } from '../net/http';
import { SourceError } from '../rules/source_error';
import { headerMapOf, mergeHeaders, readLenientObject, splitOptions } from './foreign_options';

export { splitOptions } from './foreign_options';
import { TemplateError, fillForeign, recordRun, runScriptParts, short } from './foreign_script';
import { encodeFormValues, gbkEscapeNonAscii, isGbkCharset } from '../net/gbk_encode';
import type { HeaderMap } from '../net/http';

type Rec = Record<string, unknown>;

export interface RequestValues {
  /** The keyword of a search; absent for category pages. */
  key?: string;
  page: number;
}

export interface ForeignRequest {
  url: string;
  method: 'GET' | 'POST';
  /** The POST body, encoded as the site reads it; null for a GET. */
  body: string | null;
  contentType: string | null;
  headers: HeaderMap;
  /** The page is rendered by the web view (its own scripts write it), not fetched. */
  webView?: boolean;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A body option: text is a template; an object or list is sent as JSON with its texts filled. */
function bodyOf(value: unknown, params: Rec): { text: string; json: boolean } {
  if (typeof value === 'string') {
    const text = fillForeign(value, params);
    return { text, json: /^\s*[[{]/.test(text) && isJson(text) };
  }
  const fill = (v: unknown): unknown => {
    if (typeof v === 'string') return fillForeign(v, params);
    if (Array.isArray(v)) return v.map(fill);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]));
    return v;
  };
  return { text: JSON.stringify(fill(value)), json: true };
}

/** The query's values in the site's charset; the path and what is already encoded stay. */
function encodeQuery(address: string, gbk: boolean): string {
  const q = address.indexOf('?');
  if (q < 0) return gbk ? gbkEscapeNonAscii(address) : address;
  const hash = address.indexOf('#', q);
  const end = hash < 0 ? address.length : hash;
  const path = gbk ? gbkEscapeNonAscii(address.slice(0, q)) : address.slice(0, q);
  return `${path}?${encodeFormValues(address.slice(q + 1, end), gbk, true)}${address.slice(end)}`;
}

function buildWith(site: SiteRecord, template: string, values: RequestValues): ForeignRequest {
  const baseUrl = typeof site.api === 'string' ? site.api : '';
  const params: Rec = { page: values.page, searchPage: values.page, baseUrl };
  if (values.key !== undefined) Object.assign(params, { key: values.key, searchKey: values.key });
  const written = runScriptParts(template, params);
  if (written.trim() === '') throw new TemplateError('the address script gave no address');
  const [addressPart, optionText] = splitOptions(written);
  const options = optionText === null ? {} : readLenientObject(optionText);
  if (options === null) throw new TemplateError(`the options after the address do not parse: ${short(optionText ?? '')}`);
  const webView = options.webView === true || options.webView === 'true';
  const gbk = isGbkCharset(options.charset);
  let address = fillForeign(addressPart, params);
  if (!/^https?:/i.test(address) && !address.startsWith('/')) address = '/' + address;
  const url = encodeQuery(getFullUrl(site, address), gbk);
  const given = options.headers === undefined ? null : headerMapOf(options.headers);
  if (options.headers !== undefined && !given) throw new TemplateError(`the "headers" option is no header map: ${short(String(options.headers))}`);
  const headers = mergeHeaders(site.header as HeaderMap | undefined, given);
  const method = String(options.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
  if (method === 'GET') return { url, method, body: null, contentType: null, headers, ...(webView ? { webView } : {}) };
  if (webView) throw new TemplateError('the site asks for a POST through the web view ("webView"), which is not supported');
  const body = options.body === undefined || options.body === null ? { text: '', json: false } : bodyOf(options.body, params);
  const typeName = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  const contentType = typeName ? String(headers[typeName]) : body.json ? JSON_TYPE : FORM_TYPE;
  if (!typeName) headers['Content-Type'] = contentType;
  const form = contentType.toLowerCase().startsWith(FORM_TYPE);
  return { url, method, body: form ? encodeFormValues(body.text, gbk) : body.text, contentType, headers };
}

/**
 * The request a converted record's template asks for. Scripts see key, page, baseUrl (and the
 * record's own globals through the dialect run); a template that cannot be built raises a
 * SourceError naming `step`, so no half-filled address is ever fetched.
 */
export function foreignRequest(site: SiteRecord, step: string, template: string, values: RequestValues): Promise<ForeignRequest> {
  return inRecordRun(site, step, template, () => buildWith(site, template, values));
}

/**
 * What a converted record's script gives (its "{{…}}" left as written, for the caller to fill
 * later): a category list script, for one. A failure raises a SourceError naming `step`.
 */
export function runRecordScript(site: SiteRecord, step: string, script: string): Promise<string> {
  const baseUrl = typeof site.api === 'string' ? site.api : '';
  return inRecordRun(site, step, script, () => runScriptParts(script, { page: 1, baseUrl }));
}

/** Runs `work` as one run of the record's scripts; a TemplateError becomes the step's SourceError. */
async function inRecordRun<T>(site: SiteRecord, step: string, template: string, work: () => T): Promise<T> {
  const out = await recordRun(site, work);
  if (out instanceof TemplateError) throw new SourceError(site, step, `${out.message} (template "${short(template)}")`);
  return out;
}
