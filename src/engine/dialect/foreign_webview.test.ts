// Converted records whose pages the web view renders, over a stand-in web view that stands for the
// host's (the real one, with Chromium, is tested in host/webview_render_foreign.test.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { REQUEST_RULES } from '../../../fixtures/sites/import_requests';
import type { SiteRecord } from '../../models/site';
import { platform } from '../../platform/platform';
import type { RenderOptions, WebviewPort } from '../../platform/ports';
import { getContent } from '../sources/book/book_content';
import { getBookInfo } from '../sources/book/book_detail';
import { getBookList } from '../sources/book/book_list';
import { SourceError } from '../sources/book/book_request';
import { FOREIGN_DIALECT } from './import_dialect';
import { convertForeign } from './import_convert';
import { JsUtil } from '../script/js_util';

const w = useBookWorld();
const renders: { url: string; options?: RenderOptions }[] = [];

/** Renders a result list naming the address's q, or the script's text as its value. */
function standIn(): WebviewPort {
  return {
    render: async (url, options) => {
      renders.push({ url, options });
      // A script takes precedence over the page: its answer comes back in value and html stays
      // empty, so a test can tell which of the two the caller read.
      if (options?.script) return { url, html: '', value: `ran ${options.script}` };
      // searchParams decodes the query, so q=%E5%89%91%E6%9D%A5 gives 剑来 in the page. An address
      // without q yields the text "null".
      const q = new URL(url).searchParams.get('q');
      // The same markup serves every step: the "note" text is expected as the author in a search,
      // as the intro of a book and as the content of a chapter.
      return { url, html: `<ul class="result"><li><a class="name" href="/b/1">${q}</a><span class="note">rendered</span></li></ul>` };
    },
  } as WebviewPort;
}

function withView(view: WebviewPort | undefined): void {
  const p = platform();
  // Passing undefined removes the property altogether, which is how the tests get a platform that
  // has no web view.
  if (view) p.webview = view;
  else delete p.webview;
}

afterEach(() => {
  delete platform().webview;
  renders.length = 0;
});

function converted(fields: Record<string, unknown>): SiteRecord {
  // The caller's fields are spread last, so they override the shared request rules and the
  // defaults before them.
  const v = convertForeign({ bookSourceName: '渲染站', bookSourceType: 0, bookSourceUrl: `${w.origin}/import_req`, ...REQUEST_RULES, ...fields });
  // The conversion reports a refusal as a value with a reason; throwing it makes a bad fixture
  // fail with that reason instead of at a later step.
  if (!('site' in v)) throw new Error(v.reason);
  return v.site;
}

const search = (site: SiteRecord) => getBookList(site, site.search, 'search', '剑来');

