/*
 * Exercises the video-site operations, mostly through VodUtil, against a local world of fixture
 * sites, from category lists to the finished series map. Detail and lookup tests hand a fresh
 * target to one call, then check its return value and what it left behind: the series map, the ids
 * under item.sources and the keys given to the callback. The site records are built once in
 * beforeAll and shared, so a test that needs a variant spreads a copy instead of changing one.
 * Rules that need no server are checked with literal answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { apiSites, DOUBAN_ID, LONG_TITLE, SHARED_TITLE } from '../../../../fixtures/sites/vod_api';
import { ruleSites } from '../../../../fixtures/sites/vod_rule';
import type { SeriesMap } from '../../../models/video_source';
import { groupClasses } from './vod_catalogue';
import type { SeriesTarget } from './vod_util';
import { VodUtil } from './vod_util';

/**
 * world.origin is read only in the hook and in functions that run during tests, so the it.each
 * tables, which are evaluated while tests are collected, must not use it.
 */
const world = useBookWorld();
let sites: Record<string, Record<string, any>>;

beforeAll(() => {
  // Records are looked up by key, and on a duplicate key the rule-driven site would replace the
  // API site because it comes later in the array.
  sites = Object.fromEntries([...apiSites(world.origin), ...ruleSites(world.origin)].map((s) => [s.key, s]));
});

/**
 * The default null handling differs by kind of site: with current null the API reader calls back
 * for the wanted episode, while the rule reader never does. matched keeps repeated calls, so a
 * test can see how often a source was offered.
 */
function target(item: Record<string, any>, current: string | null, serie = '1'): SeriesTarget & { matched: string[] } {
  const matched: string[] = [];
  return { item, current, serie, series: new Map(), callback: (k) => matched.push(k), matched };
}

/** serie → source key → [name, url, sniff] */
const view = (series: SeriesMap) =>
  Object.fromEntries([...series].map(([n, m]) => [n, Object.fromEntries([...m].map(([k, v]) => [k, [v.name, v.url.replace(world.origin, ''), v.sniff]]))]));

describe('categories', () => {
  it('three groups: series, then movies, then anime, each in answer order; top-level and other children left out', async () => {
    const names = (await VodUtil.getCategories(sites.vod_a)).map((c) => `${c.name}=${c.url}`);
    expect(names).toEqual(['国产剧=13', '韩剧=14', '动作片=6', '喜剧片=7', '国产动漫=30']);
  });

  // The result follows categories_name, not the answer: id 22 comes before 21. The url values are
  // the classes' own type_id, unconverted.
  it('categories_name picks names in its own order and drops unknown ones', async () => {
    expect(await VodUtil.getCategories(sites.vod_b)).toEqual([
      { name: '韩剧', url: 22 },
      { name: '国产剧', url: 21 },
    ]);
  });

  // With neither a movie nor a series class found, groupClasses skips grouping by parent and
  // filters the flat list by the GENERIC names.
  it('without 电影/连续剧/电视剧 every class but the five generic names is kept', async () => {
    expect((await VodUtil.getCategories(sites.vod_ad)).map((c) => c.name)).toEqual(['热播推荐', '纪录片']);
  });

  it.each([
    ['电视剧 counts as the series class', [{ type_id: 2, type_pid: 0, type_name: '电视剧' }, { type_id: 5, type_pid: 2, type_name: '美剧' }], ['美剧']],
    ['string ids and parents', [{ type_id: '1', type_pid: '0', type_name: '电影' }, { type_id: '9', type_pid: '1', type_name: '科幻片' }], ['科幻片']],
    ['anime alone is no grouping', [{ type_id: 3, type_pid: 0, type_name: '动漫' }, { type_id: 8, type_pid: 3, type_name: '日漫' }], ['日漫']],
  ])('%s', (_label, classes, want) => {
    // In the string case '1' and '0' become numbers first, so 电影 is taken as movie class 1 and the
    // child with parent '1' joins its group. In the anime case movie and series stay 0, so the
    // flat filter drops 动漫 and keeps 日漫.
    expect(groupClasses(classes).map((c) => c.name)).toEqual(want);
  });

  it.each([
    ['an HTML page', 'html'],
    ['an empty class list', 'empty'],
    ['an unreachable host', 'nowhere'],
  ])('a catalogue answering %s gives no categories', async (_label, name) => {
    // The unreachable case relies on nothing listening on that loopback port. The refused
    // connection rejects inside the try of getCategories, which turns it into an empty list.
    const api = name === 'nowhere' ? 'http://127.0.0.1:9/api.php' : `${world.origin}/vod_api/${name}/api.php`;
    expect(await VodUtil.getCategories({ key: name, api, type: 1 })).toEqual([]);
  });

  it('getDiyCategories with an empty class list gives nothing', async () => {
    expect(await VodUtil.getDiyCategories([], ['电影'])).toEqual([]);
  });
});

