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
 * Finishes a layout's pages for keeping: each span that is shared leading pieces (one of `leads`),
 * alone or followed by one plain run, is compacted; a page whose spans all are and whose layouts
 * are all complete is packed; the spans of the other pages keep their layouts packed one by one.
 */
export function packPages(pages: readonly BookPage[], leads: readonly (readonly Piece[])[]): void {
  const styles: RunStyle[] = [];
  const styleAt = new Map<RunStyle, number>();
  const whole: BookPage[] = [];
  const rest: ParagraphSpan[] = [];
  let total = 0;
  for (const page of pages) {
    const spans = page.spans;
    let size = 0;
    let packable = spans.length > 0 && !page.packed;
    for (const span of spans) {
      const pieces = span.children;
      const lead = span.run?.lead ?? leadOf(pieces, leads);
      // A list grown by pushes keeps room for more; the book keeps every span's list as it is.
      if (!lead || !span.compact(lead)) {
        if (!span.run) span.children = pieces.slice();
        packable = false;
      }
      const layout = span.layout;
      if (!layout?.complete || span.packed) packable = false;
      else size += PARAGRAPH_HEAD + packedSize(layout.lines.length);
    }
    if (!packable) {
      for (const span of spans) rest.push(span);
      continue;
    }
    for (const span of spans) {
      const style = span.run!.style;
      if (style && !styleAt.has(style)) styleAt.set(style, styles.push(style) - 1);
    }
    whole.push(page);
    total += size;
  }
  packLayouts(rest);
  const frame: PageFrame = { store: new Float64Array(total), leads, styles };
  const leadAt = new Map(leads.map((l, i) => [l, i]));
  let at = 0;
  for (const page of whole) at = page.pack(frame, at, leadAt, styleAt);
}
