/*
 * Walks tables of contents and chapters of the fixture site over HTTP and checks where each walk
 * ends. A next link to an address already fetched ends it with `stopped` undefined, while a cap
 * cuts it and leaves a message. The `pages` list is compared along with the content, because a
 * page read twice or missed would show there. The faulty books are picked by their ids in BROKEN.
 */
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { BROKEN, GBK_CHAPTERS, gbkRecord } from '../../../../fixtures/sites/book_gbk';
import { getBookInfo } from './book_detail';
import { MAX_CHAPTERS, MAX_NEXT_PAGES, loadChapterContent, loadChapters } from './book_paging';

const w = useBookWorld();

/**
 * getBookInfo has to run first: loadChapters takes the page it returns and falls back to the
 * item's `detailUrl` when there is no `tocUrl`.
 */
async function contents(id: number) {
  const site = gbkRecord(w.origin);
  const item: Record<string, any> = { name: `书${id}`, detailUrl: `/book/${id}/` };
  const page = await getBookInfo(site, item);
  return loadChapters(site, item, page);
}

const tocPath = (id: number, p: number) => `${w.origin}/book_gbk/book/${id}/list_${p}.html`;

describe('contents over several pages', () => {
  it('reads every page of a book once; the last page linking to itself ends the list', async () => {
    const toc = await contents(1);
    expect(toc.value).toHaveLength(GBK_CHAPTERS);
    expect(toc.value.map((c) => c.index)).toEqual([...Array(GBK_CHAPTERS).keys()]);
    expect(toc.pages).toEqual([1, 2, 3].map((p) => tocPath(1, p)));
    expect(toc.stopped).toBeUndefined();
  });

  // At five chapters a page, the self link leaves the 5 of list_1 and the back link the 10 of
  // list_1 and list_2.
  it.each([
    ['a next link to the page itself', BROKEN.tocSelf, [1], 5],
    ['a next link back to an earlier page', BROKEN.tocBack, [1, 2], 10],
  ])('%s ends the list', async (_n, id, pages, count) => {
    const toc = await contents(id);
    expect(toc.pages).toEqual(pages.map((p) => tocPath(id, p)));
    expect(toc.value).toHaveLength(count);
  });

  // The cap is tested with > before the next fetch, so page 21 is the one that takes the total
  // past 20000; the surplus is then cut off and the last name kept is that of chapter 20000.
  it('stops a list that never ends after the chapter cap, saying so', async () => {
    const toc = await contents(BROKEN.tocEndless);
    expect(toc.value).toHaveLength(MAX_CHAPTERS);
    expect(toc.value.at(-1)?.name).toBe(`第${MAX_CHAPTERS}章 远行`);
    expect(toc.stopped).toBe(`The contents list has over ${MAX_CHAPTERS} chapters; loading stopped after ${tocPath(BROKEN.tocEndless, 21)}`);
  });
});

describe('chapters over several pages', () => {
  const chapter = (id: number, part = '') => `/book/${id}/3${part}.html`;

  it('joins the two pages of a chapter', async () => {
    const whole = await loadChapterContent(gbkRecord(w.origin), chapter(1));
    expect(whole.pages).toEqual([`${w.origin}/book_gbk${chapter(1)}`, `${w.origin}/book_gbk${chapter(1, '_2')}`]);
    const text = whole.value?.content as string;
    expect(text.match(/<p>/g)).toHaveLength(12);
    expect(text.indexOf('第3章第1页第6段')).toBeLessThan(text.indexOf('第3章第2页第1段'));
  });

  it('a next link back to the first page ends the chapter after its second page', async () => {
    const whole = await loadChapterContent(gbkRecord(w.origin), chapter(BROKEN.chapterLoop));
    expect(whole.pages).toHaveLength(2);
    expect(whole.stopped).toBeUndefined();
  });

  // The first page does not count as a next page, so 200 next pages make 201 addresses, the last
  // ending in _201, and 201 * 6 = 1206 paragraphs.
  it('a chapter whose next pages never end stops after the page cap, saying so', async () => {
    const whole = await loadChapterContent(gbkRecord(w.origin), chapter(BROKEN.chapterEndless));
    expect(whole.pages).toHaveLength(MAX_NEXT_PAGES + 1);
    expect(whole.stopped).toMatch(new RegExp(`^The chapter has over ${MAX_NEXT_PAGES} next pages; reading stopped after .*/3_${MAX_NEXT_PAGES + 1}\\.html$`));
    expect((whole.value?.content as string).match(/<p>/g)).toHaveLength((MAX_NEXT_PAGES + 1) * 6);
  });
});
