/*
 * Follows the values a converted record's scripts put for a book, from the page that sets them to
 * the steps that use them, and checks that they stay with that book. The reading tests run against
 * a local fixture server, whose origin is built into one foreign record converted before the
 * tests. Detail, contents and chapter are read in that order on the same item, because the later
 * steps fill their addresses and text from what the detail page put. The saving tests need no
 * server and call the variable helpers on plain objects.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld } from '../../../fixtures/server';
import type { FixtureWorld } from '../../../fixtures/server';
import { bookRequests } from '../../../fixtures/sites/book_shared';
import { foreignVarsRecord, VARS_BOOK_ID, VARS_PREFIX } from '../../../fixtures/sites/import_vars_site';
import type { SiteRecord } from '../../models/site';
import { nodeAssetLoader } from '../../platform/node/assets';
import { useNodePlatform } from '../../platform/node/platform';
import { setAssetLoader } from '../base/assets';
import { jsonColumn } from '../storage/book_history';
import { bookVars, MAX_SAVED_CHARS, saveVars, VARIABLES } from './book_scope';
import { loadBookList } from '../sources/book/book_list';
import { BookUtil } from '../sources/book/book_util';
import { HtmlUtil } from '../rules/html_util';
import { convertForeign } from './import_convert';
import { JsUtil } from '../script/js_util';

let world: FixtureWorld;
let converted: SiteRecord;

beforeAll(async () => {
  // A new temporary directory for each run, so nothing left there by an earlier run can be met.
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
  setAssetLoader(nodeAssetLoader);
  world = await startFixtureWorld();
  await JsUtil.init();
  const verdict = convertForeign(foreignVarsRecord(world.origin));
  // Narrows the verdict's type, and stops the suite here instead of letting each test fail on an
  // undefined record.
  if (!('site' in verdict) || !verdict.site) throw new Error('the fixture record does not convert');
  converted = verdict.site;
});

afterAll(async () => {
  await world.close();
});

type Rec = Record<string, any>;
// Each test its own record key, so no test finds pages java.ajax fetched for another.
const record = (key: string, own = false): SiteRecord => ({ ...converted, key, dialect: own ? undefined : converted.dialect });
/**
 * Must build a new object each time: variables are bound to the object itself, so two items with
 * equal fields still count as two books.
 */
const newItem = (): Rec => ({ name: '夜航', detailUrl: '/book/7' });
/**
 * The request log grows over the whole run, so callers compare a count taken before with one taken
 * after.
 */
const metaFetches = () => bookRequests.filter((r) => r.path.startsWith(`${VARS_PREFIX}/meta/`)).length;

/** Detail, every contents page and the first chapter, as the detail screen and the reader go. */
async function readBook(site: SiteRecord, item: Rec) {
  const page = await BookUtil.getBookInfo(site, item);
  const toc = await BookUtil.loadChapters(site, item, page);
  const first = toc.value[0];
  // Handing over the same `item` lets the content script find the variables set by the detail
  // step.
  const content = await BookUtil.loadChapterContent(site, first.url, { item, chapter: first });
  return { toc, content: content.value?.content };
}

