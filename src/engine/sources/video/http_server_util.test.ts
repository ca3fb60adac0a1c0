import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '../../../platform/node/assets';
import { useNodePlatform } from '../../../platform/node/platform';
import { setAssetLoader } from '../../base/assets';
import { USER_AGENT } from '../../net/http';
import { HttpServerUtil } from './http_server_util';

// A tiny origin serving inline playlists, recording the headers each request carried.
const pages = new Map<string, string>();
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let origin = '';

beforeAll(async () => {
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
  setAssetLoader(nodeAssetLoader);
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    const body = pages.get(req.url ?? '');
    if (body === undefined) res.writeHead(404).end('missing');
    else res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  pages.clear();
  seen.length = 0;
  HttpServerUtil.adBlock = [];
  HttpServerUtil.running = true;
});

const pl = (...lines: string[]) => lines.join('\n');
const AD = ['#EXT-X-DISCONTINUITY', '#EXTINF:5.005,', 'ad0.ts', '#EXTINF:5.005,', 'ad1.ts', '#EXT-X-DISCONTINUITY'];
const seg = (n: number) => ['#EXTINF:2.000,', `s${n}.ts`];

async function process(text: string, regex: unknown[], path = '/v/1/index.m3u8'): Promise<string> {
  pages.set(path, text);
  HttpServerUtil.adBlock = [{ hosts: ['127.0.0.1'], regex }];
  return HttpServerUtil.removeM3u8Ad(origin + path, 0, {});
}

