// Importing sources: pasted text, an address or a file's text holding own site records, whole
// configuration documents or foreign book-source records. The whole import is worked out on new
// lists first (`plan`, then `applyPlan`); the caller's sites, site map and live sources change
// only when the import succeeds, and then all at once, so a failure part-way loses nothing.
import type { SiteRecord } from '../../models/site';
import { platform } from '../../platform/platform';
import { http } from '../net/http';
import { checkOwn, type Verdict } from './import_check';
import { convertForeign, isForeignRecord, type ConvertOptions } from '../dialect/import_convert';
import { isRecord, numbersFromText, readConfigText } from './site_normalise';
import { readLiveEntries, type LiveRefusal, type LiveSource } from './live_entries';

export type { LiveSource, LiveRefusal } from './live_entries';

type Rec = Record<string, unknown>;

/** Largest text or download an import reads; real files are a few megabytes. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

export const NETWORK_ERROR = '网络错误';
export const IMPORT_FAILED = '导入失败';
export const IMPORT_DONE = '导入成功';

export interface Rejection {
  /** Position of the record in the document's record list. */
  index: number;
  name: string;
  reason: string;
}

export interface ImportPlan {
  /** Accepted records, converted or checked, in document order, keys unique. */
  sites: SiteRecord[];
  rejected: Rejection[];
  /** Records left out because an earlier record of this run has their key. */
  duplicates: number;
  /** Separator pseudo-sites left out. */
  separators: number;
  lives: LiveSource[];
  livesRefused: LiveRefusal[];
  /** What the document held: its records (separators included) and its live entries. */
  held: { sites: number; lives: number };
}

export interface ImportState {
  sites: SiteRecord[];
  siteMap: Map<string, SiteRecord>;
  lives: LiveSource[] | Rec[];
}

export type ReadResult = { ok: true; value: unknown } | { ok: false; message: string };

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

function tooLarge(size: number): string {
  return `${IMPORT_FAILED}：内容太大（${mb(size)}，最多 ${mb(MAX_IMPORT_BYTES)}）`;
}

/** Reads an import text into a document; the message says why when it cannot. */
export function readImportText(text: string): ReadResult & { separators?: number } {
  if (text.length > MAX_IMPORT_BYTES) return { ok: false, message: tooLarge(text.length) };
  const r = readConfigText(text);
  if (!r.ok) return { ok: false, message: `${IMPORT_FAILED}：不是 JSON，${r.error.message}` };
  return { ok: true, value: r.value, separators: r.skippedSites };
}

const lenient = new TextDecoder('utf-8');

/** GETs an import address; "网络错误" when it cannot be fetched. */
export async function fetchImportText(address: string): Promise<ReadResult> {
  const url = address.trim();
  if (!url.startsWith('http')) return { ok: false, message: NETWORK_ERROR };
  try {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(await http.buildHeader2({}, url))) headers[k] = String(v);
    const res = await platform().http.request({ url, headers, timeouts: { connect: 5000, send: 5000, receive: 15000 } });
    if (res.status !== 200) return { ok: false, message: NETWORK_ERROR };
    if (res.bytes.length > MAX_IMPORT_BYTES) return { ok: false, message: tooLarge(res.bytes.length) };
    return { ok: true, value: lenient.decode(res.bytes) };
  } catch {
    return { ok: false, message: NETWORK_ERROR };
  }
}

/** The records of a document and its live-source list (see the accepted shapes). */
function recordsOf(doc: unknown): { records: unknown[]; lives: unknown[]; single: boolean } {
  if (Array.isArray(doc)) return { records: doc, lives: [], single: false };
  if (!isRecord(doc)) return { records: [], lives: [], single: false };
  const lives = Array.isArray(doc.lives) ? doc.lives : [];
  if (Array.isArray(doc.sites)) return { records: doc.sites, lives, single: false };
  return { records: [doc], lives, single: true };
}

/** One record judged: converted (foreign), checked (own), or rejected with its reason. */
export function judgeRecord(rec: unknown, options?: ConvertOptions): Verdict {
  if (!isRecord(rec)) return { reason: '不是一个对象' };
  numbersFromText(rec); // a single-record document did not pass through the list repairs
  try {
    if (isForeignRecord(rec)) return convertForeign(rec, options);
    if (rec.name !== undefined && rec.api !== undefined) return checkOwn(rec);
  } catch (err) {
    return { reason: `转换出错：${(err as Error).message}` };
  }
  return { reason: '无法识别：既没有 name 和 api，也没有 bookSourceUrl 和 ruleToc' };
}

