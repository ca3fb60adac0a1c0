// The host side of a converted record's script globals: what java.*, source, cookie, cache,
// book and chapter ask of the app, by operation name, with text arguments. An answer led by ESC
// is thrown in the script as an error with the rest as its message.
import type { SiteRecord } from '../../models/site';
import { convertText } from './js_java_convert';
import { answer, JAVA_MISS, parseRequest, stringMap } from './js_java_net';
import { elementCall, ruleCall, setContent } from './js_java_rules';
import type { DialectContext, Fetched, RequestSpec } from './js_java_scope';
import { fail, getDialectVar, MAX_VALUE_CHARS, MAX_VARS, putBounded, putDialectVar, run } from './js_java_scope';
import { debugLog } from '../base/log';

/**
 * Limits what one log call of a script can add to the app's log.
 */
const MAX_LOG_CHARS = 500;

/**
 * Needs an active run, which hostCall checks first. A page goes back as JSON; one not fetched yet
 * becomes an error that stops the script, so that runDialect can fetch it and run the script
 * again.
 */
function fetchedText(spec: RequestSpec): string | null {
  const scope = run.scope!;
  const page: Fetched | null = answer(scope, spec);
  return page ? JSON.stringify(page) : fail(JAVA_MISS + spec.url);
}

/** The origin a cookie question is about; a bare host name counts as an https address. */
export function cookieOrigin(url: string): string | null {
  try {
    return new URL(/^[a-z][\w+.-]*:\/\//i.test(url) ? url : `https://${url}`).origin;
  } catch {
    return null;
  }
}

/**
 * Answers from the cookies read before the run, since the store itself can only be asked
 * asynchronously.
 */
function cookieValue(url: string, name: string): string {
  const scope = run.scope!;
  const origin = cookieOrigin(url);
  if (!origin) return '';
  const all = scope.cookies.get(origin);
  // Undefined means this origin was not read yet, while '' means it was read and has no cookies.
  // Unlike a page miss this does not stop the script: it goes on with '' and runDialect runs it
  // again with the cookies.
  if (all === undefined) {
    scope.cookieMisses.add(origin);
    return '';
  }
  if (!name) return all;
  for (const pair of all.split(/;\s*/)) {
    // Splits at the first = only, so a value may contain more: "b=x=y" asked for b gives "x=y". A
    // pair without a name is passed over.
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq) === name) return pair.slice(eq + 1);
  }
  return '';
}

function cachePut(name: string, value: string, seconds: number): void {
  const cache = run.scope!.cache;
  // Negative seconds delete, zero keeps the value with no time limit, and a positive number lets
  // it expire.
  if (seconds < 0) cache.delete(name);
  else if (value.length <= MAX_VALUE_CHARS && (cache.has(name) || cache.size < MAX_VARS)) {
    // A value that is too long, or a new name when the cache is full, is dropped silently. Names
    // already present can still be overwritten when it is full.
    cache.set(name, { value, until: seconds > 0 ? Date.now() + seconds * 1000 : 0 });
  }
}

function cacheGet(name: string): string | null {
  const hit = run.scope!.cache.get(name);
  if (!hit) return null;
  // An until of 0 has no expiry and skips this test. Expired entries leave only when read, so
  // until then they count towards the size limit.
  if (hit.until && hit.until < Date.now()) {
    run.scope!.cache.delete(name);
    return null;
  }
  return hit.value;
}

function loginHeader(): string | null {
  const scope = run.scope!;
  // A header the script has stored wins as a whole over the one in the record; the two are not
  // merged.
  if (scope.loginHeader) return JSON.stringify(scope.loginHeader);
  const header: unknown = run.context?.source?.header;
  if (!header || typeof header !== 'object') return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header)) if (v !== null && v !== undefined) out[k] = String(v);
  // An empty header counts as none, so scripts see null and not "{}".
  return Object.keys(out).length ? JSON.stringify(out) : null;
}

function putLoginHeader(text: string): void {
  const scope = run.scope!;
  // Empty text forgets the stored header, after which loginHeader falls back to the record's own.
  if (!text) {
    scope.loginHeader = null;
    return;
  }
  try {
    const v: unknown = JSON.parse(text);
    // Arrays and single values are valid JSON but not header maps; they leave the stored header as
    // it was.
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      scope.loginHeader = Object.fromEntries(Object.entries(v).map(([k, x]) => [k, String(x)]));
    }
  } catch {
    // not a header map: nothing changes
  }
}

/**
 * Prefers the caller's Map, so that what a script stores outlives the run. Otherwise the run's own
 * Map serves, and inRecordRun replaces that one at the end.
 */
function chapterVars(): Map<string, string> {
  const vars = run.context?.chapter?.vars;
  return vars instanceof Map ? (vars as Map<string, string>) : run.chapterVars;
}

