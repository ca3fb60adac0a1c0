// The finished line layouts of a chapter, packed into one typed array. A laid-out book keeps the
// lines of every page until it is closed, and as one object (with a boxed width) per line a long
// TXT holds millions of them: each garbage collection then walks them all, stalling the load for
// hundreds of milliseconds at a time. Packed, a paragraph keeps only its place in the array, and
// its lines are unpacked again when its page is drawn. A page of plain paragraphs goes further:
// its paragraphs become numbers in the same array and its text one string.
import { packedSize, PARAGRAPH_HEAD } from '../../models/book_page';
import type { BookPage, PageFrame, ParagraphSpan, Piece, RunStyle } from '../../models/book_page';

/** Packs the complete layouts of `spans` into one array they share; other spans are left as they are. */
export function packLayouts(spans: Iterable<ParagraphSpan>): void {
  const done: ParagraphSpan[] = [];
  let total = 0;
  for (const span of spans) {
    if (span.packed || !span.layout?.complete) continue;
    done.push(span);
    total += packedSize(span.layout.lines.length);
  }
  const store = new Float64Array(total);
  let at = 0;
  for (const span of done) at = span.pack(store, at);
}

/** The one of `leads` that `pieces` are, or open with followed by exactly one more piece. */
function leadOf(pieces: Piece[], leads: readonly (readonly Piece[])[]): readonly Piece[] | undefined {
  if (pieces.length > 3) return undefined;
  const same = (l: readonly Piece[]) => l.every((p, i) => pieces[i] === p);
  return leads.find((l) => l.length === pieces.length && same(l)) ?? leads.find((l) => l.length === pieces.length - 1 && same(l));
}

/**
 * What packed pages name by number: the shared piece lists a paragraph may open with, and the
 * shared run styles (a list that only grows, with each style's place in it). The layouts at one
 * font size share one, so each chapter adds no objects of its own for them.
 */
export interface PackKit {
  readonly leads: readonly (readonly Piece[])[];
  readonly leadAt: ReadonlyMap<readonly Piece[], number>;
  readonly styles: RunStyle[];
  readonly styleAt: Map<RunStyle, number>;
}

/**
 * Finishes a layout's pages for keeping: each span that is shared leading pieces (one of the kit's
 * leads), alone or followed by one plain run, is compacted; a page whose spans all are, in the
 * kit's styles, with layouts all complete, is packed; the spans of the other pages keep their
 * layouts packed one by one.
 */
export function packPages(pages: readonly BookPage[], kit: PackKit): void {
  const { leads, leadAt, styles, styleAt } = kit;
  const whole: BookPage[] = [];
  const rest: ParagraphSpan[] = [];
  let total = 0;
  for (const page of pages) {
    const spans = page.spans;
    let size = 0;
    let packable = spans.length > 0 && !page.packed;
    for (const span of spans) {
      if (!span.run) {
        const pieces = span.children;
        const lead = leadOf(pieces, leads);
        if (!lead || !span.compact(lead)) {
          // A list grown by pushes keeps room for more; the book keeps every span's list as it is.
          span.children = pieces.slice();
          packable = false;
        }
      }
      const style = span.run?.style;
      // A link's style is its own, so a page with a link stays as spans.
      if (style && !styleAt.has(style)) packable = false;
      const layout = span.layout;
      if (!layout?.complete || span.packed) packable = false;
      else size += PARAGRAPH_HEAD + packedSize(layout.lines.length);
    }
    if (!packable) {
      for (const span of spans) rest.push(span);
      continue;
    }
    whole.push(page);
    total += size;
  }
  packLayouts(rest);
  if (whole.length === 0) return;
  const frame: PageFrame = { store: new Float64Array(total), leads, styles };
  let at = 0;
  for (const page of whole) at = page.pack(frame, at, leadAt, styleAt);
}
