// Ad removal over real playlists and the ad rules of real configurations. The playlists are
// served from a loopback origin; where a rule is chosen by host, the host test uses the address
// the playlist really came from, since the pure functions take the address as given.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpServerUtil } from '../src/engine';
import type { AdRule } from '../src/engine';
import { HAS_REALWORLD, readConfig, readRealworld, realworldFiles, useLoopbackPlatform } from './realworld';

const DIR = '/v/2024/0101/hls/';
// A master playlist's variant is any .m3u8 the origin does not hold; it answers with this one.
const VARIANT = 'videojs-m3u8-parser_discontinuity.m3u8';
const BRIGHTCOVE = 'videojs-m3u8-parser_brightcove.m3u8';
const NO_RULE: AdRule = { hosts: [], regex: [] };

const playlists = realworldFiles('hls', '.m3u8');
const text = (file: string) => readRealworld('hls', file);
/**
 * One stream tag anywhere makes a file a master. The two address suites split the playlists by
 * this, since a master's lines lead to playlists and a media playlist's to segments.
 */
const isMaster = (file: string) => text(file).includes('#EXT-X-STREAM-INF');

const defaults = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'assets', 'images', 'ad_block.json'), 'utf8')) as AdRule[];
const ruleSets: [string, AdRule[]][] = HAS_REALWORLD
  ? [['ad_block.json', defaults], ...realworldFiles('video-configs').map((f): [string, AdRule[]] => [f, (readConfig(f).rules ?? []) as AdRule[]])]
  : [];
/**
 * Rule entries without a regex list are left out here, because the tests below loop over regex.
 */
const adRules = (rules: AdRule[]) => rules.filter((r) => Array.isArray(r.regex));
/**
 * Fails on an unknown set, and ruleSets is empty without the real data. The tables therefore hold
 * functions that call this only once a test runs.
 */
const ruleNamed = (set: string, name: string) => ruleSets.find(([s]) => s === set)![1].find((r) => r.name === name)!;

let server: Server;
let origin = '';
const requested: string[] = [];

