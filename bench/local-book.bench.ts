// `local-book`: what opening a local book costs in Node, in two parts: the background part
// (unzip and parse an EPUB, decode a TXT, cut it into chapters) and the whole load with the
// layout of every page. The layout-only figure for the same lines, measured in the same run, is
// the floor the whole load is compared with. Inputs: the real-world EPUB and TXT files (when the
// shared folder is there) and a generated 5 MB TXT novel. In Chromium, each real EPUB is also
// opened by epubjs in the same page, to its first page shown and to all its pages counted.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, PHONE } from '../e2e/harness';
import { BookChapter } from '../src/models/book_chapter';
import { useNodePlatform } from '../src/platform/node/platform';
import { decodeTxtLines, EBook, EBookUtil, EPUB_TYPE, runBookTask, splitTxtChapters, TXT_TYPE } from '../src/engine';
import type { OpenReport } from './local_book_page';
import type { PeerReport } from './local_book_peer';
import { throughTheApp } from './local_book_app';
import { startBookBenchServer } from './local_book_server';
import { realworldDir } from './side_by_side';

const WIDTH = 360;
const HEIGHT = 734;
const CHROMIUM_RUNS = 5;

/**
 * A TXT novel of about `bytes` UTF-8 bytes: chapters of 30 paragraphs of varied Chinese text.
 * Each line is encoded straight into the output, so that making a 200 MB book leaves no heap of
 * strings behind for the load that is timed next to collect.
 */
export function novel(bytes: number): Uint8Array {
  const words = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜，。';
  const encoder = new TextEncoder();
  let out = new Uint8Array(bytes + (1 << 16));
  let at = 0;
  const put = (line: string) => {
    if (out.length - at < line.length * 3 + 1) {
      const bigger = new Uint8Array(out.length * 2);
      bigger.set(out.subarray(0, at));
      out = bigger;
    }
    if (at > 0) out[at++] = 0x0a;
    at += encoder.encodeInto(line, out.subarray(at)).written;
  };
  let size = 0;
  let seed = 7;
  for (let ch = 1; size < bytes; ch++) {
    put(`第${ch}章 第${ch}回`);
    for (let p = 0; p < 30; p++) {
      const n = 60 + (seed % 120);
      const chars = new Array<string>(n);
      for (let i = 0; i < n; i++) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        chars[i] = words[seed % words.length];
      }
      const s = '　　' + chars.join('');
      put(s);
      size += s.length * 3 + 1;
    }
  }
  return out.slice(0, at);
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

function time(n: number, fn: () => void): number {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

export async function timeLoad(path: string, type: number): Promise<{ ms: number; pages: number; gaps: number }> {
  const book = new EBook(path);
  book.type = type;
  book.size = { width: WIDTH, height: HEIGHT };
  let last = performance.now();
  let gap = 0;
  book.onProgress = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
  };
  const t = performance.now();
  last = t;
  await book.read(1.5, 18);
  const ms = performance.now() - t;
  return { ms, pages: book.pages.length, gaps: Math.max(gap, performance.now() - last) };
}

/** Layout alone: every chapter's lines straight through the engine, without loading or pauses. */
function layoutFloor(bytes: Uint8Array): number {
  const chapters = splitTxtChapters(decodeTxtLines(bytes).lines);
  return time(3, () => {
    for (const c of chapters) EBookUtil.buildTextPage(new BookChapter({ name: c.name, url: '' }), [...c.lines], 1.5, 18, HEIGHT, WIDTH);
  });
}

