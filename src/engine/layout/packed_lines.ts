// The finished line layouts of a chapter, packed into one typed array. A laid-out book keeps the
// lines of every page until it is closed, and as one object (with a boxed width) per line a long
// TXT holds millions of them: each garbage collection then walks them all, stalling the load for
// hundreds of milliseconds at a time. Packed, a paragraph keeps one small object, and its lines
// are unpacked again when its page is drawn.
import type { LayoutLine, ParagraphLayout, ParagraphSpan } from '../../models/book_page';

/** Numbers kept per line: start, end, next with the hard flag, width, height, squeeze. */
const SLOTS = 6;

/** A paragraph's complete layout, read from its chapter's packed lines. */
export class PackedLayout implements ParagraphLayout {
  readonly complete = true;

  constructor(
    private readonly store: Float64Array,
    private readonly first: number,
    private readonly count: number,
    readonly height: number,
  ) {}

  /** The lines as the engine made them (a fresh list on every read). */
  get lines(): LayoutLine[] {
    const s = this.store;
    const out: LayoutLine[] = new Array<LayoutLine>(this.count);
    for (let i = 0; i < this.count; i++) {
      const at = (this.first + i) * SLOTS;
      const next = s[at + 2];
      out[i] = { start: s[at], end: s[at + 1], next: Math.floor(next / 2), width: s[at + 3], height: s[at + 4], hard: next % 2 === 1, squeeze: s[at + 5] };
    }
    return out;
  }
}

/** Replaces the complete layouts of `spans` with packed ones sharing one array; other spans are left as they are. */
export function packLayouts(spans: Iterable<ParagraphSpan>): void {
  const done: ParagraphSpan[] = [];
  let total = 0;
  for (const span of spans) {
    if (!span.layout?.complete || span.layout instanceof PackedLayout) continue;
    done.push(span);
    total += span.layout.lines.length;
  }
  const store = new Float64Array(total * SLOTS);
  let n = 0;
  for (const span of done) {
    const { lines, height } = span.layout!;
    const first = n;
    for (const l of lines) {
      const at = n++ * SLOTS;
      store[at] = l.start;
      store[at + 1] = l.end;
      store[at + 2] = l.next * 2 + (l.hard ? 1 : 0);
      store[at + 3] = l.width;
      store[at + 4] = l.height;
      store[at + 5] = l.squeeze;
    }
    span.layout = new PackedLayout(store, first, lines.length, height);
  }
}
