import { describe, expect, it } from 'vitest';
import { ParagraphSpan } from '../../models/book_page';
import type { LayoutLine } from '../../models/book_page';
import { packLayouts } from './packed_lines';

const line = (start: number, next: number, o: Partial<LayoutLine> = {}): LayoutLine => ({ start, end: next, next, width: 100, height: 27, hard: false, squeeze: 0, ...o });

describe('packed line layouts', () => {
  it('give back every line exactly and leave unfinished layouts alone', () => {
    const a = [line(0, 0, { height: 0, hard: true, width: 0 }), line(1, 12, { end: 11, width: 341.33333333333337, squeeze: 9.000000000000002 }), line(12, 3_000_000_001, { hard: true, width: 0.1 + 0.2 })];
    const b = [line(0, 7, { hard: true, height: 137.5 })];
    const spans = [new ParagraphSpan(), new ParagraphSpan(), new ParagraphSpan(), new ParagraphSpan()];
    spans[0].layout = { lines: a.map((l) => ({ ...l })), height: 54, complete: true };
    spans[1].layout = { lines: [], height: 0, complete: true };
    spans[2].layout = { lines: b.map((l) => ({ ...l })), height: 137.5, complete: true };
    const partial = { lines: [line(0, 5)], height: 27, complete: false };
    spans[3].layout = partial;
    packLayouts(spans);
    expect(spans.map((s) => s.packed)).toEqual([true, true, true, false]);
    expect(spans.map((s) => s.layout?.lines)).toEqual([a, [], b, partial.lines]);
    expect(spans.map((s) => s.layout?.height)).toEqual([54, 0, 137.5, 27]);
    expect(spans[3].layout).toBe(partial);
  });
});
