// One laid-out page of a chapter, with both forms a reader needs: the paragraph spans (what the
// page holds, piece by piece) and the lines the layout engine broke them into, each item at the
// position the engine measured. A page is drawn from those lines, never re-flowed, so what the
// engine decided fits is exactly what the reader shows.
import type { BookChapter } from './book_chapter';

/** Style of a text run; unset properties are inherited from the page (the reader's font and colour). */
export interface RunStyle {
  fontSize: number;
  /** Line-height factor; a separator has none. */
  lineHeight?: number;
  letterSpacing: number;
  fontWeight?: number;
  fontStyle?: 'italic';
  /** CSS colour, e.g. "#448AFF" for links. */
  fontColor?: string;
  /** The link target of an "a" run, exactly as written. */
  href?: string;
  /** Set when the run is tappable (a jump callback was set when it was laid out). */
  onTap?: () => void;
}

export interface TextPiece {
  kind: 'text';
  text: string;
  style: RunStyle;
  /** True for the "\n\n" / "\n" run that separates a paragraph from the one before it. */
  separator?: boolean;
}

/** The empty box before the first text of a "p" element. */
export interface IndentPiece {
  kind: 'indent';
  width: number;
  height: 0;
}

export interface ImagePiece {
  kind: 'image';
  /** The image file inside the book's cache directory. */
  src: string;
  width: number;
  height: number;
}

export type Piece = TextPiece | IndentPiece | ImagePiece;

/** A line as the engine broke it: offsets into its paragraph's text, the natural width and height. */
export interface LayoutLine {
  start: number;
  /** End of the visible content (trailing spaces and the hard break excluded). */
  end: number;
  /** Where the next line starts. */
  next: number;
  width: number;
  height: number;
  /** True when the line ends at a hard break or at the paragraph's end: such lines are not justified. */
  hard: boolean;
  /** Width taken off the last character (closing punctuation pushed in at half width). */
  squeeze: number;
}

/** The line layout of one paragraph span at the layout width. */
export interface ParagraphLayout {
  lines: LayoutLine[];
  height: number;
  /** False while only the lines needed to decide a page break are known. */
  complete: boolean;
}

/** Numbers a packed line takes: start, end, next with the hard flag, width, height, squeeze. */
const LINE_SLOTS = 6;

/** Numbers a packed layout of `lines` lines takes: its height, then its lines. */
export function packedSize(lines: number): number {
  return 1 + lines * LINE_SLOTS;
}

function unpackLines(store: Float64Array, from: number, count: number): LayoutLine[] {
  const out = new Array<LayoutLine>(count);
  for (let i = 0; i < count; i++) {
    const at = from + i * LINE_SLOTS;
    const next = store[at + 2];
    out[i] = { start: store[at], end: store[at + 1], next: Math.floor(next / 2), width: store[at + 3], height: store[at + 4], hard: next % 2 === 1, squeeze: store[at + 5] };
  }
  return out;
}

/** A paragraph span: one styled-text container whose children are its pieces. */
export class ParagraphSpan {
  private pieces: Piece[] | null;
  // The usual finished paragraph (shared leading pieces, then one run of text) kept as the run's
  // text and style alone: a long TXT keeps millions of paragraphs, and the list and the run object
  // of each would be two more objects for every garbage collection to walk.
  private lead: readonly Piece[] | null = null;
  private runText = '';
  private runStyle: RunStyle | null = null;
  private measured: ParagraphLayout | null = null;
  // A finished layout is kept as lines in an array shared by its chapter, not as one object per
  // line: a laid-out book keeps every page's lines, and a long TXT has millions of them, which each
  // garbage collection would walk.
  private store: Float64Array | null = null;
  private at = 0;
  private count = 0;

  constructor(children: Piece[] = []) {
    this.pieces = children;
  }

  /**
   * The pieces, in order. A compacted span gives a new list each time, so a change to it must be
   * made by assigning a list, never in place.
   */
  get children(): Piece[] {
    if (this.pieces) return this.pieces;
    const out = this.lead!.slice();
    out.push({ kind: 'text', text: this.runText, style: this.runStyle! });
    return out;
  }

  set children(pieces: Piece[]) {
    this.pieces = pieces;
    this.lead = null;
    this.runText = '';
    this.runStyle = null;
  }

