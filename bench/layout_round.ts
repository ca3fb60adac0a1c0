// One round of the layout benchmark, the same in Node and in the browser: the floor (the measurer
// asked for every character of the chapter once) and the layout, each with a fresh glyph cache
// and again with the cache filled.
import { load } from 'cheerio';
import { BookChapter } from '../src/models/book_chapter';
import type { TextPort } from '../src/platform/ports';
import { EBookUtil } from '../src/engine';

export interface LayoutBench {
  floorCold: number;
  layoutCold: number;
  floorWarm: number;
  layoutWarm: number;
  /** Parsing the chapter's HTML alone, part of every layout. */
  parse: number;
  pages: number;
}

const chapter = new BookChapter({ name: '', url: '' });

function time(f: () => void): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

export function layoutRound(makePort: () => TextPort, html: string, text: string, fontSize: number, width: number, height: number): LayoutBench {
  const font = { family: EBookUtil.fontFamily, size: fontSize };
  const floorPort = makePort();
  const floorCold = time(() => floorPort.measure(text, font));
  const floorWarm = time(() => floorPort.measure(text, font));
  EBookUtil.text = makePort();
  const layoutCold = time(() => EBookUtil.buildHtmlPage(chapter, html, 1.5, fontSize, height, width));
  const layoutWarm = time(() => EBookUtil.buildHtmlPage(chapter, html, 1.5, fontSize, height, width));
  const parse = time(() => load(html));
  return { floorCold, layoutCold, floorWarm, layoutWarm, parse, pages: EBookUtil.pages.length };
}
