import { request as rawRequest, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureWorld } from '../fixtures/server';
import type { FixtureWorld } from '../fixtures/server';
import { useNodePlatform } from '../src/platform/node/platform';
import type { NodePlatform } from '../src/platform/node/platform';
import { HttpServerUtil } from '../src/engine';
import { createPlaylistServer } from './playlist_server';
import type { PlaylistServer } from './playlist_server';

let world: FixtureWorld;
let server: PlaylistServer;
let p: NodePlatform;
/**
 * Known only after the start, since the system picks the port; tables built while tests are
 * collected still see the empty value.
 */
let base = '';
/**
 * The position in this list is the index carried by every local address, so index 0 means this
 * rule and 7 means none.
 */
const RULES = [{ hosts: ['127.0.0.1'], regex: ['5.005'] }];

// The order matters: p.playlist has to be set before HttpServerUtil.start(), which starts whatever
// server it finds there, and the port can be read only once that has finished.
beforeAll(async () => {
  p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
  world = await startFixtureWorld();
  server = createPlaylistServer({ port: 0, log: () => {} });
  p.playlist = server;
  await HttpServerUtil.start();
  base = `http://127.0.0.1:${server.port}`;
});

it('the app builds its local addresses on the port the listener really took', () => {
  expect(server.port).not.toBe(8989);
  expect(HttpServerUtil.port).toBe(server.port);
  expect(HttpServerUtil.getLocalUrl('http://a.test/x.m3u8', 0)).toMatch(new RegExp(`^http://localhost:${server.port}/no_ad\\.m3u8\\?`));
});

// The second server is asked for its key without a start call, so it needs no close here.
it('the app learns the per-start key, and a second server has another', async () => {
  const key = await server.accessKey();
  expect(key).toMatch(/^[\w-]{32}$/);
  expect(HttpServerUtil.key).toBe(key);
  expect(HttpServerUtil.getLocalUrl('http://a.test/x.m3u8', 0)).toContain(`&key=${key}`);
  expect(await createPlaylistServer({ port: 0 }).accessKey()).not.toBe(key);
});
afterAll(async () => {
  await server.close();
  await world.close();
});
// Rules and cache outlive a test. Without this reset, the empty rules set by one test would leave
// the blocks in the next one's playlists, and the exact cache counts (0, 1, 2) would include
// entries left from before.
beforeEach(async () => {
  HttpServerUtil.cache.clear();
  await HttpServerUtil.setRules(RULES);
});

