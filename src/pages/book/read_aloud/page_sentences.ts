// What reading aloud takes from a laid-out page: its text as drawn (the layout engine's own lines,
// never laid out again), cut into sentences, and for each sentence the boxes to highlight, one per
// drawn line it covers.
import type { BookPage } from '../../../models/book_page';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Sentence {
  text: string;
  /** Offsets into the page's spoken text. */
  start: number;
  end: number;
  boxes: Box[];
  /** The page ends inside this sentence: it goes on at the top of the next page. */
  open?: boolean;
}

/** The page's text as drawn, with the box of every character ('\n' at a paragraph's end has none). */
export function pageText(page: BookPage): { text: string; boxes: (Box | null)[] } {
  let text = '';
  const boxes: (Box | null)[] = [];
  for (const line of page.lines) {
    for (const item of line.items) {
      if (item.kind !== 'text') continue;
      const chars = [...item.text];
      const w = item.width / Math.max(1, chars.length);
      chars.forEach((c, k) => {
        text += c;
        for (let u = 0; u < c.length; u++) boxes.push({ x: item.x + k * w, y: line.y, width: w, height: line.height });
      });
    }
    // A line broken between words dropped its space; a hard line ends its paragraph.
    if (line.hard) {
      text += '\n';
      boxes.push(null);
    } else if (line.gap) {
      text += ' ';
      boxes.push(null);
    }
  }
  return { text, boxes };
}

// A sentence runs to its closing mark and the quotes after it, or to a paragraph's end.
const SENTENCE = /[^。！？!?…\n]*(?:[。！？!?…]+[”’」』"')）]*|\n|$)/g;

/** One box per drawn line from the boxes of a sentence's characters. */
function lineBoxes(chars: (Box | null)[]): Box[] {
  const out: Box[] = [];
  for (const b of chars) {
    if (!b) continue;
    const last = out.at(-1);
    if (last && last.y === b.y) last.width = b.x + b.width - last.x;
    else out.push({ ...b });
  }
  return out;
}

export function pageSentences(page: BookPage): Sentence[] {
  if (page.isAd) return [];
  const { text, boxes } = pageText(page);
  const out: Sentence[] = [];
  for (const m of text.matchAll(SENTENCE)) {
    const raw = m[0];
    if (raw === '') continue;
    const start = m.index;
    const end = start + raw.length;
    const spoken = raw.replace(/\s+/g, ' ').trim();
    // Marks alone ("……", a stray quote) have nothing to say.
    if (!/[\p{L}\p{N}]/u.test(spoken)) continue;
    out.push({ text: spoken, start, end, boxes: lineBoxes(boxes.slice(start, end)) });
  }
  const last = out.at(-1);
  if (last && last.end === text.length && !/[。！？!?…”’」』"')）\n]$/.test(text)) last.open = true;
  return out;
}
