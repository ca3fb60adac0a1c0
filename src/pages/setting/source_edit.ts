// Editing one site record: the form's fields over the record, validation before a save (the same
// judgement an import gives, plus the rule fields a form can break), and the stores that outlive
// the screen: unsaved drafts, the form a site had before its first edit, its recent check results.
import type { CheckResult } from '../../engine';
import type { SiteRecord } from '../../models/site';
import { FOREIGN_DIALECT, checkText, judgeRecord, parseTolerantJson } from '../../engine';
import type { PrefsStore } from '../../platform/ports';

type Rec = Record<string, any>;

export type FieldKind = 'text' | 'number' | 'json';

export interface FormField {
  path: string;
  label: string;
  kind: FieldKind;
}

const f = (path: string, label: string, kind: FieldKind = 'text'): FormField => ({ path, label, kind });

/** The form's fields, in the order the form shows them. */
export const FORM_FIELDS: FormField[] = [
  f('name', '名称'),
  f('api', '地址'),
  f('type', '类型', 'number'),
  f('search.url', '搜索地址'),
  f('search.list', '搜索列表'),
  f('search.name', '搜索书名'),
  f('search.author', '搜索作者'),
  f('search.detailUrl', '搜索详情地址'),
  f('categories', '分类', 'json'),
  f('list.list', '列表规则'),
  f('list.name', '列表书名'),
  f('list.author', '列表作者'),
  f('list.detailUrl', '列表详情地址'),
  f('list.coverUrl', '列表封面'),
  f('detail.name', '详情书名'),
  f('detail.author', '详情作者'),
  f('detail.intro', '详情简介'),
  f('detail.tocUrl', '目录地址'),
  f('toc.list', '目录列表'),
  f('toc.name', '章节名'),
  f('toc.url', '章节地址'),
  f('toc.nextUrl', '目录下一页'),
  f('content.content', '正文规则'),
  f('content.nextUrl', '正文下一页'),
  f('header', '请求头', 'json'),
  f('login', '登录', 'json'),
];

const RULE_GROUPS = ['search', 'list', 'detail', 'toc', 'content'];

export function getPath(rec: Rec, path: string): unknown {
  return path.split('.').reduce<unknown>((v, k) => (v !== null && typeof v === 'object' ? (v as Rec)[k] : undefined), rec);
}

/** Sets (or, for undefined, removes) a value; a group left empty is removed with it. */
export function setPath(rec: Rec, path: string, value: unknown): void {
  const keys = path.split('.');
  const last = keys.pop()!;
  let at = rec;
  for (const k of keys) {
    if (at[k] === null || typeof at[k] !== 'object') {
      if (value === undefined) return;
      at[k] = {};
    }
    at = at[k] as Rec;
  }
  if (value === undefined) delete at[last];
  else at[last] = value;
  if (keys.length && Object.keys(at).length === 0) delete rec[keys[0]];
}

/** The text a form field shows for the record. */
export function fieldText(rec: Rec, field: FormField): string {
  const v = getPath(rec, field.path);
  if (v === undefined || v === null) return '';
  if (field.kind === 'json') return JSON.stringify(v, null, 2);
  return String(v);
}

/** Reads a field's text into the record; the error names the field when it cannot. */
export function applyField(rec: Rec, field: FormField, text: string): string | null {
  if (text.trim() === '') {
    setPath(rec, field.path, undefined);
    return null;
  }
  if (field.kind === 'number') {
    if (!/^\s*-?\d+\s*$/.test(text)) return `${field.path} 不是数字`;
    setPath(rec, field.path, Number(text));
    return null;
  }
  if (field.kind === 'json') {
    const r = parseTolerantJson(text);
    if (!r.ok) return `${field.path}：${r.error.message}`;
    setPath(rec, field.path, r.value);
    return null;
  }
  setPath(rec, field.path, text);
  return null;
}

export type EditVerdict = { ok: true; site: SiteRecord } | { ok: false; message: string };

/**
 * Judges the record text as an import would, on a copy: `sites` are the others of the configuration
 * (the one being edited left out), so that a key cannot clash with another site's.
 */
