/*
 * Tests list rules that end in a script, from the rule as written to the rows it yields. A record
 * is built around one rule, loadBookList reads a parsed page or a JSON value with it, and the
 * results are reduced to name and address pairs. The converted cases expect the advert entry to be
 * gone and the other two to keep their order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useScriptWorld } from '../../../fixtures/script_world';
import type { SiteRecord } from '../../models/site';
import { loadBookList } from '../sources/book/book_list';
import { HtmlUtil } from '../rules/html_util';
import { convertRule, FOREIGN_DIALECT } from './import_dialect';
import { JsUtil } from '../script/js_util';

useScriptWorld();

const PAGE = HtmlUtil.parse('<ul><li><a href="/b/1">一</a></li><li class="ad"><a href="/x">广告</a></li><li><a href="/b/2">二</a></li></ul>');
const DROP_ADS = "list = result.toArray(); out = []; for (var i in list) if (list[i].attr('class') != 'ad') out.push(list[i]); out";

/**
 * Pass null for an own record: undefined would bring the default dialect back. Only the list rule
 * is converted here; the item fields go in as given.
 */
const record = (list: string, fields: Record<string, string>, dialect: string | null = FOREIGN_DIALECT): SiteRecord => ({
  key: 'list_js',
  type: 10,
  api: 'http://127.0.0.1:1',
  ...(dialect ? { dialect } : {}),
  search: { list: convertRule(list), ...fields },
});

const read = (site: SiteRecord) => JsUtil.runDialect(site.dialect as string | undefined, 'list_js', () => loadBookList(site, 'search', PAGE));
const rows = (items: Record<string, any>[]) => items.map((i) => [i.name, i.detailUrl]);

beforeAll(async () => {
  await JsUtil.init();
});

describe('a script closing a converted list rule', () => {
  it.each([
    // The script picks elements of the list; the item rules read them.
    ['elements back', `tag.li<js>${DROP_ADS}</js>`, { name: 'a@text', detailUrl: 'a@href' }],
    // The same after a marked alternative, read the foreign way.
    ['after ||', `tag.none||tag.li<js>${DROP_ADS}</js>`, { name: 'a@text', detailUrl: 'a@href' }],
    // JSON values back (as text, as written by many records): the item rules are JSON paths.
    [
      'JSON text back',
      "tag.li<js>JSON.stringify(result.toArray().filter(function (e) { return e.attr('class') != 'ad'; }).map(function (e) { return { n: e.text(), u: e.select('a').attr('href') }; }))</js>",
      { name: '$.n', detailUrl: '$.u' },
    ],
  ])('%s', async (_, list, fields) => {
    expect(rows(await read(record(list, fields)))).toEqual([
      ['一', '/b/1'],
      ['二', '/b/2'],
    ]);
  });

  it('a JSON list closed by a script gets the list and gives its items back', async () => {
    // No item is an HTML node, so the script sees plain values and can read b.ad directly.
    const site = record('$.list<js>result.toArray().filter(function (b) { return !b.ad; })</js>', { name: '$.n', detailUrl: '$.u' });
    const page = { list: [{ n: '一', u: '/b/1' }, { n: '广告', u: '/x', ad: true }, { n: '二', u: '/b/2' }] };
    const items = await JsUtil.runDialect(FOREIGN_DIALECT, 'list_js', () => loadBookList(site, 'search', page));
    expect(rows(items)).toEqual([
      ['一', '/b/1'],
      ['二', '/b/2'],
    ]);
  });

  it('a script that throws is a rule error naming it', async () => {
    // The failed script's output is not JSON, so parsing it fails and the RuleError quotes that
    // output, which carries the thrown message.
    await expect(read(record('tag.li<js>throw new Error("bad list")</js>', { name: 'a@text', detailUrl: 'a@href' }))).rejects.toThrow(/bad list/);
  });

  it('our own records keep their list script: the first element as text, a JSON array back', async () => {
    const own = record(`tag.li@js:${DROP_ADS}`, { name: 'a@text', detailUrl: 'a@href' }, null);
    // Here result is a string of HTML, which has no toArray, hence the TypeError.
    await expect(read(own)).rejects.toThrow(/did not return a JSON array: TypeError/);
  });
});
