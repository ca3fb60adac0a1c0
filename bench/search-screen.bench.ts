// `search-screen`: in Chromium, a search over 50 book sites answering after 20–400 ms (10 results
// each). Measured in the page from the submit: the first card against the fastest site's latency,
// the last of the 500 cards against the slowest site's, and the longest main-thread task while the
// results arrive (the longest gap between two ticks of a message-channel loop, and the longest
// task the browser itself reports). Median of 5 searches.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appIsStale, buildApp } from '../host/build';
import { repoRoot } from '../host/host';
import { startApp } from '../e2e/harness';
import { RESULTS, SITES, latencyOf, startSearchWorld } from './search_world';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

interface Figures {
  first: number;
  last: number;
  gap: number;
  longTask: number;
}

// Run in the page as text: the bundler's helpers for named functions do not exist there.
const MEASURE = `(total) => new Promise((resolve) => {
  const cards = () => document.querySelectorAll('.mv-search .mv-card').length;
  let first = -1, gap = 0, longTask = 0, running = true;
  const observer = PerformanceObserver.supportedEntryTypes.includes('longtask')
    ? new PerformanceObserver((list) => list.getEntries().forEach((e) => (longTask = Math.max(longTask, e.duration))))
    : null;
  if (observer) observer.observe({ type: 'longtask' });
  const channel = new MessageChannel();
  let lastTick = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    gap = Math.max(gap, now - lastTick);
    lastTick = now;
    if (running) channel.port2.postMessage(0);
  };
  const t0 = performance.now();
  const watch = new MutationObserver(() => {
    const n = cards();
    if (n > 0 && first < 0) first = performance.now() - t0;
    if (n >= total) {
      running = false;
      watch.disconnect();
      if (observer) observer.disconnect();
      resolve({ first, last: performance.now() - t0, gap, longTask });
    }
  });
  watch.observe(document.body, { childList: true, subtree: true });
  channel.port2.postMessage(0);
  document.querySelector('.mv-search-field').requestSubmit();
})`;

export async function run(): Promise<void> {
  if (await appIsStale(repoRoot)) await buildApp(repoRoot, () => undefined);
  const world = await startSearchWorld();
  const home = await mkdtemp(join(tmpdir(), 'mirava-bench-search-'));
  const prefs = {
    installed: true,
    apiList: JSON.stringify({ type: 1, url: '', json: { sites: world.sites, lives: [], rules: [] } }),
    // No hot list is reachable: the benchmark world answers 404.
    searchHotUrl1: `${world.origin}/hot1`,
    searchHotUrl2: `${world.origin}/hot2`,
  };
  const app = await startApp({ home, prefs });
  const runs: Figures[] = [];
  try {
    const p = app.page;
    await p.getByRole('tab', { name: '发现' }).click({ timeout: 10000 });
    await p.getByRole('button', { name: '搜索' }).click({ timeout: 10000 });
    const field = p.getByRole('searchbox', { name: '搜小说' });
    for (let i = 0; i < RUNS; i++) {
      await field.fill(`词${i}`);
      const figures = await p.evaluate<Figures>(`(${MEASURE})(${SITES * RESULTS})`);
      runs.push(figures);
      await p.waitForTimeout(300);
    }
  } finally {
    await app.close();
    await world.close();
  }
  const fastest = latencyOf(0);
  const slowest = latencyOf(SITES - 1);
  const first = median(runs.map((r) => r.first));
  const last = median(runs.map((r) => r.last));
  console.log(`sites: ${SITES}, latencies ${fastest}–${slowest} ms, ${RESULTS} results each`);
  console.log(`first card: ${ms(first)} (runs: ${runs.map((r) => ms(r.first)).join(', ')}); fastest site ${fastest} ms; ratio ${(first / fastest).toFixed(2)}x (target ≤ 1.5x)`);
  console.log(`last card:  ${ms(last)} (runs: ${runs.map((r) => ms(r.last)).join(', ')}); slowest site ${slowest} ms; ratio ${(last / slowest).toFixed(2)}x (target ≤ 1.2x)`);
  console.log(`longest main-thread gap while results arrive: ${ms(median(runs.map((r) => r.gap)))} (max ${ms(Math.max(...runs.map((r) => r.gap)))}); longest reported long task: ${ms(Math.max(...runs.map((r) => r.longTask)))} (target < 50 ms)`);
}
