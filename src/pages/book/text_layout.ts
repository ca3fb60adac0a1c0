// The page box of the text reader and where a reader lands after its pages were laid out again.
import type { BookPage } from '../../models/book_page';

/** Header bar and gap (60) and footer bar (50) above and below the text; 15-pixel side margins. */
export function pageBox(screen: { width: number; height: number }): { width: number; height: number } {
  const height = screen.height - 100 - 10;
  return { width: screen.width - 30, height };
}

/**
 * The page of `after` that holds the text `before[index]` begins with, found by its character
 * offset in the part; without text to go by, the same fraction of the part.
 */
export function landingPage(before: BookPage[], index: number, after: BookPage[]): number {
  if (after.length === 0) return 0;
  let offset = 0;
  for (let i = 0; i < index && i < before.length; i++) offset += before[i].text.length;
  const total = before.reduce((n, p) => n + p.text.length, 0);
  if (total === 0) return Math.min(Math.round((index / Math.max(1, before.length)) * after.length), after.length - 1);
  let start = 0;
  for (let i = 0; i < after.length; i++) {
    const end = start + after[i].text.length;
    if (offset < end) return i;
    start = end;
  }
  return after.length - 1;
}
