/*
 * Follows an import from pasted text or an address to the changed lists, and checks the reasons
 * and counts it reports for what it refuses. Two small factories build the records, ImportUtil
 * takes them in, and the lists handed over are inspected afterwards, because a successful import
 * changes them in place. Address cases depend on a local fixture server and the Node platform, set
 * up once and shared. The second group reads live entries directly, then takes whole documents
 * through prepare and importSummary.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld, type FixtureWorld } from '../../../fixtures/server';
import type { SiteRecord } from '../../models/site';
import { useNodePlatform } from '../../platform/node/platform';
import { ImportUtil, MAX_IMPORT_BYTES } from './import_util';
import { importSummary } from './import_summary';
import { readLiveEntries } from './live_entries';

/**
 * Assigned in beforeAll, which runs after the it.each tables are built; a table can therefore hold
 * just a path, and world.origin is joined to it inside the test body.
 */
let world: FixtureWorld;
let home: string;

beforeAll(async () => {
  world = await startFixtureWorld();
  home = await mkdtemp(join(tmpdir(), 'mirava-import-'));
  // fetchImportText sends its request through platform(), so this must run before an address is
  // imported.
  useNodePlatform({ home });
});

afterAll(async () => {
  await world.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * Type 10 needs a search url or categories to be accepted, hence the default search. The key is
 * left out because checkOwn takes it from the host of api. extra comes last, so it can override a
 * default, api included.
 */
const own = (host: string, extra: Record<string, unknown> = {}) => ({ name: host, api: `http://${host}/api`, type: 10, search: { url: '/s?q={{key}}' }, ...extra });
/**
 * Passing undefined in extra removes a field, since JSON.stringify leaves such properties out of
 * the imported text.
 */
const foreign = (host: string, extra: Record<string, unknown> = {}) => ({
  bookSourceName: host,
  bookSourceType: 0,
  bookSourceUrl: `https://${host}`,
  searchUrl: '/s?k={{key}}',
  ruleBookInfo: {},
  ruleToc: { chapterList: 'dd' },
  ...extra,
});

/**
 * List and map share the same objects: applyPlan looks an older site up in the map and drops that
 * object from the list. Sites given here need their key set already.
 */
function state(sites: SiteRecord[] = [], lives: Record<string, unknown>[] = []) {
  const siteMap = new Map<string, SiteRecord>();
  for (const s of sites) siteMap.set(s.key, s);
  return { sites, siteMap, lives };
}

async function run(text: unknown, st = state()) {
  const message = await ImportUtil.importBookSource(true, typeof text === 'string' ? text : JSON.stringify(text), st.sites, st.siteMap, st.lives);
  // importBookSource splices the arrays in st, so they show the outcome without being returned;
  // keys has to be computed after the await.
  return { message, ...st, keys: st.sites.map((s) => s.key) };
}

describe('importBookSource', () => {
  it('a list with two records of one host keeps only the first; order is the document order', async () => {
    const r = await run([own('a.test', { name: 'first' }), foreign('a.test'), foreign('b.test')]);
    expect(r.message).toBeNull();
    expect(r.sites.map((s) => [s.key, s.name])).toEqual([
      ['a.test', 'first'],
      ['b.test', 'b.test'],
    ]);
  });

  it('a record whose host is an existing key replaces that site and moves to the front', async () => {
    const old = [own('x.test'), own('y.test', { name: 'old y' }), own('z.test')].map((s) => ({ ...s, key: s.api.split('/')[2] }));
    const r = await run([own('y.test', { name: 'new y' })], state(old));
    expect(r.keys).toEqual(['y.test', 'x.test', 'z.test']);
    expect(r.sites[0].name).toBe('new y');
    expect(r.siteMap.get('y.test')?.name).toBe('new y');
  });

  // checkOwn counts false and the number 0 as off, but not the text "0", so the conversion to
  // numbers has to come before it.
  it('a single record with its type written as text is read as the number', async () => {
    const r = await run({ name: 'v', api: 'http://v.test/api', type: '1', searchable: '0' });
    expect(r.sites[0]).toMatchObject({ key: 'v.test', type: 1, searchable: false, discoverable: true });
  });

  // In the second row the names count as categories while discoverable is computed, and are
  // deleted only afterwards. The third record survives with search off because its categories
  // still make it discoverable.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a type-1 record without type or switches', { name: 'v', api: 'http://v.test/api', key: 'given' }, { type: 1, key: 'v.test', searchable: true, discoverable: true }],
    ['a list of names is no category list; discoverable stays as computed', { ...own('c.test'), categories: ['玄幻', '武侠'] }, { searchable: true, discoverable: true }],
    ['a switch turned off stays off', { ...own('d.test'), categories: [{ name: 'a', url: '/a' }], searchable: false }, { searchable: false, discoverable: true }],
  ])('own record checks: %s', async (_name, rec, expected) => {
    const r = await run([rec, own('other.test')]);
    expect(r.sites[0]).toMatchObject(expected);
    // rec still has its categories here, as the import worked on a parsed copy.
    if (Array.isArray(rec.categories) && typeof rec.categories[0] === 'string') expect(r.sites[0].categories).toBeUndefined();
  });

  // A2 gives its address as url, which becomes api and matches A, so A is dropped and A2 goes
  // behind B. The entry with a null name is refused without failing the rest.
  it('imports the lives of a document: an address already listed is replaced at the end', async () => {
    const lives = [{ name: 'A', api: 'http://l/a', type: 1 }, { name: 'B', api: 'http://l/b', type: 1 }];
    const doc = { sites: [own('a.test')], lives: [{ name: 'A2', url: 'http://l/a', type: 2 }, { name: null, api: 'http://l/c' }, { name: 'D', api: 'http://l/d', type: '2' }] };
    const r = await run(doc, state([], lives));
    expect(r.lives).toEqual([
      { name: 'B', api: 'http://l/b', type: 1 },
      { name: 'A2', api: 'http://l/a', type: 2 },
      { name: 'D', api: 'http://l/d', type: 2 },
    ]);
  });

  // The messages are prefixes. A single record fails with its own reason, while a list fails with
  // what the document held. In the first row the second line starts with a space, which puts the
  // "o" of oops at column 9.
  it.each<[string, unknown, string]>([
    ['text that is not JSON', '[{"name": "a",\n "api": oops}]', '导入失败：不是 JSON，无法识别的字符 "o"（第 2 行第 9 列）'],
    ['a type-10 record without search and categories', { name: 'n', api: 'http://a.test', type: 10 }, '导入失败：既不能搜索也不能发现'],
    ['a record with search switched off and no categories', own('a.test', { searchable: 0 }), '导入失败：既不能搜索也不能发现'],
    ['a list where nothing is accepted', [{ foo: 1 }, { name: 'n', api: 'no host' }], '导入失败'],
    ['a key of 10,000 characters', { ...own('a.test'), key: 'k'.repeat(10_000) }, '导入失败：key 过长（10000 个字符'],
    ['an address with a control character', own('a.test', { api: 'http://a\u0007.test' }), '导入失败：api 含有控制字符'],
    ['a foreign record without its book-info rules', foreign('a.test', { ruleBookInfo: undefined }), '导入失败：缺少 ruleBookInfo'],
  ])('%s fails and changes nothing', async (_name, text, message) => {
    const before = [{ ...own('keep.test'), key: 'keep.test' }];
    const lives = [{ name: 'L', api: 'http://l' }];
    // Copies go in, so a wrongly changed list could not change the expected one along with it.
    const r = await run(text, state(before.slice(), lives.slice()));
    expect(r.message).toMatch(new RegExp('^' + message.replace(/[()（）.*+?[\]]/g, '\\$&')));
    expect(r.sites).toEqual(before);
    expect(r.lives).toEqual(lives);
    expect([...r.siteMap.keys()]).toEqual(['keep.test']);
  });

  it('refuses a paste over the cap before reading it', async () => {
    // The text is a valid empty list two characters over the cap, so the size alone refuses it.
    // Both sizes print as 32.0 MB because the excess vanishes in rounding.
    const huge = '[' + ' '.repeat(MAX_IMPORT_BYTES) + ']';
    expect(await run(huge)).toMatchObject({ message: expect.stringMatching(/^导入失败：内容太大（32\.0 MB，最多 32\.0 MB）/) as unknown, sites: [] });
  });

  it('a rejected record in a list is skipped with its reason; the plan tells', async () => {
    const r = await ImportUtil.prepare(true, JSON.stringify([own('a.test'), { name: 'bad', api: 'http://b.test', type: 10 }, { key: '1', name: '== 1 ==' }, own('a.test')]));
    expect('plan' in r && r.plan).toMatchObject({
      sites: [{ key: 'a.test' }],
      rejected: [{ index: 1, name: 'bad', reason: expect.stringContaining('既不能搜索也不能发现') as unknown }],
      duplicates: 1,
      separators: 1,
    });
  });

  // The spaces around the address check that it is trimmed before the request.
  it.each<[string, string | null, string[]]>([
    ['/import/own.jsonc', null, ['one.test']],
    ['/import/bom.json', null, ['b.test']],
    ['/import/broken', '网络错误', []],
    ['/import/missing', '网络错误', []],
  ])('imports from the address %s', async (path, message, keys) => {
    const st = state();
    expect(await ImportUtil.importBookSource(false, ` ${world.origin}${path} `, st.sites, st.siteMap, st.lives)).toBe(message);
    expect(st.sites.map((s) => s.key)).toEqual(keys);
  });

  it('an address nobody answers is a network error', async () => {
    const st = state();
    expect(await ImportUtil.importBookSource(false, 'http://127.0.0.1:1/x', st.sites, st.siteMap, st.lives)).toBe('网络错误');
    // Without a leading "http" this returns before a request is made, unlike the refused
    // connection above.
    expect(await ImportUtil.importBookSource(false, 'not an address', st.sites, st.siteMap, st.lives)).toBe('网络错误');
  });
});