/** One host call of the helpers; null when no converted record's run is active. */
export function hostCall(op: string, a = '', b = '', c = '', d = ''): string | null | undefined {
  const scope = run.scope;
  // Has to come first: the functions called below use run.scope without a check of their own.
  if (!scope) return null;
  switch (op) {
    case 'put':
      putDialectVar(a, b);
      return undefined;
    case 'get':
      return getDialectVar(a);
    case 'log':
      debugLog(`book source script: ${a.slice(0, MAX_LOG_CHARS)}`);
      return undefined;
    case 'ajax':
      return fetchedText(parseRequest(a, b));
    case 'webView':
      // The record's own headers (and login header) go with it, as with its other pages.
      return fetchedText({ method: 'GET', url: a, body: b === '' ? null : b, headers: stringMap(loginHeader() ?? ''), webView: true });
    case 'http':
      return fetchedText({ method: a, url: b, body: c === '' ? null : c, headers: stringMap(d) });
    case 'cookie':
      return cookieValue(a, b);
    case 'removeCookie': {
      const origin = cookieOrigin(a);
      if (origin) {
        scope.removals.add(origin);
        // The store is changed only after the run. The empty entry makes later reads in this run
        // find no cookies, and keeps them from being noted as a miss.
        scope.cookies.set(origin, '');
      }
      return undefined;
    }
    case 'cacheGet':
      return cacheGet(a);
    case 'cachePut':
      // Seconds that are not a number become 0, which keeps the value without expiry.
      cachePut(a, b, Number(c) || 0);
      return undefined;
    case 'sourceVar':
      return scope.sourceVar;
    case 'sourceVarSet':
      // Text that is too long is ignored and the previous variable stays.
      if (a.length <= MAX_VALUE_CHARS) scope.sourceVar = a;
      return undefined;
    case 'loginHeader':
      return loginHeader();
    case 'putLoginHeader':
      putLoginHeader(a);
      return undefined;
    case 'chapterVar':
      return chapterVars().get(a) ?? '';
    case 'chapterVarPut':
      putBounded(chapterVars(), a, b);
      return undefined;
    case 'rule':
      return ruleCall(a, b, c, d === 'url');
    case 'el':
      return elementCall(a, b, c);
    case 'setContent':
      setContent(a, b);
      return undefined;
    case 'convert':
      return convertText(a, b);
    default:
      return fail(`java: unknown host call ${op}`);
  }
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Leaves out undefined, objects and functions, so a Map of variables never ends up in the JSON.
 */
const plain = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** The fields of an object that are plain values, for the scripts' book and chapter objects. */
function plainFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (plain(v)) out[k] = v;
  return out;
}

/** The run's context as the JSON the script side reads (values only, never code). */
export function contextJson(key: string, c: DialectContext | null): string {
  const site: SiteRecord = c?.source ?? {};
  // The first address present wins and the record key is the last resort. The result also serves
  // as the origin of the book below.
  const sourceUrl = text(site.bookSourceUrl ?? site.api ?? key);
  const login: unknown = site.login;
  const source = {
    key: sourceUrl,
    bookSourceUrl: sourceUrl,
    bookSourceName: text(site.bookSourceName ?? site.name),
    bookSourceGroup: text(site.bookSourceGroup),
    bookSourceComment: text(site.bookSourceComment),
    loginUrl: text(site.loginUrl ?? (login && typeof login === 'object' ? (login as Record<string, unknown>).url : '')),
    header: site.header && typeof site.header === 'object' ? JSON.stringify(site.header) : '',
  };
  // An address set during the run goes before the one in the context.
  const out: Record<string, unknown> = { source, baseUrl: text(run.baseUrl ?? c?.baseUrl) };
  if (c?.book) {
    const f = c.book.fields;
    // A copy, so the defaults filled in below do not reach the caller's fields. They fill only
    // null or absent values; an empty string stays.
    const book = plainFields(f);
    book.bookUrl ??= f.detailUrl ?? f.url ?? '';
    book.lastChapter ??= f.last ?? '';
    book.kind ??= f.category ?? '';
    book.origin ??= sourceUrl;
    book.originName ??= source.bookSourceName;
    out.book = book;
  }
  if (c?.chapter) {
    const chapter = plainFields(c.chapter);
    chapter.title ??= c.chapter.name ?? '';
    out.chapter = chapter;
  }
  // Content that is not text, such as a parsed page, gives no src at all.
  const src = c?.src ?? (typeof c?.content === 'string' ? c.content : undefined);
  if (src !== undefined) out.src = src;
  // Tells a result given as undefined from none given. JSON would drop an undefined value, so it
  // is sent as null.
  if (c && 'result' in c) out.result = c.result === undefined ? null : c.result;
  if (typeof site.jsLib === 'string' && site.jsLib.trim() !== '') out.lib = site.jsLib;
  return JSON.stringify(out);
}
