// `play`: in Chromium, the time from tapping an episode to its first frame on screen, in the app —
// the ad-bearing stream through the playlist server (which cuts the ad) and the relay, and an MP4
// through the relay — against hls.js and a plain <video> loading the same bytes straight from a
// bare static server in the same run. For the HLS row the baseline plays the very playlist the
// playlist server produced, so both sides play the same cleaned stream.
//
// Every measured start is cold and made alike on both sides: in a new page, after another stream
// was played to its first frame (so the browser's media pipeline is up, as it is when a user
// switches episodes), with the playlist server's cache and the browser's HTTP cache emptied, and
// with a new <video> and a new player (hls.js instance or native). A new page each time, because
// Chromium keeps a media file's bytes in the page's memory for the next element that opens the
// same address. The first frame is the first `requestVideoFrameCallback` of the new element, the
// moment a decoded frame goes to the compositor: `timeupdate` is no such signal, as it ticks only
// every 250 ms while playing and also fires when hls.js moves the start into the first buffered
// range.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { sendStatic, startFixtureWorld } from '../fixtures/server';
import { startApp, type AppSession } from '../e2e/harness';
import { appIsStale, buildApp } from '../host/build';
import { repoRoot } from '../host/host';
import { HttpServerUtil } from '../src/engine';

const RUNS = 9;
// The build the app bundles: the ESM one, which carries no worker, so both sides transmux on the
// page's own thread (the UMD build would start a worker per player, about 40 ms more per start).
const hlsScript = fileURLToPath(new URL('../node_modules/hls.js/dist/hls.min.mjs', import.meta.url));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds from the tap (or call) to each stage; NaN for a stage the stream has not. */
interface Start {
  /** The new <video> began loading. */
  video: number;
  playlist: number;
  segment: number;
  frame: number;
}

// Page text, shared by both sides: the stages of the first <video> not in `old` that starts
// loading after `t0`. A media element's loadstart does not bubble, but a capturing listener sees it.
const WATCH = `function watchStart(t0, old) {
  performance.setResourceTimingBufferSize(100000);
  return new Promise((resolve) => {
    const h = (e) => {
      const v = e.target;
      if (!(v instanceof HTMLVideoElement) || old.has(v)) return;
      document.removeEventListener('loadstart', h, true);
      const video = performance.now() - t0;
      v.requestVideoFrameCallback((_now, meta) => {
        const after = performance.getEntriesByType('resource').filter((r) => r.startTime >= t0);
        const end = (re) => { const r = after.find((x) => re.test(new URL(x.name).pathname)); return r ? r.responseEnd - t0 : NaN; };
        resolve({ video, playlist: end(/\\.m3u8$/), segment: end(/\\.ts$/), frame: meta.presentationTime - t0 });
      });
    };
    document.addEventListener('loadstart', h, true);
  });
}`;

// The baseline page. Like the app's tap, a start first stops the player that is playing. hls.js
// is driven as its documentation shows: media attached first, the source loaded once it is. The
// other order loses up to 100 ms whenever the playlist arrives before the media source opens (as
// it does from a loopback server): the first fragment then waits for the loader's next tick.
const DIRECT_PAGE = `<!doctype html><meta charset="utf-8"><body><script type="module">
import Hls from '/hls.mjs';
${WATCH}
let playing = null;
function timed(start) {
  const t0 = performance.now();
  const watched = watchStart(t0, new Set());
  if (playing) playing();
  const v = document.createElement('video');
  v.style.width = '320px';
  document.body.append(v);
  const stop = start(v);
  playing = () => { stop(); v.removeAttribute('src'); v.load(); v.remove(); };
  return watched;
}
window.runHls = (src) => timed((v) => {
  const hls = new Hls();
  hls.once(Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(src));
  hls.on(Hls.Events.MANIFEST_PARSED, () => v.play().catch(() => {}));
  hls.attachMedia(v);
  return () => hls.destroy();
});
window.runMp4 = (src) => timed((v) => { v.src = src; v.play().catch(() => {}); return () => {}; });
</script>`;

// Page text: the bench's compiler would wrap named functions in helpers the page lacks.
const TAP = `(label) => {
  ${WATCH}
  const button = [...document.querySelectorAll('[aria-label="选集"] button')].find((b) => b.textContent === label);
  if (!button) return Promise.reject(new Error('no episode ' + label));
  const t0 = performance.now();
  const watched = watchStart(t0, new Set(document.querySelectorAll('video')));
  button.click();
  return Promise.race([watched, new Promise((_, reject) => setTimeout(() => reject(new Error('no frame of episode ' + label + ' within 20 s')), 20000))]);
}`;

/** Empties every cache a start could be served from: the playlist server's and the browser's. */
async function coldCaches(cdp: CDPSession): Promise<void> {
  HttpServerUtil.cache.clear();
  await cdp.send('Network.clearBrowserCache');
}

async function openTitle(p: Page, siteName: string, title: string): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 10_000 });
  await p.getByRole('button', { name: '切换站点' }).click({ timeout: 20_000 });
  await p.getByRole('menu').getByRole('menuitem', { name: siteName, exact: true }).click();
  await p.locator('.mv-discovery .mv-card:visible', { hasText: title }).first().click({ timeout: 20_000 });
  await p.locator('.mv-vod-detail video').waitFor({ timeout: 20_000 });
}

