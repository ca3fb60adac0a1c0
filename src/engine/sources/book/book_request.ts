// Requests of the book-site operations: how a site's page is fetched (GET, or a POST whose body
// may be a script or JSON), and the one error every operation raises, naming the site, the step
// and the address, so that a person checking a source sees where it broke.
import type { SiteRecord } from '../../../models/site';
import { PlatformError } from '../../../platform/ports';
import { mergeHeaders, type HeaderMap } from '../../net/http';
import { HtmlUtil } from '../../rules/html_util';
import { FORM_TYPE, HttpStatusError, JSON_TYPE, http } from '../../net/http';
import { SourceError } from '../../rules/source_error';
import { JsUtil } from '../../script/js_util';
import { JsonUtil } from '../../rules/json_util';
import { RuleError } from '../../rules/rule_error';
import { fillPlaceholders } from '../../rules/template';
import { textForm } from '../../base/text_form';
import { NO_WEBVIEW, renderWithHeaders } from '../../net/web_render';

type Values = Record<string, unknown>;

export { FORM_TYPE, JSON_TYPE } from '../../net/http';
export { SourceError, siteLabel } from '../../rules/source_error';
export { getFullUrl } from '../../base/utils';

function reason(err: unknown): string {
  if (err instanceof HttpStatusError) return `status ${err.status}`;
  if (err instanceof PlatformError) return `${err.kind}: ${err.message}`;
  return err instanceof Error ? err.message : String(err);
}

/**
 * Runs a rule step of an operation; a malformed rule reaches the caller with the operation's step
 * added to its message (the rule error already names the rule and its own step).
 */
export function ruleStep<T>(site: SiteRecord, step: string, run: () => T): T {
  try {
    return run();
  } catch (err) {
    if (err instanceof RuleError) throw new SourceError(site, step, err.message, err);
    throw err;
  }
}

/** A field rule: a failure gives null for that field only. */
export function fieldRule<T>(run: () => T): T | null {
  try {
    return run();
  } catch (err) {
    if (err instanceof RuleError) return null;
    throw err;
  }
}

/**
 * Renders "{{name}}" placeholders from value maps: each expression is looked up in `values`,
 * then in `fallback`, as a JSON path; whatever kind the value has is written in its text form.
 */
export function renderValues(template: string, values: Values | null | undefined, fallback?: Values | null): string {
  if (!template.includes('{{')) return template;
  const look = (map: Values | null | undefined, expr: string): unknown => {
    if (!map || typeof map !== 'object') return null;
    try {
      return JsonUtil.getText(map, expr);
    } catch (err) {
      if (err instanceof RuleError) return null;
      throw err;
    }
  };
  const empty = (v: unknown) => v === null || v === undefined || v === '';
  return fillPlaceholders(template, (inner) => {
    const expr = inner.trim();
    let v = look(values, expr);
    if (empty(v)) v = look(fallback, expr);
    return textForm(v);
  });
}

// A runtime error inside a body script would otherwise become the body; the marker tells it apart.
const SCRIPT_FAILED = '\u0001body script failed: ';

/** The text a "@js:" body script gives; an error in it fails the request. */
function runBodyScript(site: SiteRecord, step: string, script: string): string {
  const out = JsUtil.run(`try {\n${script}\n} catch (__bodyError) { ${JSON.stringify(SCRIPT_FAILED)} + String(__bodyError) }`);
  if (out === null) throw new SourceError(site, step, 'the script engine is not ready for the "@js:" body');
  if (out.startsWith(SCRIPT_FAILED)) throw new SourceError(site, step, `the "@js:" body failed: ${out.slice(SCRIPT_FAILED.length)}`);
  if (/^(SyntaxError|InternalError): /.test(out)) throw new SourceError(site, step, `the "@js:" body failed: ${out}`);
  return out;
}

export interface PostRequest {
  /** The body after its templates are filled; "@js:" and JSON handling happen here. */
  body: string | null | undefined;
  contentType?: unknown;
  /** The request's headers when they are not the site's (a converted record's options). */
  headers?: HeaderMap;
}

/** A site's rules name its own pages; anything but http(s) would reach the maker's service. */
export function requireHttp(site: SiteRecord, step: string, address: string): void {
  if (!address.startsWith('http')) throw new SourceError(site, step, `"${address}" is not an http address`);
}

/**
 * A page the site's own scripts write, rendered by the web view with the record's headers (and,
 * under them, the `under` headers a record's dialect adds), read like every page fetched.
 */
export async function renderPage(site: SiteRecord, step: string, address: string, headers: HeaderMap, under?: HeaderMap | null): Promise<unknown> {
  requireHttp(site, step, address);
  try {
    return HtmlUtil.parse((await renderWithHeaders(address, under ? mergeHeaders(under, headers) : headers)).html);
  } catch (err) {
    if (err instanceof Error && err.message === NO_WEBVIEW) throw new SourceError(site, step, `the site's pages ("webView") ${NO_WEBVIEW}`, err);
    throw new SourceError(site, step, `web view ${address} failed: ${reason(err)}`, err);
  }
}

/**
 * A page of the site in page mode: a parsed document or decoded JSON. A GET carries `headers`;
 * a POST carries a copy of the site's headers, so that the form type of one request never
 * stays on the site's later ones. `under` are headers a record's dialect puts under both.
 */
export async function fetchPage(site: SiteRecord, step: string, address: string, headers: HeaderMap | null | undefined, post?: PostRequest, under?: HeaderMap | null): Promise<unknown> {
  requireHttp(site, step, address);
  if (under) headers = mergeHeaders(under, headers);
  let data: unknown;
  const postHeaders: HeaderMap = under ? mergeHeaders(under, post?.headers ?? site.header) : { ...(post?.headers ?? site.header ?? {}) };
  if (post) {
    if (post.contentType === undefined || post.contentType === null) postHeaders['Content-Type'] = FORM_TYPE;
    let body = post.body ?? null;
    if (body !== null && body.startsWith('@js:')) {
      await JsUtil.init();
      body = runBodyScript(site, step, body.slice(4));
    }
    data = body;
    if (post.contentType === JSON_TYPE && body !== null) {
      try {
        data = JSON.parse(body);
      } catch (err) {
        throw new SourceError(site, step, `the JSON body does not parse: ${reason(err)}`, err);
      }
    }
  }
  try {
    const res = post ? await http.post(address, data, false, postHeaders, true) : await http.get(address, headers, true);
    return res.data;
  } catch (err) {
    throw new SourceError(site, step, `${post ? 'POST' : 'GET'} ${address} failed: ${reason(err)}`, err);
  }
}
