/*
 * Exercises the relay over real sockets: a fixture world plays the remote site, a small HTTP
 * server hands its requests to the relay, and undici plays the browser. The usual test asks
 * `relay.port` for an address and then fetches it, so issuing a ticket and redeeming it are
 * checked together. One relay, one host and one temporary home serve all the tests, so tickets,
 * cached pictures and written files outlive the test that made them. Rewritten playlists hold
 * paths from the root, which is why tests put `origin` in front of them before fetching.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld, wwwDir } from '../fixtures/server';
import type { FixtureWorld } from '../fixtures/server';
import { useNodePlatform } from '../src/platform/node/platform';
import type { NodePlatform } from '../src/platform/node/platform';
import { createMediaRelay } from './media_relay';
import type { MediaRelay } from './media_relay';

let world: FixtureWorld;
let p: NodePlatform;
let relay: MediaRelay;
let host: Server;
let origin = '';

beforeAll(async () => {
  p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
  world = await startFixtureWorld();
  // The origin goes in as a function because the port is known only after listening; the relay
  // calls it whenever it hands out an address, by which time it is filled in.
  relay = createMediaRelay({ platform: p, origin: () => origin });
  host = createServer((req, res) => {
    // `handle` resolves to false for paths outside /media/ and /image/. Answering those with 418
    // tells them apart from the relay's own 404 and 405.
    void relay.handle(req, res).then((done) => {
      if (!done) res.writeHead(418).end('not the relay');
    });
  });
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when the connections have ended, so those the client still keeps open
  // are cut first.
  host.closeAllConnections();
  await new Promise<void>((r) => host.close(() => r()));
  await world.close();
});

const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => request(url, { headers, method });
const fixture = (rel: string) => readFile(join(wwwDir, rel));
const referer = () => ({ Referer: `${world.origin}/page` });

/** Runs `fn` against an origin whose every answer is an endless stream of "A" bytes. */
async function withEndless(type: string, fn: (origin: string) => Promise<void>): Promise<void> {
  const endless = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': type });
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    // At 64 KiB every 2 ms, 256 chunks make up the relay's 16 MiB playlist limit, so it is passed
    // after roughly half a second at best. The timer must stop when the response closes, or it
    // would go on writing and keep the process alive.
    const timer = setInterval(() => res.write(chunk), 2);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((r) => endless.listen(0, '127.0.0.1', r));
  try {
    await fn(`http://127.0.0.1:${(endless.address() as AddressInfo).port}`);
  } finally {
    endless.closeAllConnections();
    await new Promise<void>((r) => endless.close(() => r()));
  }
}

describe('the media relay over the network', () => {
  it('sends exactly the headers it was given', async () => {
    const headers = { Referer: 'https://site.test/v/1', 'User-Agent': 'Phone/2', Cookie: 'sid=1; a=2', 'X-Site': 'yes' };
    // The request to the relay carries its own cookie, `browser=1`. Of the browser's headers the
    // relay copies only Range, so the site must see the ticket's cookie alone.
    const res = await get(await relay.port.open(`${world.origin}/basic/echo`, headers), { cookie: 'browser=1' });
    const seen = ((await res.body.json()) as { headers: Record<string, string> }).headers;
    expect([seen.referer, seen['user-agent'], seen.cookie, seen['x-site']]).toEqual(['https://site.test/v/1', 'Phone/2', 'sid=1; a=2', 'yes']);
  });

  it('passes a Range through and relays 206 with its ranges headers', async () => {
    const address = await relay.port.open(`${world.origin}/hls/clip.mp4`);
    const res = await get(address, { Range: 'bytes=100-299' });
    const body = Buffer.from(await res.body.arrayBuffer());
    const whole = await fixture('hls/clip.mp4');
    expect(res.statusCode).toBe(206);
    expect([res.headers['content-range'], res.headers['accept-ranges'], res.headers['content-type']]).toEqual([
      `bytes 100-299/${whole.length}`,
      'bytes',
      'video/mp4',
    ]);
    // A Range names its last byte while `subarray` stops before its end, so bytes 100-299 are the
    // 200 bytes of `subarray(100, 300)`.
    expect(body.equals(whole.subarray(100, 300))).toBe(true);
    const head = await get(address, {}, 'HEAD');
    await head.body.dump();
    expect([head.statusCode, head.headers['content-length']]).toEqual([200, String(whole.length)]);
  });

  it.each([403, 404, 500])('passes status %i through with its body', async (code) => {
    const res = await get(await relay.port.open(`${world.origin}/basic/status?code=${code}`));
    expect([res.statusCode, await res.body.text()]).toEqual([code, `status ${code}`]);
  });

  it('streams: bytes of an endless answer arrive', async () => {
    const res = await get(await relay.port.open(`${world.origin}/hls/drip?chunks=0&ms=20`));
    let got = 0;
    for await (const chunk of res.body) {
      got += (chunk as Buffer).length;
      // Leaving the loop destroys the body and with it the connection; the relay sees its response
      // close and aborts its own fetch.
      if (got >= 3 * 1024) break;
    }
    expect(got).toBeGreaterThanOrEqual(3 * 1024);
  });

  it('answers 502 when the origin cannot be reached', async () => {
    // A refused connection is not one of the two timeout codes that give 504, so it falls to 502.
    const res = await get(await relay.port.open('http://127.0.0.1:1/x.ts'));
    await res.body.dump();
    expect(res.statusCode).toBe(502);
  });

  it('never lets relayed bytes run as a page of the app', async () => {
    const res = await get(await relay.port.open(`${world.origin}/basic/utf8.html`));
    await res.body.dump();
    expect([res.headers['content-security-policy'], res.headers['x-content-type-options']]).toEqual(['sandbox', 'nosniff']);
  });

  // "nonsense" fails to parse as a URL, while the other two parse and fail the protocol check;
  // both happen before a ticket is issued.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'nonsense'])('refuses to open %s', async (url) => {
    await expect(relay.port.open(url)).rejects.toMatchObject({ kind: 'refused' });
  });
});

