/*
 * Runs guide loading against files served by the fixture world, from playlist header to addresses,
 * fetch, parse, cache and matching. Several loads are given their own now, so ages of hours are
 * tested without waiting. A result can depend on earlier loads of the same addresses, through the
 * memory map and the cache file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { platform } from '../../../platform/platform';
import { forgetGuides, GUIDE_REFRESH_MS, guideUrlsOf, loadGuide } from './guide_load';
import { GuideMatcher, nowNext } from './guide_match';
import { LiveUtil } from './live_util';

const world = useBookWorld();
const at = (name: string) => `${world.origin}/live_lists/${name}`;

// Empties the memory map alone; a cache file already written is not touched.
beforeEach(() => forgetGuides());

describe('loading a source guide', () => {
  it('takes the addresses of the playlist header, skips the one that is gone, and reads the gzip one', async () => {
    const prefs = await platform().prefs.load();
    const groups = await LiveUtil.getLiveList(prefs, at('tv.m3u'), false);
    // The header's addresses are looked up in prefs, so the playlist has to be loaded first.
    const urls = guideUrlsOf({ api: at('tv.m3u'), epg: at('guide.xml') }, prefs);
    expect(urls).toEqual([at('guide.xml'), at('gone.xml'), at('guide.xml.gz')]);

    // Leaving out the first address puts the 404 ahead of the gzip mirror; its note is kept even
    // though a guide is found.
    const state = await loadGuide(urls.slice(1));
    expect(state.note).toMatch(/gone\.xml 返回 404/);
    const matcher = new GuideMatcher(state.guide!);
    const channels = groups.flatMap((g) => g.channels);
    const matched = channels.map((c) => [c.name, matcher.match({ tvgId: c.tvgId, tvgName: c.name, title: c.title, name: c.name })?.id ?? null]);
    expect(matched).toEqual([
      ['新闻频道', 'news'],
      ['电影频道', 'movie'],
      ['体育频道', 'sport'],
      ['少儿动画', null],
      ['无分组频道', null],
    ]);
    expect(nowNext(matcher.match({ name: '新闻频道' })!.programmes, Date.now()).now).not.toBeNull();
  });

  it('keeps the guide in the profile and fetches again only when it is old or asked', async () => {
    const urls = [at('guide.xml')];
    const first = await loadGuide(urls, { now: Date.now() });
    forgetGuides();
    // With memory emptied, the first fetch time can come back only from the cache file.
    const cached = await loadGuide(urls, { now: first.fetched + 60_000 });
    expect(cached.fetched).toBe(first.fetched);
    expect(cached.guide!.programmes).toBe(first.guide!.programmes);
    expect((await loadGuide(urls, { now: first.fetched + 60_000, force: true })).fetched).toBe(first.fetched + 60_000);
    // The forced load restarted the age, and a guide exactly GUIDE_REFRESH_MS old is already stale
    // because the comparison is strict.
    expect((await loadGuide(urls, { now: first.fetched + 60_000 + GUIDE_REFRESH_MS })).fetched).toBe(first.fetched + 60_000 + GUIDE_REFRESH_MS);
  });

  it.each([
    ['gone', 'gone.xml', /返回 404/],
    ['not XML', 'guide_html.xml', /出错/],
    ['cut in half', 'guide_cut.xml', /出错/],
    ['a gzip bomb', 'guide_bomb.xml.gz', /解压后超过 200 MB/],
  ])('a guide that is %s gives a note, and what came before the fault', async (_, name, note) => {
    const state = await loadGuide([at(name)]);
    expect(state.note).toMatch(note);
    // A guide with zero programmes is turned into null, while the cut one keeps those read before
    // the break.
    if (name === 'guide_cut.xml') expect(state.guide!.programmes).toBeGreaterThan(0);
    else expect(state.guide).toBeNull();
  });

  it('a failed refresh keeps the guide it had, with the failure as its note', async () => {
    const urls = [at('guide_once.xml')];
    const first = await loadGuide(urls);
    expect([first.note, first.guide?.programmes]).toEqual(['', expect.any(Number)]);
    const again = await loadGuide(urls, { force: true, now: first.fetched + 1 });
    expect(again.note).toMatch(/返回 503/);
    expect([again.fetched, again.guide?.programmes]).toEqual([first.fetched, first.guide?.programmes]);
    // Once it is old, it is asked again; a failure then is not asked again at once.
    const late = first.fetched + GUIDE_REFRESH_MS + 1;
    expect((await loadGuide(urls, { now: late })).failed).toBe(late);
    expect((await loadGuide(urls, { now: late + 60_000 })).failed).toBe(late);
    // A failure holds off the next try for 30 minutes: one minute after late returns the old
    // stamp, 31 minutes fetches again and moves it.
    expect((await loadGuide(urls, { now: late + 31 * 60_000 })).failed).toBe(late + 31 * 60_000);
  });
});
