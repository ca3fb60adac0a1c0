/*
 * Tests the requests that converted records send, from the template as written to what arrives at
 * the local site. Each record is converted with one or more fields replaced, then a search,
 * category page or single page is fetched while the book world records the requests. The checks
 * cover method, path, body, headers and order, and for searches also the item read from the
 * answer. Templates or header scripts that fail must raise an error naming the step before
 * anything is sent, and records without the dialect must keep their plain reading.
 */
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { REQUEST_RULES, scriptedSearchRecord } from '../../../fixtures/sites/import_requests';
import { getBookList } from '../sources/book/book_list';
import { SourceError } from '../sources/book/book_request';
import { bookDialectOf } from '../sources/book/dialect_choice';
import { convertForeign } from './import_convert';
import type { SiteRecord } from '../../models/site';

// A page of a book fetched the way its record's dialect fetches it.
const pageOf = (site: SiteRecord, step: string, address: string) => bookDialectOf(site).fetchPage(site, step, address, null);

const w = useBookWorld();

function converted(fields: Record<string, unknown>): SiteRecord {
  // The given fields are spread last, so a case's searchUrl or header replaces the one in
  // REQUEST_RULES.
  const v = convertForeign({ bookSourceName: '请求站', bookSourceType: 0, bookSourceUrl: `${w.origin}/import_req`, ...REQUEST_RULES, ...fields });
  if (!('site' in v)) throw new Error(v.reason);
  return v.site;
}

/**
 * The keyword 我的 as percent-encoded bytes: two per character in GBK, three in UTF-8. A query or
 * body sent in the wrong charset therefore cannot match the expected text.
 */
const GBK_WODE = '%CE%D2%B5%C4';
const UTF8_WODE = '%E6%88%91%E7%9A%84';

/**
 * One search form: the record fields it sets and the requests expected, in the order they are
 * sent. The optional note is matched against the author of the first item found.
 */
interface Case {
  form: string;
  record: Record<string, unknown>;
  requests: { method: string; path: string; body?: string; headers?: Record<string, string> }[];
  note?: RegExp;
}

