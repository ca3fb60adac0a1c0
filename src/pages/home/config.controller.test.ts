/*
 * Exercises ConfigController against a real preferences store in a temporary home directory and
 * subscriptions served by a local fixture server, with the site and live-source operations
 * replaced by stubs. Most tests write an "apiList" record, load a controller from it, change
 * something, then compare the controller's lists, the stored record and the collected toasts. The
 * controller starts category and channel loading without awaiting it, so tests that look at those
 * results must let the timers run out first. Store, toasts and asked live sources are renewed
 * before each test; the fixture server is shared by the whole run.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureWorld, type FixtureWorld } from '../../../fixtures/server';
import { useNodePlatform } from '../../platform/node/platform';
import type { PrefsStore } from '../../platform/ports';
import { colorOf, HttpServerUtil, setToastHandler, Utils } from '../../engine';
import { ConfigController } from './config.controller';
import type { Json } from './config_document';
import { setSourceOps } from './config_sources';

let world: FixtureWorld;
let toasts: string[] = [];
let store: PrefsStore;
let liveAsked: string[] = [];

beforeAll(async () => {
  world = await startFixtureWorld();
  // The handler looks up the variable at each toast, so a test may assign a new array to `toasts`
  // and still collect what follows.
  setToastHandler((t) => toasts.push(t));
});
afterAll(() => world.close());

let p: ReturnType<typeof useNodePlatform>;
beforeEach(async () => {
  // A new home directory for each test keeps a record or remembered key written by one test out of
  // the next one's load.
  p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-config-')) });
  store = await p.prefs.load();
  toasts = [];
  liveAsked = [];
  setSourceOps({
    login: async () => undefined,
    vodCategories: async () => [],
    liveList: async (lives, index) => {
      liveAsked.push(String(lives[index].name));
      return [{ group: '央视', channels: [] }];
    },
  });
});

/**
 * Real time, because login() waits 200 ms for a site without a login and changeLiveSource waits
 * 200 ms before asking for channels. Both are started without being awaited, so 350 ms lets them
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 350));

/** A holder loaded from a local-mode record holding `json`. */
async function localHolder(json: Json, extra: Record<string, unknown> = {}): Promise<ConfigController> {
  // Type 1 makes check() read `json` and leave `url` alone, so these tests need no server.
  await store.set('apiList', JSON.stringify({ type: 1, url: '', json }));
  // The cast only satisfies the compiler; the value is passed on as it is, which lets a test store
  // a number such as a live source index.
  for (const [k, v] of Object.entries(extra)) await store.set(k, v as string);
  // With false the constructor does not call init(), so the configuration loads once, from this
  // store, and no network listener is added.
  const c = new ConfigController(false);
  await c.load(store);
  await settle();
  return c;
}

/**
 * Builds new objects on each call, since loading normalises the site objects in place and the
 * switches write to them.
 */
const abcd = () => ['A', 'B', 'C', 'D'].map((n) => ({ name: n, key: n, api: `http://${n.toLowerCase()}.test/`, type: 10 }));
const names = (c: ConfigController) => c.sites.map((s) => s.name as string);
/**
 * Reads the store, not the controller. Several tests call it straight after a save, relying on a
 * set value being readable before its write has finished. With nothing stored, the parse throws.
 */
const storedRecord = () => JSON.parse(store.get('apiList') as string) as Json;

