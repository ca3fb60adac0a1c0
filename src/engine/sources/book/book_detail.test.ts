/*
 * Checks how a book's detail page, contents page and chapters turn into items, chapter lists and
 * content. One group runs the whole chain against the fixture world: a search result is completed
 * in place by getBookInfo, its `tocUrl` leads to the contents page, and a chapter's `url` leads to
 * its text, so each step feeds the next. Another applies rules to a small parsed page without any
 * request, varying `toc` by spreading a base record. The last covers the JSON form in which
 * chapters are stored.
 */
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { GBK_BOOKS, gbkRecord } from '../../../../fixtures/sites/book_gbk';
import { BookChapter } from '../../../models/book_chapter';
import { decodeChapterList, encodeChapterList } from './book_chapters_json';
import { getTextContent } from './book_content';
import { getBookInfo, getChapterList, getToc, getTocUrl } from './book_detail';
import { getBookList } from './book_list';
import { HtmlUtil } from '../../rules/html_util';
import { BookUtil } from './book_util';

const w = useBookWorld();

describe('a GBK book from search to chapter', () => {
  it('completes the item, reads the contents and a chapter page', async () => {
    const site = gbkRecord(w.origin);
    const [item] = await getBookList(site, site.search, 'search', '星辰变');
    const book = GBK_BOOKS.find((t) => t.name === '星辰变')!;
    // Renamed before the detail step, so the assertion on `name` shows that completing the item
    // keeps a name it already has.
    item.name = '我起的名字';
    const page = await getBookInfo(site, item);
    expect(page).not.toBeNull();
    expect(item).toMatchObject({
      name: '我起的名字',
      author: book.author,
      coverUrl: `${w.origin}/book_gbk/cover/${book.id}.jpg`,
      category: '玄幻',
      tips: '第100章',
      tocUrl: `/book/${book.id}/list_1.html`,
      type: 10,
    });
    expect(item.intro).toContain('讲述了一个少年');
    const toc = await getToc(site, item.tocUrl);
    const chapters = getChapterList(site, toc, item.params);
    expect(chapters).toHaveLength(40);
    expect(chapters[0]).toEqual(new BookChapter({ name: '第1章 远行', url: `/book/${book.id}/1.html`, index: 0 }));
    expect(getTocUrl(toc, site.toc.nextUrl, item.params)).toBe(`/book/${book.id}/list_2.html`);
    const part = await BookUtil.getContent(site, chapters[0].url);
    expect(part?.next).toBe(`/book/${book.id}/1_2.html`);
    // The closing `</p><p>` matters: getTextContent wraps texts in <p> only when the rule selects
    // more than one.
    expect(part?.content).toMatch(/^<p>《星辰变》第1章第1页第1段：.*<\/p><p>/);
    expect(part?.content).not.toContain('本章未完');
    const last = await BookUtil.getContent(site, part!.next!);
    // Null, not undefined: toBeNull would also fail if the second page had given no result at all,
    // since `last?.next` is then undefined.
    expect(last?.next).toBeNull();
  });

  it('a failed detail request names the site and the address', async () => {
    const site = gbkRecord(w.origin);
    await expect(getBookInfo(site, { name: 'x', detailUrl: '/book/7777/' })).rejects.toThrow(`墨香书屋 [moxiang]: detail: GET ${w.origin}/book_gbk/book/7777/ failed: status 404`);
  });

  it('gives null without any address, and reads a page even when the site has no detail rules', async () => {
    const site = gbkRecord(w.origin);
    expect(await getBookInfo(site, { name: 'x' })).toBeNull();
    const bare = { ...site, detail: undefined };
    // The detail address is already a contents page, so the page getBookInfo returns can go
    // straight to getChapterList.
    const item: Record<string, any> = { name: 'x', detailUrl: '/book/1/list_1.html' };
    const page = await getBookInfo(bare, item);
    expect(getChapterList(bare, page)).toHaveLength(40);
    expect(item.type).toBe(10);
  });
});