describe('playlists through the relay', () => {
  async function playlist(address: string): Promise<string[]> {
    const res = await get(address);
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    return (await res.body.text()).split('\n');
  }
  const uris = (lines: string[]) => lines.filter((l) => l && !l.startsWith('#'));

  it('rewrites segments into relay addresses that carry the same headers', async () => {
    const lines = await playlist(await relay.port.open(`${world.origin}/hls/guarded/one_ad.m3u8`, referer()));
    expect(uris(lines)).toHaveLength(8);
    expect(uris(lines).every((u) => /^\/media\/[\w-]{24}\/seg\d\.ts$/.test(u))).toBe(true);
    // The guarded origin refuses requests without a Referer, so the segment shows the headers went along.
    const res = await get(origin + uris(lines)[5]);
    expect(Buffer.from(await res.body.arrayBuffer()).equals(await fixture('hls/content/seg3.ts'))).toBe(true);
  });

  it('rewrites key addresses and keeps segment queries', async () => {
    const lines = await playlist(await relay.port.open(`${world.origin}/hls/keyed/index.m3u8`));
    // A key's address sits in a quoted attribute of a tag line, where `uris` does not look, so it
    // is pulled out by hand.
    const key = /URI="([^"]+)"/.exec(lines.find((l) => l.startsWith('#EXT-X-KEY'))!)![1];
    expect(key).toMatch(/^\/media\/[\w-]+\/enc\.key$/);
    expect(await (await get(origin + key)).body.text()).toBe('0123456789abcdef');
    const seg = await get(origin + uris(lines)[1]);
    expect(Buffer.from(await seg.body.arrayBuffer()).equals(await fixture('hls/keyed/seg1.ts'))).toBe(true);
  });

  it('follows a master to relayed variants, resolving against the address after redirects', async () => {
    const master = await playlist(await relay.port.open(`${world.origin}/hls/redirect/master.m3u8`));
    const [hd, sd] = uris(master);
    // Variant names are relative, and the relay resolves them against the final address of its
    // fetch, not the one it was asked for. Resolved against the latter, they would miss the files
    // behind the redirect.
    const variant = await playlist(origin + hd);
    expect(uris(variant)).toHaveLength(3);
    const seg = await get(origin + uris(variant)[2]);
    expect(Buffer.from(await seg.body.arrayBuffer()).equals(await fixture('hls/hd/seg2.ts'))).toBe(true);
    expect(uris(await playlist(origin + sd))).toHaveLength(8);
  });

  it('streams an endless answer that calls itself a playlist instead of holding it all', async () => {
    await withEndless('application/vnd.apple.mpegurl', async (origin) => {
      const res = await get(await relay.port.open(`${origin}/live.m3u8`));
      // Nothing arrives until the relay has buffered more than its playlist limit. It then sends
      // the buffered chunks unchanged, so the first byte is still 0x41.
      const first = (await res.body[Symbol.asyncIterator]().next()).value as Buffer;
      expect([res.statusCode, first[0]]).toEqual([200, 0x41]);
      res.body.destroy();
    });
  }, 8000);

  it('gives the same relay address for the same segment and headers', async () => {
    const address = await relay.port.open(`${world.origin}/hls/one_ad.m3u8`);
    // Each fetch rewrites the playlist anew and issues its tickets again; the addresses match
    // because the store returns the existing ticket for an equal kind, target and headers.
    expect(uris(await playlist(address))).toEqual(uris(await playlist(address)));
  });
});

