// Breaks one paragraph span into lines at a fixed width with our own rules, so that the lines a
// reader draws are the lines that were measured. Boxes (indent, image) count as one character.
// Layout can stop as soon as the lines exceed a height: deciding a page break needs no more, and a
// 2 MB paragraph is then laid out one page at a time instead of whole on every page.
import type { LayoutLine, ParagraphLayout, ParagraphSpan, Piece } from '../../models/book_page';
import type { GlyphTable, GlyphWidths } from './glyph_widths';
import { canBreakBetween, isHighSurrogate, isSpace, SQUEEZABLE } from './line_rules';

export interface LineContext {
  glyphs: GlyphWidths;
  maxWidth: number;
  /** Height of one text line: lineHeight × fontSize. */
  lineStep: number;
}

const BOX = '\uFFFC';

/** Random access to the characters and advances of a span's pieces by paragraph offset. */
export class ParagraphText {
  readonly starts: number[] = [];
  readonly length: number;
  readonly tables: (GlyphTable | null)[] = [];
  private last = 0;

  constructor(
    readonly pieces: Piece[],
    readonly ctx: LineContext,
  ) {
    let at = 0;
    for (const p of pieces) {
      this.starts.push(at);
      at += p.kind === 'text' ? p.text.length : 1;
      this.tables.push(p.kind === 'text' ? ctx.glyphs.table(p.style.fontSize, p.style.fontWeight ?? 400) : null);
    }
    this.length = at;
  }

  /** Index of the piece holding offset `off`. */
  pieceIndex(off: number): number {
    const s = this.starts;
    let i = this.last;
    if (i < s.length && s[i] <= off && (i + 1 === s.length || s[i + 1] > off)) return i;
    if (i + 1 < s.length && s[i + 1] <= off && (i + 2 === s.length || s[i + 2] > off)) return (this.last = i + 1);
    let lo = 0;
    let hi = s.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (s[mid] <= off) lo = mid;
      else hi = mid - 1;
    }
    // Empty text pieces share their offset with the next piece: take the last one starting here.
    i = lo;
    return (this.last = i);
  }

  char(off: number): string {
    const i = this.pieceIndex(off);
    const p = this.pieces[i];
    return p.kind === 'text' ? p.text[off - this.starts[i]] : BOX;
  }

  code(off: number): number {
    const i = this.pieceIndex(off);
    const p = this.pieces[i];
    return p.kind === 'text' ? p.text.charCodeAt(off - this.starts[i]) : 0xfffc;
  }

  /** Advance of the character at `off`; a surrogate pair's whole advance sits on its first half. */
  width(off: number): number {
    const i = this.pieceIndex(off);
    const p = this.pieces[i];
    if (p.kind !== 'text') return p.width;
    const local = off - this.starts[i];
    const cp = p.text.codePointAt(local)!;
    if (cp >= 0xdc00 && cp <= 0xdfff && local > 0 && isHighSurrogate(p.text.charCodeAt(local - 1))) return 0;
    return this.ctx.glyphs.advance(this.tables[i]!, cp);
  }

  /** Height of the tallest box in [s, e), and whether any text character lies there. */
  boxes(s: number, e: number): { box: number; text: boolean } {
    let box = 0;
    let text = false;
    for (let i = this.pieceIndex(s); i < this.pieces.length && this.starts[i] < e; i++) {
      const p = this.pieces[i];
      if (p.kind === 'image') box = Math.max(box, p.height);
      else if (p.kind === 'text' && p.text.length > 0) text = true;
    }
    return { box, text };
  }
}

function skipSpaces(t: ParagraphText, pos: number): number {
  while (pos < t.length && isSpace(t.code(pos))) pos++;
  return pos;
}

function widthOf(t: ParagraphText, s: number, e: number): number {
  let w = 0;
  for (let i = s; i < e; i++) w += t.width(i);
  return w;
}

/**
 * Whether the rules allow a break at `b`: they look through the spaces around it, which are dropped
 * at the break, to the characters that would really end and start the lines.
 */
function allowed(t: ParagraphText, s: number, b: number, keepWords: boolean): boolean {
  let prev = b - 1;
  while (prev > s && isSpace(t.code(prev))) prev--;
  // An indent alone is no line.
  if (prev === s && t.pieces[t.pieceIndex(s)].kind === 'indent') return false;
  const next = skipSpaces(t, b);
  if (next >= t.length || t.code(next) === 0x0a) return true;
  const spaced = prev !== b - 1 || next !== b;
  return canBreakBetween(t.char(prev), t.char(next), keepWords && !spaced);
}

