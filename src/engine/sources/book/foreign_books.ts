// Records converted from the foreign book-source format, as the book operations read them: list
// requests built by the dialect from the record's templates, in one pass with its scripts; the
// record's header script under every request; page addresses that ask for the web view; and
// every step read with the record's scripts and the book's own variables.
import type { SiteRecord } from '../../../models/site';
import { readBook, saveVars, stepValues } from '../../dialect/book_scope';
import { headerMapOf, readLenientObject, splitOptions } from '../../dialect/foreign_options';
import { foreignRequest, type RequestValues } from '../../dialect/foreign_request';
import { TemplateError, scriptedHeaders } from '../../dialect/foreign_script';
import { FOREIGN_DIALECT } from '../../dialect/import_dialect';
import { withItemVars } from '../../dialect/js_java';
import { mergeHeaders, type HeaderMap } from '../../net/http';
import { JsUtil } from '../../script/js_util';
import type { BookDialect } from './book_dialect';
import { SourceError, fetchPage, renderPage, requireHttp } from './book_request';

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The headers the record's header script gives for one request (it runs with each), or null. */
async function headerScript(site: SiteRecord, step: string, address: string): Promise<HeaderMap | null> {
  requireHttp(site, step, address);
  const scripted = await scriptedHeaders(site);
  if (scripted instanceof TemplateError) throw new SourceError(site, step, `${scripted.message} (the record's header script)`);
  return scripted;
}

/**
 * A page address (a book, its contents, a chapter) written with the options and asking for the
 * web view: its bare address and the headers the options add; null for any other address.
 */
function webViewAddress(address: string): { url: string; headers: HeaderMap | null } | null {
  const [url, optionText] = splitOptions(address);
  const options = optionText === null ? null : readLenientObject(optionText);
  if (!options || (options.webView !== true && options.webView !== 'true')) return null;
  if (String(options.method ?? 'GET').toUpperCase() !== 'GET') return null;
  return { url, headers: headerMapOf(options.headers) };
}

/** The page a template asks for, fetched (or rendered) like every other page of the record. */
async function fetchTemplate(site: SiteRecord, step: string, template: string, values: RequestValues): Promise<unknown> {
  const req = await foreignRequest(site, step, template, values);
  const under = await headerScript(site, step, req.url);
  if (req.webView) return renderPage(site, step, req.url, req.headers, under);
  if (req.method === 'GET') return fetchPage(site, step, req.url, req.headers, undefined, under);
  return fetchPage(site, step, req.url, req.headers, { body: req.body, contentType: req.contentType, headers: req.headers }, under);
}

export const foreignBooks: BookDialect = {
  // The template as the format reads it; a search asks for page 1.
  async fetchListPage(site, request, mode, value) {
    const step = mode === 'list' ? 'category page' : 'search';
    const written = mode === 'search' && present(request?.template) ? request?.template : request?.url;
    if (!request || !present(written)) return undefined;
    if (mode === 'search') return fetchTemplate(site, step, String(written), { key: String(value), page: 1 });
    const page = Number(value);
    const template = present(request.url2) && page === 1 ? request.url2 : written;
    return fetchTemplate(site, step, String(template), { page });
  },
  // The record's scripts may call java.ajax: pages they miss are fetched and the list read again.
  readList: (site, read) => JsUtil.runDialect(FOREIGN_DIALECT, String(site.key ?? ''), read),
  // What an item's list rules put belongs to that item's book, which takes it on to its detail
  // and contents steps.
  readItem(read) {
    const vars = new Map<string, string>();
    const item = withItemVars(vars, read);
    if (item && vars.size) saveVars(item, vars);
    return item;
  },
  async fetchPage(site, step, address, headers, post) {
    const shown = post ? null : webViewAddress(address);
    if (shown) return renderPage(site, step, shown.url, mergeHeaders(headers, shown.headers), await headerScript(site, step, shown.url));
    return fetchPage(site, step, address, headers, post, await headerScript(site, step, address));
  },
  readBook,
  stepValues,
};
