// `offline`: (1) keeping a 100-chapter book of the GBK fixture site through the download queue
// (two requests at a time, no politeness pause, every page parsed, read by the rules and each
// chapter written whole to the profile), against the floor: plain sequential GETs of the same
// pages, nothing parsed or stored (target: ratio at most 1.3). (2) In Chromium at phone size, with
// the book kept and the fixture world gone: the time from tapping a chapter in the contents sheet
// to its first page drawn (target under 50 ms).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { offlineBook } from '../fixtures/offline_book';
import { useNodePlatform } from '../src/platform/node/platform';
import { platform } from '../src/platform/platform';
import { JsUtil, OfflineQueue, setToastHandler } from '../src/engine';
import { keepWholeBook, tapChapter } from '../e2e/offline_steps';
import { median, ms, withBenchApp } from './main_thread';

const ROUNDS = 5;

/**
 * The fixture world in a process of its own, as a site is another machine: its work of answering
 * does not share this process's thread with the client's parsing and writing.
 */
function worldProcess(): Promise<{ origin: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../fixtures/main.ts', import.meta.url))], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /fixture world at (\S+)/.exec(out);
      if (m) resolve({ origin: m[1], child });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`fixture world exited (${code})`)));
  });
}

async function keepOnce(origin: string, id: number): Promise<{ ms: number; pages: string[] }> {
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-offline-')) });
  const queue = new OfflineQueue({ pauseMs: 0 });
  const { site, item, chapters } = offlineBook(origin, id);
  const t0 = performance.now();
  const key = await queue.add(site, item, chapters, 0, null);
  await queue.idle();
  const took = performance.now() - t0;
  const p = queue.progress(key)!;
  if (p.cached !== 100) throw new Error(`kept ${p.cached} of 100 chapters`);
  // The pages the queue fetched are the ones it stored (each chapter's pages in order).
  const pages: string[] = [];
  for (let i = 0; i < 100; i++) pages.push(...(await queue.store.readChapter(key, i))!.parts.map((part) => part.url));
  return { ms: took, pages };
}

async function plainOnce(pages: string[]): Promise<number> {
  const t0 = performance.now();
  for (const url of pages) {
    const res = await platform().http.request({ url, method: 'GET', headers: {} });
    if (res.status !== 200 || res.bytes.length === 0) throw new Error(`plain GET ${url}: ${res.status}`);
  }
  return performance.now() - t0;
}

async function caching(): Promise<void> {
  const world = await worldProcess();
  setToastHandler(() => undefined);
  await JsUtil.init();
  const kept: number[] = [];
  const plain: number[] = [];
  let pageCount = 0;
  try {
    // One warm-up of each, then rounds that alternate, so neither side gets the warmer machine.
    const warm = await keepOnce(world.origin, 1);
    await plainOnce(warm.pages);
    for (let r = 0; r < ROUNDS; r++) {
      const k = await keepOnce(world.origin, 2 + r);
      kept.push(k.ms);
      pageCount = k.pages.length;
      plain.push(await plainOnce(k.pages));
    }
  } finally {
    world.child.kill();
  }
  const k = median(kept);
  const f = median(plain);
  console.log(`keeping 100 chapters (${pageCount} pages): ${ms(k)} median of ${ROUNDS} (runs: ${kept.map(ms).join(', ')})`);
  console.log(`floor, the same ${pageCount} pages fetched one after another, nothing parsed or stored: ${ms(f)} median (runs: ${plain.map(ms).join(', ')})`);
  console.log(`ratio: ${(k / f).toFixed(2)} (target ≤ 1.3)`);
}

async function opening(): Promise<void> {
  await withBenchApp(
    (world) => ({ prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: `${world.origin}/demo/config.json` }) } }),
    async (app, world) => {
      const p = app.page;
      await keepWholeBook(p);
      await world.close();
      await p.getByRole('button', { name: '开始阅读' }).click();
      await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
      const drawn: number[] = [];
      for (const n of [12, 30, 47, 60, 75, 88, 99]) drawn.push(await tapChapter(p, n));
      console.log(`kept chapter, tap in the contents to first page drawn, fixture world off: ${ms(median(drawn))} median of ${drawn.length} (runs: ${drawn.map(ms).join(', ')}; target under 50 ms)`);
    },
  );
}

export async function run(): Promise<void> {
  await caching();
  await opening();
}
