// Hand-written configurations give numbers as strings ("type":"3", "searchable":"1") and put
// separator entries between sites ({"key":"1","name":"== 1 =="}) to group them in other apps.
// Both are repaired here, before the holder's own normalisation and the import checks run.
import { parseTolerantJson, type JsonTextError } from '../base/tolerant_json';
import { isRecord } from '../base/utils';

type Rec = Record<string, unknown>;

/** Keys of a site record, a live source or a foreign record whose value is a number. */
const NUMBER_KEYS = ['type', 'searchable', 'discoverable', 'bookSourceType'] as const;

const INTEGER_TEXT = /^\s*-?\d{1,9}\s*$/;

export { isRecord } from '../base/utils';

/** A separator: a key and a name, nothing else. It names no site and is dropped with a count. */
export function isSeparatorSite(v: unknown): boolean {
  if (!isRecord(v)) return false;
  const keys = Object.keys(v);
  return keys.length > 0 && keys.every((k) => k === 'key' || k === 'name');
}

/** Reads integers written as text in the number keys of one record, in place. */
export function numbersFromText(rec: Rec): Rec {
  for (const k of NUMBER_KEYS) {
    const v = rec[k];
    if (typeof v === 'string' && INTEGER_TEXT.test(v)) rec[k] = Number(v.trim());
  }
  return rec;
}

export interface SiteListResult {
  sites: unknown[];
  /** separator pseudo-sites left out */
  skipped: number;
}

/** The sites of a list with separators dropped and numbers repaired; other entries pass untouched. */
export function normaliseSiteList(list: unknown[]): SiteListResult {
  const sites: unknown[] = [];
  let skipped = 0;
  for (const s of list) {
    if (isSeparatorSite(s)) skipped++;
    else sites.push(isRecord(s) ? numbersFromText(s) : s);
  }
  return { sites, skipped };
}

export type ConfigTextResult =
  | { ok: true; value: unknown; skippedSites: number }
  | { ok: false; error: JsonTextError };

/**
 * Reads a configuration document (subscription body or import text): tolerant JSON, then the
 * repairs above on its `sites` and `lives` lists, in place. A value that is not a document with
 * lists is returned as read; the caller decides what it means.
 */
export function readConfigText(text: string): ConfigTextResult {
  const r = parseTolerantJson(text);
  if (!r.ok) return r;
  let skippedSites = 0;
  const doc = r.value;
  if (isRecord(doc)) {
    if (Array.isArray(doc.sites)) {
      const n = normaliseSiteList(doc.sites);
      doc.sites = n.sites;
      skippedSites = n.skipped;
    }
    if (Array.isArray(doc.lives)) for (const l of doc.lives) if (isRecord(l)) numbersFromText(l);
  } else if (Array.isArray(doc)) {
    const n = normaliseSiteList(doc);
    return { ok: true, value: n.sites, skippedSites: n.skipped };
  }
  return { ok: true, value: doc, skippedSites };
}
