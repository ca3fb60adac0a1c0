// `mirava book`: runs one book site of a configuration the way the app does, and prints what each
// rule gave, so that a person writing or fixing a source sees where it goes wrong.
//   mirava book CONFIG SITE list [--category NAME|N] [--page N]
//   mirava book CONFIG SITE search KEYWORD
//   mirava book CONFIG SITE detail ADDRESS
//   mirava book CONFIG SITE contents ADDRESS      (the detail page's address)
//   mirava book CONFIG SITE chapter ADDRESS        (audio sites: an episode page, or its params as JSON)
//   mirava book CONFIG SITE trace [KEYWORD] [--category N] [--reveal]   (every step, traced; see cli/trace.ts)
// CONFIG is a configuration file or an http(s) address; SITE a site key, a name or a position from 0.
import { readFile } from 'node:fs/promises';
import type { SiteRecord } from '../src/models/site';
import { normalizeSite } from '../src/models/site';
import { BookUtil, http, JsUtil } from '../src/engine';
import { trace } from './trace';

export const bookUsage = 'usage: mirava book CONFIG SITE (list [--category NAME|N] [--page N] | search KEYWORD | detail ADDRESS | contents ADDRESS | chapter ADDRESS | trace [KEYWORD] [--category N] [--reveal])';

type Out = (s: string) => void;
type Rec = Record<string, any>;

export interface BookArgs {
  config: string;
  site: string;
  action: string;
  arg?: string;
  category?: string;
  page?: string;
  reveal?: boolean;
}

/**
 * An http(s) address goes through the app's `http`, whose `data` is used as the configuration
 * without parsing here; anything else is a path to a JSON file.
 */
async function loadConfig(where: string): Promise<Rec> {
  if (/^https?:\/\//.test(where)) {
    const res = await http.get(where, {}, true);
    return res.data as Rec;
  }
  const text = await readFile(where, 'utf8');
  // Reading as utf8 keeps a byte-order mark, and JSON.parse rejects one, so it is cut off first.
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as Rec;
}

/**
 * Finds a site by key, then by name, then by position; throws with the list of keys when none
 * fits.
 */
export function pickSite(config: Rec, which: string): SiteRecord {
  const sites: unknown = config.sites;
  if (!Array.isArray(sites)) throw new Error('The configuration has no "sites" list');
  const all = sites.filter((s): s is Rec => s !== null && typeof s === 'object').map((s) => normalizeSite(s));
  // A site whose key or name is "2" wins over the one at position 2. Positions count only the
  // entries left after the filter, so a null in the list takes no number.
  const found = all.find((s) => s.key === which) ?? all.find((s) => s.name === which) ?? (/^\d+$/.test(which) ? all[Number(which)] : undefined);
  if (!found) throw new Error(`No site "${which}"; the configuration has: ${all.map((s) => s.key).join(', ')}`);
  return found;
}

/**
 * Squeezes a string onto one line so that each field or rule stays on its own; other values are
 * shown as JSON, so null prints as the word null.
 */
const show = (v: unknown): string => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : JSON.stringify(v));

function printItems(items: Rec[], out: Out): void {
  items.forEach((item, i) => {
    out(`${i + 1}. ${item.name}\n`);
    // The name is already in the heading line. Null and undefined fields are left out, while an
    // empty string or 0 is still printed.
    for (const [k, v] of Object.entries(item)) if (k !== 'name' && v !== null && v !== undefined) out(`   ${k}: ${show(v)}\n`);
  });
}

/**
 * Without a choice the first category is taken; otherwise a name is tried before a position from
 * 0. Null means no match, which `listing` prints as `none` and still passes on.
 */
function category(site: SiteRecord, which: string | undefined): Rec | null {
  const list: Rec[] = Array.isArray(site.categories) ? site.categories : [];
  if (which === undefined) return list[0] ?? null;
  return list.find((c) => c.name === which) ?? (/^\d+$/.test(which) ? list[Number(which)] : undefined) ?? null;
}

/**
 * Serves both `list` and `search`. An empty result still returns 0; only a missing keyword gives
 * 2, before anything is printed.
 */
async function listing(site: SiteRecord, a: BookArgs, out: Out): Promise<number> {
  const search = a.action === 'search';
  if (search && !a.arg) return 2;
  const request = search ? site.search : category(site, a.category);
  const rules = BookUtil.getListRule(site, search ? 'search' : 'list');
  if (!search) out(`category: ${request ? `${request.name} ${show(request.url)}${request.url2 ? ` (page 1: ${request.url2})` : ''}` : 'none'}\n`);
  // Printed before the request, so the rule is on the screen even when fetching or evaluating
  // throws.
  out(`list rule: ${show(rules?.list ?? null)}\n`);
  // The last argument changes meaning with the mode: the keyword for a search, the page number (1
  // by default) for a category.
  const items = await BookUtil.getBookList(site, request, search ? 'search' : 'list', search ? a.arg : Number(a.page ?? 1));
  out(`${items.length} items\n`);
  printItems(items, out);
  return 0;
}

