/*
 * Checks the path of a live playlist from fetch through parsing to the preference-store cache, and
 * the helpers that judge addresses and edit the source list. Fetching cases load list files under
 * `world.origin`, while parser cases pass text directly. One store serves the whole run, so a
 * cache entry written by one case is still there for later ones; a case that needs a certain
 * starting entry sets or removes it first. Toasts are emptied between cases, which lets each
 * assertion compare the whole array.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { platform } from '../../../platform/platform';
import type { PrefsStore } from '../../../platform/ports';
import type { LiveGroup } from './live_util';
import { LIVE_CACHE_PREFIX, LIVE_GUIDE_PREFIX, LiveUtil, getLiveListFromTXT, isPlaylistAddress, onPlaylistGuides, parseLiveList, playlistGuideUrls, splitLineLabel } from './live_util';

const world = useBookWorld();
const toasts = world.toasts;
let prefs: PrefsStore;
let o: string;

// The origin is read here, so `list` works only inside a running test. The `it.each` tables are
// built earlier, during collection, and therefore hold bare file names.
beforeAll(async () => {
  prefs = await platform().prefs.load();
  o = world.origin;
});

// Emptied in place because `toasts` is a reference to the array `world` holds; a new array would
// not receive the messages.
beforeEach(() => {
  toasts.length = 0;
});

/**
 * Writes a group as "央视: 新闻频道×2", the number being its count of addresses; a group without
 * channels ends after the colon and space.
 */
const short = (list: LiveGroup[]) => list.map((g) => `${g.group}: ${g.channels.map((c) => `${c.name}×${c.urls.length}`).join(' ')}`);
const list = (name: string) => `${o}/live_lists/${name}`;

describe('playlist formats', () => {
  it('M3U: groups by group-title in order, merges a name across groups, tvg-name before the title, logos kept', async () => {
    const groups = await LiveUtil.getLiveList(prefs, list('tv.m3u'), true);
    expect(short(groups)).toEqual(['央视: 新闻频道×2 电影频道×1', '卫视: 体育频道×1 少儿动画×1', '默认: 无分组频道×1', '空组: ']);
    const [news, film] = groups[0].channels;
    expect(news.urls).toEqual([`${o}/hls/master.m3u8`, `${o}/hls/four_ads.m3u8`]);
    // An empty `tvg-logo` is kept as '', while an entry without the attribute gets no `logo` key
    // at all.
    expect([news.logo, film.logo, 'logo' in groups[1].channels[0]]).toEqual([`${o}/hls/poster.png`, '', false]);
    expect(JSON.parse(String(prefs.get(LIVE_CACHE_PREFIX + list('tv.m3u'))))).toEqual(groups);
  });

  it('M3U starting with #EXTINF is read as M3U', async () => {
    expect(short(await LiveUtil.getLiveList(prefs, list('bare.m3u8'), true))).toEqual(['直连: 直连一台×1 直连二台×1']);
  });

  it('TXT: a channel before any genre goes to 默认; three parts, no comma and non-addresses are ignored; names not merged', async () => {
    const groups = await LiveUtil.getLiveList(prefs, list('tv.txt'), true);
    expect(short(groups)).toEqual(['默认: 先行频道×1', '央视: 新闻频道×1 新闻频道×1 电影频道×1', '地方: 少儿动画×1']);
    expect(groups[1].channels[2].urls).toEqual([`${o}/hls/hd/index.m3u8`]);
  });

  it.each([
    ['x-tvg-url, comma-separated, spaces and repeats dropped', '#EXTM3U x-tvg-url="http://a/e.xml, http://b/e.xml.gz,http://a/e.xml"', ['http://a/e.xml', 'http://b/e.xml.gz']],
    ['url-tvg after x-tvg-url', '\uFEFF#EXTM3U url-tvg="https://c/e.xml" x-tvg-url="http://a/e.xml"', ['http://a/e.xml', 'https://c/e.xml']],
    ['only web addresses', '#EXTM3U x-tvg-url="./e.xml,ftp://x/e.xml"', []],
    ['a TXT list names none', '央视,#genre#\nCCTV1,http://h/1.m3u8', []],
  ])('guide addresses of the header: %s', (_, text, urls) => {
    // The entry after the header makes the text a whole playlist, though only its first line is
    // read for addresses. `x-tvg-url` comes first in the result whichever attribute was written
    // first.
    expect(playlistGuideUrls(`${text}\n#EXTINF:-1,A\nhttp://h/a.m3u8`)).toEqual(urls);
  });

  it('remembers the guide addresses by playlist, and says when they change', async () => {
    // An earlier case has already fetched this playlist and stored its guide addresses. Left in
    // place, they would equal the new ones and no listener would be called.
    await prefs.remove(LIVE_GUIDE_PREFIX + list('tv.m3u'));
    const heard: string[] = [];
    const stop = onPlaylistGuides((a) => heard.push(a));
    await LiveUtil.getLiveList(prefs, list('tv.m3u'), false);
    await LiveUtil.getLiveList(prefs, list('tv.m3u'), false);
    stop();
    expect(prefs.get(LIVE_GUIDE_PREFIX + list('tv.m3u'))).toBe(`${o}/live_lists/gone.xml,${o}/live_lists/guide.xml.gz`);
    // Told once: the second fetch found the same addresses.
    expect(heard).toEqual([list('tv.m3u')]);
  });

  // The cut is at the first "$", so "a$b" survives whole as a label, and a trailing "$" gives an
  // empty one.
  it.each([
    ['http://h/a.m3u8$LR•IPV6『线路1』', 'http://h/a.m3u8', 'LR•IPV6『线路1』'],
    ['http://[2409::1]:80/a/index.m3u8$LR•IPV4•77『线路2』', 'http://[2409::1]:80/a/index.m3u8', 'LR•IPV4•77『线路2』'],
    ['http://h/a.m3u8?k=1&t=2$高清720P', 'http://h/a.m3u8?k=1&t=2', '高清720P'],
    ['http://h/a.m3u8 $ 备用 ', 'http://h/a.m3u8', '备用'],
    ['http://h/a.m3u8$a$b', 'http://h/a.m3u8', 'a$b'],
    ['http://h/a.m3u8$', 'http://h/a.m3u8', ''],
    ['http://h/a.m3u8', 'http://h/a.m3u8', ''],
  ])('TXT line label: %s → %s, %s', (value, url, label) => {
    expect(splitLineLabel(value)).toEqual({ url, label });
  });

  it('TXT: a labelled address is played without its label, which names the line', () => {
    // The last line has "://" only behind its "$". The address part is then "备注", which has no
    // scheme, so the line adds no channel.
    const groups = getLiveListFromTXT(['央视,#genre#', 'CCTV1,http://h/1.m3u8$LR•IPV6『线路1』', 'CCTV1,http://h/2.m3u8', '说明,备注$不是地址://']);
    expect(groups).toEqual([
      { group: '央视', channels: [{ name: 'CCTV1', urls: ['http://h/1.m3u8'], labels: ['LR•IPV6『线路1』'] }, { name: 'CCTV1', urls: ['http://h/2.m3u8'] }] },
    ]);
  });

  it('a byte-order mark does not hide the M3U header', () => {
    // With the mark left in front, the text would be read as TXT, where "#EXTINF:-1,A" has two
    // parts but no address, and the list would come out empty.
    expect(short(parseLiveList('\uFEFF#EXTM3U\n#EXTINF:-1,A\nhttp://h/a.m3u8'))).toEqual(['默认: A×1']);
  });
});