describe('removeM3u8Ad cuts advertisement blocks', () => {
  // The table is built before the origin is known: "@" stands for it.
  const abs = (n: number | string) => `@/v/1/${typeof n === 'number' ? `s${n}.ts` : n}`;
  it.each([
    {
      name: 'a 5.005 block is reduced to its closing tag',
      regex: ['5.005'],
      text: pl('#EXTM3U', ...seg(0), ...AD, ...seg(1), '#EXT-X-ENDLIST'),
      want: pl('#EXTM3U', '#EXTINF:2.000,', abs(0), '#EXT-X-DISCONTINUITY', '#EXTINF:2.000,', abs(1), '#EXT-X-ENDLIST'),
    },
    {
      name: 'a number entry works like its text',
      regex: [5.005],
      text: pl('#EXTM3U', ...seg(0), ...AD, ...seg(1)),
      want: pl('#EXTM3U', '#EXTINF:2.000,', abs(0), '#EXT-X-DISCONTINUITY', '#EXTINF:2.000,', abs(1)),
    },
    {
      name: 'a block running to the end keeps the end tag',
      regex: ['5.005'],
      text: pl('#EXTM3U', ...seg(0), '#EXT-X-DISCONTINUITY', '#EXTINF:5.005,', 'ad0.ts', '#EXT-X-ENDLIST'),
      want: pl('#EXTM3U', '#EXTINF:2.000,', abs(0), '#EXT-X-ENDLIST'),
    },
    {
      name: 'CRLF line ends still match',
      regex: ['5.005'],
      text: ['#EXTM3U', ...seg(0), ...AD, ...seg(1)].join('\r\n'),
      want: ['#EXTM3U', '#EXTINF:2.000,', abs(0), '#EXT-X-DISCONTINUITY', '#EXTINF:2.000,', abs(1)].join('\r\n'),
    },
    {
      name: 'four blocks leave the playlist as fetched apart from absolute segments',
      regex: ['5.005'],
      text: pl(...seg(0), ...AD, ...seg(1), ...AD, ...seg(2), ...AD, ...seg(3), ...AD),
      keep: true,
    },
    {
      name: 'removals of all entries of a rule count together (2 + 2 is four)',
      regex: ['5.005', '4.004'],
      text: pl(...seg(0), ...AD, ...seg(1), ...AD, ...seg(2), ...AD.map((l) => l.replace('5.005', '4.004')), ...seg(3), ...AD.map((l) => l.replace('5.005', '4.004'))),
      keep: true,
    },
    {
      name: 'a full expression without groups removes the whole match',
      regex: ['#EXT-X-CUE-OUT[\\s\\S]*?#EXT-X-CUE-IN\\n'],
      text: pl('#EXTM3U', '#EXT-X-CUE-OUT', '#EXTINF:3,', 'x.ts', '#EXT-X-CUE-IN', ...seg(0)),
      want: pl('#EXTM3U', '#EXTINF:2.000,', abs(0)),
    },
    {
      name: 'a full expression is replaced by its last group',
      regex: ['(#EXTM3U)\\n#EXT-X-CUE-OUT[\\s\\S]*?(#EXT-X-CUE-IN)'],
      text: pl('#EXTM3U', '#EXT-X-CUE-OUT', '#EXTINF:3,', 'x.ts', '#EXT-X-CUE-IN', ...seg(0)),
      want: pl('#EXT-X-CUE-IN', '#EXTINF:2.000,', abs(0)),
    },
    {
      name: 'a duration that opens no block after a discontinuity removes nothing',
      regex: ['5.005'],
      text: pl(...seg(0), '#EXTINF:5.005,', 'ad0.ts', '#EXT-X-DISCONTINUITY', ...seg(1)),
      keep: true,
    },
  ])('$name', async ({ regex, text, want, keep }) => {
    const got = await process(text, regex);
    // Kept playlists differ from the fetched text only by their absolute segment lines.
    expect(got).toBe((keep ? text.replace(/^\w+\.ts$/gm, (l) => abs(l)) : want!).replaceAll('@/', `${origin}/`));
  });

  it('makes relative .ts lines absolute and leaves the rest as written', async () => {
    const got = await process(
      pl('#EXT-X-KEY:METHOD=AES-128,URI="key.key"', '#EXTINF:2,', 'a/s0.ts?t=1&e=2', '#EXTINF:2,', '/abs/s1.ts', '#EXTINF:2,', 'https://cdn.test/s2.ts', '#EXTINF:2,', 's3.m4s'),
      [],
    );
    expect(got.split('\n')).toEqual([
      '#EXT-X-KEY:METHOD=AES-128,URI="key.key"',
      '#EXTINF:2,',
      `${origin}/v/1/a/s0.ts?t=1&e=2`,
      '#EXTINF:2,',
      `${origin}/abs/s1.ts`,
      '#EXTINF:2,',
      'https://cdn.test/s2.ts',
      '#EXTINF:2,',
      's3.m4s',
    ]);
  });

  it.each([
    ['hd/index.m3u8', '/v/1/hd/index.m3u8'],
    ['/x.m3u8', '/x.m3u8'],
    ['ABS', '/other/index.m3u8'],
  ])('follows the first variant %s of a master to %s', async (ref, path) => {
    pages.set(path, pl('#EXTM3U', '#EXTINF:2,', 'seg.ts'));
    const variant = ref === 'ABS' ? `${origin}/other/index.m3u8` : ref;
    const got = await process(pl('#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', variant, '#EXT-X-STREAM-INF:BANDWIDTH=2', 'sd.m3u8'), [], '/v/1/master.m3u8');
    expect(got).toBe(pl('#EXTM3U', '#EXTINF:2,', `${origin}${path.replace(/[^/]*$/, '')}seg.ts`));
    expect(seen.map((s) => s.path)).toEqual(['/v/1/master.m3u8', path]);
  });

  it('follows only one level of master playlists', async () => {
    const inner = pl('#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', 'deeper.m3u8');
    pages.set('/v/1/hd.m3u8', inner);
    expect(await process(pl('#EXT-X-STREAM-INF:BANDWIDTH=1', 'hd.m3u8'), [], '/v/1/m.m3u8')).toBe(inner);
  });

  // The app's HTTP client completes what is missing: its own User-Agent and the origin as Referer.
  it('forwards only User-Agent and Referer, and not to the variant', async () => {
    pages.set('/v/1/hd.m3u8', '#EXTM3U');
    await process(pl('#EXT-X-STREAM-INF:BANDWIDTH=1', 'hd.m3u8'), [], '/v/1/m.m3u8');
    seen.length = 0;
    HttpServerUtil.adBlock = [{ hosts: ['127.0.0.1'], regex: [] }];
    await HttpServerUtil.removeM3u8Ad(`${origin}/v/1/m.m3u8`, 0, { 'user-agent': 'Phone/1', referer: 'https://site.test/', cookie: 'a=b', 'x-site': '1' });
    const [first, variant] = seen.map((s) => s.headers);
    expect([first['user-agent'], first.referer, first.cookie, first['x-site']]).toEqual(['Phone/1', 'https://site.test/', undefined, undefined]);
    expect([variant['user-agent'], variant.referer]).toEqual([USER_AGENT, origin]);
    seen.length = 0;
    await HttpServerUtil.removeM3u8Ad(`${origin}/v/1/hd.m3u8`, 0, {});
    expect([seen[0].headers['user-agent'], seen[0].headers.referer]).toEqual([USER_AGENT, origin]);
  });

  it.each([
    ['a missing playlist', '/nothing.m3u8', 0, ['5.005'], /404/],
    ['an index outside the rules', '/v/1/index.m3u8', 3, ['5.005'], /rule 3/],
    ['an invalid pattern', '/v/1/index.m3u8', 0, ['(unclosed group here'], /Invalid regular expression/],
  ])('fails on %s', async (_name, path, index, regex, error) => {
    pages.set('/v/1/index.m3u8', pl(...AD));
    HttpServerUtil.adBlock = [{ hosts: [''], regex }];
    await expect(HttpServerUtil.removeM3u8Ad(origin + path, index, {})).rejects.toThrow(error);
  });
});

