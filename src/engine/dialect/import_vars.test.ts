/*
 * Checks how the foreign format's put and get variables come out of an import, and that the rules
 * written for them extract the right text. Small foreign records go through convertForeign, and
 * the resulting site fields are compared as strings. Several tests then run those strings with
 * HtmlUtil.getText on a tiny page or JSON item, so a rewrite that looks right but reads nothing
 * still fails. The map parser and the init narrowing are also tested directly, with null meaning
 * that the input has no such form.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '../../platform/node/assets';
import { setAssetLoader } from '../base/assets';
import { HtmlUtil } from '../rules/html_util';
import { convertForeign } from './import_convert';
import { insideInit, parsePutMap } from './import_vars';
import { JsUtil } from '../script/js_util';
import { renderValues } from '../sources/book/book_request';
import { parseParams } from '../sources/book/book_list';

// The init is awaited here because later tests evaluate converted rules.
beforeAll(async () => {
  setAssetLoader(nodeAssetLoader);
  await JsUtil.init();
});

/**
 * The spread in convert is shallow: a patch that gives ruleToc or ruleBookInfo replaces the empty
 * object whole.
 */
const base = { bookSourceName: 'v', bookSourceType: 0, bookSourceUrl: 'https://v.test', ruleToc: {}, ruleBookInfo: {} };
function convert(patch: Record<string, unknown>) {
  const v = convertForeign({ ...base, ...patch });
  // Throwing the reason makes a refused record fail with its cause instead of a later read of an
  // undefined site.
  if ('reason' in v) throw new Error(v.reason);
  return v.site;
}

