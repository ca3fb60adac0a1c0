/*
 * Checks the import of foreign book-source records, both as a whole and in its parts. The first
 * suite patches one complete record, sends it through convertForeign and looks at the resulting
 * site or at the reason for refusal. The second calls the address, search and category parsers
 * directly, where odd input is easier to enumerate. The conversion is synchronous and nothing here
 * fetches a page, so rules are compared as strings and not evaluated.
 */
import { describe, expect, it } from 'vitest';
import { convertForeign, exploreCategories, rebuildApi, searchRequest } from './import_convert';

/**
 * The address packs several cases into one: the doubled slash leaves an empty segment that is
 * dropped, "#x/" is a fragment outside the path, and port 8443 stays in `api` but not in `key`,
 * which is the bare host name.
 */
const base = {
  bookSourceName: '书源',
  bookSourceType: 0,
  bookSourceUrl: 'https://www.book.test:8443/path//to#x/',
  ruleBookInfo: { tocUrl: 'a@href', intro: 'p@text', kind: 'k@text', kindUrl: 'k@href', coverUrl: 'img@src', lastChapter: 'l@text' },
  ruleToc: { chapterList: 'dd', chapterName: 'a@text', chapterUrl: 'a@href', nextTocUrl: 'n@href' },
  ruleContent: { content: 'id.content@html', nextContentUrl: 'next@href' },
  ruleSearch: { bookList: 'li', name: 'h3@text', author: 'p@text', bookUrl: 'a@href', intro: 'i@text', lastChapter: 'u@text', coverUrl: 'img@src' },
  searchUrl: '/search?q={{key}}',
};

/**
 * The patch replaces whole top-level fields: a patched `ruleToc` loses the base's chapterName,
 * chapterUrl and nextTocUrl, which is why the expected `toc` objects below are so small.
 */
function convert(patch: Record<string, unknown>) {
  const v = convertForeign({ ...base, ...patch });
  // Throwing shows the refusal's own text as the test failure, and narrows the verdict so that
  // `site` can be read.
  if ('reason' in v) throw new Error(v.reason);
  return v.site;
}

describe('convertForeign', () => {
  it('maps every field, in order', () => {
    const site = convert({ loginUrl: 'https://www.book.test/login', exploreUrl: '玄幻::/c/1\n都市::/c/2' });
    // toMatchObject ignores key order and extra keys, so the order in which the site is built is
    // pinned here. `header`, `jsLib` and `list` are absent because the base record has no source
    // for them.
    expect(Object.keys(site)).toEqual(['name', 'type', 'api', 'key', 'dialect', 'login', 'categories', 'detail', 'content', 'search', 'toc', 'searchable', 'discoverable']);
    expect(site).toMatchObject({
      name: '书源',
      type: 10,
      api: 'https://www.book.test:8443/path/to',
      key: 'www.book.test',
      login: { url: 'https://www.book.test/login' },
      categories: [{ name: '玄幻', url: '/c/1' }, { name: '都市', url: '/c/2' }],
      detail: { tocUrl: 'a@href', intro: 'p@text', category: 'k@text', categoryUrl: 'k@href', coverUrl: 'img@src', tips: 'l@text' },
      content: { content: 'id.content@html', nextUrl: 'next@href' },
      search: { list: 'li', name: 'h3@text', author: 'p@text', detailUrl: 'a@href', intro: 'i@text', last: 'u@text', coverUrl: 'img@src', url: '/search?q={{key}}' },
      toc: { list: 'dd', name: 'a@text', url: 'a@href', nextUrl: 'n@href' },
      searchable: true,
      discoverable: true,
    });
  });

  // The rule is "plus 10" with two exceptions applied afterwards: 3 gives 13, which becomes 20,
  // and 4 gives 14, which becomes 2.
  it.each<[number, number]>([
    [0, 10],
    [1, 11],
    [2, 12],
    [3, 20],
    [4, 2],
  ])('type %i becomes %i', (from, to) => {
    expect(convert({ bookSourceType: from }).type).toBe(to);
  });

  it('a POST searchUrl gives method and body', () => {
    // The address ends at the first comma, and the rest parses despite its line breaks. Only
    // method and body become fields of their own; the charset survives in `template`.
    const site = convert({ searchUrl: '/modules/search.php,{\n"method": "POST",\n"body": "searchkey={{key}}",\n"charset": "gbk"\n}' });
    expect(site.search).toMatchObject({ url: '/modules/search.php', method: 'POST', post: 'searchkey={{key}}' });
    expect(site.searchable).toBe(true);
  });

  it('keeps the search template as written, and carries the record header', () => {
    const written = 'so.php?k={{java.encodeURI(key)}}&p={{(page-1)*10}},{"charset":"gbk"}';
    expect(convert({ searchUrl: written }).search).toMatchObject({ url: '/so.php?k={{java.encodeURI(key)}}&p={{(page-1)*10}}', template: '/' + written });
    expect(convert({ header: "{'User-Agent': 'UA',\n referer: 'https://r.test/', n: 1,}" }).header).toEqual({ 'User-Agent': 'UA', referer: 'https://r.test/', n: '1' });
    const scripted = convert({ header: ' @js:JSON.stringify({"a": "b"}) ' });
    // A script is stored trimmed under `headerScript` and leaves `header` unset, since its map is
    // known only once it runs.
    expect([scripted.header, scripted.headerScript]).toEqual([undefined, '@js:JSON.stringify({"a": "b"})']);
    expect(convert({ header: 'Mozilla/5.0 (plain text)' }).header).toBeUndefined();
  });

  it('"[-1:0]" at the end of the chapter list reverses it; a leading "-" too', () => {
    // The suffix is looked for after the rule's conversion, so convertRule has to leave "[-1:0]"
    // in place.
    expect(convert({ ruleToc: { chapterList: 'id.catalog.0@tag.ul.0@tag.a[-1:0]' } }).toc).toEqual({ list: 'id.catalog.0@tag.ul.0@tag.a', reverse: true });
    expect(convert({ ruleToc: { chapterList: '-$.contents' } }).toc).toEqual({ list: '$.contents', reverse: true });
    expect(convert({ ruleToc: { chapterList: 'a[-1:0]@x' } }).toc).toEqual({ list: 'a[-1:0]@x' });
  });

  it('explore lists and search switch the flags; an explore list without url entries gives none', () => {
    // A blank searchUrl yields no `url` and so no search; the one category has an empty url and is
    // skipped, which leaves nothing to discover.
    const site = convert({ searchUrl: '  ', exploreUrl: '[{"title":"分类","url":""}]' });
    expect(site).toMatchObject({ searchable: false, discoverable: false, categories: [] });
    expect(site.list).toBeUndefined();
    // An empty `bookList` counts as no explore rules, so no `list` is made even though the object
    // exists.
    expect(convert({ ruleExplore: { bookList: '' } }).list).toBeUndefined();
    expect(convert({ ruleExplore: { bookList: 'li', name: 'a@text' } }).list).toEqual({ list: 'li', name: 'a@text' });
  });

  // The checks run in order. The line break has to be caught before the address is parsed, because
  // rebuildApi trims it away; the long host is reported as "key", the label of the check made on
  // the host alone.
  it.each<[Record<string, unknown>, string]>([
    [{ bookSourceType: undefined }, '缺少 bookSourceType'],
    [{ ruleBookInfo: undefined }, '缺少 ruleBookInfo'],
    [{ bookSourceUrl: '/relative/only' }, '不是完整的网址'],
    [{ bookSourceUrl: 'https://a.test/\n' }, '控制字符'],
    [{ bookSourceUrl: `https://${'a'.repeat(300)}.test/` }, 'key 过长'],
  ])('rejects %j: %s', (patch, reason) => {
    const v = convertForeign({ ...base, ...patch });
    // An accepted record makes this expression false, which fails toContain instead of slipping
    // through.
    expect('reason' in v && v.reason).toContain(reason);
  });
});