function nameOf(rec: unknown): string {
  if (!isRecord(rec)) return '';
  const n = rec.name ?? rec.bookSourceName ?? rec.key ?? '';
  return typeof n === 'string' ? n : String(n);
}

export interface PlanOptions extends ConvertOptions {
  separators?: number;
  /** The address the document came from: relative live addresses are taken against it. */
  base?: string;
}

/** Works out what a document imports, without touching any stored list. */
export function plan(doc: unknown, options?: PlanOptions): ImportPlan {
  const { records, lives } = recordsOf(doc);
  const separators = options?.separators ?? 0;
  const live = readLiveEntries(lives, options?.base);
  const result: ImportPlan = {
    sites: [],
    rejected: [],
    duplicates: 0,
    separators,
    lives: live.lives,
    livesRefused: live.refused,
    held: { sites: records.length + separators, lives: lives.length },
  };
  const keys = new Set<string>();
  records.forEach((rec, index) => {
    const v = judgeRecord(rec, options);
    if ('reason' in v) {
      result.rejected.push({ index, name: nameOf(rec), reason: v.reason });
      return;
    }
    const key = String(v.site.key);
    if (keys.has(key)) {
      result.duplicates++;
      return;
    }
    keys.add(key);
    result.sites.push(v.site);
  });
  return result;
}

/** What a document held, in words: "含 104 个站点、1 个直播源". */
export function heldText(p: ImportPlan): string {
  const parts: string[] = [];
  if (p.held.sites) parts.push(`${p.held.sites} 个站点`);
  if (p.held.lives) parts.push(`${p.held.lives} 个直播源`);
  return parts.length ? `含 ${parts.join('、')}` : '没有站点，也没有直播源';
}

/** Why a planned import imports nothing, or null when it imports something. */
export function planFailure(p: ImportPlan, doc: unknown): string | null {
  if (p.sites.length > 0 || p.lives.length > 0) return null;
  const { single } = recordsOf(doc);
  if (single && p.rejected.length) return `${IMPORT_FAILED}：${p.rejected[0].reason}`;
  if (!p.rejected.length && !p.livesRefused.length) return `${IMPORT_FAILED}：${heldText(p)}`;
  return `${IMPORT_FAILED}：${heldText(p)}，没有可用的`;
}

/**
 * The lists after the import: the accepted sites at the front in order, every older site of the
 * same key removed; each imported live source replaces one of the same address, at the end.
 */
export function applyPlan(p: ImportPlan, state: ImportState): { sites: SiteRecord[]; lives: Rec[] } {
  const keys = new Set(p.sites.map((s) => String(s.key)));
  const replaced = new Set<SiteRecord>();
  for (const k of keys) {
    const old = state.siteMap.get(k);
    if (old) replaced.add(old);
  }
  const kept = state.sites.filter((s) => !replaced.has(s) && !keys.has(String(s.key)));
  let lives = state.lives.slice() as Rec[];
  for (const l of p.lives) {
    lives = lives.filter((o) => o.api !== l.api);
    lives.push({ ...l });
  }
  return { sites: [...p.sites, ...kept], lives };
}

export const ImportUtil = {
  readImportText,
  fetchImportText,
  judgeRecord,
  plan,
  planFailure,
  applyPlan,

  /**
   * The import run: reads the text (or fetches the address), plans and, on success, changes the
   * given lists and map in place, all at once. Returns the failure message, or null.
   */
  async importBookSource(fromText: boolean, text: string, sites: SiteRecord[], siteMap: Map<string, SiteRecord>, lives: Rec[]): Promise<string | null> {
    const r = await ImportUtil.prepare(fromText, text);
    if ('message' in r) return r.message;
    const next = applyPlan(r.plan, { sites, siteMap, lives });
    sites.splice(0, sites.length, ...next.sites);
    lives.splice(0, lives.length, ...next.lives);
    for (const s of r.plan.sites) siteMap.set(String(s.key), s);
    return null;
  },

  /**
   * Reads and plans an import; the plan, or the message that ends it (with the plan when the
   * document was read, so the reasons can be shown).
   */
  async prepare(fromText: boolean, text: string, options?: ConvertOptions): Promise<{ plan: ImportPlan } | { message: string; plan?: ImportPlan }> {
    let source: string = text;
    const base = fromText ? undefined : text.trim();
    if (!fromText) {
      const fetched = await fetchImportText(text);
      if (!fetched.ok) return { message: fetched.message };
      source = fetched.value as string;
    }
    const read = readImportText(source);
    if (!read.ok) return { message: read.message };
    const p = plan(read.value, { ...options, separators: read.separators, base });
    const failure = planFailure(p, read.value);
    return failure ? { message: failure, plan: p } : { plan: p };
  },
};