describe('list items', () => {
  it('builds items in key order; Douban fields only when the id is not 0, rate unless "0.0"', () => {
    const items = VodUtil.loadList(sites.vod_a, {
      list: [
        { vod_id: 1, vod_name: 'A', vod_pic: 'p', vod_remarks: 'r', type_name: 't', vod_douban_id: 123, vod_douban_score: '0.0' },
        { vod_id: 2, vod_name: 'B', vod_douban_id: 0, vod_douban_score: '9.0' },
        { vod_id: 3, vod_name: 'C', vod_douban_id: '0' },
        { vod_id: 4, vod_name: 'D', vod_douban_id: '456', vod_douban_score: '7.5' },
      ],
    });
    // Comparing the key arrays makes the order count. There is no rate key here because the score
    // is "0.0", although the Douban id is valid.
    expect(Object.keys(items[0])).toEqual(['category', 'name', 'tips', 'coverUrl', 'detailUrl', 'source', 'type', 'doubanId', 'doubanUrl']);
    expect(items[0].doubanUrl).toBe('https://movie.douban.com/subject/123/');
    // These are B and C, whose ids are the number 0 and the text '0'. B has a score of 9.0 and
    // still gets no rate, so the rate depends on a usable id.
    expect(items.slice(1, 3).map((i) => 'doubanId' in i || 'rate' in i)).toEqual([false, false]);
    expect(items[3]).toMatchObject({ doubanId: '456', rate: '7.5', source: 'vod_a', type: 1 });
  });

  it.each([[null], ['<html>'], [{ list: 'x' }], [{ list: [1, null, { vod_name: 'ok' }] }]])('a bad answer %j gives what it can', (answer) => {
    // Only the last answer has an array as its list. Its entries 1 and null are dropped and the
    // map named ok survives; the other three answers give no items.
    expect(VodUtil.loadList(sites.vod_a, answer).map((i) => i.name)).toEqual(answer && typeof answer === 'object' && Array.isArray(answer.list) ? ['ok'] : []);
  });
});

describe('getDoc', () => {
  it.each([
    ['  <html><p>x</p>', 'document'],
    ['\n {"a":1}', 'json'],
  ])('%j is read as %s', (text, kind) => {
    const doc = VodUtil.getDoc(text) as any;
    // 'root' is the node type of a parsed document. Both inputs start with white space, which
    // getDoc has to trim before it looks for "<".
    expect(kind === 'json' ? doc.a : doc.type).toBe(kind === 'json' ? 1 : 'root');
  });

  it('a value that is not text is returned as it is, and text that is neither fails', () => {
    const v = { list: [] };
    expect(VodUtil.getDoc(v)).toBe(v);
    // The text does not start with "<", so it reaches JSON.parse, which throws. getDoc lets the
    // error out; fetchDoc and getCategories are the callers that catch it.
    expect(() => VodUtil.getDoc('\u0000\u0001binary')).toThrow(SyntaxError);
  });
});