describe('requests the relay does not serve', () => {
  // The POST uses an unknown ticket as well, yet expects 405, because the method is checked before
  // the ticket is looked up.
  it.each([
    ['an unknown ticket', 'GET', '/media/AAAAAAAAAAAAAAAAAAAAAAAA/x.ts', 404],
    ['another path', 'GET', '/api/call', 418],
    ['a POST', 'POST', '/media/AAAAAAAAAAAAAAAAAAAAAAAA/x.ts', 405],
  ])('%s', async (_name, method, path, status) => {
    const res = await request(origin + path, { method: method as 'GET' | 'POST' });
    await res.body.dump();
    expect(res.statusCode).toBe(status);
  });

  it('does not take a picture ticket for media, nor the reverse', async () => {
    // The ticket is real, and only the path is swapped. The relay compares the ticket's kind with
    // the path and answers 404, as it does for an unknown one.
    const img = (await relay.port.image(`${world.origin}/hls/poster.png`)).replace('/image/', '/media/');
    const res = await get(`${img}/x.png`);
    await res.body.dump();
    expect(res.statusCode).toBe(404);
  });
});

describe('local files', () => {
  it('serves a file of the app directories with ranges', async () => {
    const path = join(p.directories.documents, 'film.mp4');
    await writeFile(path, await fixture('hls/clip.mp4'));
    const address = await relay.port.openFile(path);
    expect(address).toMatch(/\/media\/[\w-]+\/film\.mp4$/);
    // A range without a start counts from the end: for a file of 1000 bytes, `bytes=-10` means 990
    // to 999.
    const res = await get(address, { Range: 'bytes=-10' });
    const whole = await fixture('hls/clip.mp4');
    expect([res.statusCode, res.headers['content-type']]).toEqual([206, 'video/mp4']);
    expect(Buffer.from(await res.body.arrayBuffer()).equals(whole.subarray(whole.length - 10))).toBe(true);
    // The last byte is at `whole.length - 1`, so a range starting at `whole.length` has nothing to
    // give and gets 416.
    const bad = await get(address, { Range: `bytes=${whole.length}-` });
    await bad.body.dump();
    expect(bad.statusCode).toBe(416);
  });

  it('refuses files outside the app directories, also through a link', async () => {
    await expect(relay.port.openFile(join(wwwDir, 'hls/clip.mp4'))).rejects.toMatchObject({ kind: 'refused' });
    const link = join(p.directories.documents, 'escape.mp4');
    // The link's own path lies inside the documents directory, so a check of the path text alone
    // would let it pass; the refusal has to come from where the link leads.
    await symlink(join(wwwDir, 'hls/clip.mp4'), link);
    await expect(relay.port.openFile(link)).rejects.toMatchObject({ kind: 'refused' });
  });

  it('serves a local playlist with its relative segments', async () => {
    const dir = join(p.directories.documents, 'show');
    await p.files.mkdir(dir);
    await writeFile(join(dir, 'seg0.ts'), await fixture('hls/hd/seg0.ts'));
    // The second entry climbs three levels out of `show`. It still gets a relay address, since
    // rewriting does not check confinement; the 403 comes when that address is fetched.
    await writeFile(join(dir, 'index.m3u8'), '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n../../../etc/passwd.ts\n');
    const lines = (await (await get(await relay.port.openFile(join(dir, 'index.m3u8')))).body.text()).split('\n');
    const [seg, escape] = lines.filter((l) => l.startsWith('/media/'));
    expect((await get(origin + seg)).statusCode).toBe(200);
    const refused = await get(origin + escape);
    await refused.body.dump();
    expect(refused.statusCode).toBe(403);
  });
});

describe('pictures', () => {
  it('fetches with the headers once, then serves from the cache directory', async () => {
    const url = `${world.origin}/hls/guarded/poster.png`;
    const first = await get(await relay.port.image(url, referer()));
    const bytes = Buffer.from(await first.body.arrayBuffer());
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/png']);
    expect(bytes.equals(await fixture('hls/poster.png'))).toBe(true);
    expect(await p.files.size(p.directories.cache)).toBeGreaterThanOrEqual(bytes.length);
    // Without the Referer the origin would refuse: this answer can only come from the cache.
    const again = await get(await relay.port.image(url));
    expect([again.statusCode, Buffer.from(await again.body.arrayBuffer()).equals(bytes)]).toEqual([200, true]);
  });

  it('passes a refusal through and caches nothing', async () => {
    // The directory may not exist until a picture has been stored, which counts as zero. Earlier
    // tests may have left pictures there, so the count is compared with the one before.
    const cached = async () => (await p.files.list(join(p.directories.cache, 'images')).catch(() => [])).length;
    const before = await cached();
    const res = await get(await relay.port.image(`${world.origin}/hls/guarded/clip.mp4`));
    await res.body.dump();
    expect([res.statusCode, await cached()]).toEqual([403, before]);
  });

  it('refuses an endless picture instead of holding it all', async () => {
    await withEndless('image/png', async (origin) => {
      const res = await get(await relay.port.image(`${origin}/endless.png`));
      await res.body.dump();
      // A status cannot change once the headers are out, so a 502 here means the picture was given
      // up before any of it was sent on.
      expect(res.statusCode).toBe(502);
    });
  }, 8000);
});
