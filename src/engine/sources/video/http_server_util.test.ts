/*
 * Runs the playlist rewriting end to end against an HTTP server on a loopback port, then checks
 * the address helpers directly with made-up hosts. In the end-to-end tests a playlist goes into
 * `pages`, a rule into `HttpServerUtil.adBlock`, and the text that `removeM3u8Ad` returns is
 * compared, while `seen` tells what was requested and with which headers. `HttpServerUtil` is one
 * shared object, so its rules and running flag are reset before each test, and a test that changes
 * them needs no cleanup of its own. The server must be listening before `origin` is known, so
 * expectations built earlier carry a placeholder for it.
 */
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
/**
 * Filled for requests that end in 404 too, because the handler records before it looks the page
 * up.
 */
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
/**
 * Empty until `beforeAll` has run. Test bodies may read it, but a table given to `it.each` is
 * built earlier and would capture the empty value.
 */
let origin = '';

beforeAll(async () => {
  // The home is a directory newly made for this run, so no file left by an earlier run can
  // influence the result.
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
  // `initAdBlock` reads the default rules as an asset, so the test of the default rules depends on
  // this loader.
  setAssetLoader(nodeAssetLoader);
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    // The lookup key is the request target with its query: a page stored under "/a" does not
    // answer "/a?x=1".
    const body = pages.get(req.url ?? '');
    // Compared with undefined rather than tested for truth, so a page stored as empty text would
    // still be answered with 200.
    if (body === undefined) res.writeHead(404).end('missing');
    else res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(body);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The wait matters
  // because `address()` gives the port only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// `seen` is emptied in place because the request handler pushes to this same array. The running
// flag goes back to true because `getAdBlockIndex` answers −1 without it, and some tests below
// leave it false or change it.
beforeEach(() => {
  pages.clear();
  seen.length = 0;
  HttpServerUtil.adBlock = [];
  HttpServerUtil.running = true;
});

/**
 * Joins without a final line end, so the last line of a playlist built here ends with the text
 * itself.
 */
const pl = (...lines: string[]) => lines.join('\n');
/**
 * One advertisement block. For the entry "5.005" the built pattern starts at the first
 * discontinuity, requires the 5.005 duration right after it, and runs to the nearest following
 * discontinuity. That closing tag is the captured group, so these six lines shrink to one.
 */
const AD = ['#EXT-X-DISCONTINUITY', '#EXTINF:5.005,', 'ad0.ts', '#EXTINF:5.005,', 'ad1.ts', '#EXT-X-DISCONTINUITY'];
/**
 * A programme segment of two lines. Its duration differs from the advertisement's, so a duration
 * rule for 5.005 does not start a match here.
 */
const seg = (n: number) => ['#EXTINF:2.000,', `s${n}.ts`];

/**
 * Always uses rule 0 by its index; `removeM3u8Ad` does not compare the hosts itself. Within this
 * module the name hides Node's global `process`.
 */
async function process(text: string, regex: unknown[], path = '/v/1/index.m3u8'): Promise<string> {
  pages.set(path, text);
  HttpServerUtil.adBlock = [{ hosts: ['127.0.0.1'], regex }];
  return HttpServerUtil.removeM3u8Ad(origin + path, 0, {});
}

describe('removeM3u8Ad cuts advertisement blocks', () => {
  // The table is built before the origin is known: "@" stands for it.
  const abs = (n: number | string) => `@/v/1/${typeof n === 'number' ? `s${n}.ts` : n}`;
  // A row gives `want` when the cut is applied, or `keep` when the cut text must be dropped. One
  // to three removals are accepted, so the row with four blocks, and the one where two patterns
  // remove two each, fall back to the fetched text. Entries longer than ten characters are taken
  // as whole expressions, shorter ones as a duration. In the row with two groups the last one
  // replaces the match, so even "#EXTM3U" disappears; the segment still becomes absolute because
  // the header is looked for in the fetched text, not in the cut one.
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
      text: pl('#EXTM3U', ...seg(0), ...AD, ...seg(1), ...AD, ...seg(2), ...AD, ...seg(3), ...AD),
      keep: true,
    },
    {
      name: 'removals of all entries of a rule count together (2 + 2 is four)',
      regex: ['5.005', '4.004'],
      text: pl('#EXTM3U', ...seg(0), ...AD, ...seg(1), ...AD, ...seg(2), ...AD.map((l) => l.replace('5.005', '4.004')), ...seg(3), ...AD.map((l) => l.replace('5.005', '4.004'))),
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
      text: pl('#EXTM3U', ...seg(0), '#EXTINF:5.005,', 'ad0.ts', '#EXT-X-DISCONTINUITY', ...seg(1)),
      keep: true,
    },
  ])('$name', async ({ regex, text, want, keep }) => {
    // The placeholder is replaced last, once `origin` is set. A row without `keep` must define
    // `want`, which the non-null assertion takes for granted.
    const got = await process(text, regex);
    // Kept playlists differ from the fetched text only by their absolute addresses.
    expect(got).toBe((keep ? text.replace(/^\w+\.ts$/gm, (l) => abs(l)) : want!).replaceAll('@/', `${origin}/`));
  });

  // The empty pattern list removes nothing, so the differences come from address resolution alone.
  // The reference that already has a scheme resolves to null and is left as written.
  it('makes every address absolute, a key and an fMP4 section included', async () => {
    const got = await process(
      pl('#EXTM3U', '#EXT-X-KEY:METHOD=AES-128,URI="key.key"', '#EXT-X-MAP:URI="init.mp4"', '#EXTINF:2,', 'a/s0.ts?t=1&e=2', '#EXTINF:2,', '/abs/s1.m4s', '#EXTINF:2,', 'https://cdn.test/s2.ts', '#EXT-X-ENDLIST'),
      [],
    );
    expect(got.split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${origin}/v/1/key.key"`,
      `#EXT-X-MAP:URI="${origin}/v/1/init.mp4"`,
      '#EXTINF:2,',
      `${origin}/v/1/a/s0.ts?t=1&e=2`,
      '#EXTINF:2,',
      `${origin}/abs/s1.m4s`,
      '#EXTINF:2,',
      'https://cdn.test/s2.ts',
      '#EXT-X-ENDLIST',
    ]);
  });

  // The second line of the body looks like a URI line. Were the header not checked first, it would
  // come back as an address under "/v/1/".
  it('leaves an answer that is no playlist as it came', async () => {
    const body = '{"error":"gone"}\nnot/an/address';
    expect(await process(body, ['5.005'])).toBe(body);
  });

  // A master returns before any pattern runs, so the 5.005 rule set here has no effect on it. The
  // session key tag does not name a playlist, so its address is made absolute but not passed to
  // the callback; the captions tag has no URI and stays untouched.
  it('keeps a master whole: every variant and rendition goes to the cleaning server, the rest absolute', async () => {
    const master = pl(
      '#EXTM3U',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="../k.bin"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="audio/zh.m3u8"',
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="cc",INSTREAM-ID="CC1"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
      'hd/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2,AUDIO="a"',
      '/x.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=3',
      'https://other.test/sd.m3u8?t=1',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="hd/iframes.m3u8"',
    );
    pages.set('/v/1/master.m3u8', master);
    HttpServerUtil.adBlock = [{ hosts: ['127.0.0.1'], regex: ['5.005'] }];
    // The callback wraps its argument visibly, which shows both that it was called and that it
    // received an absolute address. The variant on another host is already absolute, and is still
    // handed over.
    const got = await HttpServerUtil.removeM3u8Ad(`${origin}/v/1/master.m3u8`, 0, {}, (abs) => `local(${abs})`);
    expect(got.split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-SESSION-KEY:METHOD=AES-128,URI="${origin}/v/k.bin"`,
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="local(${origin}/v/1/audio/zh.m3u8)"`,
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="cc",INSTREAM-ID="CC1"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
      `local(${origin}/v/1/hd/index.m3u8)`,
      '#EXT-X-STREAM-INF:BANDWIDTH=2,AUDIO="a"',
      `local(${origin}/x.m3u8)`,
      '#EXT-X-STREAM-INF:BANDWIDTH=3',
      'local(https://other.test/sd.m3u8?t=1)',
      `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="local(${origin}/v/1/hd/iframes.m3u8)"`,
    ]);
    // Only the master is fetched: each variant is fetched and cut when the client asks for it.
    expect(seen.map((s) => s.path)).toEqual(['/v/1/master.m3u8']);
  });

  // Rule 1 is used rather than 0 so that the index has to be carried into the variant's address; a
  // constant 0 would fail the comparison.
  it('by default sends a master\'s variants to this server\'s own address under the same rule', async () => {
    pages.set('/v/1/m.m3u8', pl('#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', 'hd.m3u8'));
    HttpServerUtil.adBlock = [{ hosts: [''], regex: [] }, { hosts: ['127.0.0.1'], regex: [] }];
    const got = await HttpServerUtil.removeM3u8Ad(`${origin}/v/1/m.m3u8`, 1, {});
    // Element 2 is the variant line, after the header and the stream description. The expected
    // address comes from `getLocalUrl`, since its port and key are state of the shared object.
    expect(got.split('\n')[2]).toBe(HttpServerUtil.getLocalUrl(`${origin}/v/1/hd.m3u8`, 1));
  });

  // The app's HTTP client completes what is missing: its own User-Agent and the origin as Referer.
  it('forwards only User-Agent and Referer', async () => {
    pages.set('/v/1/hd.m3u8', '#EXTM3U');
    HttpServerUtil.adBlock = [{ hosts: ['127.0.0.1'], regex: [] }];
    // The outgoing headers are built from nothing, with two names copied in, so the cookie and the
    // custom header have no way through.
    await HttpServerUtil.removeM3u8Ad(`${origin}/v/1/hd.m3u8`, 0, { 'user-agent': 'Phone/1', referer: 'https://site.test/', cookie: 'a=b', 'x-site': '1' });
    const [first] = seen.map((s) => s.headers);
    expect([first['user-agent'], first.referer, first.cookie, first['x-site']]).toEqual(['Phone/1', 'https://site.test/', undefined, undefined]);
    // Cleared between the two calls, so that `seen[0]` below is the second request.
    seen.length = 0;
    await HttpServerUtil.removeM3u8Ad(`${origin}/v/1/hd.m3u8`, 0, {});
    expect([seen[0].headers['user-agent'], seen[0].headers.referer]).toEqual([USER_AGENT, origin]);
  });

  // The rows stop at different stages. The unknown index is refused before anything is fetched,
  // the missing page fails in the fetch, and the bad pattern fails once the playlist has arrived.
  // That pattern has to exceed ten characters, since a shorter entry would be placed inside the
  // duration expression instead.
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
    ['http://h.test/a/b/c/index.m3u8', '../../k.bin', 'http://h.test/a/k.bin'],
    ['http://h.test/a/b/index.m3u8', './s.ts', 'http://h.test/a/b/s.ts'],
    ['https://h.test/a/index.m3u8', '//cdn.test/s.ts', 'https://cdn.test/s.ts'],
    ['http://h.test/a/index.m3u8?sig=9', '?part=2', 'http://h.test/a/index.m3u8?part=2'],
    ['http://h.test/a/index.m3u8', 'HTTPS://cdn.test/S.ts', 'HTTPS://cdn.test/S.ts'],
    ['http://h.test/a/index.m3u8', 'skd://key-id', 'skd://key-id'],
  ])('%s + %s → %s', (base, ref, want) => {
    expect(HttpServerUtil.getM3u8Path(new URL(base), ref)).toBe(want);
  });
});