export function validateRecord(text: string, others: Rec[]): EditVerdict {
  const read = parseTolerantJson(text);
  if (!read.ok) return { ok: false, message: `JSON 有误：${read.error.message}` };
  const rec: unknown = read.value;
  if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) return { ok: false, message: '书源必须是一个对象' };
  for (const group of RULE_GROUPS) {
    const g: unknown = (rec as Rec)[group];
    if (g === undefined) continue;
    if (g === null || typeof g !== 'object' || Array.isArray(g)) return { ok: false, message: `${group} 不是对象` };
    for (const [k, v] of Object.entries(g as Rec)) {
      if (v !== null && typeof v === 'object') return { ok: false, message: `${group}.${k} 不是文本` };
    }
  }
  const copy = JSON.parse(JSON.stringify(rec)) as Rec;
  // An edited site keeps the key it has: history and favourites are filed under it.
  const given = typeof copy.key === 'string' && copy.key.trim() ? copy.key : null;
  if (copy.dialect === FOREIGN_DIALECT) {
    // A converted record is stored converted: judging it as an import would read it as our own.
    if (typeof copy.api !== 'string' || typeof copy.key !== 'string') return { ok: false, message: 'api 不是文本' };
  } else {
    const v = judgeRecord(copy);
    if ('reason' in v) return { ok: false, message: v.reason };
    Object.assign(copy, v.site);
    if (given) copy.key = given;
  }
  if (typeof copy.name !== 'string' || !copy.name.trim()) return { ok: false, message: 'name 不能为空' };
  const clash = others.find((s) => s.key === copy.key);
  if (clash) return { ok: false, message: `key ${String(copy.key)} 已被“${String(clash.name ?? clash.key)}”使用` };
  return { ok: true, site: copy };
}

export const isForeign = (rec: Rec): boolean => rec.dialect === FOREIGN_DIALECT;

export const recordText = (rec: Rec): string => JSON.stringify(rec, null, 2);

/** A blank record to start from. */
export function blankRecord(): Rec {
  return { name: '', api: 'https://', type: 10, search: { url: '', list: '', name: '', detailUrl: '' }, toc: { list: '', name: '', url: '' }, content: { content: '' } };
}

/** A copy of `site` under a name and key of its own. */
export function copyRecord(site: Rec): Rec {
  const copy = JSON.parse(JSON.stringify(site)) as Rec;
  delete copy.lastCheck;
  if (typeof copy.key === 'string') copy.key = `${copy.key}_copy`;
  copy.name = `${String(site.name ?? '')} 副本`;
  return copy;
}

// ------------------------------------------------------------ stores beside the configuration

/** A map of JSON values under one preference key, keyed by site. */
class KeyedStore<V> {
  constructor(
    private store: PrefsStore | null,
    private name: string,
  ) {}

  all(): Record<string, V> {
    const raw = this.store?.get(this.name);
    if (typeof raw !== 'string') return {};
    try {
      const v: unknown = JSON.parse(raw);
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, V>) : {};
    } catch {
      return {}; // a store that cannot be read starts again empty
    }
  }

  get(key: string): V | undefined {
    return this.all()[key];
  }

  set(key: string, value: V | undefined): Promise<void> {
    const all = this.all();
    if (value === undefined) delete all[key];
    else all[key] = value;
    return this.store?.set(this.name, JSON.stringify(all)) ?? Promise.resolve();
  }
}

/** Drafts: the record text of an edit not saved yet, by site key ("" for a new site). */
export const drafts = (store: PrefsStore | null) => new KeyedStore<string>(store, 'sourceDrafts');

/** The record as subscribed or imported, kept at its first saved edit, so it can be reverted to. */
export const originals = (store: PrefsStore | null) => new KeyedStore<Rec>(store, 'sourceOriginals');

export interface HealthRun {
  at: number;
  status: CheckResult['status'];
  ms: number;
  text: string;
}

export interface HealthSummary {
  runs: HealthRun[];
  /** Median answer time of the runs that answered (not timed out), ms. */
  medianMs: number | null;
  /** When the last passing check ended, seconds since the epoch. */
  lastSuccess: number | null;
  /** The last three checks all failed or timed out. */
  failing: boolean;
}

export const HEALTH_RUNS = 10;

export const health = (store: PrefsStore | null) => new KeyedStore<HealthRun[]>(store, 'sourceHealth');

/** Adds a result to a site's record, keeping the newest ten. */
export function withRun(runs: HealthRun[] | undefined, r: CheckResult): HealthRun[] {
  return [...(runs ?? []), { at: r.at, status: r.status, ms: r.ms, text: checkText(r) }].slice(-HEALTH_RUNS);
}

export function summarise(runs: HealthRun[] | undefined): HealthSummary {
  const list = runs ?? [];
  const answered = list
    .filter((r) => r.status === 'ok' || r.status === 'fail')
    .map((r) => r.ms)
    .sort((a, b) => a - b);
  const mid = answered.length >> 1;
  const medianMs = answered.length === 0 ? null : answered.length % 2 ? answered[mid] : (answered[mid - 1] + answered[mid]) / 2;
  const ok = list.filter((r) => r.status === 'ok');
  const last3 = list.slice(-3);
  return {
    runs: list,
    medianMs,
    lastSuccess: ok.length ? ok[ok.length - 1].at : null,
    failing: last3.length === 3 && last3.every((r) => r.status === 'fail' || r.status === 'timeout'),
  };
}

/** What the list's filter sorts a site under. */
export type HealthState = 'ok' | 'fail' | 'unchecked';

export function healthState(site: Rec): HealthState {
  const status: unknown = site.lastCheck?.status;
  if (status === 'ok') return 'ok';
  if (status === 'fail' || status === 'timeout') return 'fail';
  return 'unchecked';
}