/**
 * RUNS times, in a page of its own: opens the title, taps `other`, and then, from cold caches,
 * `measured`, so that every measured tap opens an address other than the one playing. Each
 * measured tap must have requested its playlist or file (`stream` matches it), else the figure is
 * of a cached start.
 */
async function appTimes(app: AppSession, site: string, measured: string, other: string, stream: RegExp): Promise<Start[]> {
  const starts: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    const p = await app.reopen();
    const cdp = await app.context.newCDPSession(p);
    let requested = 0;
    p.on('request', (r) => void (stream.test(r.url()) && requested++));
    await openTitle(p, site, '山河日记');
    const tap = (label: string) => p.evaluate<Start>(`(${TAP})(${JSON.stringify(label)})`);
    // Opening the title may have started `other` already (the last episode watched): then it
    // only has to be showing.
    const showing = await p.locator('[aria-label="选集"] button[aria-pressed="true"]').textContent();
    if (showing === other) await p.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2), null, { timeout: 20_000 });
    else await tap(other);
    await coldCaches(cdp);
    const before = requested;
    starts.push(await tap(measured));
    if (requested === before) throw new Error(`episode ${measured} started without requesting its stream`);
    await p.close();
  }
  return starts;
}

/**
 * The baseline, run for run as on the app's side: a new page, another stream played to its first
 * frame (the app's `other` episode: four_ads.m3u8 as it is), cold caches, then the measured start.
 */
async function directTimes(context: BrowserContext, origin: string, call: string): Promise<Start[]> {
  const starts: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/`);
    await page.evaluate(`runHls('/hls/four_ads.m3u8')`);
    await coldCaches(cdp);
    starts.push(await page.evaluate<Start>(call));
    await page.close();
  }
  return starts;
}

/** The cleaned playlist the playlist server made for `address`, its segments on the static server's paths. */
function cleanedPlaylist(address: string): string {
  const text = HttpServerUtil.adBlock.map((_r, i) => HttpServerUtil.cache.get(HttpServerUtil.cacheKey(i, address))).find((t) => t !== undefined);
  if (text === undefined) throw new Error(`the playlist server holds no cleaned ${address}`);
  return text.replaceAll(new URL(address).origin, '');
}

/** The fixture files, the baseline page and the cleaned playlist on a bare static server of their own. */
async function startStaticServer(cleaned: string): Promise<{ origin: string; close(): Promise<void> }> {
  const script = await readFile(hlsScript);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(DIRECT_PAGE);
    if (path === '/hls.mjs') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (path === '/cleaned.m3u8') return void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(cleaned);
    void sendStatic(req, res, path).then((sent) => sent || res.writeHead(404).end());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

const stage = (xs: Start[], k: keyof Start) => median(xs.map((x) => x[k])).toFixed(0);

function row(name: string, app: Start[], direct: Start[]): void {
  const a = median(app.map((s) => s.frame));
  const d = median(direct.map((s) => s.frame));
  console.log(`  ${name}: app ${a.toFixed(0)} ms (first ${app[0].frame.toFixed(0)}), direct ${d.toFixed(0)} ms (first ${direct[0].frame.toFixed(0)}); ratio ${(a / d).toFixed(2)} (target ≤ 1.3)`);
  const stages = (xs: Start[]) =>
    `video ${stage(xs, 'video')}` + (Number.isNaN(xs[0].playlist) ? '' : `, playlist in ${stage(xs, 'playlist')}, first segment in ${stage(xs, 'segment')}`) + `, frame ${stage(xs, 'frame')}`;
  console.log(`    stages (ms, medians): app ${stages(app)}; direct ${stages(direct)}`);
}

export async function run(): Promise<void> {
  if (await appIsStale(repoRoot)) await buildApp(repoRoot, (m) => console.log(m));
  const world = await startFixtureWorld();
  const app = await startApp({ prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: `${world.origin}/demo/config.json` }) } });
  let statics: { origin: string; close(): Promise<void> } | null = null;
  try {
    // The first page is not needed: each run opens its own.
    await app.page.close();
    // 广告演示's episode 1 is one_ad.m3u8 on "localhost", the host its ad rule names; 山海影视's
    // episode 4 is the MP4.
    const adApp = await appTimes(app, '广告演示', '1', '2', /\/no_ad\.m3u8/);
    const cleaned = cleanedPlaylist(`${world.origin.replace('127.0.0.1', 'localhost')}/hls/one_ad.m3u8`);
    const mp4App = await appTimes(app, '山海影视', '4', '3', /\/clip\.mp4/);
    statics = await startStaticServer(cleaned);
    const adDirect = await directTimes(app.context, statics.origin, `runHls('/cleaned.m3u8')`);
    const mp4Direct = await directTimes(app.context, statics.origin, `runMp4('/hls/clip.mp4')`);
    const segments = cleaned.split('\n').filter((l) => l && !l.startsWith('#')).length;
    console.log(`tap to first frame on screen, cold caches, median of ${RUNS}:`);
    row(`ad stream (cleaned: ${segments} segments) via playlist server + relay vs hls.js on the cleaned playlist`, adApp, adDirect);
    row('MP4 via relay vs plain <video>', mp4App, mp4Direct);
  } finally {
    await app.close();
    await statics?.close();
    await world.close();
  }
}
