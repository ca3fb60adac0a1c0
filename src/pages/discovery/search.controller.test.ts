// The search state without a network: which sites are asked, what is kept of their answers,
// overtaken and timed-out searches, and the ranking of hot keywords.
import { describe, expect, it, vi } from 'vitest';
import { setToastHandler, type ListItem } from '../../engine';
import { DiscoverySearchController, hintOf, type SiteSearch } from './search.controller';
import { builtInHotSources, hotSourcesOf, mergeHotWords, sortedHotWords, type HotKeyword } from './search_hot';

/**
 * `type` and `searchable` decide whether a site is asked; `search.url` is never fetched here
 * because each test that searches injects its own search function.
 */
const site = (key: string, type: number, searchable = true) => ({ key, name: key, type, searchable, search: { url: '/s' } });

/** A search whose answers the test releases by hand. */
function manual() {
  // Keyed by site key and trimmed keyword, such as `a:山河`, so two searches on one site can be
  // answered separately as long as their keywords differ.
  const pending = new Map<string, { resolve: (l: ListItem[]) => void; reject: (e: Error) => void }>();
  // The executor runs synchronously and searchFor calls each search before its first await, so the
  // entry is there as soon as searchFor returns.
  const search: SiteSearch = (s, kw) => new Promise((resolve, reject) => void pending.set(`${String(s.key)}:${kw}`, { resolve, reject }));
  return { search, pending };
}

describe('DiscoverySearchController', () => {
  // Types below 10 form one group, so 1 and 2 both ask v1 and v2; from 10 up the type must be
  // equal.
  it.each([
    [1, ['v1', 'v2']],
    [2, ['v1', 'v2']],
    [10, ['b10']],
    [11, ['a11']],
  ])('opened from a type-%i site asks %j', async (type, asked) => {
    const sites = [site('v1', 1), site('v2', 2), site('b10', 10), site('a11', 11), site('off', 10, false), site('offv', 1, false)];
    const search = vi.fn<SiteSearch>(async () => []);
    const c = new DiscoverySearchController(sites, [], type, { search });
    await c.searchFor('x');
    expect(search.mock.calls.map(([s]) => s.key)).toEqual(asked);
    // Sites that are not asked count as finished too: all 6 here, though at most two are searched.
    // Otherwise the search would never reach its end.
    expect(c.finished).toBe(sites.length);
    expect(c.empty).toBe(true);
    expect(c.loading).toBe(false);
  });

  it('keeps items by name, author or ISBN, in the order the sites answer', async () => {
    const { search, pending } = manual();
    const c = new DiscoverySearchController([site('a', 10), site('b', 10)], [], 10, { search });
    const done = c.searchFor(' 山河 ');
    expect(c.loading).toBe(true);
    // The first two match by name and author, the last by its whole ISBN; 无关 matches nothing and
    // is dropped.
    pending.get('b:山河')!.resolve([{ name: '山河变' }, { name: '别的', author: '山河客' }, { name: '无关' }, { name: '书', isbn: '山河' }]);
    // `done` cannot be awaited yet because site a is still silent; a zero timer lets the pending
    // promise steps of site b run first.
    await new Promise((r) => setTimeout(r, 0));
    // The first answer ends `loading`, even with one of the two sites still running.
    expect(c.loading).toBe(false);
    expect(c.results.map((r) => r.name)).toEqual(['山河变', '别的', '书']);
    pending.get('a:山河')!.resolve([{ name: '山河录' }]);
    await done;
    expect(c.results.map((r) => r.name)).toEqual(['山河变', '别的', '书', '山河录']);
    expect(c.empty).toBe(false);
  });

  it('drops what the earlier search brings after a new one started, and after close', async () => {
    const { search, pending } = manual();
    const c = new DiscoverySearchController([site('a', 10)], [], 10, { search });
    const first = c.searchFor('one');
    const second = c.searchFor('two');
    pending.get('a:one')!.resolve([{ name: 'one' }]);
    await first;
    expect(c.results).toEqual([]);
    // The overtaken run returns before siteFinished, so it cannot push the new search's count
    // towards its end.
    expect(c.finished).toBe(0);
    pending.get('a:two')!.resolve([{ name: 'two' }]);
    await second;
    expect(c.results.map((r) => r.name)).toEqual(['two']);
    const third = c.searchFor('three');
    // dispose raises the generation, so the answer released next is ignored; `results` is empty
    // because the third search reset it at its start.
    c.dispose();
    pending.get('a:three')!.resolve([{ name: 'three' }]);
    await third;
    expect(c.results).toEqual([]);
  });

  it('a failing site and a site past the time-out add nothing; the search still ends with "empty"', async () => {
    // Must come before searchFor, which sets each site's time-out timer as it starts; a real timer
    // would not follow the advanced clock.
    vi.useFakeTimers();
    try {
      const { search, pending } = manual();
      const c = new DiscoverySearchController([site('slow', 10), site('bad', 10)], [], 10, { search, timeoutMs: 30_000 });
      const done = c.searchFor('x');
      pending.get('bad:x')!.reject(new Error('boom'));
      // One millisecond short of the limit: the rejection has been handled by now, while the
      // silent site still counts as running.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(c.progress.map((p) => p.state)).toEqual(['running', 'failed']);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      // Progress keeps the order of the sites, not of their endings: slow stays first although bad
      // failed earlier.
      expect(c.progress.map((p) => p.state)).toEqual(['timeout', 'failed']);
      expect(c.progress[1].error).toBe('boom');
      // A late answer of the dropped site changes nothing.
      pending.get('slow:x')!.resolve([{ name: 'x' }]);
      await vi.advanceTimersByTimeAsync(0);
      expect(c.results).toEqual([]);
      expect(c.empty).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the tests that follow get real timers back.
      vi.useRealTimers();
    }
  });

  it('an empty keyword does nothing; clearing shows the hot keywords again', async () => {
    const search = vi.fn<SiteSearch>(async () => [{ name: 'a' }]);
    const c = new DiscoverySearchController([site('a', 10)], [], 10, { search });
    // Blanks trim to an empty keyword, and searchFor returns before it touches any state.
    await c.searchFor('   ');
    expect(search).not.toHaveBeenCalled();
    expect(c.keyword).toBeNull();
    await c.searchFor('a');
    c.clear();
    expect([c.keyword, c.results.length]).toEqual([null, 0]);
  });

  it('an empty search after a search says so and drops the old results, for the hot keywords', async () => {
    const toasts: string[] = [];
    // The toast handler is shared by the whole module, so the finally block has to put a console
    // handler back for other tests.
    setToastHandler((t) => toasts.push(t));
    try {
      const c = new DiscoverySearchController([site('a', 10)], [], 10, { search: async () => [{ name: 'a' }] });
      await c.searchFor('a');
      expect(c.results).toHaveLength(1);
      c.emptyKeyword();
      expect([c.keyword, c.results.length, c.progress.length, toasts]).toEqual([null, 0, 0, ['请输入要搜索的内容']]);
    } finally {
      setToastHandler((t) => console.info(`[toast] ${t}`));
    }
  });

  it.each([
    [10, '搜小说'],
    [11, '搜音频'],
    [12, '搜漫画'],
    [1, '搜视频'],
    [20, '搜视频'],
  ])('type %i has the hint %s', (type, hint) => expect(hintOf(type)).toBe(hint));
});

