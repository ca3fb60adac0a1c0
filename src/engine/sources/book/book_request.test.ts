// How the detail, content and login requests are sent, seen from the echoing fixture endpoint.
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { fetchContent, getContent, getPictureContent } from './book_content';
import { getBookInfo } from './book_detail';
import { login } from './book_login';
import { renderValues } from './book_request';
import { HtmlUtil } from '../../rules/html_util';

const w = useBookWorld();
/**
 * `extra` is spread last, so a case can replace the default type 10.
 */
const echoSite = (extra: Record<string, any>) => ({ key: 'echo', api: `${w.origin}/basic`, type: 10, params: { token: 'site-t', id: 'site-id' }, ...extra });
/**
 * The echo endpoint returns the body it received as base64 in the `body` field of its answer.
 */
const bodyOf = (page: unknown) => Buffer.from((page as { body: string }).body, 'base64').toString();

describe('request bodies', () => {
  // `id` is in both maps and the item's 7 wins over 'site-id'; `token` is found on the site; `n`
  // is null in the item and absent from the site, so it is written as the word null. The stale
  // intro must give way to the method the server saw.
  it('a detail POST renders its body from the item params, falling back to the site params', async () => {
    const site = echoSite({ detail: { method: 'POST', post: 'id={{id}}&t={{token}}&n={{n}}', intro: 'method' } });
    const item: Record<string, any> = { name: 'x', detailUrl: '/echo', params: { id: 7, n: null }, intro: 'stale' };
    const page = await getBookInfo(site, item);
    expect(bodyOf(page)).toBe('id=7&t=site-t&n=null');
    expect(item.intro).toBe('POST');
  });

  // The number 3 lands between the quotes of the template, so it is sent as the string "3".
  it('an audio content POST renders its address and body from the episode values', async () => {
    const site = echoSite({ content: { url: '/{{path}}', method: 'POST', post: '{"ep":"{{ep}}","t":"{{token}}"}', contentType: 'application/json', content: 'body' } });
    const sent = await fetchContent(site, { path: 'echo', ep: 3 });
    expect(Buffer.from(sent!, 'base64').toString()).toBe('{"ep":"3","t":"site-t"}');
  });

  // Each case is a function, so its request starts inside the test and the rejection is caught
  // there. Without an api, "/a.html" stays relative and fails the check for an http prefix.
  it.each([
    ['a POST chapter without a body', () => getContent(echoSite({ content: { content: 'x' } }), '/echo', null, 'POST', null), /a POST chapter request needs a body/],
    ['a relative address on a site without api', () => getContent({ key: 'k', type: 10, content: { content: 'x' } }, '/a.html'), /"\/a.html" is not an http address/],
  ])('%s fails with a clear message', async (_n, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  // loadChapterContent relies on this null: it then returns one page and follows no next link.
  it('content of a site type that is neither text nor pictures is null', async () => {
    expect(await getContent(echoSite({ type: 11, content: { content: 'method' } }), '/echo')).toBeNull();
  });

  // Covers a nested path, a list written with a space after the comma (String would give 1,2), and
  // a name that is trimmed and then found in the fallback map.
  it('values of any kind are written in their text form', () => {
    expect(renderValues('{{a}}/{{b.c}}/{{d}}/{{ e }}', { a: 1, b: { c: true }, d: [1, 2] }, { e: 'f' })).toBe('1/true/[1, 2]/f');
  });
});

describe('pictures', () => {
  // `data-original` is taken ahead of `src`, and the paragraph between the images is dropped.
  it("a rule written for the chapter's HTML takes the addresses of its images", () => {
    const page = HtmlUtil.parse('<div id="c"><img data-original="/p/1.jpg" src="x.gif"><p>广告</p><img src="/p/2.jpg"></div><a id="n" href="/c/1_2">下一页</a>');
    const site = { key: 'p', type: 12, content: { content: 'id.c@html', nextUrl: 'id.n@href' } };
    expect(getPictureContent(site, page, site.content.content)).toEqual({ content: ['/p/1.jpg', '/p/2.jpg'], next: '/c/1_2' });
  });
});

describe('login answers', () => {
  // The clock counts milliseconds and loginAt seconds: 5000000 / 1000 = 5000.
  it('an answer that is no JSON object sets no header but still counts as a login', async () => {
    const site: Record<string, any> = { key: 'l', api: `${w.origin}/basic`, login: { url: '/utf8.html', Authorization: 'data.token' } };
    await login(site, () => 5_000_000);
    expect(site.login.loginAt).toBe(5000);
    expect(site.header).toBeUndefined();
  });

  it('a site without a login object is left alone', async () => {
    const site: Record<string, any> = { key: 'l', api: `${w.origin}/basic` };
    await login(site);
    expect(site).toEqual({ key: 'l', api: `${w.origin}/basic` });
  });
});
