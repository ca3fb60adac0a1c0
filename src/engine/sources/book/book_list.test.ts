/*
 * Checks listing and search in two stages: requests sent to a local fixture server, then pages
 * built in memory and read into items. The HTTP tests wrap each call in `w.requestsDuring`, so
 * they can compare the paths, bodies and headers that went out with the items that came back. The
 * loading tests call `loadBookList` and `getListRule` directly on small hand-written sites, which
 * pins how rules are chosen, how fields become null and when an item is dropped.
 */
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { GBK_BOOKS, gbkRecord } from '../../../../fixtures/sites/book_gbk';
import { fetchListPage, getBookList, getListRule, loadBookList } from './book_list';
import { SourceError, getFullUrl } from './book_request';
import { HtmlUtil } from '../../rules/html_util';

const w = useBookWorld();
const gbk = (post = false) => gbkRecord(w.origin, post);
const names = (items: Record<string, any>[]) => items.map((i) => i.name);
/**
 * An unknown name gives undefined, which `getBookList` treats like a missing category, so a
 * mistyped name shows up as an empty list and not as an exception.
 */
const category = (site: Record<string, any>, name: string) => site.categories.find((c: any) => c.name === name);

describe('category pages over HTTP', () => {
  it('page 1 of a category with url2 fetches url2; page 2 fills the page into url', async () => {
    const site = gbk();
    const xuanhuan = GBK_BOOKS.filter((t) => t.category === 1);
    const reqs1 = await w.requestsDuring(async () => {
      // A page holds 20 titles, so page 1 must match indexes 0 to 19 and page 2 indexes 20 to 39
      // of the same category.
      expect(names(await getBookList(site, category(site, '玄幻'), 'list', 1))).toEqual(xuanhuan.slice(0, 20).map((t) => t.name));
    });
    expect(reqs1.map((r) => r.path)).toEqual(['/book_gbk/sort/1/']);
    const reqs2 = await w.requestsDuring(async () => {
      expect(names(await getBookList(site, category(site, '玄幻'), 'list', 2))).toEqual(xuanhuan.slice(20, 40).map((t) => t.name));
    });
    expect(reqs2.map((r) => r.path)).toEqual(['/book_gbk/sort/1_2.html']);
  });

  it('computes an offset from the page and builds items in their key order', async () => {
    const site = gbk();
    let items: Record<string, any>[] = [];
    // Page 3 asks for start=40, so the first title is number 41, found at index 40 of the fixture
    // list.
    const reqs = await w.requestsDuring(async () => (items = await getBookList(site, category(site, '排行'), 'list', 3)));
    expect(reqs.map((r) => r.path)).toEqual(['/book_gbk/top/?start=40']);
    expect(items.map((i) => i.detailUrl)).toEqual(['/book/41/', '/book/42/', '/book/43/', '/book/44/', '/book/45/']);
    // Comparing the key array is sensitive to order: moving a property in the object literal of
    // `loadItem` breaks this line even when the values stay right.
    expect(Object.keys(items[0])).toEqual(['name', 'author', 'isbn', 'detailUrl', 'coverUrl', 'doubanId', 'doubanUrl', 'rate', 'tips', 'source', 'type']);
    // The cover is expected with the site's address in front, while `detailUrl` above stays as the
    // page wrote it; it is completed only when the detail page is fetched.
    expect(items[0]).toMatchObject({ author: GBK_BOOKS[40].author, coverUrl: `${w.origin}/book_gbk/cover/41.jpg`, tips: '第100章 终局', source: 'moxiang', type: 10 });
  });

  it('posts a form body with the page filled, without leaving the form type on the site', async () => {
    // The copy gets a header object of its own, so the last check can tell whether the request
    // wrote into it.
    const site = { ...gbk(), header: { 'X-Site': 'a' } };
    const reqs = await w.requestsDuring(() => getBookList(site, category(site, '完本'), 'list', 1));
    expect(reqs[0]).toMatchObject({ method: 'POST', path: '/book_gbk/full/', body: 'page=1&sort=full' });
    expect(reqs[0].headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', 'x-site': 'a' });
    // `site.header` is handed to later fetches too, such as contents pages, so a form type stored
    // there would travel with requests that post no form.
    expect(site.header).not.toHaveProperty('Content-Type');
  });

  it('fetches nothing for a missing category or address', async () => {
    const site = gbk();
    const reqs = await w.requestsDuring(async () => {
      // Three ways to have no address: no entry at all, an entry without `url`, and a search
      // object that has a list rule but no `url`. In each case the fetch gives undefined and
      // `getBookList` stops before reading.
      expect(await getBookList(site, null, 'list', 1)).toEqual([]);
      expect(await getBookList(site, { name: 'x' }, 'list', 1)).toEqual([]);
      const noUrl = { ...site, search: { list: 'tr' } };
      expect(await getBookList(noUrl, noUrl.search, 'search', '春')).toEqual([]);
    });
    expect(reqs).toEqual([]);
  });

  it('a failed request names the site, the step and the address', async () => {
    const site = gbk();
    // The rejection is turned into a value so that its class and text can both be checked. Had the
    // call succeeded, `err` would be an item array and the class check would fail.
    const err = await getBookList(site, { url: '/sort/1_{{page}}.html' }, 'list', 1).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SourceError);
    expect((err as Error).message).toBe(`墨香书屋 [moxiang]: category page: GET ${w.origin}/book_gbk/sort/1_1.html failed: status 404`);
  });

  // The error's text would otherwise be the address or the body: nothing is sent.
  it.each([
    ['an address', { url: '/top/?start={{nope*20}}' }, `{{nope*20}} failed: ReferenceError: 'nope' is not defined (rule "/top/?start={{nope*20}}")`],
    ['a POST body', { url: '/full/', method: 'POST', post: 'page={{page+}}&sort=full' }, `{{page+}} failed: SyntaxError: unexpected token in expression: '' (rule "page={{page+}}&sort=full")`],
  ])('page arithmetic that fails in %s fails the step without a request', async (_, entry, detail) => {
    const site = gbk();
    let err: unknown;
    // The error is caught inside the callback so that `requestsDuring` still returns its record,
    // and the empty record proves that the arithmetic runs before sending.
    const reqs = await w.requestsDuring(async () => (err = await getBookList(site, entry, 'list', 2).catch((e: unknown) => e)));
    expect(reqs).toEqual([]);
    expect(err).toBeInstanceOf(SourceError);
    expect((err as Error).message).toBe(`墨香书屋 [moxiang]: category page: The page arithmetic ${detail}`);
  });
});