  /**
   * Keeps the pieces as `lead` (a list the caller shares between spans, equal to every piece but
   * the last) and the last piece's text and style, when that last piece is a plain text run.
   * Returns whether it did; the pieces read back the same either way.
   */
  compact(lead: readonly Piece[]): boolean {
    const pieces = this.pieces;
    if (!pieces || pieces.length !== lead.length + 1) return false;
    const run = pieces[lead.length];
    if (run.kind !== 'text' || 'separator' in run) return false;
    for (let i = 0; i < lead.length; i++) if (pieces[i] !== lead[i]) return false;
    this.pieces = null;
    this.lead = lead;
    this.runText = run.text;
    this.runStyle = run.style;
    return true;
  }

  /** The line layout last measured for the children (kept in step by the engine); a packed one reads as a fresh copy. */
  get layout(): ParagraphLayout | null {
    const store = this.store;
    if (store) return { lines: unpackLines(store, this.at + 1, this.count), height: store[this.at], complete: true };
    return this.measured;
  }

  set layout(layout: ParagraphLayout | null) {
    this.measured = layout;
    this.store = null;
  }

  /** Whether the layout is kept packed. */
  get packed(): boolean {
    return this.store !== null;
  }

  /**
   * Moves the complete layout into `store` at offset `at` (it takes `packedSize` of its line count)
   * and returns the offset after it. Heights and widths stay in the array, not boxed one by one.
   */
  pack(store: Float64Array, at: number): number {
    const { lines, height } = this.measured!;
    store[at] = height;
    let o = at + 1;
    for (const l of lines) {
      store[o] = l.start;
      store[o + 1] = l.end;
      store[o + 2] = l.next * 2 + (l.hard ? 1 : 0);
      store[o + 3] = l.width;
      store[o + 4] = l.height;
      store[o + 5] = l.squeeze;
      o += LINE_SLOTS;
    }
    this.measured = null;
    this.store = store;
    this.at = at;
    this.count = lines.length;
    return o;
  }

  /** The plain text the offsets refer to: boxes count as one character each. */
  get text(): string {
    if (!this.pieces) return this.lead!.map((p) => (p.kind === 'text' ? p.text : '\uFFFC')).join('') + this.runText;
    return this.pieces.map((p) => (p.kind === 'text' ? p.text : '\uFFFC')).join('');
  }
}

/** One drawn item: a text cluster (drawn in a box one text line high) or an image, placed relative to its line's top-left corner. */
export type DrawnItem =
  /** `clip`: a closing mark pushed in at half its advance; its blank right half is cut off. */
  | { kind: 'text'; text: string; x: number; y: number; width: number; style: RunStyle; clip?: boolean }
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number };

export interface DrawnLine {
  /** Top of the line from the top of the page content. */
  y: number;
  height: number;
  /** False when the line was broken by width (it is justified); true at a hard break or a paragraph's end. */
  hard: boolean;
  /** True when spaces were dropped at the end of the line (it was broken between words). */
  gap: boolean;
  items: DrawnItem[];
}

export class BookPage {
  /** The page content, in order (empty for an advertisement page). */
  spans: ParagraphSpan[] = [];
  imageUrl: string | null = null;
  chapter: BookChapter;
  page: number;
  pageUrl: string | null = null;
  isAd = false;
  /** The content box the page was laid out for (width × usable height). */
  width = 0;
  height = 0;
  /** Computes the drawn lines of a page; set by the layout engine, one function for all the pages of a layout. Lines are made on first use, since a reader draws few pages. */
  draw: ((page: BookPage) => DrawnLine[]) | null = null;
  private drawn: DrawnLine[] | null = null;

  constructor(chapter: BookChapter, page: number, opts: { isAd?: boolean; imageUrl?: string | null; pageUrl?: string | null } = {}) {
    this.chapter = chapter;
    this.page = page;
    this.isAd = opts.isAd ?? false;
    this.imageUrl = opts.imageUrl ?? null;
    this.pageUrl = opts.pageUrl ?? null;
  }

  /** The lines to draw, each item where the engine measured it. */
  get lines(): DrawnLine[] {
    this.drawn ??= this.draw ? this.draw(this) : [];
    return this.drawn;
  }

  /** Height of the drawn content: the bottom of the last line. */
  get contentHeight(): number {
    const last = this.lines[this.lines.length - 1];
    return last ? last.y + last.height : 0;
  }

  /** The page's text as a reader would copy it. */
  get text(): string {
    return this.spans.map((s) => s.text).join('');
  }
}