/** The last break position in (s, pos] the rules allow, or -1. */
function findBreak(t: ParagraphText, s: number, pos: number, keepWords: boolean): number {
  for (let b = pos; b > s; b--) if (allowed(t, s, b, keepWords)) return b;
  return -1;
}

function makeLine(t: ParagraphText, ctx: LineContext, s: number, end: number, next: number, width: number, squeeze: number): LayoutLine {
  let e = end;
  while (e > s && isSpace(t.code(e - 1))) e--;
  if (e < end) width -= widthOf(t, e, end);
  let hard = next >= t.length;
  if (next < t.length && t.code(next) === 0x0a) {
    hard = true;
    next++;
  }
  const { box, text } = t.boxes(s, Math.max(e, s + 1));
  const height = Math.max(box, text || box === 0 ? ctx.lineStep : 0);
  return { start: s, end: e, next, width: Math.max(0, width), height, hard: hard || next >= t.length, squeeze };
}

/** One line from offset `s`. */
export function breakLine(t: ParagraphText, ctx: LineContext, s: number): LayoutLine {
  if (t.code(s) === 0x0a) return { start: s, end: s, next: s + 1, width: 0, height: ctx.lineStep, hard: true, squeeze: 0 };
  let x = 0;
  let pos = s;
  let pi = t.pieceIndex(s);
  const glyphs = ctx.glyphs;
  while (pos < t.length) {
    // Fast path: the characters of a text piece straight from its string and its advance table.
    const piece = t.pieces[pi];
    const pEnd = t.starts[pi] + (piece.kind === 'text' ? piece.text.length : 1);
    if (pos >= pEnd) {
      pi++;
      continue;
    }
    if (piece.kind === 'text') {
      const str = piece.text;
      const base = t.starts[pi];
      const table = t.tables[pi]!;
      let c = 0;
      let w = 0;
      for (; pos < pEnd; pos++) {
        c = str.charCodeAt(pos - base);
        if (c === 0x0a || (c >= 0xd800 && c <= 0xdfff)) break;
        w = table.bmp[c];
        if (w < 0) w = glyphs.advance(table, c);
        if (x + w > ctx.maxWidth && pos > s) break;
        x += w;
      }
      if (pos >= pEnd) continue;
    }
    const c = t.code(pos);
    if (c === 0x0a) return makeLine(t, ctx, s, pos, pos, x, 0);
    const step = isHighSurrogate(c) && pos + 1 < t.length ? 2 : 1;
    const w = t.width(pos);
    if (x + w > ctx.maxWidth && pos > s) {
      if (isSpace(c) && allowed(t, s, pos, true)) return makeLine(t, ctx, s, pos, skipSpaces(t, pos), x, 0);
      const ch = t.char(pos);
      if (SQUEEZABLE.has(ch) && x + w / 2 <= ctx.maxWidth && allowed(t, s, pos + 1, true)) {
        return makeLine(t, ctx, s, pos + 1, skipSpaces(t, pos + 1), x + w / 2, w / 2);
      }
      let b = findBreak(t, s, pos, true);
      if (b < 0) b = findBreak(t, s, pos, false);
      if (b < 0) b = pos;
      return makeLine(t, ctx, s, b, skipSpaces(t, b), b === pos ? x : widthOf(t, s, b), 0);
    }
    x += w;
    pos += step;
  }
  return makeLine(t, ctx, s, pos, pos, x, 0);
}

/**
 * Brings `span.layout` up to date with its pieces: from scratch, or (`append`) resuming at the start
 * of the last line after pieces were added at the end. Stops once the height exceeds `limit`.
 */
export function layoutSpan(span: ParagraphSpan, ctx: LineContext, limit: number, append: boolean): ParagraphLayout {
  const t = new ParagraphText(span.children, ctx);
  let lines: LayoutLine[] = [];
  let height = 0;
  if (append && span.layout && span.layout.lines.length > 0) {
    lines = span.layout.lines;
    height = span.layout.height - lines[lines.length - 1].height;
    lines.pop();
  }
  let pos = lines.length ? lines[lines.length - 1].next : 0;
  while (pos < t.length && height <= limit) {
    const line = breakLine(t, ctx, pos);
    // A paragraph that opens with a line break (its separator) counts that first line as nothing:
    // "\n\n" adds one blank line, "\n" none.
    if (lines.length === 0 && line.start === 0 && line.end === 0 && line.next === 1 && t.length > 1) line.height = 0;
    lines.push(line);
    height += line.height;
    pos = line.next;
  }
  span.layout = { lines, height, complete: pos >= t.length };
  return span.layout;
}