describe('detail and contents rules on a page', () => {
  // Each entry serves a case: the first is complete, the second is a MOBI file in capitals, the
  // third has no author, the fourth has its name outside an empty link, and the fifth has no
  // address. The line break inside the contents link's href is deliberate.
  const page = HtmlUtil.parse(`<div id="info"><h1>页名</h1><p>简介</p><a class="toc" href="/t/1
/t/2">目录</a></div>
<ul><li><a href="/c/1">一</a><em>txt</em><i>甲</i></li><li><a href="/c/2">二</a><em>MOBI</em></li><li><a href="/c/3">三</a><em>epub</em></li>
<li><span>四</span><a href="/c/4"></a></li><li><a>无址</a></li></ul>`);
  const site = { key: 'p', api: 'http://p.test', type: 20, toc: { list: 'tag.li', name: 'a@text', url: 'a@href', type: 'em@text', author: 'i@text' } };

  it('keeps the first line of a two-line contents address; a template renders from the params', () => {
    expect(getTocUrl(page, 'class.toc@href', null)).toBe('/t/1');
    expect(getTocUrl(page, '/book/{{id}}/toc', { id: 9 })).toBe('/book/9/toc');
    expect(getTocUrl(page, '', { id: 9 })).toBeNull();
    expect(getTocUrl(null, 'a@href', null)).toBeNull();
  });

  // Counting starts at the passed 5, and a skipped entry uses up no index: 一 gets 5, the MOBI
  // entry is dropped, and 三 gets 6.
  it('skips mobi entries and nameless or addressless nodes, keeping running indexes', () => {
    const chapters = getChapterList(site, page, null, 5);
    expect(chapters.map((c) => [c.name, c.url, c.fileType, c.index, c.author])).toEqual([
      ['一', '/c/1', 'txt', 5, '甲'],
      ['三', '/c/3', 'epub', 6, null],
    ]);
  });

  it('falls back to the part between the first two "@" of the name and url rules', () => {
    // Written for nodes holding a link, the rules still read nodes that are the link itself.
    const s = { ...site, toc: { list: 'tag.li@tag.a', name: 'b@text@x', url: 'b@href' } };
    // The nodes are now the links, which hold no `b`, so "b@text@x" falls back to "text" and
    // "b@href" to "href", read from the node itself. 二 stays in because these rules read no file
    // type.
    expect(getChapterList(s, page).map((c) => [c.name, c.url])).toEqual([
      ['一', '/c/1'],
      ['二', '/c/2'],
      ['三', '/c/3'],
    ]);
  });

  it('a reversed list runs newest first but keeps the page-order indexes', () => {
    // Without a type rule the MOBI entry is kept, so three chapters are numbered 0 to 2 in page
    // order before the list is turned round.
    const s = { ...site, toc: { ...site.toc, type: undefined, reverse: true } };
    expect(getChapterList(s, page).map((c) => [c.name, c.index])).toEqual([
      ['三', 2],
      ['二', 1],
      ['一', 0],
    ]);
  });

  it.each([
    ['params', { params: '{"n":"{{a@href}}","book":"{{book}}"}' }, (c: BookChapter) => [c.url, c.params]],
    ['playUrl', { playUrl: 'a@href##/c/##/mp3/' }, (c: BookChapter) => [c.url, c.playUrl]],
  ])('%s chapters keep an empty url', (_n, extra, pick) => {
    // Neither case has a `url` rule, yet the chapter is kept. In `params`, {{a@href}} is read from
    // the node and {{book}} from the passed values; in `playUrl`, the ## parts replace "/c/" with
    // "/mp3/", turning "/c/1" into "/mp3/1".
    const s = { ...site, toc: { list: 'tag.li', name: 'a@text', ...extra } };
    const [first] = getChapterList(s, page, { book: 'b1' });
    expect(pick(first)).toEqual(_n === 'params' ? ['', { n: '/c/1', book: 'b1' }] : ['', '/mp3/1']);
  });

  // A single text keeps its surrounding spaces; trimming happens only together with the wrapping.
  it.each([
    ['one paragraph stays unwrapped', '<div id="c"><p> 唯一一段 </p></div>', ' 唯一一段 '],
    ['several are trimmed and wrapped', '<div id="c"><p> 一 </p><p>二</p></div>', '<p>一</p><p>二</p>'],
    ['none gives null', '<div id="c"></div>', null],
  ])('text content: %s', (_n, html, content) => {
    const s = { key: 't', type: 10, content: { content: 'id.c@tag.p@text', nextUrl: '' } };
    expect(getTextContent(s, HtmlUtil.parse(html), s.content.content)).toEqual({ content });
  });
});

describe('the stored chapter list', () => {
  it('round-trips name, url, pages and page in a fixed key order', () => {
    // `fileType`, `index` and `playUrl` are set here to show that the stored form leaves them out,
    // so the decoded chapter equals one built without them.
    const chapters = [new BookChapter({ name: '一', url: '/1', pages: 3, fileType: 'txt', index: 4, playUrl: 'x' }), new BookChapter({ name: '二', url: '' })];
    const text = encodeChapterList(chapters);
    expect(text).toBe('[{"name":"一","url":"/1","pages":3,"page":0,"sub":[]},{"name":"二","url":"","pages":0,"page":0,"sub":[]}]');
    expect(decodeChapterList({ chapterList: text })).toEqual([new BookChapter({ name: '一', url: '/1', pages: 3 }), new BookChapter({ name: '二', url: '' })]);
  });

  // A missing `page` is refused rather than read as 0. The first three cases fail on a chapter's
  // own fields, the last on decodeChapterList's check for an array.
  it.each([
    ['a missing page', '[{"name":"a","url":"","pages":0}]', /whole numbers/],
    ['a fractional page count', '[{"name":"a","url":"","pages":1.5,"page":0}]', /whole numbers/],
    ['a bad sub-chapter', '[{"name":"a","url":"","pages":0,"page":0,"sub":[{"name":1}]}]', /sub-chapter needs a text name/],
    ['no list', '{"name":"a"}', /not a list/],
  ])('refuses %s', (_n, text, message) => {
    expect(() => decodeChapterList({ chapterList: text })).toThrow(message);
  });
});