describe('addresses and failures', () => {
  it.each([
    [`http://h/a.m3u8`, true],
    [`https://h/a.txt`, true],
    [`http://h/a.m3u`, true],
    [`http://h/a.m3u8?token=1`, false],
    [`ftp://h/a.m3u`, false],
    [`http://h/a.json`, false],
  ])('%s is a playlist address: %s', (address, ok) => {
    expect(isPlaylistAddress(address)).toBe(ok);
  });

  it('a malformed address toasts only when errors are shown', async () => {
    expect(await LiveUtil.checkNetwork(list('tv.m3u8?x=1'), false)).toBeNull();
    expect(toasts).toEqual([]);
    expect(await LiveUtil.checkNetwork(list('tv.m3u8?x=1'), true)).toBeNull();
    expect(toasts).toEqual(['地址格式不正确']);
  });

  it.each([
    ['gone', 'gone.m3u'],
    ['slow (over 3 s)', 'slow.m3u'],
    ['50 MB', 'huge.m3u'],
  ])('a playlist that is %s is unreachable and leaves the cache alone', async (_label, name) => {
    // The stored group has no channels, so the rule protecting usable lists would not save it; it
    // survives because `getLiveList` returns before writing when no text arrives.
    await prefs.set(LIVE_CACHE_PREFIX + list(name), '[{"group":"旧","channels":[]}]');
    expect(await LiveUtil.getLiveList(prefs, list(name), true)).toEqual([]);
    expect(toasts).toEqual(['无法访问直播订阅源']);
    expect(prefs.get(LIVE_CACHE_PREFIX + list(name))).toBe('[{"group":"旧","channels":[]}]');
  });

  // The last check holds both for a list with no groups and for one of bare genres, since either
  // may be cached when nothing usable was there before.
  it.each([['empty.txt'], ['binary.m3u'], ['no_channels.txt'], ['genres.txt']])('%s has no channels: toast, even when silent, and an empty cache', async (name) => {
    expect((await LiveUtil.getLiveList(prefs, list(name), false)).flatMap((g) => g.channels)).toEqual([]);
    expect(toasts).toEqual(['没有匹配到直播列表']);
    expect(JSON.parse(String(prefs.get(LIVE_CACHE_PREFIX + list(name)))).every((g: LiveGroup) => g.channels.length === 0)).toBe(true);
  });
});