describe('search over HTTP', () => {
  // With GET the keyword is part of the path; with POST it travels in the body, so the expected
  // path is bare.
  it.each([
    ['GET', false, '/book_gbk/search.php?searchkey=春秋'],
    ['POST', true, '/book_gbk/modules/article/search.php'],
  ])('finds titles by %s', async (_m, post, path) => {
    const site = gbk(post);
    let items: Record<string, any>[] = [];
    const reqs = await w.requestsDuring(async () => (items = await getBookList(site, site.search, 'search', '春秋')));
    expect(reqs.map((r) => r.path)).toEqual([path]);
    expect(names(items)).toEqual(GBK_BOOKS.filter((t) => t.name.includes('春秋')).map((t) => t.name));
    expect(items[0]).toMatchObject({ detailUrl: expect.stringMatching(/^\/book\/\d+\/$/), coverUrl: null, tips: '第100章' });
  });

  it('replaces only the first "{{key}}" of a POST body', async () => {
    const site = gbk(true);
    const search = { ...site.search, post: 'searchkey={{key}}&again={{key}}' };
    const reqs = await w.requestsDuring(() => getBookList(site, search, 'search', '山河'));
    expect(reqs[0].body).toBe('searchkey=山河&again={{key}}');
  });

  it('sends a JSON body as JSON, and renders a script body against the site params first', async () => {
    const site = { key: 'echo', api: `${w.origin}/basic`, type: 10, params: { token: 't-1' } };
    // The echo address answers with the request it received, its body in base64, so the helper
    // decodes that to show what was really sent.
    const echoed = async (search: Record<string, unknown>) => {
      const page = (await fetchListPage(site, { url: '/echo', method: 'POST', ...search }, 'search', '雪')) as Record<string, any>;
      return { body: Buffer.from(page.body, 'base64').toString(), type: page.headers['content-type'] };
    };
    expect(await echoed({ post: '{"kw":"{{key}}","n":1}', contentType: 'application/json' })).toEqual({ body: '{"kw":"雪","n":1}', type: 'application/json' });
    // The token is filled in before the script runs: "t-1" becomes "T-1". In the opposite order
    // `toUpperCase` would change the placeholder itself to "{{TOKEN}}", which names no site param.
    expect(await echoed({ post: '@js:"k={{key}}&t=" + "{{token}}".toUpperCase()' })).toEqual({ body: 'k=雪&t=T-1', type: 'application/x-www-form-urlencoded' });
  });

  it.each([
    ['a throwing script', '@js:throw new Error("no key")', /"@js:" body failed: Error: no key/],
    ['a script that does not parse', '@js:(', /"@js:" body failed: SyntaxError/],
    ['a JSON body that does not parse', '{kw:', /JSON body does not parse/],
  ])('%s fails the search before anything is sent', async (_n, post, message) => {
    // The content type follows the first character of the body, so only the "{kw:" row takes the
    // JSON path.
    const site = { key: 'echo', api: `${w.origin}/basic`, type: 10 };
    const search = { url: '/echo', method: 'POST', post, contentType: post.startsWith('{') ? 'application/json' : undefined, list: '$.x' };
    await expect(getBookList(site, search, 'search', 'k')).rejects.toThrow(message);
  });

  it('a type-1 site asks the catalogue query forms', async () => {
    const site = { key: 'vod', api: `${w.origin}/basic/echo`, type: 1 };
    // For a catalogue site the entry's `url` is a category id and not an address: 5 and page 2
    // become t=5 and pg=2.
    const list = (await fetchListPage(site, { url: 5 }, 'list', 2)) as Record<string, string>;
    expect(list.url).toBe('/basic/echo?ac=detail&t=5&pg=2');
    // A null request still reaches the server here, since the catalogue search form needs only the
    // keyword.
    const search = (await fetchListPage(site, null, 'search', 'abc')) as Record<string, string>;
    expect(search.url).toBe('/basic/echo?ac=detail&wd=abc');
  });
});