describe('conversion parts', () => {
  it.each<[string, string | null]>([
    ['https://a.test', 'https://a.test'],
    ['https://a.test/', 'https://a.test'],
    ['http://a.test:81/x/y/', 'http://a.test:81/x/y'],
    ['https://a.test/x#%E4%B9%A6', 'https://a.test/x'],
    ['a.test/x', null],
    ['', null],
  ])('api of %s is %s', (address, api) => {
    // Unparsable addresses return null as a whole; the fallback lets them share the table with the
    // others.
    expect(rebuildApi(address)?.api ?? null).toBe(api);
  });

  it.each<[string, Record<string, unknown>]>([
    ['', {}],
    ['/s?q={{key}}', { url: '/s?q={{key}}' }],
    [',{"method":"POST"}', { url: ',{"method":"POST"}' }],
    ['/s,{"method":"POST","body":"k={{key}}"}', { url: '/s', method: 'POST', post: 'k={{key}}' }],
    ['/s,not json', { url: '/s' }],
    ['search.php?k={{key}}', { url: '/search.php?k={{key}}' }],
    ['modules/s.php,{"method":"POST"}', { url: '/modules/s.php', method: 'POST' }],
    ['@js:java.x()', { url: '@js:java.x()' }],
    ['@js:var a = 1, b = 2;\n"/s"', { url: '@js:var a = 1, b = 2;\n"/s"' }],
  ])('searchUrl %j', (text, expected) => {
    // A leading comma has no address before it, so that text stays whole. Scripts are recognised
    // before the comma search, otherwise "var a = 1, b = 2" would be cut after the 1.
    expect(searchRequest(text)).toEqual(expected);
  });

  it.each<[string, { name: string; url: string }[]]>([
    ['[{"title":"A","url":"/a","style":{"w":1}},\n]', [{ name: 'A', url: '/a' }]],
    ['[{"title":"A","url":"/a","style":{"w":1}},\n\n]', [{ name: 'A', url: '/a' }]],
    ['[{"title":"A","url":"/a"}, {"title":B}]', []],
    ['A::/a\n bad line \nB :: /b ::x\n C ::/c', [{ name: 'A', url: '/a' }, { name: 'C', url: '/c' }]],
  ])('exploreUrl %j', (text, expected) => {
    // One broken entry empties a JSON list, while the line form drops just the bad lines: "B :: /b
    // ::x" splits into three parts and is skipped, and C still comes through.
    expect(exploreCategories(text)).toEqual(expected);
  });
});
