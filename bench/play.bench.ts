// `play`: in Chromium, the time from tapping an episode to its first frame (the first
// `timeupdate` past 0 of the new video) in the app — the ad-bearing stream through the playlist
// server and the relay, and an MP4 through the relay — against hls.js and a plain <video>
// playing the same files straight from the fixture server in the same run.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startFixtureWorld } from '../fixtures/server';
import { startApp } from '../e2e/harness';

const RUNS = 9;
const hlsScript = fileURLToPath(new URL('../node_modules/hls.js/dist/hls.min.js', import.meta.url));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const DIRECT_PAGE = `<!doctype html><meta charset="utf-8"><body><script src="/__bench/hls.js"></script><script>
function firstFrame(v, t0, done) {
  v.addEventListener('timeupdate', function h() { if (v.currentTime > 0) { v.removeEventListener('timeupdate', h); done(performance.now() - t0); } });
}
window.runHls = (src) => new Promise((res) => {
  const v = document.createElement('video'); document.body.append(v);
  const t0 = performance.now(); const hls = new Hls();
  firstFrame(v, t0, (ms) => { hls.destroy(); v.remove(); res(ms); });
  hls.loadSource(src); hls.attachMedia(v);
  hls.on(Hls.Events.MANIFEST_PARSED, () => v.play().catch(() => {}));
});
window.runMp4 = (src) => new Promise((res) => {
  const v = document.createElement('video'); document.body.append(v);
  const t0 = performance.now();
  firstFrame(v, t0, (ms) => { v.removeAttribute('src'); v.load(); v.remove(); res(ms); });
  v.src = src; v.play().catch(() => {});
});
</script>`;

// Written as page text: the bundler's helpers for named functions do not exist in the page.
const TAP = `(label) => new Promise((resolve, reject) => {
  const old = new Set(document.querySelectorAll('video'));
  const button = [...document.querySelectorAll('[aria-label="选集"] button')].find((b) => b.textContent === label);
  if (!button) return reject(new Error('no episode ' + label));
  const t0 = performance.now();
  const h = (e) => {
    const v = e.target;
    if (old.has(v) || v.currentTime <= 0) return;
    document.removeEventListener('timeupdate', h, true);
    resolve(performance.now() - t0);
  };
  document.addEventListener('timeupdate', h, true);
  button.click();
})`;

/** Taps the episode button `label` and resolves with the ms to the first frame of the new video. */
function tapToFirstFrame(p: Page, label: string): Promise<number> {
  return p.evaluate<number>(`(${TAP})(${JSON.stringify(label)})`);
}

async function openTitle(p: Page, siteName: string, title: string): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 10_000 });
  await p.getByRole('button', { name: '切换站点' }).click({ timeout: 20_000 });
  await p.getByRole('menu').getByRole('menuitem', { name: siteName, exact: true }).click();
  await p.locator('.mv-discovery .mv-card:visible', { hasText: title }).first().click({ timeout: 20_000 });
  await p.locator('.mv-vod-detail video').waitFor({ timeout: 20_000 });
}

/** Alternates with another episode so every measured tap starts a new address. */
async function appTimes(p: Page, measured: string, other: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await tapToFirstFrame(p, other);
    times.push(await tapToFirstFrame(p, measured));
  }
  return times;
}

export async function run(): Promise<void> {
  const world = await startFixtureWorld();
  const app = await startApp({ prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: `${world.origin}/demo/config.json` }) } });
  try {
    const p = app.page;
    await openTitle(p, '广告演示', '山河日记');
    const adApp = await appTimes(p, '1', '2');
    await p.locator('.mv-vod-back').click();
    await p.locator('.mv-vod-detail').waitFor({ state: 'detached' });
    await openTitle(p, '山海影视', '山河日记');
    const mp4App = await appTimes(p, '4', '3');

    // The baseline page sits on the fixture server's own origin: no relay, no CORS in between.
    const direct = await app.context.newPage();
    const script = await readFile(hlsScript);
    // The same files on 127.0.0.1: the name "localhost" would cost the browser a failed IPv6 try.
    const lo = world.origin;
    await direct.route(`${lo}/__bench/**`, (r) =>
      r.request().url().endsWith('hls.js') ? r.fulfill({ body: script, contentType: 'text/javascript' }) : r.fulfill({ body: DIRECT_PAGE, contentType: 'text/html' }),
    );
    await direct.goto(`${lo}/__bench/page.html`);
    const adDirect: number[] = [];
    const mp4Direct: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      adDirect.push(await direct.evaluate<number>(`runHls(${JSON.stringify(`${lo}/hls/one_ad.m3u8`)})`));
      mp4Direct.push(await direct.evaluate<number>(`runMp4(${JSON.stringify(`${lo}/hls/clip.mp4`)})`));
    }
    const row = (name: string, a: number[], d: number[]) =>
      console.log(`${name}: app ${median(a).toFixed(0)} ms (first ${a[0].toFixed(0)}), direct ${median(d).toFixed(0)} ms (first ${d[0].toFixed(0)}); ratio ${(median(a) / median(d)).toFixed(2)} (target ≤ 1.3)`);
    console.log(`tap to first frame, median of ${RUNS}:`);
    row('ad stream via playlist server + relay', adApp, adDirect);
    row('MP4 via relay', mp4App, mp4Direct);
  } finally {
    await app.close();
    await world.close();
  }
}