describe('cache, choice and saving', () => {
  it('the cached list comes at once while a silent fetch refreshes it for next time', async () => {
    const address = list('counter.txt');
    const first = await LiveUtil.getLiveListFromCache(prefs, address);
    const second = await LiveUtil.getLiveListFromCache(prefs, address);
    expect(second).toEqual(first);
    // The refresh is not awaited by the second call, so the stored text is polled until it differs
    // from the first list, for 100 waits of 10 ms, about a second, at most.
    for (let i = 0; i < 100 && prefs.get(LIVE_CACHE_PREFIX + address) === JSON.stringify(first); i++) await new Promise((r) => setTimeout(r, 10));
    const refreshed = JSON.parse(String(prefs.get(LIVE_CACHE_PREFIX + address))) as LiveGroup[];
    expect(refreshed[0].channels[0].name).not.toBe(first[0].channels[0].name);
  });

  it('an answer without channels does not replace a cached list that has some', async () => {
    const good = '[{"group":"旧","channels":[{"name":"一台","urls":["http://127.0.0.1/1.m3u8"]}]}]';
    await prefs.set(LIVE_CACHE_PREFIX + list('no_channels.txt'), good);
    // This read also starts a silent refresh of the same address, so two channel-less answers meet
    // the good entry and neither may replace it.
    expect(short(await LiveUtil.getLiveListFromCache(prefs, list('no_channels.txt')))).toEqual(['旧: 一台×1']);
    expect((await LiveUtil.getLiveList(prefs, list('no_channels.txt'), false)).flatMap((g) => g.channels)).toEqual([]);
    expect(prefs.get(LIVE_CACHE_PREFIX + list('no_channels.txt'))).toBe(good);
  });

  it('a cache entry that is not a list counts as none', async () => {
    await prefs.set(LIVE_CACHE_PREFIX + list('tv.txt'), '{broken');
    expect(short(await LiveUtil.getLiveListFromCache(prefs, list('tv.txt')))[0]).toBe('默认: 先行频道×1');
  });

  it('choosing a source remembers it; an empty or failing playlist keeps the old choice', async () => {
    // The three failures differ: source 1 is fetched and has no channels, source 2 returns a
    // cached group that holds none, and index 7 has no source. All give [] before the choice is
    // written, so it stays 0.
    const lives = [{ name: 'TV', api: list('tv.m3u') }, { name: '空', api: list('empty.txt') }, { name: '坏', api: list('gone.m3u') }];
    await prefs.remove(LIVE_CACHE_PREFIX + list('empty.txt'));
    await prefs.set(LIVE_CACHE_PREFIX + list('gone.m3u'), '[{"group":"只有分组","channels":[]}]');
    expect((await LiveUtil.change(prefs, lives, 0)).length).toBe(4);
    expect(prefs.get('liveSource')).toBe(0);
    expect(await LiveUtil.change(prefs, lives, 1)).toEqual([]);
    expect(await LiveUtil.change(prefs, lives, 2)).toEqual([]);
    expect(await LiveUtil.change(prefs, lives, 7)).toEqual([]);
    expect(prefs.get('liveSource')).toBe(0);
  });

  it('saving adds at the front or replaces, trimmed, and only when the playlist answers', async () => {
    const lives: Record<string, any>[] = [{ name: 'A', api: list('tv.txt'), type: 1 }];
    // Index -1 puts the record in front, moving "A" to position 1, which the next save replaces.
    // The third save fails its fetch before touching the array, so "新" stays at 0.
    expect(await LiveUtil.saveSource(lives, ' 新 ', ` ${list('tv.m3u')} `, -1, 2)).toBe(true);
    expect(lives[0]).toEqual({ name: '新', api: list('tv.m3u'), type: 2 });
    expect(await LiveUtil.saveSource(lives, 'B', list('bare.m3u8'), 1, 1)).toBe(true);
    expect(lives.map((l) => l.name)).toEqual(['新', 'B']);
    expect(await LiveUtil.saveSource(lives, 'C', list('gone.m3u'), 0, 1)).toBe(false);
    expect(lives.map((l) => l.name)).toEqual(['新', 'B']);
    expect(toasts).toEqual(['无法访问直播订阅源']);
    await LiveUtil.removeLiveListCache(prefs, list('tv.m3u'));
    expect(prefs.get(LIVE_CACHE_PREFIX + list('tv.m3u'))).toBeUndefined();
  });
});
