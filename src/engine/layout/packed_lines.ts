// The finished line layouts of a chapter, packed into one typed array. A laid-out book keeps the
// lines of every page until it is closed, and as one object (with a boxed width) per line a long
// TXT holds millions of them: each garbage collection then walks them all, stalling the load for
// hundreds of milliseconds at a time. Packed, a paragraph keeps only its place in the array, and
// its lines are unpacked again when its page is drawn.
import { packedSize } from '../../models/book_page';
import type { ParagraphSpan } from '../../models/book_page';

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
