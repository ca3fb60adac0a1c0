// The page box of the text reader and where a reader lands after its pages were laid out again.
import type { BookPage } from '../../models/book_page';

/** From this width two pages stand side by side and turn together. */
export const SPREAD_WIDTH = 900;
/** The longest line: 38 characters of the default 20-pixel reading size. */
export const MAX_MEASURE = 38 * 20;

export interface PageBox {
  /** The text's width and height. */
  width: number;
  height: number;
  /** Pages per view: 2 on a wide screen. */
  perView: 1 | 2;
  /** Space left and right of the text in each page (the side margin, grown on wide screens). */
  side: number;
}

/** One page per view with 15-pixel side margins, whatever the width (the local book reader). */
export function narrowPageBox(screen: { width: number; height: number }): { width: number; height: number } {
  return { width: screen.width - 30, height: screen.height - 100 - 10 };
}

/** The side margin: 15 pixels on a phone, growing with the width up to 72. */
export function sideMargin(width: number): number {
  return Math.round(Math.min(72, 15 + Math.max(0, width - 420) * 0.05));
}

/**
 * Header bar and gap (60) and footer bar (50) above and below the text; side margins that grow
 * with the width; from `SPREAD_WIDTH` two pages per view; lines never longer than `MAX_MEASURE`,
 * the page's spare width going to its margins.
 */
export function pageBox(screen: { width: number; height: number }): PageBox {
  const height = screen.height - 100 - 10;
  const perView = screen.width >= SPREAD_WIDTH ? 2 : 1;
  const page = Math.floor(screen.width / perView);
  const margin = sideMargin(screen.width);
  const width = Math.max(0, Math.min(page - 2 * margin, MAX_MEASURE));
  return { width, height, perView, side: Math.floor((page - width) / 2) };
}

// Offsets count the visible characters only: where a page break falls, a paragraph's separating
// white space may go with either page.
const chars = (p: BookPage) => p.text.replace(/\s/g, '').length;

/** Offset of page `index`'s first character among `pages` (one chapter's pages, in order). */
export function pageOffset(pages: readonly BookPage[], index: number): number {
  let offset = 0;
  for (let i = 0; i < index && i < pages.length; i++) offset += chars(pages[i]);
  return offset;
}

/** The page of `pages` that holds character `offset`; the last page past the end. */
export function pageAt(pages: readonly BookPage[], offset: number): number {
  let start = 0;
  for (let i = 0; i < pages.length; i++) {
    const end = start + chars(pages[i]);
    if (offset < end) return i;
    start = end;
  }
  return Math.max(0, pages.length - 1);
}

/**
 * The page of `after` that holds the text `before[index]` begins with, found by its character
 * offset in the chapter; without text to go by, the same fraction of the chapter.
 */
export function landingPage(before: BookPage[], index: number, after: BookPage[]): number {
  if (after.length === 0) return 0;
  const total = before.reduce((n, p) => n + chars(p), 0);
  if (total === 0) return Math.min(Math.round((index / Math.max(1, before.length)) * after.length), after.length - 1);
  return pageAt(after, pageOffset(before, index));
}
