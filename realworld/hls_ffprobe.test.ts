// ffprobe over the real HLS set, cleaned by the playlist server. The real texts are served from a
// loopback origin with local stand-ins for their segments (programme segments of the fixture
// world, encrypted where a real key tag says so) and keys. ffprobe is run only on playlists whose
// every address lands on that origin; the rest name addresses on the internet, which nothing
// here may fetch, and are checked at the level of the playlist text (hls_ad_removal.test.ts).
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_FFPROBE, NO_FFPROBE, probe } from '../fixtures/ffprobe';
import { wwwDir } from '../fixtures/server';
import { createPlaylistServer } from '../host/playlist_server';
import type { PlaylistServer } from '../host/playlist_server';
import { HttpServerUtil, isEndedPlaylist, isMasterPlaylist, mapPlaylistUris } from '../src/engine';
import { HAS_REALWORLD, readRealworld, realworldFiles, useLoopbackPlatform } from './realworld';

if (HAS_REALWORLD && !HAS_FFPROBE) console.warn(NO_FFPROBE);

const DIR = '/v/2024/0101/hls/';
// A variant or rendition the set does not hold is answered with this media playlist.
const VARIANT = 'videojs-m3u8-parser_discontinuity.m3u8';
const KEY = readFileSync(join(wwwDir, 'hls/keyed/enc.key'));
const SEGMENT = readFileSync(join(wwwDir, 'hls/content/seg0.ts'));

const playlists = realworldFiles('hls', '.m3u8');
const text = (file: string) => readRealworld('hls', file);

let origin = '';
let stand: Server;
let server: PlaylistServer;
/** Segment path → the IV of the key in force for it (only for encrypted segments). */
const ivs = new Map<string, Buffer>();

/** How a client resolves an address, independent of the code under test. */
function resolve(uri: string, base: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(uri)) return uri;
  try {
    return new URL(uri, base).href;
  } catch {
    return uri;
  }
}

/** The addresses a playlist text names, as written. */
function named(body: string): string[] {
  const found: string[] = [];
  mapPlaylistUris(body, (uri) => (found.push(uri), null));
  return found;
}

/** Every address `file` names, resolved against `at` as the cleaning server writes them. */
function addresses(file: string, at = origin): string[] {
  const found: string[] = [];
  const base = `${at}${DIR}${file}`;
  let iv: Buffer | null = null;
  let sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text(file))?.[1] ?? 0);
  for (const line of text(file).split('\n')) {
    const key = /^#EXT-X-KEY:(.*)/.exec(line.trim());
    if (key) {
      const hex = /IV=0x([0-9a-f]{32})/i.exec(key[1]);
      iv = /METHOD=AES-128/.test(key[1]) ? (hex ? Buffer.from(hex[1], 'hex') : Buffer.alloc(0)) : null;
    }
    mapPlaylistUris(line, (uri, place) => {
      const abs = resolve(uri, base);
      found.push(abs);
      if (place.tag === null && iv && at === origin && abs.startsWith(`${origin}/`)) {
        // Without an IV attribute the media sequence number is the IV.
        const own = iv.length ? iv : Buffer.alloc(16);
        if (!iv.length) own.writeUInt32BE(sequence, 12);
        ivs.set(new URL(abs).pathname, own);
      }
      if (place.tag === null) sequence++;
      return null;
    });
  }
  return found;
}

/** Playlists ffprobe may read: complete, with a header, every address on the loopback origin. */
function probeable(file: string): boolean {
  const body = text(file);
  if (!body.startsWith('#EXTM3U')) return false;
  if (!isMasterPlaylist(body) && !isEndedPlaylist(body)) return false;
  const at = 'http://127.0.0.1:1';
  return addresses(file, at).every((a) => a.startsWith(`${at}/`));
}
const probed = playlists.filter(probeable);

beforeAll(async () => {
  if (!HAS_REALWORLD || !HAS_FFPROBE) return;
  await useLoopbackPlatform();
  stand = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const file = path.startsWith(DIR) ? path.slice(DIR.length) : '';
    if (playlists.includes(file) || path.endsWith('.m3u8')) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(text(playlists.includes(file) ? file : VARIANT));
    } else if (/\.(bin|key)$|key/.test(path)) res.writeHead(200).end(KEY);
    else {
      const iv = ivs.get(path);
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(iv ? encrypt(iv) : SEGMENT);
    }
  });
  await new Promise<void>((r) => stand.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(stand.address() as AddressInfo).port}`;
  for (const f of [...playlists, VARIANT]) addresses(f);
  server = createPlaylistServer({ port: 0, log: () => {} });
  await server.start();
  HttpServerUtil.running = true;
  HttpServerUtil.adBlock = [{ hosts: [], regex: [] }];
});
afterAll(async () => {
  await server?.close();
  stand?.closeAllConnections();
  await new Promise<void>((r) => (stand ? stand.close(() => r()) : r()));
});

function encrypt(iv: Buffer): Buffer {
  const c = createCipheriv('aes-128-cbc', KEY, iv);
  return Buffer.concat([c.update(SEGMENT), c.final()]);
}

describe.skipIf(!HAS_REALWORLD || !HAS_FFPROBE)('ffprobe over the real HLS set, cleaned', () => {
  it('reads the playlists it may', () => {
    // Which ones: so that a change in the set or in the addresses does not silently empty the test.
    expect(probed).toEqual([
      'globocom-m3u8_relative-playlist.m3u8',
      'videojs-m3u8-parser_disc-sequence.m3u8',
      'videojs-m3u8-parser_discontinuity.m3u8',
      'videojs-m3u8-parser_master-fmp4.m3u8',
    ]);
  });

  it.each(probed)('%s: ffprobe reads the cleaned playlist as it reads the origin', async (file) => {
    const at = `${origin}${DIR}${file}`;
    const cleaned = `http://127.0.0.1:${server.port}/no_ad.m3u8?index=0&url=${encodeURIComponent(at)}&key=${await server.accessKey()}`;
    // ffprobe follows whatever the playlist names: it gets only playlists naming this machine.
    const local = (u: string) => u.startsWith(`${origin}/`) || u.startsWith(`http://127.0.0.1:${server.port}/`);
    expect(named(await (await fetch(cleaned)).text()).filter((u) => !local(u))).toEqual([]);
    const [theirs, ours] = [await probe(at), await probe(cleaned)];
    expect(theirs.errors, 'the origin').toBe('');
    expect(ours.errors, 'cleaned').toBe('');
    expect(ours.packets).toEqual(theirs.packets);
    expect(ours.seconds.video).toBeCloseTo(theirs.seconds.video ?? NaN, 3);
  });
});