describe('getM3u8Path', () => {
  it.each([
    ['http://h.test/v/1/master.m3u8', 'hd/index.m3u8', 'http://h.test/v/1/hd/index.m3u8'],
    ['http://h.test/v/1/master.m3u8?sig=9', 'hd/index.m3u8', 'http://h.test/v/1/hd/index.m3u8'],
    ['http://h.test:8080/v/1/master.m3u8', '/x.m3u8', 'http://h.test:8080/x.m3u8'],
    ['https://h.test/index.m3u8', 's.ts?a=1', 'https://h.test/s.ts?a=1'],
    ['https://h.test/a%20b/index.m3u8', 's.ts', 'https://h.test/a%20b/s.ts'],
  ])('%s + %s → %s', (base, ref, want) => {
    expect(HttpServerUtil.getM3u8Path(new URL(base), ref)).toBe(want);
  });
});

describe('getAdBlockIndex', () => {
  const rules = [{ hosts: ['vod.'] }, { hosts: ['cdn.test:8080', 'other.'] }, { name: 'no hosts' }];
  it.each([
    ['http://VOD.Sample.test/a/index.m3u8', 0],
    ['http://cdn.test:8080/index.m3u8?x=1', 1],
    ['http://cdn.test/index.m3u8', -1],
    ['http://vod.sample.test/a.mp4', -1],
    ['http://vod.sample.test/a.mp4?u=b.m3u8', -1],
    ['http://nowhere.test/a.m3u8', -1],
    ['not an address', -1],
  ])('%s → %i', (address, want) => {
    HttpServerUtil.adBlock = rules;
    expect(HttpServerUtil.getAdBlockIndex(address)).toBe(want);
  });

  it('answers −1 while the server is down or the rules are empty', () => {
    HttpServerUtil.adBlock = rules;
    HttpServerUtil.running = false;
    expect(HttpServerUtil.getAdBlockIndex('http://vod.sample.test/a.m3u8')).toBe(-1);
    HttpServerUtil.running = true;
    HttpServerUtil.adBlock = [];
    expect(HttpServerUtil.getAdBlockIndex('http://vod.sample.test/a.m3u8')).toBe(-1);
  });
});

describe('rules and addresses', () => {
  it('builds the local address with the origin address as one component', () => {
    expect(HttpServerUtil.getLocalUrl('http://h.test/a b/i.m3u8?x=1&y=2', 2)).toBe(
      'http://localhost:8989/no_ad.m3u8?index=2&url=http%3A%2F%2Fh.test%2Fa%20b%2Fi.m3u8%3Fx%3D1%26y%3D2',
    );
  });

  it('loads the default rules from the asset only while the list is empty', async () => {
    await HttpServerUtil.initAdBlock();
    expect(HttpServerUtil.adBlock.length).toBeGreaterThan(0);
    for (const r of HttpServerUtil.adBlock as Record<string, unknown>[]) {
      expect(Array.isArray(r.hosts) && Array.isArray(r.regex)).toBe(true);
    }
    const mine = [{ hosts: ['x'], regex: [] }];
    HttpServerUtil.adBlock = mine;
    await HttpServerUtil.initAdBlock();
    expect(HttpServerUtil.adBlock).toBe(mine);
  });

  it('reports the server down when the platform offers none', async () => {
    await HttpServerUtil.start();
    expect(HttpServerUtil.running).toBe(false);
    expect(HttpServerUtil.getAdBlockIndex('http://vod.sample.test/a.m3u8')).toBe(-1);
  });
});