describe('API detail', () => {
  const detail = (site: Record<string, any>, id: number | string, t: SeriesTarget) => VodUtil.getDetail(site, true, `${site.api}?ac=detail&ids=${id}`, t);

  it('own site: description fields, "$$$" lines with the later line overwriting, names by line length', async () => {
    const t = target({ name: SHARED_TITLE, source: 'vod_a' }, 'vod_a');
    const desc = await detail(sites.vod_a, 101, t);
    expect(desc).toBe(['导演：林一舟', '主演：周青,陈晚', '类型：剧情', '地区：大陆', '年份：2024'].map((d) => `<div>${d}</div>`).join('\n'));
    // Names show which line an episode came from. A line of fewer than four texts adds the episode
    // name, so 1 and 2 come from the short later line, which replaced those of the longer one,
    // while 3 and 4 remain from the longer line.
    expect(view(t.series)).toEqual({
      '1': { vod_a: ['山海影视 - HD1', '/hls/hd/index.m3u8', false] },
      '2': { vod_a: ['山海影视 - HD2', '/hls/master.m3u8', false] },
      '3': { vod_a: ['山海影视', '/hls/four_ads.m3u8', false] },
      '4': { vod_a: ['山海影视', '/hls/clip.mp4', false] },
    });
    expect(t.item.sources).toEqual({ vod_a: 101 });
    // Both lines store episode 1, so the own site is offered twice; the first call wins in the detail state.
    expect(t.matched).toEqual(['vod_a', 'vod_a']);
  });

  it.each([
    ['the Douban id as text against a number', { name: '别名', doubanId: DOUBAN_ID }, true],
    ['the name when the Douban id is 0', { name: '长夜将明', doubanId: 0 }, true],
    ['nothing for another name without an id', { name: '山河日记2' }, false],
  ])('another site is matched by %s', async (_label, item, found) => {
    const t = target({ ...item, source: 'vod_a' }, 'vod_a');
    // The item called 别名 is searched under the shared title, so its own name cannot match any
    // title in the answer and only the Douban id can find it.
    const title = item.name === '别名' ? SHARED_TITLE : item.name;
    expect(await VodUtil.matchVod(sites.vod_b, title, t)).toBe(found);
    expect(t.matched).toEqual([]); // another site never claims the opening source
    if (found) expect(Object.keys(t.item.sources)).toEqual(['vod_b']);
  });

  it('another site stores its episodes under its own key and offers them when no source is current', async () => {
    // With current null and serie '2', the callback fires at the second episode of whichever site
    // is read.
    const t = target({ name: SHARED_TITLE, doubanId: DOUBAN_ID }, null, '2');
    expect(await VodUtil.matchVod(sites.vod_b, SHARED_TITLE, t)).toBe(true);
    expect(view(t.series)['2']).toEqual({ vod_b: ['云帆资源 - 第2集', '/hls/master.m3u8', false] });
    expect(t.matched).toEqual(['vod_b']);
  });

  it('a title of 11 characters is never searched, one of 10 is', async () => {
    // The length is counted in code points and checked before any request, so a refused title
    // leaves the target untouched.
    expect(await VodUtil.matchVod(sites.vod_b, LONG_TITLE, target({ name: LONG_TITLE }, null))).toBe(false);
    expect(await VodUtil.matchVod(sites.vod_b, '十集连播', target({ name: '十集连播' }, null))).toBe(true);
  });

  it('an episode text without "$" fails the site before anything is stored', async () => {
    const t = target({ name: '坏链接', source: 'vod_a' }, 'vod_a');
    await expect(detail(sites.vod_a, 106, t)).rejects.toThrow('without "$"');
    // apiLines parses every line before _getApiDetail stores the first episode, which is why the
    // map is still empty. The error leaves getDetail because only the fetching is wrapped in a
    // catch.
    expect(t.series.size).toBe(0);
  });

  it.each([
    ['empty parts and no media are skipped; .html is kept on API sites', '第1集$#片花$http://x/a.jpg#第2集$http://x/p.html#$http://x/c.m3u8', { '1': 'http://x/p.html', '2': 'http://x/c.m3u8' }],
    ['an empty play note means one line', '第1集$http://x/a.m3u8$$$第1集$http://x/b.m3u8', { '1': 'http://x/a.m3u8' }],
  ])('%s', (_label, playUrl, want) => {
    const t = target({ name: 'x' }, null);
    VodUtil._getApiDetail(sites.vod_a, true, { list: [{ vod_id: 9, vod_name: 'x', vod_play_url: playUrl }] }, t);
    // In the first case 第1集 has no address and 片花 is a picture, so numbering counts kept episodes
    // only: p.html is 1 and c.m3u8, with an empty name, is 2. In the second the text is not cut at
    // "$$$", and splitting at "$" takes just the first two parts, which leaves a.m3u8.
    expect(Object.fromEntries([...t.series].map(([n, m]) => [n, m.get('vod_a')!.url]))).toEqual(want);
  });

  it.each([['html'], ['nowhere']])('a detail request that fails or answers %s gives null', async (name) => {
    const api = name === 'nowhere' ? 'http://127.0.0.1:9/' : `${world.origin}/vod_api/${name}/`;
    // The two cases end differently inside getDetail: the refused request makes fetchDoc give
    // null, while the HTML page is parsed and then yields no list of titles.
    expect(await VodUtil.getDetail({ key: name, name, api, type: 1 }, true, `${api}?ac=detail&ids=1`, target({ name: 'x' }, null))).toBeNull();
  });
});

