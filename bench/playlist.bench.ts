// `playlist`: what ad removal costs on a long playlist (10,000 lines, three blocks), and how many
// cached "/no_ad.m3u8" answers the playlist server gives per second under a loopback load,
// against a bare Node HTTP server answering the same bytes in the same run. Then the cleaning
// alone (the cut and the address rewrite the playlist server does after its fetch) against
// m3u8-parser parsing the same text, the floor of reading a playlist at all: on the long playlist
// and on each real media playlist, with the demo rule and with a real rule from a real config.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Parser } from 'm3u8-parser';
import { createPlaylistServer } from '../host/playlist_server';
import { useNodePlatform } from '../src/platform/node/platform';
import { HttpServerUtil, runBounded, startEngine, type AdRule } from '../src/engine';
import { ratioText, realworldDir, sideBySide } from './side_by_side';

const LINES = 10_000;
const RUNS = 50;
const LOAD_SECONDS = 3;
const CONNECTIONS = 64;

/** A media playlist of exactly `LINES` lines with three advertisement blocks spread through it. */
export function longPlaylist(): string {
  const block = ['#EXT-X-DISCONTINUITY', '#EXTINF:5.005,', 'ad/0.ts', '#EXTINF:5.005,', 'ad/1.ts', '#EXT-X-DISCONTINUITY'];
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6'];
  const segments = (LINES - lines.length - 1 - 3 * block.length) / 2;
  const at = new Set([1, 2, 3].map((q) => Math.floor((segments * q) / 4)));
  for (let i = 0; i < segments; i++) {
    if (at.has(i)) lines.push(...block);
    lines.push('#EXTINF:2.000,', `seg/${i}.ts?token=abc${i}`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** What the playlist server does with a fetched media playlist: cut the blocks, make the segment addresses absolute. */
function clean(text: string, rule: AdRule, base: URL): { text: string; removed: number } {
  const { text: cut, removed } = HttpServerUtil._cutAds(text, rule);
  return { text: HttpServerUtil._absolutize(removed >= 1 && removed <= 3 ? cut : text, base), removed };
}

function m3u8Parse(text: string): unknown {
  const parser = new Parser();
  parser.push(text);
  parser.end();
  return parser.manifest;
}

/** The rule of a real configuration with the most patterns. */
function realRule(): { name: string; rule: AdRule } | null {
  const dir = realworldDir('video-configs');
  if (!dir) return null;
  const rules = (JSON.parse(readFileSync(join(dir, 'cluntop_moyu.json'), 'utf8')) as { rules: AdRule[] }).rules;
  const rule = rules.filter((r) => Array.isArray(r.regex)).sort((a, b) => (b.regex as unknown[]).length - (a.regex as unknown[]).length)[0];
  return { name: `rule "${String(rule.name)}" of cluntop_moyu.json (${(rule.regex as unknown[]).length} patterns)`, rule };
}

/** Cleaning (script engine loaded, as in the server) against m3u8-parser on the same text: the long playlist and every real media playlist. */
async function againstParser(long: string, demo: AdRule): Promise<void> {
  const base = new URL('http://127.0.0.1/v/1/index.m3u8');
  const real = realRule();
  const rules: [string, AdRule][] = [['demo rule "5.005"', demo], ...(real ? [[real.name, real.rule] as [string, AdRule]] : [])];
  const inputs: [string, string][] = [[`generated, ${LINES} lines`, long]];
  const dir = realworldDir('hls');
  // Master playlists are left out: the playlist server cuts nothing in them, only in their media playlists.
  if (dir) for (const f of readdirSync(dir).sort()) if (!readFileSync(join(dir, f), 'utf8').includes('#EXT-X-STREAM-INF')) inputs.push([f, readFileSync(join(dir, f), 'utf8')]);
  console.log('cleaning against m3u8-parser parsing the same text (per playlist, medians of 15 batches):');
  for (const [ruleName, rule] of rules) {
    console.log(`  with the ${ruleName}:`);
    for (const [label, text] of inputs) {
      const t = sideBySide(() => clean(text, rule, base), () => m3u8Parse(text));
      const removed = clean(text, rule, base).removed;
      console.log(`    ${label} (${text.length} chars, ${removed} cut): ${ratioText(t.ours, t.theirs, 'm3u8-parser')}`);
    }
  }
}

// The load runs in its own thread so that the server under test has the main one to itself.
const LOAD = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + seconds * 1000;
let done = 0, failed = 0, bytes = 0;
function lane() {
  return new Promise((resolve) => {
    const next = () => {
      if (Date.now() >= end) return resolve();
      http.get(url, { agent }, (res) => {
        if (res.statusCode !== 200) failed++;
        res.on('data', (c) => { bytes += c.length; });
        res.on('end', () => { done++; next(); });
      }).on('error', () => { failed++; next(); });
    };
    next();
  });
}
Promise.all(Array.from({ length: connections }, lane)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, bytes });
});
`;

function load(url: string, seconds = LOAD_SECONDS): Promise<{ perSecond: number; failed: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD, { eval: true, workerData: { url, connections: CONNECTIONS, seconds } });
    w.once('message', (m: { done: number; failed: number; bytes: number }) => {
      resolve({ perSecond: m.done / seconds, failed: m.failed, bytes: m.bytes });
      void w.terminate();
    });
    w.once('error', reject);
  });
}

async function compare(port: number, key: string, originUrl: string): Promise<void> {
  const noAd = `http://127.0.0.1:${port}/no_ad.m3u8?index=0&url=${encodeURIComponent(originUrl)}&key=${key}`;
  const cached = await (await fetch(noAd)).text();
  const bare = createServer((_req, res) =>
    res.writeHead(200, { 'content-length': Buffer.byteLength(cached), 'content-type': 'application/vnd.apple.mpegurl' }).end(cached),
  );
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  // A short warm-up of each, so neither side is measured while still being compiled.
  await load(noAd, 1);
  await load(bareUrl, 1);
  const ours = await load(noAd);
  const theirs = await load(bareUrl);
  const size = Buffer.byteLength(cached);
  console.log(
    `cached /no_ad.m3u8 (${size > 4096 ? `${(size / 1024).toFixed(0)} KB` : `${size} B`}): ${ours.perSecond.toFixed(0)} answers/s` +
      ` vs bare Node ${theirs.perSecond.toFixed(0)}/s, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each` +
      ` → ratio ${(ours.perSecond / theirs.perSecond).toFixed(2)} (target ≥ 0.5)` +
      (ours.failed + theirs.failed ? `; failures ${ours.failed}/${theirs.failed}` : ''),
  );
  await new Promise<void>((r) => bare.close(() => r()));
}

