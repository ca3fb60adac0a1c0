import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld, type FixtureWorld } from '../../../fixtures/server';
import type { SiteRecord } from '../../models/site';
import { useNodePlatform } from '../../platform/node/platform';
import { ImportUtil, MAX_IMPORT_BYTES } from './import_util';

let world: FixtureWorld;
let home: string;

beforeAll(async () => {
  world = await startFixtureWorld();
  home = await mkdtemp(join(tmpdir(), 'mirava-import-'));
  useNodePlatform({ home });
});

afterAll(async () => {
  await world.close();
  await rm(home, { recursive: true, force: true });
});

const own = (host: string, extra: Record<string, unknown> = {}) => ({ name: host, api: `http://${host}/api`, type: 10, search: { url: '/s?q={{key}}' }, ...extra });
const foreign = (host: string, extra: Record<string, unknown> = {}) => ({
  bookSourceName: host,
  bookSourceType: 0,
  bookSourceUrl: `https://${host}`,
  searchUrl: '/s?k={{key}}',
  ruleBookInfo: {},
  ruleToc: { chapterList: 'dd' },
  ...extra,
});

function state(sites: SiteRecord[] = [], lives: Record<string, unknown>[] = []) {
  const siteMap = new Map<string, SiteRecord>();
  for (const s of sites) siteMap.set(s.key, s);
  return { sites, siteMap, lives };
}

async function run(text: unknown, st = state()) {
  const message = await ImportUtil.importBookSource(true, typeof text === 'string' ? text : JSON.stringify(text), st.sites, st.siteMap, st.lives);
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

  it('a single record with its type written as text is read as the number', async () => {
    const r = await run({ name: 'v', api: 'http://v.test/api', type: '1', searchable: '0' });
    expect(r.sites[0]).toMatchObject({ key: 'v.test', type: 1, searchable: false, discoverable: true });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a type-1 record without type or switches', { name: 'v', api: 'http://v.test/api', key: 'given' }, { type: 1, key: 'v.test', searchable: true, discoverable: true }],
    ['a list of names is no category list; discoverable stays as computed', { ...own('c.test'), categories: ['玄幻', '武侠'] }, { searchable: true, discoverable: true }],
    ['a switch turned off stays off', { ...own('d.test'), categories: [{ name: 'a', url: '/a' }], searchable: false }, { searchable: false, discoverable: true }],
  ])('own record checks: %s', async (_name, rec, expected) => {
    const r = await run([rec, own('other.test')]);
    expect(r.sites[0]).toMatchObject(expected);
    if (Array.isArray(rec.categories) && typeof rec.categories[0] === 'string') expect(r.sites[0].categories).toBeUndefined();
  });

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
    const r = await run(text, state(before.slice(), lives.slice()));
    expect(r.message).toMatch(new RegExp('^' + message.replace(/[()（）.*+?[\]]/g, '\\$&')));
    expect(r.sites).toEqual(before);
    expect(r.lives).toEqual(lives);
    expect([...r.siteMap.keys()]).toEqual(['keep.test']);
  });

  it('refuses a paste over the cap before reading it', async () => {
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
    expect(await ImportUtil.importBookSource(false, 'not an address', st.sites, st.siteMap, st.lives)).toBe('网络错误');
  });
});
