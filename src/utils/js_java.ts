// The "java.*" helpers that scripts of book sources converted from the foreign format call. They
// exist only while such a record's script runs (withDialect); at any other time there is no
// `java` global at all, so our own records' scripts behave exactly as before. The helpers are
// the few listed here and nothing else; the only door to the outside is ajax, which goes through
// the app's HTTP client like fetch does.
//
// Scripts run synchronously and the HTTP client does not, so java.ajax answers from the record's
// page cache. A miss throws (the script stops there) and is remembered; runDialect, for callers
// that can wait, fetches the missed addresses and runs the script again, a few rounds at most.
import type { QuickJSHandle } from 'quickjs-emscripten-core';
import type { SiteRecord } from '../models/site';
import { http } from './http';
import { FOREIGN_DIALECT } from './import_dialect';
import type { ScriptEngine } from './js_engine';
import { debugLog } from './log';

const MAX_VARS = 256;
const MAX_VALUE_CHARS = 64 * 1024;
const MAX_PAGES = 32;
const MAX_PAGE_CHARS = 4 * 1024 * 1024;
const MAX_LOG_CHARS = 500;
const MAX_FETCHES_PER_ROUND = 4;
const MAX_ROUNDS = 3;

/** What one converted record keeps between its scripts: java.put values and fetched pages. */
interface RecordScope {
  vars: Map<string, string>;
  pages: Map<string, string>;
  misses: Set<string>;
}

/**
 * What a converted record's script run is about, beyond the record: the address of the page it
 * reads, and the book (and chapter) being read. A book's own variables (java.put while that book
 * is read, "@put" rules) live in `book.vars` and travel with the book between its steps.
 */
export interface DialectContext {
  /** The record itself (for the scripts' `source` object). */
  source?: SiteRecord;
  baseUrl?: string;
  /** What java.getString and its kin read when the script names nothing else: the page or node. */
  content?: unknown;
  book?: { fields: Record<string, unknown>; vars: Map<string, string> };
  chapter?: Record<string, unknown>;
}

const scopes = new Map<string, RecordScope>();
let active: RecordScope | null = null;
let activeContext: DialectContext | null = null;

/** The context of the running converted record's scripts, or null outside such a run. */
export function dialectContext(): DialectContext | null {
  return active ? activeContext : null;
}

/** A variable of the running converted record: the book's own first, then the record's. */
export function getDialectVar(name: string): string {
  const book = activeContext?.book;
  if (book?.vars.has(name)) return book.vars.get(name)!;
  return active?.vars.get(name) ?? '';
}

/** Sets a variable: on the book being read when there is one, else on the record. */
export function putDialectVar(name: string, value: string): void {
  if (!active || value.length > MAX_VALUE_CHARS) return;
  const map = activeContext?.book?.vars ?? active.vars;
  if (map.has(name) || map.size < MAX_VARS) map.set(name, value);
}
let toggle: QuickJSHandle | null = null;
let toggleEngine: ScriptEngine | null = null;

export const JAVA_MISS = 'java.ajax: not fetched yet: ';

const PRELUDE = String.raw`(function (host, keep) {
  var C = typeof CryptoJS === 'object' ? CryptoJS : null;
  var md5 = C && C.MD5, b64 = C && C.enc.Base64, utf8 = C && C.enc.Utf8;
  var encode = encodeURIComponent, str = String, define = Object.defineProperty;
  var api = {
    ajax: function (url) {
      url = str(url);
      var page = host('ajax', url);
      if (page === null) throw new Error(${JSON.stringify(JAVA_MISS)} + url);
      return page;
    },
    put: function (k, v) { host('put', str(k), v == null ? '' : str(v)); return v; },
    get: function (k) { return host('get', str(k)); },
    log: function (m) { host('log', str(m)); return m; },
    encodeURI: function (s) {
      return encode(str(s)).replace(/%20/g, '+').replace(/[!'()~]/g, function (c) { return '%' + c.charCodeAt(0).toString(16).toUpperCase(); });
    }
  };
  if (md5) {
    api.md5Encode = function (s) { return md5(str(s)).toString(); };
    api.md5Encode16 = function (s) { return md5(str(s)).toString().substring(8, 24); };
  }
  if (b64 && utf8) {
    api.base64Encode = function (s) { return b64.stringify(utf8.parse(str(s))); };
    api.base64Decode = function (s) { return utf8.stringify(b64.parse(str(s))); };
  }
  Object.freeze(api);
  keep(function (on) {
    try {
      if (on) define(globalThis, 'java', { value: api, configurable: true, writable: false, enumerable: false });
      else delete globalThis.java;
    } catch (e) {
      // A global "java" an earlier script declared with var cannot be replaced; it stays.
    }
  });
})`;

