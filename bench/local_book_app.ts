// The local-book figures through the real app: the host serving the built app, the book lying in
// the profile's documents folder, picked from the first tab and opened in the local reader, until
// its page is on screen. This is the whole path a user waits through: the host's file read, the
// worker, the layout, the reader's first drawing.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { repoRoot } from '../host/host';

export interface AppInput {
  name: string;
  bytes: Uint8Array;
  type: number;
}

interface Opening {
  ms: number;
  progressGap: number;
  frameGap: number;
  pages: number;
}

declare global {
  interface Window {
    __bench?: { t0: number; done: number; last: string | null; marks: number[]; frameGap: number };
  }
}

/**
 * Watches, inside the page: the tap on a file, every progress text, the frames, the first page
 * drawn. Kept as page script text: the bench's own compiler would wrap named functions in a
 * helper that does not exist in the page.
 */
const PROBE = `(() => {
  const b = (window.__bench = { t0: 0, done: 0, last: null, marks: [], frameGap: 0 });
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('.mv-picker-file')) Object.assign(b, { t0: performance.now(), done: 0, last: null, marks: [], frameGap: 0 });
  }, true);
  // The longest wait between two drawn frames while a book opens: how long the screen stood still.
  let prev = performance.now();
  const frame = () => {
    const now = performance.now();
    if (b.t0 && b.done <= 0) b.frameGap = Math.max(b.frameGap, now - prev);
    prev = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    if (!b.t0 || b.done) return;
    const node = document.querySelector('.mv-local-progress');
    const text = node ? node.textContent : null;
    if (text && text !== b.last) {
      b.last = text;
      b.marks.push(performance.now());
    }
    if (document.querySelector('.mv-turner .mv-text-page')) {
      b.done = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (b.done = performance.now())));
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

async function openOnce(p: Page, file: string): Promise<Opening> {
  const bar = p.locator('.mv-tab-header:visible');
  await bar.waitFor({ timeout: 10000 });
  await bar.locator('button.mv-icon-button').nth(1).click();
  await p.getByRole('dialog', { name: '选择文件' }).locator('.mv-picker-file', { hasText: file }).click();
  await p.waitForFunction(() => (window.__bench?.done ?? 0) > 0, null, { timeout: 60000, polling: 50 });
  const r = await p.evaluate(() => {
    const b = window.__bench!;
    const stamps = [b.t0, ...b.marks, b.done];
    let gap = 0;
    for (let i = 1; i < stamps.length; i++) gap = Math.max(gap, stamps[i] - stamps[i - 1]);
    const foot = document.querySelector('.mv-turner-slot[aria-hidden="false"] .mv-text-page-foot')?.textContent ?? '';
    return { ms: b.done - b.t0, progressGap: gap, frameGap: b.frameGap, pages: Number(foot.split('/')[1]) };
  });
  // Back to the first tab for the next opening.
  await p.evaluate(() => history.back());
  await p.locator('.mv-reader').waitFor({ state: 'detached', timeout: 10000 });
  return r;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function throughTheApp(inputs: AppInput[], layoutFloor: (i: AppInput) => number | null): Promise<void> {
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) {
    console.log('through the app: skipped (build the app first: npx vite build)');
    return;
  }
  const home = await mkdtemp(join(tmpdir(), 'mirava-bench-app-'));
  await mkdir(join(home, 'documents'), { recursive: true });
  const files = inputs.map((i, k) => `b${k}-${i.name.replace(/[^\w.-]+/g, '_').slice(0, 40)}${i.type === 21 ? '.txt' : '.epub'}`);
  for (const [k, i] of inputs.entries()) await writeFile(join(home, 'documents', files[k]), i.bytes);
  // The same page box (360 × 734 on the phone screen) and font as the other figures.
  const app = await startApp({ home, prefs: { installed: true, readerSetting: JSON.stringify({ fontSize: 18, lineHeight: 1.5 }) } });
  try {
    await app.page.evaluate(PROBE);
    console.log('through the app (host file read, worker, layout, reader): tap on the file until its page is drawn, median of 3 reopenings');
    for (const f of files) await openOnce(app.page, f); // first opening: extracts pictures, warms caches
    for (const [k, i] of inputs.entries()) {
      const runs = [await openOnce(app.page, files[k]), await openOnce(app.page, files[k]), await openOnce(app.page, files[k])];
      const ms = median(runs.map((r) => r.ms));
      const floor = layoutFloor(i);
      const ratio = floor === null ? '' : `  ×${(ms / floor).toFixed(2)} of layout alone in Chromium`;
      console.log(
        `  ${i.name.padEnd(48)} ${String(runs[0].pages).padStart(6)} pages ${ms.toFixed(0).padStart(7)} ms  progress gap ${Math.max(...runs.map((r) => r.progressGap)).toFixed(0)} ms  frame gap ${Math.max(...runs.map((r) => r.frameGap)).toFixed(0)} ms${ratio}`,
      );
    }
  } finally {
    await app.close();
  }
}
