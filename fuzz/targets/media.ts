// Playlists: the ad removal (playlists fetched for the player and the configuration's ad rules)
// and the media relay's rewrite of every address in a playlist.
import fc from 'fast-check';
import { rewritePlaylist } from '../../host/hls_rewrite';
import { HttpServerUtil } from '../../src/engine';
import type { AdRule } from '../../src/engine';
import { corpus } from '../corpus';
import { textOf } from '../gen';
import { FuzzFault, unchanged } from '../harness';
import type { Target } from '../harness';

/**
 * A media playlist with an ad between two discontinuities, a master playlist with CRLF line ends,
 * and one with absolute and data: addresses.
 */
const PLAYLISTS = [
  '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:7\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1\n#EXTINF:6.0,\n000001.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:7.166667,\nad/000001.ts\n#EXTINF:3.333333,\nad/000002.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:6.0,\n/abs/000002.ts\n#EXT-X-ENDLIST\n',
  '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\r\nmid/index.m3u8\r\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/index.m3u8"\r\n#EXT-X-I-FRAME-STREAM-INF:URI="iframe.m3u8"\r\n',
  '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4, no desc\nhttp://127.0.0.1:9/seg.m4s?x=1\n#EXTINF:4,\ndata:video/mp2t;base64,AAAA\n',
];
const HLS_TOKENS = ['#EXTM3U', '\n', '\r\n', '#EXTINF:', '6.0,', '7.166667,', '#EXT-X-DISCONTINUITY', '#EXT-X-ENDLIST', '#EXT-X-STREAM-INF:BANDWIDTH=1', '#EXT-X-KEY:METHOD=NONE', ',URI="', 'URI="k"', '"', '#EXT-X-MAP:URI="i.mp4"', '#EXT-X-MEDIA:URI="a.m3u8"', 'a.ts', '../b.ts', '/c.ts', '.ts', 'http://127.0.0.1/x.m3u8', 'https:', '//', '?', '#', ' ', '\u0000', '%'];
const PATTERNS = ['#EXT-X-DISCONTINUITY\\r*\\n*#EXTINF:7\\.166667,[\\s\\S]*?#EXT-X-DISCONTINUITY', '#EXTINF.*?\\s+.*?adjump.*?\\.ts', '(#EXT-X-KEY[^\\n]*\\n)#EXTINF[\\s\\S]*?ad[\\s\\S]*?(#EXT-X-DISCONTINUITY)', '17.19', '7.166667', '3.333333'];
/**
 * Pieces such as `(.*)*` can backtrack without end, so generated patterns also test the deadline
 * of the matcher.
 */
const PATTERN_TOKENS = ['#EXTINF:', '[\\s\\S]*?', '.*?', '\\s+', '\\r*\\n*', '(', ')', '|', '#EXT-X-DISCONTINUITY', '\\.ts', '[', ']', '*', '+', '?', '{2}', '\\', '^', '$', '(?:', '(?=', '\\1', '.', '7.166667', '(.*)*', '(\\s*\\n*)+'];
const ADDRESSES = ['http://127.0.0.1:9/v/2024/hls/index.m3u8', 'https://localhost/a/b.m3u8?token=1', 'http://[::1]:80/x.m3u8#f', 'http://127.0.0.1/'];

const c = corpus();
const playlist = textOf([...PLAYLISTS, ...c.playlists], HLS_TOKENS, 24);
/**
 * Configurations come from outside, so `regex` also gets numbers as text and JSON values that are
 * not strings, such as null or an object.
 */
const rule = fc.record({
  hosts: fc.array(fc.oneof(fc.constantFrom('127.0.0.1', 'localhost', '', ...c.adHosts), fc.string({ maxLength: 4 })), { maxLength: 3 }),
  regex: fc.array(fc.oneof(textOf([...PATTERNS, ...c.adPatterns], PATTERN_TOKENS, 8), fc.double().map(String), fc.jsonValue({ maxDepth: 1 })), { maxLength: 3 }),
});
const address = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...ADDRESSES) },
  { weight: 1, arbitrary: textOf(ADDRESSES, ['/', '.m3u8', '?', '#', '%', ':', '@', '..', ' ', 'http://', '[', ']'], 6) },
);