describe('per-book variables of converted records', () => {
  it("what a list rule puts belongs to that item's book, not to the record", async () => {
    // For "/b/1" the script puts "1" and then ends on `result`, so the address itself stays
    // unchanged.
    const site: SiteRecord = { ...record('vars_list'), search: { list: 'li', name: 'a@text', detailUrl: 'a@href@js:java.put("bid", result.split("/").pop()); result' } };
    const page = HtmlUtil.parse('<ul><li><a href="/b/1">一</a></li><li><a href="/b/2">二</a></li></ul>');
    const items = await JsUtil.runDialect(site.dialect as string, String(site.key), () => loadBookList(site, 'search', page), { source: site });
    expect(items.map((i) => [i.name, i.detailUrl, bookVars(i).get('bid')])).toEqual([
      ['一', '/b/1', '1'],
      ['二', '/b/2', '2'],
    ]);
    // The same record key, but no book in the context: an empty answer shows that neither item's
    // number was left on the record.
    expect(JsUtil.withDialect(site.dialect as string, String(site.key), () => JsUtil.run('java.get("bid")'))).toBe('');
  });

  it('a value put on the detail page is read by the contents templates and the content script', async () => {
    const site = record('vars_flow');
    const item = newItem();
    const before = metaFetches();
    const { toc, content } = await readBook(site, item);
    expect(item.tips).toBe(VARS_BOOK_ID);
    // The field's java.ajax missed on the first reading; the page was fetched and the reading run
    // again, whose values are the ones kept (not the first run's error text).
    expect(item.category).toBe('悬疑');
    // The reading ran twice but asked the server once, as the second run got the page already
    // fetched.
    expect(metaFetches() - before).toBe(1);
    // Chapter addresses from a "{{java.get(…)}}" template.
    expect(toc.value.map((c) => c.url)).toEqual([1, 2].map((n) => `${world.origin}${VARS_PREFIX}/ch/${n}?bid=${VARS_BOOK_ID}`));
    // The contents address from a detail template holding a script, the next page from an imported "@get:{bid}".
    expect(toc.pages).toEqual([`${VARS_PREFIX}/toc?from=`, `${VARS_PREFIX}/toc?p=2&bid=`].map((p) => `${world.origin}${p}${VARS_BOOK_ID}`));
    expect(content).toBe(`1章正文，书号${VARS_BOOK_ID}｜${VARS_BOOK_ID}`);
    expect(item.params[VARIABLES]).toEqual({ bid: VARS_BOOK_ID });
  });

  it('variables belong to one book: another book of the record does not see them', async () => {
    const site = record('vars_two_books');
    await readBook(site, newItem());
    const other = newItem();
    const part = await BookUtil.getContent(site, `${world.origin}${VARS_PREFIX}/ch/2`, undefined, undefined, undefined, { item: other });
    // Without a value the first place falls back to 无 and the second stays empty; chapter text of
    // a book that has the variable shows the number in both.
    expect(part?.content).toBe('2章正文，书号无｜');
    // An empty Map with nothing saved before makes `saveVars` return early, so no empty `params`
    // is created.
    expect(other.params).toBeUndefined();
  });

  it('the variables are saved with the history row and read again when the row is reopened', async () => {
    const site = record('vars_saved');
    const item = newItem();
    item.source = site.key;
    const { toc } = await readBook(site, item);
    await BookUtil.setHistory(item);
    const [row] = await BookUtil.getHistoryList(0, 1);
    expect(row.id).toBe(item.id);
    row.params = jsonColumn(row, 'params');
    // The second chapter, as `readBook` has already loaded the first.
    const chapter = toc.value[1];
    const part = await BookUtil.getContent(site, chapter.url, undefined, undefined, undefined, { item: row, chapter });
    expect(part?.content).toBe(`2章正文，书号${VARS_BOOK_ID}｜${VARS_BOOK_ID}`);
    // Two different Maps prove that the number came back through the saved params and not through
    // the live Map of the first item.
    expect(bookVars(row)).not.toBe(bookVars(item));
  });

  it('an own record with the same rules reads as before: no java, no variables, nothing fetched for ajax', async () => {
    const site = record('vars_own', true);
    const item = newItem();
    const before = metaFetches();
    const page = await BookUtil.getBookInfo(site, item);
    // A failing field script does not throw out of the reading; its error text becomes the field's
    // value.
    expect([item.tips, item.category]).toEqual(["ReferenceError: 'java' is not defined", "ReferenceError: 'java' is not defined"]);
    expect(metaFetches()).toBe(before);
    // The contents address asks for the number the own record could not put.
    expect((await BookUtil.loadChapters(site, item, page)).value).toEqual([]);
    // The number is written into the address by hand because this record has none to fill in.
    const part = await BookUtil.getContent(site, `${world.origin}${VARS_PREFIX}/ch/1?bid=${VARS_BOOK_ID}`, undefined, undefined, undefined, { item });
    expect(part?.content).toBe("ReferenceError: 'java' is not defined");
    expect(item.params).toBeUndefined();
  });
});

describe('saving a book\'s variables', () => {
  it.each<[string, Rec, Rec | undefined]>([
    ['nothing put, nothing saved', {}, undefined],
    ['params kept beside the variables', { params: { id: 3 } }, { id: 3, [VARIABLES]: { k: 'v' } }],
    ['params still JSON text (a reopened row)', { params: '{"id":3}' }, { id: 3, [VARIABLES]: { k: 'v' } }],
  ])('%s', (name, item, expected) => {
    const vars = bookVars(item);
    // The row's title decides whether anything is put, so renaming the first row changes what it
    // tests.
    if (name !== 'nothing put, nothing saved') vars.set('k', 'v');
    saveVars(item, vars);
    // In the last row `params` began as a string and ends as the parsed object, with `id` kept.
    expect(item.params).toEqual(expected);
  });

  it('saves what fits the cap, in order, and reads saved variables back into one Map per item', () => {
    const item: Rec = {};
    const vars = bookVars(item);
    // With a cap of 65536, "a" uses 1 + 65526 = 65527 and leaves 9. "big" needs 103 and is
    // skipped, while "b" needs 2 and still fits, so an oversized value does not end the saving.
    vars.set('a', 'x'.repeat(MAX_SAVED_CHARS - 10));
    vars.set('big', 'y'.repeat(100));
    vars.set('b', 'z');
    saveVars(item, vars);
    expect(Object.keys(item.params[VARIABLES])).toEqual(['a', 'b']);
    // A new object holding JSON text has no live Map yet, so its variables must be parsed from
    // `params`.
    const reopened: Rec = { params: JSON.stringify(item.params) };
    expect(bookVars(reopened).get('b')).toBe('z');
    expect(bookVars(reopened)).toBe(bookVars(reopened));
  });
});
