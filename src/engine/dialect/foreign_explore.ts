// Category lists that a converted record makes with a script (its exploreUrl is "@js:…" or
// "<js>…</js>"): the script gives the list as the format writes it, a JSON list of {title, url}
// or "name::url" entries separated by "&&" or line breaks. Worked out when the site is opened,
// once per run of the app and record.
import type { SiteRecord } from '../../models/site';
import { runRecordScript } from './foreign_request';
import { exploreCategories, type CategoryEntry } from './import_convert';
import { FOREIGN_DIALECT } from './import_dialect';
import { debugLog } from '../base/log';

const made = new Map<string, CategoryEntry[]>();

/** The entries of a script's category text. */
export function scriptedCategoryEntries(text: string): CategoryEntry[] {
  const t = text.trim();
  return exploreCategories(t.startsWith('[') ? t : t.split('&&').join('\n'));
}

/** The categories the record's script makes; empty (and tried again next time) when it fails. */
export async function scriptCategories(site: SiteRecord): Promise<CategoryEntry[]> {
  const script = site.exploreScript;
  if (site.dialect !== FOREIGN_DIALECT || typeof script !== 'string' || script === '') return [];
  const key = `${String(site.key ?? '')}\n${script}`;
  const known = made.get(key);
  if (known) return known;
  try {
    const entries = scriptedCategoryEntries(await runRecordScript(site, 'categories', script));
    if (entries.length > 0) made.set(key, entries);
    return entries;
  } catch (err) {
    debugLog(`categories of ${String(site.key)}: ${(err as Error).message}`);
    return [];
  }
}