describe('loading a page into items', () => {
  const site = { key: 's', api: 'http://s.test', type: 10 };
  // Each entry covers one case: a line break inside an address and a "0" id, a plain item, an
  // empty name, and an item with params but no link.
  const page = HtmlUtil.parse(`<ul>
    <li><b>A</b><a href="/a\nsecond line">x</a><i>/c/a.jpg</i><s>0</s></li>
    <li><b>B</b><a href="/b">x</a><i>c/b.jpg</i><s>123</s></li>
    <li><b></b><a href="/nameless">x</a></li>
    <li><b>C</b><i>https://img.test/c.jpg</i><em>{"id":"7"}</em></li></ul>`);
  const rules = { list: 'tag.li', name: 'b@text', detailUrl: 'a@href', coverUrl: 'i@text', doubanId: 's@text' };

  it('cuts detailUrl at its first line, drops "0" Douban ids, joins covers by plain concatenation and drops items without name or address', () => {
    // `loadItem` drops an item only when its name is null, so the empty third name must be read as
    // null and not as "". The fourth goes because it has no address.
    const items = loadBookList({ ...site, search: rules }, 'search', page);
    expect(items.map((i) => [i.name, i.detailUrl, i.coverUrl, i.doubanId])).toEqual([
      ['A', '/a', 'http://s.test/c/a.jpg', null],
      ['B', '/b', 'http://s.testc/b.jpg', '123'],
    ]);
  });

  it('a list rule with params keeps items without an address and parses their params', () => {
    // With a params rule set, `loadItem` returns before its address check, which is why C stays. A
    // and B have no such element, so they get no `params` key.
    const items = loadBookList({ ...site, search: { ...rules, params: 'em@text' } }, 'search', page);
    expect(items.map((i) => [i.name, i.detailUrl, i.params])).toEqual([
      ['A', '/a', undefined],
      ['B', '/b', undefined],
      ['C', null, { id: '7' }],
    ]);
    expect(Object.keys(items[2]).at(-1)).toBe('params');
  });

  it('a list object whose list rule is "" falls back to the search rules', () => {
    const s = { ...site, list: { list: '', name: 'none' }, search: rules };
    // `toBe` asks for the same object: the rules are chosen whole, and `name: 'none'` is not
    // merged into them.
    expect(getListRule(s, 'list')).toBe(s.search);
    expect(names(loadBookList(s, 'list', page))).toEqual(['A', 'B']);
    expect(getListRule({ ...site, list: { list: 'ul' } }, 'list')).toEqual({ list: 'ul' });
  });

  it('nothing selected gives no items; a malformed list rule names the step and the rule', () => {
    expect(loadBookList({ ...site, search: { ...rules, list: 'tag.table' } }, 'search', page)).toEqual([]);
    // A failing list rule stops the whole page, unlike a failing field rule. This site has no
    // name, so the message starts with its key alone.
    expect(() => loadBookList({ ...site, search: { ...rules, list: 'data.items' } }, 'search', { data: { items: {} } })).toThrow(
      /^s: search list rule: The list rule gave an object, not a list \(rule "data.items"\)$/,
    );
  });

  it('a field rule that fails gives null for that field only', () => {
    const json = { list: [{ name: 'A', url: '/a', rate: 9.5 }] };
    const items = loadBookList({ ...site, search: { list: 'list', name: 'name', detailUrl: 'url', rate: 'rate' } }, 'search', json);
    expect(items).toMatchObject([{ name: 'A', detailUrl: '/a', rate: null }]);
  });

  it('reads a catalogue answer into video items', () => {
    const answer = { list: [{ vod_id: 12, vod_name: 'V', vod_pic: 'p', vod_remarks: 'HD', type_name: '电影', vod_douban_id: 3, vod_douban_score: '0.0' }, { vod_id: 13, vod_name: 'W', vod_douban_id: 0 }] };
    // The site has neither list nor search rules, because type 1 is read from the API's fixed
    // field names.
    const items = loadBookList({ key: 'v', api: 'http://v.test', type: 1 }, 'list', answer);
    expect(items[0]).toEqual({ category: '电影', name: 'V', tips: 'HD', coverUrl: 'p', detailUrl: '12', source: 'v', type: 1, doubanId: '3', doubanUrl: 'https://movie.douban.com/subject/3/' });
    // `toEqual` treats an undefined property as absent, so the keys are compared to prove that a
    // Douban id of 0 adds none, whereas `loadItem` keeps the key with null.
    expect(Object.keys(items[1])).toEqual(['category', 'name', 'tips', 'coverUrl', 'detailUrl', 'source', 'type']);
  });

  it.each([
    [null, ''],
    ['https://x.test/a', 'https://x.test/a'],
    ['/a', 'http://s.test/a'],
    ['a', 'http://s.testa'],
  ])('getFullUrl(%j) is %j', (address, full) => {
    // Null gives "" here, so `loadItem` tests for a missing cover first to keep it null.
    expect(getFullUrl(site, address)).toBe(full);
  });
});
