/*
 * Runs DetailController against fixture sites and checks what it settles on: the current source,
 * the episodes with their sources, the fields written back to the item, and the toasts. A table of
 * sites by key is built once, and each test picks its sites from it by key, waits until they have
 * all finished and then inspects the controller. The toast list is shared and emptied before each
 * test, while the controllers are gathered and disposed together at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { apiSites, LONG_TITLE, SHARED_TITLE, DOUBAN_ID } from '../../../fixtures/sites/vod_api';
import { ruleSites } from '../../../fixtures/sites/vod_rule';
import { DetailController } from './detail.controller';

const world = useBookWorld();
const toasts = world.toasts;
let site: Record<string, Record<string, any>>;
const open: DetailController[] = [];

beforeAll(() => {
  // The delay is part of the key and the path, so `lag(300)` is picked as `lag300`.
  const lag = (ms: number) => ({ key: `lag${ms}`, name: `慢站${ms}`, api: `${world.origin}/vod_api/lag/${ms}/`, type: 1 });
  const book = { key: 'book', name: '书站', api: `${world.origin}/rules`, type: 10, search: { url: '/books.html' } };
  site = Object.fromEntries([...apiSites(world.origin), ...ruleSites(world.origin), lag(300), book, { key: 'dead', name: '坏站', api: `${world.origin}/vod_api/html/`, type: 1 }].map((s) => [s.key, s]));
});

beforeEach(() => {
  // Emptied in place, because `toasts` is the same array as `world.toasts`; assigning a new one
  // would cut that tie.
  toasts.length = 0;
});

afterAll(() => {
  for (const c of open) c.dispose();
});

/**
 * The order of `keys` becomes the order of the controller's sites. Each controller is remembered
 * in `open`, so a test that fails midway still gets its controller disposed.
 */
function detail(keys: string[], item: Record<string, any>, delay = 0): DetailController {
  const c = new DetailController(keys.map((k) => site[k]), item, delay);
  open.push(c);
  return c;
}

async function settled(c: DetailController): Promise<void> {
  // Polls every 20 ms, at most 300 times, so about 6 seconds. Both conditions are needed to stop
  // early, since a match can be settled while slower sites are still out.
  for (let i = 0; i < 300 && !(c.matched && c.finished === c.sites.length); i++) await new Promise((r) => setTimeout(r, 20));
  expect(c.finished).toBe(c.sites.length);
}

/**
 * Sorted, so that expectations do not depend on which site answered first; an unknown episode
 * gives an empty list.
 */
const keysOf = (c: DetailController, serie: string) => [...(c.series.get(serie)?.keys() ?? [])].sort();