/** A live playlist at media sequence `seq`: a window of eight 2 s segments, one ad block inside. */
function liveText(seq: number): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6', `#EXT-X-MEDIA-SEQUENCE:${seq}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(seq / 8) * 2}`];
  for (let i = 0; i < 8; i++) {
    if (i === 3) lines.push('#EXT-X-DISCONTINUITY', '#EXTINF:5.005,', `ad/${seq + i}.ts`, '#EXTINF:5.005,', `ad/${seq + i + 1}.ts`, '#EXT-X-DISCONTINUITY');
    lines.push('#EXTINF:2.000,', `seg/${seq + i}.ts?token=abc`);
  }
  return lines.join('\n');
}

/**
 * A live stream refreshed as a player refreshes it: through the playlist server (which must fetch
 * and cut every refresh) against a direct fetch of the same live playlist, alternating, from one
 * keep-alive client. The origin moves on every `period` ms; an answer whose media sequence is not
 * the origin's at the time of the request (the origin did not move during it) is a stale one.
 */
async function liveCase(port: number, key: string, rule: AdRule, latency: number): Promise<void> {
  const RUNS_LIVE = latency ? 150 : 400;
  const period = 50;
  const start = performance.now();
  const seqNow = () => 100 + Math.floor((performance.now() - start) / period);
  // The playlist is made when the origin answers, after its latency: the moment the client sees.
  const answer = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(liveText(seqNow()));
  const origin = createServer((_req, res) => (latency ? setTimeout(() => answer(res), latency) : answer(res)));
  await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
  const direct = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/live/ch1/index.m3u8`;
  const viaServer = `http://127.0.0.1:${port}/no_ad.m3u8?index=0&url=${encodeURIComponent(direct)}&key=${key}`;
  HttpServerUtil.adBlock = [rule];
  const seqOf = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1] ?? NaN);
  const ours: number[] = [];
  const theirs: number[] = [];
  let stale = 0;
  let checked = 0;
  let cut = 0;
  const timed = async (url: string) => {
    const t = performance.now();
    const text = await (await fetch(url)).text();
    const ms = performance.now() - t;
    return { ms, text, before: 100 + Math.floor((t - start) / period), after: seqNow() };
  };
  for (let i = 0; i < 20; i++) await Promise.all([timed(viaServer), timed(direct)]);
  for (let i = 0; i < RUNS_LIVE; i++) {
    const d = await timed(direct);
    const o = await timed(viaServer);
    theirs.push(d.ms);
    ours.push(o.ms);
    if (!o.text.includes('/ad/')) cut++;
    if (o.before === o.after) {
      checked++;
      if (seqOf(o.text) !== o.before) stale++;
    }
  }
  const [m, b] = [median(ours), median(theirs)];
  console.log(
    `live refresh through the server vs direct (${RUNS_LIVE} each, origin ${latency ? `answering after ${latency} ms` : 'answering at once'}, moving every ${period} ms): median ${m.toFixed(3)} ms vs ${b.toFixed(3)} ms` +
      ` → ratio ${(m / b).toFixed(2)} (target ≤ 1.3: ${m / b <= 1.3 ? 'met' : 'NOT met'}); ad block cut in ${cut}/${RUNS_LIVE};` +
      ` media sequence the origin's at request time in ${checked - stale}/${checked} answers (origin still during the request)`,
  );
  origin.closeAllConnections();
  await new Promise<void>((r) => origin.close(() => r()));
}

