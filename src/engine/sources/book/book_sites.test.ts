// The demo configuration's book sites, each taken through listing, search, detail, contents and
// content over HTTP, as the screens will take them.
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../../fixtures/book_world';
import { ALBUMS, EPISODES, audioRecords, episodeToken } from '../../../../fixtures/sites/book_audio';
import { COMICS, COMIC_CHAPTERS, PICTURES_PER_PART, comicRecord } from '../../../../fixtures/sites/book_comic';
import { BROKEN_KEY } from '../../../../fixtures/sites/book_broken';
import { FILE_BOOKS, fileRecord } from '../../../../fixtures/sites/book_file';
import { MEMBER_BOOKS, loginRecord, loginState } from '../../../../fixtures/sites/book_login';
import { normalizeSite } from '../../../models/site';
import { platform } from '../../../platform/platform';
import { fetchContent } from './book_content';
import { getBookInfo } from './book_detail';
import { getBookList } from './book_list';
import { LOGIN_VALIDITY, login } from './book_login';
import { loadChapterContent, loadChapters } from './book_paging';
import { getFullUrl } from './book_request';

const w = useBookWorld();

/**
 * Takes the first category's first page, then the first search hit through detail and contents.
 * The order matters: getBookInfo works on the item the search gave, and loadChapters needs both
 * that item and the page returned. An empty search result would leave `item` undefined, so the
 * keyword must match a title of the site.
 */
async function open(site: Record<string, any>, keyword: string) {
  const list = await getBookList(site, site.categories[0], 'list', 1);
  const found = await getBookList(site, site.search, 'search', keyword);
  const item = found[0];
  const page = await getBookInfo(site, item);
  const toc = await loadChapters(site, item, page);
  return { list, found, item, toc };
}

describe('the comic site', () => {
  // The chapter addresses name part 1 alone; the second part is reached through the next link
  // while the chapter loads. Its pictures must come after those of the first, which the last
  // address, 6.png, confirms.
  it('searches by JSON POST, reads the chapters from the detail answer and joins both picture parts', async () => {
    const site = comicRecord(w.origin);
    const { list, found, item, toc } = await open(site, '剑来');
    expect(list).toHaveLength(10);
    expect(found.map((i) => i.name)).toEqual(COMICS.filter((t) => t.name.includes('剑来')).map((t) => t.name));
    expect(item).toMatchObject({ detailUrl: '/api/comic/c2', coverUrl: `${w.origin}/book_comic/img/cover/c2.png`, category: '恋爱,连载', intro: expect.stringContaining('冒险') });
    expect(toc.value.map((c) => c.url).slice(0, 2)).toEqual(['/api/comic/c2/chapter/1?part=1', '/api/comic/c2/chapter/2?part=1']);
    expect(toc.value).toHaveLength(COMIC_CHAPTERS);
    const chapter = await loadChapterContent(site, toc.value[0].url);
    const pictures = chapter.value?.content as string[];
    expect(pictures).toHaveLength(PICTURES_PER_PART * 2);
    expect(pictures.at(-1)).toBe(`${w.origin}/book_comic/img/c2/1/6.png`);
  });

  // A Referer with the bare origin is still refused, so a picture request has to carry the
  // record's own headers and not just one naming the host.
  it('pictures come with the site headers and are refused without them', async () => {
    const site = comicRecord(w.origin);
    const url = `${w.origin}/book_comic/img/c1/1/1.png`;
    const get = (headers: Record<string, string>) => platform().http.request({ url, headers });
    expect((await get(site.header)).status).toBe(200);
    expect((await get({ Referer: w.origin })).status).toBe(403);
  });
});

