import { describe, expect, it } from 'vitest';
import { coverHeaders, progressText } from './discovery_item';
import { DiscoveryListController } from './discovery_list.controller';
import { USER_AGENT } from '../../engine';

/** A list whose pages are given: a number is that many items, 'fail' a failed request. */
class Scripted extends DiscoveryListController {
  asked: number[] = [];
  constructor(private pages: (number | 'fail')[]) {
    super({ key: 's' }, { name: 'c' });
  }
  async getList(page: number) {
    this.asked.push(page);
    const p = this.pages[page - 1] ?? 0;
    if (p === 'fail') throw new Error('network');
    return Array.from({ length: p }, (_, i) => ({ name: `${page}-${i}` }));
  }
}

async function run(pages: (number | 'fail')[], bottoms: number) {
  const c = new Scripted(pages);
  await c.onRefresh();
  for (let i = 0; i < bottoms; i++) await c.onBottom();
  return c;
}

describe('DiscoveryListController paging', () => {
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
    await c.onBottom();
    expect(c.asked).toEqual([1, 2, 2]);
  });
});

describe('card covers and progress', () => {
  it.each([
    ['the site header', { header: { Referer: 'http://r.test/', 'X-N': 1 }, api: 'http://a.test/' }, 'http://c.test/x.jpg', { Referer: 'http://r.test/', 'X-N': '1' }],
    ['the site address as Referer', { api: 'http://a.test/' }, 'http://c.test/x.jpg', { 'User-Agent': USER_AGENT, Referer: 'http://a.test/' }],
    ['the cover host when the site has no address', {}, 'https://img.test:8443/x.jpg', { 'User-Agent': USER_AGENT, Referer: 'http://img.test' }],
    ['nothing when there is no cover either', {}, null, { 'User-Agent': USER_AGENT, Referer: '' }],
  ])('cover headers: %s', (_, site, cover, expected) => {
    expect(coverHeaders(site, cover)).toEqual(expected);
  });

  it.each([
    [{ type: 11, serie: '第3集' }, '第3集'],
    [{ type: 1, serie: '12' }, '12'],
    [{ type: 10, position: 37 }, '37%'],
    [{ type: 20 }, '0%'],
  ])('progress of %j is %s', (item, text) => {
    expect(progressText(item)).toBe(text);
  });
});
