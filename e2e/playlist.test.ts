// A stream with an advertisement block played in Chromium by hls.js, through the playlist server
// and the media relay, the way the app's player reaches it.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureWorld } from '../fixtures/server';
import type { FixtureWorld } from '../fixtures/server';
import { createMediaRelay } from '../host/media_relay';
import type { MediaRelay } from '../host/media_relay';
import { createPlaylistServer } from '../host/playlist_server';
import type { PlaylistServer } from '../host/playlist_server';
import { useNodePlatform } from '../src/platform/node/platform';
import { HttpServerUtil, USER_AGENT } from '../src/engine';
import { launchBrowser } from './harness';

const hlsScript = fileURLToPath(new URL('../node_modules/hls.js/dist/hls.min.js', import.meta.url));
/**
 * The page only collects errors, for the test to read from window.errors; errors hls.js can
 * recover from are left out. Muted video may start without a user gesture, and the fourfold speed
 * shortens the wait.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><video id="v" muted playsinline></video>
<script src="/hls.min.js"></script>
<script>
  const v = document.getElementById('v');
  window.errors = [];
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_e, d) => { if (d.fatal) window.errors.push(d.type + ':' + d.details); });
  hls.loadSource(new URLSearchParams(location.search).get('src'));
  hls.attachMedia(v);
  v.playbackRate = 4;
  v.play().catch((e) => window.errors.push(String(e)));
</script>`;

// A plain <video> element: no headers of its own, Range requests for seeking.
const PLAIN_PAGE = `<!doctype html><meta charset="utf-8"><video id="v" muted playsinline></video>
<script>
  const v = document.getElementById('v');
  window.errors = [];
  v.onerror = () => window.errors.push('media error ' + (v.error && v.error.code));
  v.src = new URLSearchParams(location.search).get('src');
  v.onloadedmetadata = () => { v.currentTime = v.duration / 2; v.play().catch((e) => window.errors.push(String(e))); };
</script>`;

let world: FixtureWorld;
let playlist: PlaylistServer;
let relay: MediaRelay;
let host: Server;
/**
 * Empty until the host below is listening, since its port is not known before then.
 */
let origin = '';
let browser: Browser;

beforeAll(async () => {
  // The order matters: the platform must exist before the playlist server is put on it, and that
  // must be in place before HttpServerUtil starts.
  const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-')) });
  world = await startFixtureWorld();
  playlist = createPlaylistServer({ port: 0, log: () => {} });
  p.playlist = playlist;
  await HttpServerUtil.start();
  // The server was created with port 0, so the port really in use is read back after the start;
  // local addresses need it.
  HttpServerUtil.port = playlist.port;
  await HttpServerUtil.setRules([{ hosts: ['127.0.0.1'], regex: ['5.005'] }]);

  // The origin is passed as a function because it is still empty here; the relay reads the value
  // when it needs it.
  relay = createMediaRelay({ platform: p, origin: () => origin });
  const script = await readFile(hlsScript);
  // Stands in for the host: the test page, hls.js and the relay on one origin.
  host = createServer((req, res) => {
    // The relay gets each request first and answers with a true value if it has dealt with it.
    // Only then may the pages stay silent, as a second writeHead on the same response would throw.
    void relay.handle(req, res).then((done) => {
      if (done) return;
      if (req.url === '/hls.min.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      else if (req.url?.startsWith('/plain')) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PLAIN_PAGE);
      else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    });
  });
  // Port 0 lets the system choose a free port, and address() gives it only once the server is
  // listening.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // close() waits for open connections to end, so those still held are dropped first. The browser
  // is already gone and opens no new ones.
  host?.closeAllConnections();
  await new Promise<void>((r) => host?.close(() => r()));
  await playlist?.close();
  await world?.close();
});

/** Plays `src` until it has passed `until` seconds; returns the duration the player saw. */
async function play(src: string, until: number): Promise<number> {
  const page: Page = await browser.newPage();
  try {
    await page.goto(`${origin}/?src=${encodeURIComponent(src)}`);
    // An error ends the wait as well as reaching the time does, so a broken stream fails on the
    // check below, with its messages shown, and not on a 30 s timeout.
    await page.waitForFunction(
      (t) => {
        const w = window as unknown as { errors: string[] };
        const v = document.getElementById('v') as HTMLVideoElement;
        return w.errors.length > 0 || v.currentTime > t;
      },
      until,
      { timeout: 30_000 },
    );
    expect(await page.evaluate(() => (window as unknown as { errors: string[] }).errors)).toEqual([]);
    // Read before the finally block closes the page.
    return await page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).duration);
  } finally {
    await page.close();
  }
}