describe('the audio sites', () => {
  // The episode has an empty `url` and a filled `playUrl`, so no content request is needed. The
  // address is relative and has to go through getFullUrl before it is played.
  it('reads each episode\'s play address from the episode list', async () => {
    const [site] = audioRecords(w.origin);
    const { list, item, toc } = await open(site, '山河');
    expect(list.map((i) => i.name)).toEqual(ALBUMS.filter((t) => t.category === 1).map((t) => t.name).slice(0, 12));
    expect(item).toMatchObject({ author: expect.any(String), intro: expect.stringContaining(`全${EPISODES}集`) });
    expect(toc.value.map((c) => [c.url, c.playUrl, c.author])[1]).toEqual(['', '/media/3/2.mp3', item.author]);
    const res = await platform().http.request({ url: getFullUrl(site, toc.value[1].playUrl) });
    expect([res.status, res.headers['content-type']]).toEqual([200, 'audio/mpeg']);
  });

  // These episodes have no address of their own, just the params that fill the site's content
  // template.
  it('two episodes fetched one after the other each use their own rendered address and the site headers', async () => {
    const [, site] = audioRecords(w.origin);
    const { toc } = await open(site, '山河');
    const [a, b] = toc.value;
    expect([a.url, a.params]).toEqual(['', { album: '3', ep: '1' }]);
    let addresses: (string | null)[] = [];
    // The second await starts after the first has finished, so the recorded requests have a fixed
    // order. Each call gets a copy of the params, which keeps the episodes' own objects out of
    // reach of the fetch.
    const reqs = await w.requestsDuring(async () => (addresses = [await fetchContent(site, { ...a.params }), await fetchContent(site, { ...b.params })]));
    expect(reqs.map((r) => [r.path, r.headers.referer])).toEqual([
      ['/book_radio/episode/3/1.html', `${w.origin}/book_radio/`],
      ['/book_radio/episode/3/2.html', `${w.origin}/book_radio/`],
    ]);
    expect(addresses).toEqual([1, 2].map((ep) => `${w.origin}/book_radio/media/3/${ep}.mp3?t=${episodeToken(3, ep)}`));
    // The template has to survive both fetches. Rendering it into the site record would leave
    // episode 1's address there, and episode 2 would then request the same page.
    expect(site.content.url).toBe('/episode/{{album}}/{{ep}}.html');
    expect((await platform().http.request({ url: addresses[1]! })).status).toBe(200);
  });
});

describe('the file site', () => {
  // FILE_BOOKS counts from 0 and the download addresses from 1, so entry 4 is book 5.
  it('offers the EPUB and TXT downloads and skips MOBI and AZW3', async () => {
    const site = fileRecord(w.origin);
    const { list, item, toc } = await open(site, '青云');
    expect(list).toHaveLength(8);
    expect(item).toMatchObject({ name: FILE_BOOKS[4].name, author: FILE_BOOKS[4].author });
    expect(toc.value.map((c) => [c.fileType, c.url])).toEqual([
      ['EPUB', '/download/5.epub'],
      ['TXT', '/download/5.txt'],
    ]);
    const epub = await platform().http.request({ url: getFullUrl(site, toc.value[0].url) });
    // A ZIP entry starts with a 30-byte header, followed by its name and data. An EPUB has to
    // begin with an uncompressed `mimetype` entry: 8 bytes of name and 20 of content fill 30 to
    // 58, so the text can be read without unpacking.
    expect(new TextDecoder().decode(epub.bytes.subarray(30, 58))).toBe('mimetypeapplication/epub+zip');
  });
});

