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

/**
 * What the packed pages of one layout share: the array holding their paragraphs, and the lead
 * lists and run styles those paragraphs name by their place in these lists.
 */
export interface PageFrame {
  readonly store: Float64Array;
  readonly leads: readonly (readonly Piece[])[];
  readonly styles: readonly RunStyle[];
}

/** Numbers a packed page's paragraph takes before its layout: lead, style, text length, line count. */
export const PARAGRAPH_HEAD = 4;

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
    if (this.runStyle) out.push({ kind: 'text', text: this.runText, style: this.runStyle });
    return out;
  }

  set children(pieces: Piece[]) {
    this.pieces = pieces;
    this.lead = null;
    this.runText = '';
    this.runStyle = null;
  }

  /**
   * Keeps the pieces as `lead` (a list the caller shares between spans) and, when there is one
   * piece more, a plain text run, that run's text and style. Returns whether the pieces were such;
   * they read back the same either way.
   */
  compact(lead: readonly Piece[]): boolean {
    const pieces = this.pieces;
    if (!pieces || (pieces.length !== lead.length && pieces.length !== lead.length + 1)) return false;
    for (let i = 0; i < lead.length; i++) if (pieces[i] !== lead[i]) return false;
    const run = pieces.length > lead.length ? pieces[lead.length] : null;
    if (run && (run.kind !== 'text' || 'separator' in run)) return false;
    this.pieces = null;
    this.lead = lead;
    this.runText = run ? run.text : '';
    this.runStyle = run ? run.style : null;
    return true;
  }

  /** The shared lead, the text and the style (null: no run) of a compacted span; null for one kept as pieces. */
  get run(): { lead: readonly Piece[]; text: string; style: RunStyle | null } | null {
    return this.pieces ? null : { lead: this.lead!, text: this.runText, style: this.runStyle };
  }

  /** A compacted span whose packed layout is in `store` at `at` (its height, then `count` lines). */
  static packedRun(lead: readonly Piece[], text: string, style: RunStyle | null, store: Float64Array, at: number, count: number): ParagraphSpan {
    const span = new ParagraphSpan();
    span.pieces = null;
    span.lead = lead;
    span.runText = text;
    span.runStyle = style;
    span.store = store;
    span.at = at;
    span.count = count;
    return span;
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

const NO_SPANS: ParagraphSpan[] = [];

export class BookPage {
  private list: ParagraphSpan[] = [];
  // A finished page whose paragraphs are all compacted keeps them as numbers in its layout's
  // frame and their texts as one string, not as objects: a long TXT has a hundred thousand pages.
  private frame: PageFrame | null = null;
  private at = 0;
  private count = 0;
  private packedText = '';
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

  /**
   * The page content, in order (empty for an advertisement page). A packed page gives new spans
   * each time, so a change must be made by assigning a list, never in place.
   */
  get spans(): ParagraphSpan[] {
    return this.frame ? this.unpack(this.frame) : this.list;
  }

  set spans(spans: ParagraphSpan[]) {
    this.list = spans;
    this.frame = null;
    this.packedText = '';
  }

  /** How many spans the page holds, without making them. */
  get spanCount(): number {
    return this.frame ? this.count : this.list.length;
  }

  /** Whether the page keeps its spans packed. */
  get packed(): boolean {
    return this.frame !== null;
  }

  /**
   * Packs the spans into `frame.store` at `at` and returns the offset after them. Every span must
   * be compacted, with its lead and style (if it has a run) at the places `leadAt` and `styleAt`
   * give, and have a complete layout; it takes `PARAGRAPH_HEAD` numbers and then `packedSize` of its lines.
   */
  pack(frame: PageFrame, at: number, leadAt: ReadonlyMap<readonly Piece[], number>, styleAt: ReadonlyMap<RunStyle, number>): number {
    const store = frame.store;
    const texts: string[] = [];
    let o = at;
    for (const span of this.list) {
      const run = span.run!;
      store[o] = leadAt.get(run.lead)!;
      store[o + 1] = run.style ? styleAt.get(run.style)! : -1;
      store[o + 2] = run.text.length;
      store[o + 3] = span.layout!.lines.length;
      o = span.pack(store, o + PARAGRAPH_HEAD);
      texts.push(run.text);
    }
    // One string of its own: the runs are mostly slices of far longer strings (the file's decoded
    // chunks), each one more object, and they would keep those whole chunks alive.
    this.packedText = texts.join('');
    this.count = this.list.length;
    this.list = NO_SPANS;
    this.frame = frame;
    this.at = at;
    return o;
  }

  private unpack({ store, leads, styles }: PageFrame): ParagraphSpan[] {
    const out = new Array<ParagraphSpan>(this.count);
    let o = this.at;
    let off = 0;
    for (let k = 0; k < this.count; k++) {
      // Whole numbers, kept as such in the spans' fields.
      const len = store[o + 2] | 0;
      const lines = store[o + 3] | 0;
      const style = store[o + 1] | 0;
      out[k] = ParagraphSpan.packedRun(leads[store[o] | 0], this.packedText.slice(off, off + len), style < 0 ? null : styles[style], store, o + PARAGRAPH_HEAD, lines);
      off += len;
      o += PARAGRAPH_HEAD + packedSize(lines);
    }
    return out;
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