describe('hot keywords', () => {
  it('the built-in lists stand in only for an empty trends list', () => {
    expect(hotSourcesOf([]).map((s) => s.method ?? 'GET')).toEqual(['GET', 'POST']);
    // Given addresses replace the defaults by position, while method, body and rules stay those of
    // the built-in lists.
    expect(hotSourcesOf([], ['http://127.0.0.1/a', 'http://127.0.0.1/b']).map((s) => s.url)).toEqual(['http://127.0.0.1/a', 'http://127.0.0.1/b']);
    expect(hotSourcesOf([{ url: 'http://127.0.0.1/own', list: '$.x', name: '$.y' }])).toHaveLength(1);
    expect(builtInHotSources()[1].body).toEqual({ pageNum: 0, pageSize: 20 });
  });

  it('ranks by position, read from the end of each list; a word found again moves one step down', () => {
    const words = new Map<string, HotKeyword>();
    // From the end: a at 3, c at 2, b at 1, then a again (4).
    mergeHotWords(words, [{ q: 'a' }, { q: 'b' }, { q: 'c' }, { q: 'a' }], '$.q');
    // b found again in the second list (2); nodes without a word are skipped.
    mergeHotWords(words, [{ q: 'b' }, { q: '' }, {}, { q: 'd' }], '$.q');
    // c and b tie at 2 and keep the map's insertion order, c first, because the sort is stable. d
    // scores 3, its index in the full list, as skipped nodes still take up a position.
    expect(sortedHotWords(words)).toEqual([
      { word: 'c', score: 2 },
      { word: 'b', score: 2 },
      { word: 'd', score: 3 },
      { word: 'a', score: 4 },
    ]);
  });

  it('a list that answers nothing still lets the others be shown', async () => {
    const trends = [
      { url: 'http://127.0.0.1/one', list: '$.d', name: '$.q' },
      { url: 'http://127.0.0.1/none', list: '$.d', name: '$.q' },
    ];
    // The empty list still raises `hotFinished` to 2, which is what triggers the ranking; x scores
    // 0 and y scores 1.
    const hotNodes = async (s: Record<string, any>) => (String(s.url).endsWith('one') ? [{ q: 'x' }, { q: 'y' }] : []);
    const c = new DiscoverySearchController([], trends, 10, { hotNodes });
    await c.loadHotKeywords();
    expect(c.hotFinished).toBe(2);
    expect(c.hotKeywords.map((k) => k.word)).toEqual(['x', 'y']);
  });
});
