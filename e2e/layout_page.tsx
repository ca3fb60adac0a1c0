// The layout test page: runs the engine in Chromium with the canvas measurer and the bundled
// reading font, draws every page with the reader's page view, and reports what the drawn DOM
// shows: any text or image outside its page box, and any cluster drawn wider than measured.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BookChapter } from '../src/models/book_chapter';
import type { LayoutBench } from '../bench/layout_round';
import { layoutRound } from '../bench/layout_round';
import { BookPageView } from '../src/components/book_page_view';
import type { BookPage } from '../src/models/book_page';
import { createWebText, loadReadingFont } from '../src/platform/web/text';
import { checkPages, EBookUtil } from '../src/engine';

export interface LayoutRun {
  html: string;
  fontSize: number;
  width: number;
  height: number;
  /** Draw the pages and check the DOM (off for timing the layout alone). */
  draw: boolean;
  imgSize?: Record<string, number[]>;
}

export interface LayoutReport {
  pages: number;
  ms: number;
  faults: string[];
  drawnFaults: string[];
  drawnItems: number;
}

const chapter = new BookChapter({ name: '', url: '' });

async function ready(): Promise<void> {
  await loadReadingFont('/font.woff2');
  EBookUtil.text = createWebText();
}

/** The drawn text spans of each page against the box the engine laid the page out in. */
function checkDrawn(pages: BookPage[], host: HTMLElement): { faults: string[]; items: number } {
  const faults: string[] = [];
  let items = 0;
  host.querySelectorAll<HTMLElement>('.mv-book-page').forEach((el, p) => {
    const box = el.getBoundingClientRect();
    const page = pages[p];
    const measured = page.lines.flatMap((l) => l.items);
    el.querySelectorAll<HTMLElement>('[data-text], img').forEach((node, i) => {
      items++;
      const r = node.getBoundingClientRect();
      const right = r.right - box.left;
      const bottom = r.bottom - box.top;
      if (right > page.width + 0.5 || bottom > page.height + 0.5 || r.left < box.left - 0.5) {
        faults.push(`page ${p}: "${node.textContent}" drawn to ${right.toFixed(2)}, ${bottom.toFixed(2)} in ${page.width} × ${page.height}`);
      }
      const want = measured[i]?.width ?? NaN;
      if (Math.abs(r.width - want) > 0.5) faults.push(`page ${p}: "${node.textContent}" drawn ${r.width.toFixed(2)} wide, measured ${want.toFixed(2)}`);
    });
  });
  return { faults, items };
}

async function run(opts: LayoutRun): Promise<LayoutReport> {
  const t0 = performance.now();
  const pages = EBookUtil.buildHtmlPage(chapter, opts.html, 1.5, opts.fontSize, opts.height, opts.width, { imgSize: opts.imgSize }).slice();
  const ms = performance.now() - t0;
  const faults = checkPages(pages);
  if (!opts.draw) return { pages: pages.length, ms, faults, drawnFaults: [], drawnItems: 0 };
  const host = document.getElementById('pages')!;
  host.replaceChildren();
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <>
        {pages.map((p, i) => (
          <div key={i} style={{ margin: 8, outline: '1px solid #ccc', display: 'inline-block', verticalAlign: 'top' }}>
            <BookPageView page={p} color="#333" />
          </div>
        ))}
      </>,
    ),
  );
  const drawn = checkDrawn(pages, host);
  return { pages: pages.length, ms, faults, drawnFaults: drawn.faults, drawnItems: drawn.items };
}

/** One benchmark round with the canvas measurer. */
function bench(html: string, text: string, fontSize: number, width: number, height: number): LayoutBench {
  return layoutRound(createWebText, html, text, fontSize, width, height);
}

Object.assign(window, { layoutReady: ready, layoutRun: run, layoutBench: bench });
