/*
 * Checks the discovery tab's paging, the card's header and progress texts, and the grouping of
 * history rows into cards, all on fixed data without a network. For paging, a subclass replaces
 * only the request, so the inherited getPage and pageSize still work out the page size from page
 * 1. A helper refreshes once and then reaches the bottom a given number of times, and the tests
 * compare the pages asked for, the item count and the footer. The other suites call plain
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import { coverHeaders, progressText } from './discovery_item';
import { historyCards } from './history_cards';
import { DiscoveryListController } from './discovery_list.controller';
import { USER_AGENT } from '../../engine';

/** A list whose pages are given: a number is that many items, 'fail' a failed request. */
class Scripted extends DiscoveryListController {
  asked: number[] = [];
  constructor(private pages: (number | 'fail')[]) {
    super({ key: 's' }, { name: 'c' });
  }
  async getList(page: number) {
    // Recorded before the possible throw, so a failed request counts as asked too.
    this.asked.push(page);
    // Pages count from 1, the script from 0; a page past its end is empty.
    const p = this.pages[page - 1] ?? 0;
    if (p === 'fail') throw new Error('network');
    return Array.from({ length: p }, (_, i) => ({ name: `${page}-${i}` }));
  }
}

async function run(pages: (number | 'fail')[], bottoms: number) {
  const c = new Scripted(pages);
  await c.onRefresh();
  // Awaited one by one, so each bottom sees the state the previous page left.
  for (let i = 0; i < bottoms; i++) await c.onBottom();
  return c;
}

describe('DiscoveryListController paging', () => {
  // Columns: name, script, bottoms, pages asked, items, footer. In the first row page 2 has 4
  // items against a page size of 10, so page 3 is not requested and 10 + 4 = 14 remain.
  it.each([
    ['a shorter page ends the paging', [10, 4, 10], 3, [1, 2], 14, 'noMore'],
    ['a page as full as page 1 goes on; the next, empty, ends it', [10, 10, 0], 3, [1, 2, 3], 20, 'noMore'],
    ['a page larger than page 1 also goes on', [5, 7, 0], 3, [1, 2, 3], 12, 'noMore'],
    ['an empty first page ends at once and is empty', [0], 2, [1], 0, 'noMore'],
  ])('%s', async (_, pages, bottoms, asked, count, footer) => {
    const c = await run(pages, bottoms);
    expect([c.asked, c.items.length, c.refreshController.footer]).toEqual([asked, count, footer]);
    expect(c.isEmpty).toBe(count === 0);
  });

  it('a failed page 2 keeps page 1 and says so; the retry asks for page 2 again', async () => {
    const c = await run([10, 'fail'], 1);
    expect([c.items.length, c.isEmpty, c.refreshController.footer]).toEqual([10, false, 'fail']);
    // The failure must not advance the page: asked ends as 1, 2, 2 and not 1, 2, 3.
    await c.onBottom();
    expect(c.asked).toEqual([1, 2, 2]);
  });
});

describe('card covers and progress', () => {
  // Own header values become strings (1 gives '1') and replace the defaults entirely. The
  // cover-host fallback drops port 8443 and uses http even for an https cover.
  it.each([
    ['the site header', { header: { Referer: 'http://r.test/', 'X-N': 1 }, api: 'http://a.test/' }, 'http://c.test/x.jpg', { Referer: 'http://r.test/', 'X-N': '1' }],
    ['the site address as Referer', { api: 'http://a.test/' }, 'http://c.test/x.jpg', { 'User-Agent': USER_AGENT, Referer: 'http://a.test/' }],
    ['the cover host when the site has no address', {}, 'https://img.test:8443/x.jpg', { 'User-Agent': USER_AGENT, Referer: 'http://img.test' }],
    ['nothing when there is no cover either', {}, null, { 'User-Agent': USER_AGENT, Referer: '' }],
  ])('cover headers: %s', (_, site, cover, expected) => {
    expect(coverHeaders(site, cover)).toEqual(expected);
  });

  const chapters = JSON.stringify([{ name: '楔子' }, { name: '第2章 出山' }, { name: '远行' }]);
  // 3725 seconds is 1 hour, 2 minutes and 5 seconds, hence 1:02:05. A chapter name already
  // starting with 第 is kept, otherwise index 2 gives 第3章; an unparsable list with index 4 still
  // gives 第5章.
  it.each<[Record<string, unknown>, string]>([
    [{ type: 11, serie: '第3集' }, '第3集'],
    [{ type: 11, serie: '2', position: 40 }, '第2集 0:40'],
    [{ type: 1, serie: '12' }, '第12集'],
    [{ type: 2, serie: '2', position: 750 }, '第2集 12:30'],
    [{ type: 1, serie: '1', position: 3725 }, '第1集 1:02:05'],
    [{ type: 10, chapterIndex: 1, chapterList: chapters, position: 37 }, '第2章 出山'],
    [{ type: 10, chapterIndex: 2, chapterList: chapters }, '第3章 远行'],
    [{ type: 12, chapterIndex: 4, chapterList: '{broken' }, '第5章'],
    [{ type: 10, position: 37 }, '已读 37%'],
    [{ type: 20 }, '已读 0%'],
    [{ type: 21, position: 55 }, '已读 55%'],
  ])('progress of %j is %s', (item, text) => {
    expect(progressText(item)).toBe(text);
  });
});

describe('history cards', () => {
  it('one card per title and kind, in the order of each title\'s newest row, holding every row of it', () => {
    // Types 1 and 2 share the video kind, and row 5 matches once its name is trimmed. Row 2 has
    // the same title but is a book; rows 6 and 7 have no name, so they stay apart.
    const rows = [
      { id: 1, type: 1, name: '山河日记', source: 'b' },
      { id: 2, type: 10, name: '山河日记', source: 'book' },
      { id: 3, type: 2, name: '山河日记', source: 'a' },
      { id: 4, type: 11, name: '夜航', source: 'fm' },
      { id: 5, type: 1, name: ' 山河日记 ', source: 'c' },
      { id: 6, type: 10, name: '', source: 'x' },
      { id: 7, type: 10, name: '', source: 'y' },
    ];
    const cards = historyCards(rows);
    expect(cards.map((c) => [c.row.id, c.rows.map((r) => r.id)])).toEqual([
      [1, [1, 3, 5]],
      [2, [2]],
      [4, [4]],
      [6, [6]],
      [7, [7]],
    ]);
  });
});