export async function run(): Promise<void> {
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-')) });
  const text = longPlaylist();
  const rule = { hosts: ['127.0.0.1'], regex: ['5.005'] };
  const base = new URL('http://127.0.0.1/v/1/index.m3u8');

  // Processing alone: the cut and the address rewrite, as removeM3u8Ad does after fetching. The
  // playlist server starts the script engine before it cuts, so a pattern it judges able to
  // backtrack for long runs in the engine under a deadline, as it does here.
  await startEngine();
  const times: number[] = [];
  let removed = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    removed = clean(text, rule, base).removed;
    times.push(performance.now() - t);
  }
  const processed = median(times);
  console.log(`process ${text.split('\n').length} lines, ${removed} blocks: median ${processed.toFixed(2)} ms over ${RUNS} runs (target < 10 ms: ${processed < 10 ? 'met' : 'NOT met'})`);
  // What one bounded pattern costs before it matches anything: the text into the engine and back.
  const crossing: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    runBounded('byGroup', [text, 'never in a playlist', 0], 1000);
    crossing.push(performance.now() - t);
  }
  console.log(`  one bounded pattern that matches nothing on the same text: ${median(crossing).toFixed(2)} ms`);

  // Everything, fetch from a loopback origin included.
  const small = text.split('\n').slice(0, 60).join('\n');
  const origin = createServer((req, res) =>
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(req.url?.includes('small') ? small : text),
  );
  await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
  const originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/v/1/index.m3u8`;
  HttpServerUtil.adBlock = [rule];
  const whole: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await HttpServerUtil.removeM3u8Ad(originUrl, 0, {});
    whole.push(performance.now() - t);
  }
  console.log(`removeM3u8Ad with the loopback fetch: median ${median(whole).toFixed(2)} ms`);

  // Cached answers against a bare server sending the same bytes and headers, for the long list
  // and for a playlist of usual size.
  const server = createPlaylistServer({ port: 0, log: () => {} });
  await server.start();
  HttpServerUtil.adBlock = [rule];
  const key = await server.accessKey();
  for (const url of [originUrl, `${originUrl}?small`]) await compare(server.port, key, url);
  // On loopback the origin answers at once, so the figure is the server's whole cost against a bare
  // fetch; a real live origin is some tens of milliseconds away, which the second line stands for.
  await liveCase(server.port, key, rule, 0);
  await liveCase(server.port, key, rule, 20);
  await server.close();
  origin.closeAllConnections();
  await new Promise<void>((r) => origin.close(() => r()));

  await againstParser(text, rule);
}