describe('every address a playlist can hold becomes absolute', () => {
  // The query on the base must not leak into results, which is why `abs` leaves it out.
  const base = new URL('http://h.test/v/1/index.m3u8?sig=9');
  const abs = (p: string) => `http://h.test/v/1/${p}`;
  // No playlist callback is passed, so renditions and I-frame lists just become absolute here. A
  // URI line is replaced by its trimmed address, which removes surrounding spaces, whereas in a
  // tag the blank before the attribute name is captured and written back. `#EXTINF` is skipped
  // whole, even when its title looks like an attribute.
  it.each([
    ['a .ts segment', 's0.ts', abs('s0.ts')],
    ['an .m4s segment', 's0.m4s?x=1', abs('s0.m4s?x=1')],
    ['an .mp4 segment', 'part/0.mp4', abs('part/0.mp4')],
    ['an .aac segment', '/audio/0.aac', 'http://h.test/audio/0.aac'],
    ['a segment without an extension', 'segment?id=7', abs('segment?id=7')],
    ['a segment with spaces around', '  s1.ts  ', abs('s1.ts')],
    ['an absolute segment, as written', 'HTTPS://Cdn.test/s.ts', 'HTTPS://Cdn.test/s.ts'],
    ['a key', '#EXT-X-KEY:METHOD=AES-128,URI="../k.key",IV=0x01', '#EXT-X-KEY:METHOD=AES-128,URI="http://h.test/v/k.key",IV=0x01'],
    ['a key after a blank', '#EXT-X-KEY:METHOD=AES-128, URI="k.key"', `#EXT-X-KEY:METHOD=AES-128, URI="${abs('k.key')}"`],
    ['a data: key, as written', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"'],
    ['a session key', '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="k.key"', `#EXT-X-SESSION-KEY:METHOD=AES-128,URI="${abs('k.key')}"`],
    ['an init section', '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', `#EXT-X-MAP:URI="${abs('init.mp4')}",BYTERANGE="720@0"`],
    ['a rendition', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="a/x.m3u8"', `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="${abs('a/x.m3u8')}"`],
    ['an I-frame list', '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="if.m3u8"', `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="${abs('if.m3u8')}"`],
    ['a part', '#EXT-X-PART:DURATION=0.5,URI="p/1.0.mp4",INDEPENDENT=YES', `#EXT-X-PART:DURATION=0.5,URI="${abs('p/1.0.mp4')}",INDEPENDENT=YES`],
    ['a preload hint', '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p/1.1.mp4"', `#EXT-X-PRELOAD-HINT:TYPE=PART,URI="${abs('p/1.1.mp4')}"`],
    ['a rendition report', '#EXT-X-RENDITION-REPORT:URI="../2/i.m3u8",LAST-MSN=9', '#EXT-X-RENDITION-REPORT:URI="http://h.test/v/2/i.m3u8",LAST-MSN=9'],
    ['a tag without addresses', '#EXTINF:2.000,URI="not an attribute"', '#EXTINF:2.000,URI="not an attribute"'],
    ['a key without an address', '#EXT-X-KEY:METHOD=NONE', '#EXT-X-KEY:METHOD=NONE'],
  ])('%s', (_name, line, want) => {
    expect(HttpServerUtil._absolutize(line, base)).toBe(want);
  });

  // The carriage return is set aside before the line is trimmed and added again afterwards;
  // otherwise it would be lost with the surrounding blanks.
  it('keeps CRLF line ends', () => {
    expect(HttpServerUtil._absolutize('#EXTINF:2,\r\ns.ts\r\n', base)).toBe(`#EXTINF:2,\r\n${abs('s.ts')}\r\n`);
  });
});

describe('getAdBlockIndex', () => {
  // The last rule has no host list and must be passed over without an error.
  const rules = [{ hosts: ['vod.'] }, { hosts: ['cdn.test:8080', 'other.'] }, { name: 'no hosts' }];
  // Fragments are searched in the lower-cased origin, which includes a non-default port:
  // "cdn.test:8080" matches the second row but not the same host without the port. The ".m3u8"
  // ending is tested on the path alone, so one inside a query does not count.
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

  // The two conditions are tried one at a time, the other being satisfied, so each has to give −1
  // by itself.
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
  // The inner "?" and "&" must be escaped, or "y=2" would be read as a parameter of the local
  // address instead of the origin's.
  it('builds the local address with the origin address as one component', () => {
    expect(HttpServerUtil.getLocalUrl('http://h.test/a b/i.m3u8?x=1&y=2', 2)).toBe(
      'http://localhost:8989/no_ad.m3u8?index=2&url=http%3A%2F%2Fh.test%2Fa%20b%2Fi.m3u8%3Fx%3D1%26y%3D2',
    );
  });

  it('loads the default rules from the asset only while the list is empty', async () => {
    await HttpServerUtil.initAdBlock();
    expect(HttpServerUtil.adBlock.length).toBeGreaterThan(0);
    // Matching and cutting pass over a rule without these lists silently, so a malformed default
    // rule would not show up as an error there.
    for (const r of HttpServerUtil.adBlock as Record<string, unknown>[]) {
      expect(Array.isArray(r.hosts) && Array.isArray(r.regex)).toBe(true);
    }
    const mine = [{ hosts: ['x'], regex: [] }];
    HttpServerUtil.adBlock = mine;
    await HttpServerUtil.initAdBlock();
    // Compares identity, not content: a list already in place must not even be replaced by an
    // equal copy.
    expect(HttpServerUtil.adBlock).toBe(mine);
  });

  // `start` loads the default rules before it looks for a listener, and the flag was true
  // beforehand. The false therefore comes from `start` itself, and it is enough for −1 even with
  // rules present.
  it('reports the server down when the platform offers none', async () => {
    await HttpServerUtil.start();
    expect(HttpServerUtil.running).toBe(false);
    expect(HttpServerUtil.getAdBlockIndex('http://vod.sample.test/a.m3u8')).toBe(-1);
  });
});