describe('foreign variables', () => {
  // A quoted value keeps its comma, and a bare one ends at a comma only outside brackets, so
  // f(1,2) stays whole. An empty key, as in {:x}, rejects the whole map.
  it.each<[string, Record<string, string> | null]>([
    ['{n:"[property$=book_name]@content", a:\'p@text\'}', { n: '[property$=book_name]@content', a: 'p@text' }],
    ['{"bid":$.Id, gid:gid}', { bid: '$.Id', gid: 'gid' }],
    ['{k:"a,b", x:f(1,2)}', { k: 'a,b', x: 'f(1,2)' }],
    ['not a map', null],
    ['{:x}', null],
  ])('%s', (text, expected) => {
    expect(parsePutMap(text)).toEqual(expected);
  });

  it('detail fields that get what init put read the put rule on the same page', () => {
    const site = convert({
      ruleBookInfo: {
        init: '@put:{i:"[property$=description]@content", c:"[property$=image]@content", l:"[property$=latest_chapter_name]@content"}',
        intro: '@get:{i}',
        coverUrl: '@get:{c}',
        lastChapter: '@get:{l}',
        kind: '@get:{missing}',
      },
    });
    expect(site.detail).toEqual({
      intro: '[property$=description]@content',
      coverUrl: '[property$=image]@content',
      tips: '[property$=latest_chapter_name]@content',
      // A name init did not put is read when the rule runs.
      category: '@foreign:@get:{missing}',
    });
    // The first get became the put rule itself, so it needs no stored variable to read this page.
    const page = HtmlUtil.parse('<meta property="og:description" content="简介"><meta property="og:image" content="/c.jpg">');
    expect([HtmlUtil.getText(page, site.detail.intro as string), HtmlUtil.getText(page, site.detail.coverUrl as string)]).toEqual(['简介', '/c.jpg']);
  });

  // The put is cut off coverUrl, leaving $.image, and its map becomes a JSON template in params.
  // Filled from an item with id 42, that template parses to bid "42", a string because the
  // placeholder stands inside quotes.
  it('a search field that puts a value gives the item params; a later address gets it back', () => {
    const site = convert({
      ruleSearch: { bookList: '$.list', name: '$.name', coverUrl: '$.image@put:{bid:$.id}' },
      ruleToc: { chapterList: '$.chapters', chapterUrl: 'https://v.test/@get:{bid}/{{$.num}}' },
    });
    expect(site.search).toMatchObject({ coverUrl: '$.image', params: '{"bid":"{{$.id}}"}' });
    const item = { name: 'x', image: '/c.jpg', id: 42 };
    const params = parseParams(HtmlUtil.getText(item, site.search.params as string)!);
    expect(params).toEqual({ bid: '42' });
    // Only bid was carried by an item, so only its get turns into a named placeholder; {{$.num}}
    // was a placeholder already and stays.
    expect(site.toc.url).toBe('https://v.test/{{bid}}/{{$.num}}');
    expect(renderValues('https://v.test/{{bid}}', params)).toBe('https://v.test/42');
  });

  it('a get of what the same item or page put reads the put rule there; any other get is read when the rule runs', () => {
    const site = convert({
      ruleSearch: { bookList: '$.list', name: '$.name@put:{id:id}', bookUrl: 'https://v.test/list?novel_id=@get:{id}' },
      ruleBookInfo: {
        init: '@put:{l:"[property$=latest]@content", g:"[property~=time|date]@content", k:"tag.h1@text"}',
        lastChapter: '@get:{l}◎@get:{g}',
        kind: '@get:{k}##\\.',
        coverUrl: '$.image@put:{a:$.aid}',
      },
      ruleToc: { chapterList: '$.chapters', chapterUrl: 'https://v.test/@get:{a}/{{$.num}}' },
    });
    // The list is JSON, so the bare rule id is first written as $.id. Both the params and the get
    // in the same item's address then use that path.
    expect([site.search.detailUrl, site.search.params]).toEqual(['https://v.test/list?novel_id={{$.id}}', '{"id":"{{$.id}}"}']);
    expect(HtmlUtil.getText({ name: 'x', id: 42 }, site.search.detailUrl as string)).toBe('https://v.test/list?novel_id=42');
    // The rule for g holds "~=", which our selectors read differently, so the mark goes inside its
    // placeholder alone. The get of k is followed by a regex, so the put rule is joined to that
    // regex directly instead of becoming a template.
    expect(site.detail).toMatchObject({ tips: '{{[property$=latest]@content}}◎{{@foreign:[property~=time|date]@content}}', category: 'tag.h1@text##\\.' });
    const page = HtmlUtil.parse('<meta property="og:latest" content="第9章"><meta property="og:update_time" content="昨天"><h1>玄幻.</h1>');
    expect([HtmlUtil.getText(page, site.detail.tips as string), HtmlUtil.getText(page, site.detail.category as string)]).toEqual(['第9章◎昨天', '玄幻']);
    // Put on the detail page, got on the contents page: only the book's variables carry it.
    expect([site.detail.coverUrl, site.toc.url]).toEqual(['@foreign:$.image@put:{a:$.aid}', '@foreign:https://v.test/@get:{a}/{{$.num}}']);
  });

  // A JSON init replaces the leading $ of each alternative, while a CSS init is put before each
  // one as a further step. Null means the rule cannot be narrowed by prefixing, as with a script,
  // or an XPath under a CSS init.
  it.each<[string, string, string | null]>([
    ['$.data', '$.name', '$.data.name'],
    ['$.data', '$..title||$.alt', '$.data..title||$.data.alt'],
    ['$.data', 'https://v.test/{{$.id}}.jpg', 'https://v.test/{{$.data.id}}.jpg'],
    ['$.data', '@js:result.name', null],
    ['id.maininfo', 'tag.h1@text', 'id.maininfo@tag.h1@text'],
    ['id.maininfo', '@css:h1@text||class.t@text', 'id.maininfo@h1@text||id.maininfo@class.t@text'],
    ['id.maininfo', '//h1/text()', null],
  ])('init %s narrows %s to %s', (init, rule, expected) => {
    expect(insideInit(init, rule)).toBe(expected);
  });

  // The kind rule is a script, for which the narrowing gives null, so it keeps reading the whole
  // page.
  it('a JSON detail init narrows the detail rules the way the source meant', () => {
    const site = convert({ ruleBookInfo: { init: '$.data', intro: '$.desc', coverUrl: '$.cover', kind: '@js:result' } });
    expect(site.detail).toEqual({ intro: '$.data.desc', coverUrl: '$.data.cover', category: '@js:result' });
    expect(HtmlUtil.getText({ data: { desc: '简介' } }, site.detail.intro as string)).toBe('简介');
  });

  it('puts and gets inside scripts are left as written', () => {
    const site = convert({ ruleSearch: { bookList: 'li', bookUrl: '@js:"https://v.test/@get:{bid}/"' }, ruleToc: { chapterUrl: '<js>"@get:{x}"</js>' } });
    expect(site.search.detailUrl).toBe('@js:"https://v.test/@get:{bid}/"');
    // The whole-script block is written the way ours writes it; the script itself is untouched.
    expect(site.toc.url).toBe('@js:"@get:{x}"');
  });
});