// The failures removeM3u8Ad reports on purpose: the server answers an empty playlist for them.
const AD_FAILURES = [/^No ad-removal rule/, /^Invalid regular expression/, /^Invalid URL/, /^Regular expression ".*" ran past/s];

export const adRemoval: Target<{ first: string; second: string; rule: AdRule; address: string }> = {
  name: 'ad-removal',
  about: 'the playlist ad removal: fetched playlists (master and media) and the ad rules of configurations',
  input: () => fc.record({ first: playlist, second: playlist, rule, address }),
  // The case swaps static members of HttpServerUtil and holds them across an await, so two cases
  // must not run at the same time.
  run: async ({ first, second, rule: r, address: at }) => {
    // The fetch is replaced by the generated playlists (the first answer, then the variant's).
    const { adBlock, running } = HttpServerUtil;
    // Takes the function itself off the class so that the same one can be put back afterwards.
    const fetchText = Object.getOwnPropertyDescriptor(HttpServerUtil, '_get')!.value as typeof HttpServerUtil._get;
    const before = JSON.stringify(r);
    let calls = 0;
    HttpServerUtil.adBlock = [r];
    HttpServerUtil.running = true;
    // The first fetch gets `first` and every later one gets `second`, so a master playlist that
    // leads to a variant finds a different text there.
    HttpServerUtil._get = () => Promise.resolve(calls++ === 0 ? first : second);
    try {
      // With a single rule the only valid answers are 0 for a match and -1 for none.
      const index = HttpServerUtil.getAdBlockIndex(at);
      if (index < -1 || index > 0) throw new FuzzFault(`getAdBlockIndex gave ${index} for one rule`);
      // Index 0 is passed whatever getAdBlockIndex gave, so the removal is also tried with a rule
      // whose hosts do not fit the address.
      await HttpServerUtil.removeM3u8Ad(at, 0, { 'user-agent': 'fuzz' });
    } finally {
      // The statics are restored first because `unchanged` may throw. Thrown from `finally`, its
      // fault replaces an error from the removal, so a changed rule is reported even when the
      // removal failed as well.
      Object.assign(HttpServerUtil, { adBlock, running, _get: fetchText });
      unchanged('the ad rule', before, JSON.stringify(r));
    }
  },
  // These failures are told apart by their message, so rewording one in the engine makes this
  // target fail until AD_FAILURES follows.
  typed: (err) => err instanceof Error && AD_FAILURES.some((re) => re.test(err.message)),
  limitMs: 1000,
};

export const relayRewrite: Target<string> = {
  name: 'relay-rewrite',
  about: "the media relay's rewrite of every address in a playlist (segments, variants, keys, maps, renditions)",
  input: () => playlist,
  run: (text) => {
    const seen: string[] = [];
    // The callback notes each address it is offered and wraps it in a relay path, marked p for a
    // playlist and m for other media. Addresses starting with data: get null and are left out of
    // the check below.
    const out = rewritePlaylist(text, (uri, isPlaylist) => {
      seen.push(uri);
      return uri.startsWith('data:') ? null : `/relay?${isPlaylist ? 'p' : 'm'}=${encodeURIComponent(uri)}`;
    });
    // Playlist tags refer to the lines after them, so the rewrite must neither add nor drop a
    // line.
    if (out.split('\n').length !== text.split('\n').length) throw new FuzzFault('the rewrite changed the number of lines');
    // Looks for the encoded form, '..%2Fb.ts' for '../b.ts', anywhere in the output; it does not
    // check which line it is on.
    for (const uri of seen) {
      if (!uri.startsWith('data:') && !out.includes(encodeURIComponent(uri))) throw new FuzzFault(`the address ${JSON.stringify(uri)} was lost`);
    }
  },
  // Any text counts as a playlist here, so the rewrite may not throw at all.
  typed: () => false,
  limitMs: 1000,
};
