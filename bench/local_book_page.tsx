// The local-book benchmark page: opens a book in Chromium the way the app does (bytes parsed and
// decoded on the book worker, the whole book laid out with the canvas measurer on this thread,
// the first page drawn with the reader's page view) and reports the time, the progress reports
// and the longest stretch without a drawn frame. epubjs, the peer, opens the same EPUB bytes in
// the same page (local_book_peer.ts).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BookPageView } from '../src/components/book_page_view';
import { BookChapter } from '../src/models/book_chapter';
import { installPlatform } from '../src/platform/platform';
import type { FilesPort, Platform } from '../src/platform/ports';
import { createWorkerRunner } from '../src/platform/web/book_worker';
import { createWebText } from '../src/platform/web/text';
import { decodeTxtLines, EBook, EBookUtil, installBookRunner, splitTxtChapters } from '../src/engine';
import { peerOpen } from './local_book_peer';

export interface OpenReport {
  /** From the bytes to the first page drawn. */
  ms: number;
  /** From the bytes to every page laid out and counted (the reader shows its page after that). */
  pagesMs: number;
  pages: number;
  chapters: number;
  /** Longest time between two progress reports (from the start to the last one). */
  progressGap: number;
  /** Longest time between two drawn frames while the book loaded. */
  frameGap: number;
  /** Layout alone of the same TXT chapters, straight through the engine. */
  layoutMs: number | null;
}

// The book files live in memory here: the benchmark measures opening, not the host's file relay.
const store = new Map<string, Uint8Array>();
const files: FilesPort = {
  directories: async () => ({ documents: '/mem/documents', cache: '/mem/cache', support: '/mem/support' }),
  exists: async (p) => store.has(p) || [...store.keys()].some((k) => k.startsWith(p + '/')),
  readBytes: async (p) => store.get(p)!,
  readRange: async (p, offset, length) => store.get(p)!.subarray(offset, offset + length),
  readText: async (p) => new TextDecoder().decode(store.get(p)),
  writeBytes: async (p, b) => void store.set(p, b),
  writeText: async (p, t) => void store.set(p, new TextEncoder().encode(t)),
  mkdir: async () => undefined,
  list: async () => [],
  size: async (p) => store.get(p)?.length ?? 0,
  delete: async (p) => void store.delete(p),
};

async function ready(): Promise<void> {
  const face = new FontFace('Noto Sans SC', 'url(/font.woff2)');
  document.fonts.add(await face.load());
  installPlatform({ kind: 'web', files, text: createWebText() } as unknown as Platform);
  installBookRunner(createWorkerRunner(() => new Worker('/book.worker.js')));
}

function frames(): { stop(): number } {
  let last = performance.now();
  let gap = 0;
  let on = true;
  const tick = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return {
    stop() {
      on = false;
      return Math.max(gap, performance.now() - last);
    },
  };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

async function open(url: string, type: number): Promise<OpenReport> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const path = `/mem/documents${new URL(url, location.href).pathname}`;
  store.set(path, bytes);
  const book = new EBook(path);
  book.type = type;
  book.size = { width: 360, height: 734 };
  let last = performance.now();
  let progressGap = 0;
  book.onProgress = () => {
    const now = performance.now();
    progressGap = Math.max(progressGap, now - last);
    last = now;
  };
  const watch = frames();
  const t0 = performance.now();
  last = t0;
  const message = await book.read(1.5, 18);
  if (message) throw new Error(message);
  const pagesMs = performance.now() - t0;
  const host = document.getElementById('page')!;
  flushSync(() => createRoot(host).render(<BookPageView page={book.pages[book.page]} color="#333" />));
  await nextFrame();
  const ms = performance.now() - t0;
  const frameGap = watch.stop();
  let layoutMs: number | null = null;
  if (type === 21) {
    const chapters = splitTxtChapters(decodeTxtLines(bytes).lines);
    const t = performance.now();
    for (const c of chapters) EBookUtil.buildTextPage(new BookChapter({ name: c.name, url: '' }), [...c.lines], 1.5, 18, 734, 360);
    layoutMs = performance.now() - t;
  }
  return { ms, pagesMs, pages: book.pages.length, chapters: book.chapterList.length, progressGap, frameGap, layoutMs };
}

/** The same book through epubjs, in the same page box and type size. */
async function openInPeer(url: string) {
  const bytes = await (await fetch(url)).arrayBuffer();
  return peerOpen(bytes, document.getElementById('peer')!, { width: 360, height: 734 }, 18, 1.5);
}

Object.assign(window, { bookReady: ready, bookOpen: open, bookPeer: openInPeer });
