/*
 * Exercises the audio detail screen's logic in two layers. The queue helpers, the stream choice
 * and the progress view are called directly with literal records, so their defaults and fallbacks
 * show as plain values. The controller cases load fixture sites served under `w.origin`, and they
 * wait on `loaded` before reading anything, since the controller starts its load from its
 * constructor and fills the queue only at the end.
 */
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { ALBUMS, EPISODES, audioRecords, episodeToken } from '../../../fixtures/sites/book_audio';
import { progressView } from '../../components/audioplayer/core_audio_progress';
import { BookChapter } from '../../models/book_chapter';
import { USER_AGENT } from '../../engine';
import { AudioDetailController } from './audio_detail.controller';
import { streamMode } from './audio_detail_page';
import { buildQueue, chapterExtras, savedIndex, savedPosition } from './audio_queue';

const w = useBookWorld();

/**
 * The controller also notifies after the book information arrives, while `loading` is still true,
 * so the listener checks the flag instead of resolving on the first call. `loadedChapter` clears
 * the flag after the queue and index are set, so both can be read once this resolves.
 */
const loaded = (c: AudioDetailController) =>
  new Promise<void>((resolve) => {
    if (!c.loading) return resolve();
    c.addListener(() => !c.loading && resolve());
  });

describe('the queue of an album', () => {
  it('a record with serie "3" and position 125 starts index 2 at 125 s; nothing saved starts index 0 at 0', () => {
    // `serie` counts from 1 and the queue from 0, so "3" becomes 3 - 1 = 2.
    expect([savedIndex({ serie: '3' }), savedPosition({ position: 125 })]).toEqual([2, 125]);
    expect([savedIndex({}), savedPosition({})]).toEqual([0, 0]);
    // Text that is not a number parses to NaN, which the finite check turns into the same defaults
    // as a missing value.
    expect([savedIndex({ serie: 'x' }), savedPosition({ position: 'x' })]).toEqual([0, 0]);
  });

  it('a relative chapter address without a play address is joined to the api as written and resolved later', () => {
    const site = { api: 'http://127.0.0.1:1/radio', type: 11 };
    const chapter = new BookChapter({ name: '第1期', url: '/ch/1.html' });
    // Joining is plain concatenation, so the `/radio` part of the api survives; standard URL
    // resolution of `/ch/1.html` would drop it. With no play address the extras get no `url`,
    // which leaves the stream to be found from `page`.
    expect(chapterExtras(site, chapter)).toEqual({ page: 'http://127.0.0.1:1/radio/ch/1.html' });
    // The chapter keeps the empty value map it was given.
    expect(chapter.params).toEqual({});
  });

  it('items carry the chapter values, the book data, and the browser identity for the cover when the site has no headers', () => {
    const site = { api: 'http://127.0.0.1:1/a', type: 11 };
    const chapters = [
      new BookChapter({ name: '第1集', url: '', playUrl: '/m/1.mp3', params: { ep: '1' }, author: '甲' }),
      new BookChapter({ name: '第2集', url: 'http://127.0.0.1:2/p/2', playUrl: 'http://127.0.0.1:2/m/2.mp3' }),
    ];
    const items = buildQueue(site, { name: '书', author: '乙', coverUrl: 'http://127.0.0.1:1/c.jpg' }, chapters);
    // The first chapter's empty `url` yields no `page`, and its own author wins over the book's.
    // The second has no author, so it takes the book's, and its absolute addresses pass through
    // unjoined.
    expect(items.map((i) => [i.id, i.title, i.album, i.artist, i.extras])).toEqual([
      ['0', '第1集', '书', '甲', { ep: '1', url: 'http://127.0.0.1:1/a/m/1.mp3' }],
      ['1', '第2集', '书', '乙', { page: 'http://127.0.0.1:2/p/2', url: 'http://127.0.0.1:2/m/2.mp3' }],
    ]);
    expect(items[0].artHeaders).toEqual({ 'User-Agent': USER_AGENT, Referer: 'http://127.0.0.1:1/a' });
    // A site's own headers replace the browser set entirely, with no User-Agent merged in, and the
    // number 1 becomes text.
    expect(buildQueue({ ...site, header: { Referer: 'r', n: 1 } }, {}, chapters)[0].artHeaders).toEqual({ Referer: 'r', n: '1' });
  });

  // The contents' `url` rule counts only when the site has no content object; with neither rule
  // usable, the answer is 'given'.
  it.each([
    ['a content rule', { content: { content: 'id.player@src' }, toc: {} }, 'content'],
    ['no content object and an address rule in the contents', { toc: { url: 'a@href' } }, 'sniff'],
    ['play addresses in the contents', { toc: { playUrl: 'data-src' } }, 'given'],
  ])('a site with %s finds its streams by %s', (_what, site, mode) => {
    expect(streamMode(site)).toBe(mode);
  });
});

