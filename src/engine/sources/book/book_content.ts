// Chapter content: the paragraphs of a text chapter, the pictures of a comic chapter (each with
// the address of the chapter's next page when the site pages its chapters), and the play
// address of an audio episode.
import type { SiteRecord } from '../../../models/site';
import { TypeCode, typeCode } from '../../../models/site';
import { SourceError, getFullUrl, renderValues, ruleStep } from './book_request';
import { bookDialectOf } from './dialect_choice';
import { login } from './book_login';
import type { Reading } from '../../dialect/book_scope';
import type { HeaderMap } from '../../net/http';
import { chapterOf } from '../../dialect/book_scope';
import { HtmlUtil } from '../../rules/html_util';

type Rec = Record<string, any>;

export interface ContentResult {
  /** Text: one HTML string (or null); pictures: the image addresses. */
  content: string | string[] | null;
  /** The address of the chapter's next page. */
  next?: string | null;
}

const contentOf = (site: SiteRecord): Rec => (site.content !== null && typeof site.content === 'object' ? site.content : {});
const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

function withNext(site: SiteRecord, page: unknown, result: ContentResult): ContentResult {
  const C = contentOf(site);
  if (present(C.nextUrl)) result.next = ruleStep(site, 'chapter next-page rule', () => HtmlUtil.getText(page, C.nextUrl));
  return result;
}

/** The paragraphs a rule selects: one text as it is, several each trimmed and wrapped in <p>. */
export function getTextContent(site: SiteRecord, page: unknown, rule: string): ContentResult {
  const texts = ruleStep(site, 'chapter content rule', () => HtmlUtil.getTextList(page, rule));
  let content: string | null = null;
  if (texts.length === 1) content = texts[0];
  else if (texts.length > 1) content = texts.map((t) => `<p>${t.trim()}</p>`).join('');
  return withNext(site, page, { content });
}

/** The picture addresses a rule selects; a rule written for a chapter's HTML takes its images. */
export function getPictureContent(site: SiteRecord, page: unknown, rule: string): ContentResult {
  const r = rule.replace('@html', '@img@img-src');
  return withNext(site, page, { content: ruleStep(site, 'chapter pictures rule', () => HtmlUtil.getTextList(page, r)) });
}

/**
 * Fetches a chapter (or one page of it) and reads its content by the site's type: text (10) or
 * pictures (12). Null for other types and for a site without a content rule. `reading` names
 * the book and chapter, whose variables a converted record's scripts read.
 */
export async function getContent(
  site: SiteRecord,
  address: string,
  contentType?: unknown,
  method?: unknown,
  post?: unknown,
  reading?: Reading,
  headers: HeaderMap | null = null,
): Promise<ContentResult | null> {
  const C = contentOf(site);
  const full = getFullUrl(site, address);
  if (!present(C.content)) return null;
  await login(site);
  let page: unknown;
  if (method === 'POST') {
    if (typeof post !== 'string') throw new SourceError(site, 'chapter', 'a POST chapter request needs a body');
    page = await bookDialectOf(site).fetchPage(site, 'chapter', full, null, { body: post, contentType });
  } else {
    // The reader sends chapter pages with the client's own headers only; the offline cache asks
    // for the site's, as a long run of requests should look like the site's own visitors.
    page = await bookDialectOf(site).fetchPage(site, 'chapter', full, headers);
  }
  if (page === null || page === undefined) return null;
  const type = typeCode(site);
  const read = (): ContentResult | null =>
    type === TypeCode.text ? getTextContent(site, page, C.content) : type === TypeCode.picture ? getPictureContent(site, page, C.content) : null;
  // A converted record's content scripts may call java.ajax: pages they miss are fetched, the page reread.
  return bookDialectOf(site).readBook(site, reading?.item, { baseUrl: full, content: page, chapter: chapterOf(reading) }, read);
}

/**
 * The content text of an audio episode (its play address, mostly): the content `url` template
 * rendered from the episode's values (which carry `page` and `url` when it has them), else the
 * value `page`. Null without an address or a content rule.
 */
export async function fetchContent(site: SiteRecord, values: Rec, reading?: Reading): Promise<string | null> {
  const C = contentOf(site);
  const address = present(C.url) ? renderValues(C.url, values) : values.page;
  if (!present(address) || !present(C.content)) return null;
  const full = getFullUrl(site, address);
  let page: unknown;
  if (C.method === 'POST') {
    const body = present(C.post) ? renderValues(C.post, values, site.params) : null;
    page = await bookDialectOf(site).fetchPage(site, 'audio content', full, null, { body, contentType: C.contentType });
  } else page = await bookDialectOf(site).fetchPage(site, 'audio content', full, site.header);
  if (page === null || page === undefined) return null;
  const read = () => ruleStep(site, 'audio content rule', () => HtmlUtil.getText(page, C.content));
  return bookDialectOf(site).readBook(site, reading?.item, { baseUrl: full, content: page, chapter: chapterOf(reading) }, read);
}
