// Turns the measured lines of a page's paragraph spans into what a reader draws: each text cluster
// and image at its position. Clusters are single CJK characters or whole Latin words; a line that
// was broken by width (not by a hard break or the paragraph's end) is justified by spreading the
// room left over the gaps between clusters, so its right edge meets the page's.
import type { BookPage, DrawnItem, DrawnLine, LayoutLine } from '../../models/book_page';
import { isSpace, isWordChar } from './line_rules';
import type { LineContext } from './paragraph_layout';
import { ParagraphText } from './paragraph_layout';

function clustersOf(t: ParagraphText, line: LayoutLine): DrawnItem[] {
  const out: DrawnItem[] = [];
  let x = 0;
  let pos = line.start;
  while (pos < line.end) {
    const pi = t.pieceIndex(pos);
    const p = t.pieces[pi];
    if (p.kind === 'indent') {
      x += p.width;
      pos++;
      continue;
    }
    if (p.kind === 'image') {
      out.push({ kind: 'image', src: p.src, x, y: (line.height - p.height) / 2, width: p.width, height: p.height });
      x += p.width;
      pos++;
      continue;
    }
    const pieceEnd = Math.min(line.end, t.starts[pi] + p.text.length);
    const code = t.code(pos);
    let e = pos + 1;
    if (isWordChar(code)) while (e < pieceEnd && isWordChar(t.code(e))) e++;
    else if (isSpace(code)) while (e < pieceEnd && isSpace(t.code(e))) e++;
    else if (code >= 0xd800 && code <= 0xdbff && e < pieceEnd) e++;
    let w = 0;
    for (let i = pos; i < e; i++) w += t.width(i);
    const clip = e === line.end && line.squeeze > 0;
    if (clip) w -= line.squeeze;
    const text = p.text.slice(pos - t.starts[pi], e - t.starts[pi]);
    const y = (line.height - p.style.fontSize * (p.style.lineHeight ?? 1)) / 2;
    // A space is a gap, not a drawn cluster.
    if (!isSpace(code)) out.push(clip ? { kind: 'text', text, x, y, width: w, style: p.style, clip } : { kind: 'text', text, x, y, width: w, style: p.style });
    x += w;
    pos = e;
  }
  return out;
}

/** The drawn form of one measured line of `span`, with its top at `y`. */
export function drawLine(t: ParagraphText, line: LayoutLine, y: number, maxWidth: number): DrawnLine {
  const clusters = clustersOf(t, line);
  const gaps = clusters.length - 1;
  const extra = !line.hard && gaps > 0 ? Math.max(0, maxWidth - line.width) / gaps : 0;
  if (extra > 0) clusters.forEach((c, i) => (c.x += extra * i));
  return { y, height: line.height, hard: line.hard, gap: line.next > line.end, items: clusters };
}

/** The drawn lines of a page from the measured layouts of its spans. */
export function drawPage(page: BookPage, ctx: LineContext): DrawnLine[] {
  const lines: DrawnLine[] = [];
  let y = 0;
  for (const span of page.spans) {
    if (!span.layout) continue;
    const t = new ParagraphText(span.children, ctx);
    for (const line of span.layout.lines) {
      if (line.height > 0) lines.push(drawLine(t, line, y, ctx.maxWidth));
      y += line.height;
    }
  }
  return lines;
}
