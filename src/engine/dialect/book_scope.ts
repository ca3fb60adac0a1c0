// The book a converted record's scripts are reading. Such records keep values per book (a script's
// java.put or a rule's "@put" on the detail page, read back by the contents and content steps), so
// every step of one book runs with the same variables. They live in a Map bound to the item while
// the app runs, and are copied into the item's `params` (under VARIABLES) after every step, so they
// are saved with the item wherever the item is saved (the history row's `params` column) and come
// back when the row is reopened. Own records read exactly as before: none of this runs for them.
import './booksource';
import type { SiteRecord } from '../../models/site';
import { FOREIGN_DIALECT } from './import_dialect';
import type { DialectContext } from './js_java';
import { JsUtil } from '../script/js_util';

type Rec = Record<string, any>;

/** The key under the item's `params` that holds its saved variables. */
export const VARIABLES = 'variables';
/** What one book may save of its variables, names and values together (characters). */
export const MAX_SAVED_CHARS = 64 * 1024;
const MAX_NAMES = 256;

/** What a step reads: the page's address and content, and the chapter for the content step. */
export interface BookStep {
  baseUrl: string;
  content: unknown;
  chapter?: Rec;
}

const isObject = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const live = new WeakMap<object, Map<string, string>>();

/** The item's params as a map; a reopened row may still hold them as JSON text. */
function paramsOf(item: Rec): Rec | null {
  const p: unknown = item.params;
  if (isObject(p)) return p;
  if (typeof p !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(p);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The book's variables: the same Map for the same item, first filled from what the item saved. */
export function bookVars(item: Rec): Map<string, string> {
  let vars = live.get(item);
  if (vars) return vars;
  vars = new Map();
  const saved: unknown = paramsOf(item)?.[VARIABLES];
  if (isObject(saved)) {
    for (const [k, v] of Object.entries(saved)) {
      if (typeof v === 'string' && vars.size < MAX_NAMES) vars.set(k, v);
    }
  }
  live.set(item, vars);
  return vars;
}

/** Copies the variables into the item's params, as many (in order) as fit the saved size. */
export function saveVars(item: Rec, vars: Map<string, string>): void {
  const params = paramsOf(item);
  if (vars.size === 0 && !(params && VARIABLES in params)) return;
  const out: Record<string, string> = {};
  let used = 0;
  for (const [k, v] of vars) {
    if (used + k.length + v.length > MAX_SAVED_CHARS) continue;
    used += k.length + v.length;
    out[k] = v;
  }
  const target = params ?? {};
  target[VARIABLES] = out;
  item.params = target;
}

/** The book's fields as the foreign format's scripts name them; a copy, so a rerun sees the same. */
export function bookFields(site: SiteRecord, item: Rec): Record<string, unknown> {
  return {
    name: item.name ?? null,
    author: item.author ?? null,
    bookUrl: item.detailUrl ?? null,
    detailUrl: item.detailUrl ?? null,
    tocUrl: item.tocUrl ?? null,
    origin: site.key ?? null,
    originName: site.name ?? null,
    kind: item.category ?? null,
    intro: item.intro ?? null,
    coverUrl: item.coverUrl ?? null,
    latestChapterTitle: item.tips ?? null,
    type: item.type ?? null,
  };
}

/**
 * Template values of a step of a converted record: the item's params, then the book's variables
 * (so "{{name}}", which an imported "@get:{name}" becomes, finds a value put earlier).
 */
export function stepValues(site: SiteRecord, item: Rec | null | undefined): Rec | null | undefined {
  const params: unknown = item?.params;
  if (!item) return params as Rec | null | undefined;
  const vars = bookVars(item);
  if (vars.size === 0) return params as Rec | null | undefined;
  const own: Rec = { ...(paramsOf(item) ?? {}) };
  delete own[VARIABLES];
  return { ...Object.fromEntries(vars), ...own };
}

/**
 * Runs one step's reading. A converted record's reading runs with its java helpers and the
 * book's context (pages its scripts asked java.ajax for are fetched and the reading run again, so
 * `read` must not change anything itself); afterwards the book's variables go back into the item.
 */
export async function readBook<T>(site: SiteRecord, item: Rec | null | undefined, step: BookStep, read: () => T): Promise<T> {
  const key = String(site.key ?? '');
  const vars = item ? bookVars(item) : null;
  const context: DialectContext = { source: site, baseUrl: step.baseUrl, content: step.content };
  if (item && vars) context.book = { fields: bookFields(site, item), vars };
  if (step.chapter) context.chapter = step.chapter;
  try {
    return await JsUtil.runDialect(FOREIGN_DIALECT, key, read, context);
  } finally {
    if (item && vars) saveVars(item, vars);
  }
}

/** The book a content step belongs to: its item, and the chapter being read. */
export interface Reading {
  item?: Rec | null;
  chapter?: { name?: unknown; url?: unknown; index?: unknown } | null;
}

/** The chapter as the foreign format's scripts name it. */
export function chapterOf(reading: Reading | undefined): Rec | undefined {
  const c = reading?.chapter;
  return c ? { title: c.name ?? null, url: c.url ?? null, index: c.index ?? null } : undefined;
}
