// How a backup meets what is already on the device: nothing is thrown away, and where both
// hold the same thing the newer one stays. Rows meet by their natural keys, settings by key
// with the time each last changed, and the sites of a local configuration by their key.
import type { PrefValue, SqlRow } from '../../platform/ports';
import { isRecord } from '../base/utils';
import type { BackupRow } from './backup_format';

export type RowTable = 'book' | 'web_like';

/** What identifies a row across devices: never its row id, which each file assigns itself. */
export function naturalKey(table: RowTable, row: BackupRow | SqlRow): string {
  const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return table === 'book' ? `${s(row.type)}\u0000${s(row.source)}\u0000${s(row.detailUrl)}` : s(row.url);
}

const stamp = (row: BackupRow | SqlRow) => (typeof row.updateAt === 'number' ? row.updateAt : Number(row.updateAt ?? 0) || 0);

export interface RowPlan {
  add: BackupRow[];
  update: { id: number; row: BackupRow }[];
  keep: number;
}

/**
 * Rows of a backup against the device's rows of the same table. A row the device lacks is added;
 * one both hold is taken from the backup only when its `updateAt` is later; the device's own
 * rows are never removed. Within the backup, the newest row of a key stands for it.
 */
export function planRows(table: RowTable, device: SqlRow[], file: BackupRow[]): RowPlan {
  const mine = new Map<string, SqlRow>();
  for (const r of device) {
    const k = naturalKey(table, r);
    const seen = mine.get(k);
    if (!seen || stamp(r) > stamp(seen)) mine.set(k, r);
  }
  const theirs = new Map<string, BackupRow>();
  for (const r of file) {
    const k = naturalKey(table, r);
    const seen = theirs.get(k);
    if (!seen || stamp(r) > stamp(seen)) theirs.set(k, r);
  }
  const plan: RowPlan = { add: [], update: [], keep: 0 };
  for (const [k, r] of theirs) {
    const m = mine.get(k);
    if (!m) plan.add.push(r);
    else if (stamp(r) > stamp(m)) plan.update.push({ id: Number(m.id), row: r });
    else plan.keep++;
  }
  return plan;
}

export interface PrefsPlan {
  set: [string, PrefValue][];
  keep: number;
}

/**
 * Settings of a backup against the device's: the backup's value, unless the device changed that
 * setting after the backup's copy last changed. A setting the device never recorded a change for
 * counts as unchanged since the start.
 */
export function planPrefs(
  device: Record<string, PrefValue | undefined>,
  deviceAt: Record<string, number>,
  file: Record<string, PrefValue>,
  fileAt: Record<string, number>,
  fileCreatedAt: number,
): PrefsPlan {
  const plan: PrefsPlan = { set: [], keep: 0 };
  for (const [k, v] of Object.entries(file)) {
    if (JSON.stringify(device[k]) === JSON.stringify(v)) continue;
    const theirs = fileAt[k] ?? fileCreatedAt;
    const mine = deviceAt[k] ?? 0;
    if (device[k] !== undefined && mine > theirs) plan.keep++;
    else plan.set.push([k, v]);
  }
  return plan;
}

export interface ConfigRecord {
  type?: number;
  url?: string;
  json?: { sites?: unknown[]; lives?: unknown[]; [k: string]: unknown };
  [k: string]: unknown;
}

/** The record stored under "apiList", or null when the text is not one. */
export function readConfigRecord(v: PrefValue | undefined): ConfigRecord | null {
  if (typeof v !== 'string') return null;
  try {
    const r: unknown = JSON.parse(v);
    return isRecord(r) ? (r) : null;
  } catch {
    return null;
  }
}

export interface SitesPlan {
  /** The record to store, or null when the device's stays as it is. */
  record: ConfigRecord | null;
  add: number;
  update: number;
  keep: number;
}

const siteKey = (s: unknown) => (isRecord(s) && typeof s.key === 'string' ? s.key : null);

/**
 * Two local configurations merge site by site: a site only one side has is kept, and one both
 * have comes from the side whose configuration changed later. Anything else (a subscription on
 * either side) is one setting, and the later one stands.
 */
