// Whole tables of contents and whole chapters when sites page them. Sites get their next links
// wrong: a last page that links to itself, a link back to the first page, or pages that never
// end. A next address already fetched ends the walk, and hard caps stop it with a message.
import type { BookChapter } from '../../../models/book_chapter';
import type { SiteRecord } from '../../../models/site';
import type { ContentResult } from './book_content';
import { getContent } from './book_content';
import { getToc, readChapterList, readTocUrl } from './book_detail';
import type { ListItem } from './book_list';
import { getFullUrl } from './book_request';
import type { Reading } from '../../dialect/book_scope';

/** A table of contents longer than this is cut here. */
export const MAX_CHAPTERS = 20000;
/** A chapter with more next pages than this is cut here. */
export const MAX_NEXT_PAGES = 200;

export interface Paged<T> {
  value: T;
  /** The pages fetched, in order (absolute addresses). */
  pages: string[];
  /** Why the walk stopped early, when a cap stopped it. */
  stopped?: string;
}

/**
 * Every chapter of an item whose detail page `detailPage` was just fetched (by getBookInfo):
 * the contents page (the detail page itself when the item has no `tocUrl`), then each next
 * contents page while it yields chapters.
 */
export async function loadChapters(site: SiteRecord, item: ListItem, detailPage: unknown): Promise<Paged<BookChapter[]>> {
  let page = detailPage;
  if (item.tocUrl === undefined || item.tocUrl === null || item.tocUrl === '') item.tocUrl = item.detailUrl;
  else page = await getToc(site, item.tocUrl);
  const pages = [getFullUrl(site, item.tocUrl)];
  const chapters = await readChapterList(site, page, item, item.tocUrl);
  const nextRule: unknown = site.toc?.nextUrl;
  while (typeof nextRule === 'string' && nextRule !== '') {
    if (chapters.length > MAX_CHAPTERS) {
      chapters.length = MAX_CHAPTERS;
      return { value: chapters, pages, stopped: `The contents list has over ${MAX_CHAPTERS} chapters; loading stopped after ${pages.at(-1)}` };
    }
    const next = await readTocUrl(site, page, nextRule, item, pages.at(-1)!);
    if (next === null) break;
    const full = getFullUrl(site, next);
    if (pages.includes(full)) break;
    page = await getToc(site, next);
    pages.push(full);
    const more = await readChapterList(site, page, item, next, chapters.length);
    if (more.length === 0) break;
    chapters.push(...more);
  }
  return { value: chapters, pages };
}

/**
 * A whole chapter: its first page, then every next page the content's `nextUrl` gives, joined
 * (text after text, pictures after pictures).
 */
export async function loadChapterContent(site: SiteRecord, address: string, reading?: Reading): Promise<Paged<ContentResult | null>> {
  const C = site.content ?? {};
  const first = await getContent(site, address, C.contentType, C.method, C.post, reading);
  const pages = [getFullUrl(site, address)];
  if (!first) return { value: first, pages };
  let result: ContentResult = { content: first.content };
  let next = first.next ?? null;
  while (next !== null && next !== '') {
    const full = getFullUrl(site, next);
    if (pages.includes(full)) break;
    if (pages.length > MAX_NEXT_PAGES) {
      return { value: result, pages, stopped: `The chapter has over ${MAX_NEXT_PAGES} next pages; reading stopped after ${pages.at(-1)}` };
    }
    const part = await getContent(site, next, C.contentType, C.method, C.post, reading);
    pages.push(full);
    if (!part) break;
    result = { content: joined(result.content, part.content) };
    next = part.next ?? null;
  }
  return { value: result, pages };
}

function joined(a: ContentResult['content'], b: ContentResult['content']): ContentResult['content'] {
  if (Array.isArray(a) || Array.isArray(b)) return [...(Array.isArray(a) ? a : []), ...(Array.isArray(b) ? b : [])];
  if (a === null) return b;
  if (b === null) return a;
  return a + b;
}