describe('live sources and refusals of a configuration in the TV-box shape', () => {
  // A string in the last column is the expected refusal; an object is the accepted address and
  // type. A type of 0 or none becomes 1, while 2 stays.
  it.each<[string, Record<string, unknown>, string | undefined, string | { api: string; type: number }]>([
    ['an absolute url', { name: 'a', type: 0, url: 'http://x.test/tv.m3u' }, undefined, { api: 'http://x.test/tv.m3u', type: 1 }],
    ['a relative url against the document', { name: 'a', url: './lib/iptv.m3u' }, 'http://x.test/box/all.json', { api: 'http://x.test/box/lib/iptv.m3u', type: 1 }],
    ['audio keeps its type', { name: 'a', type: 2, api: 'https://x.test/fm.txt' }, undefined, { api: 'https://x.test/fm.txt', type: 2 }],
    ['an empty address', { name: 'a', url: '' }, undefined, '直播源没有地址'],
    ['a script API', { name: 'a', type: 3, api: 'https://x.test/live_litv.py' }, undefined, '脚本直播源不支持'],
    ['a .py address of another type', { name: 'a', api: 'https://x.test/live.py?x=1' }, undefined, '脚本直播源不支持'],
    ['a relative url without a document address', { name: 'a', url: './lib/iptv.m3u' }, undefined, '相对地址无法解析：./lib/iptv.m3u'],
    ['another scheme', { name: 'a', url: 'proxy://do=live' }, undefined, '不支持的直播地址：proxy://'],
    ['an old channel group', { group: 'redirect', channels: [{ name: 'live', urls: ['x'] }] }, undefined, '频道分组写法的直播源不支持'],
    ['no name', { url: 'http://x.test/tv.m3u' }, undefined, '直播源没有名称'],
  ])('%s', (_, entry, base, expected) => {
    const r = readLiveEntries([entry], base);
    if (typeof expected === 'string') {
      expect(r.lives).toEqual([]);
      expect(r.refused.map((x) => x.reason)).toEqual([expected]);
    } else {
      expect(r.refused).toEqual([]);
      expect(r.lives).toEqual([{ name: 'a', ...expected }]);
    }
  });

  it('an address import names the refused site type with its count, the separators and the lives it could not use', async () => {
    const r = await ImportUtil.prepare(false, `${world.origin}/import/tvbox.json`);
    if ('message' in r) throw new Error(r.message);
    expect(r.plan.sites.map((s) => s.name)).toEqual(['片库采集']);
    expect(r.plan.lives).toEqual([{ name: '本地直播', type: 1, api: `${world.origin}/import/lib/tv.m3u` }]);
    const s = importSummary(r.plan);
    // Five sites are one taken, three refused and one separator, which plan adds back because the
    // reader had already removed it from the list.
    expect(s.held).toBe('含 5 个站点、4 个直播源');
    // Groups of equal size keep the order in which their causes were first seen, so the three live
    // reasons follow the document.
    expect(s.lines).toEqual([
      '导入 1 个站点、1 个直播源',
      '未导入 3 个站点：',
      '不支持的站点类型 3（需要外部爬虫）：3 个',
      '未导入 3 个直播源：',
      '直播源没有地址：1 个',
      '脚本直播源不支持：1 个',
      '频道分组写法的直播源不支持：1 个',
      '分隔条目（已略过）：1 个',
    ]);
    // Three sites and three lives, sites first; the separator is not a refusal.
    expect(s.refused).toHaveLength(6);
    expect(s.refused[0]).toEqual({ name: '星宝', reason: '不支持的站点类型 3（需要外部爬虫）' });
  });

  it('a document of spider sites and an empty live is a failure that says what it held, never a success', async () => {
    // The type given as text must land in the same group as the number, or the count of 2 below
    // would split.
    const doc = { sites: [{ key: 'a', name: 'A', type: 3, api: 'csp_XBPQ' }, { key: 'b', name: 'B', type: '3', api: 'csp_Bili' }], lives: [{ name: '气氛组', type: 0, url: '' }] };
    const r = await ImportUtil.prepare(true, JSON.stringify(doc));
    expect('message' in r && r.message).toBe('导入失败：含 2 个站点、1 个直播源，没有可用的');
    // prepare returns the plan beside the message once the document was read, which lets a failed
    // import still list its reasons.
    const s = importSummary(r.plan!);
    expect(s.ok).toBe(false);
    expect(s.lines).toContain('不支持的站点类型 3（需要外部爬虫）：2 个');
    expect(s.lines).toContain('直播源没有地址：1 个');
  });
});
