/*
 * Round-trip tests for packing finished layouts into shared typed arrays, first span by span, then
 * page by page. The cases build spans and pages by hand with invented measurements, note what they
 * hold, pack them in place and read them back through the same properties. Leads and styles are
 * matched by object identity, so the kit and the pages reuse the same constants.
 */
import { describe, expect, it } from 'vitest';
import { BookChapter } from '../../models/book_chapter';
import { BookPage, ParagraphSpan } from '../../models/book_page';
import type { IndentPiece, LayoutLine, Piece, RunStyle, TextPiece } from '../../models/book_page';
import { packLayouts, packPages } from './packed_lines';

const line = (start: number, next: number, o: Partial<LayoutLine> = {}): LayoutLine => ({ start, end: next, next, width: 100, height: 27, hard: false, squeeze: 0, ...o });

describe('packed line layouts', () => {
  it('give back every line exactly and leave unfinished layouts alone', () => {
    // Values a narrower store would spoil: fractions that need a full double, an offset of
    // 3,000,000,001, past the signed 32-bit limit of 2,147,483,647, and an end of 11 before a next
    // of 12, as when a space is dropped at the break.
    const a = [line(0, 0, { height: 0, hard: true, width: 0 }), line(1, 12, { end: 11, width: 341.33333333333337, squeeze: 9.000000000000002 }), line(12, 3_000_000_001, { hard: true, width: 0.1 + 0.2 })];
    const b = [line(0, 7, { hard: true, height: 137.5 })];
    const spans = [new ParagraphSpan(), new ParagraphSpan(), new ParagraphSpan(), new ParagraphSpan()];
    // The lines are copied so that a and b stay independent as expected values; 54 is 0 + 27 + 27.
    spans[0].layout = { lines: a.map((l) => ({ ...l })), height: 54, complete: true };
    spans[1].layout = { lines: [], height: 0, complete: true };
    spans[2].layout = { lines: b.map((l) => ({ ...l })), height: 137.5, complete: true };
    const partial = { lines: [line(0, 5)], height: 27, complete: false };
    spans[3].layout = partial;
    packLayouts(spans);
    expect(spans.map((s) => s.packed)).toEqual([true, true, true, false]);
    expect(spans.map((s) => s.layout?.lines)).toEqual([a, [], b, partial.lines]);
    expect(spans.map((s) => s.layout?.height)).toEqual([54, 0, 137.5, 27]);
    // Identity shows that the incomplete layout was skipped, not packed and rebuilt with equal
    // contents.
    expect(spans[3].layout).toBe(partial);
  });
});

describe('packed pages', () => {
  const body: RunStyle = { fontSize: 18, lineHeight: 1.5, letterSpacing: 0 };
  const link: RunStyle = { ...body, fontColor: '#448AFF', href: 'n.xhtml#x' };
  const sep: TextPiece = { kind: 'text', text: '\n\n', style: { fontSize: 18, letterSpacing: 0 }, separator: true };
  const indent: IndentPiece = { kind: 'indent', width: 37.08, height: 0 };
  const leads: Piece[][] = [[], [indent], [sep], [sep, indent]];
  const kit = () => ({ leads, leadAt: new Map(leads.map((l, i) => [l, i])), styles: [body, link], styleAt: new Map([body, link].map((st, i) => [st, i])) });
  const other: RunStyle = { ...body, fontWeight: 700 };
  const run = (text: string, style = body): TextPiece => ({ kind: 'text', text, style });

  function page(spans: Piece[][]): BookPage {
    const pg = new BookPage(new BookChapter({ name: '', url: '' }), 0);
    pg.spans = spans.map((pieces, i) => {
      const span = new ParagraphSpan(pieces);
      const n = pieces.reduce((a, p) => a + (p.kind === 'text' ? p.text.length : 1), 0);
      // packPages refuses a page with an incomplete layout. Widths and heights that vary with i
      // would reveal spans read back in the wrong order.
      span.layout = { lines: [line(0, n, { hard: true, width: 10 * i + 0.5 })], height: 27 + i, complete: true };
      return span;
    });
    return pg;
  }
  const seen = (pg: BookPage) => pg.spans.map((s) => ({ children: s.children, layout: s.layout, text: s.text }));

  it('read back the same spans, and a page holding anything else stays as spans', () => {
    // An exact lead is tried before a lead plus one piece: the lone sep matches [sep], while the
    // first page's other spans match the empty lead and [sep, indent], each followed by one run.
    const pages = [
      // Plain paragraphs: a cut paragraph's rest, a whole one, and a separator left at the page's end.
      page([[run('上页的续文')], [sep, indent, run('第二段，有标点。')], [sep]]),
      // Two styles in one layout, one of them a link's.
      page([[indent, run('正文')], [sep, run('注', link)]]),
      // A picture, and a paragraph of two runs: kept as spans.
      page([[indent, run('图前')], [sep, { kind: 'image', src: 'a.png', width: 20, height: 30 }], [sep, run('甲'), run('乙')]]),
      // A style the kit does not name: kept as spans.
      page([[indent, run('粗体', other)]]),
    ];
    // Taken before the call because packPages changes the pages in place.
    const before = pages.map(seen);
    const texts = pages.map((pg) => pg.text);
    packPages(pages, kit());
    // On the third page sep with two runs fits no lead plus one piece; the last page's style is
    // missing from styleAt.
    expect(pages.map((pg) => pg.packed)).toEqual([true, true, false, false]);
    expect(pages.map(seen)).toEqual(before);
    expect(pages.map((pg) => pg.text)).toEqual(texts);
    expect(pages.map((pg) => pg.spanCount)).toEqual([3, 2, 3, 1]);
    // The page kept as spans still has its layouts packed, and its plain paragraph compacted.
    expect(pages[2].spans.map((s) => [s.packed, s.run !== null])).toEqual([
      [true, true],
      [true, false],
      [true, false],
    ]);
    // Styles stay the very objects the runs had, so a link's tap still finds its target.
    expect((pages[1].spans[1].children[1] as TextPiece).style).toBe(link);
    expect((pages[3].spans[0].children[1] as TextPiece).style).toBe(other);
  });
});