const searches: Case[] = [
  {
    form: 'POST form body in GBK',
    record: { searchUrl: '/gbk/s,{"method":"POST","charset":"gbk","body":"q={{key}}&x=1"}' },
    requests: [{ method: 'POST', path: '/import_req/gbk/s', body: `q=${GBK_WODE}&x=1`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  },
  {
    form: 'GET query in GBK',
    record: { searchUrl: '/gbk/s?q={{key}},{"charset":"gbk"}' },
    requests: [{ method: 'GET', path: `/import_req/gbk/s?q=${GBK_WODE}` }],
  },
  {
    form: 'script placeholders: arithmetic and a java helper',
    record: { searchUrl: '/s?q={{java.encodeURI(key)}}&p={{(page-1)*10}}&n={{searchPage}}' },
    requests: [{ method: 'GET', path: `/import_req/s?q=${UTF8_WODE}&p=0&n=1` }],
    note: /p=0$/,
  },
  {
    form: 'a placeholder that puts a variable and gives the key',
    record: { searchUrl: "/s?q={{key;java.put('k',key)}}" },
    requests: [{ method: 'GET', path: `/import_req/s?q=${UTF8_WODE}` }],
  },
  {
    form: 'whole-script address with options',
    record: { searchUrl: '@js:\nvar body = "q=" + key;\nbaseUrl + "/s," + JSON.stringify({ method: "POST", body: body })' },
    requests: [{ method: 'POST', path: '/import_req/s', body: `q=${UTF8_WODE}` }],
    note: /^POST/,
  },
  {
    form: '<js> block whose output is a template with placeholders and lenient options',
    record: { searchUrl: "<js>'/s' + \",{'method':'post','body':'q={{key}}&p={{page}}'}\"</js>" },
    requests: [{ method: 'POST', path: '/import_req/s', body: `q=${UTF8_WODE}&p=1` }],
  },
  {
    form: 'a script that fetches a token page first (java.ajax)',
    record: { searchUrl: scriptedSearchRecord('').searchUrl },
    requests: [
      { method: 'GET', path: '/import_req/home' },
      { method: 'GET', path: `/import_req/s?q=${UTF8_WODE}&t=tok42&p=0` },
    ],
    note: /token=tok42/,
  },
  {
    form: "a function of the record's jsLib in a placeholder",
    record: { jsLib: 'function Get(k) { return k === "path" ? "/s" : ""; }', searchUrl: "{{Get('path')}}?q={{key}}" },
    requests: [{ method: 'GET', path: `/import_req/s?q=${UTF8_WODE}` }],
  },
  {
    form: 'headers option over the record header',
    record: { header: '{"X-Site":"a",\n"X-Token":"old",}', searchUrl: '/s?q={{key}},{"headers":{"x-token":"h1"}}' },
    requests: [{ method: 'GET', path: `/import_req/s?q=${UTF8_WODE}`, headers: { 'x-site': 'a', 'x-token': 'h1' } }],
  },
  {
    form: 'a scripted record header, run with the request',
    record: { header: '@js:JSON.stringify({"X-Token": "s" + (1 + 1), "X-Base": baseUrl})', searchUrl: '/s,{"method":"POST","body":"q={{key}}"}' },
    requests: [{ method: 'POST', path: '/import_req/s', body: `q=${UTF8_WODE}`, headers: { 'x-token': 's2' } }],
    note: /token=s2/,
  },
];

describe('search requests of converted records', () => {
  it.each(searches)('$form', async ({ record, requests, note }) => {
    const site = converted(record);
    let items: Record<string, any>[] = [];
    // The items are assigned inside the callback because requestsDuring gives back the requests.
    // No page is passed, and the expected paths show page 1: (page-1)*10 gives p=0 and searchPage
    // gives n=1.
    const reqs = await w.requestsDuring(async () => (items = await getBookList(site, site.search, 'search', '我的')));
    // Count and order must match exactly, so the token case has to fetch /home before its search.
    // Bodies are compared for POST only.
    expect(reqs.map((r) => ({ method: r.method, path: r.path, ...(r.method === 'POST' ? { body: r.body } : {}) }))).toEqual(
      requests.map((r) => ({ method: r.method, path: r.path, ...(r.body !== undefined ? { body: r.body } : {}) })),
    );
    // Just the listed headers are compared, since a request may carry others. This comes after the
    // list comparison, which ensures that reqs[i] exists.
    requests.forEach((r, i) => expect(reqs[i].headers).toMatchObject(r.headers ?? {}));
    expect(items.map((i) => i.name)).toEqual(['我的']);
    if (note) expect(items[0].author).toMatch(note);
  });

  it.each([
    ['a script that throws', '@js:\nthrow new Error("坏了")', /search: the script "throw new Error\("坏了"\)" failed: Error: 坏了/],
    ['a placeholder script with an unknown name', '/s?q={{nosuch(key)}}', /search: the script "nosuch\(key\)" failed: ReferenceError/],
    ['a script with a syntax error', '<js>if (</js>', /search: the script "if \(" failed: SyntaxError/],
    ['options that do not parse', '/s?q={{key}},{"method": "POST" "body"}', /search: the options after the address do not parse/],
  ])('%s: a SourceError naming the step, and nothing fetched', async (_form, searchUrl, message) => {
    const site = converted({ searchUrl });
    let err: unknown;
    // The rejection is caught and kept as a value; otherwise it would escape the callback and the
    // list of requests could not be checked.
    const reqs = await w.requestsDuring(async () => (err = await getBookList(site, site.search, 'search', '我的').catch((e: unknown) => e)));
    expect(err).toBeInstanceOf(SourceError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).toMatch(/^请求站 \[127\.0\.0\.1\]: /);
    // The request is built completely before it is fetched, so a failure in a script or in the
    // options leaves this list empty.
    expect(reqs).toEqual([]);
  });

  it('a failed fetch still names the step and the address as before', async () => {
    const site = converted({ searchUrl: '/nowhere?q={{key}}&p={{page+1}}' });
    const err = await getBookList(site, site.search, 'search', 'ab').catch((e: unknown) => e);
    // The template was filled before the fetch failed: key is ab and page+1 is 2, so the message
    // shows the final address and not the placeholders.
    expect((err as Error).message).toBe(`请求站 [127.0.0.1]: search: GET ${w.origin}/import_req/nowhere?q=ab&p=2 failed: status 404`);
  });

  it("own records keep reading the same template as before: only {{key}} is replaced", async () => {
    const site: SiteRecord = { ...converted({ searchUrl: '/s?q={{key}}&p={{(page-1)*10}}' }), dialect: undefined };
    // The raw template is set on the search again, so what is read here does not depend on what
    // conversion made of it.
    const reqs = await w.requestsDuring(() => getBookList(site, { ...site.search, url: '/s?q={{key}}&p={{(page-1)*10}}' }, 'search', 'ab'));
    // The arithmetic placeholder reaches the site unchanged, while {{key}} has become ab.
    expect(reqs.map((r) => r.path)).toEqual(['/import_req/s?q=ab&p={{(page-1)*10}}']);
  });
});

describe('category pages of converted records', () => {
  it.each([
    ['lines with page arithmetic', '第几页::/cat?offset={{(page-1)*10}}', 3, '/import_req/cat?offset=20'],
    ['JSON with {{page}}', '[{"title":"第几页","url":"/cat?offset={{page}}"},\n]', 2, '/import_req/cat?offset=2'],
    ['an entry with options', '第几页::/cat?offset={{page-1}},{"headers":{"X-Token":"c"}}', 4, '/import_req/cat?offset=3'],
  ])('%s', async (_form, exploreUrl, page, path) => {
    const site = converted({ exploreUrl, searchUrl: '/s?q={{key}}' });
    // The page number goes in as the last argument: page 3 gives (3-1)*10 = 20, the plain {{page}}
    // gives 2, and page 4 gives 4-1 = 3. In the last case the options are split off and must not
    // appear in the path.
    const reqs = await w.requestsDuring(() => getBookList(site, site.categories[0], 'list', page));
    expect(reqs.map((r) => r.path)).toEqual([path]);
  });
});

describe("a converted record's header script", () => {
  it('runs for the pages of every step; an own record never runs one', async () => {
    const site = converted({ header: '<js>JSON.stringify({ "X-Token": "h" + baseUrl.length })</js>' });
    const address = `${w.origin}/import_req/b/1`;
    const reqs = await w.requestsDuring(() => bookDialectOf(site).fetchPage(site, 'detail', address, site.header));
    // The expected token uses the length of the site's api, so baseUrl in a header script is the
    // record's base address and not the page being fetched.
    expect(reqs[0].headers).toMatchObject({ 'x-token': `h${String(site.api).length}` });
    // The same record without its dialect: the header script stays unrun, so no x-token is sent.
    const own = await w.requestsDuring(() => pageOf({ ...site, dialect: undefined }, 'detail', address));
    expect(own[0].headers['x-token']).toBeUndefined();
  });

  it('that fails is a SourceError naming the step, and nothing is fetched', async () => {
    const site = converted({ header: '@js:JSON.stringify(nosuch)' });
    let err: unknown;
    // Caught inside the callback for the same reason as in the search failures: the requests must
    // still be returned so that their absence can be checked.
    const reqs = await w.requestsDuring(async () => (err = await bookDialectOf(site).fetchPage(site, 'chapter', `${w.origin}/import_req/c/1`, null).catch((e: unknown) => e)));
    // The [^]* part also matches line breaks, so the engine's own error text may vary. The start
    // and the closing note on the header script are fixed, which tells this failure from one in an
    // address template.
    expect((err as Error).message).toMatch(/^请求站 \[127\.0\.0\.1\]: chapter: the script "JSON\.stringify\(nosuch\)" failed: ReferenceError[^]*\(the record's header script\)$/);
    expect(reqs).toEqual([]);
  });
});