beforeAll(async () => {
  if (!HAS_REALWORLD) return;
  await useLoopbackPlatform();
  server = createServer((req, res) => {
    const path = req.url ?? '';
    requested.push(path);
    // A query string stays part of the name, so "x.m3u8?a=1" matches no playlist and falls to the
    // variant answer below.
    const file = path.startsWith(DIR) ? path.slice(DIR.length) : '';
    let body: string | null = null;
    if (playlists.includes(file)) body = text(file);
    else if (path.split('?')[0].endsWith('.m3u8')) body = text(VARIANT);
    // The suite talks to 127.0.0.1 only, so absolute variant addresses point back at this origin.
    if (file === BRIGHTCOVE) body = body!.replaceAll('http://c.brightcove.com', origin);
    // Only a path that does not end in .m3u8 before its query gets here without a body.
    if (body === null) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(body);
  });
  // Port 0 lets the system pick a free port, so origin is known only after listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The server is undefined when the setup returned early for want of data.
afterAll(() => (server ? new Promise<void>((r) => server.close(() => r())) : undefined));
// The adBlock list is not reset here, so each test sets its own. Emptying requested lets a test
// compare it with its own requests alone.
beforeEach(() => {
  HttpServerUtil.running = true;
  requested.length = 0;
});

/**
 * A function because origin is still empty while the test tables are being built.
 */
const served = (file: string) => `${origin}${DIR}${file}`;

/** The playlist as the server would answer it with `rule` applied. */
async function cut(file: string, rule: AdRule): Promise<string[]> {
  // The list holds this one rule, so the 0 passed below is its place in it. Its hosts play no
  // part: a rule for ".cdnlz" is applied although the playlist comes from 127.0.0.1. The list
  // stays replaced after the call.
  HttpServerUtil.adBlock = [rule];
  return (await HttpServerUtil.removeM3u8Ad(served(file), 0, {})).split('\n');
}

/**
 * Walks whole once and moves on in part at each match, so order counts and each line is used at
 * most once. Against a, b, c the part a, c reaches 2 of 2 and holds, while c, a stops at 1 and
 * fails. An empty part holds.
 */
function isSubsequence(part: string[], whole: string[]): boolean {
  let i = 0;
  for (const line of whole) if (i < part.length && line === part[i]) i++;
  return i === part.length;
}

describe.skipIf(!HAS_REALWORLD)('real ad rules over real playlists', () => {
  it.each(ruleSets.filter(([, rules]) => adRules(rules).length > 0))('every full pattern of %s compiles', (_set, rules) => {
    for (const rule of adRules(rules)) {
      for (const entry of rule.regex as unknown[]) {
        // Only strings longer than 10 characters are tried as patterns. A shorter one such as
        // "6.666667", with 8, is a duration entry and is checked for its type alone, as numbers
        // are.
        if (typeof entry === 'string' && entry.length > 10) expect(() => new RegExp(entry), `${String(rule.name)}: ${entry}`).not.toThrow();
        else expect(['string', 'number'], `${String(rule.name)}: ${String(entry)}`).toContain(typeof entry);
      }
    }
  });

  it.each(playlists)('%s: no real rule adds a line or one not in the playlist', async (file) => {
    // The baseline also goes through the server code, because its output has resolved addresses
    // and would not match the lines of the raw file.
    const baseline = await cut(file, NO_RULE);
    for (const [set, rules] of ruleSets) {
      for (const rule of adRules(rules)) {
        const out = await cut(file, rule);
        const where = `${set} / ${String(rule.name)}`;
        expect(out.length, where).toBeLessThanOrEqual(baseline.length);
        // Blank lines in the output are not looked for in the baseline; only the length check
        // above limits them.
        expect(isSubsequence(out.filter(Boolean), baseline), where).toBe(true);
      }
    }
  });
});

/** The address a client resolves `ref` to, read from the playlist at `base`; absolute ones as written. */
const resolved = (ref: string, base: string) => (/^[a-z][a-z\d+.-]*:/i.test(ref) ? ref : new URL(ref, base).href);
/**
 * The lead-in and the address are captured apart, so a replacement puts the lead-in back and adds
 * the closing quote itself. URI must follow a colon or comma, which keeps names such as
 * X-ASSET-URI out.
 */
const URI_ATTR = /([:,]\s*URI=")([^"]*)"/g;

describe.skipIf(!HAS_REALWORLD)('addresses', () => {
  it.each(playlists.filter((f) => !isMaster(f)))('%s: every address resolves as a client would, all else stays', async (file) => {
    const input = text(file).split('\n');
    const out = await cut(file, NO_RULE);
    expect(out).toHaveLength(input.length);
    // A fragment without its header is no playlist: nothing in it is taken for an address.
    const playlist = input[0].startsWith('#EXTM3U');
    // Address lines are expected trimmed, all others with their whitespace as written. EXTINF is
    // tested before the attribute case, so a title that happens to contain a quoted URI must stay
    // untouched.
    input.forEach((line, i) => {
      const bare = line.trim();
      if (!playlist || !bare) expect(out[i]).toBe(line);
      else if (!bare.startsWith('#')) expect(out[i]).toBe(resolved(bare, served(file)));
      else if (bare.startsWith('#EXTINF')) expect(out[i]).toBe(line);
      else expect(out[i]).toBe(line.replace(URI_ATTR, (_w, lead: string, uri: string) => `${lead}${resolved(uri, served(file))}"`));
    });
  });

  it.each(playlists.filter(isMaster))('%s stays whole, each variant and rendition sent back to the server', async (file) => {
    HttpServerUtil.adBlock = [NO_RULE];
    // The prefix shows which addresses went through the callback.
    const local = (abs: string) => `local:${abs}`;
    const out = (await HttpServerUtil.removeM3u8Ad(served(file), 0, {}, local)).split('\n');
    // The origin rewrites this one file as it serves it, so the expected text needs the same
    // replacement.
    const input = (file === BRIGHTCOVE ? text(file).replaceAll('http://c.brightcove.com', origin) : text(file)).split('\n');
    // A single request shows that no variant was fetched when a callback is given.
    expect(requested).toEqual([DIR + file]);
    expect(out).toHaveLength(input.length);
    let variants = 0;
    input.forEach((line, i) => {
      const bare = line.trim();
      if (bare && !bare.startsWith('#')) {
        variants++;
        // Each address must sit directly below its stream tag; with the count at the end, this
        // pairs every tag with one address.
        expect(input[i - 1].startsWith('#EXT-X-STREAM-INF')).toBe(true);
        expect(out[i]).toBe(local(resolved(bare, served(file))));
      } else if (/^#EXT-X-(MEDIA|I-FRAME-STREAM-INF):/.test(bare)) {
        // A MEDIA tag without a URI has nothing to replace and must come back unchanged.
        expect(out[i]).toBe(line.replace(URI_ATTR, (_w, lead: string, uri: string) => `${lead}${local(resolved(uri, served(file)))}"`));
      } else expect(out[i]).toBe(line);
    });
    expect(variants).toBe(input.filter((l) => l.startsWith('#EXT-X-STREAM-INF')).length);
  });
});

describe.skipIf(!HAS_REALWORLD)('the ad blocks of real playlists', () => {
  // The issues elide the middle of these addresses; only the origin decides which rule applies.
  const LZ = 'https://v.cdnlz14.com/x/2100k/hls/mixed.m3u8';
  const FFZY = 'https://vip.ffzy-online1.com/x/2000k/hls/index.m3u8';
  const LZ_A = 'issue-N_m3u8DL-RE-634_lz-mixed-ad-block_A.fragment.m3u8';
  const LZ_B = 'issue-N_m3u8DL-RE-634_lz-mixed-ad-block_B.fragment.m3u8';
  const FF = 'issue-cat-catch-288_ffzy-ad-block.fragment.m3u8';

  it.each([
    ['ad_block.json', LZ, LZ_A, null],
    ['ad_block.json', FFZY, FF, null],
    ['cluntop_moyu.json', LZ, LZ_A, '量子'],
    ['cluntop_moyu.json', FFZY, FF, '非凡'],
    ['cluntop_all.json', LZ, LZ_A, null],
    ['cluntop_all.json', FFZY, FF, null],
    ['liu673cn_m.jsonc', LZ, LZ_A, 'lz'],
    ['liu673cn_m.jsonc', FFZY, FF, '非凡'],
    ['s-ssss_JT.jsonc', LZ, LZ_A, null],
    ['s-ssss_JT.jsonc', FFZY, FF, null],
  ])('%s: %s (%s) gets rule %s, which leaves this block in place', async (set, address, file, name) => {
    const rules = ruleSets.find(([s]) => s === set)![1];
    HttpServerUtil.adBlock = rules;
    // The index is taken before cut is called, since cut replaces the rule list.
    const index = HttpServerUtil.getAdBlockIndex(address);
    expect(index === -1 ? null : rules[index].name).toBe(name);
    if (index >= 0) expect(await cut(file, rules[index])).toEqual(await cut(file, NO_RULE));
  });

  // Ad and content segments differ only in their name prefix: 49c2701884e0798 for the ad,
  // 49c2701884e000 for the content.
  const lzA = { ad: /49c2701884e0798\d+\.ts$/, content: /49c2701884e000\d+\.ts$/ };
  // The tags value is how many discontinuity lines remain. On the same file the full pattern
  // leaves none and the duration entry leaves one.
  it.each([
    { file: LZ_A, by: 'the 6.666667 pattern of cluntop_moyu.json 非凡', rule: () => ruleNamed('cluntop_moyu.json', '非凡'), ...lzA, tags: 0 },
    { file: LZ_B, by: 'the 6.666667 pattern of cluntop_moyu.json 非凡', rule: () => ruleNamed('cluntop_moyu.json', '非凡'), ad: /11cb7b57cc50478\d+\.ts$/, content: /11cb7b57cc5000\d+\.ts$/, tags: 0 },
    { file: LZ_A, by: 'a duration entry 6.666667', rule: () => ({ hosts: ['.cdnlz'], regex: ['6.666667'] }), ...lzA, tags: 1 },
    { file: FF, by: 'a duration entry 5.760000', rule: () => ({ hosts: ['vip.ffzy'], regex: ['5.760000'] }), ad: /4d11703238444\d+\.ts$/, content: /4d7afe9aab8000\d+\.ts$/, tags: 1 },
    {
      file: 'issue-nginx-vod-module-1348_ad-between-aes-segments.m3u8',
      by: 'the default 整秒插播片段',
      // The key lines count too. METHOD=NONE has to go with the ad, and the AES-128 lines must
      // stay, because a key tag holds for the segments after it until the next one.
      rule: () => ruleNamed('ad_block.json', '整秒插播片段'),
      ad: /advertisement\.ts$|METHOD=NONE/,
      content: /seg-\d-v1-a1\.ts$|METHOD=AES-128/,
      tags: 1,
    },
  ])('$file loses its ad block to $by', async ({ file, rule, ad, content, tags }) => {
    const before = await cut(file, NO_RULE);
    const out = await cut(file, rule());
    // Without this, a file holding neither kind of line would pass the next two checks.
    expect(before.some((l) => ad.test(l)) && before.some((l) => content.test(l))).toBe(true);
    expect(out.filter((l) => ad.test(l))).toEqual([]);
    // Compares whole lists, so a lost, repeated or reordered content line fails.
    expect(out.filter((l) => content.test(l))).toEqual(before.filter((l) => content.test(l)));
    expect(out.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(tags);
  });

  // Two shapes the duration patterns were not made for; what they do is worth knowing.
  it('an ad break left without a closing tag takes the content up to the next break with it', async () => {
    const out = await cut('issue-ExoPlayer-7237_vod-two-ad-breaks.m3u8', { hosts: [], regex: ['8.050244'] });
    const kept = out.filter((l) => l.includes('/output1/')).map((l) => l.slice(l.lastIndexOf('/') + 1));
    // Segments 002 and 003 are the content lost along with the ad.
    expect(kept).toEqual(['output_000.ts', 'output_001.ts', 'output_004.ts', 'output_005.ts']);
    // Ad segments remain as well, so this entry does not clear the playlist of ads.
    expect(out.filter((l) => l.includes('/HLSad/'))).toHaveLength(3);
  });

  it('a date tag between the break and its first segment hides the block from a duration entry', async () => {
    const file = 'issue-jwplayer-1081_live-ad-insert-discontinuity.m3u8';
    expect(await cut(file, { hosts: [], regex: ['4'] })).toEqual(await cut(file, NO_RULE));
  });
});
