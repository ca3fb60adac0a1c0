// Checks a chapter's laid-out pages the way a reader would notice faults: content that spills out
// of the page box, a page (other than the last) with room left for the next line, and lines that
// break the line-breaking rules. Used by the unit, real-world and browser tests.
import type { BookPage, DrawnItem, DrawnLine } from '../../models/book_page';
import { isWordChar, NO_LINE_END, NO_LINE_START } from './line_rules';

const EPS = 1e-6;

function firstText(line: DrawnLine): (DrawnItem & { kind: 'text' }) | null {
  const it = line.items[0];
  return it && it.kind === 'text' ? it : null;
}

function lastText(line: DrawnLine): (DrawnItem & { kind: 'text' }) | null {
  const it = line.items[line.items.length - 1];
  return it && it.kind === 'text' ? it : null;
}

/** Every fault found, one sentence each; empty when the pages are sound. */
export function checkPages(pages: BookPage[]): string[] {
  const faults: string[] = [];
  pages.forEach((page, p) => {
    const where = `page ${p}`;
    if (page.contentHeight > page.height + EPS) faults.push(`${where}: content ${page.contentHeight} is taller than the box ${page.height}`);
    const next = pages[p + 1]?.lines[0];
    if (next && page.contentHeight + next.height <= page.height - EPS) {
      faults.push(`${where}: ${page.height - page.contentHeight} left, room for the next line of ${next.height}`);
    }
    page.lines.forEach((line, l) => {
      for (const it of line.items) {
        if (it.x < -EPS || it.x + it.width > page.width + EPS) faults.push(`${where} line ${l}: an item spans ${it.x}..${it.x + it.width} outside the width ${page.width}`);
      }
      // The rules bind where the engine chose the break, not where the text itself starts or ends a paragraph.
      const above = l > 0 ? page.lines[l - 1] : pages[p - 1]?.lines[pages[p - 1].lines.length - 1];
      const head = firstText(line)?.text[0];
      if (above && !above.hard && head && NO_LINE_START.has(head)) faults.push(`${where} line ${l} starts with ${head}`);
      const tail = lastText(line)?.text.slice(-1);
      if (!line.hard && tail && NO_LINE_END.has(tail)) faults.push(`${where} line ${l} ends with ${tail}`);
      const below = page.lines[l + 1] ?? (line.hard ? undefined : pages[p + 1]?.lines[0]);
      const a = lastText(line);
      const b = below && firstText(below);
      // A word may be split only where it is longer than the line it starts (it starts that line).
      const startsLine = a === firstText(line);
      if (!line.hard && !line.gap && a && b && !startsLine && isWordChar(a.text.charCodeAt(a.text.length - 1)) && isWordChar(b.text.charCodeAt(0)) && a.width + b.width <= page.width) {
        faults.push(`${where} line ${l}: the word ${a.text}${b.text} is split though it fits a line`);
      }
    });
  });
  return faults;
}