describe('loading a configuration', () => {
  it('a site whose discovery is off is not the discovery site: the first one with it on is, also after switching it off', async () => {
    const sites = abcd().map((x, i) => ({ ...x, discoverable: i < 2 ? false : true }));
    // The remembered key first selects A. A is off, so apply() falls through to the first site
    // that is on: A and B are skipped and C is taken.
    const c = await localHolder({ sites }, { bookApi: 'A' });
    expect(c.site.name).toBe('C');
    // The site is the one on show, so switching it off makes saveBookSource choose again: with C
    // off too, D is the first one on.
    c.changeBookSourceAble(c.site, 'discoverable', false);
    await settle();
    expect(c.site.name).toBe('D');
    // With none on, the first site stays the selection: its kind still sets what search asks.
    c.changeBookSourceAble(c.site, 'discoverable', false);
    await settle();
    expect(c.site.name).toBe('A');
  });

  it('fills in keys from the host; sites on one host share the later one in siteMap', async () => {
    const c = await localHolder({
      sites: [
        { name: 'one', api: 'https://same.test:8443/path/a' },
        { name: 'two', api: 'http://same.test/b' },
        { name: 'keyed', key: 'k', api: 'http://k.test/', type: 12 },
      ],
    });
    // The key is the bare host, without scheme, port or path, and a missing type becomes 1; a key
    // or type that is given stays.
    expect(c.sites.map((s) => [s.key, s.type])).toEqual([['same.test', 1], ['same.test', 1], ['k', 12]]);
    // apply() fills the map in list order, so the later site with an equal key replaces the
    // earlier: three sites, two entries.
    expect(c.siteMap.get('same.test')?.name).toBe('two');
    expect(c.siteMap.size).toBe(2);
  });

  it.each([
    [0, false],
    [false, false],
    [1, true],
    [true, true],
    [undefined, true],
    ['x', true],
  ])('"searchable" %j loads as %j', async (value, expected) => {
    // JSON.stringify drops undefined members, so that row loads a site with both fields absent.
    // Only 0 and false switch a feature off; even the text 'x' counts as on.
    const c = await localHolder({ sites: [{ api: 'http://s.test/', searchable: value, discoverable: value }] });
    expect([c.sites[0].searchable, c.sites[0].discoverable]).toEqual([expected, expected]);
  });

  it('selects the remembered site, or the first one when the remembered key is stale', async () => {
    expect((await localHolder({ sites: abcd() }, { bookApi: 'C' })).site.name).toBe('C');
    const stale = await localHolder({ sites: abcd() }, { bookApi: 'gone' });
    expect(stale.site.name).toBe('A');
    // loadCategory writes back the key of the site it loaded, so the stale key is replaced in the
    // store as well.
    expect(store.get('bookApi')).toBe('A');
    expect(stale.loading).toBe(false);
  });

  it('a remembered live source past the end of the list falls back to the first', async () => {
    const lives = [1, 2, 3].map((i) => ({ name: `L${i}`, api: `http://live.test/${i}.m3u` }));
    // load() accepts any non-negative integer, as it does not know the list yet. apply() then sees
    // 5 >= 3 and resets the index to 0 before asking for channels, so L1 is the only source asked.
    const c = await localHolder({ sites: [], lives }, { liveSource: 5 as unknown as string });
    expect([c.liveIndex, liveAsked, c.liveList.length, c.liveLoading]).toEqual([0, ['L1'], 1, false]);
  });

  it('without a stored record nothing loads and loading ends', async () => {
    const c = new ConfigController(false);
    await c.load(store);
    expect([c.sites, c.loading, c.apiList]).toEqual([[], false, { type: 1, url: '' }]);
  });
});