describe('a search page the web view renders ("webView")', () => {
  it('is rendered with the headers, its user agent as the view\'s own, and read by the rules; nothing goes over HTTP', async () => {
    withView(standIn());
    const site = converted({
      searchUrl: "/s?q={{key}},{'webView': true, 'headers': {'User-Agent': 'Reader/2', 'X-Token': 'c'}}",
      header: '{"Referer": "http://127.0.0.1/"}',
    });
    let items: Record<string, unknown>[] = [];
    // requestsDuring hands back the HTTP requests made meanwhile, so the search result has to
    // leave through the outer variable.
    const reqs = await w.requestsDuring(async () => (items = await search(site)));
    expect(reqs).toEqual([]);
    expect(items.map((i) => [i.name, i.author])).toEqual([['剑来', 'rendered']]);
    // The record's Referer and the option's X-Token end up in one header map, while User-Agent is
    // taken out of it and passed as userAgent. The relative "/s" is resolved below the record's
    // address, giving /import_req/s, and the key is percent-encoded.
    expect(renders).toEqual([
      { url: `${w.origin}/import_req/s?q=%E5%89%91%E6%9D%A5`, options: { headers: { Referer: 'http://127.0.0.1/', 'X-Token': 'c' }, userAgent: 'Reader/2' } },
    ]);
  });

  it.each<[string, string, WebviewPort | undefined, RegExp]>([
    ['without a web view on this platform', "/s?q={{key}},{'webView': true}", undefined, /search: the site's pages \("webView"\) needs the web view, not available here/],
    ['as a POST', "/s,{'webView': true, 'method': 'POST', 'body': 'q={{key}}'}", standIn(), /search: the site asks for a POST through the web view \("webView"\), which is not supported/],
  ])('%s: a SourceError naming the step, and nothing fetched', async (_what, searchUrl, view, message) => {
    withView(view);
    const site = converted({ searchUrl });
    let err: unknown;
    // The rejection is turned into a value so that requestsDuring can finish and the requests can
    // be checked too. If the search succeeded, err would hold its list and fail the instance
    // check.
    const reqs = await w.requestsDuring(async () => (err = await search(site).catch((e: unknown) => e)));
    expect(err).toBeInstanceOf(SourceError);
    expect((err as Error).message).toMatch(message);
    expect([reqs, renders]).toEqual([[], []]);
  });

  it('a failed render names the step and the address', async () => {
    // This view records nothing; its rejection reason must reappear at the end of the message,
    // after the record's name, host, step and address.
    withView({ render: () => Promise.reject(new Error('The page answered 404')) } as unknown as WebviewPort);
    const err = await search(converted({ searchUrl: "/s?q={{key}},{'webView': true}" })).catch((e: unknown) => e);
    expect((err as Error).message).toBe(`渲染站 [127.0.0.1]: search: web view ${w.origin}/import_req/s?q=%E5%89%91%E6%9D%A5 failed: The page answered 404`);
  });
});

describe('book, contents and chapter addresses with the webView option', () => {
  it('are rendered at their bare address and read by the rules; own records fetch theirs as before', async () => {
    withView(standIn());
    const site = converted({ searchUrl: '/s?q={{key}}' });
    // The option text is part of the stored address, after the comma. It must be cut off before
    // rendering, so the view sees only /b/1?q=x.
    const item: Record<string, unknown> = { name: '剑来', detailUrl: `/b/1?q=x,{"webView": true, "headers": {"X-Token": "d"}}` };
    let reqs = await w.requestsDuring(() => getBookInfo(site, item));
    // getBookInfo fills in the item it was given, so the intro is read from there.
    expect([reqs, item.intro]).toEqual([[], 'rendered']);
    const chapter = await getContent(site, "/c/1?q=y,{'webView': true}");
    expect(chapter?.content).toBe('rendered');
    expect(renders).toEqual([
      { url: `${w.origin}/import_req/b/1?q=x`, options: { headers: { 'X-Token': 'd' } } },
      { url: `${w.origin}/import_req/c/1?q=y`, options: { headers: {} } },
    ]);
    // The same address in an own record is an address like any other.
    const own: SiteRecord = { ...site, dialect: undefined };
    // Only the number of requests matters here, so a failure to read the answer is swallowed.
    // Without the dialect the address goes over HTTP once and the view gets no third call.
    reqs = await w.requestsDuring(() => getBookInfo(own, { name: '剑来', detailUrl: '/b/1,{"webView": true}' }).catch(() => null));
    expect(reqs).toHaveLength(1);
    expect(renders).toHaveLength(2);
  });
});

describe('java.webView in converted records\' scripts', () => {
  // The key names the record whose rendered pages are kept, so tests pass different keys to avoid
  // reading each other's pages.
  const run = (script: string, key = 'wv') => JsUtil.runDialect(FOREIGN_DIALECT, key, () => JsUtil.run(script));

  it('renders the address once per address and script, then answers from the record\'s pages', async () => {
    withView(standIn());
    const u = `${w.origin}/import_req/s?q=a`;
    // The third call repeats the first, and the second differs only in having no script. Both null
    // and an empty string as the first argument mean that no HTML is given.
    const script = `var a = java.webView(null, "${u}", "document.title"); var b = java.webView("", "${u}", null);` +
      `a + "|" + b + "|" + java.webView(null, "${u}", "document.title")`;
    const list = '<ul class="result"><li><a class="name" href="/b/1">a</a><span class="note">rendered</span></li></ul>';
    expect(await run(script)).toBe(`ran document.title|${list}|ran document.title`);
    // Three calls but two renders: the address with "document.title", and the same address without
    // a script.
    expect(renders.map((r) => [r.url, r.options?.script])).toEqual([
      [u, 'document.title'],
      [u, undefined],
    ]);
    // A later run of the record reads the same pages without rendering again.
    expect(await run(`java.webView(null, "${u}", "document.title")`)).toBe('ran document.title');
    expect(renders).toHaveLength(2);
  });

  it('java.ajax of an address with the webView option renders it with its headers; a POST goes over HTTP as before', async () => {
    withView(standIn());
    const u = `${w.origin}/import_req/s?q=b`;
    const script = `java.ajax('${u},{"webView": true, "headers": {"X-Token": "t"}}') + "|" + java.ajax('${w.origin}/import_req/s,{"method": "POST", "body": "q=c", "webView": true}')`;
    let out = '';
    const reqs = await w.requestsDuring(async () => (out = String(await run(script, 'wv-ajax'))));
    const [rendered, posted] = out.split('|');
    expect(rendered).toContain('<a class="name" href="/b/1">b</a><span class="note">rendered</span>');
    expect(posted).toContain('>c</a>');
    expect(renders).toEqual([{ url: u, options: { headers: { 'X-Token': 't' } } }]);
    expect(reqs.map((r) => r.method)).toEqual(['POST']);
  });

  it('reads the cookies the rendered page set, not the ones read before the run', async () => {
    // The web view shares a page's cookies into the app's store once the page has loaded.
    const view = standIn();
    // The earlier render is held before the property is replaced; calling view.render inside the
    // wrapper would call the wrapper itself without end.
    const render = view.render.bind(view);
    view.render = async (url, options) => {
      // The cookie is stored before the page is returned, so it does not exist when the run begins
      // but does once the rendering is done.
      await platform().cookies.set({ name: 'cf', value: 'passed', domain: '127.0.0.1', path: '/' });
      return render(url, options);
    };
    withView(view);
    const u = `${w.origin}/import_req/home`;
    // The last statement gives the script its value, so the page is discarded and the result is
    // the cookie text as seen after the render.
    const script = `java.webView(null, "${u}", null); cookie.getCookie("${u}")`;
    expect(await JsUtil.runDialect(FOREIGN_DIALECT, 'wv-cookie', () => JsUtil.run(script), { baseUrl: u })).toBe('cf=passed');
  });

  it.each<[string, string, WebviewPort | undefined, string]>([
    ['HTML given to render', 'java.webView("<p>x</p>", null, null)', standIn(), 'Error: java.webView: rendering given HTML is not supported, only an address'],
    ['no address', 'java.webView(null, null, "1")', standIn(), 'Error: java.webView: no address to render'],
    ['no web view here', 'java.webView(null, "http://127.0.0.1:1/p", null)', undefined, 'Error: java.webView: needs the web view, not available here'],
    ['an address that is no web address', 'java.webView(null, "file:///etc/passwd", null)', standIn(), 'Error: java.webView: not a web address: file:///etc/passwd'],
  ])('%s: the script hears why', async (_what, script, view, message) => {
    withView(view);
    // The error is caught inside the script, which shows that it arrives there as an ordinary
    // exception; its text becomes the script's value. The case's name in the key keeps the rows
    // apart.
    expect(await run(`try { ${script} } catch (e) { String(e) }`, `wv-${_what}`)).toBe(message);
    // Each call is refused before it reaches the view, even in the rows where one is present.
    expect(renders).toEqual([]);
  });
});
