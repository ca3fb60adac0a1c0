/*
 * Drives importBookSource with a real ConfigController over a node platform in a fresh temporary
 * folder. Each test seeds the stored record through holder, imports JSON text, and compares the
 * controller in memory with the record read back by stored. Login, categories and live lists are
 * stubbed, and toasts are collected in an array.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../platform/node/platform';
import type { PrefsStore } from '../../platform/ports';
import { setToastHandler } from '../../engine';
import { ConfigController } from '../home/config.controller';
import type { Json } from '../home/config_document';
import { setSourceOps } from '../home/config_sources';
import { importBookSource } from './book_source_import';

let store: PrefsStore;
let toasts: string[] = [];

beforeEach(async () => {
  store = await useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-import-holder-')) }).prefs.load();
  toasts = [];
  setToastHandler((t) => toasts.push(t));
  // The one stubbed group is what makes liveList.length 1 in the first test.
  setSourceOps({ login: async () => undefined, vodCategories: async () => [], liveList: async () => [{ group: 'g', channels: [] }] });
});

/**
 * Some work is started without being awaited, such as the live source change in commitImport; this
 * fixed wait gives it time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));
/**
 * No key is given, so the keys expected below, such as a.test, come out of the import or the load.
 */
const site = (host: string, name = host) => ({ name, api: `http://${host}/`, type: 10, search: { url: '/s?q={{key}}' } });

async function holder(json: Json): Promise<ConfigController> {
  // The record must be written before load, which reads it.
  await store.set('apiList', JSON.stringify({ type: 1, url: '', json }));
  const c = new ConfigController(false);
  await c.load(store);
  await settle();
  return c;
}

const stored = () => (JSON.parse(store.get('apiList') as string) as { json: { sites: Json[]; lives: Json[] } }).json;

describe('the holder runs an import', () => {
  it('into an empty configuration: selects the first site and the first live source, saves, says so', async () => {
    const c = await holder({ sites: [], lives: [] });
    expect(await importBookSource(c, true, JSON.stringify({ sites: [site('a.test'), site('b.test')], lives: [{ name: 'TV', url: 'http://tv.test/' }] }))).toBe(true);
    await settle();
    expect(c.site.key).toBe('a.test');
    expect(c.liveIndex).toBe(0);
    expect(c.liveList.length).toBe(1);
    expect(stored().sites.map((s) => s.key)).toEqual(['a.test', 'b.test']);
    // The imported url is stored as api, and type 1 is filled in.
    expect(stored().lives).toEqual([{ type: 1, api: 'http://tv.test/', name: 'TV' }]);
    expect(toasts).toContain('导入成功');
  });

  it('replacing the selected site keeps it selected as its new record, moved to the front', async () => {
    const c = await holder({ sites: [site('a.test'), site('b.test', 'old b')], lives: [] });
    c.selectSite(c.sites[1]);
    await settle();
    // The same host gives the same key, so this replaces the selected record instead of adding a
    // third site.
    expect(await importBookSource(c, true, JSON.stringify(site('b.test', 'new b')))).toBe(true);
    expect(c.sites.map((s) => s.name)).toEqual(['new b', 'a.test']);
    expect(c.site.name).toBe('new b');
    expect(stored().sites.map((s) => s.name)).toEqual(['new b', 'a.test']);
  });

  it('a failed import shows why and leaves the holder and the stored record as they were', async () => {
    const c = await holder({ sites: [site('a.test')], lives: [] });
    const record = store.get('apiList');
    expect(await importBookSource(c, true, '{"name": "x", "api": }')).toBe(false);
    // Column 22 is the closing brace, found where the value of "api" should begin.
    expect(toasts.at(-1)).toMatch(/^导入失败：不是 JSON，.*第 1 行第 22 列/);
    expect(c.sites.map((s) => s.key)).toEqual(['a.test']);
    expect(store.get('apiList')).toBe(record);
  });

  it('a record that cannot be written is no success: the toast says so and "导入成功" never shows', async () => {
    const c = await holder({ sites: [site('a.test')], lives: [] });
    const write = store.set.bind(store);
    // Replaced only after holder has written its own record. Just the apiList key is refused;
    // other keys go to the original method, bound beforehand so that the call does not recurse.
    store.set = (key, value) => (key === 'apiList' ? Promise.reject(new Error('disk full')) : write(key, value));
    expect(await importBookSource(c, true, JSON.stringify(site('b.test')))).toBe(false);
    expect(toasts).toContain('导入失败：无法保存');
    expect(toasts).not.toContain('导入成功');
  });
});