describe('the member site', () => {
  // The bare request goes straight to the platform, past the book operations, and so proves that
  // the catalogue really needs the token.
  it('refuses its catalogue without the token; a search logs in first and carries the token, as does every later step', async () => {
    const site = loginRecord(w.origin);
    const bare = await platform().http.request({ url: `${site.api}/api/books?kw=星辰`, method: 'GET', headers: {} });
    expect(bare.status).toBe(401);
    // Search first, as from the search screen, on a site that was never the selected one.
    const before = loginState.logins;
    // Nothing has called login for this record yet; the search has to do it by itself.
    const found = await getBookList(site, site.search, 'search', '星辰');
    expect(found.map((i) => i.name)).toEqual(MEMBER_BOOKS.filter((t) => t.name.includes('星辰')).map((t) => t.name));
    // The fixture numbers its tokens by login, so the header must hold the token of the latest
    // one.
    expect(site.header).toMatchObject({ Authorization: `tk-${loginState.logins}`, 'X-Uid': '42' });
    // Entries of site.header are sent with the site's requests, so a stray setting stored there
    // would go out as a header.
    expect(site.header).not.toHaveProperty('contentType');
    const { list, item, toc } = await open(site, '星辰');
    expect(list).toHaveLength(6);
    expect(item).toMatchObject({ name: MEMBER_BOOKS[0].name, intro: expect.stringContaining('会员专享') });
    const chapter = await loadChapterContent(site, toc.value[0].url);
    expect(chapter.value?.content).toMatch(/^<p>《书1》第1章/);
    // The count was taken before the first search, so the listing, second search, detail, contents
    // and chapter that followed must all have used that one login.
    expect(loginState.logins - before).toBe(1);
  });

  // Both operations start before either has an answer, so each finds the record without a login.
  // They still have to share a single one: a difference of 1, not 2.
  it('logs in once for a listing and a search started together', async () => {
    const site = loginRecord(w.origin);
    const before = loginState.logins;
    const [list, found] = await Promise.all([getBookList(site, site.categories[0], 'list', 1), getBookList(site, site.search, 'search', '会员')]);
    expect([list.length, found.length > 0, loginState.logins - before]).toEqual([6, true, 1]);
  });

  // Each row is an age in seconds and the number of further logins expected. The limit itself is
  // outside the valid span: one second less is still accepted, while an age equal to
  // LOGIN_VALIDITY logs in again.
  it.each([
    [LOGIN_VALIDITY - 1, 0],
    [LOGIN_VALIDITY, 1],
  ])('a login %i seconds old is repeated %i times', async (age, again) => {
    const site = loginRecord(w.origin);
    const t0 = 1_700_000_000_000;
    // The clock is passed in, so the age is exact and the test need not wait. It gives
    // milliseconds, hence the division for loginAt and the factor of 1000 below.
    await login(site, () => t0);
    expect(site.login.loginAt).toBe(t0 / 1000);
    const before = loginState.logins;
    await login(site, () => t0 + age * 1000);
    expect(loginState.logins - before).toBe(again);
  });

  // A loginAt left by the failed attempt would count as a recent login, and the next call would
  // skip logging in although no token was received.
  it('a refused login raises and leaves loginAt unset', async () => {
    const site = loginRecord(w.origin);
    site.login.post = '{"username":"reader","password":"wrong"}';
    await expect(login(site)).rejects.toThrow(/login: POST .*\/api\/login failed: status 403/);
    expect(site.login.loginAt).toBeUndefined();
  });
});

describe('every book site of the demo configuration', () => {
  // Types from 10 up are the book sites here; records are normalized before the filter reads their
  // type.
  const demoSites = async () => {
    const doc = (await (await fetch(`${w.origin}/demo/config.json`)).json()) as { sites: Record<string, any>[] };
    // The one the demo world keeps broken, so that a check has a failure to show, is left out.
    return doc.sites.map((x) => normalizeSite(x)).filter((x) => x.type >= 10 && x.key !== BROKEN_KEY);
  };

  it('lists, searches, opens, reads the contents and the first chapter of each', async () => {
    const sites = await demoSites();
    // The exact list of keys guards the loop below, which would pass without checking anything if
    // the filter let no site through. Adding a book site to the demo configuration means adding
    // its key here.
    expect(sites.map((x) => x.key).sort()).toEqual(['huiyuan', 'manhua', 'moxiang', 'moxiang_flaky', 'moxiang_post', 'shucang', 'tingshu', 'yeting']);
    for (const site of sites) {
      await login(site);
      const { list, found, item, toc } = await open(site, '星辰');
      // The key is part of each compared array, so a failure in the loop tells which site it came
      // from.
      expect([site.key, list.length > 0, found[0]?.name]).toEqual([site.key, true, expect.stringContaining('星辰')]);
      expect([site.key, toc.value.length > 0]).toEqual([site.key, true]);
      const first = toc.value[0];
      let content: unknown;
      // An audio episode gives its play address directly or, when `playUrl` is null or undefined,
      // through a content request. An empty `playUrl` does not trigger that request and would fail
      // the length check. For type 20 the file type stands in for the content, so no file is
      // downloaded.
      if (site.type === 11) content = first.playUrl ?? (await fetchContent(site, { ...first.params }));
      else if (site.type === 20) content = first.fileType;
      else content = (await loadChapterContent(site, first.url)).value?.content;
      // Text and picture lists are reduced to whether they have any length. Any other value is
      // compared with true as it is, so a null shows up as null in the failure.
      expect([site.key, item.name, typeof content === 'string' || Array.isArray(content) ? content.length > 0 : content]).toEqual([site.key, found[0].name, true]);
    }
  });
});