export function planSites(device: ConfigRecord | null, deviceAt: number, file: ConfigRecord | null, fileAt: number): SitesPlan {
  if (!file) return { record: null, add: 0, update: 0, keep: 0 };
  const local = (r: ConfigRecord | null) => !!r && r.type !== 0 && isRecord(r.json) && Array.isArray(r.json.sites);
  if (!device) return { record: file, add: file.json?.sites?.length ?? 0, update: 0, keep: 0 };
  if (!local(device) || !local(file)) {
    if (JSON.stringify(device) === JSON.stringify(file) || deviceAt > fileAt) return { record: null, add: 0, update: 0, keep: 1 };
    return { record: file, add: 0, update: 1, keep: 0 };
  }
  const fileNewer = fileAt >= deviceAt;
  const mine = device.json!.sites!;
  const theirs = new Map<string, unknown>();
  for (const s of file.json!.sites!) {
    const k = siteKey(s);
    if (k !== null) theirs.set(k, s);
  }
  let update = 0;
  let keep = 0;
  const sites = mine.map((s) => {
    const k = siteKey(s);
    if (k === null || !theirs.has(k)) return s;
    const t = theirs.get(k);
    theirs.delete(k);
    if (JSON.stringify(t) === JSON.stringify(s)) return s;
    if (fileNewer) {
      update++;
      return t;
    }
    keep++;
    return s;
  });
  const added = [...theirs.values()];
  sites.push(...added);
  const lives = mergeLives(device.json!.lives, file.json!.lives);
  if (update === 0 && added.length === 0 && lives.added === 0) return { record: null, add: 0, update: 0, keep };
  return { record: { ...device, json: { ...device.json, sites, lives: lives.list } }, add: added.length, update, keep };
}

function mergeLives(mine: unknown, theirs: unknown): { list: unknown[]; added: number } {
  const list = Array.isArray(mine) ? [...mine] : [];
  const known = new Set(list.map((l) => JSON.stringify(l)));
  let added = 0;
  for (const l of Array.isArray(theirs) ? theirs : []) {
    const k = JSON.stringify(l);
    if (known.has(k)) continue;
    known.add(k);
    list.push(l);
    added++;
  }
  return { list, added };
}

// ---------------------------------------------------------------- login details

const SECRET_HEADER = /cookie|authori[sz]ation|token|session|passw/i;

export interface SiteSecrets {
  login?: unknown;
  headers?: Record<string, Record<string, unknown>>;
}

/**
 * The configuration without its login details: each site's login object, and the header values
 * that carry a sign-in (cookies, tokens, authorisation). What was taken out comes back by site key.
 */
export function stripSecrets(record: ConfigRecord): { record: ConfigRecord; secrets: Record<string, SiteSecrets> } {
  const secrets: Record<string, SiteSecrets> = {};
  if (!isRecord(record.json) || !Array.isArray(record.json.sites)) return { record, secrets };
  const sites = record.json.sites.map((s) => {
    const k = siteKey(s);
    if (!isRecord(s) || k === null) return s;
    const copy: Record<string, unknown> = { ...s };
    const mine: SiteSecrets = {};
    if ('login' in copy) {
      mine.login = copy.login;
      delete copy.login;
    }
    for (const field of ['header', 'headers']) {
      const h = copy[field];
      if (!isRecord(h)) continue;
      const kept: Record<string, unknown> = {};
      const taken: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(h)) (SECRET_HEADER.test(name) ? taken : kept)[name] = value;
      if (Object.keys(taken).length) {
        (mine.headers ??= {})[field] = taken;
        copy[field] = kept;
      }
    }
    if (Object.keys(mine).length) secrets[k] = mine;
    return copy;
  });
  return { record: { ...record, json: { ...record.json, sites } }, secrets };
}

/** Puts login details taken out by `stripSecrets` back into the sites of the same key. */
export function restoreSecrets(record: ConfigRecord, secrets: Record<string, SiteSecrets>): ConfigRecord {
  if (!isRecord(record.json) || !Array.isArray(record.json.sites)) return record;
  const sites = record.json.sites.map((s) => {
    const k = siteKey(s);
    const mine = k === null ? undefined : secrets[k];
    if (!isRecord(s) || !mine) return s;
    const copy: Record<string, unknown> = { ...s };
    if (mine.login !== undefined) copy.login = mine.login;
    for (const [field, taken] of Object.entries(mine.headers ?? {})) copy[field] = { ...(isRecord(copy[field]) ? copy[field] : {}), ...taken };
    return copy;
  });
  return { ...record, json: { ...record.json, sites } };
}