describe('subscriptions', () => {
  it('loads a subscription: sites, usable lives, trends and the playlist rules; a broken site script still lists', async () => {
    const c = new ConfigController(false);
    // subscribe() does not open the store itself; without one, writeRecord returns before writing
    // and the record check below would have nothing to read.
    c.store = store;
    expect(await c.subscribe(`${world.origin}/config/good.json`)).toBe(true);
    await settle();
    expect(names(c)).toEqual(['甲', '乙']);
    expect(c.lives.map((l) => l.name)).toEqual(['电视']);
    expect(c.trends).toEqual([{ name: '热搜' }]);
    expect(HttpServerUtil.adBlock).toEqual([{ hosts: ['127.0.0.1'], regex: ['5.005'] }]);
    expect(toasts).toContain('保存成功');
    expect(storedRecord()).toMatchObject({ type: 0, url: `${world.origin}/config/good.json` });

    c.selectSite(c.sites[1]);
    await settle();
    expect([c.site.name, c.loading, names(c)]).toEqual(['乙', false, ['甲', '乙']]);
  });

  it('switching to local management with the copy keeps the subscribed sites and lives as the local list; without it the old local list shows', async () => {
    const c = new ConfigController(false);
    c.store = store;
    await c.subscribe(`${world.origin}/config/good.json`);
    // The lists were replaced by the subscription, while `apiList.json` belongs to local mode;
    // emptying it here shows which of the two a plain switch reads.
    await settle();
    // What the local list last held stays what a switch without the copy shows.
    c.apiList.json = { sites: [], lives: [], rules: [] };
    await c.changeType(1);
    expect(names(c)).toEqual([]);
    // No document is handed over, so check() fetches the address kept in the record again.
    await c.changeType(0);
    await settle();
    // The copy must be put into `apiList.json` before changeType(1) runs, because that gives the
    // controller new empty lists. The old arrays stay full inside the record, and check() reads
    // them back from there.
    await c.copyToLocal();
    await settle();
    expect([c.apiList.type, names(c), c.lives.map((l) => l.name)]).toEqual([1, ['甲', '乙'], ['电视']]);
    expect(storedRecord()).toMatchObject({ type: 1, json: { sites: [{ name: '甲' }, { name: '乙' }] } });
    expect(toasts).toContain('已复制 2 个站点到本地');
  });

  it('reads a subscription saved in GBK, and one written by hand (comments, trailing commas, numbers as text)', async () => {
    const c = new ConfigController(false);
    c.store = store;
    // The lists are filled before subscribe() resolves, so names can be checked without settling;
    // only categories and channels come later.
    await c.subscribe(`${world.origin}/config/gbk.txt`);
    expect(names(c)).toEqual(['书城']);
    await c.subscribe(`${world.origin}/config/hand.txt`);
    expect(c.sites.map((s) => [s.name, s.type, s.searchable])).toEqual([['手写', 10, false]]);
  });

  it.each([
    ['an error status', '/config/missing.json', '订阅失败：服务器返回 404'],
    ['a web page', '/config/page.html', '订阅失败：地址返回的是网页，不是配置'],
    ['bytes that are no text', '/config/bytes', '订阅失败：内容不是文本'],
    ['text that is no JSON', '/config/text.txt', '订阅失败：内容不是 JSON 配置，无法识别的字符 "s"（第 1 行第 1 列）'],
    ['a list of the wrong type', '/config/wrong.json', '配置格式不对：sites 不是列表'],
    ['nothing listed', '/config/empty.json', '订阅失败：配置中没有站点'],
    ['only spider sites and an empty live', '/config/spiders.json', '订阅失败：配置含 2 个站点，没有可用的（不支持的站点类型 3（需要外部爬虫））'],
    ['no server', 'http://127.0.0.1:9/none.json', '订阅失败：无法访问订阅地址'],
  ])('%s: a clear toast, and the stored record and the lists stay as they were', async (_, path, message) => {
    const c = await localHolder({ sites: abcd(), lives: [], rules: [] });
    // Saving first makes the stored text the one the controller itself writes, so the comparison
    // below is of the exact string.
    c.save();
    await settle();
    const before = store.get('apiList');
    toasts = [];
    // subscribe() fetches and reads the document before it touches the address, the mode or the
    // lists, so each of these failures returns with nothing to undo.
    expect(await c.subscribe(path.startsWith('http') ? path : world.origin + path)).toBe(false);
    await settle();
    expect(toasts).toEqual([message]);
    expect(store.get('apiList')).toBe(before);
    expect([names(c), c.apiList.type]).toEqual([['A', 'B', 'C', 'D'], 1]);
  });
});