describe('a plain video element through the relay', () => {
  it('plays and seeks an MP4 from a site that wants its Referer', async () => {
    const requested: string[] = [];
    // A video element can't set a Referer itself. The header is handed to the relay along with the
    // address, and the page loads the address the relay returns.
    const src = await relay.port.open(`${world.origin}/hls/guarded/clip.mp4`, { Referer: `${world.origin}/` });
    const page: Page = await browser.newPage();
    // Attached before the page is opened so that the first requests are recorded too. A request
    // without a Range header is noted as an empty string.
    page.on('request', (r) => requested.push(r.headers().range ?? ''));
    try {
      await page.goto(`${origin}/plain?src=${encodeURIComponent(src)}`);
      // The page seeks to the middle once the metadata is in, so reaching the middle proves only
      // the seek; the further 0.2 s shows that playback went on from there. Before the metadata
      // the duration is NaN, and the comparison with 0 is false.
      await page.waitForFunction(() => {
        const w = window as unknown as { errors: string[] };
        const v = document.getElementById('v') as HTMLVideoElement;
        return w.errors.length > 0 || (v.duration > 0 && v.currentTime > v.duration / 2 + 0.2);
      }, undefined, { timeout: 30_000 });
      expect(await page.evaluate(() => (window as unknown as { errors: string[] }).errors)).toEqual([]);
      // The browser fetched by byte ranges, and the relay answered them.
      expect(requested.some((r) => r.startsWith('bytes='))).toBe(true);
    } finally {
      await page.close();
    }
  });
});

describe('ad removal in the browser', () => {
  // The origin refuses requests without a Referer, so playing shows the headers went all the way.
  const stream = () => `${world.origin}/hls/guarded/one_ad.m3u8`;
  // Functions, because the body of describe runs while tests are collected, before beforeAll has
  // set `world`.
  const headers = () => ({ Referer: `${world.origin}/`, 'User-Agent': USER_AGENT });

  it('plays the stream without its advertisement, past the splice', async () => {
    const index = HttpServerUtil.getAdBlockIndex(stream());
    expect(index).toBe(0);
    const local = HttpServerUtil.getLocalUrl(stream(), index);
    // Two addresses are nested: the local one leads to the playlist server, and the relay wraps it
    // together with the headers the origin asks for.
    const duration = await play(await relay.port.open(local, headers()), 7);
    // Six programme segments of 2 s; the 10 s advertisement is gone.
    expect(duration).toBeGreaterThan(11.5);
    expect(duration).toBeLessThan(12.5);
  });

  it('plays the whole stream, advertisement included, when opened directly', async () => {
    // The playlist server is not involved here, so the duration is the full 12 s of programme plus
    // 10 s of advertisement. One second of play is enough, as the length is what counts.
    const duration = await play(await relay.port.open(stream(), headers()), 1);
    expect(duration).toBeGreaterThan(21.5);
    expect(duration).toBeLessThan(22.5);
  });

  // The master comes back whole with its variant and its audio rendition addresses on the
  // playlist server, each cleaned when hls.js asks for it; 16 s of stream less the 10 s block.
  it.each([
    ['a master with its sound apart', 'alt/master.m3u8'],
    ['fMP4 with an init section', 'fmp4/index.m3u8'],
    ['encrypted segments with a relative key', 'keyed/one_ad.m3u8'],
  ])('plays %s without its advertisement', async (_name, file) => {
    const address = `${world.origin}/hls/${file}`;
    const duration = await play(await relay.port.open(HttpServerUtil.getLocalUrl(address, HttpServerUtil.getAdBlockIndex(address))), 2);
    expect(Math.round(duration)).toBe(6);
  });

  it('plays encrypted segments whose key comes through the relay', async () => {
    // Playing past 3 s of the 6 shows that segments were really decrypted; a wrong or missing key
    // would leave the video without usable data.
    const duration = await play(await relay.port.open(`${world.origin}/hls/keyed/index.m3u8`), 3);
    expect(Math.round(duration)).toBe(6);
  });
});
