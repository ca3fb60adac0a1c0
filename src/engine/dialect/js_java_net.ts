// Requests of converted records' scripts. A script runs synchronously and our HTTP client does
// not, so a request is answered from the record's fetched pages; a miss is remembered and
// fetched by runDialect before it runs the script again. The key of a page is the method, the
// address and the body (for a page the web view renders: the address and the script).
import { platform } from '../../platform/platform';
import { decodeBody, toHttpRequest } from '../script/js_fetch';
import { renderWithHeaders } from '../net/web_render';
import type { Fetched, RecordScope, RequestSpec } from './js_java_scope';
import { readJson } from '../base/tolerant_json';

export const JAVA_MISS = 'java.ajax: not fetched yet: ';
export const MAX_PAGES = 32;
const MAX_PAGE_CHARS = 4 * 1024 * 1024;
const MAX_BODY_BYTES = 8 * 1024 * 1024;
const TIMEOUTS = { connect: 5000, send: 5000, receive: 10000 };

type Options = Record<string, unknown>;

/** Single-quoted strings of a hand-written option object as JSON strings. */
function doubleQuoted(text: string): string {
  return text.replace(/"(?:[^"\\]|\\.)*"|'((?:[^'\\]|\\.)*)'/g, (m, single: string | undefined) =>
    single === undefined ? m : JSON.stringify(single.replace(/\\'/g, "'").replace(/\\"/g, '"')),
  );
}

/** The options of "address,{…}", read as data (never run); null when they are not an object. */
function readOptions(text: string): Options | null {
  for (const candidate of [text, doubleQuoted(text), doubleQuoted(text).replace(/([{,]\s*)([A-Za-z_$][\w$]*)\s*:/g, '$1"$2":')]) {
    try {
      const v = readJson(candidate);
      if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Options;
    } catch {
      // the next, more lenient reading
    }
  }
  return null;
}

/** A header map given as an object or as (leniently written) JSON text; anything else is empty. */
export function stringMap(v: unknown): Record<string, string> {
  if (typeof v === 'string') v = readOptions(v);
  const out: Record<string, string> = {};
  if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) if (x !== null && x !== undefined) out[k] = String(x);
  return out;
}

/** A request written the foreign way: an address, optionally followed by ",{method, body, headers, charset, webView}". */
export function parseRequest(text: string, extraHeaders?: string): RequestSpec {
  let url = text.trim();
  let options: Options = {};
  const at = url.indexOf(',{');
  if (at > 0) {
    const read = readOptions(url.slice(at + 1));
    if (read) {
      options = read;
      url = url.slice(0, at).trim();
    }
  }
  const method = typeof options.method === 'string' ? options.method.toUpperCase() : 'GET';
  const body = options.body === undefined || options.body === null ? null : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  const headers = { ...stringMap(options.headers), ...(extraHeaders ? stringMap(extraHeaders) : {}) };
  const spec: RequestSpec = { method, url, body, headers };
  if (typeof options.charset === 'string') spec.charset = options.charset;
  // A page only a browser sees; a POST with the option goes over HTTP as it always did.
  if ((options.webView === true || options.webView === 'true') && method === 'GET') spec.webView = true;
  return spec;
}

export function requestKey(spec: RequestSpec): string {
  return `${spec.webView ? 'webView' : spec.method} ${spec.url}\n${spec.body ?? ''}`;
}

/** The fetched answer to a request, or null after remembering it as missed. */
export function answer(scope: RecordScope, spec: RequestSpec): Fetched | null {
  const key = requestKey(spec);
  const page = scope.pages.get(key);
  if (page) return page;
  scope.misses.set(key, spec);
  return null;
}

async function fetchOne(spec: RequestSpec): Promise<Fetched> {
  try {
    if (!/^https?:\/\//i.test(spec.url)) throw new Error(`not a web address: ${spec.url.slice(0, 200)}`);
    if (spec.webView) {
      const page = await renderWithHeaders(spec.url, spec.headers, spec.body ?? undefined);
      return { code: 200, url: page.url, headers: {}, body: (page.value ?? page.html).slice(0, MAX_PAGE_CHARS), message: '' };
    }
    const req = await toHttpRequest(spec);
    const res = await platform().http.request({ ...req, timeouts: TIMEOUTS, maxBytes: MAX_BODY_BYTES });
    const body = decodeBody(res.bytes, spec.charset ? `charset=${spec.charset}` : res.headers['content-type']);
    return { code: res.status, url: res.url, headers: res.headers, body: body.slice(0, MAX_PAGE_CHARS), message: '' };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return { code: 0, url: spec.url, headers: {}, body: `java.ajax failed: ${message}`, message };
  }
}

function forgetCookies(scope: RecordScope, url: string): void {
  try {
    scope.cookies.delete(new URL(url).origin);
  } catch {
    // no address whose cookies a script could ask for
  }
}

/** Fetches the requests a run missed into the record's pages (oldest pages dropped past the cap). */
export async function fetchMissed(scope: RecordScope, limit: number): Promise<void> {
  const wanted = [...scope.misses.entries()].slice(0, limit);
  scope.misses.clear();
  const pages = await Promise.all(wanted.map(([, spec]) => fetchOne(spec)));
  wanted.forEach(([key, spec], i) => {
    if (scope.pages.size >= MAX_PAGES) scope.pages.delete(scope.pages.keys().next().value!);
    scope.pages.set(key, pages[i]);
    // A rendered page may have set cookies: the run reads them again when it asks.
    if (spec.webView) forgetCookies(scope, pages[i].url);
  });
}