/** The same books opened in Chromium: worker parsing, canvas layout, first page drawn; each EPUB also through epubjs. */
async function inChromium(inputs: { name: string; bytes: Uint8Array; type: number }[]): Promise<Record<string, number | null>> {
  const floors: Record<string, number | null> = {};
  const server = await startBookBenchServer(Object.fromEntries(inputs.map((i) => [i.name, i.bytes])));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2 });
    await page.goto(server.url);
    await page.evaluate(() => (window as unknown as { bookReady(): Promise<void> }).bookReady());
    const url = (name: string) => `/books/${encodeURIComponent(name)}`;
    const open = (name: string, type: number) =>
      page.evaluate(([u, t]) => (window as unknown as { bookOpen(u: string, t: number): Promise<OpenReport> }).bookOpen(u, t), [url(name), type] as const);
    const peer = (name: string) => page.evaluate((u) => (window as unknown as { bookPeer(u: string): Promise<PeerReport> }).bookPeer(u), url(name));
    console.log(`in Chromium until the first page is drawn (median of ${CHROMIUM_RUNS}): longest gap between progress reports / frames`);
    // Warm-up: code, font and glyph caches, on both sides.
    for (const i of inputs) {
      await open(i.name, i.type);
      if (i.type === EPUB_TYPE) await peer(i.name);
    }
    const against: string[] = [];
    for (const i of inputs) {
      const runs: OpenReport[] = [];
      const peers: PeerReport[] = [];
      // Alternated, so that a drift of the machine touches both sides alike.
      for (let k = 0; k < CHROMIUM_RUNS; k++) {
        runs.push(await open(i.name, i.type));
        if (i.type === EPUB_TYPE) peers.push(await peer(i.name));
      }
      const ms = median(runs.map((r) => r.ms));
      const progress = Math.max(...runs.map((r) => r.progressGap));
      const frame = Math.max(...runs.map((r) => r.frameGap));
      const layout = runs[0].layoutMs === null ? null : median(runs.map((r) => r.layoutMs!));
      floors[i.name] = layout;
      const ratio = layout === null ? '' : `  ×${(ms / layout).toFixed(2)} of layout alone (${layout.toFixed(0)} ms)`;
      console.log(`  ${i.name.padEnd(48)} ${String(runs[0].pages).padStart(6)} pages ${ms.toFixed(0).padStart(7)} ms  progress gap ${progress.toFixed(0)} ms  frame gap ${frame.toFixed(0)} ms${ratio}`);
      if (peers.length) {
        const first = [ms, median(peers.map((p) => p.firstMs))];
        const all = [median(runs.map((r) => r.pagesMs)), median(peers.map((p) => p.pagesMs))];
        against.push(
          `  ${i.name} (${runs[0].chapters} chapters; epubjs: ${peers[0].sections} sections)\n` +
            `    first page shown:   Mirava ${first[0].toFixed(0)} ms, epubjs ${first[1].toFixed(0)} ms: ratio ${(first[0] / first[1]).toFixed(2)}\n` +
            `    all pages counted:  Mirava ${all[0].toFixed(0)} ms (${runs[0].pages} pages), epubjs ${all[1].toFixed(0)} ms (${peers[0].pages} pages): ratio ${(all[0] / all[1]).toFixed(2)}`,
        );
      }
    }
    if (against.length) {
      console.log(`each EPUB against epubjs in the same page: the same bytes, a 360 × 734 box, 18 px type, line height 1.5; median of ${CHROMIUM_RUNS}; ratio = Mirava's time ÷ epubjs's`);
      console.log(against.join('\n'));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return floors;
}

export async function run(): Promise<void> {
  const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-book-')) });
  const inputs: { name: string; bytes: Uint8Array; type: number }[] = [];
  const real = realworldDir('epub');
  if (real) for (const f of readdirSync(real).sort()) inputs.push({ name: f, bytes: readFileSync(join(real, f)), type: f.endsWith('.txt') ? TXT_TYPE : EPUB_TYPE });
  inputs.push({ name: 'generated novel 5 MB', bytes: novel(5 * 1024 * 1024), type: TXT_TYPE });

  console.log('background part (median of 5): parse or decode + chapters');
  for (const i of inputs) {
    const ms = time(5, () => {
      const r = runBookTask(i.type === TXT_TYPE ? { kind: 'txt', bytes: i.bytes } : { kind: 'epub', bytes: i.bytes });
      if (r.kind === 'txt') splitTxtChapters(r.lines);
    });
    console.log(`  ${i.name.padEnd(48)} ${(i.bytes.length / 1024).toFixed(0).padStart(6)} KB  ${ms.toFixed(1).padStart(8)} ms`);
  }

  console.log('whole load with layout (median of 3), longest gap between progress reports, ratio to layout alone');
  const paths = await Promise.all(
    inputs.map(async (i) => {
      const path = join(p.directories.documents, i.name.replace(/\s+/g, '_') + (i.type === TXT_TYPE ? '.txt' : '.epub'));
      await writeFile(path, i.bytes);
      return path;
    }),
  );
  // One load of everything first, so that font loading and glyph caches count in no figure.
  for (const [k, i] of inputs.entries()) await timeLoad(paths[k], i.type);
  for (const [k, i] of inputs.entries()) {
    const runs = [await timeLoad(paths[k], i.type), await timeLoad(paths[k], i.type), await timeLoad(paths[k], i.type)];
    const ms = median(runs.map((r) => r.ms));
    const gaps = Math.max(...runs.map((r) => r.gaps));
    const pages = runs[0].pages;
    const floor = i.type === TXT_TYPE ? layoutFloor(i.bytes) : NaN;
    const ratio = Number.isNaN(floor) ? '' : `  ×${(ms / floor).toFixed(2)} of layout alone (${floor.toFixed(0)} ms)`;
    console.log(`  ${i.name.padEnd(48)} ${String(pages).padStart(6)} pages ${ms.toFixed(0).padStart(7)} ms  gap ${gaps.toFixed(0)} ms${ratio}`);
  }
  const floors = await inChromium(inputs);
  await throughTheApp(inputs, (i) => floors[i.name] ?? null);
}