describe('the site list', () => {
  // `to` counts rows before the moved one is taken out, so a move down lands one lower: for 0 to
  // 3, removing A leaves B, C, D and A goes in at index 2. For 1 to 2 the insertion index is 1,
  // where B already was.
  it.each([
    [0, 3, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C', 'D']],
  ])('sortBookSource(%i, %i) gives %j and saves it', async (from, to, expected) => {
    const c = await localHolder({ sites: abcd() });
    c.sortBookSource(from, to);
    expect(names(c)).toEqual(expected);
    expect(storedRecord().json.sites.map((s: Json) => s.name)).toEqual(expected);
  });

  it('upBookSource moves a site to the top', async () => {
    const c = await localHolder({ sites: abcd() });
    c.upBookSource(2);
    expect(names(c)).toEqual(['C', 'A', 'B', 'D']);
  });

  it('deleting the selected site selects the first remaining one; deleting another keeps the selection without reloading', async () => {
    const c = await localHolder({ sites: abcd() }, { bookApi: 'B' });
    const written: unknown[] = [];
    const set = store.set.bind(store);
    // Installed after the load, so the key written by the first selection is not counted. The
    // result of the real set is still returned, because writeRecord chains on its promise.
    store.set = (k, v) => (k === 'bookApi' && written.push(v), set(k, v));

    // D's address differs from the selected site's, so the list is saved without choosing again,
    // and no key is written.
    c.deleteBookSource(3);
    await settle();
    expect([c.site.name, written]).toEqual(['B', []]);

    c.deleteBookSource(1);
    await settle();
    expect([names(c), c.site.name, written]).toEqual([['A', 'C'], 'A', ['A']]);

    // The first call selects C and starts loading it; the second removes C while login() is still
    // waiting. The pending load then finds another selection and stops, so it cannot fill the
    // categories of an empty list.
    c.deleteBookSource(0);
    c.deleteBookSource(0);
    await settle();
    expect([c.site, c.categories]).toEqual([{}, []]);
  });

  it.each([
    ['searchable', { type: 10 }, '该源不支搜索'],
    ['discoverable', { type: 10, categories: [] }, '该源不支发现'],
  ] as const)('switching "%s" on for a site that cannot: the toast, and the site is unchanged', async (key, site, message) => {
    const c = await localHolder({ sites: [{ api: 'http://x.test/', ...site, [key]: false }] });
    // Taken after loading, so the defaults filled in by normalising are in the snapshot and only a
    // change made by the switch would show.
    const before = JSON.stringify(c.sites[0]);
    expect(c.changeBookSourceAble(c.sites[0], key, true)).toBe(false);
    expect([toasts, JSON.stringify(c.sites[0])]).toEqual([[message], before]);
  });

  it('switching "discoverable" back on for a converted site whose categories a script makes succeeds and is saved', async () => {
    // The empty category list alone would be refused; the presence of an explore script is enough,
    // and the switch does not run it.
    const c = await localHolder({ sites: [{ api: 'http://b.test', type: 10, dialect: 'booksource', categories: [], exploreScript: '@js:"[]"', discoverable: false }] });
    expect(c.changeBookSourceAble(c.sites[0], 'discoverable', true)).toBe(true);
    expect(storedRecord().json.sites[0].discoverable).toBe(true);
  });

  it('switching "searchable" on for a video-catalogue site without a search entry succeeds and is saved', async () => {
    const c = await localHolder({ sites: [{ api: 'http://v.test/api', type: 1, searchable: false, categories: [{ name: 'x', url: '1' }] }] });
    expect(c.changeBookSourceAble(c.sites[0], 'searchable', true)).toBe(true);
    expect(storedRecord().json.sites[0].searchable).toBe(true);
  });

  it('save notifies before it writes, and the local copy holds the sites, lives and the playlist rules', async () => {
    const c = await localHolder({ sites: abcd(), lives: [{ name: 'L', api: 'http://l.test/' }], rules: [{ hosts: ['h'] }] });
    let atNotify: unknown = null;
    // The listener reads the store at the moment of the notification. It still finds the loaded
    // order A to D although the list in memory is already reversed, which proves the write comes
    // later.
    c.addListener(() => (atNotify = storedRecord().json.sites.map((s: Json) => s.name)));
    c.sites.reverse();
    c.save();
    expect(atNotify).toEqual(['A', 'B', 'C', 'D']);
    // save() takes the rules from HttpServerUtil, where loading put them, not from the record that
    // was read.
    expect(storedRecord().json).toEqual({ sites: c.sites, lives: c.lives, rules: [{ hosts: ['h'] }] });
  });

  it('changing the mode keeps the record otherwise unchanged', async () => {
    const c = await localHolder({ sites: abcd() });
    // The address is empty, so check() ends without a fetch and the lists stay empty. changeType
    // writes the record without rebuilding `json`; going through save() would replace the four
    // local sites with none.
    await c.changeType(0);
    expect(storedRecord()).toMatchObject({ type: 0, url: '' });
    expect(storedRecord().json.sites).toHaveLength(4);
    await c.changeType(1);
    expect(names(c)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('reader settings', () => {
  it('"fontColor" [255, 51, 51, 51] reads as an opaque dark grey; other keys keep their defaults', async () => {
    await store.set('readerSetting', JSON.stringify({ fontSize: 18.0, lineHeight: 1.8, fontColor: [255, 51, 51, 51] }));
    const c = new ConfigController(false);
    c.loadReaderSetting(store);
    // The list is alpha, red, green, blue in 0 to 255: 51 is 0x33, giving 0xff333333.
    expect(c.fontColor).toEqual(colorOf(0xff333333));
    expect(Utils.getColor(c.fontColor)).toBe('rgba(51.0,51.0,51.0,1.0)');
    expect([c.fontSize, c.lineHeight, c.backgroundColor, c.direction, c.overlay]).toEqual([18, 1.8, colorOf(0xfff5f3eb), 0, 'dark']);
  });

  it('encoding truncates toward zero and keeps the sizes as decimals', async () => {
    // 0.999 * 255 is 254.745 and gives 254, and 0.5 * 255 is 127.5 and gives 127; rounding would
    // give 255 and 128.
    expect(Utils.encodeColor({ a: 1, r: 0.999, g: 0.5, b: 0 })).toEqual([255, 254, 127, 0]);
    // Only the low eight bits of a number count: 511 becomes 255, 256 becomes 0 and -1 becomes
    // 255.
    expect(Utils.decodeColor([511, 256, -1, 0])).toEqual({ a: 1, r: 0, g: 1, b: 0 });
    expect(Utils.decodeColor(undefined)).toBeNull();
    const c = new ConfigController(false);
    c.store = store;
    c.setReaderFont(20, 2);
    // Compared as text because key order and the decimals matter: JSON.stringify alone would write
    // 20 and 2.
    expect(store.get('readerSetting')).toBe(
      '{"overlay":"dark","fontSize":20.0,"fontColor":[255,0,0,0],"backgroundColor":[255,245,243,235],"lineHeight":2.0,"direction":0}',
    );
  });

  it('a stored value that is not JSON leaves the defaults', async () => {
    await store.set('readerSetting', '{broken');
    const c = new ConfigController(false);
    c.loadReaderSetting(store);
    expect([c.fontSize, c.lineHeight]).toEqual([20, 1.6]);
  });
});

describe('the holder and its start', () => {
  it('disposed while it starts, it leaves no network listener behind', async () => {
    const live = new Set<unknown>();
    // The set stands for the listeners still registered: subscribing adds one, and the returned
    // function removes it.
    vi.spyOn(p.connectivity, 'onChange').mockImplementation((fn) => (live.add(fn), () => void live.delete(fn)));
    const c = new ConfigController(false);
    const started = c.init();
    // init() is still waiting for the preferences here, so dispose() has no listener to release.
    // init() must notice the disposal when it resumes, or it would add one that nobody removes.
    c.dispose();
    await started;
    expect(live.size).toBe(0);
  });
});