/** GET with the path sent exactly as written (no client-side "..” clean-up). */
function rawGet(path: string, host?: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    rawRequest({ host: '127.0.0.1', port: server.port, path, headers: { ...(host ? { host } : {}), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a character split between two of them survives.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Swaps only the scheme, host and port for `base`; the path, index, url and key stay. It therefore
 * always leads to the shared server, whichever one p.playlist holds.
 */
const noAd = (url: string, index = 0) => HttpServerUtil.getLocalUrl(url, index).replace(/^http:\/\/localhost:\d+/, base);

describe('the playlist server', () => {
  it('is running once started, and the app mirrors it', async () => {
    expect(await server.running()).toBe(true);
    expect(HttpServerUtil.running).toBe(true);
    expect(HttpServerUtil.getAdBlockIndex(`${world.origin}/hls/one_ad.m3u8`)).toBe(0);
  });

  it('serves a playlist without its advertisement block, segments on the origin', async () => {
    const res = await fetch(noAd(`${world.origin}/hls/one_ad.m3u8`));
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const lines = (await res.text()).split('\n');
    // The segment addresses must be absolute: the playlist now comes from this server, and a
    // relative name would be resolved against it instead of the origin.
    expect(lines.filter((l) => l && !l.startsWith('#'))).toEqual([0, 1, 2, 3, 4, 5].map((n) => `${world.origin}/hls/content/seg${n}.ts`));
    expect(lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
  });

  it('leaves a playlist with four blocks whole', async () => {
    const text = await (await fetch(noAd(`${world.origin}/hls/four_ads.m3u8`))).text();
    // Four blocks of two segments each make eight lines, so all of them are still there.
    expect(text.split('\n').filter((l) => l.includes('/ad/seg'))).toHaveLength(8);
  });

  it('answers from the cache after the rules changed; new addresses use the new rules', async () => {
    const url = `${world.origin}/hls/one_ad.m3u8`;
    const first = await (await fetch(noAd(url))).text();
    // The rule keeps index 0 but cuts nothing. The first address has the same index and url as
    // before and so hits the cache, while "?again=1" makes a new entry that is cut by the new
    // rules.
    await HttpServerUtil.setRules([{ hosts: ['127.0.0.1'], regex: [] }]);
    expect(await (await fetch(noAd(url))).text()).toBe(first);
    const fresh = await (await fetch(noAd(`${url}?again=1`))).text();
    expect(fresh).toContain('/hls/ad/seg0.ts');
  });

  it('refetches a live playlist on every request and cuts each refresh; only a finished one is kept', async () => {
    const live = `${world.origin}/hls/live/channel.m3u8?id=${Math.random()}`;
    const answers: string[] = [];
    // Asked one after another, because each request moves the origin's window on by three. An
    // answer from the cache would repeat 100 where 103 is expected.
    for (let i = 0; i < 3; i++) answers.push(await (await fetch(noAd(live))).text());
    const tag = (text: string, name: string) => new RegExp(`^#${name}:(\\d+)$`, 'm').exec(text)?.[1];
    expect(answers.map((a) => tag(a, 'EXT-X-MEDIA-SEQUENCE'))).toEqual(['100', '103', '106']);
    expect(answers.map((a) => tag(a, 'EXT-X-DISCONTINUITY-SEQUENCE'))).toEqual(['0', '2', '4']);
    for (const [i, a] of answers.entries()) {
      const segments = a.split('\n').filter((l) => l && !l.startsWith('#'));
      // The block is gone from each refresh; the programme's segments follow the origin.
      const seq = 100 + 3 * i;
      // The block fills positions 3 and 4 of each window. For i = 1, seq is 103: the first three
      // are msn 103 to 105 (seg1 to seg3), 106 and 107 are cut, and the next is 108, which is seg0
      // as 108 % 6 = 0.
      expect(segments).toEqual([0, 1, 2, 5, 6, 7].map((k) => `${world.origin}/hls/content/seg${(seq + k) % 6}.ts?msn=${seq + k}`));
    }
    expect(HttpServerUtil.cache.size).toBe(0);
    await fetch(noAd(`${world.origin}/hls/one_ad.m3u8`));
    expect([HttpServerUtil.cache.size, HttpServerUtil.cache.has(HttpServerUtil.cacheKey(0, `${world.origin}/hls/one_ad.m3u8`))]).toEqual([1, true]);
  });

  it('serves a master whole, each variant and rendition cleaned when asked for through this server', async () => {
    const master = await (await fetch(noAd(`${world.origin}/hls/alt/master.m3u8`))).text();
    const audio = /URI="([^"]+)"/.exec(master)?.[1] ?? '';
    const video = master.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(video).toHaveLength(1);
    for (const [local, origin] of [[audio, 'audio/index.m3u8'], [video[0], 'video/index.m3u8']]) {
      const u = new URL(local);
      expect([u.origin, u.pathname, u.searchParams.get('index'), u.searchParams.get('url'), u.searchParams.get('key')]).toEqual([
        base,
        '/no_ad.m3u8',
        '0',
        `${world.origin}/hls/alt/${origin}`,
        HttpServerUtil.key,
      ]);
      const media = await (await fetch(local)).text();
      // For 'audio/index.m3u8' and n = 0 this expects alt/audio/seg0.aac; for the video it expects
      // alt/video/seg0.ts.
      expect(media.split('\n').filter((l) => l && !l.startsWith('#'))).toEqual(
        [0, 1, 2].map((n) => `${world.origin}/hls/alt/${origin.replace('index.m3u8', `seg${n}.${origin.startsWith('audio') ? 'aac' : 'ts'}`)}`),
      );
    }
    // The master itself is not kept; the finished media playlists are.
    expect(HttpServerUtil.cache.size).toBe(2);
  });

  it('passes the player’s User-Agent and Referer on to the origin, nothing else', async () => {
    const seen = async (headers: Record<string, string>) => {
      // A random query gives each call an address of its own, so the echo always shows the headers
      // of this very request.
      const url = `${world.origin}/basic/echo?${Math.random()}`;
      const body = await (await fetch(noAd(url), { headers })).text();
      return (JSON.parse(body) as { headers: Record<string, string> }).headers;
    };
    const sent = await seen({ Referer: 'https://site.test/page', 'User-Agent': 'Phone/3', 'X-Site': '1' });
    expect([sent.referer, sent['user-agent'], sent['x-site']]).toEqual(['https://site.test/page', 'Phone/3', undefined]);
    // Without one, the app's HTTP client names the origin itself.
    expect((await seen({})).referer).toBe(world.origin);
  });

  // "ORIGIN" stands for the fixture world, unknown while the table is built.
  it.each([
    ['an address that is none', '?index=0&url=x', 'x'],
    ['a 404 origin', '?index=0&url=ORIGIN%2Fbasic%2Fstatus%3Fcode%3D404', 'ORIGIN/basic/status?code=404'],
    ['an index outside the rules', '?index=7&url=ORIGIN%2Fhls%2Fone_ad.m3u8', 'ORIGIN/hls/one_ad.m3u8'],
    ['a non-numeric index', '?index=a&url=ORIGIN%2Fhls%2Fone_ad.m3u8', 'ORIGIN/hls/one_ad.m3u8'],
    ['no url', '?index=0', ''],
  ])('answers an empty body and caches nothing for %s', async (_name, query, key) => {
    // The origin is encoded because it lands inside the url parameter. The replacement touches the
    // first "ORIGIN" only, so a row may hold just one.
    const res = await fetch(`${base}/no_ad.m3u8${query.replace('ORIGIN', encodeURIComponent(world.origin))}&key=${HttpServerUtil.key}`);
    expect([res.status, await res.text()]).toEqual([200, '']);
    expect(HttpServerUtil.cache.size).toBe(0);
    // Looks for the entry by name as well as by count. The index "a" and a missing one both become
    // NaN here, and 7 stays 7.
    expect(HttpServerUtil.cache.has(HttpServerUtil.cacheKey(Number(/index=(\d+)/.exec(query)?.[1] ?? NaN), key.replace('ORIGIN', world.origin)))).toBe(false);
  });

  // A wanted value starting with "assets/" names the file whose text is expected; any other is the
  // body itself. A blank POST gets the same message on any path tried, while a filled one is
  // acknowledged on /setting alone. None of these requests carries the key, which only playlist
  // requests need.
  it.each([
    ['/', 'GET', undefined, 200, 'assets/web/index.html', 'text/html; charset=utf-8'],
    ['/setting', 'GET', undefined, 200, 'assets/web/setting.html', 'text/html; charset=utf-8'],
    ['/style.css', 'GET', undefined, 200, 'assets/web/style.css', 'text/css; charset=utf-8'],
    ['/setting', 'POST', ' \n\t ', 200, '不能为空', 'text/plain; charset=utf-8'],
    ['/anything', 'POST', '', 200, '不能为空', 'text/plain; charset=utf-8'],
    ['/setting', 'POST', 'value=1', 200, '提交成功', 'text/plain; charset=utf-8'],
    ['/other', 'POST', 'value=1', 200, '', 'text/plain; charset=utf-8'],
    ['/missing.html', 'GET', undefined, 404, '', null],
    ['/no-extension', 'GET', undefined, 200, '', null],
  ])('%s %s', async (path, method, body, status, want, type) => {
    const res = await fetch(base + path, { method, body });
    const text = await res.text();
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    expect(text).toBe(want.startsWith('assets/') ? await readFile(want, 'utf8') : want);
  });

  it.each(['/../package.json', '/../../package.json', '/%2e%2e/package.json', '/..%2Fpackage.json', '/x/..%5C..%5Cpackage.json'])(
    'gives no content for %s',
    async (path) => {
      // Only the body is checked, so the status may differ between the spellings.
      expect((await rawGet(path)).body).toBe('');
    },
  );

  it('answers only under this machine\'s own names, so a rebound foreign name gets nothing', async () => {
    const url = `${world.origin}/hls/one_ad.m3u8`;
    const path = new URL(noAd(url)).search.replace(/^/, '/no_ad.m3u8');
    // The address holds a valid key and reaches the same listener as the request below, so the
    // Host header alone decides between 403 and 200.
    expect(await rawGet(path, `evil.example:${server.port}`)).toEqual({ status: 403, body: '' });
    expect(HttpServerUtil.cache.size).toBe(0);
    const own = await rawGet(path, `localhost:${server.port}`);
    expect([own.status, own.body.startsWith('#EXTM3U')]).toEqual([200, true]);
  });

  // The first two rows spoil the key and send no extra header; the last two keep the valid key and
  // change only sec-fetch-site. Each row thus proves one check by itself.
  it.each([
    ['without the key', (u: string) => u.replace(/&key=[^&]*/, ''), {}],
    ['with a wrong key', (u: string) => u.replace(/&key=[^&]*/, '&key=' + 'A'.repeat(32)), {}],
    ['from a page of another site', (u: string) => u, { 'sec-fetch-site': 'cross-site' }],
    ['from a page of a sibling site', (u: string) => u, { 'sec-fetch-site': 'same-site' }],
  ])('refuses a playlist request %s, fetching nothing', async (_name, change, headers) => {
    const url = `${world.origin}/basic/echo?${Math.random()}`;
    const target = new URL(change(noAd(url)));
    expect(await rawGet(target.pathname + target.search, undefined, headers)).toEqual({ status: 403, body: '' });
    expect(HttpServerUtil.cache.size).toBe(0);
  });

  it('refuses the static pages to a page of another site too', async () => {
    expect((await rawGet('/setting', undefined, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await rawGet('/setting', undefined, { 'sec-fetch-site': 'same-origin' })).status).toBe(200);
  });

  it('caches by rule index and address: another rule on the same address cuts afresh', async () => {
    // Rule 1 matches the same host but has no pattern, so it leaves the block in. The last request
    // shows that its entry did not overwrite the one of rule 0.
    await HttpServerUtil.setRules([...RULES, { hosts: ['127.0.0.1'], regex: [] }]);
    const url = `${world.origin}/hls/one_ad.m3u8`;
    const cut = await (await fetch(noAd(url, 0))).text();
    const whole = await (await fetch(noAd(url, 1))).text();
    expect([cut.includes('/hls/ad/seg0.ts'), whole.includes('/hls/ad/seg0.ts')]).toEqual([false, true]);
    expect(await (await fetch(noAd(url, 0))).text()).toBe(cut);
  });

  it('keeps its cache within its caps over 80 distinct large playlists, and goes on answering', async () => {
    // 1 MiB playlists, a different one for every address.
    const segments = Array.from({ length: 1 << 14 }, (_, i) => `#EXTINF:5,\nseg${String(i).padStart(44, '0')}.ts`).join('\n');
    // The request's path is written into the body to make each playlist different, and the end tag
    // marks it as finished, without which it would not be cached. 16384 segments of 62 characters
    // come to about a million characters each.
    const big = createServer((req, res) => res.end(`#EXTM3U\n#${req.url}\n${segments}\n#EXT-X-ENDLIST\n`));
    await new Promise<void>((r) => big.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${(big.address() as AddressInfo).port}`;
    try {
      const cache = HttpServerUtil.cache;
      let most = 0;
      for (let i = 0; i < 80; i++) {
        const res = await fetch(noAd(`${at}/p${i}.m3u8`));
        expect((await res.text()).startsWith('#EXTM3U')).toBe(true);
        // Measured after every answer, so a peak in the middle of the run counts too, not just the
        // final size.
        most = Math.max(most, cache.totalSize);
      }
      expect(most).toBeLessThanOrEqual(cache.maxSize);
      expect(cache.size).toBeLessThanOrEqual(cache.maxEntries);
      // The oldest left first; the newest is still served from memory.
      expect(cache.has(HttpServerUtil.cacheKey(0, `${at}/p0.m3u8`))).toBe(false);
      expect(cache.has(HttpServerUtil.cacheKey(0, `${at}/p79.m3u8`))).toBe(true);
    } finally {
      // Connections kept alive by the client would otherwise hold up the close below.
      big.closeAllConnections();
      await new Promise<void>((r) => big.close(() => r()));
    }
  });

  it('refuses a posted body over its cap', async () => {
    const res = await fetch(`${base}/setting`, { method: 'POST', body: 'v'.repeat(2 * 1024 * 1024) });
    expect(res.status).toBe(413);
    // The answer's body is not read, so it is cancelled to let go of the connection.
    await res.body?.cancel();
  });
});

describe('a port already taken', () => {
  it('leaves the server down and every address played directly', async () => {
    const squatter = createServer();
    await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', r));
    const taken = (squatter.address() as AddressInfo).port;
    // A port given explicitly is the only one tried, unlike the default in the next block, which
    // gives way to a free one.
    const other = createPlaylistServer({ port: taken, log: () => {} });
    p.playlist = other;
    try {
      // A failed start does not throw; it shows in the running flags, and the index of -1 then
      // keeps addresses from being sent through the server.
      await HttpServerUtil.start();
      expect([await other.running(), HttpServerUtil.running]).toEqual([false, false]);
      expect(HttpServerUtil.getAdBlockIndex(`${world.origin}/hls/one_ad.m3u8`)).toBe(-1);
    } finally {
      p.playlist = server;
      // The shared server went on listening all the while, so the flag is set back by hand instead
      // of starting it again.
      HttpServerUtil.running = true;
      await new Promise<void>((r) => squatter.close(() => r()));
    }
  });
});

describe('8989 held by another host on this machine', () => {
  it('listens on a free port the app learns, and still removes the ads', async () => {
    // Whether this squatter or someone else holds 8989, it is taken for the server below.
    const squatter = createServer();
    // Resolves on either outcome: listening, or an error because something else already holds the
    // port.
    await new Promise<void>((r) => {
      squatter.once('error', () => r());
      squatter.listen(8989, '127.0.0.1', r);
    });
    const second = createPlaylistServer({ log: () => {} });
    p.playlist = second;
    try {
      await HttpServerUtil.start();
      expect([await second.running(), HttpServerUtil.running]).toEqual([true, true]);
      expect(second.port).not.toBe(8989);
      expect(HttpServerUtil.port).toBe(second.port);
      const local = HttpServerUtil.getLocalUrl(`${world.origin}/hls/one_ad.m3u8`, HttpServerUtil.getAdBlockIndex(`${world.origin}/hls/one_ad.m3u8`));
      // noAd would send this to the shared server's port, so only the host name is swapped here.
      const text = await (await fetch(local.replace('//localhost:', '//127.0.0.1:'))).text();
      expect(text.split('\n').filter((l) => l && !l.startsWith('#'))).toEqual([0, 1, 2, 3, 4, 5].map((n) => `${world.origin}/hls/content/seg${n}.ts`));
    } finally {
      p.playlist = server;
      // Started again so that HttpServerUtil takes back the shared server's port before the second
      // one closes.
      await HttpServerUtil.start();
      await second.close();
      // If the port was already held, this squatter never listened, and there is nothing to close.
      if (squatter.listening) await new Promise<void>((r) => squatter.close(() => r()));
    }
  });
});