function scopeOf(key: string): RecordScope {
  let s = scopes.get(key);
  if (!s) scopes.set(key, (s = { vars: new Map(), pages: new Map(), misses: new Set() }));
  return s;
}

/** Installs the helpers (switched off) after the start-up libraries, whose CryptoJS they use. */
export function installJava(engine: ScriptEngine): boolean {
  const ctx = engine.context;
  const host = (op: QuickJSHandle, a?: QuickJSHandle, b?: QuickJSHandle): QuickJSHandle => {
    const s = active;
    if (!s) return ctx.null;
    const name = ctx.getString(op);
    const first = a ? ctx.getString(a) : '';
    if (name === 'ajax') {
      const page = s.pages.get(first);
      if (page !== undefined) return ctx.newString(page);
      s.misses.add(first);
      return ctx.null;
    }
    if (name === 'put') {
      putDialectVar(first, b ? ctx.getString(b) : '');
      return ctx.undefined;
    }
    if (name === 'get') return ctx.newString(getDialectVar(first));
    if (name === 'log') debugLog(`book source script: ${first.slice(0, MAX_LOG_CHARS)}`);
    return ctx.undefined;
  };
  const keep = (fn: QuickJSHandle): undefined => {
    toggle?.dispose();
    toggle = fn.dup();
    toggleEngine = engine;
    return undefined;
  };
  return engine.callFactory(PRELUDE, 'java.js', [host, keep]);
}

function switchJava(on: boolean): void {
  const engine = toggleEngine;
  if (!engine || !toggle) return;
  const ctx = engine.context;
  const r = engine.withDeadline(100, () => ctx.callFunction(toggle!, ctx.undefined, on ? ctx.true : ctx.false));
  (r.error ?? r.value).dispose();
}

/**
 * Runs `work` (synchronous script runs) with the `java` helpers of record `key` when the record
 * is of the foreign dialect; any other record runs `work` as it is.
 */
export function withDialect<T>(dialect: string | null | undefined, key: string, work: () => T, context?: DialectContext): T {
  if (dialect !== FOREIGN_DIALECT) return work();
  if (active) return work(); // already inside a converted record's run
  active = scopeOf(key);
  activeContext = context ?? null;
  switchJava(true);
  try {
    return work();
  } finally {
    switchJava(false);
    active = null;
    activeContext = null;
  }
}

async function fetchPage(address: string): Promise<string> {
  try {
    const res = await http.get(address, null, false, false);
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
    return text.slice(0, MAX_PAGE_CHARS);
  } catch (err) {
    return `java.ajax failed: ${err instanceof Error ? err.message : String(err)}`;
  }
}

/**
 * Runs `run` for a converted record and, while its scripts asked java.ajax for pages not fetched
 * yet, fetches those (a few per round, into the record's cache) and runs it again.
 */
export async function runDialect<T>(dialect: string | null | undefined, key: string, run: () => T, context?: DialectContext): Promise<T> {
  if (dialect !== FOREIGN_DIALECT) return run();
  const scope = scopeOf(key);
  let out = withDialect(dialect, key, run, context);
  for (let round = 1; round < MAX_ROUNDS && scope.misses.size > 0; round++) {
    const wanted = [...scope.misses].slice(0, MAX_FETCHES_PER_ROUND);
    scope.misses.clear();
    const pages = await Promise.all(wanted.map(fetchPage));
    wanted.forEach((address, i) => {
      if (scope.pages.size >= MAX_PAGES) scope.pages.delete(scope.pages.keys().next().value!);
      scope.pages.set(address, pages[i]);
    });
    out = withDialect(dialect, key, run, context);
  }
  scope.misses.clear();
  return out;
}