describe('matching one title across sites', () => {
  it('the own site is chosen; the others add their sources; book, closed and broken sites just finish', async () => {
    const c = detail(['vod_a', 'vod_b', 'vod_ad', 'vod_rule', 'vod_rule_paged', 'book', 'dead'], { name: SHARED_TITLE, source: 'vod_a', detailUrl: '101', doubanId: DOUBAN_ID });
    await settled(c);
    expect([c.currentKey, c.item.source, c.failed]).toEqual(['vod_a', 'vod_a', false]);
    expect(c.desc).toContain('<div>导演：林一舟</div>');
    // A rule-driven site adds one source per line, named site key, `#`, line name. The book site
    // and the broken one add none, yet count as finished.
    expect(keysOf(c, '1')).toEqual(['vod_a', 'vod_ad', 'vod_b', 'vod_rule#网页', 'vod_rule#高清']);
    // Here the lines are folded back: one address per site under its plain key.
    expect(c.item.sources).toEqual({ vod_a: 101, vod_b: 201, vod_ad: 301, vod_rule: '/detail/1.html' });
    expect(toasts).toEqual([]);
  });

  it('the own site answering last still wins', async () => {
    let before: string[] | null = null;
    const c = detail(['lag300', 'vod_a', 'vod_b'], { name: '长夜将明', source: 'lag300', detailUrl: '202' });
    // Takes a single snapshot, at the first notification where the slow site is present; the null
    // check keeps later ones from replacing it.
    c.addListener(() => {
      if (before === null && c.series.get('1')?.has('lag300')) before = keysOf(c, '1');
    });
    await settled(c);
    expect(before).toEqual(['lag300', 'vod_a', 'vod_b']); // the others were there first
    expect([c.currentKey, c.item.detailUrl]).toEqual(['lag300', 202]);
  });

  it('a history row at episode 12 of a title with 10 falls back to episode 1 of the first source that answered', async () => {
    const c = detail(['vod_a', 'vod_b'], { name: '十集连播', source: 'vod_a', detailUrl: '104', serie: '12' });
    await settled(c);
    expect([c.serie, c.item.serie]).toEqual(['1', '1']);
    // Either site may answer first, so the expected source is read from the map itself, whose
    // first key is the earliest inserted.
    expect(c.currentKey).toBe([...c.series.get('1')!.keys()][0]);
    expect(c.series.size).toBe(10);
  });

  it('a site list of book sites only ends at once with "没有找到播放源"', async () => {
    const c = detail(['book'], { name: SHARED_TITLE, source: 'book' });
    await settled(c);
    // `matched` is true even though nothing was found: it says the choice is over, and `settled`
    // relies on that to stop.
    expect([c.failed, c.matched, c.series.size]).toEqual([true, true, 0]);
    expect(toasts).toEqual(['没有找到播放源']);
  });

  it('a title over 10 characters is not asked of other catalogue sites, only of rule-driven ones', async () => {
    const c = detail(['vod_a', 'vod_b', 'vod_rule'], { name: LONG_TITLE, source: 'vod_a', detailUrl: '105' });
    await settled(c);
    expect(keysOf(c, '1')).toEqual(['vod_a', 'vod_rule#网页', 'vod_rule#高清']);
  });

  it('a rule-driven own site with a line claims its first line', async () => {
    const c = detail(['vod_a', 'vod_rule'], { name: SHARED_TITLE, source: 'vod_rule', detailUrl: '/detail/1.html' });
    await settled(c);
    // The item names only the site, but the current key carries the line. The own site is second
    // in the list here, so position does not decide.
    expect([c.currentKey, c.item.detailUrl]).toEqual(['vod_rule#高清', '/detail/1.html']);
    expect(c.desc).toContain('一段山河之间的旅程');
  });

  it('nothing is asked before the start delay, and nothing at all once disposed', async () => {
    const c = detail(['vod_a'], { name: SHARED_TITLE, source: 'vod_a', detailUrl: '101' }, 300);
    // 50 ms lies well inside the 300 ms delay; the later wait brings the total to about 450 ms,
    // past the point where the requests would have begun.
    await new Promise((r) => setTimeout(r, 50));
    expect([c.currentKey, c.finished]).toEqual(['', 0]);
    c.dispose();
    await new Promise((r) => setTimeout(r, 400));
    expect([c.currentKey, c.finished, c.series.size]).toEqual(['', 0, 0]);
  });
});

describe('changing episode and source', () => {
  it('an episode the current source lacks moves to the first source that has it', async () => {
    const c = detail(['vod_a', 'vod_b'], { name: SHARED_TITLE, source: 'vod_a', detailUrl: '101', doubanId: DOUBAN_ID });
    await settled(c);
    c.changeSource('vod_b');
    expect([c.item.detailUrl, c.item.source]).toEqual([201, 'vod_b']);
    // Episode 3 exists on `vod_b`, so the source stays; episode 4 does not, and the choice moves
    // to `vod_a`.
    c.changeSeries('3');
    expect([c.serie, c.currentKey]).toEqual(['3', 'vod_b']);
    c.changeSeries('4');
    expect([c.serie, c.currentKey]).toEqual(['4', 'vod_a']);
  });

  it('change() takes the episode and the line the full-screen player ended on', async () => {
    const c = detail(['vod_a', 'vod_rule'], { name: SHARED_TITLE, source: 'vod_a', detailUrl: '101' });
    await settled(c);
    const version = c.version;
    c.change('2', 'vod_rule#网页');
    expect([c.serie, c.currentKey, c.item.source, c.item.detailUrl]).toEqual(['2', 'vod_rule#网页', 'vod_rule#网页', '/detail/1.html']);
    // Nulls keep the episode as it is but still count as a change: the two calls together must
    // raise `version` by at least 2.
    c.change(null, null);
    expect(c.version).toBeGreaterThan(version + 1);
    expect(c.serie).toBe('2');
  });
});
