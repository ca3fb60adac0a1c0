// What a converted record's scripts keep and see: per record for the app's run (variables, the
// script cache, fetched pages), per run (the context the caller names, java.setContent, the
// cookies read before the run and the removals asked during it).
import type { SiteRecord } from '../../models/site';

export const MAX_VARS = 256;

/** A host answer the script side throws as an error with this message (ESC marks it). */
export const fail = (message: string): string => '\u001b' + message;
export const MAX_VALUE_CHARS = 64 * 1024;

/** One request a script made: its method, address, body and headers. */
export interface RequestSpec {
  method: string;
  url: string;
  body: string | null;
  headers: Record<string, string>;
  charset?: string;
  /** Rendered by the web view, `body` being the script run in the page (java.webView). */
  webView?: boolean;
}

/** What a fetched request answered, as scripts read it. */
export interface Fetched {
  code: number;
  url: string;
  headers: Record<string, string>;
  body: string;
  message: string;
}

export interface RecordScope {
  vars: Map<string, string>;
  /** source.getVariable / setVariable. */
  sourceVar: string;
  /** cache.get / cache.put, with an expiry in milliseconds (0: none). */
  cache: Map<string, { value: string; until: number }>;
  pages: Map<string, Fetched>;
  misses: Map<string, RequestSpec>;
  /** Addresses whose cookies a script asked for and the snapshot did not hold. */
  cookieMisses: Set<string>;
  /** Cookies read before the run, by address. */
  cookies: Map<string, string>;
  /** Addresses whose cookies a script asked to remove; applied after the run. */
  removals: Set<string>;
  /** source.putLoginHeader, over the record's own headers. */
  loginHeader: Record<string, string> | null;
  /** The record as the last run that named it gave it, for runs that name none. */
  site: SiteRecord | null;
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
  /** The page as the site sent it (the scripts' `src`); the content's own text when absent. */
  src?: string;
  /** The scripts' global `result`, where the caller has one. */
  result?: unknown;
}

const scopes = new Map<string, RecordScope>();

export const run = {
  scope: null as RecordScope | null,
  context: null as DialectContext | null,
  /** java.setContent of this run; undefined when the script set none. */
  content: undefined as unknown,
  /** java.setContent's address, over the context's. */
  baseUrl: undefined as string | undefined,
  /** What the running placeholder or rule script reads (its node or handed-over text). */
  input: [] as unknown[],
  chapterVars: new Map<string, string>(),
};

export function scopeOf(key: string): RecordScope {
  let s = scopes.get(key);
  if (!s) {
    s = { vars: new Map(), sourceVar: '', cache: new Map(), pages: new Map(), misses: new Map(), cookieMisses: new Set(), cookies: new Map(), removals: new Set(), loginHeader: null, site: null };
    scopes.set(key, s);
  }
  return s;
}

/** True while a converted record's scripts run. */
export function inDialectRun(): boolean {
  return run.scope !== null;
}

/** The context of the running converted record's scripts, or null outside such a run. */
export function dialectContext(): DialectContext | null {
  return run.scope ? run.context : null;
}

/** A variable of the running converted record: the book's own first, then the record's. */
export function getDialectVar(name: string): string {
  const book = run.context?.book;
  if (book?.vars.has(name)) return book.vars.get(name)!;
  return run.scope?.vars.get(name) ?? '';
}

/** Puts into a bounded map of variables; a value too long or one name too many is dropped. */
export function putBounded(map: Map<string, string>, name: string, value: string): void {
  if (value.length > MAX_VALUE_CHARS) return;
  if (map.has(name) || map.size < MAX_VARS) map.set(name, value);
}

/**
 * Runs `work` (inside a converted record's run) as the reading of one list item: what its scripts
 * and rules put goes to `vars`, that item's book, instead of the record's shared variables.
 */
export function withItemVars<T>(vars: Map<string, string>, work: () => T): T {
  if (!run.scope) return work();
  const saved = run.context;
  run.context = { ...(saved ?? {}), book: { fields: saved?.book?.fields ?? {}, vars } };
  try {
    return work();
  } finally {
    run.context = saved;
  }
}

/** Sets a variable: on the book being read when there is one, else on the record. */
export function putDialectVar(name: string, value: string): void {
  if (!run.scope) return;
  putBounded(run.context?.book?.vars ?? run.scope.vars, name, value);
}