/**
 * The item starts with nothing but its address and `getBookInfo` fills in the rest on the same
 * object. Both the item and the page are returned because `contents` hands them to `loadChapters`.
 */
async function detail(site: SiteRecord, address: string, out: Out): Promise<[Rec, unknown]> {
  const item: Rec = { detailUrl: address };
  const page = await BookUtil.getBookInfo(site, item);
  const D: Rec = site.detail ?? {};
  for (const key of ['name', 'author', 'coverUrl', 'tips', 'category', 'intro', 'tocUrl']) {
    // `no rule` tells a field the site does not define from one whose rule found nothing, which
    // shows the rule followed by null.
    out(`${key} [${D[key] === undefined ? 'no rule' : show(D[key])}]: ${show(item[key] ?? null)}\n`);
  }
  return [item, page];
}

async function contents(site: SiteRecord, address: string, out: Out): Promise<number> {
  const [item, page] = await detail(site, address, out);
  const toc = await BookUtil.loadChapters(site, item, page);
  out(`contents pages: ${toc.pages.length}\n${toc.pages.map((p) => `  ${p}\n`).join('')}`);
  out(`${toc.value.length} chapters\n`);
  for (const c of toc.value) {
    // Each part is made only when its field is set, and the filter drops the unset ones, so a
    // plain chapter gets no brackets at all.
    const extra = [c.fileType && `type ${c.fileType}`, c.author && `by ${c.author}`, c.playUrl && `play ${c.playUrl}`, c.params && `params ${JSON.stringify(c.params)}`].filter(Boolean);
    out(`  ${c.index}. ${c.name}  ${c.url}${extra.length ? `  (${extra.join(', ')})` : ''}\n`);
  }
  // Chapters gathered before the stop have been printed by now, and the exit code stays 0.
  if (toc.stopped) out(`stopped: ${toc.stopped}\n`);
  return 0;
}

/**
 * Used by `chapter` for sites of type 11. An argument starting with a brace is parsed as the
 * values for the content address; any other is made a full address and passed as `page`. A null
 * result prints `none` and gives 1.
 */
async function episode(site: SiteRecord, arg: string, out: Out): Promise<number> {
  out(`content address: ${show(site.content?.url ?? null)}\ncontent rule: ${show(site.content?.content ?? null)}\n`);
  const values: Rec = arg.startsWith('{') ? (JSON.parse(arg) as Rec) : { page: BookUtil.getFullUrl(site, arg) };
  const address = await BookUtil.fetchContent(site, values);
  out(`play address: ${address ?? 'none'}\n`);
  return address === null ? 1 : 0;
}

async function chapter(site: SiteRecord, address: string, out: Out): Promise<number> {
  if (site.type === 11) return episode(site, address, out);
  out(`content rule: ${show(site.content?.content ?? null)}\nnext-page rule: ${show(site.content?.nextUrl ?? null)}\n`);
  const whole = await BookUtil.loadChapterContent(site, address);
  out(`pages: ${whole.pages.length}\n${whole.pages.map((p) => `  ${p}\n`).join('')}`);
  const content = whole.value?.content ?? null;
  // The content has three shapes: null for nothing found, an array of picture addresses, or text.
  // Text gets a line break after each closing paragraph tag, so the output has one paragraph per
  // line.
  if (content === null) out('no content\n');
  else if (Array.isArray(content)) out(`${content.length} pictures\n${content.map((c) => `  ${c}\n`).join('')}`);
  else out(`${content.replace(/<\/p>/g, '</p>\n')}\n`);
  if (whole.stopped) out(`stopped: ${whole.stopped}\n`);
  return content === null ? 1 : 0;
}

/** Runs one action; 0 when it gave something, 1 when it failed, 2 for a usage error. */
export async function book(a: BookArgs, out: Out): Promise<number> {
  await JsUtil.init();
  const site = pickSite(await loadConfig(a.config), a.site);
  out(`site: ${site.name ?? site.key} [${site.key}] type ${site.type}, api ${site.api}\n`);
  if (site.login) {
    await BookUtil.login(site);
    out(`login: done; headers ${Object.keys(site.header ?? {}).join(', ') || 'none'}\n`);
  }
  switch (a.action) {
    case 'list':
    case 'search':
      return listing(site, a, out);
    case 'detail':
      if (!a.arg) return 2;
      await detail(site, a.arg, out);
      return 0;
    case 'contents':
      return a.arg ? contents(site, a.arg, out) : 2;
    case 'chapter':
      return a.arg ? chapter(site, a.arg, out) : 2;
    case 'trace':
      return trace(site, a.arg, a.category === undefined ? undefined : Number(a.category), a.reveal ?? false, out);
    default:
      return 2;
  }
}
