// The video-catalogue API side of video sites: category lists and list items from the fixed
// query forms. Sites answer in many dialects (string ids, no parent ids, HTML error pages), so
// every field is read defensively and a bad answer gives an empty list, never an error.
import type { SiteRecord } from '../../../models/site';
import { HtmlUtil, isJsonMap } from '../../rules/html_util';
import { http } from '../../net/http';

export type CategoryEntry = Record<string, any>;
export type ListItem = Record<string, any>;

/** Names of the generic top-level classes that a flat category list leaves out. */
const GENERIC = new Set(['电影', '电视剧', '连续剧', '动漫', '综艺']);

/**
 * A fetched value as rules read it: non-strings as they are (the client decoded JSON already),
 * text starting with "<" as an HTML document, any other text as JSON (a parse error throws).
 */
export function getDoc(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trimStart();
  if (text.startsWith('<')) return HtmlUtil.parse(text);
  return JSON.parse(text);
}

/** The answer's list of titles, or of classes; anything that is not a list of maps reads as empty. */
export function mapsOf(answer: unknown, key: string): Record<string, any>[] {
  if (!isJsonMap(answer)) return [];
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** A Douban id that names a subject: not absent, not empty, not 0 (the API's "none"). */
export function hasDoubanId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0;
  return typeof id === 'string' && id.trim() !== '' && id.trim() !== '0';
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The categories of `classes` named in `names`, in the order of the names; unknown names are left out. */
export async function getDiyCategories(classes: Record<string, any>[], names: unknown[]): Promise<CategoryEntry[]> {
  const ids = new Map<string, unknown>();
  for (const c of classes) if (typeof c.type_name === 'string') ids.set(c.type_name, c.type_id);
  const out: CategoryEntry[] = [];
  for (const name of names) if (typeof name === 'string' && ids.has(name)) out.push({ name, url: ids.get(name) });
  return out;
}

/** Series, then movies, then anime: the children of the three top-level classes. */
export function groupClasses(classes: Record<string, any>[]): CategoryEntry[] {
  let movie = 0;
  let anime = 0;
  let series = 0;
  for (const c of classes) {
    if (num(c.type_pid) !== 0) continue;
    const name = String(c.type_name ?? '');
    const id = num(c.type_id);
    if (!(id > 0)) continue;
    if (name.includes('电影')) movie = id;
    else if (name.includes('动漫')) anime = id;
    else if (name.includes('连续剧') || name.includes('电视剧')) series = id;
    if (movie > 0 && anime > 0 && series > 0) break;
  }
  const entry = (c: Record<string, any>): CategoryEntry => ({ name: c.type_name, url: c.type_id });
  if (movie > 0 || series > 0) {
    const groups: CategoryEntry[][] = [[], [], []];
    for (const c of classes) {
      const parent = num(c.type_pid);
      if (!(parent > 0)) continue;
      if (parent === series) groups[0].push(entry(c));
      else if (parent === movie) groups[1].push(entry(c));
      else if (parent === anime) groups[2].push(entry(c));
    }
    return groups.flat();
  }
  return classes.filter((c) => !GENERIC.has(String(c.type_name ?? ''))).map(entry);
}

/** The categories a type-1 site offers; an empty list when the site cannot be reached or read. */
export async function getCategories(site: SiteRecord): Promise<CategoryEntry[]> {
  let classes: Record<string, any>[];
  try {
    const res = await http.get(String(site.api ?? '') + '?ac=list&ids=1', isJsonMap(site.header) ? { ...site.header } : null);
    classes = mapsOf(getDoc(res.data), 'class');
  } catch {
    return [];
  }
  if (Array.isArray(site.categories_name)) return getDiyCategories(classes, site.categories_name);
  const grouped = groupClasses(classes);
  // A flat list made only of the generic names (many sites have just 电影/电视剧/动漫/综艺)
  // would otherwise leave the site with nothing to browse at all.
  return grouped.length || classes.length === 0 ? grouped : classes.map((c) => ({ name: c.type_name, url: c.type_id }));
}