describe('rule-driven detail', () => {
  const url = (id: number) => `${world.origin}/vod_rule/detail/${id}.html`;

  it('reads the selected lines, keys them site#line, sniffs web pages, and gives the description', async () => {
    const t = target({ name: SHARED_TITLE, source: 'vod_rule' }, 'vod_rule');
    const desc = await VodUtil.getDetail(sites.vod_rule, true, url(1), t);
    expect(desc).toContain('一段山河之间的旅程');
    // sniff is true just for the .html addresses, since rule-driven sites do not count .html as
    // media. The 高清 line has four episodes and so keeps the plain label, while 网页 has three and
    // adds the episode name.
    expect(view(t.series)).toEqual({
      '1': { 'vod_rule#高清': ['片场#高清', '/hls/master.m3u8', false], 'vod_rule#网页': ['片场#网页 - 第1集', '/vod_rule/play/1-1.html', true] },
      '2': { 'vod_rule#高清': ['片场#高清', '/hls/one_ad.m3u8', false], 'vod_rule#网页': ['片场#网页 - 第2集', '/hls/one_ad.m3u8', false] },
      '3': { 'vod_rule#高清': ['片场#高清', '/hls/clip.mp4', false], 'vod_rule#网页': ['片场#网页 - 第3集', '/vod_rule/play/1-3.html', true] },
      '4': { 'vod_rule#高清': ['片场#高清', '/hls/hd/index.m3u8', false] },
    });
    // A plain site key claims the first line read only.
    expect(t.matched).toEqual(['vod_rule#高清']);
  });

  it('a current line key claims exactly that line', async () => {
    const t = target({ name: SHARED_TITLE }, 'vod_rule#网页', '3');
    await VodUtil.getDetail(sites.vod_rule, false, url(1), t);
    // A current key containing "#" is compared with the whole line key, so being the first line
    // read gives 高清 no claim here.
    expect(t.matched).toEqual(['vod_rule#网页']);
  });

  it('the first episode carries the headers without Referer and the page scripts; later ones carry none', async () => {
    const t = target({ name: SHARED_TITLE }, null);
    await VodUtil.getDetail(sites.vod_rule, false, url(1), t);
    const first = t.series.get('1')!.get('vod_rule#网页')!;
    expect(first.header).toEqual({ 'X-Demo-Site': 'vod_rule' });
    expect([first.startJs, first.endJs]).toEqual(['window.__mirava_start = true;', 'window.__mirava_end = true;']);
    // The player takes headers and scripts from the first episode's records, so later records must
    // stay without them.
    expect(t.series.get('2')!.get('vod_rule#网页')!.header).toBeUndefined();
  });

  it('a second episode page with template values and the episode index, reversed', async () => {
    const t = target({ name: SHARED_TITLE }, 'vod_rule_paged');
    // The description is read from the first page before tocUrl replaces the document with the
    // second one.
    expect(await VodUtil.getDetail(sites.vod_rule_paged, true, url(1), t)).toBe(SHARED_TITLE);
    const urls = [...t.series].map(([n, m]) => `${n}:${m.get('vod_rule_paged')!.url.replace(world.origin, '')}`);
    // The index in each address is the position after the reversal, so episode 1 gets 0 and
    // episode 5 gets 4.
    expect(urls).toEqual(['1:/vod_rule/stream/v1/0.m3u8', '2:/vod_rule/stream/v1/1.m3u8', '3:/vod_rule/stream/v1/2.m3u8', '4:/vod_rule/stream/v1/3.m3u8', '5:/vod_rule/stream/v1/4.m3u8']);
    expect([...t.series.values()].map((m) => m.get('vod_rule_paged')!.name)).toEqual(Array(5).fill('片场剧集页'));
    expect(t.matched).toEqual(['vod_rule_paged']);
  });

  it('a tocUrl that gives nothing, or a second page that fails, gives null', async () => {
    const broken = { ...sites.vod_rule_paged, detail: { tocUrl: 'a.missing@href' } };
    expect(await VodUtil.getDetail(broken, true, url(1), target({ name: 'x' }, null))).toBeNull();
    // The template is filled from the item, so the name /nowhere.html becomes the path of the
    // second page, and its failed fetch ends the reading with null.
    const gone = { ...sites.vod_rule_paged, detail: { tocUrl: '{{name}}' } };
    expect(await VodUtil.getDetail(gone, true, url(1), target({ name: '/nowhere.html' }, null))).toBeNull();
  });
});