describe('the progress row', () => {
  // Fractions are cut (30.7 to 30), and position and buffer are capped at the duration (95 and 120
  // to 90). A position past the duration counts as live, including 12 s against a duration of 0,
  // while 0 against 0 does not.
  it.each([
    [{ position: 30.7, duration: 90.4, buffered: 40.2, index: 0 }, { max: 90, position: 30, buffered: 40, live: false }],
    [{ position: 95, duration: 90, buffered: 120, index: 0 }, { max: 90, position: 90, buffered: 90, live: true }],
    [{ position: 12, duration: 0, buffered: 8, index: 0 }, { max: 0, position: 0, buffered: 0, live: true }],
    [{ position: 0, duration: 0, buffered: 0, index: 0 }, { max: 0, position: 0, buffered: 0, live: false }],
  ])('%j shows %j', (state, view) => {
    expect(progressView(state)).toEqual(view);
  });
});

describe('the audio detail controller on the fixture sites', () => {
  it('an album with play addresses gives items that play at once', async () => {
    const [site] = audioRecords(w.origin);
    const c = new AudioDetailController(site, { name: ALBUMS[0].name, detailUrl: '/album/1', source: site.key, type: 11 });
    await loaded(c);
    expect(c.items).toHaveLength(EPISODES);
    expect(c.items[1].extras.url).toBe(`${w.origin}/book_audio/media/1/2.mp3`);
    // The record passed in had no `intro`; loading fills it on that same object, which the page
    // reads from.
    expect(c.record.intro).toContain('全8集');
  });

  it('an album read from episode pages resolves one episode only when asked, with the site Referer', async () => {
    const site = audioRecords(w.origin)[1];
    // `params` is JSON text here, as in a reopened history row, and the constructor parses it.
    // "12" first gives index 11, which is checked against the list only after loading.
    const c = new AudioDetailController(site, { name: ALBUMS[2].name, detailUrl: '/album/3', source: site.key, type: 11, serie: '12', params: '{}' });
    await loaded(c);
    // A saved episode past the list starts at the first.
    expect(c.currentIndex).toBe(0);
    expect(c.items.every((i) => i.extras.url === undefined)).toBe(true);
    // Index 4 is episode 5, and its page is the one request expected: resolving returns the media
    // address without fetching the media.
    const requests = await w.requestsDuring(async () => {
      expect(await c.fetchContent(c.items[4].extras)).toBe(`${w.origin}/book_radio/media/3/5.mp3?t=${episodeToken(3, 5)}`);
    });
    expect(requests.map((r) => r.path)).toEqual(['/book_radio/episode/3/5.html']);
  });

  it('the history report writes the episode and second into the record', async () => {
    const [site] = audioRecords(w.origin);
    const record: Record<string, any> = { name: ALBUMS[1].name, detailUrl: '/album/2', source: site.key, type: 11 };
    const c = new AudioDetailController(site, record);
    await loaded(c);
    // The record's fields are set synchronously, before the history write finishes, so the check
    // needs no wait. Index 3 is stored as the 1-based "4".
    c.onChange(false, 3, 47);
    expect(record).toMatchObject({ serie: '4', position: 47, reversed: 0 });
  });
});
