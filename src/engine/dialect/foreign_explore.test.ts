/*
 * Tests how a converted record's category script becomes a list of categories. Import keeps the
 * script text without running it; scriptCategories runs it on first use and remembers a non-empty
 * list under the record's key and script. An entry from that list then goes to getBookList with a
 * page number. Requests are recorded through the shared book world, so a remembered list shows as
 * no request.
 */
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { KINDS_SCRIPT, REQUEST_RULES } from '../../../fixtures/sites/import_requests';
import { getBookList } from '../sources/book/book_list';
import { scriptCategories, scriptedCategoryEntries } from './foreign_explore';
import { convertForeign } from './import_convert';
import type { SiteRecord } from '../../models/site';

const w = useBookWorld();

function converted(exploreUrl: string, name = '脚本分类站'): SiteRecord {
  const v = convertForeign({ bookSourceName: name, bookSourceType: 0, bookSourceUrl: `${w.origin}/import_req`, ...REQUEST_RULES, exploreUrl });
  if (!('site' in v)) throw new Error(v.reason);
  return v.site;
}

describe('category lists made by a script', () => {
  it('keeps the script at import and counts the site as discoverable', () => {
    const site = converted(` ${KINDS_SCRIPT}\n`);
    // The blank and line break around the script must be gone, and categories is empty because
    // nothing has run yet.
    expect([site.categories, site.exploreScript, site.discoverable]).toEqual([[], KINDS_SCRIPT, true]);
  });

  it('runs it once per run (fetching what it reads), and its entries page as written', async () => {
    const site = converted(KINDS_SCRIPT, '分类缓存站');
    const first = await w.requestsDuring(async () => {
      expect(await scriptCategories(site)).toEqual([
        { name: '全部', url: '/cat?offset={{(page-1)*10}}' },
        { name: '女生', url: '/cat?k=2&offset={{(page-1)*10}}' },
      ]);
    });
    expect(first.map((r) => r.path)).toEqual(['/import_req/kinds']);
    const again = await w.requestsDuring(() => scriptCategories(site));
    expect(again).toEqual([]);
    const [all] = await scriptCategories(site);
    // Page 2 fills the offset as (2-1)*10 = 10.
    const page = await w.requestsDuring(() => getBookList(site, all, 'list', 2));
    expect(page.map((r) => r.path)).toEqual(['/import_req/cat?offset=10']);
  });

  it.each([
    ['"name::url" entries joined by "&&"', '首页::/&&日轻::/list/{{page}}.html', [{ name: '首页', url: '/' }, { name: '日轻', url: '/list/{{page}}.html' }]],
    ['a JSON list with a trailing comma', '[{"title":"榜","url":"/top/{{page}}"},\n]', [{ name: '榜', url: '/top/{{page}}' }]],
  ])('reads %s', (_form, text, entries) => {
    expect(scriptedCategoryEntries(text)).toEqual(entries);
  });

  it('a script that fails gives no categories; an own record never runs one', async () => {
    const site = converted('@js:throw new Error("no kinds")', '坏分类站');
    const reqs = await w.requestsDuring(async () => {
      expect(await scriptCategories(site)).toEqual([]);
      // The script text is still on this record, but without the dialect scriptCategories returns
      // before running it.
      expect(await scriptCategories({ ...converted(KINDS_SCRIPT, '自有站'), dialect: undefined })).toEqual([]);
    });
    expect(reqs).toEqual([]);
  });
});
